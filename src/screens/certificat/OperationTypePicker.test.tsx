/*
 * These tests drive the operation type picker as a user would, by mouse and by keyboard, with the
 * real rate catalogue behind it. A small parent owns the open state, and a setup helper renders it
 * and returns the user, the selection spy and a function that opens the dialog. What is checked
 * falls into three parts: how rows are listed and searched, which actions hand a type over, and
 * what survives a closing. Expected designations come from the same rules module where the text is
 * long, while short row texts are written out.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Button } from '@mantine/core';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { designationOf } from '../../fiscal/rate-rules';
import { renderWithMantine } from '../../app/test-render';
import { OperationTypePicker } from './OperationTypePicker';

/**
 * Keeps the picker mounted while it is closed. The search text is state inside the picker, so the
 * tests about reopening depend on this parent changing only `opened`.
 */
function Harness({ currentType, onSelect }: { currentType: string; onSelect: (...args: string[]) => void }) {
  const [opened, setOpened] = useState(false);
  return (
    <>
      <Button onClick={() => setOpened(true)}>Ouvrir</Button>
      <OperationTypePicker
        opened={opened}
        onOpenChange={setOpened}
        currentType={currentType}
        onSelect={onSelect}
      />
    </>
  );
}

/**
 * An empty `currentType` stands for a line with no type yet; the default starts on a real one. The
 * `delay: null` option removes the wait between simulated keystrokes.
 */
const setup = (currentType = 'RS1_000001') => {
  const user = userEvent.setup({ delay: null });
  const onSelect = vi.fn<(...args: string[]) => void>();
  renderWithMantine(<Harness currentType={currentType} onSelect={onSelect} />);
  // Can be called again after a closing. Each call queries the dialog afresh, because the queries
  // from `within` stay bound to the element they were given.
  const open = async () => {
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    return within(await screen.findByRole('dialog'));
  };
  return { user, onSelect, open };
};

const search = (dialog: ReturnType<typeof within>) => dialog.getByRole('textbox', { name: 'Rechercher' });
/**
 * Searches the whole document because the dialog is drawn in a portal, outside the rendered
 * container. The result is a snapshot, so it is called again after each action.
 */
const selectedRows = () => document.querySelectorAll('tr[aria-selected="true"]');

