/*
 * Covers the label filter by itself, then the select as a user meets it: opening, searching,
 * choosing by mouse or keyboard, extra actions, focus and long lists. Most tests go through a
 * harness that holds the value in state, so a choice comes back to the select as its new value.
 * One distinction runs through them: making a choice empties the search, while closing in another
 * way keeps it. The dropdown stays mounted once it has been opened, so a shut list is tested by
 * visibility.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MantineProvider } from '@mantine/core';
import {
  OPTIONS_RENDER_STEP,
  SearchableSelect,
  filterOptionsByLabel,
  type SearchableSelectProps,
} from './SearchableSelect';

/**
 * The order is not alphabetical, so a filter that sorted its results would fail; the two accented
 * labels exercise the folding of accents.
 */
const COUNTRIES = [
  { value: 'TN', label: 'Tunisie' },
  { value: 'FR', label: 'France' },
  { value: 'DZ', label: 'Algérie' },
  { value: 'MA', label: 'Maroc' },
  { value: 'US', label: 'États-Unis' },
];

type Option = (typeof COUNTRIES)[number];

/**
 * The defaults come before the spread so a test can replace them; value and onChange come after
 * it, so a test watches choices through onPick instead.
 */
const Harness = (
  props: Partial<SearchableSelectProps<Option>> & { initial?: string; onPick?: (v: string) => void },
) => {
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <SearchableSelect
      options={COUNTRIES}
      placeholder="Sélectionner un pays"
      searchPlaceholder="Rechercher..."
      emptyText="No option found."
      {...props}
      value={value}
      onChange={(next) => {
        props.onPick?.(next);
        setValue(next);
      }}
    />
  );
};

/**
 * Mantine's test environment turns off transitions and portals, so a dropdown opens and shuts
 * without a delay the tests would have to wait for.
 */
const setup = (props: Parameters<typeof Harness>[0] = {}) => {
  const user = userEvent.setup();
  render(
    <MantineProvider env="test">
      <Harness {...props} />
    </MantineProvider>,
  );
  // The button is named after the placeholder or the chosen label, so it is looked up anew at each
  // call. The pattern leaves out the extra action's button, "Ajouter un pays".
  const button = () =>
    screen.getByRole('button', { name: /Sélectionner un pays|Tunisie|France|Algérie|Maroc|États-Unis/ });
  return { user, button };
};

/**
 * The queryAll form gives an empty array when no option is listed, where getAll would throw.
 */
const listedLabels = () => screen.queryAllByRole('option').map((option) => option.textContent);

describe('filterOptionsByLabel', () => {
  // The filter looks anywhere in the label, so "nis" finds both Tunisie and États-Unis. "tn" finds
  // nothing although it is Tunisie's value, and a search made only of spaces counts as no search.
  it.each([
    ['', ['Tunisie', 'France', 'Algérie', 'Maroc', 'États-Unis']],
    ['etats', ['États-Unis']],
    ['FR', ['France']],
    ['r', ['France', 'Algérie', 'Maroc']],
    // An accent typed is folded too: "é" finds every "e".
    ['é', ['Tunisie', 'France', 'Algérie', 'États-Unis']],
    ['tn', []],
    ['nis', ['Tunisie', 'États-Unis']],
    ['algerie', ['Algérie']],
    ['ALGÉ', ['Algérie']],
    ['ge', ['Algérie']],
    ['  ', ['Tunisie', 'France', 'Algérie', 'Maroc', 'États-Unis']],
  ])('search %j lists %j, in the given order, matching labels only', (search, expected) => {
    expect(filterOptionsByLabel(COUNTRIES, search).map((option) => option.label)).toEqual(expected);
  });
});

