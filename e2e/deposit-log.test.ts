/*
 * Follows a deposit from its export to its entry in the stored log, and on to the lock it puts on
 * its certificates. The window is driven for each action, while the log, the certificates and the
 * saved file are read from disk. Both tests share one app and run in order: the second marks a
 * deposit that the first one logged.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFixture } from './support/fixtures';
import {
  makeDataDir,
  readStoreFile,
  removeDataDir,
  startApp,
  waitFor,
  writeStoreFile,
  type RunningApp,
  type StoreContent,
} from './support/app';

const store = JSON.parse(await readFixture('deposit-store.json')) as StoreContent;
const FILE = '1234567R-2025-03-0.xml';

/**
 * Only the fields read here; `deposeLe` is missing until the deposit is marked as made.
 */
type LoggedDepot = { fileName: string; sha256: string; deposeLe?: string; tejReferences: string[] };

describe('the deposit log in the real window', () => {
  let app: RunningApp;
  let page: Page;
  let downloads: string;

  beforeAll(async () => {
    const dataDir = await makeDataDir();
    await writeStoreFile(dataDir, store);
    app = await startApp({ dataDir });
    if (!app.page) throw new Error('not attached to the window');
    page = app.page;
    downloads = path.join(dataDir, 'downloads');
    await page.getByRole('button', { name: 'Dépôt Initiale' }).waitFor();
  });

  afterAll(async () => {
    await app?.stop();
    if (app) await removeDataDir(app.dataDir);
  });

  const dialog = () => page.getByRole('dialog');
  const savedFiles = async () => (existsSync(downloads) ? (await readdir(downloads)).sort() : []);
  // Reads the store file rather than the window; a store without a log yet counts as an empty
  // list.
  const loggedDepots = async () => ((await readStoreFile(app.dataDir))?.tej_depots ?? []) as LoggedDepot[];
  // Polls for up to ten seconds, because the log on disk may lag behind the window. The condition
  // sees the whole list, and the list that met it is returned.
  const logHolding = (what: string, holds: (depots: LoggedDepot[]) => boolean) =>
    waitFor(
      async () => {
        // Kept in a variable so that the list tested is the very list returned, not a later
        // reading.
        const depots = await loggedDepots();
        return holds(depots) ? depots : undefined;
      },
      10_000,
      what,
    );

  // Stops at the click and leaves the outcome to the caller: the first export closes the dialog,
  // the second asks whether to replace the file. It returns to the certificates tab first, so it
  // can be called from another one.
  const exportMarch = async () => {
    await page.getByRole('tab', { name: 'Tous les certificats' }).click();
    await page.getByRole('button', { name: 'Dépôt Initiale' }).click();
    await dialog().waitFor();
    for (const [label, option] of [
      ['Année:', '2025'],
      ['Mois:', 'Mars'],
    ] as const) {
      await dialog().getByLabel(label).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    }
    await dialog().getByRole('button', { name: 'Télécharger fichier TEJ (XML)' }).click();
  };

  it('logs the saved file with its hash, and asks before saving it again over the file of its name', async () => {
    await exportMarch();
    await dialog().waitFor({ state: 'detached' });
    // Read without an encoding, so the hash and the later comparison work on raw bytes.
    const first = await readFile(path.join(downloads, FILE));
    const [logged] = await logHolding('the first deposit logged', (depots) => depots.length === 1);
    expect(logged).toMatchObject({
      fileName: FILE,
      sha256: createHash('sha256').update(first).digest('hex'),
    });
    // All six March certificates, TEJ-00000003 included: a later cancellation does not take it out
    // of the initial file.
    expect(logged?.tejReferences).toHaveLength(6);

    await exportMarch();
    // Looked up by name, as the deposit dialog has the same role.
    const ask = page.getByRole('dialog', { name: 'Remplacer le fichier existant ?' });
    await ask.waitFor();
    await ask.getByRole('button', { name: 'Remplacer' }).click();
    // The first export's notice may still be on screen with the same text, so the latest one is
    // awaited.
    await page
      .getByRole('alert')
      .filter({ hasText: `Fichier TEJ exporté: ${FILE}` })
      .last()
      .waitFor();
    // Saving again adds an entry instead of updating the first, though only one file remains on
    // disk.
    await logHolding('the second deposit logged', (depots) => depots.length === 2);
    // Replaced, not saved beside it as "… (1).xml", which the platform would not recognise.
    expect(await savedFiles()).toEqual([FILE]);
    // Unchanged records must give identical bytes the second time.
    expect(await readFile(path.join(downloads, FILE))).toEqual(first);
  });

  it('marks a deposit as made, and then refuses to delete a certificate it holds', async () => {
    await page.getByRole('tab', { name: 'Dépôts' }).click();
    const log = page.getByRole('table', { name: 'Journal des dépôts' });
    // The first test left two entries; the top one is marked. The button of the same name clicked
    // next is the confirmation in the dialog.
    await log.getByRole('button', { name: 'Marquer déposé' }).first().click();
    await dialog().getByRole('button', { name: 'Marquer déposé' }).click();
    await log.getByText(/Déposé sur TEJ le/).waitFor();
    await logHolding('a deposit marked', (depots) => depots.some((depot) => depot.deposeLe !== undefined));
    const march = page.getByTestId('mois-2025-3');
    // `innerText` reflects CSS capitals, so upper-casing makes the check independent of styling.
    expect((await march.innerText()).toUpperCase()).toContain('DÉPOSÉ');
    await page.screenshot({ path: '/tmp/ravelin-depots.png' });

    await page.getByRole('tab', { name: 'Tous les certificats' }).click();
    const row = page.locator('tbody tr').filter({ hasText: 'TEJ-00000005' });
    await row.getByRole('button', { name: 'Supprimer' }).click();
    const refused = page.getByRole('dialog', { name: 'Suppression impossible' });
    await refused.waitFor();
    // The refusal has to name the deposit file that holds the certificate.
    expect(await refused.innerText()).toContain(FILE);
    await refused.getByRole('button', { name: 'Nouvelle annulation' }).click();
    await page.getByRole('tab', { name: 'Nouvelle annulation', selected: true }).waitFor();
    // Read from disk, to show that the refused deletion removed nothing from the store.
    const certificats = (await readStoreFile(app.dataDir))?.tej_certificats as { tejReference: string }[];
    expect(certificats.some((one) => one.tejReference === 'TEJ-00000005')).toBe(true);
  });
});