describe('OperationTypePicker', () => {
  it('opens on the line type, focused on the search, category shown once per group', async () => {
    const { open } = setup('RS1_000002');
    const dialog = await open();
    expect(dialog.getByText("Sélectionner le type d'opération RS")).toBeInTheDocument();
    expect(search(dialog)).toHaveFocus();
    // The exact text matches the category cell alone, not the designations that begin with the
    // same word. A single match therefore means the group's other rows leave that cell blank.
    expect(dialog.getAllByText('Loyers')).toHaveLength(1);
    expect(selectedRows()).toHaveLength(1);
    expect(selectedRows()[0]).toHaveTextContent('Loyers servis à des résidents établis');
    // The matched element is only the bold label; its parent also holds the designation. The
    // matcher collapses white space in the element but not in the expected string, and
    // designations can contain line breaks, hence the `replace`.
    expect(dialog.getByText(/^Sélectionné:/).parentElement).toHaveTextContent(
      `Sélectionné: ${designationOf('RS1_000002')}`.replace(/\s+/g, ' '),
    );
  });

  it('shows a rate badge per rate, and says when nothing matches with the text as typed', async () => {
    const { user, open } = setup();
    const dialog = await open();
    await user.click(search(dialog));
    // Lower case on purpose: the identifier is found whatever the case. Pasting changes the field
    // once, so the search runs once instead of once per letter.
    await user.paste('rs9_000002');
    // The first row is the table header, so it is cut off before counting.
    const rows = dialog.getAllByRole('row').slice(1);
    expect(rows).toHaveLength(1);
    expect(
      within(rows[0] as HTMLElement)
        .getAllByText(/%$/)
        .map((badge) => badge.textContent),
    ).toEqual(['15%', '17.64%', '100%']);
    await user.clear(search(dialog));
    await user.paste('  Zzz ');
    // Compares raw `textContent`, since `toHaveTextContent` would collapse the leading and
    // trailing spaces this test wants kept.
    expect(dialog.getByText(/^Aucun résultat trouvé/).textContent).toBe(
      'Aucun résultat trouvé pour “  Zzz ”',
    );
  });

  it('a click selects without closing; "Valider" hands over the type and clears the search', async () => {
    const { user, onSelect, open } = setup();
    let dialog = await open();
    await user.type(search(dialog), 'dividendes');
    await user.click(dialog.getByText('Dividendes servies à des personnes physiques résidentes'));
    // The row click only sets the pick, so the dialog has to be there still for the button that
    // confirms it.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: 'Valider' }));
    expect(onSelect).toHaveBeenCalledWith('RS5_000001', designationOf('RS5_000001'), 'Dividendes');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    dialog = await open();
    expect(search(dialog)).toHaveValue('');
  });

  it('"Annuler" drops the selection and the search; escape keeps the search for the next opening', async () => {
    const { user, onSelect, open } = setup();
    let dialog = await open();
    await user.type(search(dialog), 'loyers');
    await user.click(dialog.getByText('Loyers servis à des résidents établis'));
    // Escape goes through the modal's `onClose`, which drops the pick but leaves the search text
    // alone.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    dialog = await open();
    expect(search(dialog)).toHaveValue('loyers');
    // The second rent row had been picked before Escape, so finding the first one selected shows
    // that the selection fell back to the line's type.
    expect(selectedRows()[0]).toHaveTextContent("Loyers d'hôtels");
    await user.click(dialog.getByText('Loyers servis à des résidents établis'));
    await user.click(dialog.getByRole('button', { name: 'Annuler' }));
    dialog = await open();
    expect(search(dialog)).toHaveValue('');
    expect(selectedRows()[0]).toHaveTextContent("Loyers d'hôtels");
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('Enter in the dialog does not reach the form around the line', async () => {
    const user = userEvent.setup({ delay: null });
    const onFormKey = vi.fn<(event: { key: string }) => void>();
    // Renders the picker without the harness because it needs a key listener around it. React
    // events bubble through the component tree, so this outer `div` hears keys typed in the portal
    // unless they are stopped.
    renderWithMantine(
      <div onKeyDown={onFormKey}>
        <OperationTypePicker
          opened
          onOpenChange={() => undefined}
          currentType="RS1_000001"
          onSelect={() => undefined}
        />
      </div>,
    );
    await user.type(
      within(await screen.findByRole('dialog')).getByRole('textbox', { name: 'Rechercher' }),
      'a{Enter}',
    );
    // Only Enter is held back; the letter typed before it may reach the listener.
    expect(onFormKey.mock.calls.map(([event]) => event.key)).not.toContain('Enter');
  });

  describe('from the keyboard', () => {
    it('the arrows move the selection through the listed rows, within their ends; Enter chooses', async () => {
      const { user, onSelect, open } = setup('');
      const dialog = await open();
      await user.type(search(dialog), 'loyers');
      await user.keyboard('{ArrowDown}');
      expect(selectedRows()[0]).toHaveTextContent("Loyers d'hôtels");
      // Two rows are listed. From index 0 the first press goes to 1 and the second asks for 2,
      // which is held at 1.
      await user.keyboard('{ArrowDown}{ArrowDown}');
      expect(selectedRows()[0]).toHaveTextContent('Loyers servis à des résidents établis');
      await user.keyboard('{ArrowUp}');
      expect(selectedRows()[0]).toHaveTextContent("Loyers d'hôtels");
      expect(search(dialog)).toHaveFocus();
      await user.keyboard('{Enter}');
      expect(onSelect).toHaveBeenCalledWith('RS1_000001', designationOf('RS1_000001'), 'Loyers');
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    });

    it('the first ArrowDown goes on from the line type; ArrowUp with no row selected takes the last', async () => {
      const { user, open } = setup('RS1_000001');
      await open();
      await user.keyboard('{ArrowDown}');
      expect(selectedRows()[0]).toHaveTextContent('Loyers servis à des résidents établis');
      // Escape discards the row the arrow picked, so the next opening starts again from the line's
      // type.
      await user.keyboard('{Escape}');
      const dialog = await open();
      await user.type(search(dialog), 'dividendes');
      // The filter hides the line's type, so no listed row is selected and ArrowUp starts from the
      // end of the list.
      await user.keyboard('{ArrowUp}');
      // The first line of the designation is enough to identify the row and avoids comparing
      // across a line break.
      expect(selectedRows()[0]).toHaveTextContent(designationOf('RS5_000003').split('\n')[0] ?? '');
    });

    it('Enter chooses the only row listed, even with the line type filtered out; with several and none selected, nothing', async () => {
      const { user, onSelect, open } = setup('');
      let dialog = await open();
      // Several rows match and none is selected, so Enter has no single candidate and the dialog
      // stays open.
      await user.type(search(dialog), 'loyers{Enter}');
      expect(onSelect).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      await user.clear(search(dialog));
      // A full identifier narrows the list to one row, which Enter takes without an arrow press
      // first.
      await user.type(search(dialog), 'rs3_000004{Enter}');
      expect(onSelect).toHaveBeenCalledWith('RS3_000004', designationOf('RS3_000004'), expect.any(String));
      dialog = await open();
      expect(search(dialog)).toHaveValue('');
    });
  });

  it('"Valider" is disabled while nothing is selected', async () => {
    const { open } = setup('');
    const dialog = await open();
    expect(dialog.getByRole('button', { name: 'Valider' })).toBeDisabled();
    // The summary line and the button depend on the same catalogue entry, so both are checked in
    // the empty state.
    expect(dialog.queryByText(/^Sélectionné:/)).not.toBeInTheDocument();
  });
});
