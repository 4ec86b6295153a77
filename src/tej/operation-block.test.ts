/*
 * Checks how one certificate line becomes an operation block, and how several blocks add up to the
 * payment totals. The first group works through hand-computed amounts, refusals, flags, rates and
 * the currency block. The second feeds blocks made by the same builder into the totals, so a
 * change in the builder can fail both groups. The last one compares the builder with the form's
 * own computation over random lines.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeOperationAmounts, computeVatWithholding, toMillimes } from '../fiscal/amounts';
import { VAT_RATES } from '../fiscal/vat';
import type { Operation } from '../records/records';
import { aLine, inCurrency } from './fixtures/records';
import { buildOperationBlock } from './operation-block';
import type { OperationBlock } from './payload';
import { buildPaymentTotals } from './payment-totals';

/**
 * Unwraps the result, and throws on a refusal so that the test fails with the refusal's message
 * instead of an undefined block.
 */
const blockOf = (line: Operation, year = 2025): OperationBlock => {
  const result = buildOperationBlock(line, year);
  if (!result.ok) throw new Error(`refused: ${result.message}`);
  return result.value;
};

describe('buildOperationBlock', () => {
  // VAT is 19% of 1000000, and the 1.5% applies to the TTC: 1190000 gives 17850. The VAT withheld
  // is 25% of 190000, or 47500, and the net is 1190000 - 17850 - 47500 = 1124650.
  it('recomputes HT 1000.000 at VAT 19, rate 1.5, VAT withholding 25 in millimes', () => {
    const block = blockOf(aLine({ montantHT: 1000, tauxTVA: 19, tauxRS: 1.5, additionalTaxes: 25 }));
    expect(block).toMatchObject({
      MontantHT: 1000000,
      MontantTVA: 190000,
      MontantTTC: 1190000,
      MontantRS: 17850,
      TaxeAdditionnelle: { Code: 'RSTVA25', Taux: 25, Montant: 47500 },
      MontantNetServi: 1124650,
      TauxRS: '1.50',
      TauxTVA: '19.00',
    });
  });

  // The stored values are absurd on purpose, so reading any of them would show. It also fixes the
  // rounding, which is down at each step: 19% of 999 is 189.81, kept as 189, then 1.5% of 1188 is
  // 17.82, kept as 17.
  it('ignores the amounts stored on the line', () => {
    const stored = { montantTVA: 1, montantTTC: 2, montantRS: 3, montantNetServis: 4 };
    const block = blockOf(aLine({ montantHT: 0.999, tauxTVA: 19, tauxRS: 1.5, ...stored }));
    expect(block).toMatchObject({
      MontantHT: 999,
      MontantTVA: 189,
      MontantTTC: 1188,
      MontantRS: 17,
      MontantNetServi: 1171,
    });
  });

  // The fields of a case are spread last and override the base line. In the last case an HT of
  // 0.01 is 10 millimes and its VAT 1.9, cut to 1; a quarter of that is 0, yet the entry is still
  // written because the VAT itself is above 0.
  it.each([
    ['VAT withholding 25 on a line without VAT', { tauxTVA: 0, additionalTaxes: 25 }, undefined],
    [
      'VAT withholding 100',
      { tauxRS: 100, additionalTaxes: 100 },
      { Code: 'RSTVA100', Taux: 100, Montant: 190000 },
    ],
    ['a percent other than 25 or 100', { additionalTaxes: 50 }, undefined],
    [
      'VAT withholding 25 of a VAT of 1 millime, which rounds down to 0',
      { montantHT: 0.01, additionalTaxes: 25 },
      { Code: 'RSTVA25', Taux: 25, Montant: 0 },
    ],
  ])('%s', (_case, fields, taxe) => {
    expect(blockOf(aLine({ montantHT: 1000, tauxTVA: 19, ...fields })).TaxeAdditionnelle).toEqual(taxe);
  });

  // The TTC of 119000 is withheld whole, then the VAT of 19000 is withheld again, which leaves
  // -19000. The builder refuses a negative HT only, so this block still comes back as ok.
  it('keeps a negative net at rate 100 with VAT withholding 100, for the payload check to refuse', () => {
    const block = blockOf(aLine({ montantHT: 100, tauxTVA: 19, tauxRS: 100, additionalTaxes: 100 }));
    expect([block.MontantRS, block.TaxeAdditionnelle?.Montant, block.MontantNetServi]).toEqual([
      119000, 19000, -19000,
    ]);
  });

  // One millime below zero is enough, since the sign is tested on the HT once converted to
  // millimes.
  it('refuses a negative HT', () => {
    expect(buildOperationBlock(aLine({ montantHT: -0.001 }), 2025)).toEqual({
      ok: false,
      message: "Les montants négatifs ne sont pas autorisés dans l'export TEJ RS",
    });
  });

  // NaN < 0 is false, so the line passes the negative check and yields a block whose amounts are
  // NaN.
  it('turns an HT that is not a number into amounts the payload check refuses, not into 0', () => {
    const block = blockOf(aLine({ montantHT: Number.NaN }));
    expect(Number.isInteger(block.MontantHT)).toBe(false);
    expect(Number.isInteger(block.MontantNetServi)).toBe(false);
  });

  it.each([
    [undefined, 2025, '2025'],
    [2024, 2025, '2024'],
  ])('writes the invoicing year %s of a deposit of %s as %s', (anneeFacturation, year, expected) => {
    expect(blockOf(aLine({ anneeFacturation }), year).AnneeFacturation).toBe(expected);
  });

  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    [33.33, '33.33'],
    [100, '100.00'],
    [1.005, '1.01'],
  ])('writes the rate %s as %s', (tauxRS, expected) => {
    expect(blockOf(aLine({ tauxRS })).TauxRS).toBe(expected);
  });

  it('writes the flags as 1 and 0', () => {
    expect(blockOf(aLine({ CNPC: true, priseEnCharge: false }))).toMatchObject({ CNPC: '1', P_Charge: '0' });
  });

  // The odd 9.999 shows that the currency amounts are not recomputed from the line's HT and rates.
  it('copies the currency block as stored', () => {
    expect(blockOf(aLine(inCurrency({ montantRSDevise: 9.999 }))).Devise).toEqual({
      CodeDevise: 'EUR',
      TauxChange: 3.4,
      MontantRSDevise: 9.999,
      MontantTTCDevise: 350,
      MontantNetServiDevise: 344.75,
    });
  });

  // Each case breaks one of the conditions for a currency block and leaves the others met.
  it.each([
    ['no currency code', { ...inCurrency({ codeDevise: '' }) }],
    ['an exchange rate of 0', { ...inCurrency({ tauxChange: 0 }) }],
    ['the currency not ticked', { ...inCurrency(), isDevise: false }],
  ])('writes no currency block for %s', (_case, fields) => {
    expect(blockOf(aLine(fields)).Devise).toBeUndefined();
  });
});

