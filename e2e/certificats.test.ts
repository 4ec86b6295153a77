import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  makeDataDir,
  removeDataDir,
  startApp,
  writeStoreFile,
  type RunningApp,
  type StoreContent,
} from './support/app';

const SHOTS = process.env.RAVELIN_SHOTS_DIR;
// Grouping of thousands in "fr-TN" amounts.
const NNBSP = '\u202f';

const running: RunningApp[] = [];
const dataDirs: string[] = [];

afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
  for (const dir of dataDirs.splice(0)) await removeDataDir(dir);
});

const start = async (dataDir?: string): Promise<{ app: RunningApp; page: Page }> => {
  const app = await startApp(dataDir ? { dataDir } : {});
  running.push(app);
  if (!dataDirs.includes(app.dataDir)) dataDirs.push(app.dataDir);
  const page = app.page;
  if (!page) throw new Error('no window');
  await page.setViewportSize({ width: 1280, height: 800 });
  return { app, page };
};

const shoot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  // Let transitions settle so the picture shows what the user sees.
  await page.waitForTimeout(400);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: null });
};

const DECLARANT = {
  id: 'd-e2e',
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567R/A/M/000',
  raisonSociale: 'Atlas Distribution SARL',
  phone: '71 000 000',
  email: 'contact@atlas.tn',
  address: 'Tunis',
};

const beneficiaire = (id: string, name: string, fields: Record<string, unknown> = {}) => ({
  id,
  declarantId: DECLARANT.id,
  typeId: 'MF',
  taxId: '1234567R/A/M/000',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: name,
  activite: 'Commerce de gros',
  adresse: '12 avenue de la Liberté, Tunis',
  pays: 'TN',
  telephone: '71 222 333',
  email: 'compta@exemple.tn',
  ...fields,
});

const BENEFICIAIRES = [
  beneficiaire('b-1', 'Société Méditerranéenne de Services'),
  beneficiaire('b-2', 'Salma Gharbi', {
    typeId: 'CIN',
    taxId: '01234567',
    dateNaissance: '1985-04-12',
    categorieContribuable: 'PP',
  }),
];

// Amounts as the domain computes them: 19 % VAT, 1.5 % withheld from TTC, each rounded down to the millime.
const line = (ht: number) => {
  const htm = Math.round(ht * 1000);
  const tva = Math.floor((htm * 19) / 100);
  const rs = Math.floor(((htm + tva) * 15) / 1000);
  return {
    operationType: 'RS1_000001',
    anneeFacturation: 2025,
    montantHT: htm / 1000,
    tauxTVA: 19,
    montantTVA: tva / 1000,
    montantTTC: (htm + tva) / 1000,
    tauxRS: 1.5,
    montantRS: rs / 1000,
    montantNetServis: (htm + tva - rs) / 1000,
    CNPC: false,
    priseEnCharge: false,
    additionalTaxes: 0,
  };
};

const seededCertificat = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `c-${n}`,
  declarantId: DECLARANT.id,
  benificaireId: 'b-1',
  datePaiement: `2025-03-${String(n).padStart(2, '0')}`,
  operations: [line(1000 + n)],
  typeCertificat: 'initiale',
  tejReference: `TEJ-${String(n).padStart(8, '0')}`,
  ...fields,
});

/** A store of the three kinds: two initial certificates, a correction of the first and a cancellation of the second. */
const THREE_KINDS = [
  seededCertificat(14, {
    typeCertificat: 'annulation',
    benificaireId: '',
    operations: [],
    originalTejReference: 'TEJ-00000002',
    tejReference: 'TEJ-00000003',
    datePaiement: '2025-03-14',
  }),
  seededCertificat(12, {
    typeCertificat: 'rectificatif',
    originalTejReference: 'TEJ-00000001',
    tejReference: 'TEJ-00000001',
    operations: [line(900), line(250.5)],
    datePaiement: '2025-03-12',
  }),
  seededCertificat(2, { benificaireId: 'b-2', tejReference: 'TEJ-00000002', operations: [line(4200.75)] }),
  seededCertificat(1, { tejReference: 'TEJ-00000001', invoiceRef: 'FAC-2025-001' }),
];

