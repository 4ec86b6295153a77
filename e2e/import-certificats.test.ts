import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeDataDir,
  REPO_ROOT,
  removeDataDir,
  startApp,
  writeStoreFile,
  type RunningApp,
  type StoreContent,
} from './support/app';
import { DECLARANT, shoot, TWO_SIZES } from './support/fixtures';

const SCHEMA = path.resolve(REPO_ROOT, '../shared/tej-schema/TEJDeclarationRS_v1.0.xsd');
const hasXmllint = spawnSync('xmllint', ['--version']).status === 0;
const schemaNote = !hasXmllint
  ? 'xmllint is not installed (Debian package libxml2-utils)'
  : existsSync(SCHEMA)
    ? null
    : `the platform's schema is absent (${SCHEMA})`;
if (schemaNote)
  console.warn(`The imported month's deposit is written but not checked against the schema: ${schemaNote}`);

const payee = (fields: Record<string, unknown>) => ({
  declarantId: DECLARANT.id,
  categorieContribuable: 'PP',
  resident: true,
  activite: 'Services',
  adresse: 'Rue de Marseille, Tunis',
  pays: 'TN',
  telephone: '71 222 333',
  email: 'contact@exemple.tn',
  ...fields,
});

const BENEFICIAIRES = [
  payee({
    id: 'b-mf',
    typeId: 'MF',
    taxId: '7654321C/A/M/000',
    categorieContribuable: 'PM',
    nomPrenomOuRaisonSociale: 'Carthage Négoce',
  }),
  payee({
    id: 'b-cin',
    typeId: 'CIN',
    taxId: '01234567',
    dateNaissance: '1980-03-15',
    nomPrenomOuRaisonSociale: 'Hédi Ben Salah',
  }),
  payee({
    id: 'b-pass',
    typeId: 'PASSPORT',
    taxId: '19AB12345',
    dateNaissance: '1975-07-02',
    resident: false,
    pays: 'FR',
    nomPrenomOuRaisonSociale: 'Jeanne Martin',
  }),
];

const EXISTING = {
  id: 'c-existing',
  declarantId: DECLARANT.id,
  benificaireId: 'b-mf',
  datePaiement: '2025-03-05',
  invoiceRef: 'F-100',
  typeCertificat: 'initiale',
  tejReference: 'TEJ-00000007',
  operations: [
    {
      operationType: 'RS7_000001',
      anneeFacturation: 2025,
      montantHT: 1000,
      tauxTVA: 19,
      montantTVA: 190,
      montantTTC: 1190,
      tauxRS: 1.5,
      montantRS: 17.85,
      montantNetServis: 1172.15,
      CNPC: false,
      priseEnCharge: false,
      additionalTaxes: 0,
    },
  ],
};

// The template's headers, one of them under another usual name.
const HEADERS = [
  'Date de paiement',
  'Identifiant du bénéficiaire',
  'N° facture',
  "Type d'opération",
  'Année de facturation',
  'Montant HT',
  'Taux TVA',
  'Taux RS',
  'CNPC',
  'Prise en charge',
  'Retenue TVA',
  'Devise',
  'Taux de change',
];

const day = (month: number, date: number) => new Date(Date.UTC(2025, month - 1, date));

/** The workbook an accountant would send: real dates and dates as text, comma decimals, a formula, a merge. */
const buildWorkbook = async (): Promise<Buffer> => {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Paiements mars');
  sheet.addRow(HEADERS);
  const rows: unknown[][] = [
    // 2-3: one certificate of two lines; the second's date as text, its HT a formula with its result.
    [day(3, 10), '7654321C', 'F-200', 'RS7_000001', null, '1 000,500', 19, null, 'non', 'non', 'Aucune'],
    ['10/03/2025', '7654321C/A/M/000', 'F-200', 'RS1_000002', 2025, null, '19%', null, null, null, null],
    // 4: in euros, for a payee abroad.
    ['12/03/2025', '19AB12345', 'INV-9', 'RS9_000001', null, 3400, 0, null, null, null, null, 'EUR', '3,35'],
    // 5: a CIN Excel turned into a number, VAT withheld at 25 %.
    [day(3, 14), 1234567, 'H-14', 'RS2_000002', null, '1 200,000', '19,00', null, 'non', 'non', '25%'],
    // 6: the certificate the store already has.
    [day(3, 5), '7654321C', 'F-100', 'RS7_000001', null, 1000, 19],
    // 7: a payee the declarant does not have.
    [day(3, 18), '7777777P', 'F-400', 'RS7_000001', null, 500, 19],
    // 8-9: one certificate whose second line has a VAT rate the form does not offer.
    [day(3, 20), '01234567', 'F-300', 'RS2_000002', null, 800, 19],
    [day(3, 20), '01234567', 'F-300', 'RS2_000002', null, 900, 18],
    // 10-11: one certificate of two lines, its date in one cell merged over both rows.
    [day(3, 15), '19AB12345', 'INV-10', 'RS9_000001', null, '100,25', 0],
    [null, '19AB12345', 'INV-10', 'RS9_000001', null, 200, 0],
  ];
  for (const row of rows) sheet.addRow(row);
  sheet.getCell('F3').value = { formula: 'F2*2', result: 2001 };
  sheet.mergeCells('A10:A11');
  return Buffer.from(await workbook.xlsx.writeBuffer());
};