describe('SearchableSelect', () => {
  it('shows the placeholder, then the chosen label; choosing calls back, closes and empties the search', async () => {
    const onPick = vi.fn();
    const { user, button } = setup({ onPick });
    expect(button()).toHaveTextContent('Sélectionner un pays');

    await user.click(button());
    await user.type(screen.getByPlaceholderText('Rechercher...'), 'FRA');
    expect(listedLabels()).toEqual(['France']);
    await user.click(screen.getByRole('option', { name: 'France' }));

    expect(onPick).toHaveBeenCalledWith('FR');
    expect(button()).toHaveTextContent('France');
    // The search field must still be in the document here, only hidden: the visibility check
    // itself fails on a missing element.
    expect(screen.queryByPlaceholderText('Rechercher...')).not.toBeVisible();

    await user.click(button());
    expect(screen.getByPlaceholderText('Rechercher...')).toHaveValue('');
    expect(listedLabels()).toHaveLength(5);
    // The name is matched by a pattern because the chosen option also contains the mark labelled
    // "Choisi", which can become part of its name.
    expect(
      within(screen.getByRole('option', { name: /France/ })).getByLabelText('Choisi'),
    ).toBeInTheDocument();
  });

  it('shows the value set from outside while shut once opened again, and the arrows go on from it', async () => {
    const onPick = vi.fn();
    // Keeps the value in a parent with a button beside the select, so the value can change while
    // the list is shut.
    const Outside = () => {
      const [value, setValue] = useState('FR');
      return (
        <>
          <button type="button" onClick={() => setValue('DZ')}>
            Choisir dehors
          </button>
          <SearchableSelect
            options={COUNTRIES}
            value={value}
            onChange={(next) => {
              onPick(next);
              setValue(next);
            }}
            placeholder="Sélectionner un pays"
            searchPlaceholder="Rechercher..."
            emptyText="No option found."
          />
        </>
      );
    };
    const user = userEvent.setup();
    render(
      <MantineProvider env="test">
        <Outside />
      </MantineProvider>,
    );
    const select = () => screen.getByRole('button', { name: /France|Algérie/ });
    // Opening and closing once first matters: it mounts the list with France as the chosen option,
    // a state that could otherwise linger after the outside change.
    await user.click(select());
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Choisir dehors' }));

    await user.click(select());
    const checked = screen
      .getAllByRole('option')
      .filter((option) => within(option).queryByLabelText('Choisi'));
    // Comparing the whole array also proves that France has lost its mark.
    expect(checked.map((option) => option.textContent)).toEqual(['Algérie']);
    // The option after the chosen one (Algérie, third) is Maroc.
    await user.keyboard('{ArrowDown}{Enter}');
    // Had the arrows gone on from France, the second option, this would have been DZ.
    expect(onPick).toHaveBeenCalledWith('MA');
  });

  it('does not call back when the chosen option is chosen again', async () => {
    const onPick = vi.fn();
    const { user, button } = setup({ onPick, initial: 'TN' });
    await user.click(button());
    await user.click(screen.getByRole('option', { name: /Tunisie/ }));
    expect(onPick).not.toHaveBeenCalled();
  });

  it('shows the empty-state text when nothing matches and keeps the search after closing without a choice', async () => {
    const { user, button } = setup();
    await user.click(button());
    await user.type(screen.getByPlaceholderText('Rechercher...'), 'zz');
    expect(screen.getByText('No option found.')).toBeInTheDocument();
    // Escape closes without a choice, so "zz" must survive, unlike the search that a choice
    // empties.
    await user.keyboard('{Escape}');
    expect(screen.queryByPlaceholderText('Rechercher...')).not.toBeVisible();
    await user.click(button());
    expect(screen.getByPlaceholderText('Rechercher...')).toHaveValue('zz');
  });

  it('runs an extra action, closes, and keeps the search text', async () => {
    const onAction = vi.fn();
    const { user, button } = setup({ actions: [{ label: 'Ajouter un pays', onAction }] });
    await user.click(button());
    await user.type(screen.getByPlaceholderText('Rechercher...'), 'ma');
    // The action is a button and not an option, so the search "ma" does not filter it away.
    await user.click(screen.getByRole('button', { name: 'Ajouter un pays' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    await user.click(button());
    expect(screen.getByPlaceholderText('Rechercher...')).toHaveValue('ma');
  });

  it('chooses with the keyboard', async () => {
    const onPick = vi.fn();
    const { user, button } = setup({ onPick });
    await user.click(button());
    await user.type(screen.getByPlaceholderText('Rechercher...'), 'alg');
    // Nothing is highlighted after typing, so ArrowDown moves to the first match, here the only
    // one.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(onPick).toHaveBeenCalledWith('DZ');
  });

  it('Enter picks the single option left by the search, whatever was chosen before', async () => {
    const onPick = vi.fn();
    const { user, button } = setup({ onPick, initial: 'TN' });
    await user.click(button());
    // Tunisie, chosen at the start, is not among the matches for "etats", so Enter has to take the
    // one option left and not the earlier choice.
    await user.type(screen.getByPlaceholderText('Rechercher...'), 'etats{Enter}');
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onPick).toHaveBeenCalledWith('US');
    expect(button()).toHaveTextContent('États-Unis');
  });

  it('Enter picks nothing while several options are left', async () => {
    const onPick = vi.fn();
    const { user, button } = setup({ onPick });
    await user.click(button());
    // Three labels contain "r" and no arrow has picked one out, so Enter has nothing to settle on;
    // the list stays open with its matches.
    await user.type(screen.getByPlaceholderText('Rechercher...'), 'r{Enter}');
    expect(onPick).not.toHaveBeenCalled();
    expect(listedLabels()).toEqual(['France', 'Algérie', 'Maroc']);
  });

  describe('with an extra action, from the keyboard', () => {
    // Hands back the two spies with the usual helpers, so each test can tell a choice from a run
    // of the action.
    const withAction = (onPick = vi.fn(), onAction = vi.fn()) => ({
      onPick,
      onAction,
      ...setup({ onPick, actions: [{ label: 'Ajouter un pays', onAction }] }),
    });

    it('the arrows go through the matches only: the first ArrowDown lands on the first match', async () => {
      const { user, button, onPick, onAction } = withAction();
      await user.click(button());
      // The matches are France, Algérie and Maroc, so one ArrowDown lands on France even though an
      // action is present.
      await user.type(screen.getByPlaceholderText('Rechercher...'), 'r{ArrowDown}{Enter}');
      expect(onPick).toHaveBeenCalledWith('FR');
      // Opened again, the list starts on the chosen option.
      await user.click(button());
      // The choice emptied the search, so all five countries are listed again; from France, two
      // steps pass Algérie and stop on Maroc.
      await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
      expect(onPick).toHaveBeenLastCalledWith('MA');
      expect(onAction).not.toHaveBeenCalled();
    });

    it('Enter on a single match chooses it; Tab reaches the action, which Enter runs', async () => {
      const { user, button, onPick, onAction } = withAction();
      await user.click(button());
      await user.type(screen.getByPlaceholderText('Rechercher...'), 'maroc{Enter}');
      expect(onPick).toHaveBeenCalledWith('MA');
      await user.click(button());
      // A single Tab goes from the opened select straight to the action, without stopping at the
      // options.
      await user.keyboard('{Tab}');
      expect(screen.getByRole('button', { name: 'Ajouter un pays' })).toHaveFocus();
      await user.keyboard('{Enter}');
      expect(onAction).toHaveBeenCalledTimes(1);
    });
  });

  // Each row gives a wording for the title and a function that makes the choice; the search "mar"
  // has already left Maroc as the only match.
  it.each([
    ['a click', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Maroc'))],
    ['Enter', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{ArrowDown}{Enter}')],
  ])(
    'after a choice by %s the focus is back on the button, or where the caller sends it',
    async (_, choose) => {
      const { user, button } = setup();
      await user.click(button());
      await user.type(screen.getByPlaceholderText('Rechercher...'), 'mar');
      await choose(user);
      expect(button()).toHaveFocus();

      const elsewhere = vi.fn();
      // This second select joins the first one in the same document, so it has its own
      // placeholders to be found by.
      render(
        <MantineProvider env="test">
          <SearchableSelect
            options={COUNTRIES}
            value=""
            onChange={() => undefined}
            placeholder="Autre"
            searchPlaceholder="Chercher..."
            emptyText="e"
            focusAfterChoice={elsewhere}
          />
        </MantineProvider>,
      );
      await user.click(screen.getByRole('button', { name: 'Autre' }));
      await user.type(screen.getByPlaceholderText('Chercher...'), 'fra{Enter}');
      // The onChange above does nothing, so the value stays empty and the button is still named
      // "Autre" after the choice. The callback is handed that button, from which it can decide
      // where the focus goes.
      expect(elsewhere).toHaveBeenCalledWith(screen.getByRole('button', { name: 'Autre' }));
    },
  );

  it('uses the value rendering on the button and stays shut when disabled', async () => {
    // The button's name is now the rendered value "MA", which the shared button helper does not
    // look for, so the test queries it directly.
    const { user } = setup({
      initial: 'MA',
      disabled: true,
      renderValue: (option) => <strong>{option.value}</strong>,
      renderOption: (option) => <em>{option.label}</em>,
    });
    expect(screen.getByRole('button', { name: 'MA' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'MA' }));
    // The select was never opened, so the search field is absent altogether and not merely hidden.
    expect(screen.queryByPlaceholderText('Rechercher...')).toBeNull();
  });

  it('renders a long list a slice at a time, every match reachable by search or by scrolling', async () => {
    const user = userEvent.setup();
    // Padding to three digits gives the labels one width, which makes the matches for "24" further
    // down easy to list.
    const many = Array.from({ length: 250 }, (_, i) => ({
      value: `v${i}`,
      label: `Option ${String(i).padStart(3, '0')}`,
    }));
    render(
      <MantineProvider env="test">
        <SearchableSelect
          options={many}
          value=""
          onChange={() => undefined}
          placeholder="p"
          searchPlaceholder="s"
          emptyText="e"
        />
      </MantineProvider>,
    );
    await user.click(screen.getByRole('button'));
    expect(screen.getAllByRole('option')).toHaveLength(OPTIONS_RENDER_STEP);
    // The scroll event has to be sent to the scrolling element inside the listbox, since that is
    // where the list listens for it.
    const viewport = screen
      .getByRole('listbox')
      .querySelector('[data-autosize] > div, .mantine-ScrollArea-viewport');
    // The test DOM has no layout and its heights are zero, so a bare scroll event is enough to
    // bring in the next slice.
    fireEvent.scroll(viewport as Element);
    expect(screen.getAllByRole('option')).toHaveLength(2 * OPTIONS_RENDER_STEP);
    await user.type(screen.getByPlaceholderText('s'), '24');
    // Thirteen labels contain "24". Options 240 to 249 lie beyond the first slice, so finding them
    // shows that the search runs over the whole list and not just the part rendered.
    expect(listedLabels()).toEqual([
      'Option 024',
      'Option 124',
      'Option 224',
      ...Array.from({ length: 10 }, (_, i) => `Option 24${i}`),
    ]);
  });

  it('shows labels as text, never as markup', async () => {
    const user = userEvent.setup();
    // Read as markup, this label would create an image element, which the test then looks for in
    // the whole document.
    const hostile = [{ value: 'x', label: '<img src=x onerror=alert(1)>' }];
    render(
      <MantineProvider env="test">
        <SearchableSelect
          options={hostile}
          value="x"
          onChange={() => undefined}
          placeholder="p"
          searchPlaceholder="s"
          emptyText="e"
        />
      </MantineProvider>,
    );
    await user.click(screen.getByRole('button'));
    expect(document.querySelector('img')).toBeNull();
    // The text appears once on the button, because "x" is the chosen value, and once in the open
    // list.
    expect(screen.getAllByText('<img src=x onerror=alert(1)>')).toHaveLength(2);
  });
});
