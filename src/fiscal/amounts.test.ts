/*
 * Checks the amounts of an invoice line: rounding to millimes, VAT, the withholdings, the net, and
 * the way back from TTC to HT. Tables give worked cases in dinars. Generated cases compare the
 * results with the same steps done on BigInt, where no rounding error can creep in. Amounts are
 * therefore turned into whole millimes, and rates into hundredths of a percent, before the two
 * sides are compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  computeHtFromTtc,
  computeOperationAmounts,
  computeOperationMillimes,
  computeVatWithholding,
  roundDinars,
  toMillimes,
} from './amounts';

/**
 * BigInt division cuts toward zero, so a negative remainder needs one less to reach the floor: -7
 * / 2 gives -3, then -4. Both helpers expect a positive divisor.
 */
const floorDiv = (a: bigint, b: bigint): bigint => (a % b < 0n ? a / b - 1n : a / b);
const ceilDiv = (a: bigint, b: bigint): bigint => (a % b > 0n ? a / b + 1n : a / b);

/** The line steps on exact integers: millimes and rates in hundredths of a percent. */
const referenceLine = (ht: bigint, vat: bigint, rs: bigint, add: bigint) => {
  // A rate of 19 % is 1900 here, hence the division by 10000. For 999 millimes, 999 × 1900 / 10000
  // is 189.81, floored to 189.
  const tva = vat > 0n ? floorDiv(ht * vat, 10000n) : 0n;
  const ttc = ht + tva;
  // The withholding is taken on the TTC, already floored: 1188 millimes at 1.5 % give 17.82, so
  // 17. The VAT withholding below is taken on the VAT alone.
  const retenue = floorDiv(ttc * rs, 10000n);
  const retenueTva = add !== 0n ? floorDiv(tva * add, 10000n) : 0n;
  return {
    montantHT: ht,
    montantTVA: tva,
    montantTTC: ttc,
    montantRS: retenue,
    montantRetenueTVA: retenueTva,
    montantNetServis: ttc - retenue - retenueTva,
  };
};

/**
 * `BigInt` throws on a number with a fraction, so a result that isn't in whole millimes fails the
 * test here.
 */
const asBigInts = (line: Record<string, number>) =>
  Object.fromEntries(Object.entries(line).map(([key, value]) => [key, BigInt(value)]));

/**
 * Rates from 0 to 100 %, in steps of 0.01 %.
 */
const hundredths = fc.integer({ min: 0, max: 10000 });

describe('toMillimes', () => {
  it.each([
    [1.2345, 1235],
    [0.0005, 1],
    [0.5005, 501],
    [1.0045, 1005],
    [0.0004, 0],
    [-0.0005, 0],
    [-0.0006, -1],
    [-1.2345, -1234],
    [1000, 1000000],
    [0.1 + 0.2, 300],
    [123456789.123, 123456789123],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s dinars are %s millimes (nearest, halves upward)', (dinars, millimes) => {
    // Halves go toward positive infinity, not away from zero: 1.2345 gives 1235, but -1.2345 gives
    // -1234.
    expect(toMillimes(dinars)).toBe(millimes);
  });

  it('never gives a negative zero', () => {
    expect(Object.is(toMillimes(-0.0004), 0)).toBe(true);
    expect(Object.is(toMillimes(-0), 0)).toBe(true);
  });

  it('rounds the decimal that was typed, whatever the double product', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 15n), max: 10n ** 15n }), (micro) => {
        // The sign is set aside before splitting, because a value such as -0.5 has a whole part of
        // 0 and would lose it.
        const magnitude = micro < 0n ? -micro : micro;
        const text = `${micro < 0n ? '-' : ''}${magnitude / 1000000n}.${String(magnitude % 1000000n).padStart(6, '0')}`;
        // `micro` counts millionths of a dinar, 1000 to the millime. Adding a half and flooring is
        // written without fractions: for 1500, (3000 + 1000) / 2000 gives 2; for -500, (-1000 +
        // 1000) / 2000 gives 0.
        expect(toMillimes(Number(text))).toBe(Number(floorDiv(2n * micro + 1000n, 2000n)));
      }),
      { numRuns: 3000 },
    );
  });

  it.each(['0.0005', '2.0005', '1234.5675', '-0.0015', '7.9995'])('rounds the half %s upward', (text) => {
    // Each text has four decimals, so dropping the point gives ten-thousandths, and 100 times that
    // gives millionths: "2.0005" becomes 2000500, which rounds to 2001.
    const micro = BigInt(text.replace('.', '')) * 100n;
    expect(toMillimes(Number(text))).toBe(Number(floorDiv(2n * micro + 1000n, 2000n)));
  });
});

describe('roundDinars', () => {
  it.each([
    [1.2345, 1.235],
    [0.1 + 0.2, 0.3],
    [19, 19],
    [-0.0004, 0],
  ])('%s gives %s', (dinars, rounded) => {
    expect(roundDinars(dinars)).toBe(rounded);
  });
});

