/*
 * Adds up a certificate's lines in one pass, in dinars and, where a line has a usable currency
 * block, per currency code. The running sums stay whole thousandths and are divided by 1000 only
 * when the result is built. The VAT withheld is the one figure computed here; the others are read
 * from the lines.
 */
import type { Operation } from '../records/records';
import { computeVatWithholding, toMillimes } from './amounts';

export type DeviseTotal = {
  codeDevise: string;
  totalRSDevise: number;
  totalTTCDevise: number;
  totalNetServisDevise: number;
};

export type CertificatTotals = {
  totalHT: number;
  totalTVA: number;
  totalTTC: number;
  totalRS: number;
  totalRetenueTVA: number;
  totalNetServis: number;
  /** One entry per currency, in order of first appearance. */
  deviseTotals: DeviseTotal[];
};

/**
 * Totals of a certificate's stored line amounts. Each amount is taken to the thousandth and summed in
 * integers, which is the exact sum of the three-decimal amounts (0.1 + 0.2 gives 0.3).
 */
export const computeCertificateTotals = (operations: readonly Operation[]): CertificatTotals => {
  let ht = 0;
  let tva = 0;
  let ttc = 0;
  let rs = 0;
  let retenueTva = 0;
  let net = 0;
  const perCurrency = new Map<string, { rs: number; ttc: number; net: number }>();
  for (const line of operations) {
    ht += toMillimes(line.montantHT);
    tva += toMillimes(line.montantTVA);
    ttc += toMillimes(line.montantTTC);
    rs += toMillimes(line.montantRS);
    // Rounded line by line before adding, so the total can differ by some thousandths from the
    // withholding on the summed VAT.
    retenueTva += toMillimes(computeVatWithholding(line.montantTVA, line.additionalTaxes));
    net += toMillimes(line.montantNetServis);
    const devise = line.isDevise === true ? line.devise : undefined;
    // Written as !(rate > 0) so that NaN is refused too, which rate <= 0 would let through. The
    // dinar sums are already taken at this point.
    if (!devise || devise.codeDevise === '' || !(devise.tauxChange > 0)) continue;
    const sums = perCurrency.get(devise.codeDevise) ?? { rs: 0, ttc: 0, net: 0 };
    sums.rs += toMillimes(devise.montantRSDevise);
    sums.ttc += toMillimes(devise.montantTTCDevise);
    sums.net += toMillimes(devise.montantNetServiDevise);
    // Setting a key again keeps its place in the Map, which preserves the order of first
    // appearance.
    perCurrency.set(devise.codeDevise, sums);
  }
  return {
    totalHT: ht / 1000,
    totalTVA: tva / 1000,
    totalTTC: ttc / 1000,
    totalRS: rs / 1000,
    totalRetenueTVA: retenueTva / 1000,
    totalNetServis: net / 1000,
    deviseTotals: [...perCurrency].map(([codeDevise, sums]) => ({
      codeDevise,
      totalRSDevise: sums.rs / 1000,
      totalTTCDevise: sums.ttc / 1000,
      totalNetServisDevise: sums.net / 1000,
    })),
  };
};
