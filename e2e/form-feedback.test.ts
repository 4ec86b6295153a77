/*
 * Checks how the payee, declarant and certificate forms handle focus, error messages and unsaved
 * input. Each test gets its own app, on a new data directory seeded with one declarant, one payee
 * and one certificate, so no test depends on another. Apps and directories are noted in two shared
 * lists, which are emptied after each test. Two of the tests end by reading the store, to see what
 * the window's actions did or did not save.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { makeDataDir, removeDataDir, startApp, writeStoreFile, type RunningApp } from './support/app';
import { DECLARANT, shoot } from './support/fixtures';

/**
 * Filled by `openWorkspace` as soon as each thing exists, so a test that fails halfway is still
 * cleaned up.
 */
const running: RunningApp[] = [];
const dataDirs: string[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list at once, so the next test does not
  // stop the same app again. Apps go before directories, which they may still be using.
  for (const app of running.splice(0)) await app.stop();
  for (const dir of dataDirs.splice(0)) await removeDataDir(dir);
});

/**
 * The third test types this same `taxId` for a new payee to bring up the duplicate warning.
 */
const BENEFICIAIRE = {
  id: 'b-1',
  declarantId: DECLARANT.id,
  typeId: 'MF',
  taxId: '1234567R',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: 'Fournisseur Un',
  activite: '',
  adresse: '1 avenue de la Liberté, Tunis',
  pays: 'TN',
  telephone: '71 222 333',
  email: 'contact@fournisseur.tn',
};

/**
 * Tied to the payee above through `benificaireId`, spelled as the store spells it. It has no
 * operations; the tests only need it to be there and to remain.
 */
const CERTIFICAT = {
  id: 'c-1',
  declarantId: DECLARANT.id,
  benificaireId: 'b-1',
  datePaiement: '2025-03-07',
  operations: [],
  typeCertificat: 'initiale',
  tejReference: 'TEJ-00000001',
};

const openWorkspace = async (): Promise<{ app: RunningApp; page: Page }> => {
  const dataDir = await makeDataDir();
  dataDirs.push(dataDir);
  await writeStoreFile(dataDir, {
    tej_declarants: [DECLARANT],
    tej_benificaires: [BENEFICIAIRE],
    tej_certificats: [CERTIFICAT],
    tej_current_declarant_id: DECLARANT.id,
  });
  const app = await startApp({ dataDir });
  running.push(app);
  const page = app.page;
  if (!page) throw new Error('no window');
  // The size is fixed because the overlap check and the click at a fixed point in the third test
  // depend on the layout.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('tab', { name: 'Bénéficiaires' }).click();
  // The search field shows that the payee tab is drawn, so callers can act at once.
  await page.getByPlaceholder('Rechercher par nom, ID, email, téléphone...').waitFor();
  return { app, page };
};

/**
 * Compared inside the page, where both the element and `document` live.
 */
const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/**
 * The shape Playwright's `boundingBox` returns: the top left corner and the size, in pixels.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons, so boxes that only touch do not overlap: with `a` from 0 to 10 and `b`
 * starting at 10, `10 < 10` is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * `boundingBox` gives null for an element that is not visible; throwing here keeps a missing box
 * from passing as "no overlap".
 */
const boxOf = async (locator: Locator): Promise<Box> => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
};

