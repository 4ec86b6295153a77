/*
 * Exports a month's certificates through the running app's own menu, as a ZIP, as a single PDF and
 * with the run cancelled, then checks what is on disk. Each test seeds the same month, picks the
 * format with ask and waits for the alert that ends the run before it looks in the download
 * folder. The results are read with unzip, pdfinfo and pdftoppm, which therefore have to be on the
 * PATH.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { removeDataDir } from './support/app';
import {
  ATLAS_SERVICES,
  DECLARANT,
  execFileText,
  marchCertificat,
  startOnMarchList,
  SERVICE_LINE,
  shoot,
} from './support/fixtures';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out first means a cleanup that throws is not run again after the next test.
  // The last one registered runs first, so the unpacked folder goes before what was set up ahead
  // of it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Counts only certificates 1 to 6; number 21 stands apart, as its beneficiary is gone. 6 less the
 * cancelled one leaves 5, and the correction replaces the first instead of adding a document.
 */
const INITIAL_COUNT = 6;
/** The documents of the month: the sixth certificate is cancelled. */
const DOCUMENT_COUNT = 5;

/**
 * A month of initial certificates; a correction of the first, stored after it (the store holds the newest
 * first) under the same reference; a cancellation of the sixth; one whose beneficiary was deleted.
 */
const monthStore = () => ({
  tej_declarants: [DECLARANT],
  tej_benificaires: [{ ...ATLAS_SERVICES, telephone: '74000000', email: 'atlas@example.tn' }],
  tej_certificats: [
    marchCertificat(22, {
      typeCertificat: 'annulation',
      benificaireId: '',
      operations: [],
      originalTejReference: 'TEJ-00000006',
    }),
    marchCertificat(1, {
      id: 'c-1-rectif',
      typeCertificat: 'rectificatif',
      originalTejReference: 'TEJ-00000001',
      operations: [
        {
          ...SERVICE_LINE,
          montantHT: 1100,
          montantTVA: 209,
          montantTTC: 1309,
          montantRS: 19.635,
          montantNetServis: 1289.365,
        },
      ],
    }),
    ...Array.from({ length: INITIAL_COUNT }, (_, i) => marchCertificat(i + 1)),
    marchCertificat(21, { benificaireId: 'b-deleted' }),
  ],
  tej_current_declarant_id: DECLARANT.id,
});

const ask = async (page: Page, choice: RegExp) => {
  await page.getByRole('button', { name: 'PDF du mois' }).click();
  await page.getByRole('menuitem', { name: choice }).click();
};

/**
 * The line anchors make the count exact: 1 does not match a report of 10 pages. The size is 210 x
 * 297 mm in points of 1/72 inch.
 */
const expectA4 = (info: string, pages: number) => {
  expect(info).toMatch(new RegExp(`^Pages:\\s+${pages}$`, 'm'));
  expect(info).toMatch(/^Page size:\s+595\.28 x 841\.89 pts \(A4\)$/m);
};

