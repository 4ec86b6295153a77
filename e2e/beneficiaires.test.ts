import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  makeDataDir,
  readStoreFile,
  removeDataDir,
  startApp,
  writeStoreFile,
  type RunningApp,
  type StoreContent,
} from './support/app';
import { DECLARANT, shoot } from './support/fixtures';

const MARKUP = '<img src=x onerror=alert(1)>';

const running: RunningApp[] = [];
const dataDirs: string[] = [];

afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
  for (const dir of dataDirs.splice(0)) await removeDataDir(dir);
});

const seededBeneficiaire = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `b-${n}`,
  declarantId: DECLARANT.id,
  typeId: 'MF',
  taxId: '1234567R',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: `Fournisseur ${String(n).padStart(2, '0')}`,
  activite: 'Commerce de gros',
  adresse: `${n} avenue de la Liberté, Tunis`,
  pays: 'TN',
  telephone: '71 222 333',
  email: `fournisseur${n}@exemple.tn`,
  ...fields,
});

const SEEDED = [
  seededBeneficiaire(1, {
    typeId: 'CIN',
    taxId: '01234567',
    dateNaissance: '1985-04-12',
    categorieContribuable: 'PP',
    nomPrenomOuRaisonSociale: 'Salma Gharbi',
  }),
  seededBeneficiaire(2, {
    typeId: 'PASSPORT',
    taxId: 'X7788990',
    dateNaissance: '1979-11-30',
    categorieContribuable: 'PP',
    resident: false,
    pays: 'FR',
    nomPrenomOuRaisonSociale: 'Jean Dupont',
    email: 'jean.dupont-tres-long-nom-de-domaine@entreprise-exemple.fr',
  }),
  ...Array.from({ length: 10 }, (_, i) => seededBeneficiaire(i + 3)),
];

const CERTIFICAT = {
  id: 'c-1',
  declarantId: DECLARANT.id,
  benificaireId: 'b-1',
  datePaiement: '2025-03-07',
  operations: [],
  typeCertificat: 'initiale',
  tejReference: 'TEJ-00000001',
};

const seedStore = async (): Promise<string> => {
  const dataDir = await makeDataDir();
  dataDirs.push(dataDir);
  const content = {
    tej_declarants: [DECLARANT],
    tej_benificaires: SEEDED,
    tej_certificats: [CERTIFICAT],
    tej_current_declarant_id: DECLARANT.id,
  };
  await writeStoreFile(dataDir, content);
  return dataDir;
};

const start = async (dataDir: string): Promise<{ app: RunningApp; page: Page; injected: string[] }> => {
  const app = await startApp({ dataDir });
  running.push(app);
  const page = app.page;
  if (!page) throw new Error('no window');
  await page.setViewportSize({ width: 1280, height: 800 });
  const injected: string[] = [];
  page.on('dialog', (dialog) => {
    injected.push(dialog.message());
    void dialog.dismiss();
  });
  await page.getByRole('tab', { name: 'Bénéficiaires' }).click();
  await page.getByPlaceholder('Rechercher par nom, ID, email, téléphone...').waitFor();
  return { app, page, injected };
};

type StoredBeneficiaire = { id: string } & Record<string, unknown>;
const beneficiairesIn = (content: StoreContent | null) =>
  (content?.tej_benificaires ?? []) as StoredBeneficiaire[];

const choose = async (page: Page, dialog: Locator, label: string, option: string) => {
  await dialog.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
};

const rowNames = (page: Page) => page.locator('tbody tr td:first-child p:first-child').allTextContents();

