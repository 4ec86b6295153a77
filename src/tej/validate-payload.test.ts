/*
 * Checks which fault of a TEJ deposit gets reported, and that a faulty deposit is refused before a
 * file is handed over. The first half builds payload blocks directly and calls validateTejPayload,
 * to fix the order of its checks: contact, lines, amounts and cancellations come before the
 * platform's own limits. The second half starts from stored records and runs the whole export on a
 * table of faulty inputs. Where the schema validator can be run, the same inputs are also written
 * without validation, to show that the schema really refuses the rows marked so.
 */
import { describe, expect, it } from 'vitest';
import type { Certificat, Operation } from '../records/records';
import { buildTejPayload } from './deposit';
import { exportTej, type TejExportInput } from './export-tej';
import {
  aBeneficiaire,
  aCancellation,
  aCertificat,
  aDeclarant,
  aLine,
  inCurrency,
  lookupIn,
} from './fixtures/records';
import { aBeneficiaireBlock, aCertificatBlock, anOperationBlock, aPayload } from './fixtures/payloads';
import { checkAgainstSchema, schemaSkipNote } from './fixtures/xmllint';
import type { CertificatBlock, TejPayload } from './payload';
import { validateTejPayload } from './validate-payload';
import { writeTejXml } from './write-tej-xml';

/**
 * The payload together with direct handles on its blocks. The fixed-length tuples tell the
 * compiler that added[1] and modified[0] exist, so a fault can write to them without a check for
 * undefined.
 */
type Sections = {
  payload: TejPayload;
  added: [CertificatBlock, CertificatBlock];
  modified: [CertificatBlock];
};

/**
 * Builds a new set on each call, because the faults below write into the blocks; a set shared
 * between rows would carry one row's faults into the next. The faults also rely on added and
 * modified being the very blocks that the payload holds, as validation sees the payload alone.
 */
const sections = (): Sections => {
  const added: Sections['added'] = [aCertificatBlock(), aCertificatBlock()];
  const modified: Sections['modified'] = [aCertificatBlock()];
  const payload = aPayload({
    AjouterCertificats: added,
    ModifierCertificats: modified,
    AnnulerCertificats: [{ Ref_certif_chez_declarant: 'TEJ-1' }, { Ref_certif_chez_declarant: 'TEJ-2' }],
  });
  return { payload, added, modified };
};

/**
 * Blanks one contact field and copies the others from a regular block, so that the email and the
 * phone can be faulted separately. The validator compares with the empty string, which is why the
 * field is set to '' and not removed.
 */
const noContact = (field: 'AdresseMail' | 'NumTel') => {
  const block = aBeneficiaireBlock();
  return aBeneficiaireBlock({ InfosContact: { ...block.InfosContact, [field]: '' } });
};

// Cumulative, as in the export's own table: a row applies its fault and all later ones.
const FAULTS: ReadonlyArray<readonly [string, (s: Sections) => void]> = [
  [
    'Email du bénéficiaire requis (AjouterCertificats, certificat 1)',
    (s) => (s.added[0].Beneficiaire = noContact('AdresseMail')),
  ],
  [
    'Téléphone du bénéficiaire requis (AjouterCertificats, certificat 1)',
    (s) => (s.added[0].Beneficiaire.InfosContact.NumTel = ''),
  ],
  [
    'Au moins une opération requise (AjouterCertificats, certificat 1)',
    (s) => (s.added[0].ListeOperations = []),
  ],
  [
    'Les montants TEJ RS doivent être des entiers non-négatifs (AjouterCertificats, certificat 1, opération 2)',
    (s) => (s.added[0].ListeOperations = [anOperationBlock(), anOperationBlock({ MontantTVA: 0.5 })]),
  ],
  [
    'Email du bénéficiaire requis (AjouterCertificats, certificat 2)',
    (s) => (s.added[1].Beneficiaire = noContact('AdresseMail')),
  ],
  [
    'Téléphone du bénéficiaire requis (ModifierCertificats, certificat 1)',
    (s) => (s.modified[0].Beneficiaire = noContact('NumTel')),
  ],
  [
    'Référence du certificat requise (AnnulerCertificats, certificat 2)',
    (s) =>
      (s.payload.AnnulerCertificats = [
        { Ref_certif_chez_declarant: 'TEJ-1' },
        { Ref_certif_chez_declarant: '' },
      ]),
  ],
  [
    // Typed by hand, the second names the same certificate with spaces and small letters.
    'Le certificat TEJ-1 est annulé deux fois dans ce dépôt (AnnulerCertificats, certificat 1 et certificat 3) : une seule annulation par certificat',
    (s) =>
      (s.payload.AnnulerCertificats = [
        { Ref_certif_chez_declarant: 'TEJ-1' },
        { Ref_certif_chez_declarant: 'TEJ-2' },
        { Ref_certif_chez_declarant: ' tej-1 ' },
      ]),
  ],
];

