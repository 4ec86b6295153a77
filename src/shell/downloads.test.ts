/*
 * Checks the two steps that choose where a new download lands: the suggested name is reduced to a
 * plain one, then numbered until it is free in a real temporary folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePath, safeFileName } from './downloads.js';

describe('safeFileName', () => {
  // Backslashes become slashes before the last segment is taken, so a Windows path loses its
  // folders on any system. Each forbidden character becomes its own underscore: ">:" gives two.
  // Leading dots go last, which leaves ".." empty and so "download".
  it.each([
    ['Certificat-TEJ-00000001.pdf', 'Certificat-TEJ-00000001.pdf'],
    ['../../.bashrc', 'bashrc'],
    ['C:\\Windows\\evil.exe', 'evil.exe'],
    ['a<b>:c|d?.xml', 'a_b__c_d_.xml'],
    ['..', 'download'],
    ['', 'download'],
  ])('keeps %j as %j', (suggested, expected) => {
    expect(safeFileName(suggested)).toBe(expected);
  });
});

describe('freePath', () => {
  it('numbers the name until it names no existing file', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-downloads-'));
    try {
      expect(freePath(folder, 'a.xml')).toBe(path.join(folder, 'a.xml'));
      await writeFile(path.join(folder, 'a.xml'), '');
      await writeFile(path.join(folder, 'a (1).xml'), '');
      // Both a.xml and a (1).xml exist, so n stops at 2; the number goes before the extension.
      expect(freePath(folder, 'a.xml')).toBe(path.join(folder, 'a (2).xml'));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
