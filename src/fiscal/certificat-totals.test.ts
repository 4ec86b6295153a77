/*
 * Checks that certificate totals add up without floating-point drift, take the amounts as stored,
 * and group currency counterparts by code. Two builders supply complete records, so each case
 * spells out only the amounts it is about.
 */
import { describe, expect, it } from 'vitest';
import type { Devise, Operation } from '../records/records';
import { computeCertificateTotals } from './certificat-totals';

/**
 * The overrides are spread last, so they win over the defaults. With no isDevise among the
 * defaults, a line counts in dinars only unless a case says otherwise.
 */
const line = (fields: Partial<Operation>): Operation => ({
  operationType: 'RS1_000001',
  montantHT: 0,
  tauxTVA: 19,
  montantTVA: 0,
  montantTTC: 0,
  tauxRS: 5,
  montantRS: 0,
  montantNetServis: 0,
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 0,
  ...fields,
});

/**
 * After the code and the rate, the amounts come in the order withheld, gross, net.
 */
const devise = (codeDevise: string, tauxChange: number, rs: number, ttc: number, net: number): Devise => ({
  codeDevise,
  tauxChange,
  montantRSDevise: rs,
  montantTTCDevise: ttc,
  montantNetServiDevise: net,
});

describe('computeCertificateTotals', () => {
  it('sums the stored amounts exactly, with the VAT withheld of each line', () => {
    const totals = computeCertificateTotals([
      line({
        montantHT: 1000,
        montantTVA: 190,
        montantTTC: 1190,
        montantRS: 17.85,
        montantNetServis: 1124.65,
        additionalTaxes: 25,
      }),
      line({
        montantHT: 0.999,
        montantTVA: 0.189,
        montantTTC: 1.188,
        montantRS: 0.017,
        montantNetServis: 1.171,
      }),
    ]);
    // totalRetenueTVA is 47.5: 25 % of the first line's VAT of 190, and nothing from the second,
    // whose additionalTaxes is 0.
    expect(totals).toEqual({
      totalHT: 1000.999,
      totalTVA: 190.189,
      totalTTC: 1191.188,
      totalRS: 17.867,
      totalRetenueTVA: 47.5,
      totalNetServis: 1125.821,
      deviseTotals: [],
    });
  });

  it('gives 0.3 for lines of 0.1 and 0.2, and zeros for no line', () => {
    // toBe needs the very same double; adding 0.1 and 0.2 directly would give 0.30000000000000004.
    expect(computeCertificateTotals([line({ montantHT: 0.1 }), line({ montantHT: 0.2 })]).totalHT).toBe(0.3);
    expect(computeCertificateTotals([])).toMatchObject({ totalHT: 0, totalNetServis: 0, deviseTotals: [] });
  });

  it('uses the stored amounts as they are, without recomputing them', () => {
    // At the default rate of 19, a base of 100 would give 19 of VAT and 119 in all; the stored 5
    // and 7 must come back instead.
    expect(computeCertificateTotals([line({ montantHT: 100, montantTVA: 5, montantTTC: 7 })])).toMatchObject({
      totalTVA: 5,
      totalTTC: 7,
    });
  });

  it('adds currency counterparts per code, in order of first appearance', () => {
    const totals = computeCertificateTotals([
      line({ isDevise: true, devise: devise('USD', 3, 0.1, 1, 0.9) }),
      line({ isDevise: true, devise: devise('EUR', 3.4, 5.25, 350, 330.779) }),
      line({ isDevise: true, devise: devise('USD', 3.1, 0.2, 2, 1.8) }),
    ]);
    // The two USD lines carry different rates, 3 and 3.1, yet share one entry: the code alone is
    // the key.
    expect(totals.deviseTotals).toEqual([
      { codeDevise: 'USD', totalRSDevise: 0.3, totalTTCDevise: 3, totalNetServisDevise: 2.7 },
      { codeDevise: 'EUR', totalRSDevise: 5.25, totalTTCDevise: 350, totalNetServisDevise: 330.779 },
    ]);
  });

  // Each row fails just one condition for the currency totals, and the line's dinar amounts must
  // still be counted.
  it.each([
    ['no currency code', { isDevise: true, devise: devise('', 3.4, 1, 1, 1) }],
    ['an exchange rate of 0', { isDevise: true, devise: devise('EUR', 0, 1, 1, 1) }],
    ['the currency box unticked', { isDevise: false, devise: devise('EUR', 3.4, 1, 1, 1) }],
    ['no currency block', { isDevise: true }],
  ])('counts a line with %s in the dinar totals only', (_, fields) => {
    const totals = computeCertificateTotals([line({ montantHT: 10, montantNetServis: 9, ...fields })]);
    expect(totals).toMatchObject({ totalHT: 10, totalNetServis: 9, deviseTotals: [] });
  });
});
