import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonValue } from '../../bridge/contract';
import { renderWithMantine } from '../../app/test-render';
import { DeclarantProvider } from '../../storage/DeclarantProvider';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { createRecordStore } from '../../storage/record-store';
import { createStorageService } from '../../storage/storage-service';
import { DeclarantSelector } from './DeclarantSelector';

const declarant = (id: string, raisonSociale: string, categorieContribuable: 'PM' | 'PP') => ({
  id,
  categorieContribuable,
  matriculeFiscal: '1234567R',
  raisonSociale,
  phone: '',
  email: '',
  address: '',
});

const renderSelector = async (initial: Record<string, JsonValue>) => {
  const bridge = createMemoryBridge(initial);
  const storage = createStorageService(bridge);
  await storage.initializeCache();
  const store = createRecordStore(storage);
  renderWithMantine(
    <RecordStoreProvider store={store}>
      <DeclarantProvider>
        <DeclarantSelector />
      </DeclarantProvider>
    </RecordStoreProvider>,
  );
  return store;
};

describe('DeclarantSelector', () => {
  it('with no declarant, shows "Sélectionner" and a menu holding only "Ajouter un déclarant"', async () => {
    const user = userEvent.setup();
    await renderSelector({});
    await user.click(await screen.findByRole('button', { name: 'Sélectionner' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Ajouter un déclarant']);
    expect(document.querySelector('.mantine-Menu-divider')).toBeNull();
  });

  it('edits from the pencil without switching, then shows the new name in the menu', async () => {
    const user = userEvent.setup();
    const store = await renderSelector({
      tej_declarants: [declarant('d2', 'Beta', 'PP'), declarant('d1', 'Alpha', 'PM')],
      tej_current_declarant_id: 'd1',
    });
    await user.click(await screen.findByRole('button', { name: 'Alpha' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Beta',
      'Alpha',
      'Ajouter un déclarant',
    ]);
    expect(document.querySelector('.mantine-Menu-divider')).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'Modifier Beta' }));
    const name = await screen.findByRole('textbox', { name: /Raison Sociale/ });
    expect(name).toHaveValue('Beta');
    await user.clear(name);
    await user.type(name, 'Beta Conseil');
    await user.click(screen.getByRole('button', { name: 'Mise à jour' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Alpha' })).toBeInTheDocument();
    expect(store.getCurrentDeclarantId()).toBe('d1');
    expect(store.findDeclarant('d2')?.raisonSociale).toBe('Beta Conseil');
  });

  it('makes a declarant added from the menu current at once', async () => {
    const user = userEvent.setup();
    const store = await renderSelector({ tej_declarants: [declarant('d1', 'Alpha', 'PM')] });
    await user.click(await screen.findByRole('button', { name: 'Alpha' }));
    await user.click(screen.getByRole('menuitem', { name: 'Ajouter un déclarant' }));
    expect(screen.getByText('Remplissez les informations du nouveau déclarant.')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: /Matricule Fiscal/ }), '1234567R');
    await user.type(screen.getByRole('textbox', { name: /Raison Sociale/ }), 'Gamma');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByRole('button', { name: 'Gamma' })).toBeInTheDocument();
    expect(store.getCurrentDeclarantId()).toBe(store.listDeclarants()[0]?.id);
  });

  it('switches the current declarant from its row', async () => {
    const user = userEvent.setup();
    const store = await renderSelector({
      tej_declarants: [declarant('d2', 'Beta', 'PP'), declarant('d1', 'Alpha', 'PM')],
      tej_current_declarant_id: 'd1',
    });
    await user.click(await screen.findByRole('button', { name: 'Alpha' }));
    await user.click(screen.getByRole('menuitem', { name: /Beta/ }));
    expect(await screen.findByRole('button', { name: 'Beta' })).toBeInTheDocument();
    expect(store.getCurrentDeclarantId()).toBe('d2');
  });
});
