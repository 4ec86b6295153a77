import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  makeDataDir,
  readStoreFile,
  removeDataDir,
  startApp,
  writeStoreFile,
  type RunningApp,
} from './support/app';
import { DECLARANT, shoot, SOCIETE_MEDITERRANEENNE } from './support/fixtures';

const running: RunningApp[] = [];
const dataDirs: string[] = [];

afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
  for (const dir of dataDirs.splice(0)) await removeDataDir(dir);
});

const BENEFICIAIRE = { ...SOCIETE_MEDITERRANEENNE, telephone: '71 222 333', email: 'compta@exemple.tn' };

// 1,000.000 HT at 19 % VAT, 1.5 % withheld from TTC, each rounded down to the millime.
const LINE = {
  operationType: 'RS1_000001',
  anneeFacturation: 2025,
  montantHT: 1000,
  tauxTVA: 19,
  montantTVA: 190,
  montantTTC: 1190,
  tauxRS: 1.5,
  montantRS: 17.85,
  montantNetServis: 1172.15,
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 0,
};

const COUNT = 24;
// Newest first, each paid on its own day of the month: the list shows them in that order too.
const CERTIFICATS = Array.from({ length: COUNT }, (_, at) => {
  const n = COUNT - at;
  return {
    id: `c-${n}`,
    declarantId: DECLARANT.id,
    benificaireId: 'b-1',
    datePaiement: `2025-03-${String(n).padStart(2, '0')}`,
    operations: [LINE],
    typeCertificat: 'initiale',
    invoiceRef: `FAC-${n}`,
    tejReference: `TEJ-${String(n).padStart(8, '0')}`,
  };
});

const listPanel = (page: Page) =>
  page.locator('[role="tabpanel"]').filter({ has: page.locator('[data-testid="certificat-range"]') });

/** Counts the changes made inside the list's panel from now on. */
const watchList = (page: Page) =>
  page.evaluate(() => {
    const range = document.querySelector('[data-testid="certificat-range"]');
    const panel = range?.closest('[role="tabpanel"]');
    if (!panel) throw new Error('no list panel');
    const slot = globalThis as unknown as { __listChanges: number };
    slot.__listChanges = 0;
    new MutationObserver((records) => (slot.__listChanges += records.length)).observe(panel, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });

const listChanges = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __listChanges: number }).__listChanges);

describe('the certificate list kept beside the forms', () => {
  it('is hidden from sight, from the accessibility tree and from role queries while a form is shown, and starts afresh when shown again', async () => {
    const dataDir = await makeDataDir();
    dataDirs.push(dataDir);
    await writeStoreFile(dataDir, {
      tej_declarants: [DECLARANT],
      tej_benificaires: [BENEFICIAIRE],
      tej_certificats: CERTIFICATS,
      tej_current_declarant_id: DECLARANT.id,
    });
    const app = await startApp({ dataDir });
    running.push(app);
    const page = app.page;
    if (!page) throw new Error('no window');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByText(`1-10 sur ${COUNT}`).waitFor();
    expect(await page.getByRole('cell', { name: 'TEJ-00000024' }).count()).toBe(1);

    // The second page, then its first certificate opened for editing.
    await page.getByRole('button', { name: 'Page suivante' }).click();
    await page.getByText(`11-20 sur ${COUNT}`).waitFor();
    await page
      .locator('tbody tr')
      .filter({ hasText: 'TEJ-00000014' })
      .getByRole('button', { name: 'Modifier' })
      .click();
    await page.getByRole('tab', { name: 'Modifier Certificat', selected: true }).waitFor();

    // Still in the page, hidden: not shown, not in the accessibility tree, not found by role.
    expect(await listPanel(page).count()).toBe(1);
    expect(await listPanel(page).isVisible()).toBe(false);
    expect(await page.getByRole('cell', { name: 'TEJ-00000013' }).count()).toBe(0);
    expect(await page.getByRole('row', { name: /TEJ-00000012/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Dépôt Initiale' }).count()).toBe(0);
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).not.toContain('TEJ-00000013');
    expect(tree).not.toContain('Dépôt Initiale');
    await shoot(page, 'hidden-list-edit-form');

    // While it is hidden, the form's keys and the other forms' tabs change nothing of it.
    await watchList(page);
    const ht = page.getByRole('textbox', { name: 'Montant Hors TVA' }).first();
    await ht.fill('2500,125');
    await ht.blur();
    await page.getByRole('tab', { name: 'Nouveau rectificatif' }).click();
    await page.getByRole('button', { name: 'Abandonner' }).click();
    await page.getByRole('tab', { name: 'Nouveau rectificatif', selected: true }).waitFor();
    await page.getByRole('tab', { name: 'Nouvelle annulation' }).click();
    await page.getByRole('tab', { name: 'Nouvelle annulation', selected: true }).waitFor();
    expect(await listChanges(page)).toBe(0);

    // Shown again: on its first page, with the certificate edited meanwhile.
    await page.getByRole('tab', { name: 'Tous les certificats' }).click();
    await page.getByText(`1-10 sur ${COUNT}`).waitFor();
    expect(await page.getByRole('cell', { name: 'TEJ-00000024' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Page suivante' }).click();
    await page.getByText(`11-20 sur ${COUNT}`).waitFor();
    await page
      .locator('tbody tr')
      .filter({ hasText: 'TEJ-00000014' })
      .getByRole('button', { name: 'Modifier' })
      .click();
    await page.getByRole('tab', { name: 'Modifier Certificat', selected: true }).waitFor();
    await ht.fill('2500,125');
    await ht.blur();
    await page.getByRole('button', { name: 'Mise à jour' }).click();
    // The save shows the list again, afresh: first page, and the edited certificate's new amount on disk.
    await page.getByRole('tab', { name: 'Tous les certificats', selected: true }).waitFor();
    await page.getByText(`1-10 sur ${COUNT}`).waitFor();
    const stored = await app.waitForStore((content) =>
      JSON.stringify(content.tej_certificats).includes('"montantHT":2500.125'),
    );
    const edited = (stored.tej_certificats as { id: string; montantHT?: number }[]).findIndex(
      (one) => one.id === 'c-14',
    );
    // At its place in the store, the others as they were.
    expect(edited).toBe(COUNT - 14);
    expect((await readStoreFile(dataDir))?.tej_certificats).toHaveLength(COUNT);
  });
});
