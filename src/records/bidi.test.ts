/*
 * Checks which invisible direction characters are removed from a name and which text passes
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './bidi';

describe('withoutBidiControls', () => {
  // The controls are written as escapes because, typed directly, they would be invisible and
  // reorder these rows on screen.
  it.each([
    ['a right-to-left override', '\u202egnp.exe SARL', 'gnp.exe SARL'],
    ['every embedding and override', 'a\u202ab\u202bc\u202cd\u202de\u202ef', 'abcdef'],
    ['every isolate', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['Arabic letters and the marks LRM, RLM stay', 'شركة\u200e \u200fSARL', 'شركة\u200e \u200fSARL'],
    ['a plain name stays', 'Atlas Services', 'Atlas Services'],
  ])('drops %s', (_case, input, expected) => {
    expect(withoutBidiControls(input)).toBe(expected);
  });
});
