/*
 * Walks through the first-run steps and the tabbed workspace in the running app, and compares what
 * the page shows with what the store file holds. On opening, the current declarant's records
 * decide the page: without a declarant the welcome form, then the beneficiary step, then the
 * certificate step, and the workspace once a certificate exists. Tests reach a given step by
 * writing a store file before start, or by stopping the app and starting it again on the same data
 * folder. The running and dataDirs lists hold what afterEach must stop and remove.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  makeDataDir,
  readStoreFile,
  REPO_ROOT,
  removeDataDir,
  startApp,
  writeStoreFile,
  type RunningApp,
  type StoreContent,
} from './support/app';
import { shoot } from './support/fixtures';

const running: RunningApp[] = [];
const dataDirs: string[] = [];

// The apps stop before their folders are removed, so none is still using a folder as it goes.
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
  for (const dir of dataDirs.splice(0)) await removeDataDir(dir);
});

/**
 * Without a folder the app's own choice is used and noted for removal. A folder the test made
 * itself is in the list already, hence the check before adding it.
 */
const start = async (dataDir?: string): Promise<{ app: RunningApp; page: Page }> => {
  const app = await startApp(dataDir ? { dataDir } : {});
  // Noted before the window check, so an app that came up without a window is still stopped.
  running.push(app);
  if (!dataDirs.includes(app.dataDir)) dataDirs.push(app.dataDir);
  const page = app.page;
  if (!page) throw new Error('no window');
  await page.setViewportSize({ width: 1280, height: 800 });
  return { app, page };
};

/**
 * An array element may be undefined to the compiler; this gives the lines after it a definite
 * type, and a missing value fails with its name instead of a later property error.
 */
const present = <T>(value: T | undefined, what: string): T => {
  if (value === undefined) throw new Error(`missing ${what}`);
  return value;
};

/**
 * Stops the apps in the middle of a test so that the same data folder can be opened again.
 * Emptying the list keeps afterEach from stopping them a second time.
 */
const stopAll = async () => {
  for (const app of running.splice(0)) await app.stop();
};

/** Watches for any script the page was tricked into running. */
const watchForInjection = (page: Page) => {
  // The caller gets this same array, which goes on filling as dialogs open, so it is worth
  // checking only after the text has been shown.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // Once a dialog listener is set, Playwright leaves closing to it; an open dialog would block
    // the page and hang the test.
    void dialog.dismiss();
  });
  return seen;
};

/**
 * The exact match matters while the menu is open: "ACME Distribution SARL" is also part of the
 * pencil button's name, "Modifier ACME Distribution SARL".
 */
const selectorTrigger = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const heading = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });

type StoredDeclarant = { id: string; raisonSociale: string } & Record<string, unknown>;
/**
 * A store not yet written, or one without declarants, counts as an empty list, so wait conditions
 * can call this at any moment.
 */
const declarantsIn = (content: StoreContent | null) => (content?.tej_declarants ?? []) as StoredDeclarant[];

/**
 * Put into the page as HTML, this would add an image that fails to load and opens an alert. The
 * first-run test looks for both signs: a dialog and an img element with that source.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/** Whether the focus is on the first field of the page's form, as the Tab key would reach it. */
const focusedIsFirstFieldOf = (page: Page) =>
  page.evaluate(() => {
    const form = document.querySelector('form');
    // The selector gives document order, which is the Tab order as long as no field has a positive
    // tabindex. Fields that Tab would skip are dropped: negative tabindex, disabled (also through
    // a fieldset), hidden or not displayed.
    const fields = [...(form?.querySelectorAll<HTMLElement>('input, select, textarea, button') ?? [])].filter(
      (field) =>
        field.tabIndex >= 0 && !field.matches(':disabled, input[type="hidden"]') && field.checkVisibility(),
    );
    return fields.length > 0 && document.activeElement === fields[0];
  });

