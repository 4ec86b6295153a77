/*
 * Checks the certificate import from sheet cells to stored records: how a row is read, how rows
 * are grouped into certificates, how they are compared with stored ones, and what is finally
 * inserted. Most cases take one valid row, change a field or two, lay it under the template's
 * headers and run the preview against a shared context of beneficiaries, certificates and a fixed
 * day. The preview is then checked on two sides that must agree: the status and message of each
 * row, and the certificates ready to insert. The last groups leave the shared layout to try
 * foreign headers, the kept template file and a store held in memory.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../bridge/contract';
import type { Beneficiaire, Certificat } from '../../records/records';
import { formatAmount } from '../../fiscal/format-amount';
import { matchColumns } from '../../spreadsheet/columns';
import { readSpreadsheet } from '../../spreadsheet/read-spreadsheet';
import type { Cell, SheetTable } from '../../spreadsheet/sheet';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { createRecordStore, CERTIFICATS } from '../../storage/record-store';
import { createStorageService } from '../../storage/storage-service';
import { AMOUNT_TOO_LARGE, DATE_IN_FUTURE, HT_NOT_POSITIVE, YEAR_OUT_OF_RANGE } from './certificat-rules';
import {
  CERTIFICAT_IMPORT_COLUMNS,
  CERTIFICAT_TEMPLATE,
  type CertificatImportField,
} from './certificat-import-columns';
import {
  alreadyStored,
  faultyLines,
  newCertificatMessage,
  previewCertificatImport,
  type CertificatImportContext,
} from './certificat-import';
import {
  DATE_MISSING,
  HT_MISSING,
  IDENTIFIER_MISSING,
  TVA_MISSING,
  TYPE_MISSING,
  beneficiaireIntrouvable,
  identifierShared,
} from './certificat-import-row';

/**
 * Only the id is required; the spread comes last, so a case overrides just what it is about. The
 * defaults make a beneficiary that the deposit accepts, which keeps an unrelated refusal from
 * hiding the one under test.
 */
const beneficiaire = (fields: Partial<Beneficiaire> & Pick<Beneficiaire, 'id'>): Beneficiaire => ({
  declarantId: 'd-1',
  typeId: 'MF',
  taxId: '1234567R/A/M/000',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: 'Atlas Services',
  activite: 'Services',
  adresse: 'Sfax',
  pays: 'TN',
  telephone: '74000000',
  email: 'atlas@example.tn',
  ...fields,
});

/**
 * The identifiers are chosen to collide or nearly so. The CIN 01234567 loses its zero and becomes
 * 1234567, the same digits as the matricule 1234567R, so bare digits must name b-cin and not b-mf.
 * The twins share one CIN to cause an ambiguous answer, and b-nomail can be found but has no
 * email, so it is refused later, by the deposit's rules. Changing an identifier here changes the
 * outcome of several cases.
 */
const BENEFICIAIRES: readonly Beneficiaire[] = [
  beneficiaire({ id: 'b-mf' }),
  beneficiaire({
    id: 'b-cin',
    typeId: 'CIN',
    taxId: '01234567',
    dateNaissance: '1980-01-02',
    categorieContribuable: 'PP',
    nomPrenomOuRaisonSociale: 'Ben Salah',
  }),
  beneficiaire({
    id: 'b-pass',
    typeId: 'PASSPORT',
    taxId: '19AB12345',
    dateNaissance: '1975-05-06',
    categorieContribuable: 'PP',
    resident: false,
    pays: 'FR',
    nomPrenomOuRaisonSociale: 'Jean Martin',
  }),
  beneficiaire({ id: 'b-twin-1', typeId: 'CIN', taxId: '55555555', nomPrenomOuRaisonSociale: 'Sami A' }),
  beneficiaire({ id: 'b-twin-2', typeId: 'CIN', taxId: '55555555', nomPrenomOuRaisonSociale: 'Sami B' }),
  beneficiaire({ id: 'b-nomail', taxId: '7654321C', email: '', nomPrenomOuRaisonSociale: 'Sans Mail' }),
];

/**
 * The defaults place a certificate on b-mf and 2025-02-10. Duplicate cases rely on that pair
 * together with the invoice reference.
 */
