// A year of 50,000 certificates of 500 payees: the computations behind the Déclarations views (goal
// ≤ 1 s each) and the exports' writing, in Node; then, in the real window, the time each view takes to
// open and the page's longest blocked task while the year's workbook and CSV are saved (goal ≤ 50 ms).
// The window part needs the built app (npm run build); it runs the real Shell headless.
import { performance } from 'node:perf_hooks';
import { whenShellBuilt, withStartedApp } from './support/app-run';
import { computeCheckKey } from '../src/fiscal/matricule';
import type { Certificat } from '../src/records/records';
import { writeReportCsv } from '../src/spreadsheet/report-table';
import { writeReportXlsx } from '../src/spreadsheet/write-xlsx';
import { payeesOfYear } from '../src/tej/payee-year';
import { withholdingTotals } from '../src/tej/withholding-totals';
import { payeeCertificatsSheet, payeesSheet } from '../src/screens/declarations/report-sheets';
import { takeLongTasks, watchLongTasks } from './support/page-marks';
import {
  atlasServices,
  DECLARANT_ID,
  declarant,
  flatLine,
  storeContent,
  tejReferenceOf,
} from './support/records';

const COUNT = 50_000;
const PAYEES = 500;

/**
 * b stays below 500, so the sum already has seven digits: payee 12 gets 1000012, followed by its
 * check key. Payees therefore have distinct numbers, and a missing key falls back to no suffix.
 */
const matricule = (b: number): string => {
  const digits = String(1_000_000 + b).slice(-7);
  return `${digits}${computeCheckKey(digits) ?? ''}`;
};

const beneficiaires = Array.from({ length: PAYEES }, (_, b) =>
  atlasServices(`b-${b}`, matricule(b), `Atlas Services ${b}`),
);

// Newest first, as the store keeps them.
const certificats: Certificat[] = Array.from({ length: COUNT }, (_, i) => {
  // n counts down from 49,999 to 0, so the first record has the highest id and falls in the latest
  // month.
  const n = COUNT - 1 - i;
  // Splits the records over the twelve months in equal shares: n = 0 gives month 1, n = 25,000
  // gives 7 and n = 49,999 gives floor(11.99) + 1 = 12. The day below cycles from 1 to 28, which
  // exists in any month, so the order is newest first by month, not by day.
  const month = Math.floor((n * 12) / COUNT) + 1;
  return {
    id: `c-${n}`,
    declarantId: DECLARANT_ID,
    benificaireId: `b-${n % PAYEES}`,
    datePaiement: `2025-${String(month).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
    operations: [flatLine('RS7_000001', 1.5, 11900), flatLine('RS1_000002', 10, 2500)],
    typeCertificat: 'initiale',
    tejReference: tejReferenceOf(n),
  };
});

/**
 * The clock stops after the await, so a writer that returns a promise is timed until it settles. A
 * synchronous result passes through the same await, and the result is handed back for later steps
 * to use.
 */
const timed = async <T>(label: string, work: () => T | Promise<T>): Promise<T> => {
  const started = performance.now();
  const result = await work();
  console.log(`  ${label}: ${(performance.now() - started).toFixed(0)} ms`);
  return result;
};

const inNode = async () => {
  // Indexed once, outside the timed steps, so that finding a payee costs a map lookup instead of a
  // scan of 500 for each certificate.
  const byId = new Map(beneficiaires.map((b) => [b.id, b]));
  const find = (id: string) => byId.get(id);
  console.log(`${COUNT} certificates of two lines, ${PAYEES} payees, in Node (goal ≤ 1000 ms a view)`);
  await timed('totals of one month', () =>
    withholdingTotals(certificats, find, { from: { year: 2025, month: 6 }, to: { year: 2025, month: 6 } }),
  );
  await timed('totals of the whole year', () =>
    withholdingTotals(certificats, find, { from: { year: 2025, month: 1 }, to: { year: 2025, month: 12 } }),
  );
  const year = await timed('the year per payee', () => payeesOfYear(certificats, find, 2025));
  // Built before the timer starts: the .xlsx figure covers the writing alone, while the CSV step
  // below also builds its sheet inside the timer.
  const sheets = [payeesSheet(year), payeeCertificatsSheet(year)];
  await timed('the year as CSV', () => writeReportCsv(payeeCertificatsSheet(year)));
  await timed('the year as .xlsx (on a worker in the window)', () => writeReportXlsx(sheets));
};

const inWindow = async () => {
  await withStartedApp(
    storeContent({ declarant: declarant(), beneficiaires, certificats }),
    { timeoutMs: 300_000 },
    async (page) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByRole('tab', { name: 'Déclarations' }).waitFor({ timeout: 300_000 });
      await watchLongTasks(page);
      // The leading 0 makes the result 0 when no long task was recorded; Math.max without
      // arguments would give -Infinity.
      const longest = async (): Promise<number> => Math.max(0, ...(await takeLongTasks(page)));
      console.log(`The same year in the real window 1280×800 (headless)`);
      let started = performance.now();
      await page.getByRole('tab', { name: 'Déclarations' }).click();
      await page.getByTestId('totals-summary').waitFor();
      console.log(`  totals view opens: ${(performance.now() - started).toFixed(0)} ms (goal ≤ 1000 ms)`);
      // The value is dropped on purpose: this takes the tasks recorded while the totals view
      // opened, so that they do not count in the next figure.
      await longest();
      started = performance.now();
      await page.getByText('Année par bénéficiaire').click();
      // The exact match matters: by default Playwright accepts part of a name, and "Année" is also
      // the start of "Année par bénéficiaire".
      await page.getByRole('combobox', { name: 'Année', exact: true }).click();
      await page.getByRole('option', { name: '2025', exact: true }).click();
      await page.getByRole('table', { name: 'Année par bénéficiaire' }).waitFor();
      console.log(
        `  year per payee opens (with the year picked): ${(performance.now() - started).toFixed(0)} ms`,
      );
      console.log(`    longest blocked task meanwhile: ${(await longest()).toFixed(0)} ms`);
      for (const [button, notice] of [
        ['Enregistrer en .xlsx', 'Année par bénéficiaire enregistrée (.xlsx)'],
        ['Enregistrer en .csv', 'Année par bénéficiaire enregistrée (.csv)'],
      ] as const) {
        started = performance.now();
        await page.getByRole('button', { name: button }).click();
        // The notice carries the file type, so the .xlsx notice, if still on screen, cannot end
        // the wait for the .csv one.
        await page.getByRole('alert').filter({ hasText: notice }).first().waitFor({ timeout: 300_000 });
        // The elapsed time is worked out before the long tasks are fetched, since a template
        // evaluates from left to right; the fetch is not counted in it.
        console.log(
          `  ${button}: ${(performance.now() - started).toFixed(0)} ms; longest blocked task: ${(await longest()).toFixed(0)} ms (goal ≤ 50 ms)`,
        );
      }
    },
  );
};

// Awaited first, so the Node figures are taken before the app starts and competes for the
// processor.
await inNode();
await whenShellBuilt(inWindow);
