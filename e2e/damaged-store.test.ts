import { afterEach, describe, expect, it } from 'vitest';
import { makeDataDir, removeDataDir, startApp, writeStoreFile, type RunningApp } from './support/app';

const running: RunningApp[] = [];
const dataDirs: string[] = [];

afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
  for (const dir of dataDirs.splice(0)) await removeDataDir(dir);
});

const DECLARANT = {
  id: 'd-1',
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567R/A/M/000',
  raisonSociale: 'Atlas Distribution SARL',
  phone: '',
  email: '',
  address: 'Tunis',
};

const SOUND = {
  id: 'b-sound',
  declarantId: 'd-1',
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
  declarantId: 'd-1',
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
    await writeStoreFile(dataDir, {
      tej_declarants: [DECLARANT, 'débris', 42],
      tej_benificaires: [SOUND, 'pas un bénéficiaire', DAMAGED, null, { declarantId: 'd-1' }],
      tej_certificats: [
        {
          id: 'c-1',
          declarantId: 'd-1',
          benificaireId: 'b-damaged',
          datePaiement: '2025-03-07',
          operations: 3,
        },
      ],
      tej_current_declarant_id: 'd-1',
    });
    const app = await startApp({ dataDir });
    running.push(app);
    const page = app.page;
    if (!page) throw new Error('no window');

    await page.getByRole('tab', { name: 'Bénéficiaires' }).click();
    await page.getByText('2 bénéficiaire(s)').waitFor();
    const damagedRow = page.locator('tbody tr', { hasText: 'ANCIEN' });
    await damagedRow.getByText('Sans nom').waitFor();

    await page
      .locator('tbody tr', { hasText: 'Fournisseur Intact' })
      .getByRole('button', { name: 'Supprimer' })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('1 bénéficiaire(s)').waitFor();

    const stored = await app.waitForStore(
      (content) => Array.isArray(content.tej_benificaires) && content.tej_benificaires.length === 4,
    );
    expect(stored.tej_benificaires).toEqual(['pas un bénéficiaire', DAMAGED, null, { declarantId: 'd-1' }]);
    expect(stored.tej_declarants).toEqual([DECLARANT, 'débris', 42]);
  });
});
