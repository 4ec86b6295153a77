// The deposits tab over a year of 50,000 certificates, every month deposited and marked as made (every
// certificate compared with its filed fingerprint), in the real window: from the click on the tab to the
// painted month table (goal 1 s). The first opening hashes every certificate; later ones find them hashed.
// Needs the built app (npm run build); runs the real Shell headless.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { makeDataDir, removeDataDir, SHELL_ENTRY, startApp, writeStoreFile } from '../e2e/support/app';
import type { Certificat } from '../src/records/records';
import { certificatFingerprint } from '../src/tej/deposit-summary';

const CERTIFICATS = 50_000;
const RUNS = 4;
const DECLARANT_ID = 'd0000000-0000-4000-8000-000000000001';

const certificat = (n: number): Certificat => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  declarantId: DECLARANT_ID,
  benificaireId: `b0000000-0000-4000-8000-${String(n % 500).padStart(12, '0')}`,
  datePaiement: `2025-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
  operations: [0, 1].map((line) => ({
    operationType: 'RS7_000001',
    anneeFacturation: 2025,
    montantHT: 1000 + ((n * 7 + line) % 9000) + 0.125,
    tauxTVA: 19,
    montantTVA: 190.02,
    montantTTC: 1190.145,
    tauxRS: 1.5,
    montantRS: 17.852,
    montantNetServis: 1172.293,
    CNPC: false,
    priseEnCharge: false,
    additionalTaxes: 0,
  })),
  typeCertificat: 'initiale',
  tejReference: `TEJ-${String(n + 1).padStart(8, '0')}`,
});

const certificats = Array.from({ length: CERTIFICATS }, (_, n) => certificat(n));
const store = {
  tej_declarants: [
    {
      id: DECLARANT_ID,
      categorieContribuable: 'PM',
      matriculeFiscal: '1234567R/A/M/000',
      raisonSociale: 'Société de démonstration',
      phone: '71000000',
      email: 'contact@exemple.tn',
      address: 'Tunis',
    },
  ],
  // A declarant without beneficiaries is shown the first steps, not the workspace.
  tej_benificaires: Array.from({ length: 500 }, (_, n) => ({
    id: `b0000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    declarantId: DECLARANT_ID,
    typeId: 'CIN',
    taxId: String(10_000_000 + n),
    categorieContribuable: 'PP',
    resident: true,
    nomPrenomOuRaisonSociale: `Fournisseur ${String(n)}`,
    activite: 'Commerce',
    adresse: 'Sfax',
    pays: 'TN',
    telephone: '71000000',
    email: 'f@exemple.tn',
  })),
  tej_certificats: certificats,
  tej_depots: Array.from({ length: 12 }, (_, index) => {
    const filed = certificats.filter((_one, n) => n % 12 === index);
    return {
      id: `depot-${String(index)}`,
      declarantId: DECLARANT_ID,
      annee: 2025,
      mois: index + 1,
      acte: 'initial',
      fileName: `1234567R-2025-${String(index + 1).padStart(2, '0')}-0.xml`,
      savedAt: '2026-01-10T09:00:00.000Z',
      tejReferences: filed.map((one) => one.tejReference),
      totals: {
        montantHT: 0,
        montantTVA: 0,
        montantTTC: 0,
        montantRS: 0,
        montantRetenueTVA: 0,
        montantNetServis: 0,
      },
      sha256: '0'.repeat(64),
      xml: '',
      certificatHashes: Object.fromEntries(
        filed.map((one) => [one.tejReference, certificatFingerprint(one)]),
      ),
      deposeLe: '2026-01-15',
    };
  }),
  tej_current_declarant_id: DECLARANT_ID,
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

// Runs in the page: written without named inner functions, which the bench's loader would wrap in a helper.
const openToPainted = (page: Page, tab: string, ready: string): Promise<number> =>
  page.evaluate(
    async ([label, selector]) => {
      const button = [...document.querySelectorAll('[role="tab"]')].find(
        (b) => b.textContent?.trim() === label,
      ) as HTMLElement | undefined;
      if (!button) throw new Error(`no tab ${label}`);
      const start = performance.now();
      button.click();
      const deadline = start + 30_000;
      while (document.querySelector(selector) === null) {
        if (performance.now() > deadline) throw new Error(`${selector} never showed`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
      );
      return performance.now() - start;
    },
    [tab, ready] as const,
  );

if (!existsSync(SHELL_ENTRY)) {
  console.log(`No built Shell at ${SHELL_ENTRY}: run npm run build first.`);
} else {
  const dataDir = await makeDataDir();
  await writeStoreFile(dataDir, store);
  const headed = process.env.DISPLAY !== undefined && process.env.DISPLAY !== '';
  const app = await startApp({ dataDir, timeoutMs: 120_000, env: headed ? { RAVELIN_HEADLESS: '0' } : {} });
  try {
    const page = app.page;
    if (!page) throw new Error('not attached');
    await page.getByRole('button', { name: 'Dépôt Initiale' }).waitFor({ timeout: 60_000 });
    const opening: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      opening.push(await openToPainted(page, 'Dépôts', '[data-testid="mois-2025-1"]'));
      await openToPainted(page, 'Bénéficiaires', 'main');
    }
    await openToPainted(page, 'Dépôts', '[data-testid="mois-2025-1"]');
    const settled = await page.locator('[data-testid^="mois-"]').filter({ hasText: 'Déposé' }).count();
    console.log(
      `${String(CERTIFICATS)} certificates, 12 months deposited (${String(settled)} shown settled)`,
    );
    console.log(
      `deposits tab, first opening (every certificate hashed): ${opening[0]?.toFixed(0) ?? '?'} ms (goal 1000 ms)`,
    );
    console.log(
      `deposits tab, later openings (median): ${median(opening.slice(1)).toFixed(0)} ms (goal 1000 ms)`,
    );
  } finally {
    await app.stop();
    await removeDataDir(dataDir);
  }
}