const stored = (fields: Partial<Certificat> & Pick<Certificat, 'id' | 'tejReference'>): Certificat => ({
  declarantId: 'd-1',
  benificaireId: 'b-mf',
  datePaiement: '2025-02-10',
  operations: [],
  typeCertificat: 'initiale',
  ...fields,
});

/**
 * c-1 is in force, while c-2 is cancelled by c-3, which points at it through originalTejReference.
 * A row matching c-2 can therefore be imported again. The highest reference, 11, comes first in
 * the list, so the next one cannot be had from the last entry or from the number of entries.
 */
const CERTIFICATS_STORED: readonly Certificat[] = [
  stored({ id: 'c-1', tejReference: 'TEJ-00000011', invoiceRef: 'F-9' }),
  stored({ id: 'c-2', tejReference: 'TEJ-00000005', datePaiement: '2025-02-11', invoiceRef: 'F-10' }),
  stored({
    id: 'c-3',
    tejReference: 'TEJ-00000006',
    benificaireId: '',
    typeCertificat: 'annulation',
    originalTejReference: 'TEJ-00000005',
  }),
];

/**
 * The day is fixed so that date cases don't depend on the clock: it decides both what lies in the
 * future and which century a two-digit year falls in. nextReference follows the highest stored
 * reference, 11, and new certificates are numbered from it.
 */
const context: CertificatImportContext = {
  declarant: { id: 'd-1' },
  beneficiaires: BENEFICIAIRES,
  certificats: CERTIFICATS_STORED,
  nextReference: 'TEJ-00000012',
  today: '2025-06-30',
};

/**
 * A field left out and a field set to null both end up as an empty cell. Setting null is how a
 * case erases a value that GOOD provides.
 */
type RowValues = Partial<Record<CertificatImportField, Cell>>;

/**
 * Headers and cells are both laid out in the order of CERTIFICAT_IMPORT_COLUMNS, so the indexes in
 * MATCH point at the right cells. A table with another column order needs its own match.
 */
const HEADERS = CERTIFICAT_IMPORT_COLUMNS.map((column) => column.label);
const MATCH = matchColumns(HEADERS, CERTIFICAT_IMPORT_COLUMNS);

/** Rows under the template's headers, from line 2 on. */
const tableOf = (...rows: RowValues[]): SheetTable => ({
  headers: HEADERS,
  rows: rows.map((values, index) => ({
    line: index + 2,
    cells: CERTIFICAT_IMPORT_COLUMNS.map((column) => values[column.field] ?? null),
  })),
});

/**
 * Holds what a row needs and nothing optional. The matricule is in its short form and the HT is
 * text with a space and a decimal comma, so the ordinary case already passes through the lenient
 * readers. With no RS rate given, the line takes the one that RS7_000001 imposes, 1.5 %.
 */
const GOOD: RowValues = {
  datePaiement: '15/01/2025',
  beneficiaire: '1234567R',
  invoiceRef: 'F-1',
  operationType: 'RS7_000001',
  montantHT: '1 000,000',
  tauxTVA: '19',
};

/**
 * Uses the shared match and context; a case that needs other headers, certificates or references
 * calls previewCertificatImport itself.
 */
const previewOf = (...rows: RowValues[]) => previewCertificatImport(tableOf(...rows), MATCH, context);

