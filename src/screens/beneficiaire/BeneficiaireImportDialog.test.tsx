/*
 * Runs the spreadsheet import from the beneficiary list through to the store, with a small CSV
 * that holds one duplicate, one faulty row and two good ones. The real list page is mounted on a
 * seeded store whose bridge records its requests, so the test can check both what the dialog says
 * and how many writes were sent. The steps depend on each other: the upload produces the preview,
 * and the preview's counts name the buttons clicked afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { notifications } from '@mantine/notifications';
import { writesOf, type SentRequest } from '../../storage/memory-bridge';
import { DeclarantProvider } from '../../storage/DeclarantProvider';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import { BeneficiaireListPage } from './BeneficiaireListPage';
import { BENEFICIAIRE_TEMPLATE } from './beneficiaire-import';
import { renderInPage } from './test-providers';
import { beneficiaireFixture, declarantFixture, seededStore } from './test-store';

// Notifications live outside the rendered tree, so one left by an earlier test could satisfy a
// later search for its text.
beforeEach(() => notifications.clean());

const STORED = beneficiaireFixture('b-1', {
  typeId: 'MF',
  taxId: '1234567R',
  nomPrenomOuRaisonSociale: 'Alpha SARL',
});

/**
 * Row by row: 1234567R/A/M/000 matches the stored 1234567R despite its longer form; 01234567 has
 * the eight digits a CIN needs; 1234 has four and fails; the last row has no type, yet its
 * matricule is enough to import it.
 */
const CSV = [
  "Type d'identifiant;Matricule fiscal;CIN;Nom ou raison sociale;Catégorie;Date de naissance;Adresse",
  'MF;1234567R/A/M/000;;Alpha bis;PM;;Rue de Rome, Tunis',
  'CIN;;01234567;Ben Salah Mohamed;PP;15/03/1980;Avenue de Paris, Tunis',
  'CIN;;1234;Court Identifiant;PP;15/03/1980;Avenue de Paris, Tunis',
  ';7654321C;;Gamma SA;PM;;Rue de Carthage, Tunis',
].join('\r\n');

/**
 * Must be awaited before any query, since the store is seeded first and the page is rendered after
 * that.
 */
const mount = async () => {
  const { store, bridge } = await seededStore([declarantFixture('d-1', 'Déclarant')], [STORED], 'd-1');
  const onDownloadTemplate = vi.fn();
  renderInPage(
    <RecordStoreProvider store={store}>
      <DeclarantProvider>
        <BeneficiaireListPage onDownloadTemplate={onDownloadTemplate} />
      </DeclarantProvider>
    </RecordStoreProvider>,
  );
  return { store, bridge, onDownloadTemplate, user: userEvent.setup() };
};

const beneficiaireWrites = (requests: readonly SentRequest[]) => writesOf(requests, 'tej_benificaires');

describe('beneficiary import from the list', () => {
  it('judges the file against the stored beneficiaries and imports the new valid rows in one write', async () => {
    const { store, bridge, onDownloadTemplate, user } = await mount();
    await user.click(screen.getByRole('button', { name: 'Importer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Importer des bénéficiaires' });

    await user.click(within(dialog).getByRole('button', { name: 'Télécharger le modèle' }));
    expect(onDownloadTemplate).toHaveBeenCalledWith(BENEFICIAIRE_TEMPLATE);

    const input = dialog.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement;
    await user.upload(input, new File([CSV], 'tiers.csv', { type: 'text/csv' }));
    expect(await within(dialog).findByTestId('import-counts')).toHaveTextContent(
      '4 lignes : 2 à importer, 1 doublon, 1 en erreur',
    );
    // The first row is the table's header; the others stand in file order.
    const rows = within(within(dialog).getByRole('table', { name: 'Lignes du fichier' }))
      .getAllByRole('row')
      .slice(1);
    expect(rows.map((row) => row.getAttribute('data-status'))).toEqual([
      'doublon',
      'importer',
      'erreur',
      'importer',
    ]);
    expect(rows[0]).toHaveTextContent('Déjà enregistré : Alpha SARL');
    expect(rows[2]).toHaveTextContent('Le CIN doit contenir exactement 8 chiffres');
    // Previewing must not write: the requests stay empty until the import is confirmed.
    expect(beneficiaireWrites(bridge.requests)).toHaveLength(0);

    await user.click(within(dialog).getByRole('button', { name: 'Importer 2 bénéficiaires' }));
    const confirm = await screen.findByRole('dialog', { name: 'Importer 2 bénéficiaires ?' });
    await user.click(within(confirm).getByRole('button', { name: 'Importer' }));

    expect(await screen.findByText('2 bénéficiaires importés')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Importer des bénéficiaires' })).toBeNull(),
    );
    // The imported rows go in front of the stored one and keep their order from the file.
    expect(store.listBeneficiairesOf('d-1').map((b) => b.nomPrenomOuRaisonSociale)).toEqual([
      'Ben Salah Mohamed',
      'Gamma SA',
      'Alpha SARL',
    ]);
    // The write reaches the bridge later than the store's own list changes, hence the wait. Two
    // records in a single request show that the rows are not sent one by one.
    await waitFor(() => expect(beneficiaireWrites(bridge.requests)).toHaveLength(1));
    expect(screen.getByTestId('beneficiaire-count')).toHaveTextContent('3');
  });
});
