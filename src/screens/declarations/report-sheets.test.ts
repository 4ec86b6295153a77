/*
 * Checks the file names and sheet contents built from a small set of certificates. One certificate
 * carries two operation types and the other carries one, so the by-type table, the total row and
 * the per-type columns each have a case where certificates and lines differ. The same lookup
 * resolves both payees throughout.
 */
import { describe, expect, it } from 'vitest';
import { aBeneficiaire, aCertificat, aDeclarant, aLine, lookupIn } from '../../tej/fixtures/records';
import { payeesOfYear } from '../../tej/payee-year';
import { withholdingTotals } from '../../tej/withholding-totals';
import { payeesFileBase, payeesSheet, totalsByTypeSheet, totalsFileBase } from './report-sheets';

const declarant = aDeclarant({ matriculeFiscal: '1234567R/A/M/000' });
const find = lookupIn([
  aBeneficiaire({ id: 'b1' }),
  aBeneficiaire({ id: 'b2', taxId: '0000001B', nomPrenomOuRaisonSociale: 'Zitouna' }),
]);
const certificats = [
  aCertificat({
    id: 'a',
    tejReference: 'A',
    benificaireId: 'b1',
    operations: [aLine(), aLine({ operationType: 'RS2_000001', tauxRS: 10 })],
  }),
  aCertificat({ id: 'b', tejReference: 'B', benificaireId: 'b2' }),
];

describe('the report sheets', () => {
  // A range within one month gives a single period in the name; a longer one gives both ends.
  it.each([
    [{ from: { year: 2025, month: 3 }, to: { year: 2025, month: 3 } }, 'Retenues-1234567R-2025-03'],
    [{ from: { year: 2025, month: 1 }, to: { year: 2025, month: 3 } }, 'Retenues-1234567R-2025-01-a-2025-03'],
  ])('name the totals of %o %s', (range, name) => {
    expect(totalsFileBase(declarant, range)).toBe(name);
  });

  it('name the year per payee by the short matricule', () => {
    expect(payeesFileBase(declarant, 2025)).toBe('Beneficiaires-1234567R-2025');
  });

  it('end the totals by type with the total row, in millimes', () => {
    const range = { from: { year: 2025, month: 3 }, to: { year: 2025, month: 3 } };
    const sheet = totalsByTypeSheet(withholdingTotals(certificats, find, range), range);
    // The total counts 2 certificates, not 2 + 1 = 3, because certificate a appears under both
    // types; its lines do add up to 3.
    expect(sheet.rows.map((row) => row.slice(0, 5))).toEqual([
      [
        'Acquisitions des marchandises, matériel équipements et de services',
        'RS7_000001',
        expect.any(String),
        2,
        2,
      ],
      ['Rémunération des activités non commerciales', 'RS2_000001', expect.any(String), 1, 1],
      ['Total', '', '', 2, 3],
    ]);
    // Index 8 is the withholding: three text cells, then certificates, lines, HT, TVA and TTC come
    // first. Two lines at 17,850 and one at 119,000 make 154,700 millimes.
    expect(sheet.rows.at(-1)?.[8]).toBe(17_850 * 2 + 119_000);
  });

  it('give each payee a column per operation type of the year, 0 where it has none', () => {
    const sheet = payeesSheet(payeesOfYear(certificats, find, 2025));
    expect(sheet.columns.slice(-2).map((column) => column.header)).toEqual([
      'Retenue RS7_000001',
      'Retenue RS2_000001',
    ]);
    // Picks the name, the identifier and the two type columns at the end; Zitouna has no RS2 line,
    // hence its 0.
    expect(sheet.rows.map((row) => [row[0], row[2], ...row.slice(-2)])).toEqual([
      ['Atlas Services', '7654321C', 17_850, 119_000],
      ['Zitouna', '0000001B', 17_850, 0],
    ]);
  });
});
