// The beneficiary import dialog in the real window on a file of 50,000 rows: from the file picked to the
// rows judged and shown, a change of the column matching to the new counts, and the confirmed import to the
// store file holding every record. Needs the built app (npm run build); runs the real Shell headless.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { whenShellBuilt, withStartedApp } from './support/app-run';
import { median, ms } from './support/figures';
import { declarantWithContact, storeContent } from './support/records';

/**
 * The same constant sets the rows written, the counts waited for and the length expected of the
 * stored list, so another size needs no second edit.
 */
const ROWS = 50_000;
const RUNS = 3;
const DECLARANT_ID = 'd-bench';

const HEADERS = "Type d'identifiant;CIN;Nom ou raison sociale;Date de naissance;Adresse;Téléphone;E-mail";
/**
 * Row n carries the number 10,000,000 + n, so the file runs from 10000000 to 10049999: eight
 * digits throughout and no two rows with the same identifier. Lines are joined with CRLF, and none
 * follows the last row.
 */
const csv = [
  HEADERS,
  ...Array.from(
    { length: ROWS },
    (_, n) =>
      `CIN;${10_000_000 + n};Bénéficiaire n° ${n};15/03/1980;${n} rue de Rome, Tunis;71 000 000;b${n}@exemple.tn`,
  ),
].join('\r\n');

const store = storeContent({
  declarant: declarantWithContact(DECLARANT_ID),
  // One beneficiary and one certificate, so that the window opens on the workspace.
  beneficiaires: [
    {
      id: 'b-1',
      declarantId: DECLARANT_ID,
      typeId: 'MF',
      taxId: '7654321C',
      categorieContribuable: 'PM',
      resident: true,
      nomPrenomOuRaisonSociale: 'Fournisseur',
      activite: '',
      adresse: 'Rue de Rome, Tunis',
      pays: 'TN',
      telephone: '71000000',
      email: 'contact@exemple.tn',
    },
  ],
  certificats: [
    {
      id: 'c-1',
      declarantId: DECLARANT_ID,
      benificaireId: 'b-1',
      datePaiement: '2025-03-07',
      operations: [],
      typeCertificat: 'initiale',
      tejReference: 'TEJ-00000001',
    },
  ],
});

/**
 * The inner function runs in the page and cannot reach this process's variables, so the text is
 * passed as an argument. Both conditions must hold in the same check: the counts contain the text,
 * and no status element is left in the dialog. Checking at each animation frame keeps the polling
 * delay small beside the times measured.
 */
const countsShown = (page: Page, text: string) =>
  page.waitForFunction(
    (expected) =>
      document.querySelector('[data-testid="import-counts"]')?.textContent?.includes(expected) === true &&
      document.querySelector('[role="dialog"] [role="status"]') === null,
    text,
    { timeout: 120_000, polling: 'raf' },
  );

await whenShellBuilt(async () => {
  await withStartedApp(store, { timeoutMs: 120_000 }, async (page, app) => {
    const file = path.join(app.dataDir, 'beneficiaires.csv');
    await writeFile(file, csv);
    await page.getByRole('tab', { name: 'Bénéficiaires' }).click({ timeout: 60_000 });
    // French grouping puts a special space between the thousands, not the ordinary one, so the
    // number is formatted here and not typed by hand; the search in the page compares characters
    // exactly.
    const all = `${ROWS.toLocaleString('fr-FR')} lignes : ${ROWS.toLocaleString('fr-FR')} à importer`;
    const opening: number[] = [];
    const rematching: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.getByRole('button', { name: 'Importer', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Importer des bénéficiaires' });
      // The dialog is already requested by now and the CSV is on disk, so neither the click that
      // opens it nor the writing of the file counts in this figure.
      const start = performance.now();
      await dialog.locator('input[type="file"]').setInputFiles(file);
      await countsShown(page, all);
      opening.push(performance.now() - start);

      await dialog.getByRole('button', { name: 'Modifier' }).click();
      await dialog.getByRole('combobox', { name: 'Téléphone' }).click();
      const option = page.getByRole('option', { name: '— Non utilisée —' });
      const changed = performance.now();
      await option.click();
      await countsShown(page, all);
      rematching.push(performance.now() - changed);
      // The last run leaves its dialog open, since the confirmed import below starts from it.
      // Earlier runs wait until theirs has left the document, so that the next one begins with a
      // new dialog.
      if (run < RUNS - 1) {
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
      }
    }
    const dialog = page.getByRole('dialog', { name: 'Importer des bénéficiaires' });
    const label = `Importer ${ROWS.toLocaleString('fr-FR')} bénéficiaires`;
    await dialog.getByRole('button', { name: label }).click();
    // Timed once, not RUNS times, because the import changes the store. The figure includes the
    // wait for the second dialog and the click in it.
    const confirmed = performance.now();
    await page
      .getByRole('dialog', { name: `${label} ?` })
      .getByRole('button', { name: 'Importer' })
      .click();
    // The store began with one beneficiary, so a complete import makes 50,001 entries, not 50,000.
    await app.waitForStore(
      (content) => Array.isArray(content.tej_benificaires) && content.tej_benificaires.length === ROWS + 1,
      120_000,
    );
    const writing = performance.now() - confirmed;

    console.log(
      `Beneficiary import of a ${ROWS.toLocaleString('en')}-row CSV in the window, median of ${RUNS}`,
    );
    console.log(`  file picked to rows judged and shown   ${ms(median(opening))}`);
    console.log(`  matching changed to new counts shown   ${ms(median(rematching))}`);
    console.log(`  confirmed to all rows in the store file ${ms(writing)}`);
  });
});
