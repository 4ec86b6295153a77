import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, FRAMED_APP_PAGE, resolveAppFile } from './page-server.js';

const root = path.resolve('/srv/ravelin/dist/page');

describe('resolveAppFile', () => {
  it.each([
    ['https://ravelin.localhost/', 'index.html'],
    ['https://ravelin.localhost/assets/index-1.js?v=2#top', 'assets/index-1.js'],
    ['https://ravelin.localhost/assets/', 'assets/index.html'],
    ['https://ravelin.localhost/a/../index.html', 'index.html'],
    ['https://ravelin.localhost/..%2f..%2fpackage.json', 'package.json'],
    ['https://ravelin.localhost/caf%C3%A9.png', 'café.png'],
  ])('maps %s inside the page folder', (address, relative) => {
    expect(resolveAppFile(root, address)).toBe(path.join(root, relative));
  });

  it.each([
    ['another origin', 'https://example.com/index.html'],
    ['a backslash', 'https://ravelin.localhost/..%5c..%5cpackage.json'],
    ['a NUL byte', 'https://ravelin.localhost/index.html%00.js'],
    ['malformed escapes', 'https://ravelin.localhost/%E0%A4%A'],
    ['not an address', 'index.html'],
  ])('refuses %s', (_case, address) => {
    expect(resolveAppFile(root, address)).toBeNull();
  });
});

describe('contentSecurityPolicy', () => {
  it('lets no page be framed, but the print frame page by the app alone, and changes nothing else', () => {
    const page = contentSecurityPolicy('https://updates.example/m.json');
    const framed = contentSecurityPolicy('https://updates.example/m.json', true);
    expect(page).toContain("frame-ancestors 'none'");
    expect(framed).toContain("frame-ancestors 'self'");
    expect(framed.replace("frame-ancestors 'self'", "frame-ancestors 'none'")).toBe(page);
    expect(FRAMED_APP_PAGE).toBe('print-frame.html');
  });
});