describe('form feedback in the real window at 1280×800', () => {
  it('a dialog opens on its first field; the error notification leaves its close control free and goes once a later submit succeeds', async () => {
    const { app, page } = await openWorkspace();

    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Ajouter un Bénéficiaire' });
    const typeSelect = dialog.getByRole('combobox', { name: "Type d'identifiant" });
    await typeSelect.waitFor();
    // Focus may arrive after the dialog is drawn. This waits for some input to have it; the next
    // line checks that it is the right one.
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    expect(await isFocused(typeSelect)).toBe(true);

    // Submitted empty, to bring up the error notification.
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    const errors = page.getByRole('alert').filter({ hasText: 'Veuillez corriger les erreurs suivantes:' });
    await errors.waitFor();
    // Let the notification finish sliding in before measuring it.
    await page.waitForTimeout(500);
    const close = dialog.locator('.mantine-Modal-close');
    expect(overlaps(await boxOf(errors), await boxOf(close))).toBe(false);
    await shoot(page, 'dialog-error-notification');
    // Nothing was entered, so the dialog closes without asking. The notification is left as it is,
    // for the later submit to clear.
    await close.click();
    await dialog.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    // Locators are resolved at each use, so `typeSelect` finds the field in the newly opened
    // dialog.
    await typeSelect.click();
    await page.getByRole('option', { name: 'CIN', exact: true }).click();
    // The leading zero matters: the store must hold "01234567" as text, not as a number.
    await dialog.getByRole('textbox', { name: /Numéro CIN/ }).fill('01234567');
    const birthDate = dialog.getByRole('textbox', { name: /Date de naissance/ });
    await birthDate.click();
    // The calendar opens on the decade thirty years back, where a birth year is one click away.
    const thirtyYearsBack = new Date().getFullYear() - 30;
    // Rounds down to the decade: in 2025 the year is 1995, 1995 % 10 is 5, and the heading reads
    // "1990 – 1999".
    const decade = thirtyYearsBack - (thirtyYearsBack % 10);
    await page.getByRole('button', { name: String(thirtyYearsBack), exact: true }).waitFor();
    await page.getByText(`${decade} – ${decade + 9}`).waitFor();
    await shoot(page, 'birth-date-calendar');
    // Typed key by key as day, month, year; the store is expected to hold it as 1990-05-17.
    await birthDate.pressSequentially('17/05/1990');
    await dialog.getByRole('textbox', { name: /Nom et Prénom/ }).fill('Salma Gharbi');
    await dialog.getByRole('textbox', { name: /Adresse/ }).fill('12 rue de Carthage, Tunis');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Bénéficiaire créé avec succès').waitFor();
    // The message from the failed submit must go now, even though the dialog it came from was
    // closed in between.
    await errors.waitFor({ state: 'detached' });

    // Two payees are the seeded one and the new one. The new one is read at index 0, so it is
    // expected ahead of the older record.
    const stored = await app.waitForStore((content) => (content.tej_benificaires as unknown[]).length === 2);
    expect((stored.tej_benificaires as Record<string, unknown>[])[0]).toMatchObject({
      typeId: 'CIN',
      taxId: '01234567',
      dateNaissance: '1990-05-17',
    });
  });

  it('the declarant dialogs open on their first field too', async () => {
    const { page } = await openWorkspace();
    await page.getByRole('button', { name: 'Atlas Distribution SARL' }).click();
    await page.getByRole('menuitem', { name: 'Ajouter un déclarant' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ajouter un Déclarant' });
    const category = dialog.getByRole('combobox', { name: 'Catégorie Contribuable' });
    await category.waitFor();
    // As in the payee dialog, waits for focus to land before asking where it landed.
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    expect(await isFocused(category)).toBe(true);

    // A matricule whose category letter says "personne morale" decides the category.
    await category.click();
    // The opposite category is chosen first, so the later change to "Personne Morale (PM)" must
    // come from the matricule.
    await page.getByRole('option', { name: 'Personne Physique (PP)' }).click();
    await dialog.getByRole('textbox', { name: /Matricule Fiscal/ }).pressSequentially('1234567R/A/M/000');
    await dialog.getByText('Déterminé automatiquement par le Matricule Fiscal').waitFor();
    // The select shows its new choice a render after the lock.
    await category.evaluate(
      (input) =>
        new Promise<void>((resolve) => {
          // Looks again at each animation frame until the new value shows. It has no limit of its
          // own, so a value that never comes ends in the test's timeout.
          const check = () =>
            (input as HTMLInputElement).value === 'Personne Morale (PM)'
              ? resolve()
              : requestAnimationFrame(check);
          check();
        }),
    );
    // The category is locked once the matricule decides it.
    expect(await category.isDisabled()).toBe(true);
    await shoot(page, 'declarant-category-from-matricule');
  });
  it('Escape closes only the dialog on top; a form with changes is dropped only once agreed, in a dialog and in a tab', async () => {
    const { app, page } = await openWorkspace();
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Ajouter un Bénéficiaire' });
    await dialog.getByRole('combobox', { name: "Type d'identifiant" }).click();
    await page.getByRole('option', { name: 'Matricule Fiscal', exact: true }).click();
    const matricule = dialog.getByRole('textbox', { name: /Matricule Fiscal/ });
    await matricule.pressSequentially('1234567');
    // A deliberately wrong key letter: for 1234567 the form expects R.
    await matricule.press('A');
    // The eighth character completes the matricule: its message shows while the field is still in use.
    await dialog.getByText('Clé de contrôle incorrecte. Clé attendue : R.').waitFor();
    await matricule.press('Backspace');
    // Completes 1234567R, which is valid but already belongs to the seeded payee.
    await matricule.press('R');
    await dialog.getByRole('combobox', { name: 'Catégorie' }).click();
    await page.getByRole('option', { name: 'Personne Morale (PM)' }).click();
    await dialog.getByRole('textbox', { name: /Raison Sociale/ }).fill('Fournisseur Deux');
    await dialog.getByRole('textbox', { name: /Adresse/ }).fill('2 rue de Rome, Tunis');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();

    // The same identifier as "Fournisseur Un": the warning opens over the form.
    const warning = page.getByRole('dialog', { name: "Avant d'enregistrer" });
    await warning.waitFor();
    // The first Escape may close the warning only; the form beneath must keep its input, and
    // nothing has been saved yet.
    await page.keyboard.press('Escape');
    await warning.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByRole('textbox', { name: /Raison Sociale/ }).inputValue()).toBe(
      'Fournisseur Deux',
    );

    // One locator for each way of leaving tried below: Escape, a click outside, the close control
    // and a change of tab.
    const question = page.getByRole('dialog', { name: 'Abandonner les modifications ?' });
    await page.keyboard.press('Escape');
    await question.waitFor();
    await shoot(page, 'discard-question');
    // Escape on the question counts as a refusal to discard, so the form stays.
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);

    // At 1280 pixels wide, this point near the left edge lies outside the dialog, so the click
    // lands on the backdrop.
    await page.mouse.click(10, 400);
    await question.getByRole('button', { name: 'Continuer la saisie' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await dialog.getByRole('textbox', { name: /Adresse/ }).inputValue()).toBe('2 rue de Rome, Tunis');

    // The third way out of the dialog, and the first to be agreed to: the form then closes for
    // good.
    await dialog.locator('.mantine-Modal-close').click();
    await question.getByRole('button', { name: 'Abandonner' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await page.getByRole('tab', { name: 'Saisie de Certificat Retenue à la Source' }).click();
    await page.getByLabel('Référence facture (optionnel)').fill('FAC-7');
    // Leaving the tab with a changed field asks the same question; declining stays on the form
    // with "FAC-7" in place.
    await page.getByRole('tab', { name: 'Tous les certificats' }).click();
    await question.getByRole('button', { name: 'Continuer la saisie' }).click();
    expect(await page.getByLabel('Référence facture (optionnel)').inputValue()).toBe('FAC-7');
    // Asked again on the second attempt, as declining did not settle the matter; agreeing lets the
    // tab change.
    await page.getByRole('tab', { name: 'Tous les certificats' }).click();
    await question.getByRole('button', { name: 'Abandonner' }).click();
    await page.getByRole('tab', { name: 'Tous les certificats', selected: true }).waitFor();

    // Still one payee and one certificate, the seeded ones: neither abandoned form reached the
    // store.
    const stored = await app.readStore();
    expect(stored?.tej_benificaires).toHaveLength(1);
    expect(stored?.tej_certificats).toHaveLength(1);
  });
});
