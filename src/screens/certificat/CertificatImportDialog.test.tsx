/*
 * Drives the certificate import through the real list, from the file picked to the record stored.
 * A memory bridge is seeded with one declarant, one beneficiary and one certificate, and the store
 * and providers are built on top of it. The test then follows a user: take the template, upload a
 * CSV, read the judged lines, confirm, and check both the new record and the number of writes sent
 * over the bridge. The fixtures depend on each other, so a changed date, invoice or reference
 * shifts the expected counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { notifications } from '@mantine/notifications';
import type { JsonValue } from '../../bridge/contract';
import type { Beneficiaire, Certificat, Declarant } from '../../records/records';
import { renderWithMantine } from '../../app/test-render';
import { DeclarantProvider } from '../../storage/DeclarantProvider';
import { createMemoryBridge, writesOf, type SentRequest } from '../../storage/memory-bridge';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import { CERTIFICATS, createRecordStore } from '../../storage/record-store';
import { createStorageService } from '../../storage/storage-service';
import { CertificatList } from './CertificatList';
import { CERTIFICAT_TEMPLATE } from './certificat-import-columns';

const DECLARANT: Declarant = {
  id: 'd-1',
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567R',
  raisonSociale: 'Atlas SA',
  phone: '',
  email: '',
  address: '',
};

/**
 * The CSV names this payee by 7654321C alone, the part of taxId before the first slash, so the
 * import has to match on that shorter form.
 */
const PAYEE: Beneficiaire = {
  id: 'b-1',
  declarantId: DECLARANT.id,
  typeId: 'MF',
  taxId: '7654321C/A/M/000',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: 'Carthage Négoce',
  activite: '',
  adresse: 'Rue de Rome, Tunis',
  pays: 'TN',
  telephone: '71000000',
  email: 'contact@carthage.tn',
};

/**
 * Same date, payee and invoice as the first CSV line, which makes that line a duplicate. Its
 * reference ends in 41, so the next one handed out is 42.
 */
const STORED: Certificat = {
  id: 'c-1',
  declarantId: DECLARANT.id,
  benificaireId: PAYEE.id,
  datePaiement: '2025-03-05',
  invoiceRef: 'F-1',
  operations: [],
  typeCertificat: 'initiale',
  tejReference: 'TEJ-00000041',
};

/**
 * Four lines for four outcomes: F-1 is already stored, the two F-2 lines share date, payee and
 * invoice and become one certificate, and F-3 is refused for its amount of -4. The amount "1
 * 000,5" also covers a grouping space and a decimal comma.
 */
const CSV = [
  "Date de paiement;Identifiant du bénéficiaire;Référence facture;Type d'opération;Montant HT;Taux TVA",
  '05/03/2025;7654321C;F-1;RS7_000001;1000;19',
  '10/03/2025;7654321C;F-2;RS7_000001;1 000,5;19',
  '10/03/2025;7654321C;F-2;RS1_000002;200;7',
  '11/03/2025;7654321C;F-3;RS7_000001;-4;19',
].join('\r\n');

beforeEach(() => {
  // Notifications live in a store shared by the whole module, so a message left by an earlier test
  // could satisfy a later search.
  notifications.clean();
  // Only Date is frozen. Real timers keep running, which findBy, waitFor and user-event need in
  // order to finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 28, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

const mount = async () => {
  const bridge = createMemoryBridge({
    tej_declarants: [DECLARANT] as unknown as JsonValue,
    tej_benificaires: [PAYEE] as unknown as JsonValue,
    [CERTIFICATS]: [STORED] as unknown as JsonValue,
    tej_current_declarant_id: DECLARANT.id,
  });
  const storage = createStorageService(bridge);
  // The record store reads from the storage cache, so the cache is filled before the store is
  // built and rendered.
  await storage.initializeCache();
  const store = createRecordStore(storage);
  const onDownloadTemplate = vi.fn();
  renderWithMantine(
    <RecordStoreProvider store={store}>
      <DeclarantProvider>
        <CertificatList
          onEdit={vi.fn()}
          onTejExportInitiale={vi.fn()}
          onTejExportRectificatif={vi.fn()}
          onDownloadTemplate={onDownloadTemplate}
        />
      </DeclarantProvider>
    </RecordStoreProvider>,
  );
  await screen.findByRole('button', { name: 'Dépôt Initiale' });
  return { store, bridge, onDownloadTemplate, user: userEvent.setup() };
};

const certificatWrites = (requests: readonly SentRequest[]) => writesOf(requests, CERTIFICATS);

describe('certificate import from the list', () => {
  it('judges the file against the stored certificates and imports the new whole ones in one write', async () => {
    const { store, bridge, onDownloadTemplate, user } = await mount();
    await user.click(screen.getByRole('button', { name: 'Importer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Importer des certificats' });

    await user.click(within(dialog).getByRole('button', { name: 'Télécharger le modèle' }));
    expect(onDownloadTemplate).toHaveBeenCalledWith(CERTIFICAT_TEMPLATE);

    const input = dialog.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement;
    await user.upload(input, new File([CSV], 'paiements.csv', { type: 'text/csv' }));
    // These counts are in lines: 1 duplicate + 2 to import + 1 in error = 4. The button further
    // down counts certificates, and the two F-2 lines make just one.
    expect(await within(dialog).findByTestId('import-counts')).toHaveTextContent(
      '4 lignes : 2 à importer, 1 doublon, 1 en erreur',
    );
    const rows = within(within(dialog).getByRole('table', { name: 'Lignes du fichier' }))
      .getAllByRole('row')
      .slice(1);
    expect(rows.map((row) => row.getAttribute('data-status'))).toEqual([
      'doublon',
      'importer',
      'importer',
      'erreur',
    ]);
    expect(rows[0]).toHaveTextContent('Certificat déjà enregistré : TEJ-00000041');
    expect(rows[1]).toHaveTextContent('Nouveau certificat TEJ-00000042 (ligne 1 sur 2)');
    expect(rows[3]).toHaveTextContent('Tous les montants HT doivent être positifs');
    // Judging the file must not write; the first write may come only after the confirmation.
    expect(certificatWrites(bridge.requests)).toHaveLength(0);

    await user.click(within(dialog).getByRole('button', { name: 'Importer 1 certificat' }));
    const confirm = await screen.findByRole('dialog', { name: 'Importer 1 certificat ?' });
    await user.click(within(confirm).getByRole('button', { name: 'Importer' }));

    expect(await screen.findByText('1 certificat importé')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Importer des certificats' })).toBeNull(),
    );
    const created = store.listCertificatsOf(DECLARANT.id)[0];
    expect(created).toMatchObject({
      tejReference: 'TEJ-00000042',
      datePaiement: '2025-03-10',
      invoiceRef: 'F-2',
      typeCertificat: 'initiale',
    });
    // For the second line, 200 plus 7% is 214, and 21.4 is 10% of that. For the first, 1000.5 plus
    // 19% is 1190.595, and 1.5% of it is 17.858925, expected here as 17.858: cut at three
    // decimals, not rounded up.
    expect(created?.operations.map((line) => [line.operationType, line.montantHT, line.montantRS])).toEqual([
      ['RS7_000001', 1000.5, 17.858],
      ['RS1_000002', 200, 21.4],
    ]);
    expect(certificatWrites(bridge.requests)).toHaveLength(1);
  });
});