type StoredLine = Record<string, unknown>;
type StoredCertificat = { tejReference: string; operations: StoredLine[] } & Record<string, unknown>;
const certificatsIn = (content: StoreContent | null) =>
  (content?.tej_certificats ?? []) as StoredCertificat[];

const line = (fields: StoredLine): StoredLine => ({
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 0,
  anneeFacturation: 2025,
  ...fields,
});

describe('importing certificates from a workbook in the real window', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    const dataDir = await makeDataDir();
    await writeStoreFile(dataDir, {
      tej_declarants: [DECLARANT],
      tej_benificaires: BENEFICIAIRES,
      tej_certificats: [EXISTING],
      tej_current_declarant_id: DECLARANT.id,
    });
    app = await startApp({ dataDir });
    if (!app.page) throw new Error('not attached to the window');
    page = app.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Dépôt Initiale' }).waitFor();
  });

  afterAll(async () => {
    await app?.stop();
    if (app) await removeDataDir(app.dataDir);
  });

  const rowsOf = (dialog: Locator) =>
    dialog
      .getByRole('table', { name: 'Lignes du fichier' })
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((row) => [
          row.querySelector('td')?.textContent ?? '',
          row.getAttribute('data-status') ?? '',
          row.querySelector('td:last-child')?.textContent ?? '',
        ]),
      );

  it('imports exactly the new, valid certificates, numbered in file order, and the month deposits them', async () => {
    await page.getByRole('button', { name: 'Importer', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Importer des certificats' });
    await dialog.getByText('Glissez le fichier ici ou cliquez pour le choisir').waitFor();
    const file = path.join(app.dataDir, 'paiements-mars.xlsx');
    await writeFile(file, await buildWorkbook());
    await dialog.locator('input[type="file"]').setInputFiles(file);

    await dialog.getByTestId('import-counts').filter({ hasText: '10 lignes' }).waitFor();
    await expect(dialog.getByTestId('import-counts').innerText()).resolves.toBe(
      '10 lignes : 6 à importer, 1 doublon, 3 en erreur',
    );
    const listed = await rowsOf(dialog);
    expect(listed).toEqual([
      ['2', 'importer', 'Nouveau certificat TEJ-00000008 (ligne 1 sur 2)'],
      ['3', 'importer', 'Nouveau certificat TEJ-00000008 (ligne 2 sur 2)'],
      ['4', 'importer', 'Nouveau certificat TEJ-00000009'],
      ['5', 'importer', 'Nouveau certificat TEJ-00000010'],
      ['6', 'doublon', 'Certificat déjà enregistré : TEJ-00000007'],
      ['7', 'erreur', 'Bénéficiaire introuvable : 7777777P'],
      ['8', 'erreur', 'Certificat non importé : la ligne 9 est en erreur'],
      ['9', 'erreur', 'Taux TVA invalide : « 18 » (0, 7, 13 ou 19)'],
      ['10', 'importer', 'Nouveau certificat TEJ-00000011 (ligne 1 sur 2)'],
      ['11', 'importer', 'Nouveau certificat TEJ-00000011 (ligne 2 sur 2)'],
    ]);
    await shoot(page, 'import-certificats', TWO_SIZES);

    await dialog.getByRole('button', { name: 'Importer 4 certificats' }).click();
    const confirm = page.getByRole('dialog', { name: 'Importer 4 certificats ?' });
    await confirm.getByText('Ignorées : 1 ligne en doublon et 3 lignes en erreur.').waitFor();
    await confirm.getByRole('button', { name: 'Importer' }).click();
    await page.getByText('4 certificats importés').waitFor();

    const content = await app.waitForStore((stored) => certificatsIn(stored).length === 5);
    const certificats = certificatsIn(content);
    expect(certificats.map((c) => [c.tejReference, c.benificaireId, c.datePaiement, c.invoiceRef])).toEqual([
      ['TEJ-00000008', 'b-mf', '2025-03-10', 'F-200'],
      ['TEJ-00000009', 'b-pass', '2025-03-12', 'INV-9'],
      ['TEJ-00000010', 'b-cin', '2025-03-14', 'H-14'],
      ['TEJ-00000011', 'b-pass', '2025-03-15', 'INV-10'],
      ['TEJ-00000007', 'b-mf', '2025-03-05', 'F-100'],
    ]);
    expect(certificats[4]).toEqual(EXISTING);
    expect(certificats.slice(0, 4).map((c) => [c.declarantId, c.typeCertificat])).toEqual(
      Array.from({ length: 4 }, () => [DECLARANT.id, 'initiale']),
    );
    expect(certificats.map((c) => c.operations)).toEqual([
      [
        line({
          operationType: 'RS7_000001',
          montantHT: 1000.5,
          tauxTVA: 19,
          montantTVA: 190.095,
          montantTTC: 1190.595,
          tauxRS: 1.5,
          montantRS: 17.858,
          montantNetServis: 1172.737,
        }),
        line({
          operationType: 'RS1_000002',
          montantHT: 2001,
          tauxTVA: 19,
          montantTVA: 380.19,
          montantTTC: 2381.19,
          tauxRS: 10,
          montantRS: 238.119,
          montantNetServis: 2143.071,
        }),
      ],
      [
        line({
          operationType: 'RS9_000001',
          montantHT: 3400,
          tauxTVA: 0,
          montantTVA: 0,
          montantTTC: 3400,
          tauxRS: 15,
          montantRS: 510,
          montantNetServis: 2890,
          isDevise: true,
          devise: {
            codeDevise: 'EUR',
            tauxChange: 3.35,
            montantRSDevise: 152.239,
            montantTTCDevise: 1014.925,
            montantNetServiDevise: 862.687,
          },
        }),
      ],
      [
        line({
          operationType: 'RS2_000002',
          montantHT: 1200,
          tauxTVA: 19,
          montantTVA: 228,
          montantTTC: 1428,
          tauxRS: 3,
          montantRS: 42.84,
          additionalTaxes: 25,
          montantNetServis: 1328.16,
        }),
      ],
      [
        line({
          operationType: 'RS9_000001',
          montantHT: 100.25,
          tauxTVA: 0,
          montantTVA: 0,
          montantTTC: 100.25,
          tauxRS: 15,
          montantRS: 15.037,
          montantNetServis: 85.213,
        }),
        line({
          operationType: 'RS9_000001',
          montantHT: 200,
          tauxTVA: 0,
          montantTVA: 0,
          montantTTC: 200,
          tauxRS: 15,
          montantRS: 30,
          montantNetServis: 170,
        }),
      ],
      EXISTING.operations,
    ]);

    await page.getByText('1-5 sur 5').waitFor();
    await shoot(page, 'certificats-importes', TWO_SIZES);

    // The month's initial deposit takes the imported certificates with the one already there.
    await page.getByRole('button', { name: 'Dépôt Initiale' }).click();
    const deposit = page.getByRole('dialog');
    for (const [label, option] of [
      ['Année:', '2025'],
      ['Mois:', 'Mars'],
    ] as const) {
      await deposit.getByLabel(label).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    }
    await deposit.getByText('5 certificats sélectionnés').waitFor();
    await deposit.getByRole('button', { name: 'Télécharger fichier TEJ (XML)' }).click();
    const fileName = '1234567R-2025-03-0.xml';
    await page
      .getByRole('alert')
      .filter({ hasText: `Fichier TEJ exporté: ${fileName}` })
      .waitFor();
    const saved = path.join(app.dataDir, 'downloads', fileName);
    const xml = await readFile(saved, 'utf8');
    for (const reference of ['TEJ-00000007', 'TEJ-00000008', 'TEJ-00000009', 'TEJ-00000010', 'TEJ-00000011'])
      expect(xml).toContain(`<Ref_certif_chez_declarant>${reference}</Ref_certif_chez_declarant>`);
    if (!schemaNote) {
      const run = spawnSync('xmllint', ['--noout', '--schema', SCHEMA, saved], { encoding: 'utf8' });
      expect(`${run.stdout}${run.stderr}`.trim()).toMatch(/validates$/);
    }
  });
});