describe('first run', () => {
  it('leads a new user from the welcome page through the first declarant to the first beneficiary', async () => {
    const { app, page } = await start();
    // Listens before anything is typed, so no dialog can be missed.
    const injected = watchForInjection(page);
    await heading(page, 'Bienvenue dans Ravelin').waitFor();
    await heading(page, 'Créer votre premier déclarant').waitFor();
    await page
      .getByText(
        'Pour commencer, veuillez créer votre premier déclarant. Cette information est nécessaire pour gérer vos certificats.',
      )
      .waitFor();
    expect(await page.title()).toBe('Ravelin');
    expect(await page.getByRole('button', { name: 'Annuler' }).count()).toBe(0);
    // The form is there to be filled: its first field has the focus.
    expect(await focusedIsFirstFieldOf(page)).toBe(true);
    await shoot(page, 'onboarding-declarant');

    // Saves the untouched form to bring up the errors of the required fields.
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'Veuillez corriger les erreurs suivantes:' });
    await alert.waitFor();
    // Notifications keep clear of the header and its buttons.
    const headerBox = await page.locator('header').first().boundingBox();
    const alertBox = await alert.boundingBox();
    // boundingBox gives null for an element that is not visible; the chain then yields null, which
    // fails the check too.
    expect(alertBox && headerBox && alertBox.y >= headerBox.y + headerBox.height).toBe(true);
    // The whole list is compared, so the empty phone, email and address must not add errors of
    // their own.
    expect(await alert.getByRole('listitem').allTextContents()).toEqual([
      'Matricule Fiscal: Le matricule fiscal est requis',
      'Raison Sociale: Minimum 2 caractères requis',
    ]);
    await shoot(page, 'onboarding-declarant-errors');

    // One name combines markup, Arabic, an emoji and length: the repeated part alone is 27 x 12 =
    // 324 characters. It also ends in a space, and the store is expected to hold it exactly as
    // typed.
    const name = `Société ${MARKUP} النور 🚀 ${'très longue raison sociale '.repeat(12)}`;
    const matricule = page.getByRole('textbox', { name: /Matricule Fiscal/ });
    // The digits 1234567 take the key R, so the letter a is refused with the right key named. The
    // blur leaves the field as a user would before the message is awaited.
    await matricule.fill('1234567a');
    await matricule.blur();
    await page.getByText('Clé de contrôle incorrecte. Clé attendue : R.').first().waitFor();
    // The lower-case key is accepted in the full format, and the store check below expects it
    // still in lower case.
    await matricule.fill('1234567r/a/m/000');
    await page.getByText('✓ Matricule fiscal valide').waitFor();
    await page.getByRole('textbox', { name: /Raison Sociale/ }).fill(name);
    await page.getByRole('textbox', { name: /Téléphone/ }).fill(MARKUP);
    await page.getByRole('textbox', { name: /Adresse/ }).fill(`شارع الحبيب بورقيبة ${MARKUP}`);
    await shoot(page, 'onboarding-declarant-filled');
    await page.getByRole('button', { name: 'Enregistrer' }).click();

    await heading(page, 'Configuration initiale').waitFor();
    await heading(page, 'Créer le premier bénéficiaire').waitFor();
    await page
      .getByText(
        'Ajoutez votre premier bénéficiaire pour pouvoir créer des certificats de retenue à la source.',
      )
      .waitFor();
    await shoot(page, 'onboarding-beneficiaire');
    expect(await focusedIsFirstFieldOf(page)).toBe(true);

    // The next heading alone does not prove that the file has been written, so the store is waited
    // for.
    const content = await app.waitForStore((store) => declarantsIn(store).length === 1);
    const declarant = present(declarantsIn(content)[0], 'the declarant');
    expect(declarant).toMatchObject({
      categorieContribuable: 'PM',
      matriculeFiscal: '1234567r/a/m/000',
      raisonSociale: name,
      phone: MARKUP,
      email: '',
      address: `شارع الحبيب بورقيبة ${MARKUP}`,
    });
    expect(content.tej_current_declarant_id).toBe(declarant.id);
    // Looked for on the page that follows the save, after the name, phone and address have been
    // through the form and the store.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(injected).toEqual([]);

    // The next start still finds the declarant, without a beneficiary: the same step again.
    await stopAll();
    // Reuses the first app's folder, which is why that app had to be stopped first; its dataDir
    // can still be read afterwards.
    const again = await start(app.dataDir);
    await heading(again.page, 'Créer le premier bénéficiaire').waitFor();
    expect(declarantsIn(await readStoreFile(app.dataDir))).toHaveLength(1);

    // The first beneficiary is stored for the current declarant and leads to the certificate step.
    const form = again.page;
    await form.getByRole('combobox', { name: /Type d'identifiant/ }).click();
    await form.getByRole('option', { name: 'Identifiant Etranger' }).click();
    await form.getByRole('combobox', { name: /^Catégorie/ }).click();
    await form.getByRole('option', { name: 'Personne Morale (PM)' }).click();
    await form.getByRole('textbox', { name: /Raison Sociale/ }).fill('Fournisseur Étranger');
    await form.getByRole('textbox', { name: /Adresse/ }).fill('1 rue de Paris');
    // A foreign identifier is filed with its foreign country, chosen even for a resident.
    await form.getByRole('button', { name: /Pays/ }).click();
    await form.getByPlaceholder('Rechercher...').fill('france');
    await form.getByPlaceholder('Rechercher...').press('Enter');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    // Saving this beneficiary asks for a confirmation first; without the second click nothing
    // would be stored and the next heading would not come.
    await form.getByRole('button', { name: 'Enregistrer quand même' }).click();
    await heading(form, 'Créer le premier certificat').waitFor();
    // The key is missing until the first beneficiary is saved, so its becoming an array is the
    // sign to wait for.
    const stored = await again.app.waitForStore((store) => Array.isArray(store.tej_benificaires));
    // The outer array is compared in full, so exactly one beneficiary is allowed, while its other
    // fields, such as the generated id, are left open.
    expect(stored.tej_benificaires).toEqual([
      expect.objectContaining({
        declarantId: declarant.id,
        typeId: 'AUTRE',
        pays: 'FR',
        nomPrenomOuRaisonSociale: 'Fournisseur Étranger',
      }),
    ]);
  });
});

