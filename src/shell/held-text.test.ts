/*
 * Checks that a text survives being packed, whether it starts as a string or as UTF-8 bytes. Each
 * sample is read back both at once, with value(), and asynchronously, with read(), and its length
 * must stay that of the string. The samples are built around SLICE_CHARS so that slice ends fall
 * in awkward places.
 */
import { describe, expect, it } from 'vitest';
import { SLICE_CHARS } from '../transport/json-text.js';
import { HeldText } from './held-text.js';

describe('a text held packed', () => {
  // The repeated ASCII piece is 12 characters long, so SLICE_CHARS / 4 of them fill exactly three
  // slices.
  it.each([
    ['an ASCII text of several slices', '{"id":"c1"},'.repeat(SLICE_CHARS / 4)],
    // A pair of surrogates across the end of a slice must come back whole, not as two replacement characters.
    ['a character of two units across a slice end', `${'a'.repeat(SLICE_CHARS - 1)}😀é${'b'.repeat(10)}`],
    ['French and Arabic text', 'Société Générale — شركة الأطلس '.repeat(20_000)],
    ['an empty text', ''],
  ])('gives back %s exactly, inflated on the loop or off it', async (_case, text) => {
    const held = new HeldText(text);
    await held.pack();
    expect(held.isPacked).toBe(true);
    expect(held.length).toBe(text.length);
    expect(held.value()).toBe(text);
    expect(await held.read()).toBe(text);
  });

  it.each([
    ['ASCII', '{"id":"c1","ht":1.50}'.repeat(40_000)],
    ['French, Arabic and a character of two units', 'Société — شركة 😀 '.repeat(40_000)],
  ])(
    'packed from the UTF-8 of %s, is that text, its length in units, and gives its bytes back',
    async (_case, text) => {
      const utf8 = Buffer.from(text, 'utf8');
      const held = await HeldText.packedFrom(utf8);
      // Length counts UTF-16 units, not bytes: "é" is one unit but two bytes, and the emoji two
      // units but four bytes, so the size of the buffer would be wrong here.
      expect(held.length).toBe(text.length);
      expect(held.value()).toBe(text);
      expect(await held.read()).toBe(text);
      const { bytes, release } = await held.bytes();
      expect(Buffer.compare(bytes, utf8)).toBe(0);
      // Nothing may use bytes after this call.
      release();
      // Handed back: the memory is gone, and the text is still there to inflate.
      expect(bytes.length).toBe(0);
      expect(held.value()).toBe(text);
    },
  );

  it('packs once however often it is asked', async () => {
    const held = new HeldText('x'.repeat(1000));
    // The second call is made before the first has finished, and the one below after both have.
    await Promise.all([held.pack(), held.pack()]);
    await held.pack();
    expect(held.value()).toBe('x'.repeat(1000));
  });
});
