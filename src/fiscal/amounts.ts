import type { Operation } from '../records/records';
import { ceilDiv, floorDiv, ratioOf, roundHalfUpDiv, toNumber } from './decimal';

/** The four derived amounts of a line, in dinars. */
export type OperationAmounts = Pick<
  Operation,
  'montantTVA' | 'montantTTC' | 'montantRS' | 'montantNetServis'
>;

/** Every amount of a line in integer millimes, the VAT withheld included. */
export type OperationMillimes = {
  montantHT: number;
  montantTVA: number;
  montantTTC: number;
  montantRS: number;
  montantRetenueTVA: number;
  montantNetServis: number;
};

// A half is decided on the decimal value only when the double product lands this close to it.
const HALF_TOLERANCE = 2 ** -46;

/**
 * Dinars to integer millimes, to nearest, halves toward positive infinity. Far from a half the double
 * product decides; near one the decimal value does, since 0.5005 * 1000 gives 500.4999….
 */
export const toMillimes = (dinars: number): number => {
  if (!Number.isFinite(dinars)) return 0;
  const scaled = dinars * 1000;
  const distanceToHalf = Math.abs(scaled - Math.floor(scaled) - 0.5);
  if (distanceToHalf > HALF_TOLERANCE * Math.max(1, Math.abs(scaled))) return Math.round(scaled) + 0;
  const { num, den } = ratioOf(dinars);
  return toNumber(roundHalfUpDiv(num * 1000n, den));
};

/** A dinar amount rounded to three decimals. */
export const roundDinars = (dinars: number): number => toMillimes(dinars) / 1000;

/** floor(millimes × rate / 100), exact for any decimal rate; a rate that is not a number counts as 0. */
export const percentOfMillimes = (millimes: number, ratePercent: number): number => {
  if (!Number.isFinite(millimes)) return 0;
  const { num, den } = ratioOf(ratePercent);
  return toNumber(floorDiv(BigInt(Math.round(millimes)) * num, 100n * den));
};

/** The steps of a line in millimes: VAT and withholding rounded down, the withholding taken on the TTC. */
export const computeOperationMillimes = (
  montantHT: number,
  tauxTVA: number,
  tauxRS: number,
  additionalTaxes = 0,
): OperationMillimes => {
  const ht = toMillimes(montantHT);
  const tva = tauxTVA > 0 ? percentOfMillimes(ht, tauxTVA) : 0;
  const ttc = ht + tva;
  const rs = percentOfMillimes(ttc, tauxRS);
  const retenueTva = additionalTaxes !== 0 ? percentOfMillimes(tva, additionalTaxes) : 0;
  return {
    montantHT: ht,
    montantTVA: tva,
    montantTTC: ttc,
    montantRS: rs,
    montantRetenueTVA: retenueTva,
    montantNetServis: ttc - rs - retenueTva,
  };
};

export const computeOperationAmounts = (
  montantHT: number,
  tauxTVA: number,
  tauxRS: number,
  additionalTaxes = 0,
): OperationAmounts => {
  const line = computeOperationMillimes(montantHT, tauxTVA, tauxRS, additionalTaxes);
  return {
    montantTVA: line.montantTVA / 1000,
    montantTTC: line.montantTTC / 1000,
    montantRS: line.montantRS / 1000,
    montantNetServis: line.montantNetServis / 1000,
  };
};

/** The VAT withheld on a line, in dinars. */
export const computeVatWithholding = (montantTVA: number, additionalTaxes: number): number =>
  additionalTaxes === 0 ? 0 : percentOfMillimes(toMillimes(montantTVA), additionalTaxes) / 1000;

/**
 * The smallest HT whose forward computation reaches the TTC: ceil(T × 100 / (100 + vat)) in integers.
 * A VAT rate that is not above 0 adds no VAT forward, so the HT is the TTC.
 */
export const computeHtFromTtc = (montantTTC: number, tauxTVA: number): number => {
  const ttc = toMillimes(montantTTC);
  if (!(tauxTVA > 0)) return ttc / 1000;
  const { num, den } = ratioOf(tauxTVA);
  return toNumber(ceilDiv(BigInt(ttc) * 100n * den, 100n * den + num)) / 1000;
};
