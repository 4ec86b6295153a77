// Start-up, from launching the Shell to the workspace's first painted frame, with 1, 10,000 and 50,000
// certificates in the store file; each size's median of three runs, and its ratio to the smallest store.
// Needs the built app (npm run build); runs the real Shell headless on temporary data folders.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  makeDataDir,
  removeDataDir,
  SHELL_ENTRY,
  startApp,
  STORE_FILE_NAME,
  writeStoreFile,
} from '../e2e/support/app';

const SIZES = [1, 10_000, 50_000];
const RUNS = 3;
const PAINTED_MARK = 'ravelin:workspace-painted';
const CACHE_MARK = 'ravelin:cache-initialized';
const DECLARANT_ID = 'd0000000-0000-4000-8000-000000000001';

const operation = (n: number, line: number) => {
  const montantHT = 1000 + ((n * 7 + line) % 9000) + 0.125;
  const montantTVA = Math.floor(montantHT * 19) / 100;
  const montantTTC = montantHT + montantTVA;
  const montantRS = Math.floor(montantTTC * 1.5) / 100;
  return {
    operationType: `RS1_00000${(line % 6) + 1}`,
    anneeFacturation: 2025,
    montantHT,
    tauxTVA: 19,
    montantTVA,
    montantTTC,
    tauxRS: 1.5,
    montantRS,
    montantNetServis: montantTTC - montantRS,
    CNPC: false,
    priseEnCharge: false,
    additionalTaxes: 0,
    isDevise: false,
  };
};

const beneficiaire = (n: number) => ({
  id: `b0000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  declarantId: DECLARANT_ID,
  typeId: 'CIN',
  taxId: String(10_000_000 + n),
  dateNaissance: '1980-01-01',
  categorieContribuable: 'PP',
  resident: true,
  nomPrenomOuRaisonSociale: `Fournisseur ${n}`,
  activite: 'Commerce de gros',
  adresse: `${n} avenue de la République, Sfax`,
  pays: 'TN',
  telephone: `71 ${String(n).padStart(6, '0')}`,
  email: `fournisseur${n}@exemple.tn`,
});

const certificat = (n: number) => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  declarantId: DECLARANT_ID,
  benificaireId: beneficiaire(n % 500).id,
  datePaiement: `2025-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
  operations: [operation(n, 0), operation(n, 1), operation(n, 2)],
  typeCertificat: 'initiale',
  invoiceRef: `FAC-2025-${n}`,
  tejReference: `TEJ-${String(n + 1).padStart(8, '0')}`,
});

const storeOf = (size: number) => ({
  tej_declarants: [
    {
      id: DECLARANT_ID,
      categorieContribuable: 'PM',
      matriculeFiscal: '1234567A/P/M/000',
      raisonSociale: 'Société de démonstration',
      phone: '',
      email: '',
      address: 'Tunis',
    },
  ],
  tej_benificaires: Array.from({ length: Math.min(size, 500) }, (_, n) => beneficiaire(n)),
  tej_certificats: Array.from({ length: size }, (_, n) => certificat(size - n)),
  tej_current_declarant_id: DECLARANT_ID,
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Epoch time of a performance mark in the page, once it is set. */
const markTime = async (page: NonNullable<Awaited<ReturnType<typeof startApp>>['page']>, mark: string) => {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, {
    timeout: 120_000,
    polling: 20,
  });
  return page.evaluate(
    (name) => performance.timeOrigin + (performance.getEntriesByName(name)[0]?.startTime ?? NaN),
    mark,
  );
};

const startOnce = async (size: number) => {
  const dataDir = await makeDataDir();
  await writeStoreFile(dataDir, storeOf(size));
  const bytes = statSync(path.join(dataDir, STORE_FILE_NAME)).size;
  const launchedAt = Date.now();
  const app = await startApp({ dataDir, timeoutMs: 120_000 });
  try {
    if (!app.page) throw new Error('not attached');
    const painted = (await markTime(app.page, PAINTED_MARK)) - launchedAt;
    const cached = (await markTime(app.page, CACHE_MARK)) - launchedAt;
    return { bytes, painted, cached };
  } finally {
    await app.stop();
    await removeDataDir(dataDir);
  }
};

if (!existsSync(SHELL_ENTRY)) {
  console.log(`No built Shell at ${SHELL_ENTRY}: run npm run build first.`);
} else {
  console.log(`launch to the workspace's first painted frame, median of ${RUNS} runs`);
  let base = NaN;
  for (const size of SIZES) {
    const runs = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await startOnce(size));
    const painted = median(runs.map((run) => run.painted));
    const cached = median(runs.map((run) => run.cached));
    if (Number.isNaN(base)) base = painted;
    console.log(
      `${String(size).padStart(6)} certificates (${((runs[0]?.bytes ?? 0) / 1e6).toFixed(1)} MB): ` +
        `painted ${seconds(painted)} (×${(painted / base).toFixed(2)}), cache filled ${seconds(cached)}`,
    );
  }
}
