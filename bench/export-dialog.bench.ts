// The deposit dialog on a month of 2,000 certificates in a store of 10,000, in the real window: opening to
// the painted table (goal 200 ms), ticking one row (goal 33 ms), download to the file on disk (goal 1 s).
// Medians of several runs. Needs the built app (npm run build); runs the real Shell headless.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { whenShellBuilt, withStartedApp, windowEnv } from './support/app-run';
import { median, ms } from './support/figures';
import {
  certificatOf,
  declarantWithContact,
  fournisseur,
  marchOneInFive,
  storeContent,
} from './support/records';

const STORE_SIZE = 10_000;
const IN_MONTH = 2_000;
const RUNS = 5;

const operation = (n: number, line: number) => {
  const montantHT = 1000 + ((n * 7 + line) % 9000) + 0.125;
  const montantTVA = Math.floor(montantHT * 19) / 100;
  const montantTTC = Math.round((montantHT + montantTVA) * 1000) / 1000;
  const montantRS = Math.floor(montantTTC * 1.5) / 100;
  return {
    operationType: 'RS7_000001',
    anneeFacturation: 2025,
    montantHT,
    tauxTVA: 19,
    montantTVA,
    montantTTC,
    tauxRS: 1.5,
    montantRS,
    montantNetServis: Math.round((montantTTC - montantRS) * 1000) / 1000,
    CNPC: false,
    priseEnCharge: false,
    additionalTaxes: 0,
  };
};

const store = storeContent({
  declarant: declarantWithContact(),
  beneficiaires: Array.from({ length: 500 }, (_, n) => fournisseur(n)),
  certificats: Array.from({ length: STORE_SIZE }, (_, n) =>
    certificatOf(STORE_SIZE - 1 - n, { operation, lines: 2, month: marchOneInFive }),
  ),
});

// The functions below run in the page: written without named inner functions, which the bench's own
// TypeScript loader would wrap in a helper the page does not have.

/**
 * From the click on the list's button to the frame after the table shows its first rows and the summary
 * counts every certificate of the month (a long month keeps only the rows in view in the page).
 */
const openToPainted = (page: Page, rows: number): Promise<number> =>
  page.evaluate(async (expected) => {
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'Dépôt Initiale',
    );
    if (!button) throw new Error('no "Dépôt Initiale" button');
    const start = performance.now();
    button.click();
    const deadline = start + 30_000;
    const counted = `${expected} certificats sélectionnés`;
    while (
      document.querySelector('[role="dialog"] tbody tr[data-ticked]') === null ||
      !document.querySelector('[data-testid="export-summary"]')?.textContent?.includes(counted)
    ) {
      if (performance.now() > deadline)
        throw new Error(
          `the table never showed the month: ${document.querySelector('[role="dialog"] tbody')?.innerHTML.slice(0, 600)}`,
        );
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // The frame that shows the change: its callbacks, then its style, layout and paint, after which the
    // message posted from it arrives.
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
    );
    return performance.now() - start;
  }, rows);

/** Scrolls the table to a share of its length (0 to 1) and waits for the rows there to be drawn. */
const scrollTable = (page: Page, share: number): Promise<void> =>
  page.evaluate(async (to) => {
    const scroller = document.querySelector('[role="dialog"] table')?.parentElement;
    if (!scroller) throw new Error('no table');
    scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * to;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, share);

/** From the click on the box of the n-th row drawn to the end of the frame that shows it ticked or not. */
const tickToPainted = (page: Page, index: number): Promise<number> =>
  page.evaluate(async (row) => {
    const line = document.querySelectorAll('[role="dialog"] tbody tr:has(input)')[row];
    const box = line?.querySelector('input');
    if (!line || !box) throw new Error(`no row ${row}`);
    const was = line.hasAttribute('data-ticked');
    // Seen as soon as React changes the row, which it does in a microtask after the click.
    const changed = new Promise<void>((resolve, reject) => {
      const observer = new MutationObserver(() => {
        if (line.hasAttribute('data-ticked') === was) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(line, { attributes: true });
      setTimeout(() => reject(new Error(`row ${row} never changed`)), 30_000);
    });
    const start = performance.now();
    box.click();
    await changed;
    // The frame that shows the change: its callbacks, then its style, layout and paint, after which the
    // message posted from it arrives.
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
    );
    return performance.now() - start;
  }, index);

const closeDialog = async (page: Page) => {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
};

await whenShellBuilt(async () => {
  await withStartedApp(store, { timeoutMs: 120_000, env: windowEnv() }, async (page, app) => {
    // In a real window when there is a display (xvfb-run in CI): headless frames are paced otherwise.
    const downloads = path.join(app.dataDir, 'downloads');
    await page.getByRole('button', { name: 'Dépôt Initiale' }).waitFor({ timeout: 60_000 });
    // The dialog keeps the period chosen last: choose March 2025 once.
    await page.getByRole('button', { name: 'Dépôt Initiale' }).click();
    for (const [label, option] of [
      ['Année:', '2025'],
      ['Mois:', 'Mars'],
    ] as const) {
      await page.getByRole('dialog').getByLabel(label).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    }
    await closeDialog(page);

    const opening: number[] = [];
    const ticking: number[] = [];
    const downloading: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      opening.push(await openToPainted(page, IN_MONTH));
      for (const share of [0, 0.5, 1]) {
        await scrollTable(page, share);
        ticking.push(await tickToPainted(page, 2));
      }
      // Every run downloads the same file name: the last one is removed so that its arrival can be seen.
      rmSync(downloads, { recursive: true, force: true });
      const started = Date.now();
      await page.getByRole('button', { name: 'Télécharger fichier TEJ (XML)' }).click();
      for (;;) {
        const saved = existsSync(downloads) ? readdirSync(downloads) : [];
        if (saved.some((name) => name.endsWith('.xml'))) break;
        if (Date.now() - started > 30_000) {
          throw new Error('no deposit file arrived');
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      downloading.push(Date.now() - started);
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    console.log(
      `store of ${STORE_SIZE} certificates, ${IN_MONTH} in the month, ${RUNS} runs (median, slowest)`,
    );
    console.log(`open to painted table  ${ms(median(opening))}  ${ms(Math.max(...opening))}  (goal 200 ms)`);
    console.log(`tick one row           ${ms(median(ticking))}  ${ms(Math.max(...ticking))}  (goal 33 ms)`);
    console.log(
      `download to file       ${ms(median(downloading))}  ${ms(Math.max(...downloading))}  (goal 1000 ms)`,
    );
  });
});
