/*
 * Runs the form against a seeded store while the record it edits is changed or removed through the
 * store's bridge, as another window would do. The setup renders the form on the record read back
 * from that store and returns a helper that pushes list changes through the bridge. The tests then
 * look at the alert inside the form, at what the address field holds, and at whether a save
 * reached the submit callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { notifications } from '@mantine/notifications';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ListChange, StoredRecordValue } from '../../bridge/contract';
import type { BeneficiaireFields } from '../../storage/record-store';
import { BENIFICAIRES } from '../../storage/record-store';
import { SAVE_ANYWAY } from '../../components/confirm-save';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import { BeneficiaireForm } from './BeneficiaireForm';
import { renderInPage } from './test-providers';
import { beneficiaireFixture, declarantFixture, seededStore } from './test-store';

const CHANGED = 'Ce bénéficiaire a été modifié sur un autre poste.';
const REMOVED = 'Ce bénéficiaire a été supprimé sur un autre poste.';

// Notifications live in a store outside the rendered tree, so one left by an earlier test would
// still be there to match the next test's text.
beforeEach(() => notifications.clean());

const stored = beneficiaireFixture('b-1', { adresse: 'Rue de Rome' });

const setup = async () => {
  const user = userEvent.setup();
  const onSubmit = vi.fn<(record: BeneficiaireFields) => void>();
  const { store, bridge } = await seededStore([declarantFixture('d-1', 'Atlas')], [stored], 'd-1');
  renderInPage(
    <RecordStoreProvider store={store}>
      <BeneficiaireForm declarantId="d-1" benificaire={store.findBeneficiaire('b-1')} onSubmit={onSubmit} />
    </RecordStoreProvider>,
  );
  // The list key is filled in here. Running the change inside act lets the form re-render before
  // the helper returns, so tests can check the alert without waiting.
  const elsewhere = (change: Omit<ListChange, 'key'>) =>
    act(() => {
      bridge.changeElsewhere([{ key: BENIFICAIRES, ...change }]);
    });
  return { user, onSubmit, store, bridge, elsewhere };
};

const address = () => screen.getByRole('textbox', { name: /^Adresse/ });
const submit = () => screen.getByRole('button', { name: 'Mise à jour' });
// The alert inside the form, not the notification of a refused save beside it.
const alertOf = (text: string) =>
  screen
    .queryAllByRole('alert')
    .find((element) => element.closest('form') !== null && element.textContent?.includes(text)) ?? null;
/**
 * Searches the whole body, because a notification is drawn outside the form, and waits for it to
 * appear.
 */
const told = (text: string) => waitFor(() => expect(document.body).toHaveTextContent(text));

/**
 * Keeps the id b-1, so a put of this record replaces the one the form is editing.
 */
const changedRecord = (adresse: string): StoredRecordValue =>
  ({ ...stored, adresse }) as unknown as StoredRecordValue;

describe('BeneficiaireForm on a record changed in another window', () => {
  it('says so at once, refuses the save, and reloads the stored version once the edits are given up', async () => {
    const { user, onSubmit, elsewhere } = await setup();
    await user.clear(address());
    await user.type(address(), 'Avenue de Carthage');
    expect(alertOf(CHANGED)).toBeNull();

    // Base 1 is the version the form opened on, so this change counts as newer than what the form
    // shows.
    elsewhere({ put: [{ record: changedRecord('Rue de Marseille'), base: 1 }], remove: [] });
    const alert = alertOf(CHANGED);
    expect(alert).not.toBeNull();
    // What the user typed stays until they choose to drop it.
    expect(address()).toHaveValue('Avenue de Carthage');

    // The typed address is long enough to pass validation, so it is the change elsewhere that
    // blocks this save.
    await user.click(submit());
    expect(onSubmit).not.toHaveBeenCalled();
    await told(`${CHANGED} La modification n'est pas enregistrée`);

    await user.click(within(alert as HTMLElement).getByRole('button', { name: 'Recharger' }));
    const question = await screen.findByRole('dialog', { name: 'Abandonner les modifications ?' });
    await user.click(within(question).getByRole('button', { name: 'Abandonner' }));
    // The reload brings the other window's address, not "Rue de Rome", with which the form opened.
    await waitFor(() => expect(address()).toHaveValue('Rue de Marseille'));
    expect(alertOf(CHANGED)).toBeNull();

    // After the reload the form stands on the current version, so the same button saves again.
    await user.click(submit());
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ adresse: 'Rue de Marseille' }));
  });

  it('keeps the edits when the user goes back to them rather than reload', async () => {
    const { user, elsewhere } = await setup();
    await user.type(address(), ', 2e étage');
    elsewhere({ put: [{ record: changedRecord('Rue de Marseille'), base: 1 }], remove: [] });
    await user.click(screen.getByRole('button', { name: 'Recharger' }));
    const question = await screen.findByRole('dialog', { name: 'Abandonner les modifications ?' });
    await user.click(within(question).getByRole('button', { name: 'Continuer la saisie' }));
    expect(address()).toHaveValue('Rue de Rome, 2e étage');
    // Going back to the edits does not settle the conflict: the form still rests on the old
    // version, so the alert stays.
    expect(alertOf(CHANGED)).not.toBeNull();
  });

  it('says a record removed elsewhere can no longer be saved', async () => {
    const { user, onSubmit, elsewhere } = await setup();
    elsewhere({ put: [], remove: [{ id: 'b-1', base: 1 }] });
    const alert = alertOf(REMOVED);
    expect(alert).not.toBeNull();
    // A removed record leaves no stored version to load, so the alert offers no reload.
    expect(within(alert as HTMLElement).queryByRole('button', { name: 'Recharger' })).toBeNull();
    await user.click(submit());
    expect(onSubmit).not.toHaveBeenCalled();
    await told(`${REMOVED} La modification n'est pas enregistrée.`);
  });

  it('stays quiet for a change of another record, and for one already seen', async () => {
    const { user, onSubmit, bridge, elsewhere } = await setup();
    // Base 0 goes with a record the store does not hold yet. It copies b-1 except for id and
    // address.
    elsewhere({
      put: [
        {
          record: { ...stored, id: 'b-2', adresse: 'Rue de Marseille' } as unknown as StoredRecordValue,
          base: 0,
        },
      ],
      remove: [],
    });
    // The version the form opened on, told again: nothing it has not shown.
    act(() =>
      bridge.dispatchChanges([
        {
          key: BENIFICAIRES,
          put: [{ record: changedRecord('Rue de Rome'), version: 1, isNew: false }],
          remove: [],
        },
      ]),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(submit());
    // The twin b-2 is asked about, as any other would be; the save goes on past the question.
    const question = await screen.findByRole('dialog');
    await user.click(within(question).getByRole('button', { name: SAVE_ANYWAY }));
    expect(onSubmit).toHaveBeenCalled();
  });
});
