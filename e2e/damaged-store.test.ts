/*
 * Starts the app on store files that are partly unusable and checks that the usable part still
 * works and the rest is not lost. The first test mixes sound and broken records, deletes a sound
 * one through the page to cause a write, then compares the stored content with what was seeded.
 * The second puts one value nested too deep beside good data and reads the notice shown to the
 * user. Both register their app and directory in shared lists that are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  makeDataDir,
  removeDataDir,
  startApp,
  STORE_FILE_NAME,
  writeStoreFile,
  type RunningApp,
} from './support/app';
import { DECLARANT } from './support/fixtures';

const running: RunningApp[] = [];
const dataDirs: string[] = [];

afterEach(async () => {
  // Apps are stopped first, so that none is still running on a directory when it is removed.
  for (const app of running.splice(0)) await app.stop();
  for (const dir of dataDirs.splice(0)) await removeDataDir(dir);
});

const SOUND = {
  id: 'b-sound',
  declarantId: DECLARANT.id,
  typeId: 'MF',
  taxId: '1234567R',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: 'Fournisseur Intact',
  activite: '',
  adresse: '1 avenue de la Liberté, Tunis',
  pays: 'TN',
  telephone: '71 222 333',
  email: 'intact@exemple.tn',
};

// A name that is a number, a flag that is a text, an unknown type code, a field this version does not know.
const DAMAGED = {
  id: 'b-damaged',
  declarantId: DECLARANT.id,
  typeId: 'ANCIEN',
  nomPrenomOuRaisonSociale: 7,
  resident: 'oui',
  adresse: ['pas', 'un', 'texte'],
  telephone: 71_222_333,
  inconnu: { gardé: true },
};

describe('a store file with damaged records', () => {
  it('opens, lists every readable record, and writes back what it cannot read untouched', async () => {
    const dataDir = await makeDataDir();
    dataDirs.push(dataDir);
    // Of the five beneficiary entries, only SOUND and DAMAGED are listed, hence the count of 2
    // below. The text, the null and the object without an id stay out of the list but must survive
    // in the file.
    await writeStoreFile(dataDir, {
      tej_declarants: [DECLARANT, 'débris', 42],
      tej_benificaires: [SOUND, 'pas un bénéficiaire', DAMAGED, null, { declarantId: DECLARANT.id }],
      tej_certificats: [
        {
          id: 'c-1',
          declarantId: DECLARANT.id,
          benificaireId: 'b-damaged',
          datePaiement: '2025-03-07',
          operations: 3,
        },
      ],
      tej_current_declarant_id: DECLARANT.id,
    });
    const app = await startApp({ dataDir });
    running.push(app);
    const page = app.page;
    if (!page) throw new Error('no window');

    await page.getByRole('tab', { name: 'Bénéficiaires' }).click();
    await page.getByText('2 bénéficiaire(s)').waitFor();
    // The row is found by its type code because its name is the number 7, which the list shows as
    // 'Sans nom'.
    const damagedRow = page.locator('tbody tr', { hasText: 'ANCIEN' });
    await damagedRow.getByText('Sans nom').waitFor();

    await page
      .locator('tbody tr', { hasText: 'Fournisseur Intact' })
      .getByRole('button', { name: 'Supprimer' })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('1 bénéficiaire(s)').waitFor();

    // Five entries less the deleted one make four. The seeded file holds five, so this cannot
    // match before the deletion has been written.
    const stored = await app.waitForStore(
      (content) => Array.isArray(content.tej_benificaires) && content.tej_benificaires.length === 4,
    );
    // The order counts as well as the content: the four remaining entries keep their places, and
    // DAMAGED keeps its wrong types and its unknown field.
    expect(stored.tej_benificaires).toEqual([
      'pas un bénéficiaire',
      DAMAGED,
      null,
      { declarantId: DECLARANT.id },
    ]);
    expect(stored.tej_declarants).toEqual([DECLARANT, 'débris', 42]);
  });
});

describe('a store file with one value nested too deep', () => {
  it('loads the other data and says which one was left out, and where the file was kept', async () => {
    const dataDir = await makeDataDir();
    dataDirs.push(dataDir);
    // 1500 arrays, one inside the other, go well past the 1000 levels named in the notice.
    const deep = `${'['.repeat(1500)}${']'.repeat(1500)}`;
    const sound = JSON.stringify({ tej_declarants: [DECLARANT], tej_current_declarant_id: DECLARANT.id });
    // The slice drops the closing brace of the sound JSON so that one more key can be appended
    // before closing it again: {"a":1} would become {"a":1,"tej_certificats":[[…]]}. The file
    // stays valid JSON, and depth is its only trouble.
    await writeFile(path.join(dataDir, STORE_FILE_NAME), `${sound.slice(0, -1)},"tej_certificats":${deep}}`);
    const app = await startApp({ dataDir });
    running.push(app);
    const page = app.page;
    if (!page) throw new Error('no window');

    const notice = page.getByRole('alert').filter({ hasText: 'Données non chargées mises de côté' });
    await notice.waitFor();
    const text = (await notice.textContent()) ?? '';
    expect(text).toContain(
      "Ravelin n'a pas chargé les certificats : les données sont imbriquées sur plus de 1000 niveaux.",
    );
    expect(text).toContain('Les autres données sont chargées.');
    // Only the start of the kept file's name is checked; what follows the dash is left open.
    expect(text).toContain(`${path.join(dataDir, STORE_FILE_NAME)}.unreadable-`);
    expect(text).not.toContain('sans données');
    // The declarant was loaded: the first-run steps go on from the beneficiary, past the declarant.
    await page.getByText('Créer le premier bénéficiaire').waitFor();
  });
});