describe('one row, read as the certificate form would save it', () => {
  // The cases vary how the beneficiary, the date and the reference are written, and expect the
  // same stored form. The number 1234567 reads as seven digits, so it is also tried as 01234567
  // and finds the CIN; text of seven digits gets the same second try. Serial day 45672 is 15
  // January 2025.
  it.each<[string, RowValues, Record<string, unknown>]>([
    ['a matricule in its short form names the one stored in its long form', {}, { benificaireId: 'b-mf' }],
    [
      'a CIN that a number cell wrote without its leading zero',
      { beneficiaire: 1234567 },
      { benificaireId: 'b-cin' },
    ],
    [
      'a CIN as a CSV saved from a workbook writes it, seven digits',
      { beneficiaire: '1234567' },
      { benificaireId: 'b-cin' },
    ],
    ['a passport number in lower case', { beneficiaire: '19ab12345' }, { benificaireId: 'b-pass' }],
    [
      'a date of a two-digit year, as a CSV saved from a workbook writes it',
      { datePaiement: '15/01/25' },
      { datePaiement: '2025-01-15' },
    ],
    ['a date as an Excel serial day', { datePaiement: 45672 }, { datePaiement: '2025-01-15' }],
    ['a date cell', { datePaiement: new Date(Date.UTC(2025, 0, 15)) }, { datePaiement: '2025-01-15' }],
    ['a date written year first', { datePaiement: '2025-01-15' }, { datePaiement: '2025-01-15' }],
    ['no invoice reference', { invoiceRef: null }, { invoiceRef: undefined }],
  ])('%s', (_case, values, expected) => {
    const preview = previewOf({ ...GOOD, ...values });
    // A certificate of a single line is announced without a line count; the grouped cases below
    // expect the longer message.
    expect(preview.rows[0]).toMatchObject({ status: 'importer', message: 'Nouveau certificat TEJ-00000012' });
    expect(preview.items).toHaveLength(1);
    expect(preview.items[0]).toMatchObject({
      ...expected,
      typeCertificat: 'initiale',
      declarantId: 'd-1',
    });
  });

  // From an HT of 1000 at 19 %, the VAT is 190 and the TTC 1190. The RS is taken on the TTC: 1.5 %
  // gives 17.85 and leaves 1172.15. VAT withheld comes off that net: 25 % of 190 is 47.5, leaving
  // 1124.65, and 100 % leaves 982.15. In euros at 3.4, 1190 becomes 350 and 17.85 becomes 5.25. A
  // VAT cell of 0.13 is read as the offered rate 13.
  it.each<[string, RowValues, Record<string, unknown>]>([
    [
      'the rule rate and the amounts, the year of the payment date',
      {},
      {
        operationType: 'RS7_000001',
        anneeFacturation: 2025,
        montantHT: 1000,
        tauxTVA: 19,
        tauxRS: 1.5,
        montantTVA: 190,
        montantTTC: 1190,
        montantRS: 17.85,
        montantNetServis: 1172.15,
        CNPC: false,
        priseEnCharge: false,
        additionalTaxes: 0,
      },
    ],
    ['a VAT rate written "19 %"', { tauxTVA: '19 %' }, { tauxTVA: 19 }],
    ['a VAT rate written "7,00"', { tauxTVA: '7,00' }, { tauxTVA: 7, montantTVA: 70 }],
    ['a VAT cell formatted in percent', { tauxTVA: 0.13 }, { tauxTVA: 13 }],
    ['a year given', { anneeFacturation: '2024' }, { anneeFacturation: 2024 }],
    ['a type in lower case', { operationType: 'rs7_000001' }, { operationType: 'RS7_000001' }],
    ['an HT of more decimals is taken to the millime', { montantHT: 840.3361344 }, { montantHT: 840.336 }],
    ['"Aucune" VAT withheld', { additionalTaxes: 'Aucune' }, { additionalTaxes: 0 }],
    ['VAT withheld "25%"', { additionalTaxes: '25%' }, { additionalTaxes: 25, montantNetServis: 1124.65 }],
    ['VAT withheld 100', { additionalTaxes: 100 }, { additionalTaxes: 100, montantNetServis: 982.15 }],
    ['the rule rate written out', { tauxRS: '1,5' }, { tauxRS: 1.5 }],
    [
      'a rate under a ceiling',
      { operationType: 'RS4_000001', tauxRS: '42,5 %' },
      { tauxRS: 42.5, montantRS: 505.75 },
    ],
    ['"oui"/"non" flags the type allows', { CNPC: 'non', priseEnCharge: 'Non' }, { CNPC: false }],
    [
      'a line in euros',
      { codeDevise: 'eur', tauxChange: '3,4' },
      {
        isDevise: true,
        devise: {
          codeDevise: 'EUR',
          tauxChange: 3.4,
          montantRSDevise: 5.25,
          montantTTCDevise: 350,
          montantNetServiDevise: 344.75,
        },
      },
    ],
  ])('the line: %s', (_case, values, expected) => {
    const preview = previewOf({ ...GOOD, ...values });
    expect(preview.rows[0]?.status).toBe('importer');
    // Only the listed fields are compared, so a case names just the amounts its change affects.
    expect(preview.items[0]?.operations[0]).toMatchObject(expected);
  });

  // A rate of 1 is accepted beside TND or an empty currency, and any other rate there is refused.
  it('takes a dinar line with a rate of 1 as a line without currency', () => {
    const line = previewOf({ ...GOOD, codeDevise: 'TND', tauxChange: 1 }).items[0]?.operations[0];
    // The optional chaining gives undefined when the row yields no certificate, so the line is
    // first shown to exist; the next two checks are about keys being absent, not merely undefined.
    expect(line).toBeDefined();
    expect(line).not.toHaveProperty('isDevise');
    expect(line).not.toHaveProperty('devise');
  });

  // Each case spoils one thing, so the first refusal met is the expected one. Some messages come
  // from reading the cell, others from the form's rules or the deposit's, applied once the row can
  // be read. For two-digit years the year decides the century, not the day: with today at 30 June
  // 2025, 01/07/25 stays in 2025 and is in the future, while 15/01/26 falls in 1926 and is out of
  // range.
  it.each<[string, RowValues, string]>([
    ['an identifier nobody has', { beneficiaire: '7777777P' }, beneficiaireIntrouvable('7777777P')],
    ['no identifier', { beneficiaire: null }, IDENTIFIER_MISSING],
    [
      'an identifier two beneficiaries share',
      { beneficiaire: '55555555' },
      identifierShared('55555555', ['Sami A', 'Sami B']),
    ],
    [
      'a day that does not exist',
      { datePaiement: '31/02/2025' },
      'Date de paiement invalide : « 31/02/2025 » (jj/mm/aaaa)',
    ],
    ['no date', { datePaiement: null }, DATE_MISSING],
    ['a date in the future', { datePaiement: '01/07/2025' }, DATE_IN_FUTURE],
    ['a two-digit year placing the day after today', { datePaiement: '01/07/25' }, DATE_IN_FUTURE],
    ['a two-digit year placing the day a century back', { datePaiement: '15/01/26' }, YEAR_OUT_OF_RANGE],
    ['no type', { operationType: null }, TYPE_MISSING],
    ['an unknown type', { operationType: 'RS0_000001' }, "Type d'opération inconnu : « RS0_000001 »"],
    ['a year out of range', { anneeFacturation: 1999 }, YEAR_OUT_OF_RANGE],
    ['a year with decimals', { anneeFacturation: '2025,5' }, 'Année de facturation invalide : « 2025,5 »'],
    ['no HT', { montantHT: null }, HT_MISSING],
    ['an HT of 0', { montantHT: 0 }, HT_NOT_POSITIVE],
    ['a negative HT', { montantHT: '-5' }, HT_NOT_POSITIVE],
    ['an HT that is no number', { montantHT: 'mille' }, 'Montant HT invalide : « mille »'],
    ['an HT too large', { montantHT: 1e13 }, AMOUNT_TOO_LARGE],
    ['no VAT rate', { tauxTVA: null }, TVA_MISSING],
    ['a VAT rate not offered', { tauxTVA: '18' }, 'Taux TVA invalide : « 18 » (0, 7, 13 ou 19)'],
    ['another rate than the imposed one', { tauxRS: 5 }, 'Taux RS non autorisé : 5 % (RS7_000001 : 1,5 %)'],
    [
      'a rate of 0 under a ceiling',
      { operationType: 'RS4_000001', tauxRS: 0 },
      'Taux RS non autorisé : 0 % (RS4_000001 : plus de 0 et au plus 100 %, deux décimales)',
    ],
    ['a rate that is no number', { tauxRS: 'cinq' }, 'Taux RS invalide : « cinq »'],
    [
      'a flag that is neither yes nor no',
      { CNPC: 'peut-être' },
      'CNPC invalide : « peut-être » (oui ou non)',
    ],
    [
      'a flag the type refuses',
      { priseEnCharge: 'oui' },
      "Prise en charge doit être décochée pour ce type d'opération",
    ],
    [
      'VAT withheld at 50 %',
      { additionalTaxes: '50%' },
      'Retenue TVA invalide : « 50% » (Aucune, 25 % ou 100 %)',
    ],
    [
      'a currency the platform does not take',
      { codeDevise: 'XYZ', tauxChange: 2 },
      'Devise non acceptée : « XYZ »',
    ],
    ['a currency without its rate', { codeDevise: 'USD' }, 'Taux de change manquant pour la devise USD'],
    [
      'a rate of exchange of 0',
      { codeDevise: 'USD', tauxChange: 0 },
      'Taux de change invalide : « 0 » (supérieur à 0)',
    ],
    ['a rate of exchange without currency', { tauxChange: '3,1' }, 'Taux de change sans devise : « 3,1 »'],
    [
      'a beneficiary the deposit refuses',
      { beneficiaire: '7654321C' },
      "Email du bénéficiaire est requis pour l'export TEJ RS",
    ],
  ])('an error: %s', (_case, values, message) => {
    const preview = previewOf({ ...GOOD, ...values });
    expect(preview.rows[0]).toMatchObject({ line: 2, status: 'erreur', message });
    expect(preview.items).toEqual([]);
    expect(preview.counts).toEqual({ importer: 0, doublon: 0, erreur: 1 });
  });

  // A refused row still shows what could be read. The second row has neither a usable date nor a
  // known beneficiary, so both appear as written, yet its HT is shown as an amount. The third
  // keeps "rs0" in the case it was typed in and leaves the HT empty, because "mille" is no number.
  it('shows each row as read, or as written where it could not be read', () => {
    const preview = previewOf(
      GOOD,
      { ...GOOD, datePaiement: '2025-13-01', beneficiaire: '7777777P', montantHT: '1 200,5' },
      { ...GOOD, operationType: 'rs0', montantHT: 'mille' },
    );
    expect(preview.rows.map((row) => row.cells)).toEqual([
      ['15/01/2025', 'Atlas Services', 'F-1', 'RS7_000001', formatAmount(1000)],
      ['2025-13-01', '7777777P', 'F-1', 'RS7_000001', formatAmount(1200.5)],
      ['15/01/2025', 'Atlas Services', 'F-1', 'rs0', ''],
    ]);
  });
});

