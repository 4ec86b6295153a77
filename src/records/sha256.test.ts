/*
 * Compares sha256Hex with Node's own SHA-256 on the same texts, so no expected digest is written
 * by hand.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

const nodeSha = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

describe('sha256Hex', () => {
  // Padding takes at least 9 bytes: 55 + 9 fills one 64-byte block exactly, while 56 + 9 = 65
  // needs a second.
  it.each([
    ['the empty text', ''],
    ['one block', 'abc'],
    ['55 bytes, the longest single block', 'a'.repeat(55)],
    ['56 bytes, padding into a second block', 'a'.repeat(56)],
    ['64 bytes', 'b'.repeat(64)],
    ['accents and Arabic, several UTF-8 bytes each', 'Société Générale — شركة 2026 €'],
    ['a deposit-sized text', '<Certificat>é</Certificat>\n'.repeat(40_000)],
  ])('matches the SHA-256 of the UTF-8 bytes for %s', (_case, text) => {
    expect(sha256Hex(text)).toBe(nodeSha(text));
  });
});