describe('computeOperationAmounts', () => {
  it.each([
    {
      ht: 1000,
      vat: 19,
      rs: 1.5,
      add: 25,
      tva: 190,
      ttc: 1190,
      retenue: 17.85,
      retenueTva: 47.5,
      net: 1124.65,
    },
    {
      ht: 0.999,
      vat: 19,
      rs: 1.5,
      add: 0,
      tva: 0.189,
      ttc: 1.188,
      retenue: 0.017,
      retenueTva: 0,
      net: 1.171,
    },
    { ht: 1000, vat: 0, rs: 15, add: 25, tva: 0, ttc: 1000, retenue: 150, retenueTva: 0, net: 850 },
    { ht: 100, vat: 19, rs: 100, add: 100, tva: 19, ttc: 119, retenue: 119, retenueTva: 19, net: -19 },
    { ht: 0, vat: 19, rs: 33.33, add: 100, tva: 0, ttc: 0, retenue: 0, retenueTva: 0, net: 0 },
    {
      ht: 1000,
      vat: 19,
      rs: 33.33,
      add: 0,
      tva: 190,
      ttc: 1190,
      retenue: 396.627,
      retenueTva: 0,
      net: 793.373,
    },
  ])(
    'HT $ht at VAT $vat%, RS $rs%, VAT withheld $add%: VAT $tva, TTC $ttc, RS $retenue, net $net',
    ({ ht, vat, rs, add, tva, ttc, retenue, retenueTva, net }) => {
      // The VAT withheld is not among these four amounts; it shows only in the net, as in 1190 -
      // 17.85 - 47.5 = 1124.65. The two checks below read it directly. The net may go below zero:
      // with both rates at 100 %, 119 - 119 - 19 is -19.
      expect(computeOperationAmounts(ht, vat, rs, add)).toEqual({
        montantTVA: tva,
        montantTTC: ttc,
        montantRS: retenue,
        montantNetServis: net,
      });
      expect(computeVatWithholding(tva, add)).toBe(retenueTva);
      expect(computeOperationMillimes(ht, vat, rs, add).montantRetenueTVA).toBe(retenueTva * 1000);
    },
  );

  it('takes no VAT withholding by default', () => {
    expect(computeOperationAmounts(1000, 19, 1.5).montantNetServis).toBe(1172.15);
  });

  it('stays exact in integers for every rate with two decimals, large amounts included', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: -(10n ** 15n), max: 10n ** 15n }),
        hundredths,
        hundredths,
        hundredths,
        (ht, vat, rs, add) => {
          // Amounts up to 10^15 millimes are exact in a double, but their product with a rate can
          // pass 2^53, where whole numbers are no longer all represented.
          const line = computeOperationMillimes(Number(ht) / 1000, vat / 100, rs / 100, add / 100);
          expect(asBigInts(line)).toEqual(referenceLine(ht, BigInt(vat), BigInt(rs), BigInt(add)));
        },
      ),
      { numRuns: 5000 },
    );
  });

  it('lands on the exact integer where the double product falls a hair below it', () => {
    // 1.15 * 100 is 114.99999999999999 in doubles
    expect(computeOperationMillimes(0.1, 0, 1.15).montantRS).toBe(1);
    expect(computeOperationMillimes(1, 0, 0.29).montantRS).toBe(2);
  });

  it('never fails on rates that are not numbers', () => {
    // A rate that is NaN counts as 0: no VAT is added and nothing is withheld.
    expect(computeOperationAmounts(100, Number.NaN, Number.NaN, Number.NaN)).toEqual({
      montantTVA: 0,
      montantTTC: 100,
      montantRS: 0,
      montantNetServis: 100,
    });
  });
});

describe('computeVatWithholding', () => {
  it.each([
    [190, 25, 47.5],
    [0.189, 25, 0.047],
    [19, 100, 19],
    [190, 0, 0],
    [0, 100, 0],
  ])('VAT %s at %s%% withholds %s', (tva, add, withheld) => {
    expect(computeVatWithholding(tva, add)).toBe(withheld);
  });
});

describe('computeHtFromTtc', () => {
  it.each([
    [119, 19, 100, 119],
    [113, 13, 100, 113],
    [100, 19, 84.034, 100],
    [0.125, 19, 0.106, 0.126],
    [50, 0, 50, 50],
    [0, 19, 0, 0],
  ])('TTC %s at %s%% gives HT %s, whose TTC is %s', (ttc, vat, ht, forwardTtc) => {
    // HT is rounded up to the millime. 0.125 at 19 % shows a TTC that no HT reaches: 0.105 leads
    // to 0.124 and 0.106 to 0.126, so the larger HT is given.
    expect(computeHtFromTtc(ttc, vat)).toBe(ht);
    expect(computeOperationAmounts(ht, vat, 0).montantTTC).toBe(forwardTtc);
  });

  it('gives the smallest HT reaching the TTC, exactly when it can be reached', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e12 }), fc.constantFrom(0, 7, 13, 19), (ttc, vat) => {
        const ht = toMillimes(computeHtFromTtc(ttc / 1000, vat));
        const forward = (h: number) => computeOperationMillimes(h / 1000, vat, 0).montantTTC;
        expect(forward(ht)).toBeGreaterThanOrEqual(ttc);
        // One millime less must fall short of the TTC, which proves the HT is the smallest. Zero
        // is left out, as there is no smaller amount to try.
        if (ht > 0) expect(forward(ht - 1)).toBeLessThan(ttc);
        expect(BigInt(ht)).toBe(ceilDiv(BigInt(ttc) * 100n, BigInt(100 + vat)));
      }),
      { numRuns: 3000 },
    );
  });
});
