/**
 * Exact rational arithmetic for rates and amounts. A double such as 33.33 stands for the decimal its
 * shortest text shows ("33.33"), not for the binary fraction just below it, so products with it are
 * taken on that decimal in integers.
 */

/** num / den, den > 0. */
export type Ratio = { num: bigint; den: bigint };

const DECIMAL_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;
const QUICK_SCALES = [1, 10, 100, 1000, 10000];

/** The decimal value of a finite double, as written by its shortest text; 0 for NaN and infinities. */
export const ratioOf = (x: number): Ratio => {
  if (!Number.isFinite(x)) return { num: 0n, den: 1n };
  // Below 2^31 doubles are far denser than 1e-4, so a quick match is the shortest text.
  if (Math.abs(x) < 2 ** 31) {
    for (const scale of QUICK_SCALES) {
      const scaled = Math.round(x * scale);
      if (scaled / scale === x) return { num: BigInt(scaled), den: BigInt(scale) };
    }
  }
  const match = DECIMAL_TEXT.exec(String(x));
  if (!match) return { num: 0n, den: 1n };
  const [, sign = '', whole = '0', fraction = '', exponentText = '0'] = match;
  const exponent = Number(exponentText) - fraction.length;
  const digits = BigInt(`${sign}${whole}${fraction}`);
  return exponent >= 0
    ? { num: digits * 10n ** BigInt(exponent), den: 1n }
    : { num: digits, den: 10n ** BigInt(-exponent) };
};

/** floor(a / b), b > 0. */
export const floorDiv = (a: bigint, b: bigint): bigint => {
  const q = a / b;
  return a % b < 0n ? q - 1n : q;
};

/** ceil(a / b), b > 0. */
export const ceilDiv = (a: bigint, b: bigint): bigint => {
  const q = a / b;
  return a % b > 0n ? q + 1n : q;
};

/** a / b rounded to the nearest integer, halves toward positive infinity; b > 0. */
export const roundHalfUpDiv = (a: bigint, b: bigint): bigint => floorDiv(2n * a + b, 2n * b);

/** a / b rounded to the nearest integer, halves away from zero; b > 0. */
export const roundHalfAwayDiv = (a: bigint, b: bigint): bigint =>
  a < 0n ? -roundHalfUpDiv(-a, b) : roundHalfUpDiv(a, b);

/** A bigint as a number, without a negative zero. */
export const toNumber = (n: bigint): number => Number(n) + 0;