describe('rows grouped into certificates', () => {
  it('makes one certificate of the rows of one beneficiary, date and invoice, lines in file order', () => {
    const preview = previewOf(
      GOOD,
      { ...GOOD, operationType: 'RS1_000002', montantHT: 200 },
      { ...GOOD, invoiceRef: 'F-2' },
      { ...GOOD, beneficiaire: '1234567R/A/M/000', invoiceRef: ' F-1 ', montantHT: 300 },
      { ...GOOD, invoiceRef: null },
      { ...GOOD, invoiceRef: '' },
    );
    // References follow the first row of each certificate: F-1 takes 12, F-2 takes 13, and the two
    // rows without a reference share 14.
    expect(preview.rows.map((row) => [row.line, row.status, row.message])).toEqual([
      [2, 'importer', newCertificatMessage('TEJ-00000012', 1, 3)],
      [3, 'importer', newCertificatMessage('TEJ-00000012', 2, 3)],
      [4, 'importer', 'Nouveau certificat TEJ-00000013'],
      [5, 'importer', newCertificatMessage('TEJ-00000012', 3, 3)],
      [6, 'importer', newCertificatMessage('TEJ-00000014', 1, 2)],
      [7, 'importer', newCertificatMessage('TEJ-00000014', 2, 2)],
    ]);
    // An empty reference groups rows like any other, but is left undefined on the certificate
    // instead of being kept as empty text.
    expect(preview.items.map((c) => [c.invoiceRef, c.operations.map((line) => line.montantHT)])).toEqual([
      ['F-1', [1000, 200, 300]],
      ['F-2', [1000]],
      [undefined, [1000, 1000]],
    ]);
    // The counts are of rows, not certificates: six rows here make three certificates.
    expect(preview.counts).toEqual({ importer: 6, doublon: 0, erreur: 0 });
  });

  it('keeps a whole certificate out for one faulty row, and says which', () => {
    const preview = previewOf(
      GOOD,
      { ...GOOD, montantHT: 0 },
      { ...GOOD, tauxTVA: 18 },
      { ...GOOD, invoiceRef: 'F-2' },
    );
    expect(preview.rows.map((row) => [row.status, row.message])).toEqual([
      ['erreur', faultyLines([3, 4])],
      ['erreur', HT_NOT_POSITIVE],
      ['erreur', 'Taux TVA invalide : « 18 » (0, 7, 13 ou 19)'],
      ['importer', 'Nouveau certificat TEJ-00000012'],
    ]);
    expect(preview.items.map((c) => c.invoiceRef)).toEqual(['F-2']);
  });

  // A row whose beneficiary or date is unreadable cannot be placed in a group, but its invoice
  // reference may tie it to one. Importing that certificate could leave out one of its lines, so
  // it is held back; the second argument of faultyLines selects the wording for this doubtful
  // case.
  it('keeps out a certificate that a row of the same invoice may belong to, when its beneficiary or date cannot be read', () => {
    const preview = previewOf(
      GOOD,
      { ...GOOD, datePaiement: '32/01/2025' },
      { ...GOOD, beneficiaire: '7777777P', invoiceRef: 'F-2' },
      { ...GOOD, invoiceRef: 'F-2' },
      { ...GOOD, invoiceRef: null },
      { ...GOOD, invoiceRef: null, datePaiement: 'hier' },
    );
    expect(preview.rows.map((row) => [row.status, row.message])).toEqual([
      ['erreur', faultyLines([3], true)],
      ['erreur', 'Date de paiement invalide : « 32/01/2025 » (jj/mm/aaaa)'],
      ['erreur', beneficiaireIntrouvable('7777777P')],
      ['erreur', faultyLines([4], true)],
      // Without an invoice reference, nothing ties the unreadable row to this certificate.
      ['importer', 'Nouveau certificat TEJ-00000012'],
      ['erreur', 'Date de paiement invalide : « hier » (jj/mm/aaaa)'],
    ]);
  });

  it('puts the deposit refusal of a line on its row, and of a certificate on each of its rows', () => {
    const preview = previewOf(
      { ...GOOD, codeDevise: 'EUR', tauxChange: 1e-30 },
      { ...GOOD, montantHT: 5 },
      { ...GOOD, beneficiaire: '7654321C' },
      { ...GOOD, beneficiaire: '7654321C', montantHT: 5 },
    );
    expect(preview.rows.map((row) => [row.status, row.message])).toEqual([
      ['erreur', "Montants en devise invalides pour l'export TEJ RS (ligne 2)"],
      ['erreur', faultyLines([2])],
      ['erreur', "Email du bénéficiaire est requis pour l'export TEJ RS"],
      ['erreur', "Email du bénéficiaire est requis pour l'export TEJ RS"],
    ]);
  });
});

