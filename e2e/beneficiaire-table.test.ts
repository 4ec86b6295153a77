import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeDataDir, removeDataDir, startApp, writeStoreFile, type RunningApp } from './support/app';
import { DECLARANT, shoot } from './support/fixtures';

const running: RunningApp[] = [];
const dataDirs: string[] = [];

afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
  for (const dir of dataDirs.splice(0)) await removeDataDir(dir);
});

const beneficiaire = (id: string, fields: Record<string, unknown>) => ({
  id,
  declarantId: DECLARANT.id,
  typeId: 'MF',
  taxId: '1234567R/A/M/000',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: 'Société',
  activite: '',
  adresse: 'Avenue Habib Bourguiba, Tunis',
  pays: 'TN',
  telephone: '71 222 333',
  email: 'contact@exemple.tn',
  ...fields,
});

const SEEDED = [
  beneficiaire('b-long', {
    nomPrenomOuRaisonSociale:
      'Société Méditerranéenne de Distribution et de Logistique Industrielle du Grand Tunis SARL',
    activite: 'Commerce de gros de matériel électrique et de fournitures industrielles',
    adresse: 'Zone Industrielle Charguia II, Rue du Lac Turkana, Immeuble Les Jasmins, Bloc B, Tunis',
    email: 'comptabilite.fournisseurs@societe-mediterraneenne-distribution.com.tn',
    telephone: '+216 71 222 333 / +216 98 765 432',
  }),
  beneficiaire('b-card', {
    typeId: 'CARTE_SEJOUR',
    taxId: 'CS-2019-00451278-TUN-XYZ',
    dateNaissance: '1981-06-02',
    categorieContribuable: 'PP',
    resident: true,
    pays: 'CD',
    nomPrenomOuRaisonSociale: 'Jean-Baptiste Mukendi wa Kabongo',
  }),
  beneficiaire('b-standin', {
    nomPrenomOuRaisonSociale: 'Fournisseur sans contact',
    telephone: '00000000',
    email: 'non.renseigne@example.com',
  }),
  beneficiaire('b-arabic', { nomPrenomOuRaisonSociale: 'شركة الأمل للتجارة' }),
];

const openList = async (width: number, height: number): Promise<Page> => {
  const dataDir = await makeDataDir();
  dataDirs.push(dataDir);
  await writeStoreFile(dataDir, {
    tej_declarants: [DECLARANT],
    tej_benificaires: SEEDED,
    tej_certificats: [
      {
        id: 'c-1',
        declarantId: DECLARANT.id,
        benificaireId: 'b-long',
        datePaiement: '2025-03-07',
        operations: [],
        typeCertificat: 'initiale',
        tejReference: 'TEJ-00000001',
      },
    ],
    tej_current_declarant_id: DECLARANT.id,
  });
  const app = await startApp({ dataDir });
  running.push(app);
  const page = app.page;
  if (!page) throw new Error('no window');
  await page.setViewportSize({ width, height });
  await page.getByRole('tab', { name: 'Bénéficiaires' }).click();
  await page.getByText('4 bénéficiaire(s)').waitFor();
  return page;
};

/** Texts of the table cut by the layout (ellipsis or clamped lines) that carry no tooltip of their whole text. */
const cutWithoutTooltip = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('tbody td *')) {
      if (element.children.length > 0) continue;
      const text = element.textContent ?? '';
      if (text.trim() === '') continue;
      const cut =
        element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
      if (cut && element.closest('[title]')?.getAttribute('title') !== text) found.push(text);
    }
    return found;
  });

describe('beneficiary table in a 1024-pixel window', () => {
  it('cuts nothing that identifies a record without a tooltip, and keeps every column within reach', async () => {
    const page = await openList(1024, 768);
    await shoot(page, 'beneficiaires-1024');
    expect(await cutWithoutTooltip(page)).toEqual([]);
    // The page itself never scrolls sideways; the table may, inside its own frame.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    const edit = page.locator('tbody tr').first().getByRole('button', { name: 'Modifier' });
    await edit.scrollIntoViewIfNeeded();
    await edit.click();
    await page.getByRole('dialog', { name: 'Modifier le Bénéficiaire' }).waitFor();
  });

  it('shows stand-in contacts as stored, as the deposit carries them, and marks what the deposit will refuse with its reason', async () => {
    const page = await openList(1280, 800);
    const standIn = page.locator('tbody tr', { hasText: 'Fournisseur sans contact' });
    expect(await standIn.getByText('00000000', { exact: true }).count()).toBe(1);
    expect(await standIn.getByText('non.renseigne@example.com', { exact: true }).count()).toBe(1);

    expect(await page.getByText('Non exportable').count()).toBe(1);
    const refused = page.locator('tbody tr', { hasText: 'شركة الأمل للتجارة' }).getByText('Non exportable');
    await refused.hover();
    await page
      .getByRole('tooltip')
      .getByText("Nom du bénéficiaire est requis pour l'export TEJ RS")
      .waitFor();
    await shoot(page, 'beneficiaires-non-exportable');
  });
});
