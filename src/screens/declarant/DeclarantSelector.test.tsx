/*
 * Mounts the selector over an in-memory bridge, drives it with user events and checks both the
 * screen and the store. Each test seeds the stored keys through `renderSelector`, then opens the
 * menu by clicking the trigger, which is found by the current declarant's name. The store handed
 * back is the one the providers received, so a test can read what was really saved instead of
 * trusting the display.
 */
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

/**
 * The default matricule hangs on the id: `d1` gets 1234567R, any other id 0000123L. Two seeded
 * records therefore hold different matricules, and the duplicate warning stays away unless a test
 * types or passes a matching one.
 */
const declarant = (
  id: string,
  raisonSociale: string,
  categorieContribuable: 'PM' | 'PP',
  matriculeFiscal = id === 'd1' ? '1234567R' : '0000123L',
) => ({
  id,
  categorieContribuable,
  matriculeFiscal,
  raisonSociale,
  phone: '',
  email: '',
  address: '',
});

const renderSelector = async (initial: Record<string, JsonValue>) => {
  const bridge = createMemoryBridge(initial);
  const storage = createStorageService(bridge);
  // The seeded records are loaded before the store is built, because the store's reads answer
  // synchronously.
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
    // With an empty list no row is drawn and the divider, shown from one declarant on, is left out
    // too.
    expect(document.querySelector('.mantine-Menu-divider')).toBeNull();
  });

  it('edits from the pencil without switching, then shows the new name in the menu', async () => {
    const user = userEvent.setup();
    // The current declarant is the second in the list, so these expectations would fail if the
    // first row were simply taken as current.
    const store = await renderSelector({
      tej_declarants: [declarant('d2', 'Beta', 'PP'), declarant('d1', 'Alpha', 'PM')],
      tej_current_declarant_id: 'd1',
    });
    await user.click(await screen.findByRole('button', { name: 'Alpha' }));
    // Each row shows the name and, under it, the matricule.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Beta0000123L',
      'Alpha1234567R',
      'Ajouter un déclarant',
    ]);
    expect(document.querySelector('.mantine-Menu-divider')).not.toBeNull();
    // The pencil is a button inside the menu row, named by its `aria-label`. A click that also
    // reached the row would make Beta current.
    await user.click(screen.getByRole('button', { name: 'Modifier Beta' }));
    const name = await screen.findByRole('textbox', { name: /Raison Sociale/ });
    expect(name).toHaveValue('Beta');
    await user.clear(name);
    await user.type(name, 'Beta Conseil');
    // Beta keeps 0000123L, which Alpha does not hold, so the save goes through with no warning in
    // between.
    await user.click(screen.getByRole('button', { name: 'Mise à jour' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Alpha' })).toBeInTheDocument();
    // The pencil must leave the current id alone: the record edited is `d2`, the current one
    // remains `d1`.
    expect(store.getCurrentDeclarantId()).toBe('d1');
    expect(store.findDeclarant('d2')?.raisonSociale).toBe('Beta Conseil');
  });

  it('makes a declarant added from the menu current at once', async () => {
    const user = userEvent.setup();
    // No current id is seeded here, yet the trigger must read "Alpha", the one declarant there is.
    const store = await renderSelector({ tej_declarants: [declarant('d1', 'Alpha', 'PM')] });
    await user.click(await screen.findByRole('button', { name: 'Alpha' }));
    await user.click(screen.getByRole('menuitem', { name: 'Ajouter un déclarant' }));
    expect(screen.getByText('Remplissez les informations du nouveau déclarant.')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: /Matricule Fiscal/ }), '0000123L');
    await user.type(screen.getByRole('textbox', { name: /Raison Sociale/ }), 'Gamma');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByRole('button', { name: 'Gamma' })).toBeInTheDocument();
    // The id is made during the save, so the test reads it back from the store. It expects the new
    // record at the head of the list, before Alpha.
    expect(store.getCurrentDeclarantId()).toBe(store.listDeclarants()[0]?.id);
  });

  // Each row gives the word for the title, the name of the control that opens the form, and the
  // label of the submit button.
  it.each([
    ['adding', 'Ajouter un déclarant', 'Enregistrer'],
    ['editing', 'Modifier Beta', 'Mise à jour'],
  ])(
    'warns before %s a declarant whose matricule another holds, in any form; the user may go on',
    async (_, open, submit) => {
      const user = userEvent.setup();
      // Alpha holds the full form 1234567R/A/M/000 while the test types 1234567r. Both come down
      // to the key 1234567R, which makes them twins.
      const store = await renderSelector({
        tej_declarants: [declarant('d2', 'Beta', 'PP'), declarant('d1', 'Alpha', 'PM', '1234567R/A/M/000')],
        tej_current_declarant_id: 'd1',
      });
      await user.click(await screen.findByRole('button', { name: 'Alpha' }));
      // Adding starts from a menu item, editing from the pencil, which is a plain button.
      await user.click(screen.getByRole(open.startsWith('Modifier') ? 'button' : 'menuitem', { name: open }));
      const matricule = await screen.findByRole('textbox', { name: /Matricule Fiscal/ });
      // When adding, the field is empty and clearing changes nothing; when editing it holds
      // 0000123L, which has to go before the typing.
      await user.clear(matricule);
      await user.type(matricule, '1234567r');
      const name = screen.getByRole('textbox', { name: /Raison Sociale/ });
      await user.clear(name);
      await user.type(name, 'Alpha bis');
      await user.click(screen.getByRole('button', { name: submit }));
      expect(
        await screen.findByText('Un autre déclarant porte déjà ce matricule fiscal : Alpha'),
      ).toBeInTheDocument();
      // While the warning is open nothing has been written: no third record, and Beta still has
      // its name.
      expect(store.listDeclarants().map((d) => d.raisonSociale)).toEqual(['Beta', 'Alpha']);
      await user.click(screen.getByRole('button', { name: 'Enregistrer quand même' }));
      // Adding yields a third record, editing renames Beta. Looking for the name alone fits both
      // rows of the table.
      await waitFor(() => expect(store.listDeclarants().map((d) => d.raisonSociale)).toContain('Alpha bis'));
    },
  );

  it('says nothing when the edited declarant keeps its own matricule', async () => {
    const user = userEvent.setup();
    const store = await renderSelector({
      tej_declarants: [declarant('d2', 'Beta', 'PP'), declarant('d1', 'Alpha', 'PM')],
      tej_current_declarant_id: 'd1',
    });
    await user.click(await screen.findByRole('button', { name: 'Alpha' }));
    // Alpha's own id is left out of the search for twins; otherwise its 1234567R would match
    // itself and the warning would block this save.
    await user.click(screen.getByRole('button', { name: 'Modifier Alpha' }));
    await user.click(await screen.findByRole('button', { name: 'Mise à jour' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(store.listDeclarants()).toHaveLength(2);
  });

  it('switches the current declarant from its row', async () => {
    const user = userEvent.setup();
    const store = await renderSelector({
      tej_declarants: [declarant('d2', 'Beta', 'PP'), declarant('d1', 'Alpha', 'PM')],
      tej_current_declarant_id: 'd1',
    });
    await user.click(await screen.findByRole('button', { name: 'Alpha' }));
    // A pattern is used because the row's text also carries the matricule, as in "Beta0000123L".
    // The role keeps the pencil "Modifier Beta" from matching.
    await user.click(screen.getByRole('menuitem', { name: /Beta/ }));
    expect(await screen.findByRole('button', { name: 'Beta' })).toBeInTheDocument();
    expect(store.getCurrentDeclarantId()).toBe('d2');
  });
});
