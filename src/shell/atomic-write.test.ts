/*
 * Checks that atomicWrite leaves exactly the given text in the target file, whether it comes as
 * one string or as a list of parts, and leaves no temporary copy. Each case writes into a fresh
 * folder, which is removed afterwards.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SLICE_CHARS } from '../transport/json-text.js';
import { atomicWrite } from './atomic-write.js';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-atomic-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

// Every slice is encoded into the same buffer: a slice longer than it, or a pair cut in two, would show.
const threeBytes = 'é€'.repeat(SLICE_CHARS);
/**
 * The first half of the pair is the last unit of the first slice's length, so a cut made by length
 * alone would encode two broken halves.
 */
const pairAtEnd = `${'a'.repeat(SLICE_CHARS - 1)}😀${'€'.repeat(SLICE_CHARS)}`;

describe('a file written whole', () => {
  it.each([
    ['one short text', '{"lang":"fr"}'],
    ['a long text of three-byte characters', threeBytes],
    ['a pair across the end of a slice', pairAtEnd],
    [
      'parts of every length',
      [
        '{"a":',
        threeBytes.slice(1),
        ',',
        pairAtEnd,
        ...Array.from({ length: 3_000 }, (_, n) => `"€${n}",`),
        '0}',
      ],
    ],
    ['no text', ''],
  ])('holds exactly %s, and nothing is left beside it', async (_case, text) => {
    const file = path.join(folder, 'store.json');
    await atomicWrite(file, text);
    expect(await readFile(file, 'utf8')).toBe(typeof text === 'string' ? text : text.join(''));
    // The temporary copy is made in this same folder, so one left behind would be listed here.
    expect(await readdir(folder)).toEqual(['store.json']);
  });
});
