/*
 * Checks the conversion of dinar amounts into a currency on worked values, on halves and on
 * unusable rates, then against exact integer arithmetic on random input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeForeignAmounts } from './foreign-amounts';

describe('computeForeignAmounts', () => {
  it('divides by the rate and rounds to three decimals', () => {
    // 1124.65 / 3.4 is 330.7794…, hence 330.779; the other two divide evenly.
    expect(computeForeignAmounts(3.4, 17.85, 1190, 1124.65)).toEqual({
      montantRSDevise: 5.25,
      montantTTCDevise: 350,
      montantNetServiDevise: 330.779,
    });
  });

  it('rounds halves away from zero', () => {
    // At a rate of 2 the quotients are 0.0005, -0.0005 and 0.0015, all exact halves of a
    // thousandth.
    expect(computeForeignAmounts(2, 0.001, -0.001, 0.003)).toEqual({
      montantRSDevise: 0.001,
      montantTTCDevise: -0.001,
      montantNetServiDevise: 0.002,
    });
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('gives nothing at a rate of %s', (rate) => {
    expect(computeForeignAmounts(rate, 1, 1, 1)).toBeNull();
  });

  it('matches exact rational rounding for rates with up to four decimals', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1e12, max: 1e12 }),
        fc.integer({ min: 1, max: 1e8 }),
        (millimes, rate) => {
          // The rate is drawn in ten-thousandths, so 34000 stands for 3.4.
          const amount = computeForeignAmounts(rate / 10000, millimes / 1000, 0, 0)?.montantRSDevise;
          // millimes / (rate / 10000) thousandths, halves away from zero
          const a = BigInt(Math.abs(millimes)) * 10000n;
          const b = BigInt(rate);
          const rounded = (2n * a + b) / (2n * b);
          // Adding 0 turns -0 into 0, which toBe tells apart.
          expect(amount).toBe((millimes < 0 ? -Number(rounded) : Number(rounded)) / 1000 + 0);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
