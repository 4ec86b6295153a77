import { beforeEach, describe, expect, it } from 'vitest';
import { notifications } from '@mantine/notifications';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { JsonValue } from '../../bridge/contract';
import type { Certificat } from '../../records/records';
import { DeclarantProvider } from '../../storage/DeclarantProvider';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { createRecordStore } from '../../storage/record-store';
import { createStorageService } from '../../storage/storage-service';
import { beneficiaireFixture, declarantFixture } from '../../screens/beneficiaire/test-store';
import { renderInPage } from '../../screens/beneficiaire/test-providers';
import { Workspace } from './Workspace';

beforeEach(() => notifications.clean());

const CERTIFICAT: Certificat = {
  id: 'c-1',
  declarantId: 'd-1',
  benificaireId: 'b-1',
  datePaiement: '2025-03-07',
  operations: [],
  typeCertificat: 'initiale',
  invoiceRef: 'FAC-1',
  tejReference: 'TEJ-00000001',
};

const mountWithStore = async () => {
  const bridge = createMemoryBridge({
    tej_declarants: [declarantFixture('d-1', 'Atlas')] as unknown as JsonValue,
    tej_benificaires: [beneficiaireFixture('b-1')] as unknown as JsonValue,
    tej_certificats: [CERTIFICAT] as unknown as JsonValue,
    tej_current_declarant_id: 'd-1',
  });
  const storage = createStorageService(bridge);
  await storage.initializeCache();
  const store = createRecordStore(storage);
  renderInPage(
    <RecordStoreProvider store={store}>
      <DeclarantProvider>
        <Workspace />
      </DeclarantProvider>
    </RecordStoreProvider>,
  );
  await screen.findByRole('tab', { name: 'Tous les certificats', selected: true });
  return { store, user: userEvent.setup() };
};

const mount = async () => (await mountWithStore()).user;

const tab = (name: string) => screen.getByRole('tab', { name });
const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
const invoiceField = () => screen.getByRole('textbox', { name: 'Référence facture (optionnel)' });
const question = () => screen.queryByText('Abandonner les modifications ?');

const answer = async (user: UserEvent, button: 'Abandonner' | 'Continuer la saisie') => {
  await screen.findByText('Abandonner les modifications ?');
  await user.click(screen.getByRole('button', { name: button }));
  await waitFor(() => expect(question()).not.toBeInTheDocument());
};

const NEW = 'Saisie de Certificat Retenue à la Source';

describe('Workspace tabs', () => {
  it('leaves a certificate form without changes at once', async () => {
    const user = await mount();
    await user.click(tab(NEW));
    await user.click(tab('Bénéficiaires'));
    expect(selectedTab()).toBe('Bénéficiaires');
    expect(question()).not.toBeInTheDocument();
  });

  it('asks before leaving a new certificate being entered: "Continuer la saisie" stays, "Abandonner" leaves it empty', async () => {
    const user = await mount();
    await user.click(tab(NEW));
    await user.type(invoiceField(), 'FAC-2');

    await user.click(tab('Tous les certificats'));
    await answer(user, 'Continuer la saisie');
    expect(selectedTab()).toBe(NEW);
    expect(invoiceField()).toHaveValue('FAC-2');

    await user.click(tab('Nouvelle annulation'));
    await answer(user, 'Abandonner');
    expect(selectedTab()).toBe('Nouvelle annulation');
    await user.click(tab(NEW));
    expect(invoiceField()).toHaveValue('');
  });

  it('asks before leaving an edit with changes; once dropped, the edit shows the stored certificate again', async () => {
    const user = await mount();
    const row = screen.getByText('TEJ-00000001').closest('tr') as HTMLElement;
    await user.click(within(row).getByRole('button', { name: 'Modifier' }));
    await screen.findByRole('tab', { name: 'Modifier Certificat', selected: true });
    await user.clear(invoiceField());
    await user.type(invoiceField(), 'FAC-9');

    await user.click(tab('Bénéficiaires'));
    await answer(user, 'Abandonner');
    expect(selectedTab()).toBe('Bénéficiaires');
    await user.click(tab('Modifier Certificat'));
    expect(invoiceField()).toHaveValue('FAC-1');
  });

  it('shows the list again afresh after a form, with the certificates saved meanwhile', async () => {
    const { store, user } = await mountWithStore();
    await user.click(screen.getByRole('button', { name: 'Bénéficiaire' }));
    const [, first] = screen.getAllByRole('option');
    if (!first) throw new Error('no beneficiary to pick');
    await user.click(first);
    await screen.findByRole('button', { name: 'Effacer filtres' });

    await user.click(tab(NEW));
    act(() => {
      store.insertCertificat({ ...CERTIFICAT, benificaireId: 'b-2', invoiceRef: 'FAC-2' });
    });
    await user.click(tab('Tous les certificats'));
    expect(screen.queryByRole('button', { name: 'Effacer filtres' })).not.toBeInTheDocument();
    expect(await screen.findByText('TEJ-00000002')).toBeInTheDocument();
    expect(screen.getByText('1-2 sur 2')).toBeInTheDocument();
  });

  it('asks before leaving a cancellation whose reference is typed', async () => {
    const user = await mount();
    await user.click(tab('Nouvelle annulation'));
    await user.click(screen.getByRole('button', { name: /Référence TEJ du certificat original/ }));
    await user.type(screen.getByPlaceholderText('Rechercher ou saisir une référence TEJ...'), 'TEJ-X');
    await user.click(tab('Tous les certificats'));
    await answer(user, 'Continuer la saisie');
    expect(selectedTab()).toBe('Nouvelle annulation');
  });
});

describe('Workspace stages', () => {
  it('opened complete, it stays so while a declarant remains, whatever records go', async () => {
    const { store } = await mountWithStore();
    act(() => void store.removeCertificat('c-1'));
    act(() => void store.removeBeneficiaire('b-1'));
    expect(store.listCertificats()).toHaveLength(0);
    expect(tab('Tous les certificats')).toBeInTheDocument();
    act(() => void store.removeDeclarant('d-1'));
    expect(await screen.findByText('Créer votre premier déclarant')).toBeInTheDocument();
  });
});
