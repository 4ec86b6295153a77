import { ratioOf, roundHalfAwayDiv } from '../fiscal/decimal';

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * A decimal value in plain notation: shortest digits, a point only when there is a fraction, never an
 * exponent (String() switches to one below 1e-6 and from 1e21, which the schema's decimal type refuses).
 */
export const formatTejDecimal = (value: number): string => {
  const text = String(value);
  const match = EXPONENT_FORM.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', fraction = '', exponentText = '0'] = match;
  const digits = lead + fraction;
  const pointAt = digits.length + Number(exponentText) - fraction.length;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  if (pointAt > 0) return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
};

/** A rate rounded to exactly two decimals (halves away from zero, on the decimal the number shows): "1.50". */
export const formatTejRate = (rate: number): string => {
  // Left as "NaN" or "Infinity" so that the payload's check sees it, rather than a plausible "0.00".
  if (!Number.isFinite(rate)) return String(rate);
  const { num, den } = ratioOf(rate);
  const cents = roundHalfAwayDiv(num * 100n, den);
  const magnitude = cents < 0n ? -cents : cents;
  const sign = cents < 0n ? '-' : '';
  return `${sign}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, '0')}`;
};