describe('duplicates of stored certificates', () => {
  it('marks every row of a certificate the declarant already has, the cancelled ones aside', () => {
    const preview = previewOf(
      { ...GOOD, datePaiement: '10/02/2025', invoiceRef: 'F-9' },
      { ...GOOD, datePaiement: '10/02/2025', invoiceRef: ' F-9', operationType: 'RS1_000002' },
      { ...GOOD, datePaiement: '10/02/2025', invoiceRef: 'F-9', montantHT: 'x' },
      { ...GOOD, datePaiement: '11/02/2025', invoiceRef: 'F-10' },
      { ...GOOD, datePaiement: '10/02/2025', invoiceRef: 'F-9', beneficiaire: '01234567' },
    );
    // Being already stored outweighs a faulty sibling: the first two rows stay duplicates although
    // the third, of the same invoice, has an unreadable HT. The fourth matches only the cancelled
    // c-2, and the fifth has another beneficiary, so both are new.
    expect(preview.rows.map((row) => [row.status, row.message])).toEqual([
      ['doublon', alreadyStored('TEJ-00000011')],
      ['doublon', alreadyStored('TEJ-00000011')],
      ['erreur', 'Montant HT invalide : « x »'],
      ['importer', 'Nouveau certificat TEJ-00000012'],
      ['importer', 'Nouveau certificat TEJ-00000013'],
    ]);
    expect(preview.counts).toEqual({ importer: 2, doublon: 2, erreur: 1 });
  });

  // This row is a duplicate in the case above; with an empty list it can be imported. The caller's
  // list decides what counts as stored.
  it('reads another declarant’s certificates as no duplicate: only the given ones count', () => {
    const preview = previewCertificatImport(
      tableOf({ ...GOOD, datePaiement: '10/02/2025', invoiceRef: 'F-9' }),
      MATCH,
      { ...context, certificats: [] },
    );
    expect(preview.rows[0]?.status).toBe('importer');
  });
});