describe('beneficiary list in the real window', () => {
  it('adds and edits beneficiaries in the dialogs; after a restart they are in the store file', async () => {
    const dataDir = await seedStore();
    const { app, page, injected } = await start(dataDir);

    await page.getByText('12 bénéficiaire(s)').waitFor();
    await page.getByText('Page 1 sur 2').waitFor();
    expect(await rowNames(page)).toHaveLength(10);
    await shoot(page, 'beneficiaires-list');
    await page.getByText('Page 1 sur 2').scrollIntoViewIfNeeded();
    await shoot(page, 'beneficiaires-list-paging');
    await page.getByPlaceholder('Rechercher par nom, ID, email, téléphone...').scrollIntoViewIfNeeded();

    // Add a company identified by its full matricule: the category follows the matricule.
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    const addDialog = page.getByRole('dialog', { name: 'Ajouter un Bénéficiaire' });
    await addDialog.getByText('Remplissez les informations du nouveau bénéficiaire.').waitFor();
    await choose(page, addDialog, "Type d'identifiant", 'CIN');
    await addDialog.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('alert').filter({ hasText: 'Veuillez corriger les erreurs suivantes:' }).waitFor();
    await shoot(page, 'beneficiaire-form-errors');
    await choose(page, addDialog, "Type d'identifiant", 'Matricule Fiscal');
    await addDialog.getByRole('textbox', { name: /Matricule Fiscal/ }).fill('7654321a/a/m/000');
    await addDialog.getByRole('textbox', { name: /Matricule Fiscal/ }).press('Tab');
    await addDialog.getByText('Clé de contrôle incorrecte. Clé attendue : C.').waitFor();
    await addDialog.getByRole('textbox', { name: /Matricule Fiscal/ }).fill('7654321c/a/m/000');
    await addDialog.getByText('Déterminé automatiquement par le Matricule Fiscal').waitFor();
    const name = `Société ${MARKUP} الأمل 🚀`;
    await addDialog.getByRole('textbox', { name: /Raison Sociale/ }).fill(name);
    await addDialog.getByRole('textbox', { name: /Adresse/ }).fill(`نهج قرطاج ${MARKUP}`);
    await shoot(page, 'beneficiaire-form-dialog');
    await addDialog.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Bénéficiaire créé avec succès').waitFor();
    await addDialog.waitFor({ state: 'hidden' });
    expect((await rowNames(page))[0]).toBe(name);
    await page.getByText('13 bénéficiaire(s)').waitFor();

    const afterAdd = await app.waitForStore((content) => beneficiairesIn(content).length === 13);
    const added = beneficiairesIn(afterAdd)[0];
    expect(added).toMatchObject({
      declarantId: DECLARANT.id,
      typeId: 'MF',
      taxId: '7654321c/a/m/000',
      categorieContribuable: 'PM',
      resident: true,
      pays: 'TN',
      nomPrenomOuRaisonSociale: name,
      adresse: `نهج قرطاج ${MARKUP}`,
      telephone: '00000000',
    });
    expect(added?.email).toMatch(/^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/);
    expect(added).not.toHaveProperty('dateNaissance');

    // Edit the passport holder: new name, then a change of type to a foreign identifier left empty.
    await page.getByPlaceholder('Rechercher par nom, ID, email, téléphone...').fill('dupont');
    await page.getByText('1 bénéficiaire(s)').waitFor();
    await page
      .locator('tbody tr', { hasText: 'Jean Dupont' })
      .getByRole('button', { name: 'Modifier' })
      .click();
    const editDialog = page.getByRole('dialog', { name: 'Modifier le Bénéficiaire' });
    await editDialog.getByText('Modifiez les informations du bénéficiaire.').waitFor();
    expect(await editDialog.getByRole('textbox', { name: /Numéro de Passeport/ }).inputValue()).toBe(
      'X7788990',
    );
    await choose(page, editDialog, "Type d'identifiant", 'Identifiant Etranger');
    await editDialog.getByRole('textbox', { name: /Nom et Prénom/ }).fill('Jean-Pierre Dupont');
    await editDialog.getByRole('textbox', { name: 'Téléphone' }).fill('');
    await editDialog.getByRole('button', { name: 'Mise à jour' }).click();
    // The empty foreign identifier is what the deposit will refuse: said before saving, passed here.
    const warning = page.getByRole('dialog', { name: "Avant d'enregistrer" });
    await warning.getByText(/Identifiant du bénéficiaire est requis/).waitFor();
    await shoot(page, 'beneficiaire-save-warning');
    await warning.getByRole('button', { name: 'Enregistrer quand même' }).click();
    await page.getByText('Bénéficiaire mis à jour avec succès').waitFor();
    await page.locator('tbody tr', { hasText: 'Jean-Pierre Dupont' }).getByText('Autre').waitFor();

    const afterEdit = await app.waitForStore((content) =>
      beneficiairesIn(content).some((b) => b.nomPrenomOuRaisonSociale === 'Jean-Pierre Dupont'),
    );
    const edited = beneficiairesIn(afterEdit).find((b) => b.id === 'b-2');
    expect(edited).toMatchObject({
      typeId: 'AUTRE',
      categorieContribuable: 'PP',
      pays: 'FR',
      telephone: '00000000',
    });
    expect(edited).not.toHaveProperty('taxId');
    expect(edited).not.toHaveProperty('dateNaissance');
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(injected).toEqual([]);

    await app.stop();
    running.splice(0);
    const stored = beneficiairesIn(await readStoreFile(dataDir));
    expect(stored).toHaveLength(13);
    expect(stored[0]?.nomPrenomOuRaisonSociale).toBe(name);

    const again = await start(dataDir);
    await again.page.getByText('13 bénéficiaire(s)').waitFor();
    expect((await rowNames(again.page))[0]).toBe(name);
    await again.page.getByPlaceholder('Rechercher par nom, ID, email, téléphone...').fill('jean-pierre');
    await again.page.locator('tbody tr', { hasText: 'Jean-Pierre Dupont' }).waitFor();
  });

  it('refuses to delete a beneficiary a certificate names; deletes others after confirmation and keeps the last page in range', async () => {
    const dataDir = await seedStore();
    const { app, page } = await start(dataDir);
    await page
      .locator('tbody tr', { hasText: 'Salma Gharbi' })
      .getByRole('button', { name: 'Supprimer' })
      .click();
    await page
      .getByRole('alert')
      .filter({
        hasText:
          "Suppression impossible : 1 certificat nomme ce bénéficiaire (TEJ-00000001). Supprimez-le ou changez son bénéficiaire d'abord.",
      })
      .waitFor();
    await shoot(page, 'beneficiaire-delete-refused');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'Dernière page' }).click();
    await page.getByText('Page 2 sur 2').waitFor();
    await page.locator('tbody tr').first().getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('dialog').getByText('Confirmer la suppression').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
    await page.getByText('12 bénéficiaire(s)').waitFor();

    for (const remaining of [11, 10]) {
      await page.locator('tbody tr').first().getByRole('button', { name: 'Supprimer' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
      await page.getByText(`${remaining} bénéficiaire(s)`).waitFor();
    }
    // Ten left: one page, no paging bar, and rows shown rather than an empty page.
    expect(await page.getByText(/Page \d+ sur/).isVisible()).toBe(false);
    expect(await rowNames(page)).toHaveLength(10);
    const stored = await app.waitForStore((content) => beneficiairesIn(content).length === 10);
    expect(beneficiairesIn(stored).some((b) => b.id === CERTIFICAT.benificaireId)).toBe(true);
  });
});