describe('validateTejPayload: the checks in their order', () => {
  it('passes a sound payload', () => {
    expect(validateTejPayload(sections().payload)).toEqual({ ok: true, value: undefined });
  });

  // An absent section and an empty one both count as 0 blocks, so this payload adds up to 0 + 0 +
  // 0 and is refused before any block is looked at.
  it('refuses a payload with no block in any section', () => {
    const payload = aPayload({
      AjouterCertificats: [],
      ModifierCertificats: undefined,
      AnnulerCertificats: [],
    });
    expect(validateTejPayload(payload)).toEqual({
      ok: false,
      message: 'Le payload TEJ RS doit inclure au moins un certificat à ajouter, modifier ou annuler',
    });
  });

  // The title uses the first two values, a row number from 1 and the message; the third is the
  // position from 0 at which the faults are cut.
  it.each(FAULTS.map(([message], index) => [index + 1, message, index] as const))(
    'fault %i and all later ones: %s',
    (_row, message, index) => {
      const s = sections();
      // Later faults are applied first, so that the row's own fault is written last and wins where
      // two touch the same field. Row 3 empties ListeOperations and row 4 fills it with two
      // operations: in table order row 4 would undo row 3, and the message about a missing
      // operation would never appear. Rows 7 and 8 both replace AnnulerCertificats in the same
      // way.
      for (const [, apply] of FAULTS.slice(index).reverse()) apply(s);
      expect(validateTejPayload(s.payload)).toEqual({ ok: false, message });
    },
  );

  // Each row breaks the amount rule in one field: -1 and -19000 are whole but below 0, while 1.5,
  // NaN and Infinity are not integers. Testing the sign alone would let 1.5 and Infinity through.
  it.each([
    ['MontantHT', { MontantHT: -1 }],
    ['MontantTTC', { MontantTTC: 1.5 }],
    ['MontantRS', { MontantRS: Number.NaN }],
    ['MontantNetServi', { MontantNetServi: -19000 }],
    ['MontantTVA', { MontantTVA: Number.POSITIVE_INFINITY }],
  ])('judges %s as a whole non-negative number', (_field, fields) => {
    // The faulty line sits in ModifierCertificats, so the rows also show that the second section
    // gets the same check and is named in the message.
    const payload = aPayload({
      ModifierCertificats: [aCertificatBlock({ ListeOperations: [anOperationBlock(fields)] })],
    });
    expect(validateTejPayload(payload)).toEqual({
      ok: false,
      message:
        'Les montants TEJ RS doivent être des entiers non-négatifs (ModifierCertificats, certificat 1, opération 1)',
    });
  });
});

// The platform's own limits are judged only once every check of the list above has passed, so that a
// deposit with several faults reports the one that the list puts first.
const withoutPhone = (): CertificatBlock => aCertificatBlock({ Beneficiaire: noContact('NumTel') });

/**
 * Each payload has one limit fault and one listed fault, and the listed one must be reported. In
 * the row with 2 ** 60, operation 1 is whole and non-negative, so it passes the first round over
 * the blocks although it exceeds the safe integer range; that round goes on to operation 2, where
 * 0.5 is refused. Judging amounts and limits together, line by line, would have named operation 1.
 * The last row shows that cancellations too are checked before the limits.
 */