describe('columns', () => {
  // The cells follow this file's headers, so tableOf cannot be used. Columns that are absent read
  // as empty cells, which is why CNPC comes out false and the RS rate is still the imposed one.
  it('reads a file with its own headers and without the optional columns', () => {
    const headers = ['date', 'MF', 'N° facture', 'Type', 'HT', 'TVA %'];
    const table: SheetTable = {
      headers,
      rows: [{ line: 2, cells: ['15/01/2025', '1234567R', 'F-1', 'RS7_000001', '1000', '19'] }],
    };
    const preview = previewCertificatImport(table, matchColumns(headers, CERTIFICAT_IMPORT_COLUMNS), context);
    expect(preview.rows[0]?.status).toBe('importer');
    expect(preview.items[0]?.operations[0]).toMatchObject({ montantRS: 17.85, CNPC: false });
  });
});

describe('the template', () => {
  it('is the file kept in the repository', () => {
    const kept = readFileSync(
      path.resolve(import.meta.dirname, '../../../docs/modeles/modele-certificats.csv'),
      'utf8',
    );
    // The comparison is exact, down to line endings, so a change to the template's columns or
    // examples must be carried into the kept CSV as well.
    expect(CERTIFICAT_TEMPLATE.text).toBe(kept);
  });

  // Ties the template to the import's own rules: its headers must be the expected ones, and its
  // identifiers must name beneficiaries of the fixture. The list of certificates is emptied so
  // that no example can come out as a duplicate. Four rows give three certificates, the first
  // having two lines.
  it('reads back as three certificates of the beneficiary template’s payees, every row to import', async () => {
    const table = await readSpreadsheet({
      name: CERTIFICAT_TEMPLATE.fileName,
      bytes: new TextEncoder().encode(CERTIFICAT_TEMPLATE.text),
    });
    // Reports the reader's own message on failure and lets the type checker reach table.value
    // below.
    if (!table.ok) throw new Error(table.message);
    expect(table.value.headers).toEqual(HEADERS);
    const preview = previewCertificatImport(
      table.value,
      matchColumns(table.value.headers, CERTIFICAT_IMPORT_COLUMNS),
      {
        ...context,
        certificats: [],
      },
    );
    expect(preview.rows.map((row) => row.status)).toEqual(['importer', 'importer', 'importer', 'importer']);
    expect(
      preview.items.map((c) => [c.benificaireId, c.operations.map((line) => [line.tauxRS, line.montantRS])]),
    ).toEqual([
      [
        'b-mf',
        [
          [10, 119],
          [1.5, 40.133],
        ],
      ],
      ['b-pass', [[15, 510]]],
      ['b-cin', [[3, 42.84]]],
    ]);
  });
});

