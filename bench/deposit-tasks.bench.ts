// A deposit of 10,000 certificates from a store of 50,000 in the real window: the page's tasks over 50 ms
// from the click on "Télécharger fichier TEJ (XML)" to the deposit in the log (goal: none), beside the
// single task of the direct design (prepare, write, fingerprints and hash in the click's task), run in the
// same page on the same certificates. Needs the built app (npm run build); runs the real Shell headless.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { whenShellBuilt, withStartedApp, windowEnv } from './support/app-run';
import { ms } from './support/figures';
import { bundleForPage } from './support/page-bundle';
import { takeLongTasks, watchLongTasks } from './support/page-marks';
import {
  beneficiaireId,
  certificatOf,
  declarantWithContact,
  fournisseur,
  marchOneInFive,
  storeContent,
} from './support/records';

const STORE_SIZE = 50_000;
const IN_MONTH = 10_000;
const BENEFICIAIRES = 500;
const RUNS = 3;

const operation = (n: number, line: number) => ({
  operationType: line % 2 === 0 ? 'RS7_000001' : 'RS1_000002',
  anneeFacturation: 2025,
  montantHT: 1000 + ((n * 7 + line) % 9000),
  tauxTVA: 0,
  montantTVA: 0,
  montantTTC: 1000 + ((n * 7 + line) % 9000),
  tauxRS: 1.5,
  montantRS: 15,
  montantNetServis: 985 + ((n * 7 + line) % 9000),
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 0,
});

const declarant = declarantWithContact();
const certificat = (n: number) =>
  certificatOf(n, {
    operation,
    lines: 3,
    month: marchOneInFive,
    benificaireId: (k) => beneficiaireId(k % BENEFICIAIRES),
  });

const beneficiaires = Array.from({ length: BENEFICIAIRES }, (_, n) => fournisseur(n));
const certificats = Array.from({ length: STORE_SIZE }, (_, n) => certificat(STORE_SIZE - 1 - n));

// The direct design, bundled for the page from the same sources: every step in one task.
const DIRECT_ENTRY = `
import { prepareTejExport } from './src/tej/export-tej';
import { certificatFingerprint } from './src/tej/deposit-summary';
import { sha256Hex } from './src/records/sha256';
globalThis.directDeposit = (declarant, certificats, beneficiaires) => {
  const byId = new Map(beneficiaires.map((b) => [b.id, b]));
  const file = prepareTejExport({ declarant, certificats, year: 2025, month: 3, act: 0, findBeneficiaire: (id) => byId.get(id) });
  if (!file.ok) throw new Error(file.message);
  const hashes = {};
  for (const c of certificats) hashes[c.tejReference] = certificatFingerprint(c);
  return sha256Hex(file.value.xml).length + Object.keys(hashes).length;
};
`;

const longest = (tasks: readonly number[]) => Math.max(0, ...tasks);

await whenShellBuilt(async () => {
  await withStartedApp(
    storeContent({ declarant, beneficiaires, certificats }),
    { timeoutMs: 180_000, env: windowEnv() },
    async (page, app) => {
      const downloads = path.join(app.dataDir, 'downloads');
      const open = page.getByRole('button', { name: 'Dépôt Initiale' });
      await open.waitFor({ timeout: 120_000 });
      await watchLongTasks(page);
      const takeTasks = () => takeLongTasks(page);

      const sliced: number[][] = [];
      for (let run = 0; run < RUNS; run += 1) {
        await open.click();
        if (run === 0) {
          for (const [label, option] of [
            ['Année:', '2025'],
            ['Mois:', 'Mars'],
          ] as const) {
            await page.getByRole('dialog').getByLabel(label).click();
            await page.getByRole('option', { name: option, exact: true }).click();
          }
        }
        await page
          .getByTestId('export-summary')
          .filter({ hasText: `${IN_MONTH} certificats sélectionnés` })
          .waitFor({ timeout: 60_000 });
        rmSync(downloads, { recursive: true, force: true });
        await page.waitForTimeout(500);
        await takeTasks();
        await page.getByRole('button', { name: 'Télécharger fichier TEJ (XML)' }).click();
        const started = Date.now();
        while (!(existsSync(downloads) && readdirSync(downloads).some((name) => name.endsWith('.xml')))) {
          if (Date.now() - started > 60_000) throw new Error('no deposit file arrived');
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 60_000 });
        // The deposit's line in the log is saved after the dialog closes.
        await page.waitForTimeout(1_500);
        sliced.push(await takeTasks());
      }

      // Evaluated through the debugging protocol: the page's own policy allows no inline script.
      await page.evaluate(await bundleForPage(DIRECT_ENTRY));
      const month = certificats.filter((c) => c.datePaiement.startsWith('2025-03'));
      const direct: number[][] = [];
      for (let run = 0; run < RUNS; run += 1) {
        // Run from a task of the page's own, as a click's handler runs: the observer sees it.
        await page.evaluate(
          ([d, c, b]) =>
            new Promise<void>((resolve) => {
              setTimeout(() => {
                (globalThis as unknown as { directDeposit: (...a: unknown[]) => number }).directDeposit(
                  d,
                  c,
                  b,
                );
                resolve();
              }, 0);
            }),
          [declarant, month, beneficiaires] as const,
        );
        await page.waitForTimeout(300);
        direct.push(await takeTasks());
      }

      console.log(`deposit of ${IN_MONTH} certificates of three lines, store of ${STORE_SIZE}, ${RUNS} runs`);
      const row = (name: string, runs: number[][]) =>
        console.log(
          `  ${name.padEnd(34)} longest task ${runs.map((tasks) => ms(longest(tasks))).join(' / ')}; tasks over 50 ms ${runs.map((tasks) => `[${tasks.map((t) => t.toFixed(0)).join(', ')}]`).join(' / ')}`,
        );
      row('direct design (one task)', direct);
      row('the dialog, click to log (goal 0)', sliced);
    },
  );
});