const FAULTS_BEFORE_LIMITS: ReadonlyArray<readonly [string, TejPayload, string]> = [
  [
    'a deposit year outside 2000 to 2099',
    aPayload({
      ReferenceDeclaration: { ActeDepot: '0', AnneeDepot: '1999', MoisDepot: '03' },
      AjouterCertificats: [withoutPhone()],
    }),
    'Téléphone du bénéficiaire requis (AjouterCertificats, certificat 1)',
  ],
  [
    'a declarant category other than PM or PP',
    aPayload({
      Declarant: { TypeIdentifiant: '1', Identifiant: '1234567R', CategorieContribuable: 'pm' as 'PM' },
      ModifierCertificats: [withoutPhone()],
    }),
    'Téléphone du bénéficiaire requis (ModifierCertificats, certificat 1)',
  ],
  [
    'an unknown operation type on an earlier line',
    aPayload({
      AjouterCertificats: [
        aCertificatBlock({
          ListeOperations: [
            anOperationBlock({ IdTypeOperation: 'RS99_000001' }),
            anOperationBlock({ MontantNetServi: -19000 }),
          ],
        }),
      ],
    }),
    'Les montants TEJ RS doivent être des entiers non-négatifs (AjouterCertificats, certificat 1, opération 2)',
  ],
  [
    'an amount beyond exact millimes on an earlier line',
    aPayload({
      AjouterCertificats: [
        aCertificatBlock({
          ListeOperations: [anOperationBlock({ MontantHT: 2 ** 60 }), anOperationBlock({ MontantRS: 0.5 })],
        }),
      ],
    }),
    'Les montants TEJ RS doivent être des entiers non-négatifs (AjouterCertificats, certificat 1, opération 2)',
  ],
  [
    'a payment date before 1900 in an earlier certificate',
    aPayload({
      AjouterCertificats: [aCertificatBlock({ DatePayement: '31/12/1899' })],
      ModifierCertificats: [withoutPhone()],
    }),
    'Téléphone du bénéficiaire requis (ModifierCertificats, certificat 1)',
  ],
  [
    'a currency the platform does not list',
    aPayload({
      AjouterCertificats: [
        aCertificatBlock({
          ListeOperations: [
            anOperationBlock({
              Devise: {
                CodeDevise: 'TND',
                TauxChange: 1,
                MontantRSDevise: 1,
                MontantTTCDevise: 1,
                MontantNetServiDevise: 1,
              },
            }),
          ],
        }),
      ],
      AnnulerCertificats: [{ Ref_certif_chez_declarant: '' }],
    }),
    'Référence du certificat requise (AnnulerCertificats, certificat 1)',
  ],
];

describe("validateTejPayload: the platform's limits come after the listed checks", () => {
  // No subjects are passed, so the messages name a block by its number within its section, such as
  // 'certificat 1'.
  it.each(FAULTS_BEFORE_LIMITS)('%s does not hide a listed fault', (_label, payload, message) => {
    expect(validateTejPayload(payload)).toEqual({ ok: false, message });
  });
});

// Values that the assembly lets through but that the platform's schema refuses, or that would file a wrong
// amount: each is refused before anything is written.
const input = (line: Partial<Operation> = {}, certificat: Partial<Certificat> = {}): TejExportInput => ({
  declarant: aDeclarant(),
  certificats: [aCertificat({ operations: [aLine(line)], ...certificat })],
  year: 2025,
  month: 3,
  act: 0,
  findBeneficiaire: lookupIn([aBeneficiaire()]),
});

// The export names the certificate by its reference and its beneficiary's name.
const certificat1 = 'AjouterCertificats, certificat TEJ-00000001 « Atlas Services »';
/**
 * Ending of the refusals about a line. Refusals about the payment date or the totals concern the
 * whole certificate and carry certificat1 without an operation number.
 */
const where = `(${certificat1}, opération 1)`;

/**
 * The last member tells whether the schema alone would refuse the written file. Where it is false,
 * the file would be valid but wrong, and the export's own check is the sole barrier.
 */
type Mend = readonly [label: string, input: TejExportInput, message: string, schemaRefuses: boolean];

/**
 * Several rows sit near a numeric bound. An HT of 1e13 is below Number.MAX_SAFE_INTEGER (about
 * 9.007e15) as it stands and exceeds it once counted in millimes, as 1e16. An HT of 1e18 becomes
 * 1e21, where JavaScript starts to print numbers with an exponent, which the schema refuses. Two
 * currency amounts of 6e23 have 24 digits each and pass, but their total of 1.2e24 has 25. A rate
 * of 120 has the right form and fails on the bound of 100, whereas -7 fails on its sign.
 */
