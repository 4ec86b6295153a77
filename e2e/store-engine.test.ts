/*
 * Checks what the interface says about where the data are kept, and what a certificate's history
 * shows when none was recorded. Each test calls `started`, which writes a prepared store file,
 * starts the app on it and waits until the certificate list is up. Texts that may arrive late are
 * read with `expect.poll`, and `shoot` takes pictures along the way.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { makeDataDir, removeDataDir, startApp, STORE_FILE_NAME, writeStoreFile } from './support/app';
import { DECLARANT, shoot, TWO_SIZES } from './support/fixtures';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The records point at each other by id: the certificate `c1` names the beneficiary `b1`, and both
 * name the declarant, which is also the current one. Changing one id breaks the links. The
 * reference `TEJ-00000001` is expected again in the title of the history dialog.
 */
const STORE = {
  tej_declarants: [DECLARANT],
  tej_benificaires: [
    {
      id: 'b1',
      declarantId: DECLARANT.id,
      typeId: 'MF',
      taxId: '1234567R/A/M/000',
      categorieContribuable: 'PM',
      resident: true,
      nomPrenomOuRaisonSociale: 'Société Alpha',
      activite: '',
      adresse: 'Tunis',
      pays: 'TN',
      telephone: '71 222 333',
      email: 'contact@exemple.tn',
    },
  ],
  tej_certificats: [
    {
      id: 'c1',
      declarantId: DECLARANT.id,
      benificaireId: 'b1',
      datePaiement: '2026-02-27',
      operations: [],
      typeCertificat: 'initiale',
      tejReference: 'TEJ-00000001',
    },
  ],
  tej_current_declarant_id: DECLARANT.id,
};

const started = async (): Promise<{ page: Page; storeFile: string }> => {
  const dataDir = await makeDataDir();
  // Registered before the app's stop, so the reversed clean-up stops the app first and then
  // removes its folder.
  cleanups.push(() => removeDataDir(dataDir));
  // Must come before the start, so that the app finds these records when it loads its store.
  await writeStoreFile(dataDir, STORE);
  const app = await startApp({ dataDir });
  cleanups.push(app.stop);
  if (!app.page) throw new Error('not attached to the window');
  // The selected tab signals that the interface has been drawn; the tests can then click without
  // waiting for it themselves.
  await app.page.getByRole('tab', { name: 'Tous les certificats', selected: true }).waitFor();
  return { page: app.page, storeFile: path.join(dataDir, STORE_FILE_NAME) };
};

describe('where the data are kept', () => {
  it('the header names the store file, and the server dialog says it is in use', async () => {
    const { page, storeFile } = await started();
    const badge = page.locator('[data-store-engine="file"]');
    await expect.poll(() => badge.innerText()).toBe('Fichier local');
    await badge.hover();
    await expect.poll(() => page.getByRole('tooltip').innerText()).toBe(storeFile);
    await shoot(page, 'store-engine-badge', TWO_SIZES);

    await page.getByRole('button', { name: 'Sauvegarde et restauration' }).click();
    await page.getByRole('menuitem', { name: 'Serveur du cabinet…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Serveur du cabinet' });
    await expect
      .poll(() => dialog.innerText())
      .toContain(`Ravelin travaille en ce moment sur le fichier local : ${storeFile}`);
    // The address lacks its scheme, so the dialog reports it as invalid, and saving must stay
    // disabled afterwards.
    await dialog.getByRole('textbox', { name: 'Adresse du serveur' }).fill('serveur:5432/ravelin');
    await dialog.getByRole('button', { name: 'Tester la connexion' }).click();
    await expect
      .poll(() => dialog.getByRole('alert').innerText())
      .toContain('Adresse invalide : elle doit commencer par postgres://');
    expect(await dialog.getByRole('button', { name: 'Enregistrer' }).isDisabled()).toBe(true);
    await shoot(page, 'server-dialog', TWO_SIZES);
  });

  it('a certificate row opens its history', async () => {
    const { page } = await started();
    await page.getByRole('button', { name: 'Historique' }).click();
    const dialog = page.getByRole('dialog', { name: 'Historique du certificat TEJ-00000001' });
    // The record was in the store file before any history was kept.
    await expect
      .poll(() => dialog.innerText())
      .toContain("Aucun historique n'est enregistré pour ce certificat.");
  });
});
