/*
 * Drives the deposit dialog from the choice of a month to the saved XML, and compares that text
 * whole with the fixture files. Where both xmllint and the schema are at hand, the saved file is
 * validated too. The tests share one window, one store and one downloads folder, and their order
 * matters: the last test expects the month that the refusal test chose.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFixture } from './support/fixtures';
import {
  makeDataDir,
  REPO_ROOT,
  removeDataDir,
  startApp,
  writeStoreFile,
  type RunningApp,
  type StoreContent,
} from './support/app';

/**
 * The path climbs one level out of REPO_ROOT, so the schema may be absent where the tests run.
 */
const SCHEMA = path.resolve(REPO_ROOT, '../shared/tej-schema/TEJDeclarationRS_v1.0.xsd');
/**
 * `spawnSync` does not throw when the program is missing: its status is then null, and the
 * comparison gives false.
 */
const hasXmllint = spawnSync('xmllint', ['--version']).status === 0;
/**
 * Null means that validation can run; otherwise the text says why not. `expectValid` uses it as
 * its switch.
 */
const schemaNote = !hasXmllint
  ? 'xmllint is not installed (Debian package libxml2-utils)'
  : existsSync(SCHEMA)
    ? null
    : `the platform's schema is absent (${SCHEMA})`;
// Said once at load, because `expectValid` itself skips silently.
if (schemaNote) console.warn(`Deposit files are compared but not checked against the schema: ${schemaNote}`);

const fixture = readFixture;

// The records of the fixture; the files beside them are what the domain writes for those months (a unit
// test holds them to it).
const store = JSON.parse(await fixture('deposit-store.json')) as StoreContent;

