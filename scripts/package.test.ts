/*
 * Tests two helpers of the packaging script without building a package. One part writes a tiny
 * built Shell to a temporary folder and compares the package names found in its imports. The other
 * makes PE images in memory and checks which header fields asWindowedProgram changes, what it cuts
 * off and which images it refuses.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { asWindowedProgram, shellRuntimePackages } from './package.mjs';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('shellRuntimePackages', () => {
  it('names each package the built Shell imports, by its package name, and nothing of Node or its own', async () => {
    const shell = await mkdtemp(path.join(os.tmpdir(), 'ravelin-shell-'));
    folders.push(shell);
    await mkdir(path.join(shell, 'shell'), { recursive: true });
    await writeFile(
      path.join(shell, 'shell', 'main.js'),
      [
        "import { chromium } from 'playwright-core';",
        "import path from 'node:path';",
        "import { x } from './local.js';",
        'import envPaths from "env-paths";',
        "const later = await import('@scope/tool/sub/path.js');",
        "export { y } from 'other-package/deep';",
        // Quoted text that reads like an import, inside strings: none of them is one.
        "export const NUMBER_SQL = `(substring(body->>'tejReference' from '^TEJ-([0-9]+)$'))::numeric`;",
        'const note = "taken from \'elsewhere\'";',
      ].join('\n'),
    );
    // Maps and declarations are not run: what they name is not shipped for them.
    await writeFile(path.join(shell, 'shell', 'main.d.ts'), "import type { Z } from 'typescript';");
    expect(shellRuntimePackages(shell)).toEqual([
      '@scope/tool',
      'env-paths',
      'other-package',
      'playwright-core',
    ]);
  });
});

/** A 64-bit PE image as node.exe's header lays it out: a console program with a signature at its end. */
const peImage = ({ subsystem = 3, signed = true } = {}) => {
  // With the PE header at 128, the optional header starts at 128 + 24 = 152, the subsystem field
  // lies at 152 + 68 = 220 and the certificate table's entry at 152 + 144 = 296.
  const pe = 0x80;
  const optional = pe + 24;
  const certificates = 0x400;
  // A signed image has 0x420 bytes: the table starts at 0x400 and its 0x20 bytes reach the exact
  // end, so it is cut back to 0x400. An unsigned image has that length from the start, which is
  // why both cases expect the same one.
  const image = Buffer.alloc(signed ? certificates + 0x20 : certificates);
  image.write('MZ', 0, 'latin1');
  image.writeUInt32LE(pe, 0x3c);
  image.write('PE\0\0', pe, 'latin1');
  image.writeUInt16LE(0x20b, optional);
  image.writeUInt16LE(subsystem, optional + 68);
  if (signed) {
    image.writeUInt32LE(certificates, optional + 144);
    image.writeUInt32LE(0x20, optional + 148);
  }
  return { image, optional, certificates };
};

describe('asWindowedProgram', () => {
  it.each([
    ['a signed console program', true],
    ['an unsigned console program', false],
  ])('marks %s as windowed and leaves it without a signature', (_what, signed) => {
    const { image, optional, certificates } = peImage({ signed });
    const windowed = asWindowedProgram(image);
    expect(windowed.readUInt16LE(optional + 68)).toBe(2);
    expect([windowed.readUInt32LE(optional + 144), windowed.readUInt32LE(optional + 148)]).toEqual([0, 0]);
    expect(windowed.length).toBe(certificates);
    // The runtime in the cache is left as it came.
    expect(image.readUInt16LE(optional + 68)).toBe(3);
  });

  // The zero-filled buffer reads a header offset of 0 and finds no PE mark there; the other two
  // pass that check and fail at a later one.
  it.each([
    ['a file that is no PE image', Buffer.alloc(0x200)],
    [
      'a 32-bit image',
      (() => {
        const { image, optional } = peImage();
        // 0x10b marks a 32-bit optional header, while asWindowedProgram accepts only 0x20b.
        image.writeUInt16LE(0x10b, optional);
        return image;
      })(),
    ],
    ['an image of another subsystem (a driver)', peImage({ subsystem: 1 }).image],
  ])('refuses %s', (_what, image) => {
    expect(() => asWindowedProgram(image)).toThrow(/node\.exe/);
  });
});
