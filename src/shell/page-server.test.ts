/*
 * Checks, with no browser and no file read, which addresses of the app's origin and of the render
 * origin name a file, and what the two policies say about framing. The app's resolver accepts
 * whatever path stays under the root, while the render one accepts a short list of names, so their
 * tables of refusals differ. Both answer null for a refusal, and a path for a file that need not
 * exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  FRAMED_APP_PAGE,
  renderFramePolicy,
  resolveAppFile,
  resolveRenderFile,
} from './page-server.js';

/**
 * Nothing has to exist here, since the resolvers work on the text of paths alone. Resolving it
 * first gives the absolute form that they build their own results from.
 */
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
    // An encoded slash is no separator to the URL parser, so `/..%2f..%2fpackage.json` reaches the
    // resolver whole. It decodes to `/../../package.json`, and normalizing from the leading slash
    // drops both `..`, which leaves `package.json` under the root.
    expect(resolveAppFile(root, address)).toBe(path.join(root, relative));
  });

  it.each([
    ['another origin', 'https://example.com/index.html'],
    ['a backslash', 'https://ravelin.localhost/..%5c..%5cpackage.json'],
    ['a NUL byte', 'https://ravelin.localhost/index.html%00.js'],
    ['malformed escapes', 'https://ravelin.localhost/%E0%A4%A'],
    ['not an address', 'index.html'],
  ])('refuses %s', (_case, address) => {
    // The malformed escape makes decodeURIComponent throw and the bare name makes the URL
    // constructor throw; both end in the same null as a refused character.
    expect(resolveAppFile(root, address)).toBeNull();
  });
});

describe('contentSecurityPolicy', () => {
  it('lets no page be framed, but the print frame page by the app alone, and changes nothing else', () => {
    const page = contentSecurityPolicy('https://updates.example/m.json');
    const framed = contentSecurityPolicy('https://updates.example/m.json', true);
    expect(page).toContain("frame-ancestors 'none'");
    expect(framed).toContain("frame-ancestors 'self'");
    // Swapping the one directive back must give the identical string, so a difference anywhere
    // else in the policy fails here.
    expect(framed.replace("frame-ancestors 'self'", "frame-ancestors 'none'")).toBe(page);
    expect(FRAMED_APP_PAGE).toBe('print-frame.html');
  });
});

describe('the render origin', () => {
  it.each([
    ['https://ravelin-render.localhost/render-frame.html', 'render-frame.html'],
    ['https://ravelin-render.localhost/render-frame.js', 'render-frame.js'],
    [
      'https://ravelin-render.localhost/assets/certificat-pdf-BePAWZf5.js',
      'assets/certificat-pdf-BePAWZf5.js',
    ],
  ])('serves %s', (address, relative) => {
    expect(resolveRenderFile(root, address)).toBe(path.join(root, relative));
  });

  it.each([
    ['the app itself', 'https://ravelin-render.localhost/'],
    ['the app page', 'https://ravelin-render.localhost/index.html'],
    ['the print frame', 'https://ravelin-render.localhost/print-frame.html'],
    ['a style sheet', 'https://ravelin-render.localhost/assets/index-D5eYTrw8.css'],
    ['a way out of the assets', 'https://ravelin-render.localhost/assets/..%2f..%2fpackage.js'],
    ['a folder below the assets', 'https://ravelin-render.localhost/assets/a/b.js'],
    ['the app origin', 'https://ravelin.localhost/render-frame.html'],
    ['not an address', 'render-frame.html'],
  ])('refuses %s', (_case, address) => {
    // This resolver matches the path undecoded: the `%` of `..%2f` is outside the characters it
    // allows, and so is a second slash. An empty path gets no `index.html` either.
    expect(resolveRenderFile(root, address)).toBeNull();
  });

  it("is framed by the app alone, reaches nothing outside its own origin, and is the app's only other frame", () => {
    const policy = renderFramePolicy();
    expect(policy).toContain('frame-ancestors https://ravelin.localhost');
    // The closing semicolon belongs to the check: one more source after `blob:` would break the
    // match.
    expect(policy).toContain("connect-src 'self' data: blob:;");
    expect(policy).toContain("script-src 'self';");
    expect(contentSecurityPolicy('https://updates.example/m.json')).toContain(
      "frame-src 'self' https://ravelin-render.localhost;",
    );
  });
});
