import type { Devise } from '../records/records';
import { ratioOf, roundHalfAwayDiv, toNumber } from './decimal';
import { toMillimes } from './amounts';

/** The foreign-currency counterparts of a line, three decimals of the currency. */
export type ForeignAmounts = Pick<Devise, 'montantRSDevise' | 'montantTTCDevise' | 'montantNetServiDevise'>;

/** dinars ÷ rate to the thousandth of the currency, halves away from zero; the rate is dinars per unit. */
const inCurrency = (dinars: number, rate: bigint, rateScale: bigint): number =>
  toNumber(roundHalfAwayDiv(BigInt(toMillimes(dinars)) * rateScale, rate)) / 1000;

/** The counterparts of a line's RS, TTC and net at an exchange rate, or null when the rate is not above 0. */
export const computeForeignAmounts = (
  tauxChange: number,
  montantRS: number,
  montantTTC: number,
  montantNetServis: number,
): ForeignAmounts | null => {
  if (!Number.isFinite(tauxChange) || !(tauxChange > 0)) return null;
  const { num, den } = ratioOf(tauxChange);
  return {
    montantRSDevise: inCurrency(montantRS, num, den),
    montantTTCDevise: inCurrency(montantTTC, num, den),
    montantNetServiDevise: inCurrency(montantNetServis, num, den),
  };
};