const ACME = {
  id: 'd-acme',
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567R/A/M/000',
  raisonSociale: 'ACME Distribution SARL',
  phone: '',
  email: '',
  address: 'Tunis',
};
const CABINET = {
  id: 'd-cabinet',
  categorieContribuable: 'PP',
  matriculeFiscal: '0000123L',
  raisonSociale: 'Cabinet Ben Salah',
  phone: '',
  email: '',
  address: 'Sfax',
};
/**
 * The beneficiaries made here share the same identifier and details; tests can tell them apart
 * only by id, owner and name.
 */
const beneficiaire = (id: string, declarantId: string, name: string) => ({
  id,
  declarantId,
  typeId: 'CIN',
  taxId: '01234567',
  dateNaissance: '1980-05-01',
  categorieContribuable: 'PP',
  resident: true,
  nomPrenomOuRaisonSociale: name,
  activite: '',
  adresse: 'Rue de Marseille',
  pays: 'TN',
  telephone: '00000000',
  email: 'sans-email@ravelin.tn',
});
/**
 * ACME has two beneficiaries and a certificate, the cabinet one beneficiary and no certificate.
 * The tests rest on that difference: ACME opens on the workspace, the cabinet on the certificate
 * step.
 */
const SEED = {
  tej_declarants: [CABINET, ACME],
  tej_benificaires: [
    beneficiaire('b-1', ACME.id, 'Karim Trabelsi'),
    beneficiaire('b-2', ACME.id, 'Leila Mansour'),
    beneficiaire('b-3', CABINET.id, 'Sami Gharbi'),
  ],
  tej_certificats: [
    {
      id: 'c-1',
      declarantId: ACME.id,
      benificaireId: 'b-1',
      datePaiement: '2025-03-07',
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
          priseEnCharge: false,
          additionalTaxes: 0,
        },
      ],
    },
  ],
  tej_current_declarant_id: ACME.id,
};

const seededDataDir = async () => {
  const dir = await makeDataDir();
  // Noted before the store is written, so the folder is removed even if the test fails before the
  // app starts.
  dataDirs.push(dir);
  await writeStoreFile(dir, SEED);
  return dir;
};

/**
 * In the order shown on screen; the comparison fails on a moved tab as well as on a missing one.
 */
const TAB_LABELS = [
  'Tous les certificats',
  'Bénéficiaires',
  'Saisie de Certificat Retenue à la Source',
  'Nouveau rectificatif',
  'Nouvelle annulation',
  'Dépôts',
  'Déclarations',
];

