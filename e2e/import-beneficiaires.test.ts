import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { constants, deflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  makeDataDir,
  readStoreFile,
  REPO_ROOT,
  removeDataDir,
  startApp,
  waitFor,
  writeStoreFile,
  type RunningApp,
  type StoreContent,
} from './support/app';
import { DECLARANT, shoot, TWO_SIZES } from './support/fixtures';

const running: RunningApp[] = [];
const dataDirs: string[] = [];

afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
  for (const dir of dataDirs.splice(0)) await removeDataDir(dir);
});

const EXISTING = {
  id: 'b-existing',
  declarantId: DECLARANT.id,
  typeId: 'MF',
  taxId: '7654321C',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: 'Carthage Négoce',
  activite: '',
  adresse: '3 rue de Carthage, Tunis',
  pays: 'TN',
  telephone: '71 222 333',
  email: 'contact@carthage.tn',
};

// As Excel in French saves a CSV: semicolons, Windows-1252 (the accents below are one byte each).
const CSV_TEXT = [
  "Type d'identifiant;Matricule fiscal;CIN;Nom ou raison sociale;Catégorie;Date de naissance;Résident;Adresse;Téléphone;E-mail",
  'MF;1111111F/A/M/000;;Société Générale Électrique;PM;;oui;Rue de l’Église, Ariana;71 111 111;sge@exemple.tn',
  'CIN;;01234567;Hédi Ben Salah;PP;15/03/1980;oui;Avenue de la République, Sfax;;',
  'MF;7654321c/a/m/000;;Carthage Négoce bis;PM;;oui;Rue de Rome, Tunis;;',
  'CIN;;123;Identifiant Trop Court;PP;15/03/1980;oui;Avenue de Paris, Tunis;;',
]
  .join('\r\n')
  .replace('’', "'");

const cp1252 = (text: string): Buffer => Buffer.from(text, 'latin1');

const XLSX_HEADERS = [
  'Type',
  'Passeport',
  'CIN',
  'Raison sociale',
  'Date de naissance',
  'Résident',
  'Pays',
  'Adresse',
  'Email',
];

const buildWorkbook = async (): Promise<Buffer> => {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Tiers');
  sheet.addRow(XLSX_HEADERS);
  sheet.addRow([
    'Passeport',
    'AB123456',
    null,
    'Jeanne Martin',
    new Date(Date.UTC(1975, 6, 2)),
    'non',
    'France',
    '8 rue de la Paix, Paris',
    'jeanne@exemple.fr',
  ]);
  // A CIN typed as a number loses its leading zero in Excel.
  sheet.addRow([
    'CIN',
    null,
    2345678,
    'Amel Trabelsi',
    '01/02/1990',
    'oui',
    'TN',
    'Rue de Marseille, Tunis',
    null,
  ]);
  sheet.addRow([
    'Passeport',
    'ab123456',
    null,
    'Jeanne Martin (copie)',
    new Date(Date.UTC(1975, 6, 2)),
    'non',
    'FR',
    '8 rue de la Paix, Paris',
    null,
  ]);
  sheet.addRow([
    'Passeport',
    'ZZ999',
    null,
    'Pays Inconnu',
    '01/01/1970',
    'non',
    'Atlantide',
    '1 rue Nulle Part',
    null,
  ]);
  // The first row already read from the CSV: a duplicate of a beneficiary imported a moment ago.
  sheet.addRow([
    'CIN',
    null,
    '01234567',
    'Hédi Ben Salah',
    '15/03/1980',
    'oui',
    'TN',
    'Avenue de la République, Sfax',
    null,
  ]);
  return Buffer.from(await workbook.xlsx.writeBuffer());
};

/**
 * A one-part zip whose part inflates to `megabytes` of zeros while declaring a kilobyte: a file of a
 * quarter megabyte that a reader without a limit inflates whole. Each megabyte is a byte-aligned deflate
 * block of its own, so that repeating it makes the stream.
 */
const zipBomb = (megabytes: number): Buffer => {
  const block = deflateRawSync(Buffer.alloc(1024 * 1024), { finishFlush: constants.Z_FULL_FLUSH });
  const data = Buffer.concat([...Array<Buffer>(megabytes).fill(block), Buffer.from([0x03, 0x00])]);
  const name = Buffer.from('xl/worksheets/sheet1.xml');
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(1024, 22);
  local.writeUInt16LE(name.length, 26);
  const entry = Buffer.alloc(46);
  entry.writeUInt32LE(0x02014b50, 0);
  entry.writeUInt16LE(20, 4);
  entry.writeUInt16LE(20, 6);
  entry.writeUInt16LE(8, 10);
  entry.writeUInt32LE(data.length, 20);
  entry.writeUInt32LE(1024, 24);
  entry.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(entry.length + name.length, 12);
  end.writeUInt32LE(local.length + name.length + data.length, 16);
  return Buffer.concat([local, name, data, entry, name, end]);
};

type StoredBeneficiaire = { id: string } & Record<string, unknown>;
const beneficiairesIn = (content: StoreContent | null) =>
  (content?.tej_benificaires ?? []) as StoredBeneficiaire[];

