// One certificate's PDF in the real window: the time from the click on "Télécharger PDF" in the list to the
// whole file on disk in the download folder, and its size. Goal: 1.5 s.
// Needs the built app (npm run build); runs the real Shell headless on a temporary data folder.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeDataDir, removeDataDir, SHELL_ENTRY, startApp, writeStoreFile } from '../e2e/support/app';

const ROUNDS = 10;
const DECLARANT_ID = 'd0000000-0000-4000-8000-000000000001';
const REFERENCE = 'TEJ-00000001';

const line = (operationType: string, tauxRS: number, ttc: number) => ({
  operationType,
  anneeFacturation: 2025,
  montantHT: ttc,
  tauxTVA: 0,
  montantTVA: 0,
  montantTTC: ttc,
  tauxRS,
  montantRS: Math.floor(ttc * tauxRS * 10) / 1000,
  montantNetServis: ttc - Math.floor(ttc * tauxRS * 10) / 1000,
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 0,
});

const storeContent = () => ({
  tej_declarants: [
    {
      id: DECLARANT_ID,
      categorieContribuable: 'PM',
      matriculeFiscal: '1234567R/A/M/000',
      raisonSociale: 'Société de démonstration',
      phone: '',
      email: '',
      address: '12 rue de Marseille, Tunis',
    },
  ],
  tej_benificaires: [
    {
      id: 'b-1',
      declarantId: DECLARANT_ID,
      typeId: 'MF',
      taxId: '7654321C/A/M/000',
      categorieContribuable: 'PM',
      resident: true,
      nomPrenomOuRaisonSociale: 'Atlas Services',
      activite: 'Services',
      adresse: 'Route de Gabès, Sfax',
      pays: 'TN',
      telephone: '74000000',
      email: 'atlas@example.tn',
    },
  ],
  tej_certificats: [
    {
      id: 'c-1',
      declarantId: DECLARANT_ID,
      benificaireId: 'b-1',
      datePaiement: '2025-03-07',
      operations: [line('RS7_000001', 1.5, 11900), line('RS1_000002', 10, 2500), line('RS2_000002', 3, 800)],
      typeCertificat: 'initiale',
      invoiceRef: 'F-2025-017',
      tejReference: REFERENCE,
    },
  ],
  tej_current_declarant_id: DECLARANT_ID,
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

const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return `median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(0)} ms (${values.length} samples)`;
};

const run = async () => {
  const dataDir = await makeDataDir();
  await writeStoreFile(dataDir, storeContent());
  const folder = path.join(dataDir, 'downloads');
  const app = await startApp({ dataDir, timeoutMs: 120_000 });
  try {
    const page = app.page;
    if (!page) throw new Error('not attached');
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
    console.log(`  click "Télécharger PDF" → file on disk: ${summary(times)} (goal ≤ 1500 ms)`);
    console.log(`  file size: ${(size / 1024).toFixed(0)} KiB`);
  } finally {
    await app.stop();
    await removeDataDir(dataDir);
  }
};

if (!existsSync(SHELL_ENTRY)) {
  console.log(`No built Shell at ${SHELL_ENTRY}: run npm run build first.`);
} else {
  await run();
}
