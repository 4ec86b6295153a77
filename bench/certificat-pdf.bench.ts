// One certificate's PDF in the real window: the time from the click on "Télécharger PDF" in the list to the
// whole file on disk in the download folder, and its size. Goal: 1.5 s.
// Needs the built app (npm run build); runs the real Shell headless on a temporary data folder.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { whenShellBuilt, withStartedApp } from './support/app-run';
import { summaryLine } from './support/figures';
import { atlasServices, DECLARANT_ID, declarant, flatLine, storeContent } from './support/records';

const ROUNDS = 10;
const REFERENCE = 'TEJ-00000001';

const content = () =>
  storeContent({
    declarant: declarant({ address: '12 rue de Marseille, Tunis' }),
    beneficiaires: [atlasServices('b-1', '7654321C/A/M/000', 'Atlas Services')],
    certificats: [
      {
        id: 'c-1',
        declarantId: DECLARANT_ID,
        benificaireId: 'b-1',
        datePaiement: '2025-03-07',
        operations: [
          flatLine('RS7_000001', 1.5, 11900),
          flatLine('RS1_000002', 10, 2500),
          flatLine('RS2_000002', 3, 800),
        ],
        typeCertificat: 'initiale',
        invoiceRef: 'F-2025-017',
        tejReference: REFERENCE,
      },
    ],
  });

const isWholePdf = (file: string): boolean => {
  try {
    return readFileSync(file).subarray(-8).toString('latin1').includes('%%EOF');
  } catch {
    return false;
  }
};

const waitForNewFile = async (folder: string, known: Set<string>): Promise<string> => {
  for (const deadline = Date.now() + 30_000; Date.now() < deadline;) {
    const fresh = existsSync(folder) ? readdirSync(folder).find((name) => !known.has(name)) : undefined;
    if (fresh && isWholePdf(path.join(folder, fresh))) return fresh;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('no PDF reached the download folder');
};

const run = async () => {
  await withStartedApp(content(), { timeoutMs: 120_000 }, async (page, app) => {
    const folder = path.join(app.dataDir, 'downloads');
    await page.setViewportSize({ width: 1280, height: 800 });
    const button = page
      .getByRole('row', { name: new RegExp(REFERENCE) })
      .getByRole('button', { name: 'Télécharger PDF' });
    await button.waitFor();
    const times: number[] = [];
    let size = 0;
    // The first round warms the renderer up and is left out.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const known = new Set(existsSync(folder) ? readdirSync(folder) : []);
      await page.getByRole('alert').evaluateAll((alerts) => alerts.forEach((alert) => alert.remove()));
      const started = performance.now();
      await button.click();
      const name = await waitForNewFile(folder, known);
      if (round > 0) times.push(performance.now() - started);
      size = statSync(path.join(folder, name)).size;
      // The next click waits for the button to be free again.
      await page.waitForFunction(
        (reference) =>
          ![...document.querySelectorAll('tr')]
            .find((row) => row.textContent?.includes(reference))
            ?.querySelector('[aria-label="Télécharger PDF"][data-loading]'),
        REFERENCE,
      );
    }
    console.log(
      'One certificate of three lines, real window 1280×800, from the click to the whole file on disk',
    );
    console.log(`  click "Télécharger PDF" → file on disk: ${summaryLine(times)} (goal ≤ 1500 ms)`);
    console.log(`  file size: ${(size / 1024).toFixed(0)} KiB`);
  });
};

await whenShellBuilt(run);
