/*
 * Puts the same certificate through the stand-alone check and through a whole export holding
 * nothing else, and expects the same verdict from both, so a rule changed on one path alone shows
 * up here. Lines on their own go through `checkDepositLine`, first for their verdict, then for the
 * wording of a refusal.
 */
import { describe, expect, it } from 'vitest';
import type { Beneficiaire, Certificat } from '../records/records';
import { checkDepositLine, createDepositCertificatCheck } from './deposit-checks';
import { prepareTejExport } from './export-tej';
import { aBeneficiaire, aCertificat, aDeclarant, aLine, inCurrency } from './fixtures/records';

// A certificate passes these checks exactly when a deposit of it alone would be written.
const deposited = (certificat: Certificat, beneficiaire: Beneficiaire) =>
  prepareTejExport({
    declarant: aDeclarant(),
    certificats: [certificat],
    year: 2025,
    month: 3,
    // Answers with the given beneficiary whatever it is asked for, so the case does not depend on
    // the identifiers in the fixtures.
    findBeneficiaire: () => beneficiaire,
  });

describe('the deposit checks of one certificate and of its lines', () => {
  it.each<[string, Certificat, Beneficiaire, boolean]>([
    ['a sound certificate', aCertificat(), aBeneficiaire(), true],
    [
      'a line in a foreign currency',
      aCertificat({ operations: [aLine(inCurrency())] }),
      aBeneficiaire(),
      true,
    ],
    ['a beneficiary without address', aCertificat(), aBeneficiaire({ adresse: ' ' }), false],
    [
      'an unknown operation type',
      aCertificat({ operations: [aLine({ operationType: 'RS0_1' })] }),
      aBeneficiaire(),
      false,
    ],
    [
      'a year of invoicing of 0',
      aCertificat({ operations: [aLine({ anneeFacturation: 0 })] }),
      aBeneficiaire(),
      false,
    ],
    ['a negative HT', aCertificat({ operations: [aLine({ montantHT: -5 })] }), aBeneficiaire(), false],
    ['a payment in 1850', aCertificat({ datePaiement: '1850-03-07' }), aBeneficiaire(), false],
    [
      'an exchange rate whose amounts the platform cannot write',
      aCertificat({ operations: [aLine(inCurrency({ tauxChange: 1e-30 }))] }),
      aBeneficiaire(),
      false,
    ],
  ])('%s: accepted as a deposit accepts it', (_case, certificat, beneficiaire, accepted) => {
    // A new check per row starts with an empty block cache, so no block built for another row is
    // reused. The deposit year, 2025, has to equal the `year` given to `deposited`, or the two
    // verdicts would answer different questions.
    const checked = createDepositCertificatCheck()(certificat, beneficiaire, 2025, 'ligne 2');
    expect(checked.ok).toBe(accepted);
    // Both verdicts are held to the expected value of the row: compared only with each other, they
    // could agree on a wrong answer.
    expect(deposited(certificat, beneficiaire).ok).toBe(accepted);
  });

  it.each([
    [aLine(), true],
    [aLine({ operationType: 'RS0_1' }), false],
    [aLine({ tauxRS: 150 }), false],
    [aLine({ montantHT: Number.NaN }), false],
  ])('a line alone: %o accepted %s', (line, accepted) => {
    expect(checkDepositLine(line, 2025, 'ligne 4').ok).toBe(accepted);
  });

  it('names the place it is given', () => {
    // `buildOperationBlock` is not told the place, so a message ending in "(ligne 4)" must come
    // from the checks run on the built block. The unknown type therefore has to get through the
    // builder first.
    expect(checkDepositLine(aLine({ operationType: 'RS0_1' }), 2025, 'ligne 4')).toEqual({
      ok: false,
      message: "Type d'opération inconnu pour l'export TEJ RS: RS0_1 (ligne 4)",
    });
  });
});