describe('buildPaymentTotals', () => {
  // The second line has half the HT, so its VAT is 95000, its VAT withheld 23750, its RS 8925 and
  // its net 595000 - 8925 - 23750 = 562325. The sums are left unadded to show each line's share.
  it('sums two VAT withholdings of the same code into one entry', () => {
    const lines = [aLine({ additionalTaxes: 25 }), aLine({ montantHT: 500, additionalTaxes: 25 })].map(
      (line) => blockOf(line),
    );
    const totals = buildPaymentTotals(lines);
    expect(totals.TotalTaxes).toEqual([{ Code: 'RSTVA25', Montant: 47500 + 23750 }]);
    expect(totals).toMatchObject({
      TotalMontantHT: 1500000,
      TotalMontantTVA: 285000,
      TotalMontantTTC: 1785000,
      TotalMontantRS: 17850 + 8925,
      TotalMontantNetServi: 1124650 + 562325,
    });
  });

  // The third line repeats the code and currency of the first, which must add to the existing
  // entries without moving them.
  it('lists the tax codes and currencies in order of first appearance', () => {
    const lines = [
      aLine({ tauxRS: 0, additionalTaxes: 100, ...inCurrency({ codeDevise: 'USD' }) }),
      aLine({ additionalTaxes: 25, ...inCurrency({ codeDevise: 'EUR' }) }),
      aLine({ additionalTaxes: 100, ...inCurrency({ codeDevise: 'USD' }) }),
    ].map((line) => blockOf(line));
    const totals = buildPaymentTotals(lines);
    expect(totals.TotalTaxes?.map((taxe) => taxe.Code)).toEqual(['RSTVA100', 'RSTVA25']);
    expect(totals.TotalDevise?.map((devise) => devise.Code)).toEqual(['USD', 'EUR']);
  });

  // Added as floating point numbers, 0.1 and 0.2 would give 0.30000000000000004.
  it('sums currency amounts to the thousandth: 0.1 and 0.2 give 0.3', () => {
    const lines = [0.1, 0.2].map((montantRSDevise) => blockOf(aLine(inCurrency({ montantRSDevise }))));
    expect(buildPaymentTotals(lines).TotalDevise).toEqual([
      { Code: 'EUR', TotalMontantRS: 0.3, TotalMontantTTC: 700, TotalMontantNetServi: 689.5 },
    ]);
  });

  // The exchange rate of 0 already drops the currency block from the line, so the totals see none.
  // Both lists must then be absent, not empty.
  it('has neither taxes nor currencies when no line carries them', () => {
    const totals = buildPaymentTotals([blockOf(aLine(inCurrency({ tauxChange: 0 })))]);
    expect(totals.TotalTaxes).toBeUndefined();
    expect(totals.TotalDevise).toBeUndefined();
  });
});

describe('buildOperationBlock against the certificate form', () => {
  // HT is drawn in whole millimes and the rate in whole hundredths, so that both are values with
  // at most three and two decimals. The stored amounts are converted back to millimes before
  // comparing, because the form's results are in the main unit.
  it('files for every line the amounts the form computed and stored for it', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10 ** 10 }),
        fc.constantFrom(...VAT_RATES),
        fc.integer({ min: 0, max: 10_000 }),
        fc.constantFrom(0, 25, 100),
        (htMillimes, tauxTVA, rateHundredths, additionalTaxes) => {
          const montantHT = htMillimes / 1000;
          const tauxRS = rateHundredths / 100;
          const stored = computeOperationAmounts(montantHT, tauxTVA, tauxRS, additionalTaxes);
          const block = blockOf(aLine({ montantHT, tauxTVA, tauxRS, additionalTaxes, ...stored }));
          expect([block.MontantTVA, block.MontantTTC, block.MontantRS, block.MontantNetServi]).toEqual(
            [stored.montantTVA, stored.montantTTC, stored.montantRS, stored.montantNetServis].map(toMillimes),
          );
          // A line with no VAT or a percent of 0 has no entry, which must agree with a computed
          // withholding of 0.
          expect(block.TaxeAdditionnelle?.Montant ?? 0).toBe(
            toMillimes(computeVatWithholding(stored.montantTVA, additionalTaxes)),
          );
        },
      ),
    );
  });
});