const MENDS: readonly Mend[] = [
  [
    'a declarant category other than PM or PP',
    { ...input(), declarant: aDeclarant({ categorieContribuable: 'pm' as 'PM' }) },
    'Catégorie du déclarant invalide (PP ou PM requis)',
    true,
  ],
  [
    'a deposit year before 2000',
    { ...input(), year: 1999 },
    "Période de dépôt invalide pour l'export TEJ RS (année 2000 à 2099, mois 1 à 12)",
    true,
  ],
  [
    'a deposit year after 2099',
    { ...input(), year: 2100 },
    "Période de dépôt invalide pour l'export TEJ RS (année 2000 à 2099, mois 1 à 12)",
    true,
  ],
  [
    'a deposit month 13',
    { ...input(), month: 13 },
    "Période de dépôt invalide pour l'export TEJ RS (année 2000 à 2099, mois 1 à 12)",
    true,
  ],
  [
    'a deposit month 0',
    { ...input(), month: 0 },
    "Période de dépôt invalide pour l'export TEJ RS (année 2000 à 2099, mois 1 à 12)",
    true,
  ],
  [
    'a payment date before 1900',
    input({}, { datePaiement: '1899-12-31' }),
    `Date de paiement invalide pour l'export TEJ RS (années 1900 à 2099) (${certificat1})`,
    true,
  ],
  [
    'a payment date after 2099',
    input({}, { datePaiement: '2100-01-01' }),
    `Date de paiement invalide pour l'export TEJ RS (années 1900 à 2099) (${certificat1})`,
    true,
  ],
  [
    'an operation type outside the catalogue',
    input({ operationType: 'RS99_000001' }),
    `Type d'opération inconnu pour l'export TEJ RS: RS99_000001 ${where}`,
    true,
  ],
  [
    'an invoicing year before 2000',
    input({ anneeFacturation: 1999 }),
    `Année de facturation invalide pour l'export TEJ RS (2000 à 2099) ${where}`,
    true,
  ],
  [
    // on a line of 0, since above 100 the net is negative and refused first
    'a withholding rate above 100',
    input({ montantHT: 0, tauxRS: 150 }),
    `Taux de retenue invalide pour l'export TEJ RS (0 à 100) ${where}`,
    true,
  ],
  [
    'a withholding rate that is not a number',
    input({ tauxRS: Number.NaN }),
    `Taux de retenue invalide pour l'export TEJ RS (0 à 100) ${where}`,
    true,
  ],
  [
    'a VAT rate above 100',
    input({ tauxTVA: 120 }),
    `Taux de TVA invalide pour l'export TEJ RS (0 à 100) ${where}`,
    true,
  ],
  [
    'a negative VAT rate',
    input({ tauxTVA: -7 }),
    `Taux de TVA invalide pour l'export TEJ RS (0 à 100) ${where}`,
    true,
  ],
  [
    'an amount written with an exponent',
    input({ montantHT: 1e18 }),
    `Montant trop élevé pour l'export TEJ RS ${where}`,
    true,
  ],
  [
    'the Tunisian dinar as a currency',
    input(inCurrency({ codeDevise: 'TND' })),
    `Code devise non accepté par TEJ: TND ${where}`,
    true,
  ],
  [
    'a currency code in small letters',
    input(inCurrency({ codeDevise: 'eur' })),
    `Code devise non accepté par TEJ: eur ${where}`,
    true,
  ],
  [
    'an exchange rate that is not finite',
    input(inCurrency({ tauxChange: Number.POSITIVE_INFINITY })),
    `Montants en devise invalides pour l'export TEJ RS ${where}`,
    true,
  ],
  [
    'an exchange rate of more than 24 digits',
    input(inCurrency({ tauxChange: 1e-25 })),
    `Montants en devise invalides pour l'export TEJ RS ${where}`,
    true,
  ],
  [
    'a currency amount that is not a number',
    input(inCurrency({ montantRSDevise: Number.NaN })),
    `Montants en devise invalides pour l'export TEJ RS ${where}`,
    true,
  ],
  [
    'currency totals of more than 24 digits',
    input(
      {},
      {
        operations: [
          aLine(inCurrency({ montantTTCDevise: 6e23 })),
          aLine(inCurrency({ montantTTCDevise: 6e23 })),
        ],
      },
    ),
    `Total trop élevé pour l'export TEJ RS (${certificat1})`,
    true,
  ],
  // Accepted by the schema, but the file would be wrong.
  [
    'an HT stored as text, which would be filed as 0',
    input({ montantHT: '1000' as unknown as number }),
    `Les montants TEJ RS doivent être des entiers non-négatifs ${where}`,
    false,
  ],
  [
    'an amount beyond exact millimes',
    input({ montantHT: 1e13 }),
    `Montant trop élevé pour l'export TEJ RS ${where}`,
    false,
  ],
  [
    'totals beyond exact millimes',
    input({}, { operations: [aLine({ montantHT: 4e12 }), aLine({ montantHT: 4e12 })] }),
    `Total trop élevé pour l'export TEJ RS (${certificat1})`,
    false,
  ],
  [
    'a cancellation reference of blanks',
    { ...input(), certificats: [aCancellation({ originalTejReference: '   ' })] },
    'Référence du certificat requise (AnnulerCertificats, annulation TEJ-00000099)',
    false,
  ],
];

