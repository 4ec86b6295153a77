/*
 * Checks the two things recorded about a deposit: its summary and the fingerprints of its
 * certificates. The summary is compared with the XML of the same export, re-read by `sumOf`, so
 * the two must agree even though the summary is computed from the payload and not from the text.
 */
import { describe, expect, it } from 'vitest';
import { certificatFingerprint } from './deposit-summary';
import { prepareTejExport } from './export-tej';
import { aBeneficiaire, aCancellation, aCertificat, aDeclarant, aLine, lookupIn } from './fixtures/records';

/** The sum of one element's values over the written file, in millimes as the file writes them. */
const sumOf = (xml: string, element: string): number =>
  [...xml.matchAll(new RegExp(`<${element}>([^<]*)</${element}>`, 'g'))].reduce(
    (sum, [, value]) => sum + Math.round(Number(value)),
    0,
  );

describe('what the log keeps of a deposit', () => {
  it('holds the references and the totals of the very file written', () => {
    const file = prepareTejExport({
      declarant: aDeclarant(),
      certificats: [
        aCertificat({ id: 'a', tejReference: 'TEJ-00000001' }),
        aCertificat({
          id: 'b',
          tejReference: 'TEJ-00000002',
          operations: [
            aLine(),
            aLine({
              montantHT: 2000.5,
              montantTVA: 380.095,
              montantTTC: 2380.595,
              montantRS: 35.709,
              montantNetServis: 2344.886,
            }),
          ],
        }),
        aCancellation({ datePaiement: '2025-03-20' }),
      ],
      year: 2025,
      month: 3,
      act: 1,
      findBeneficiaire: lookupIn([aBeneficiaire()]),
    });
    if (!file.ok) throw new Error(file.message);
    const { xml, summary } = file.value;
    // The cancellation comes last and adds only its reference; its block carries no amounts, so
    // the totals come from the first two certificates.
    expect(summary.tejReferences).toEqual(['TEJ-00000001', 'TEJ-00000002', 'TEJ-00000007']);
    // The VAT withholding is a literal 0 because its total is written in a `Montant` attribute,
    // which `sumOf` does not read.
    expect(summary.totals).toEqual({
      montantHT: sumOf(xml, 'TotalMontantHT'),
      montantTVA: sumOf(xml, 'TotalMontantTVA'),
      montantTTC: sumOf(xml, 'TotalMontantTTC'),
      montantRS: sumOf(xml, 'TotalMontantRS'),
      montantRetenueTVA: 0,
      montantNetServis: sumOf(xml, 'TotalMontantNetServi'),
    });
    // A fixed figure, since `sumOf` gives 0 for an element it does not find: 2000.5 becomes
    // 2,000,500 millimes, and the two default lines bring the other 2,000,000.
    expect(summary.totals.montantHT).toBe(4_000_500);
  });
});

describe('the fingerprint of a certificate', () => {
  it('is the same for the same record and another for any field changed', () => {
    const certificat = aCertificat();
    // The spread makes a new object, so the WeakMap has no entry for it and the hash is really
    // computed a second time.
    expect(certificatFingerprint({ ...certificat })).toBe(certificatFingerprint(certificat));
    expect(certificatFingerprint({ ...certificat, operations: [aLine({ montantRS: 17.851 })] })).not.toBe(
      certificatFingerprint(certificat),
    );
    expect(certificatFingerprint({ ...certificat, datePaiement: '2025-03-08' })).not.toBe(
      certificatFingerprint(certificat),
    );
  });
});