describe('the import into the store', () => {
  // The preview only announces references; the store assigns them on insertion. The two agree as
  // long as the preview starts from the store's next reference and the items are inserted in the
  // order it returned them.
  it('gives each certificate the reference its rows announced, in file order', async () => {
    const bridge = createMemoryBridge({ [CERTIFICATS]: [...CERTIFICATS_STORED] as JsonValue[] });
    const storage = createStorageService(bridge);
    // The cache is loaded from the seeded bridge before the store is asked for its next reference,
    // which must come after the stored TEJ-00000011.
    await storage.initializeCache();
    const store = createRecordStore(storage);
    const preview = previewCertificatImport(
      tableOf(GOOD, { ...GOOD, invoiceRef: 'F-2' }, { ...GOOD, operationType: 'RS1_000002' }),
      MATCH,
      { ...context, nextReference: store.nextTejReference() },
    );
    const created = store.insertCertificats(preview.items);
    // The third row joins the first certificate, so F-1 has two lines and F-2 takes 13 even though
    // a row of F-1 follows it.
    expect(created.map((c) => [c.tejReference, c.invoiceRef, c.operations.length])).toEqual([
      ['TEJ-00000012', 'F-1', 2],
      ['TEJ-00000013', 'F-2', 1],
    ]);
    expect(preview.rows.map((row) => row.message)).toEqual([
      newCertificatMessage('TEJ-00000012', 1, 2),
      'Nouveau certificat TEJ-00000013',
      newCertificatMessage('TEJ-00000012', 2, 2),
    ]);
  });
});