describe('the deposit dialog in the real window', () => {
  let app: RunningApp;
  let page: Page;
  let downloads: string;

  beforeAll(async () => {
    const dataDir = await makeDataDir();
    await writeStoreFile(dataDir, store);
    // Fourteen hours ahead of UTC: a payment on the last day of a month must stay in that month.
    app = await startApp({ dataDir, env: { TZ: 'Pacific/Kiritimati' } });
    if (!app.page) throw new Error('not attached to the window');
    page = app.page;
    downloads = path.join(dataDir, 'downloads');
    await page.getByRole('button', { name: 'Dépôt Initiale' }).waitFor();
  });

  afterAll(async () => {
    await app?.stop();
    if (app) await removeDataDir(app.dataDir);
  });

  // A function, since `page` is assigned only in `beforeAll`. It carries no name and so serves
  // both kinds of deposit.
  const dialog = () => page.getByRole('dialog');

  // Leaves the dialog open with its month chosen, ready for `rows` or `download`. The options are
  // looked up on the whole page, not within the dialog.
  const openFor = async (button: 'Dépôt Initiale' | 'Dépôt Rectificatif', year: string, month: string) => {
    await page.getByRole('button', { name: button }).click();
    await dialog().waitFor();
    for (const [label, option] of [
      ['Année:', year],
      ['Mois:', month],
    ] as const) {
      await dialog().getByLabel(label).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    }
  };

  const rows = async () =>
    (await dialog().locator('tbody tr').allInnerTexts()).map((text) =>
      text.split('\t').map((cell) => cell.trim()),
    );

  // The folder may not exist before a first save, which counts as no files. Sorting makes two
  // listings comparable, as `readdir` promises no order.
  const savedFiles = async () => (existsSync(downloads) ? (await readdir(downloads)).sort() : []);

  // Covers the successful path only: it waits for the notice and for the dialog to go, then
  // returns the file's text. A refusal leaves the dialog open and would time out here.
  const download = async (fileName: string) => {
    await dialog().getByRole('button', { name: 'Télécharger fichier TEJ (XML)' }).click();
    const notice = page.getByRole('alert').filter({ hasText: `Fichier TEJ exporté: ${fileName}` });
    await notice.waitFor();
    await expect(notice.getByRole('button', { name: 'Ouvrir le dossier' }).count()).resolves.toBe(1);
    // The dot stops at a line break, so the capture is the rest of that line. Without such a line
    // the result is undefined and the next check fails.
    const saved = (await notice.innerText()).match(/Enregistré sous : (.+)/)?.[1]?.trim();
    expect(saved).toBe(path.join(downloads, fileName));
    await dialog().waitFor({ state: 'detached' });
    return readFile(path.join(downloads, fileName), 'utf8');
  };

  const expectValid = (file: string) => {
    if (schemaNote) return;
    // xmllint reports its verdict on stderr, so both streams are joined. The text is checked
    // before the status so that a failure shows its messages.
    const run = spawnSync('xmllint', ['--noout', '--schema', SCHEMA, path.join(downloads, file)], {
      encoding: 'utf8',
    });
    expect(`${run.stdout}${run.stderr}`.trim()).toMatch(/validates$/);
    expect(run.status).toBe(0);
  };

  it('downloads an initial month of every identifier kind, VAT withholding and a foreign currency as the domain writes it', async () => {
    await openFor('Dépôt Initiale', '2025', 'Mars');
    const listed = await rows();
    // Columns 1 to 3 hold date, kind and payee. The rows at both ends of the month test the time
    // zone: midnight on 1 March at UTC+14 is 10:00 on 28 February in UTC, so a date taken through
    // UTC would leave March.
    expect(listed.map((cells) => cells.slice(1, 4))).toEqual([
      ['31/03/2025', 'INITIAL', 'Müller GmbH'],
      ['25/03/2025', 'INITIAL', 'Giulia Rossi'],
      ['18/03/2025', 'INITIAL', 'Jean Dupont'],
      ['10/03/2025', 'INITIAL', "Société Générale d'Études & Fils"],
      ['03/03/2025', 'INITIAL', 'Mohamed Ben Salah'],
      ['01/03/2025', 'INITIAL', "Société Générale d'Études & Fils"],
    ]);
    await expect(dialog().getByText('6 certificats sélectionnés').count()).resolves.toBe(1);
    const xml = await download('1234567R-2025-03-0.xml');
    expect(xml).toBe(await fixture('1234567R-2025-03-0.xml'));
    expectValid('1234567R-2025-03-0.xml');
  });

  it('downloads a corrective month with its cancellation as the domain writes it', async () => {
    await openFor('Dépôt Rectificatif', '2025', 'Avril');
    // A cancellation shows the reference it cancels where the other rows show a payee. The file
    // name below ends in 1 for a corrective deposit, against 0 for an initial one.
    expect((await rows()).map((cells) => cells.slice(1, 4))).toEqual([
      ['30/04/2025', 'ANNUL', 'TEJ-00000003'],
      ['08/04/2025', 'RECTIF', 'Mohamed Ben Salah'],
    ]);
    const xml = await download('1234567R-2025-04-1.xml');
    expect(xml).toBe(await fixture('1234567R-2025-04-1.xml'));
    expectValid('1234567R-2025-04-1.xml');
  });

  it("refuses a certificate whose beneficiary was deleted with the domain's message, and downloads nothing", async () => {
    // Earlier tests may have left files in the folder, so the check compares with this listing
    // rather than with an empty one.
    const before = await savedFiles();
    await openFor('Dépôt Initiale', '2025', 'Mai');
    // The certificate is still listed without its payee; the refusal comes only on download.
    expect((await rows()).map((cells) => cells[3])).toEqual(['Inconnu']);
    await dialog().getByRole('button', { name: 'Télécharger fichier TEJ (XML)' }).click();
    const refusal = page.getByRole('alert').filter({
      hasText: "Bénéficiaire introuvable (certificat TEJ-00000011) : ce bénéficiaire n'est plus enregistré",
    });
    await refusal.waitFor();
    expect(await refusal.innerText()).not.toContain('ben-deleted');
    expect(await dialog().count()).toBe(1);
    // A download would have been saved by now: the refusal is told after the file would have been handed over.
    await page.waitForTimeout(500);
    expect(await savedFiles()).toEqual(before);
    // Closed by hand, since a refusal keeps it open and the next test must open it anew.
    await dialog().getByRole('button', { name: 'Annuler' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('keeps the month chosen last for the next opening', async () => {
    // Opened without `openFor`, which would set the very fields under test. May 2025 was chosen in
    // the test before and kept although that dialog was cancelled.
    await page.getByRole('button', { name: 'Dépôt Initiale' }).click();
    await expect(dialog().getByLabel('Mois:').inputValue()).resolves.toBe('Mai');
    await expect(dialog().getByLabel('Année:').inputValue()).resolves.toBe('2025');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });
});
