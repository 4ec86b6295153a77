import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { postgresUnavailable, startTestCluster, type TestCluster } from '../src/shell/test-postgres';
import {
  makeDataDir,
  removeDataDir,
  startApp,
  waitFor,
  writeStoreFile,
  type RunningApp,
} from './support/app';
import { DECLARANT, shoot, SOCIETE_MEDITERRANEENNE, TWO_SIZES } from './support/fixtures';

// Two Shells on one firm's server, as two accountants' machines: each has its own data folder.
const unavailable = postgresUnavailable();
if (unavailable) console.warn(`Skipping the cabinet browser tests: ${unavailable}`);

const running: RunningApp[] = [];
let cluster: TestCluster;

beforeAll(async () => {
  if (!unavailable) cluster = await startTestCluster();
}, 60_000);
afterAll(async () => {
  await cluster?.destroy();
});
afterEach(async () => {
  for (const app of running.splice(0)) {
    await app.stop();
    await removeDataDir(app.dataDir);
  }
});

const open = async (env: NodeJS.ProcessEnv, dataDir?: string): Promise<Page> => {
  const app = await startApp({ env, ...(dataDir ? { dataDir } : {}) });
  running.push(app);
  if (!app.page) throw new Error('no window');
  await app.page.setViewportSize({ width: 1280, height: 800 });
  return app.page;
};

const certificat = {
  id: 'c-1',
  declarantId: DECLARANT.id,
  benificaireId: 'b-1',
  datePaiement: '2025-03-01',
  typeCertificat: 'initiale',
  tejReference: 'TEJ-00000001',
  operations: [
    {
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
    },
  ],
};

const rowOf = (page: Page, text: string): Locator => page.locator('tbody tr').filter({ hasText: text });
const submitButton = (page: Page) => page.locator('form button[type="submit"]');
const lineField = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).first();

// Each with its own invoice: two certificates of one payee, day and invoice would be asked about as twins.
// Each with its own invoice: two certificates of one payee, day and invoice would be asked about as twins.
const fillNewCertificate = async (page: Page, ht: string) => {
  await page.getByRole('tab', { name: 'Saisie de Certificat Retenue à la Source' }).click();
  await page.getByText('Rechercher un bénéficiaire...').click();
  await page.getByPlaceholder('Rechercher par nom, ID, email...').fill('Méditerranéenne');
  await page
    .getByRole('option', { name: /Méditerranéenne/ })
    .first()
    .click();
  await page.getByLabel('Référence facture (optionnel)').fill(`FAC-${ht}`);
  await lineField(page, 'Montant Hors TVA').fill(ht);
  await lineField(page, 'Montant Hors TVA').blur();
};

