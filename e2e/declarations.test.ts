/*
 * Drives the Déclarations tab of the running app and checks its totals and its saved files. The
 * expected sums come from the fixture's March XML, not from the app, so the two are reckoned
 * apart. Both tests share one app, started on a data directory seeded with the fixture store. Each
 * saved file is awaited through its notice, then read back from disk: the workbook with ExcelJS,
 * the CSV as text, the ZIP through its listing.
 */
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeDataDir,
  removeDataDir,
  startApp,
  writeStoreFile,
  type RunningApp,
  type StoreContent,
} from './support/app';
import { shoot, readFixture } from './support/fixtures';

const fixture = readFixture;
const store = JSON.parse(await readFixture('deposit-store.json')) as StoreContent;

/** The sum of an element over the certificates of a deposit file, leaving out the references given. */
const filedSum = (xml: string, element: string, without: readonly string[]): number =>
  [...xml.matchAll(/<Certificat>([\s\S]*?)<\/Certificat>/g)]
    .map(([, body = '']) => body)
    .filter((body) => !without.some((reference) => body.includes(`>${reference}<`)))
    .reduce((sum, body) => sum + Number(new RegExp(`<${element}>(\\d+)<`).exec(body)?.[1] ?? 0), 0);

describe('the Déclarations tab in the real window', () => {
  let app: RunningApp;
  let page: Page;
  let downloads: string;

  beforeAll(async () => {
    const dataDir = await makeDataDir();
    await writeStoreFile(dataDir, store);
    app = await startApp({ dataDir });
    if (!app.page) throw new Error('not attached to the window');
    page = app.page;
    downloads = path.join(dataDir, 'downloads');
    await page.getByRole('tab', { name: 'Déclarations' }).click();
  });

  afterAll(async () => {
    // The app stops before its directory is removed. `app` is still undefined when the setup
    // failed early, hence the guards, which keep that first error from being buried under another.
    await app?.stop();
    if (app) await removeDataDir(app.dataDir);
  });

  // `exact` matches the whole name, so a label that merely contains "Année" is not taken for it.
  const pick = async (label: string, option: string) => {
    await page.getByRole('combobox', { name: label, exact: true }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  };

  // The notice is matched on the full path, so a wrong folder or file name fails here by timeout.
  const save = async (button: string, fileName: string): Promise<string> => {
    await page.getByRole('button', { name: button }).click();
    const notice = page
      .getByRole('alert')
      .filter({ hasText: `Enregistré sous : ${path.join(downloads, fileName)}` });
    await notice.waitFor();
    // Takes the button named "Fermer", or else the last one in the notice. Both may match, and
    // Playwright refuses to click an ambiguous locator, so `first()` settles on one.
    await notice.getByRole('button', { name: 'Fermer' }).or(notice.locator('button').last()).first().click();
    return path.join(downloads, fileName);
  };

  it('totals March as its deposit files it, the certificate cancelled in April left out, and saves them', async () => {
    await pick('Année', '2025');
    await pick('Du mois', 'Mars');
    await pick('Au mois', 'Mars');
    await expect(page.getByTestId('totals-summary').innerText()).resolves.toBe(
      'mars 2025 : 5 certificats, 6 lignes · à déposer sur TEJ au plus tard le 30/04/2025',
    );
    await shoot(page, 'declarations-totals');
    await page.screenshot({ path: '/tmp/i15-totals.png', fullPage: true });

    const march = await fixture('1234567R-2025-03-0.xml');
    // The March file still holds TEJ-00000003, which the April file cancels; the tab leaves it
    // out, so six filed certificates become five.
    const expectedRs = filedSum(march, 'TotalMontantRS', ['TEJ-00000003']);
    const expectedNet = filedSum(march, 'TotalMontantNetServi', ['TEJ-00000003']);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(await save('Enregistrer en .xlsx', 'Retenues-1234567R-2025-03.xlsx'));
    const byType = workbook.getWorksheet("Par type d'opération");
    if (!byType) throw new Error('no sheet by type');
    // ExcelJS numbers cells from 1, which leaves index 0 of `values` undefined.
    expect(byType.getRow(3).values).toEqual([
      undefined,
      'Catégorie',
      'Code',
      "Type d'opération",
      'Certificats',
      'Lignes',
      'Montant HT',
      'Montant TVA',
      'Montant brut (TTC)',
      'Retenue à la source',
      'Retenue TVA',
      'Montant net servi',
    ]);
    const total = byType.getRow(byType.rowCount);
    expect(total.getCell(1).value).toBe('Total');
    expect(total.getCell(4).value).toBe(5);
    // Filed amounts are whole thousandths: 17850 in the XML is 17.85 in the sheet, and the number
    // format shows it as 17,850 or 17.850 by locale.
    expect(total.getCell(9).value).toBe(expectedRs / 1000);
    expect(total.getCell(11).value).toBe(expectedNet / 1000);
    expect(total.getCell(9).numFmt).toBe('#,##0.000');

    const csv = await readFile(await save('Enregistrer en .csv', 'Retenues-1234567R-2025-03.csv'), 'utf8');
    // Trimming drops a final line break, which would otherwise make the last element an empty
    // string.
    const lastLine = csv.trim().split('\r\n').at(-1) ?? '';
    // Whole-number arithmetic avoids rounding, and the padding keeps inner zeros: 17005 gives "17"
    // and "005", so "17,005".
    const rs = `${Math.floor(expectedRs / 1000)},${String(expectedRs % 1000).padStart(3, '0')}`;
    expect(lastLine.split(';')[8]).toBe(rs);
  });

  it('lists the year per payee with the identifier the file carries, and saves a PDF per payee in a ZIP', async () => {
    await page.getByText('Année par bénéficiaire').click();
    await pick('Année', '2025');
    const table = page.getByRole('table', { name: 'Année par bénéficiaire' });
    await table.waitFor();
    // `innerText` parts the cells of a row with tabs, so index 1 is the second column; a line
    // break inside the cell becomes one space.
    const rows = (await table.locator('tbody tr').allInnerTexts()).map((text) =>
      text.split('\t')[1]?.replace(/\s+/g, ' ').trim(),
    );
    // The identifier under its kind, as the deposit files it.
    expect(rows).toContain('CIN 12345678');
    await page.screenshot({ path: '/tmp/i15-payees.png', fullPage: true });

    const zip = await save('PDF par bénéficiaire (ZIP)', 'Releves-Beneficiaires-1234567R-2025.zip');
    // `-Z1` prints bare entry names, one a line, so the count below compares files with table
    // rows. The `unzip` command must be installed.
    const listing = spawnSync('unzip', ['-Z1', zip], { encoding: 'utf8' });
    const entries = listing.stdout.trim().split('\n');
    expect(entries).toHaveLength(rows.length);
    expect(entries.every((name) => /^Releve-2025-.+\.pdf$/.test(name))).toBe(true);
  });
});
