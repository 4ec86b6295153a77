import { describe, expect, it } from 'vitest';
import { SLICE_CHARS } from '../transport/json-text.js';
import { HeldText } from './held-text.js';

describe('a text held packed', () => {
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

  it('packs once however often it is asked', async () => {
    const held = new HeldText('x'.repeat(1000));
    await Promise.all([held.pack(), held.pack()]);
    await held.pack();
    expect(held.value()).toBe('x'.repeat(1000));
  });
});
