// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { payeesOfYear } from '../tej/payee-year';
import { withholdingTotals } from '../tej/withholding-totals';
import { aBeneficiaire, aCertificat, aDeclarant, aLine, lookupIn } from '../tej/fixtures/records';
import { payeeStatementMarkup, totalsDocumentMarkup } from './report-documents';

/**
 * The name holds angle brackets and an ampersand, so that a text put into the markup unescaped
 * fails the test on the totals.
 */
const declarant = aDeclarant({ raisonSociale: 'Ravelin <Conseil> & Fils' });
const beneficiaire = aBeneficiaire({ id: 'b1', nomPrenomOuRaisonSociale: 'Atlas & Co' });
/**
 * Listed with the later payment first, 20 March before 5 March, so that the statement's order by
 * date can't come from the input order.
 */
const certificats = [
  aCertificat({ id: 'c2', tejReference: 'TEJ-2', benificaireId: 'b1', datePaiement: '2025-03-20' }),
  aCertificat({
    id: 'c1',
    tejReference: 'TEJ-1',
    benificaireId: 'b1',
    datePaiement: '2025-03-05',
    operations: [aLine({ montantHT: 1234.567 })],
  }),
];
const find = lookupIn([beneficiaire]);

const rowTexts = (markup: string): string[] => {
  const body = new DOMParser().parseFromString(markup, 'text/html');
  // `\s` also matches the no-break spaces that may group thousands, so the expected rows can be
  // written with plain spaces. Header rows are `tr` elements too and are returned with the others.
  return [...body.querySelectorAll('tr')].map((row) =>
    [...row.cells].map((cell) => cell.textContent.replace(/\s+/g, ' ').trim()).join(' | '),
  );
};

describe('the report documents', () => {
  it('print the month’s totals by category and type, the records’ texts escaped', () => {
    const range = { from: { year: 2025, month: 3 }, to: { year: 2025, month: 3 } };
    const markup = totalsDocumentMarkup({
      declarant,
      range,
      totals: withholdingTotals(certificats, find, range),
    });
    expect(markup).toContain('Ravelin &lt;Conseil&gt; &amp; Fils');
    expect(markup).toContain('Période : mars 2025');
    // 19 % of 1234.567 is 234.56773, cut to 234.567, hence a TTC of 1469.134. The same total row
    // is expected twice, since the category table and the type table both close on the overall
    // sums.
    const rows = rowTexts(markup);
    // 1000 + 1234.567 HT at 19 % VAT, 1.5 % withheld of the TTC (1190 + 1469.134): 17.850 + 22.037.
    expect(rows.filter((row) => row.startsWith('Total'))).toEqual([
      'Total | 2 | 2 | 2 234,567 | 2 659,134 | 39,887 | 0,000 | 2 619,247',
      'Total | 2 | 2 | 2 234,567 | 2 659,134 | 39,887 | 0,000 | 2 619,247',
    ]);
  });

  it('state a payee’s year: the certificates by date, the identifier as filed', () => {
    const [payee] = payeesOfYear(certificats, find, 2025).payees;
    if (!payee) throw new Error('no payee');
    const markup = payeeStatementMarkup({ declarant, year: 2025, payee });
    expect(markup).toContain('Atlas &amp; Co');
    expect(markup).toContain('7654321C');
    const rows = rowTexts(markup);
    // Row 0 is the header of the certificates' table; rows 1 and 2 are the certificates, and row 3
    // is their total.
    expect(rows.slice(1, 3).map((row) => row.split(' | ')[0])).toEqual(['TEJ-1', 'TEJ-2']);
    expect(rows[3]).toMatch(/^Total \(2 certificats\) \|/);
  });
});