describe('workspace', () => {
  it('shows the tabbed workspace for a declarant with records, and the selector switches declarant', async () => {
    const dataDir = await seededDataDir();
    const { app, page } = await start(dataDir);
    await heading(page, 'Gestion des Certificats TEJ').waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual(TAB_LABELS);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Tous les certificats');
    const trigger = selectorTrigger(page, 'ACME Distribution SARL');
    await trigger.waitFor();
    await shoot(page, 'workspace-list');

    await page.getByRole('tab', { name: 'Bénéficiaires' }).click();
    await page.getByText('Karim Trabelsi').waitFor();
    await page.getByText('Leila Mansour').waitFor();
    // count() answers at once, so the two waits above are needed: they show that the list has been
    // drawn before an absence is read from it.
    expect(await page.getByText('Sami Gharbi').count()).toBe(0);
    await shoot(page, 'workspace-beneficiaires');

    // Leaving a tab drops its screen: coming back builds it anew, search text gone.
    const search = page.getByPlaceholder('Rechercher par nom, ID, email, téléphone...');
    await search.fill('Leila');
    // The other name's disappearance shows that the search took effect; otherwise an empty field
    // later would prove nothing.
    await page.getByText('Karim Trabelsi').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Nouveau rectificatif' }).click();
    await page.getByRole('tab', { name: 'Bénéficiaires' }).click();
    expect(await search.inputValue()).toBe('');
    await page.getByText('Karim Trabelsi').waitFor();

    await trigger.click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await shoot(page, 'workspace-selector-menu');
    // The cabinet has no certificate, yet switching to it in an open workspace keeps the tab in
    // view and only changes its records. Opening the app on it leads to the certificate step
    // instead, as the last test shows.
    await menu.getByText('Cabinet Ben Salah').click();
    await selectorTrigger(page, 'Cabinet Ben Salah').waitFor();
    await page.getByText('Sami Gharbi').waitFor();
    expect(await page.getByText('Karim Trabelsi').count()).toBe(0);

    await app.waitForStore((store) => store.tej_current_declarant_id === CABINET.id);

    // Editing from the pencil changes the name without switching.
    await selectorTrigger(page, 'Cabinet Ben Salah').click();
    await page.getByRole('menu').getByRole('button', { name: 'Modifier ACME Distribution SARL' }).click();
    const editDialog = page.getByRole('dialog', { name: 'Modifier le Déclarant' });
    await editDialog.getByText('Modifiez les informations du déclarant.').waitFor();
    await editDialog.getByRole('textbox', { name: /Raison Sociale/ }).fill('ACME Tunisie SA');
    await shoot(page, 'workspace-edit-dialog');
    await editDialog.getByRole('button', { name: 'Mise à jour' }).click();
    await editDialog.waitFor({ state: 'detached' });
    // The selector still names the cabinet after ACME has been edited, so the edit did not make
    // ACME current.
    await selectorTrigger(page, 'Cabinet Ben Salah').waitFor();

    // A declarant added from the selector becomes current; the workspace stays.
    await selectorTrigger(page, 'Cabinet Ben Salah').click();
    await page.getByRole('menuitem', { name: 'Ajouter un déclarant' }).click();
    const addDialog = page.getByRole('dialog', { name: 'Ajouter un Déclarant' });
    await addDialog.getByText('Remplissez les informations du nouveau déclarant.').waitFor();
    // Seven digits without the key letter are a format error, which blocks the save and leaves the
    // dialog open for a correction.
    await addDialog.getByRole('textbox', { name: /Matricule Fiscal/ }).fill('7654321');
    await addDialog.getByRole('textbox', { name: /Raison Sociale/ }).fill('Nouvelle Société');
    await addDialog.getByRole('button', { name: 'Enregistrer' }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'Veuillez corriger les erreurs suivantes:' });
    await alert.waitFor();
    expect(await alert.getByRole('listitem').allTextContents()).toEqual([
      'Matricule Fiscal: Format invalide. Attendu : 7 chiffres + 1 lettre (ex : 1234567R), ou format complet 7 chiffres + clé + TVA + catégorie + 3 chiffres (ex : 1234567RAM000).',
    ]);
    // The cabinet's own matricule is well formed, so it passes the format check and meets the
    // duplicate warning, which can be overridden.
    await addDialog.getByRole('textbox', { name: /Matricule Fiscal/ }).fill('0000123L');
    await addDialog.getByRole('button', { name: 'Enregistrer' }).click();
    // The cabinet already holds that matricule: the user is asked, and goes on.
    const warning = page.getByRole('dialog', { name: "Avant d'enregistrer" });
    await warning
      .getByText('Un autre déclarant porte déjà ce matricule fiscal : Cabinet Ben Salah')
      .waitFor();
    await warning.getByRole('button', { name: 'Enregistrer quand même' }).click();
    await addDialog.waitFor({ state: 'detached' });
    await selectorTrigger(page, 'Nouvelle Société').waitFor();
    await heading(page, 'Gestion des Certificats TEJ').waitFor();

    // Waits for both changes at once, the third declarant and ACME's new name, so the content
    // returned holds the two edits.
    const content = await app.waitForStore(
      (store) =>
        declarantsIn(store).length === 3 &&
        declarantsIn(store).some((declarant) => declarant.raisonSociale === 'ACME Tunisie SA'),
    );
    // A new declarant goes to the front of the list, so the first entry is the one just added; the
    // order after the restart confirms it.
    const created = present(declarantsIn(content)[0], 'the new declarant');
    expect(created.raisonSociale).toBe('Nouvelle Société');
    // Waited for by itself, because the condition above says nothing about which declarant is
    // current.
    await app.waitForStore((store) => store.tej_current_declarant_id === created.id);

    // After a restart everything is still there; the new declarant has no beneficiary yet.
    await stopAll();
    // Read after the app has stopped, so nothing can still be writing to the file.
    const stored = await readStoreFile(dataDir);
    expect(declarantsIn(stored).map((declarant) => declarant.raisonSociale)).toEqual([
      'Nouvelle Société',
      'Cabinet Ben Salah',
      'ACME Tunisie SA',
    ]);
    // Switching, renaming and adding declarants must leave the beneficiaries and certificates
    // exactly as seeded.
    expect(stored?.tej_benificaires).toEqual(SEED.tej_benificaires);
    expect(stored?.tej_certificats).toEqual(SEED.tej_certificats);
    const again = await start(dataDir);
    // The new declarant kept the workspace while the app was open; a fresh start goes by its
    // records and shows the beneficiary step.
    await heading(again.page, 'Créer le premier bénéficiaire').waitFor();
    // With several declarants the first-run page still offers the others, so their records stay reachable.
    await selectorTrigger(again.page, 'Nouvelle Société').click();
    await again.page.getByRole('menu').getByText('ACME Tunisie SA').click();
    await heading(again.page, 'Gestion des Certificats TEJ').waitFor();
    await again.page.getByText('TEJ-00000001').waitFor();
  });

  it('offers to import the first beneficiaries from a file, which leads on to the certificate step', async () => {
    const dataDir = await makeDataDir();
    dataDirs.push(dataDir);
    // The lists are present but empty, which has to lead to the same step as a store where they
    // are missing.
    await writeStoreFile(dataDir, {
      tej_declarants: [CABINET],
      tej_benificaires: [],
      tej_certificats: [],
      tej_current_declarant_id: CABINET.id,
    });
    const { app, page } = await start(dataDir);
    await heading(page, 'Créer le premier bénéficiaire').waitFor();
    expect(await focusedIsFirstFieldOf(page)).toBe(true);

    await page.getByRole('button', { name: 'Importer', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Importer des bénéficiaires' });
    await dialog.getByText('Glissez le fichier ici ou cliquez pour le choisir').waitFor();
    await shoot(page, 'onboarding-beneficiaire-import');
    // The application's own template: three beneficiaries of three kinds.
    await dialog
      .locator('input[type="file"]')
      .setInputFiles(path.join(REPO_ROOT, 'docs/modeles/modele-beneficiaires.csv'));
    // The count in the button's name shows that the file was read and its three rows accepted; a
    // confirmation with the same count follows before anything is stored.
    await dialog.getByRole('button', { name: 'Importer 3 bénéficiaires' }).click();
    await page
      .getByRole('dialog', { name: 'Importer 3 bénéficiaires ?' })
      .getByRole('button', { name: 'Importer', exact: true })
      .click();

    await heading(page, 'Créer le premier certificat').waitFor();
    const content = await app.waitForStore(
      (store) => Array.isArray(store.tej_benificaires) && store.tej_benificaires.length === 3,
    );
    // The import has to give each row to the current declarant, as the workspace lists
    // beneficiaries by owner.
    expect(
      (content.tej_benificaires as { declarantId: string }[]).every((b) => b.declarantId === CABINET.id),
    ).toBe(true);
  });

  it('opens on the first certificate step for a declarant with beneficiaries and no certificate', async () => {
    const dataDir = await seededDataDir();
    // Overwrites the seeded store with the same records and only another current declarant, the
    // one without a certificate.
    await writeStoreFile(dataDir, { ...SEED, tej_current_declarant_id: CABINET.id });
    const { page } = await start(dataDir);
    await heading(page, 'Créer le premier certificat').waitFor();
    await page
      .getByText(
        'Créez votre premier certificat de retenue à la source pour compléter la configuration initiale.',
      )
      .waitFor();
    // The heading has been awaited above, so an absence of tabs means the step replaces the
    // workspace and not that the page is still loading.
    expect(await page.getByRole('tab').count()).toBe(0);
  });
});