describe("a month's certificates as PDFs", () => {
  it('saves one ZIP of A4 PDFs, the latest version of each reference with its beneficiary, showing the progress', async () => {
    const { page, downloads } = await startOnMarchList(monthStore(), cleanups);
    await ask(page, /Un fichier ZIP/);
    const progress = page.getByRole('status', { name: 'Progression des PDF du mois' });
    // Has to be seen while the run is still going, so nothing slow may come between the click and
    // this wait.
    await progress.getByText(/certificat \d sur 5/).waitFor();
    await shoot(page, 'month-pdf-progress');
    // The page stays usable meanwhile: another tab opens and the run goes on.
    await page.getByRole('tab', { name: 'Bénéficiaires' }).click();
    await page.getByRole('tab', { name: 'Tous les certificats' }).click();

    const notice = page
      .getByRole('alert')
      .filter({ hasText: '5 certificats enregistrés dans un fichier ZIP' });
    await notice.waitFor({ timeout: 60_000 });
    const zip = path.join(downloads, 'Certificats-1234567R-2025-03.zip');
    expect(await notice.innerText()).toContain(`Enregistré sous : ${zip}`);
    expect(await notice.innerText()).toContain('(1 sans bénéficiaire, 1 annulé non inclus)');
    // count() does not wait, so this holds only because the notice has already been seen.
    expect(await progress.count()).toBe(0);

    const unpacked = await mkdtemp(path.join(os.tmpdir(), 'ravelin-zip-'));
    // Registered before unzip runs, so the folder is removed even when unpacking fails.
    cleanups.push(() => removeDataDir(unpacked));
    await execFileText('unzip', ['-q', zip, '-d', unpacked]);
    // A folder is read in no promised order; sorting gives the numbering order, as the names
    // differ in one digit.
    const names = readdirSync(unpacked).sort();
    expect(names).toEqual(
      Array.from({ length: DOCUMENT_COUNT }, (_, i) => `Certificat-TEJ-0000000${i + 1}.pdf`),
    );
    for (const name of names) expectA4(await execFileText('pdfinfo', [path.join(unpacked, name)]), 1);

    // The first reference's document is its correction's: drawn alike, pixel for pixel, with the PDF the
    // correction's own row makes, and unlike the one of the certificate it corrects.
    const pictureOf = async (pdf: string, name: string) => {
      const base = path.join(unpacked, name);
      // With -singlefile the picture is written to exactly base.png, without a page number. Both
      // sides of a comparison need the same resolution, or equal PDFs would give different bytes.
      await execFileText('pdftoppm', ['-r', '50', '-png', '-singlefile', pdf, base]);
      return readFileSync(`${base}.png`);
    };
    const fromZip = await pictureOf(path.join(unpacked, 'Certificat-TEJ-00000001.pdf'), 'zip-1');
    // The correction and the certificate it corrects show the same reference, so the type label
    // picks the row. The caller gives the saved name, since it depends on what the folder already
    // holds.
    const pdfOfRow = async (id: string, saved: string) => {
      const row = page.locator('tr').filter({ has: page.getByText('TEJ-00000001', { exact: true }) });
      const button = row.filter({ has: page.getByText(id === 'c-1' ? 'Initial' : 'Rectif') });
      await button.getByRole('button', { name: 'Télécharger PDF' }).click();
      await page.getByRole('alert').filter({ hasText: saved }).waitFor({ timeout: 20_000 });
      return pictureOf(path.join(downloads, saved), `${id}-own`);
    };
    // The order of these two downloads matters: the first takes the plain name and the second,
    // under the same reference, gets " (1)".
    expect((await pdfOfRow('c-1-rectif', 'Certificat-TEJ-00000001.pdf')).equals(fromZip)).toBe(true);
    expect((await pdfOfRow('c-1', 'Certificat-TEJ-00000001 (1).pdf')).equals(fromZip)).toBe(false);
  });

  it('saves one A4 PDF with one certificate a page for printing', async () => {
    const { page, downloads } = await startOnMarchList(monthStore(), cleanups);
    await ask(page, /Un seul PDF/);
    await page
      .getByRole('alert')
      .filter({ hasText: '5 certificats enregistrés dans un seul PDF' })
      .waitFor({ timeout: 60_000 });
    expectA4(
      await execFileText('pdfinfo', [path.join(downloads, 'Certificats-1234567R-2025-03.pdf')]),
      DOCUMENT_COUNT,
    );
  });

  it('writes nothing when cancelled', async () => {
    const { page, downloads } = await startOnMarchList(monthStore(), cleanups);
    await ask(page, /Un fichier ZIP/);
    await page
      .getByRole('status', { name: 'Progression des PDF du mois' })
      .getByRole('button', { name: 'Annuler' })
      .click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'aucun fichier enregistré' })
      .waitFor({ timeout: 20_000 });
    // The download folder may not exist when nothing was saved; a missing folder and an empty one
    // both pass.
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
    expect(await page.getByRole('button', { name: 'PDF du mois' }).isEnabled()).toBe(true);
  });
});
