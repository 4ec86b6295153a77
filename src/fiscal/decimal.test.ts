/*
 * Checks that ratioOf reads a double as the decimal it prints as, and that the four integer
 * divisions part ways on negatives and halves.
 */
import { describe, expect, it } from 'vitest';
import { ceilDiv, floorDiv, ratioOf, roundHalfAwayDiv, roundHalfUpDiv } from './decimal';

describe('ratioOf', () => {
  it.each([
    [33.33, 3333n, 100n],
    [17.64, 1764n, 100n],
    [-1.15, -115n, 100n],
    [0.123456, 123456n, 1000000n],
    [1e-7, 1n, 10000000n],
    [1.5e21, 1500000000000000000000n, 1n],
    [2 ** 40 + 0.5, 2199023255553n, 2n],
    [Number.NaN, 0n, 1n],
  ])('reads %s as the decimal its text shows', (x, num, den) => {
    const ratio = ratioOf(x);
    // compare as fractions: num/den may come unreduced
    expect(ratio.num * den).toBe(num * ratio.den);
  });
});

describe('integer division', () => {
  // The second row is -3.5: half up gives -3, half away from zero gives -4. The last is -0.5,
  // giving 0 and -1.
  it.each([
    [7n, 2n, 3n, 4n, 4n, 4n],
    [-7n, 2n, -4n, -3n, -3n, -4n],
    [6n, 3n, 2n, 2n, 2n, 2n],
    [-5n, 10n, -1n, 0n, 0n, -1n],
  ])('%s / %s: floor %s, ceil %s, half up %s, half away %s', (a, b, floor, ceil, halfUp, halfAway) => {
    expect([floorDiv(a, b), ceilDiv(a, b), roundHalfUpDiv(a, b), roundHalfAwayDiv(a, b)]).toEqual([
      floor,
      ceil,
      halfUp,
      halfAway,
    ]);
  });
});
