/*
 * These tests check a field that accepts either an existing certificate's reference or free text.
 * A small form around it holds the value, so a choice or a typed text comes back to the picker as
 * it would from a real parent. They cover choosing from the list, typing a reference that matches
 * nothing, and a list too long to draw at once. The slice size is imported from the component, so
 * the tests follow it if it changes.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithMantine } from '../../app/test-render';
import type { Certificat } from '../../records/records';
import { ORIGINALS_RENDER_STEP, OriginalReferencePicker } from './OriginalReferencePicker';

/**
 * The number is padded to eight digits, so 42 becomes `TEJ-00000042`. Searches in the last test
 * rely on this fixed width. Equal arguments build equal objects, which lets an assertion build the
 * expected certificate again.
 */
const certificat = (n: number, benificaireId = 'b-1'): Certificat => ({
  id: `c-${n}`,
  declarantId: 'd-1',
  benificaireId,
  datePaiement: '2025-03-07',
  operations: [],
  tejReference: `TEJ-${String(n).padStart(8, '0')}`,
});

/**
 * Only `b-1` has a name; other identifiers make `nameOf` return null, which exercises the unknown
 * beneficiary label.
 */
const names: Record<string, string> = { 'b-1': 'Société Alpha' };

const Harness = ({
  originals,
  onChoose = () => undefined,
  onSubmit = () => undefined,
}: {
  originals: Certificat[];
  onChoose?: (c: Certificat) => void;
  onSubmit?: () => void;
}) => {
  // One value serves both routes: typing sets it directly, and choosing an original sets it to
  // that original's reference.
  const [value, setValue] = useState('');
  return (
    <form
      onSubmit={(event) => {
        // Stops the real submission, so the spy alone records that the form was sent.
        event.preventDefault();
        onSubmit();
      }}
    >
      <OriginalReferencePicker
        originals={originals}
        value={value}
        onType={setValue}
        onChoose={(original) => {
          setValue(original.tejReference);
          onChoose(original);
        }}
        nameOf={(id) => names[id] ?? null}
      />
      <button type="submit">Envoyer</button>
    </form>
  );
};

/**
 * The button is matched by a pattern because its accessible name may hold more than the label. The
 * search field exists under this placeholder once the list is open, and is returned for typing.
 */
const openList = async (user: ReturnType<typeof userEvent.setup>) => {
  await user.click(screen.getByRole('button', { name: /Référence TEJ du certificat original/ }));
  return screen.getByPlaceholderText('Rechercher ou saisir une référence TEJ...');
};

describe('OriginalReferencePicker', () => {
  it('lists the originals with their beneficiary and date, and takes the chosen one', async () => {
    const user = userEvent.setup();
    const onChoose = vi.fn();
    renderWithMantine(<Harness originals={[certificat(2), certificat(1, 'gone')]} onChoose={onChoose} />);
    expect(screen.getByText('Sélectionner ou saisir une référence...')).toBeInTheDocument();
    await openList(user);
    expect(screen.getByText('Certificats existants')).toBeInTheDocument();
    expect(screen.getByText('Société Alpha - 2025-03-07')).toBeInTheDocument();
    expect(screen.getByText('Bénéficiaire inconnu - 2025-03-07')).toBeInTheDocument();

    await user.click(screen.getByRole('option', { name: /TEJ-00000001/ }));
    // Compared by content, so a newly built certificate matches the one that was listed.
    expect(onChoose).toHaveBeenCalledWith(certificat(1, 'gone'));
    expect(screen.getByRole('button', { name: /Référence TEJ du certificat original/ })).toHaveTextContent(
      'TEJ-00000001',
    );
    // Reopened, the search holds the reference and the chosen original carries the check mark.
    const search = await openList(user);
    expect(search).toHaveValue('TEJ-00000001');
    expect(
      within(screen.getByRole('option', { name: /TEJ-00000001/ })).getByLabelText('Choisi'),
    ).toBeInTheDocument();
  });

  it('takes a typed reference as it is; with no match it offers to use it, with nothing typed it says so', async () => {
    const user = userEvent.setup();
    const onChoose = vi.fn();
    const onSubmit = vi.fn();
    renderWithMantine(<Harness originals={[certificat(1)]} onChoose={onChoose} onSubmit={onSubmit} />);
    const search = await openList(user);
    await user.type(search, 'TEJ-77');
    // `TEJ-77` does not occur in `TEJ-00000001`, so the list is empty and only the button offering
    // the typed text remains.
    expect(screen.queryByRole('option')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Utiliser "TEJ-77"' }));
    // Free text goes through `onType` alone; `onChoose` is kept for originals that exist.
    expect(onChoose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /Référence TEJ du certificat original/ })).toHaveTextContent(
      'TEJ-77',
    );

    const reopened = await openList(user);
    await user.clear(reopened);
    // Enter in the search keeps the text and submits nothing.
    await user.type(reopened, 'zz{Enter}');
    // Enter in a field inside a form submits it by default, and this form has a submit button, so
    // an unhandled key would reach the spy.
    expect(onSubmit).not.toHaveBeenCalled();

    // Mounted beside the first form, which is still on the page. Two buttons now share the label,
    // so the second is taken by index and `openList`, which expects a single match, cannot be
    // used.
    renderWithMantine(<Harness originals={[]} />);
    await user.click(
      screen.getAllByRole('button', { name: /Référence TEJ du certificat original/ })[1] as HTMLElement,
    );
    expect(screen.getByText('Aucun certificat trouvé')).toBeInTheDocument();
  });

  it('renders ten thousand originals a slice at a time, and filters all of them', async () => {
    const user = userEvent.setup();
    // Numbers run down from 10,000 to 1, so the list starts with the highest reference.
    const originals = Array.from({ length: 10_000 }, (_, index) => certificat(10_000 - index));
    renderWithMantine(<Harness originals={originals} />);
    const search = await openList(user);
    expect(screen.getAllByRole('option')).toHaveLength(ORIGINALS_RENDER_STEP);
    // All eight digits are given, so one original matches. It sits near the end of the list, well
    // past the first slice, which shows that the filter works on the full list and not on the rows
    // drawn.
    await user.type(search, '00000042');
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      expect.stringContaining('TEJ-00000042'),
    ]);
    await user.clear(search);
    await user.type(search, '000001');
    // 1, 10 to 19 and 100 to 199 match, newest first; the first slice is shown.
    expect(screen.getAllByRole('option')).toHaveLength(ORIGINALS_RENDER_STEP);
    // The 111 matches keep the order of the list, so 199 leads. 1000 is not among them: padded to
    // `00001000`, it has only four zeros before its 1, and the search asks for five.
    expect(screen.getAllByRole('option')[0]).toHaveTextContent('TEJ-00000199');
  });
});