const seededDataDir = async (certificats: unknown[], extra: StoreContent = {}) => {
  const dir = await makeDataDir();
  dataDirs.push(dir);
  await writeStoreFile(dir, {
    tej_declarants: [DECLARANT],
    tej_benificaires: BENEFICIAIRES,
    tej_certificats: certificats,
    tej_current_declarant_id: DECLARANT.id,
    ...extra,
  });
  return dir;
};

const rowOf = (page: Page, text: string): Locator => page.locator('tbody tr').filter({ hasText: text });
const cellTexts = (row: Locator) => row.locator('td').allTextContents();

describe('certificate list', () => {
  it('shows the three kinds with their pairing, explains them on hover, and deletes after confirmation', async () => {
    const dataDir = await seededDataDir(THREE_KINDS);
    const { app, page } = await start(dataDir);
    await page.getByRole('tab', { name: 'Tous les certificats', selected: true }).waitFor();
    await page.getByText('1-4 sur 4').waitFor();

    const rows = page.locator('tbody tr');
    expect(await rows.count()).toBe(4);
    // Latest payment day first.
    expect(await cellTexts(rows.nth(0))).toEqual([
      '14/03/2025',
      'TEJ-00000003',
      'Annule:Salma Gharbi',
      'AnnulationTEJ-00000002',
      `4${NNBSP}200,750`,
      '798,142',
      '74,983',
      `4${NNBSP}923,909`,
      '',
    ]);
    expect((await cellTexts(rows.nth(1))).slice(0, 5)).toEqual([
      '12/03/2025',
      'TEJ-00000001',
      'Société Méditerranéenne de Services',
      'RectifTEJ-00000001',
      `1${NNBSP}150,500`,
    ]);
    expect(await rows.nth(0).locator('s').count()).toBe(4);
    expect(await rows.nth(3).getByText('Initial', { exact: true }).count()).toBe(1);

    await rows.nth(1).getByText('Rectif', { exact: true }).hover();
    const tooltip = page.getByRole('tooltip');
    await tooltip.getByText('Rectification de:').waitFor();
    expect(await tooltip.textContent()).toContain('Bénéficiaire: Société Méditerranéenne de Services');
    expect(await tooltip.textContent()).toContain('Date: 01/03/2025');
    await shoot(page, 'list-three-kinds');
    await page.setViewportSize({ width: 1024, height: 800 });
    await shoot(page, 'list-three-kinds-1024');
    await page.setViewportSize({ width: 1280, height: 800 });

    // The deposit buttons answer in the mode asked for.
    for (const mode of ['Dépôt Rectificatif', 'Dépôt Initiale']) {
      await page.getByRole('button', { name: mode }).click();
      const opened = page.getByRole('dialog', { name: mode });
      await opened.waitFor();
      await opened.getByRole('button', { name: 'Fermer' }).click();
      await opened.waitFor({ state: 'detached' });
    }

    // Deleting the cancelled certificate leaves the cancellation, which then names nothing.
    await rowOf(page, '02/03/2025').getByRole('button', { name: 'Supprimer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Supprimer le certificat ?' });
    await dialog.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Certificat supprimé').waitFor();
    await page.getByText('1-3 sur 3').waitFor();
    const stored = await app.waitForStore(
      (content) => Array.isArray(content.tej_certificats) && content.tej_certificats.length === 3,
    );
    expect((stored.tej_certificats as { id: string }[]).map((c) => c.id)).toEqual(['c-14', 'c-12', 'c-1']);
    expect(await cellTexts(rows.nth(0))).toEqual([
      '14/03/2025',
      'TEJ-00000003',
      'Inconnu',
      'AnnulationTEJ-00000002',
      '0,000',
      '0,000',
      '0,000',
      '0,000',
      '',
    ]);
  });
});

