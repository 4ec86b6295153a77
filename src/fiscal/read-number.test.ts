/*
 * Pins what readNumber makes of typed text: a table of exact results, the fallback for input that
 * holds no number, and a property run over 2000 generated inputs. The table passes no fallback, so
 * its unreadable rows give the default 0.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readNumber } from './read-number';

describe('readNumber', () => {
  it.each([
    ['1250,5', 1250.5],
    ['1250.5', 1250.5],
    ['12,', 12],
    ['0.0', 0],
    [',5', 0.5],
    ['1.234,5', 1.234],
    ['  42 TND', 42],
    ['-3,25', -3.25],
    ['+7', 7],
    ['1e5', 1],
    ['abc', 0],
    ['', 0],
    ['-', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['9'.repeat(400), 0],
    ['-0', 0],
  ])('reads %j as %s', (text, value) => {
    // Object.is tells -0 from 0, so the '-0' row passes only because readNumber adds 0 to its
    // result.
    expect(Object.is(readNumber(text), value)).toBe(true);
  });

  it('gives the fallback for anything that is not a number', () => {
    expect(readNumber('année', 2025)).toBe(2025);
    expect(readNumber(undefined, 7)).toBe(7);
    expect(readNumber(Number.NaN, 7)).toBe(7);
    expect(readNumber(3.5)).toBe(3.5);
  });

  it('never throws and always gives a finite number, whatever the text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.anything()), (input) => {
        expect(Number.isFinite(readNumber(input))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
