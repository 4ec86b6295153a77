// A month of 100 initial certificates to one ZIP of PDFs in the real window: the time from the choice in
// "PDF du mois" to the saved notification, per certificate, the ZIP's size, and the page's longest
// blocked task meanwhile (goal ≤ 50 ms). Needs the built app (npm run build); runs the real Shell headless.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeDataDir, removeDataDir, SHELL_ENTRY, startApp, writeStoreFile } from '../e2e/support/app';

const COUNT = 100;
const DECLARANT_ID = 'd0000000-0000-4000-8000-000000000001';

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
  tej_benificaires: Array.from({ length: 10 }, (_, b) => ({
    id: `b-${b}`,
    declarantId: DECLARANT_ID,
    typeId: 'MF',
    taxId: `765432${b}C/A/M/000`,
    categorieContribuable: 'PM',
    resident: true,
    nomPrenomOuRaisonSociale: `Atlas Services ${b}`,
    activite: 'Services',
    adresse: 'Route de Gabès, Sfax',
    pays: 'TN',
    telephone: '74000000',
    email: 'atlas@example.tn',
  })),
  tej_certificats: Array.from({ length: COUNT }, (_, n) => ({
    id: `c-${n}`,
    declarantId: DECLARANT_ID,
    benificaireId: `b-${n % 10}`,
    datePaiement: `2025-03-${String((n % 28) + 1).padStart(2, '0')}`,
    operations: [line('RS7_000001', 1.5, 11900), line('RS1_000002', 10, 2500), line('RS2_000002', 3, 800)],
    typeCertificat: 'initiale',
    invoiceRef: `F-2025-${n}`,
    tejReference: `TEJ-${String(n + 1).padStart(8, '0')}`,
  })),
  tej_current_declarant_id: DECLARANT_ID,
});

const run = async () => {
  const dataDir = await makeDataDir();
  await writeStoreFile(dataDir, storeContent());
  const app = await startApp({ dataDir, timeoutMs: 120_000 });
  try {
    const page = app.page;
    if (!page) throw new Error('not attached');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'PDF du mois' }).waitFor();
    await page.evaluate(() => {
      const seen = globalThis as unknown as { longTasks: number[] };
      seen.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    await page.getByRole('button', { name: 'PDF du mois' }).click();
    const started = performance.now();
    await page.getByRole('menuitem', { name: /Un fichier ZIP/ }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: `${COUNT} certificats enregistrés dans un fichier ZIP` })
      .waitFor({ timeout: 600_000 });
    const total = performance.now() - started;
    const longTasks = await page.evaluate(() => (globalThis as unknown as { longTasks: number[] }).longTasks);
    const sorted = [...longTasks].sort((a, b) => a - b);
    const zip = path.join(dataDir, 'downloads', 'Certificats-1234567R-2025-03.zip');
    const size = existsSync(zip) ? statSync(zip).size : Number.NaN;
    console.log(`${COUNT} certificates of three lines to one ZIP, real window 1280×800 (headless)`);
    console.log(`  total: ${(total / 1000).toFixed(1)} s, per certificate: ${(total / COUNT).toFixed(0)} ms`);
    console.log(`  ZIP size: ${(size / 1024 / 1024).toFixed(1)} MiB`);
    console.log(
      `  longest blocked task: ${(sorted.at(-1) ?? 0).toFixed(0)} ms (goal ≤ 50 ms); tasks over 50 ms: ${sorted.length}, median of them ${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(0)} ms`,
    );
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