const start = async (): Promise<{ app: RunningApp; page: Page }> => {
  const dataDir = await makeDataDir();
  dataDirs.push(dataDir);
  await writeStoreFile(dataDir, {
    tej_declarants: [DECLARANT],
    tej_benificaires: [EXISTING],
    // One certificate, so that the window opens on the workspace rather than the first-run steps.
    tej_certificats: [
      {
        id: 'c-1',
        declarantId: DECLARANT.id,
        benificaireId: EXISTING.id,
        datePaiement: '2025-03-07',
        operations: [],
        typeCertificat: 'initiale',
        tejReference: 'TEJ-00000001',
      },
    ],
    tej_current_declarant_id: DECLARANT.id,
  });
  const app = await startApp({ dataDir });
  running.push(app);
  const page = app.page;
  if (!page) throw new Error('no window');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('tab', { name: 'Bénéficiaires' }).click();
  await page.getByText('1 bénéficiaire(s)').waitFor();
  return { app, page };
};

const openImport = async (page: Page): Promise<Locator> => {
  await page.getByRole('button', { name: 'Importer', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Importer des bénéficiaires' });
  await dialog.getByText('Glissez le fichier ici ou cliquez pour le choisir').waitFor();
  return dialog;
};

const pick = async (dialog: Locator, dataDir: string, name: string, bytes: Buffer) => {
  const file = path.join(dataDir, name);
  await writeFile(file, bytes);
  await dialog.locator('input[type="file"]').setInputFiles(file);
};

const rowStatuses = (dialog: Locator) =>
  dialog
    .getByRole('table', { name: 'Lignes du fichier' })
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-status')));

const confirmImport = async (page: Page, dialog: Locator, count: number) => {
  const label = `Importer ${count} bénéficiaire${count > 1 ? 's' : ''}`;
  await dialog.getByRole('button', { name: label }).click();
  const confirm = page.getByRole('dialog', { name: `${label} ?` });
  // The notice of an import a moment ago may still be shown: this import's own is the one unmarked.
  const notice = `${count} bénéficiaire${count > 1 ? 's importés' : ' importé'}`;
  await page
    .getByRole('alert')
    .filter({ hasText: notice })
    .evaluateAll((shown) => shown.forEach((element) => element.setAttribute('data-earlier', '')));
  await confirm.getByRole('button', { name: 'Importer', exact: true }).click();
  await page.locator('[role="alert"]:not([data-earlier])').filter({ hasText: notice }).waitFor();
  await dialog.waitFor({ state: 'hidden' });
};

describe('beneficiary import in the real window', () => {
  it('imports the new valid rows of a Windows-1252 CSV and of an xlsx, and refuses a file that is no workbook', async () => {
    const { app, page } = await start();
    const { dataDir } = app;

    // The template downloads as the repository keeps it.
    let dialog = await openImport(page);
    await dialog.getByRole('button', { name: 'Télécharger le modèle' }).click();
    await page.getByText('Modèle téléchargé').waitFor();
    const template = await waitFor(
      () => readFile(path.join(dataDir, 'downloads', 'modele-beneficiaires.csv')).catch(() => undefined),
      10_000,
      'the template download',
    );
    expect(
      template.equals(await readFile(path.join(REPO_ROOT, 'docs/modeles/modele-beneficiaires.csv'))),
    ).toBe(true);

    await pick(dialog, dataDir, 'tiers.csv', cp1252(CSV_TEXT));
    await dialog
      .getByTestId('import-counts')
      .filter({ hasText: '4 lignes : 2 à importer, 1 doublon, 1 en erreur' })
      .waitFor();
    expect(await rowStatuses(dialog)).toEqual(['importer', 'importer', 'doublon', 'erreur']);
    await dialog.getByText('Société Générale Électrique').waitFor();
    await dialog.getByText('Déjà enregistré : Carthage Négoce').waitFor();
    await shoot(page, 'import-beneficiaires-csv', TWO_SIZES);
    const before = await readFile(app.storeFile, 'utf8');
    expect(beneficiairesIn(JSON.parse(before) as StoreContent)).toHaveLength(1);

    await confirmImport(page, dialog, 2);
    const afterCsv = await app.waitForStore((content) => beneficiairesIn(content).length === 3);
    expect(beneficiairesIn(afterCsv).map((b) => [b.typeId, b.taxId, b.nomPrenomOuRaisonSociale])).toEqual([
      ['MF', '1111111F/A/M/000', 'Société Générale Électrique'],
      ['CIN', '01234567', 'Hédi Ben Salah'],
      ['MF', '7654321C', 'Carthage Négoce'],
    ]);
    expect(beneficiairesIn(afterCsv)[1]).toMatchObject({
      dateNaissance: '1980-03-15',
      categorieContribuable: 'PP',
      adresse: 'Avenue de la République, Sfax',
      pays: 'TN',
    });
    await page.getByText('3 bénéficiaire(s)').waitFor();

    dialog = await openImport(page);
    await pick(dialog, dataDir, 'tiers.xlsx', await buildWorkbook());
    await dialog
      .getByTestId('import-counts')
      .filter({ hasText: '5 lignes : 2 à importer, 2 doublons, 1 en erreur' })
      .waitFor();
    expect(await rowStatuses(dialog)).toEqual(['importer', 'importer', 'doublon', 'erreur', 'doublon']);
    await dialog.getByText('Même identifiant que la ligne 2').waitFor();
    await dialog.getByText(/Pays: valeur non reconnue « Atlantide »/).waitFor();
    await shoot(page, 'import-beneficiaires-xlsx', TWO_SIZES);
    await dialog.getByRole('button', { name: 'Modifier' }).click();
    expect(await dialog.getByRole('combobox', { name: /^Nom ou raison sociale/ }).inputValue()).toBe(
      'Raison sociale',
    );
    await shoot(page, 'import-beneficiaires-matching', TWO_SIZES);
    await confirmImport(page, dialog, 2);
    const afterXlsx = await app.waitForStore((content) => beneficiairesIn(content).length === 5);
    expect(beneficiairesIn(afterXlsx).slice(0, 2)).toEqual([
      expect.objectContaining({
        typeId: 'PASSPORT',
        taxId: 'AB123456',
        dateNaissance: '1975-07-02',
        pays: 'FR',
        resident: false,
      }),
      expect.objectContaining({
        typeId: 'CIN',
        taxId: '02345678',
        dateNaissance: '1990-02-01',
        nomPrenomOuRaisonSociale: 'Amel Trabelsi',
      }),
    ]);
    expect(beneficiairesIn(afterXlsx).slice(2)).toEqual(beneficiairesIn(afterCsv));

    // A picture renamed .xlsx is told in the dialog and nothing is written.
    const stored = await readFile(app.storeFile, 'utf8');
    dialog = await openImport(page);
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    await pick(dialog, dataDir, 'photo.xlsx', png);
    await dialog.getByRole('alert').filter({ hasText: 'Ce fichier n' }).waitFor();
    await shoot(page, 'import-beneficiaires-refused', TWO_SIZES);
    expect(await dialog.getByRole('button', { name: /^Importer 0/ }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await readFile(app.storeFile, 'utf8')).toBe(stored);
    expect(beneficiairesIn(await readStoreFile(dataDir))).toHaveLength(5);
  });

  it('reads a file dropped on the drop area as a picked one, and keeps one let go beside it out of the window', async () => {
    const { page } = await start();
    const dialog = await openImport(page);
    const area = dialog.getByRole('button', { name: 'Choisir un fichier .xlsx ou .csv' });
    // The system's drag and drop, as the window receives it: a DataTransfer holding the file.
    const transfer = await page.evaluateHandle(
      (bytes) => {
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array(bytes)], 'tiers.csv', { type: 'text/csv' }));
        return data;
      },
      [...cp1252(CSV_TEXT)],
    );
    const keptOut = await page.evaluate(
      (data) =>
        !document.body.dispatchEvent(
          new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
        ),
      transfer,
    );
    expect(keptOut).toBe(true);

    await area.dispatchEvent('dragenter', { dataTransfer: transfer });
    expect(await area.getAttribute('data-accept')).not.toBeNull();
    await area.dispatchEvent('drop', { dataTransfer: transfer });
    await dialog
      .getByTestId('import-counts')
      .filter({ hasText: '4 lignes : 2 à importer, 1 doublon, 1 en erreur' })
      .waitFor();
    await dialog.getByText('Fichier : tiers.csv').waitFor();
    await dialog.getByText('Société Générale Électrique').waitFor();
  });

  it('reads the file on a worker, and refuses a workbook inflating past the limit and a cell longer than a field', async () => {
    const { app, page } = await start();
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const stored = await readFile(app.storeFile, 'utf8');

    const dialog = await openImport(page);
    await pick(dialog, app.dataDir, 'bombe.xlsx', zipBomb(1024));
    await dialog
      .getByRole('alert')
      .filter({ hasText: 'Fichier non lu : bombe.xlsx' })
      .filter({ hasText: 'Ce classeur dépasse 200 Mo une fois décompressé' })
      .waitFor();
    await shoot(page, 'import-beneficiaires-too-large', TWO_SIZES);
    expect(workers).toEqual([expect.stringMatching(/^https:\/\/ravelin\.localhost\/.*worker.*\.js$/)]);

    const address = `${'Rue de la République, '.repeat(100)}Tunis`;
    await pick(
      dialog,
      app.dataDir,
      'long.csv',
      Buffer.from(`Nom;Adresse\r\nSociété A;Tunis\r\nSociété B;${address}\r\n`),
    );
    await dialog
      .getByRole('alert')
      .filter({ hasText: 'Fichier non lu : long.csv' })
      .filter({ hasText: 'Ligne 3, colonne B : la cellule compte plus de 2' })
      .waitFor();
    expect(workers).toHaveLength(2);

    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await readFile(app.storeFile, 'utf8')).toBe(stored);
  });
});