describe.skipIf(unavailable)('two windows on one server', () => {
  it('shows a change made in one window in the other, gives two saves made at once two references, and keeps who made them', async () => {
    const database = await cluster.createDatabase();
    const address = cluster.address(database);

    // The firm's data start on one machine's store file, sent to the empty server from the dialog.
    const localDir = await makeDataDir();
    await writeStoreFile(localDir, {
      tej_declarants: [DECLARANT],
      tej_benificaires: [SOCIETE_MEDITERRANEENNE],
      tej_certificats: [certificat],
      tej_current_declarant_id: DECLARANT.id,
    });
    const local = await open({}, localDir);
    await local.getByRole('button', { name: 'Sauvegarde et restauration' }).click();
    await local.getByRole('menuitem', { name: 'Serveur du cabinet…' }).click();
    const dialog = local.getByRole('dialog', { name: 'Serveur du cabinet' });
    await dialog
      .getByLabel('Adresse du serveur')
      .fill(`postgres://${cluster.adminUser}@127.0.0.1:${cluster.port}/${database}`);
    await dialog.getByLabel('Mot de passe').fill(cluster.adminPassword);
    await dialog.getByRole('button', { name: 'Tester la connexion' }).click();
    await dialog.getByText('Connexion réussie : la base est vide.').waitFor();
    await dialog.getByRole('button', { name: 'Envoyer les données vers le serveur' }).click();
    await local
      .getByRole('dialog', { name: 'Envoyer les données vers le serveur' })
      .getByRole('button', { name: 'Envoyer' })
      .click();
    await dialog.getByText(/^Données envoyées/).waitFor();
    await shoot(local, 'cabinet-sent', { of: dialog });
    const seeding = running.pop();
    await seeding?.stop();
    if (seeding) await removeDataDir(seeding.dataDir);

    const alice = await open({ RAVELIN_DATABASE_URL: address, RAVELIN_USER_NAME: 'alice' });
    const bob = await open({ RAVELIN_DATABASE_URL: address, RAVELIN_USER_NAME: 'bob' });
    for (const page of [alice, bob]) {
      await rowOf(page, 'TEJ-00000001').waitFor();
      await page.getByText(`Serveur : 127.0.0.1 / ${database}`).waitFor();
    }
    await shoot(alice, 'cabinet-list', TWO_SIZES);

    // An edit in one window reaches the other without a reload.
    await rowOf(alice, 'TEJ-00000001').getByRole('button', { name: 'Modifier' }).click();
    await lineField(alice, 'Montant Hors TVA').fill('2000');
    await lineField(alice, 'Montant Hors TVA').blur();
    await alice.getByRole('button', { name: 'Mise à jour' }).click();
    await alice.getByText('Certificat mis à jour avec succès').waitFor();
    await waitFor(
      async () =>
        (await rowOf(bob, 'TEJ-00000001').innerText()).includes('2\u202f000,000') ? true : undefined,
      10_000,
      'the edit to reach the other window',
    );

    // Two certificates saved at the same moment get two numbers, the same in both windows.
    await fillNewCertificate(alice, '300');
    await fillNewCertificate(bob, '400');
    await Promise.all([submitButton(alice).click(), submitButton(bob).click()]);
    for (const page of [alice, bob]) {
      await rowOf(page, 'TEJ-00000002').waitFor({ timeout: 10_000 });
      await rowOf(page, 'TEJ-00000003').waitFor({ timeout: 10_000 });
    }
    const amounts = async (page: Page) =>
      [await rowOf(page, 'TEJ-00000002').innerText(), await rowOf(page, 'TEJ-00000003').innerText()]
        .map((text) => (text.includes('300,000') ? 300 : text.includes('400,000') ? 400 : 0))
        .sort();
    expect(await amounts(alice)).toEqual([300, 400]);
    expect(await amounts(bob)).toEqual([300, 400]);

    // Who made what: the history of the edited certificate names its creation and alice's change.
    await rowOf(bob, 'TEJ-00000001').getByRole('button', { name: 'Historique' }).click();
    const history = bob.getByRole('dialog', { name: /Historique du certificat TEJ-00000001/ });
    await history.getByText('Modifié').waitFor();
    expect(await history.innerText()).toMatch(/Créé[\s\S]*Modifié[\s\S]*alice/);
    await shoot(bob, 'cabinet-history', { of: history });
  });
});

describe.skipIf(unavailable)('a server that cannot be reached at start', () => {
  it('names the server and the reason, and opens the local store file on request', async () => {
    // A port nothing listens on: the cluster's, once it is stopped, would be reused; a closed one is plainer.
    const address = `postgres://alice:secret-word@127.0.0.1:9/ravelin`;
    const page = await open({ RAVELIN_DATABASE_URL: address });
    await page.getByRole('heading', { name: 'Serveur du cabinet injoignable' }).waitFor();
    expect(await page.locator('body').innerText()).not.toContain('secret-word');
    await shoot(page, 'cabinet-unreachable', TWO_SIZES);
    await page.getByRole('button', { name: 'Ouvrir le fichier local' }).click();
    // The header's badge, once the workspace has replaced the screen that offers the store file.
    await page.getByText('Fichier local', { exact: true }).waitFor();
    const app = running[0];
    expect(app?.output()).not.toContain('secret-word');
  });
});
