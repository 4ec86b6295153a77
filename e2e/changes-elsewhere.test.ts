/*
 * Drives the running app to check how its page reacts when told that data changed, or that the
 * server was lost, outside its own window. No second window or server takes part: the test seeds a
 * store file, starts the app on it, then dispatches the events straight into the page. The steps
 * share one page and build on each other, from a new row, to an edit under an open form, to a lost
 * and restored connection. Started apps and data directories are recorded as they are made, so
 * that cleanup reaches them even when a step fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeDataDir, removeDataDir, startApp, writeStoreFile, type RunningApp } from './support/app';
import { DECLARANT, shoot } from './support/fixtures';

const running: RunningApp[] = [];
const dataDirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the shared list as it hands over its contents, so nothing is stopped twice
  // after a later test. Apps stop before their directories are removed, as a running app may still
  // be using its files.
  for (const app of running.splice(0)) await app.stop();
  for (const dir of dataDirs.splice(0)) await removeDataDir(dir);
});

/**
 * The tax number follows the id: 'b-1' gets 01234567 and other ids get 07654321. Calling this
 * twice with 'b-1' and two names therefore gives one record that differs only in its name.
 */
const beneficiaire = (id: string, name: string) => ({
  id,
  declarantId: DECLARANT.id,
  typeId: 'CIN',
  taxId: id === 'b-1' ? '01234567' : '07654321',
  dateNaissance: '1985-04-12',
  categorieContribuable: 'PP',
  resident: true,
  nomPrenomOuRaisonSociale: name,
  activite: '',
  adresse: 'Avenue de la Liberté, Tunis',
  pays: 'TN',
  telephone: '71 222 333',
  email: 'contact@exemple.tn',
});

// As the Shell tells the page of what another window on the firm's server changed.
const tell = (page: Page, name: string, detail: unknown) =>
  page.evaluate(([event, told]) => window.dispatchEvent(new CustomEvent(event, { detail: told })), [
    name,
    detail,
  ] as const);

describe('changes made in another window', () => {
  it('appear in the list without a reload, and an open form says its record changed', async () => {
    const dataDir = await makeDataDir();
    dataDirs.push(dataDir);
    await writeStoreFile(dataDir, {
      tej_declarants: [DECLARANT],
      tej_benificaires: [beneficiaire('b-1', 'Salma Gharbi')],
      // With a certificate, the workspace opens on its tabs rather than on the first steps.
      tej_certificats: [
        {
          id: 'c-1',
          declarantId: DECLARANT.id,
          benificaireId: 'b-1',
          datePaiement: '2025-03-07',
          operations: [],
          typeCertificat: 'initiale',
          tejReference: 'TEJ-00000001',
        },
      ],
      tej_current_declarant_id: DECLARANT.id,
    });
    // The store file has to be in place by now, since the app is started on this directory.
    const app = await startApp({ dataDir });
    running.push(app);
    const page = app.page;
    if (!page) throw new Error('no window');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('tab', { name: 'Bénéficiaires' }).click();
    await page.locator('tbody tr', { hasText: 'Salma Gharbi' }).waitFor();

    await tell(page, 'ravelin:store-changed', [
      {
        key: 'tej_benificaires',
        put: [{ record: beneficiaire('b-2', 'Karim Jaziri'), version: 1, isNew: true }],
        remove: [],
      },
    ]);
    // Taking the first row before filtering also checks the position: the new record must stand at
    // the top, above Salma Gharbi.
    await page.locator('tbody tr').first().filter({ hasText: 'Karim Jaziri' }).waitFor();

    await page
      .locator('tbody tr', { hasText: 'Salma Gharbi' })
      .getByRole('button', { name: 'Modifier' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Modifier le Bénéficiaire' });
    await dialog.getByText('Modifiez les informations du bénéficiaire.').waitFor();
    // The form must already be open on b-1 here, because the warning concerns a record changed
    // while it is being edited.
    await tell(page, 'ravelin:store-changed', [
      {
        key: 'tej_benificaires',
        put: [{ record: beneficiaire('b-1', 'Salma Gharbi Ben Ali'), version: 2, isNew: false }],
        remove: [],
      },
    ]);
    const alert = dialog
      .getByRole('alert')
      .filter({ hasText: 'Ce bénéficiaire a été modifié sur un autre poste.' });
    await alert.waitFor();
    await shoot(page, 'beneficiaire-changed-elsewhere');
    await alert.getByRole('button', { name: 'Recharger' }).click();
    // inputValue reads the field once without waiting for a given text, so it is polled until the
    // reloaded name arrives.
    await expect
      .poll(() => dialog.getByRole('textbox', { name: /Nom et Prénom/ }).inputValue())
      .toBe('Salma Gharbi Ben Ali');
    expect(await alert.count()).toBe(0);
    await dialog.getByRole('button', { name: 'Annuler' }).click();

    await tell(page, 'ravelin:store-connection', {
      connected: false,
      fault: { reason: 'unreachable', detail: 'connect ECONNREFUSED 192.168.1.20:5432' },
    });
    const banner = page.getByRole('alert').filter({ hasText: 'Connexion au serveur perdue' });
    await banner.waitFor();
    // The page has room below its end for the banner, so that scrolling uncovers what it stands over.
    const room = () => page.evaluate(() => document.body.style.paddingBottom);
    // The padding may be set after the banner shows, so wait for it before comparing it with the
    // height of the notices.
    await page.waitForFunction(() => document.body.style.paddingBottom !== '');
    const { height } = (await page.locator('[data-ravelin-store-notices]').boundingBox()) ?? { height: 0 };
    expect(Number.parseFloat(await room())).toBeGreaterThanOrEqual(height);
    await shoot(page, 'server-connection-lost');
    await tell(page, 'ravelin:store-connection', { connected: true, fault: null });
    await banner.waitFor({ state: 'detached' });
    // An empty string means the inline padding is gone altogether, not merely set to zero.
    expect(await room()).toBe('');
  });
});
