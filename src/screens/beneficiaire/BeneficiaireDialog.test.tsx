import { beforeEach, describe, expect, it, vi } from 'vitest';
import { notifications } from '@mantine/notifications';
import { screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import { BeneficiaireDialog } from './BeneficiaireDialog';
import { renderInPage } from './test-providers';
import { beneficiaireFixture, declarantFixture, seededStore } from './test-store';

beforeEach(() => notifications.clean());

// Two beneficiaries of one declarant with one identifier: saving either asks first.
const TWINS = [beneficiaireFixture('b-1'), beneficiaireFixture('b-2')];

const setup = async (mode: 'add' | 'edit') => {
  const user = userEvent.setup();
  const onClose = vi.fn();
  const onSubmit = vi.fn();
  const { store } = await seededStore([declarantFixture('d-1', 'Atlas')], TWINS, 'd-1');
  renderInPage(
    <RecordStoreProvider store={store}>
      <BeneficiaireDialog
        opened
        mode={mode}
        benificaire={mode === 'edit' ? TWINS[0] : null}
        declarantId="d-1"
        onSubmit={onSubmit}
        onClose={onClose}
      />
    </RecordStoreProvider>,
  );
  const dialog = await screen.findByRole('dialog', {
    name: mode === 'edit' ? 'Modifier le Bénéficiaire' : 'Ajouter un Bénéficiaire',
  });
  return { user, onClose, onSubmit, dialog };
};

const nameField = () => screen.getByRole('textbox', { name: /Raison Sociale/ });

const typeName = async (user: UserEvent, text: string) => {
  await user.clear(nameField());
  await user.type(nameField(), text);
};

const discardQuestion = () => screen.queryByText('Abandonner les modifications ?');

describe('BeneficiaireDialog', () => {
  it('Escape on the "Avant d\'enregistrer" warning closes the warning alone; the form keeps what was typed', async () => {
    const { user, onClose, onSubmit } = await setup('edit');
    await typeName(user, 'Société Alpha Tunisie');
    await user.click(screen.getByRole('button', { name: 'Mise à jour' }));
    const warning = await screen.findByRole('dialog', { name: "Avant d'enregistrer" });
    await waitFor(() => expect(warning).toContainElement(document.activeElement as HTMLElement));

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText("Avant d'enregistrer")).not.toBeInTheDocument());
    expect(onClose).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(discardQuestion()).not.toBeInTheDocument();
    expect(nameField()).toHaveValue('Société Alpha Tunisie');
  });

  it.each([
    ['Escape', async (user: UserEvent) => user.keyboard('{Escape}')],
    [
      'the close button',
      async (user: UserEvent, dialog: HTMLElement) =>
        user.click(dialog.querySelector<HTMLElement>('.mantine-Modal-close') as HTMLElement),
    ],
    [
      'a click outside',
      async (user: UserEvent) =>
        user.click(document.querySelector<HTMLElement>('.mantine-Modal-overlay') as HTMLElement),
    ],
  ])(
    '%s on a form with changes asks first: "Continuer la saisie" keeps it, "Abandonner" closes',
    async (_, close) => {
      const { user, onClose, dialog } = await setup('add');
      await user.type(screen.getByRole('textbox', { name: /Adresse/ }), '12 rue de Rome');

      await close(user, dialog);
      await screen.findByText('Abandonner les modifications ?');
      expect(onClose).not.toHaveBeenCalled();
      await user.click(screen.getByRole('button', { name: 'Continuer la saisie' }));
      await waitFor(() => expect(discardQuestion()).not.toBeInTheDocument());
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByRole('textbox', { name: /Adresse/ })).toHaveValue('12 rue de Rome');

      await close(user, dialog);
      await screen.findByText('Abandonner les modifications ?');
      await user.click(screen.getByRole('button', { name: 'Abandonner' }));
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  it('Escape on the question closes the question alone, back to the form as it was', async () => {
    const { user, onClose } = await setup('edit');
    await typeName(user, 'Autre nom');
    await user.keyboard('{Escape}');
    const question = await screen.findByRole('dialog', { name: 'Abandonner les modifications ?' });
    await waitFor(() => expect(question).toContainElement(document.activeElement as HTMLElement));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(discardQuestion()).not.toBeInTheDocument());
    expect(onClose).not.toHaveBeenCalled();
    expect(nameField()).toHaveValue('Autre nom');
  });

  it('Escape in an open drop-down closes the drop-down alone', async () => {
    const { user, onClose } = await setup('add');
    await user.type(screen.getByRole('textbox', { name: /Adresse/ }), '12 rue de Rome');
    await user.click(screen.getByRole('combobox', { name: "Type d'identifiant" }));
    await screen.findByRole('option', { name: 'CIN' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('option', { name: 'CIN' })).not.toBeInTheDocument());
    expect(discardQuestion()).not.toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes at once without changes, also when a change was typed back to the stored value', async () => {
    const { user, onClose } = await setup('edit');
    await typeName(user, 'Société X');
    await typeName(user, 'Société b-1');
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(discardQuestion()).not.toBeInTheDocument();
  });

  it('"Annuler" is the user\'s own choice to drop the form: it closes without asking', async () => {
    const { user, onClose } = await setup('add');
    await user.type(screen.getByRole('textbox', { name: /Adresse/ }), '12 rue de Rome');
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(discardQuestion()).not.toBeInTheDocument();
  });
});
