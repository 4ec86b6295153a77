/*
 * Checks the two ways a number becomes text for the deposit: plain decimal notation, by examples
 * and by a random property, and a rate fixed to two decimals.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatTejDecimal, formatTejRate } from './number-text';

describe('formatTejDecimal', () => {
  // 1.25e-8 has the digits 125 and its point at 3 - 8 - 2 = -7, hence seven zeros after the point.
  it.each([
    [3.2, '3.2'],
    [12.5, '12.5'],
    [100, '100'],
    [0.3, '0.3'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [1.25e-8, '0.0000000125'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [-2.5e-7, '-0.00000025'],
  ])('writes %s as %s', (value, expected) => {
    expect(formatTejDecimal(value)).toBe(expected);
  });

  it('never writes an exponent, and reads back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = formatTejDecimal(value);
        return /^-?\d+(\.\d+)?$/.test(text) && Number(text) === value + 0;
      }),
    );
  });
});

describe('formatTejRate', () => {
  // 17.645 is 1764.5 hundredths, a half that goes up to 1765; 1.005 counts as written, not as its
  // slightly smaller binary value.
  it.each([
    [5, '5.00'],
    [1.5, '1.50'],
    [33.33, '33.33'],
    [100, '100.00'],
    [12.5, '12.50'],
    [0, '0.00'],
    [17.645, '17.65'],
    [1.005, '1.01'],
    [0.004, '0.00'],
  ])('writes %s as %s', (rate, expected) => {
    expect(formatTejRate(rate)).toBe(expected);
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])('leaves %s visible for the payload check', (rate) => {
    expect(formatTejRate(rate)).toBe(String(rate));
  });
});
