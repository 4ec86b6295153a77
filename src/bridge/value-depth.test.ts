/*
 * Holds the text scanner and the walk over parsed values to the same depths, then strains the walk
 * with extreme nesting.
 */
import { describe, expect, it } from 'vitest';
import { jsonDepth, valueDepth } from './value-depth';

describe('the depth of a stored value', () => {
  // In the fifth row the inner brackets sit inside strings, so only the outer array counts.
  it.each([
    ['1', 0],
    ['[]', 1],
    ['{}', 1],
    ['{"a":[{"b":[]}]}', 4],
    ['["[[[[", "\\"[[["]', 1],
    ['[1,[2,[3]],{"x":{"y":null}}]', 3],
  ])('is the same for the text %s and its parsed value', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
    expect(valueDepth(JSON.parse(text))).toBe(depth);
  });

  it('measures a value far deeper than a recursive walk could', () => {
    const text = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    expect(valueDepth(JSON.parse(text))).toBe(200_000);
  });
});