describe('exportTej refuses what the platform would reject, before writing', () => {
  it.each(MENDS)('%s', (_label, mended, message) => {
    // Records the file name of each file handed over. The list must still be empty after a
    // refusal: an export that delivered the file and then reported the fault would return the same
    // result and be caught by this list alone.
    const downloads: string[] = [];
    expect(exportTej(mended, (_xml, fileName) => downloads.push(fileName))).toEqual({ ok: false, message });
    expect(downloads).toEqual([]);
  });
});

// Skipped when schemaSkipNote is set; the note then joins the title, so that the test report shows
// why these cases did not run.
describe.skipIf(schemaSkipNote !== null)(
  `the platform's schema refuses those files ${schemaSkipNote ?? ''}`,
  () => {
    // Takes the records to XML by assembly and writing, without calling validateTejPayload, so
    // that the schema gets to judge the fault itself.
    const unchecked = (mended: TejExportInput): string => {
      const pairs = mended.certificats.map((certificat) => ({
        certificat,
        beneficiaire: mended.findBeneficiaire(certificat.benificaireId),
      }));
      // The act is optional in the export's input; 0, the act that input() gives, is used when it
      // is absent.
      const payload = buildTejPayload(mended.declarant, pairs, mended.year, mended.month, mended.act ?? 0);
      // Throwing matters here: were the assembly or the writer to refuse a row, the schema would
      // never have been asked, and the test must fail rather than count that as a schema refusal.
      if (!payload.ok) throw new Error(payload.message);
      const xml = writeTejXml(payload.value);
      if (!xml.ok) throw new Error(xml.message);
      return xml.value;
    };

    // Rows marked false are left out, since the schema accepts their files and the expectation
    // below would fail.
    it.each(MENDS.filter(([, , , schemaRefuses]) => schemaRefuses))(
      'written unchecked, %s fails validation',
      (_label, mended) => {
        expect(checkAgainstSchema(unchecked(mended)).ok).toBe(false);
      },
    );

    // The control for the rows above: the unaltered input that they start from must validate,
    // otherwise their refusals could come from the shared records and prove nothing about each
    // fault.
    it('accepts the same deposit once the fault is gone', () => {
      expect(checkAgainstSchema(unchecked(input())).output).toMatch(/validates$/);
    });

    // The accepted side of the digit limit. 1e-24 has 24 decimals and the zero before the point is
    // not counted, so it makes exactly 24 digits; 1e-25 makes 25 and is refused in the table
    // above. Both the export and the schema are asked, so that the export's limit is neither
    // looser nor stricter than the schema's at this point.
    it('takes an exchange rate of 24 digits below 1, as the schema does', () => {
      const mended = input(inCurrency({ tauxChange: 1e-24 }));
      // The callback ignores the file, as the outcome of the export is what counts here; the XML
      // judged by the schema is written separately on the next line.
      expect(exportTej(mended, () => undefined).ok).toBe(true);
      expect(checkAgainstSchema(unchecked(mended)).output).toMatch(/validates$/);
    });
  },
);
