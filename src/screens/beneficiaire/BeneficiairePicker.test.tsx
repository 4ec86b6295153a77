/*
 * Drives the beneficiary picker as a user would, by clicks and keys, against a seeded record
 * store. Each test goes through mount, which seeds two declarants, renders the picker for d-1
 * inside a small stateful parent and returns the store, the spy on choices and the simulated user.
 * Results are read from the page and, for an added beneficiary, from the store too. The trigger
 * and optionTexts helpers query the page anew at each call, so they reflect the latest render.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { RecordStore } from '../../storage/record-store';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import type { Beneficiaire } from '../../records/records';
import { BeneficiairePicker } from './BeneficiairePicker';
import { renderInPage } from './test-providers';
import { beneficiaireFixture, declarantFixture, seededStore } from './test-store';

/**
 * The order counts, as the expected options follow it. The b3 record has an empty main name and
 * falls back on raisonSociale, b4 has neither and shows as Sans nom, and the last one belongs to
 * d-2, so it must not appear for d-1.
 */
const LIST: Beneficiaire[] = [
  beneficiaireFixture('b1', {
    nomPrenomOuRaisonSociale: 'Atlas Import',
    taxId: '7654321X/A/M/000',
    categorieContribuable: 'PM',
    telephone: '98 111 222',
  }),
  beneficiaireFixture('b2', {
    typeId: 'CARTE_SEJOUR',
    taxId: 'CS-998',
    categorieContribuable: 'PP',
    nomPrenomOuRaisonSociale: 'Marie Curie',
  }),
  beneficiaireFixture('b3', {
    typeId: 'AUTRE',
    taxId: undefined,
    nomPrenomOuRaisonSociale: '',
    raisonSociale: 'Old Name',
  }),
  beneficiaireFixture('b4', { nomPrenomOuRaisonSociale: '', taxId: undefined }),
  beneficiaireFixture('b5', {
    typeId: 'CIN',
    taxId: '01234567',
    categorieContribuable: 'PP',
    nomPrenomOuRaisonSociale: 'Hédi Ben Müller',
  }),
  beneficiaireFixture('other', { declarantId: 'd-2', nomPrenomOuRaisonSociale: 'Autre déclarant' }),
];

/**
 * Holds the chosen id in state, since the picker only displays the value it is given: with a fixed
 * value a choice would reach the spy but not the button. The extra input gives the focus somewhere
 * to go after a choice.
 */
const Harness = ({
  store,
  onPick,
  initial = '',
}: {
  store: RecordStore;
  onPick: (id: string) => void;
  initial?: string;
}) => {
  const [value, setValue] = useState(initial);
  return (
    <RecordStoreProvider store={store}>
      <BeneficiairePicker
        declarantId="d-1"
        value={value}
        onChange={(id) => {
          onPick(id);
          setValue(id);
        }}
      />
      <input aria-label="Champ suivant" />
    </RecordStoreProvider>
  );
};

const mount = async (initial = '') => {
  const { store } = await seededStore(
    [declarantFixture('d-1', 'Alpha'), declarantFixture('d-2', 'Beta')],
    LIST,
    'd-1',
  );
  const onPick = vi.fn();
  const user = userEvent.setup();
  renderInPage(<Harness store={store} onPick={onPick} initial={initial} />);
  return { store, onPick, user };
};

/**
 * Takes the first button of the page, which is the chooser because it precedes the plus button.
 */
const trigger = () => screen.getAllByRole('button')[0] as HTMLElement;
/**
 * Uses the query form so that no match gives an empty array instead of an error. The text joins
 * the name and the detail line without a space, hence "Atlas ImportMF:" in the expectations.
 */
const optionTexts = () => screen.queryAllByRole('option').map((option) => option.textContent);

describe('BeneficiairePicker', () => {
  it("offers the declarant's beneficiaries with name and detail line; red border while none is chosen", async () => {
    const { user } = await mount();
    expect(trigger()).toHaveTextContent('Rechercher un bénéficiaire...');
    expect(trigger()).toHaveAttribute('aria-invalid', 'true');
    await user.click(trigger());
    expect(optionTexts()).toEqual([
      'Atlas ImportMF: 7654321X/A/M/000 • Personne Morale',
      'Marie CurieCARTE_SEJOUR: CS-998 • Personne Physique',
      'Old NameAUTRE: N/A • Personne Morale',
      'Sans nomMF: N/A • Personne Morale',
      'Hédi Ben MüllerCIN: 01234567 • Personne Physique',
    ]);
    // The plus button beside the chooser, and the panel's action above the matches.
    expect(screen.getAllByRole('button', { name: 'Ajouter un bénéficiaire' })).toHaveLength(2);
    expect(screen.getByText('Marie Curie')).toHaveStyle({ fontWeight: '600' });
  });

  // The first two columns make up the test title. In the separator cases, 7654321XAM000 is
  // 7654321X/A/M/000 without its slashes, and 98111222 is 98 111 222 closed up. The e-mail looked
  // for is not in LIST, so it comes from the fixture.
  it.each([
    ['a name without its accents', 'hedi', ['Hédi Ben Müller']],
    ['a name in capitals', 'MULLER', ['Hédi Ben Müller']],
    ['a CIN', '01234567', ['Hédi Ben Müller']],
    ['a matricule as written', '7654321x/a', ['Atlas Import']],
    ['a matricule without its separators', '7654321XAM000', ['Atlas Import']],
    ['another identifier', 'cs-998', ['Marie Curie']],
    ['a phone without its spaces', '98111222', ['Atlas Import']],
    ['an e-mail', 'b3@example', ['Old Name']],
    ['part of a name', 'cur', ['Marie Curie']],
  ])('finds a beneficiary by %s (%j)', async (_, search, names) => {
    const { user } = await mount();
    await user.click(trigger());
    await user.type(screen.getByPlaceholderText('Rechercher par nom, ID, email...'), search);
    // Comparing whole arrays also fails on an extra match, not just on a missing one.
    expect(screen.queryAllByRole('option').map((option) => option.firstChild?.textContent)).toEqual(
      names.map((name) => expect.stringContaining(name)),
    );
  });

  it('says so when nothing matches', async () => {
    const { user } = await mount();
    await user.click(trigger());
    await user.type(screen.getByPlaceholderText('Rechercher par nom, ID, email...'), 'zzz');
    expect(screen.getByText('Aucun bénéficiaire trouvé')).toBeInTheDocument();
  });

  describe('from the keyboard', () => {
    it('the first ArrowDown lands on the first match; Enter chooses it and the focus goes to the next field', async () => {
      const { user, onPick } = await mount();
      await user.click(trigger());
      await user.keyboard('{ArrowDown}{Enter}');
      expect(onPick).toHaveBeenCalledWith('b1');
      expect(trigger()).toHaveTextContent('Atlas Import');
      // The plus button stands between the chooser and this field, so the check also covers that
      // it is passed over.
      expect(screen.getByRole('textbox', { name: 'Champ suivant' })).toHaveFocus();
    });

    it('Enter on the single match chooses it', async () => {
      const { user, onPick } = await mount();
      await user.click(trigger());
      // Accents are folded, so muller leaves only Hédi Ben Müller, and Enter needs no ArrowDown
      // before it.
      await user.type(screen.getByPlaceholderText('Rechercher par nom, ID, email...'), 'muller{Enter}');
      expect(onPick).toHaveBeenCalledWith('b5');
      expect(screen.getByRole('textbox', { name: 'Champ suivant' })).toHaveFocus();
    });
  });

  it('chooses a beneficiary by id, shows its name on the button and drops the red border', async () => {
    const { user, onPick } = await mount();
    await user.click(trigger());
    await user.click(screen.getByRole('option', { name: /Marie Curie/ }));
    expect(onPick).toHaveBeenCalledWith('b2');
    expect(trigger()).toHaveTextContent('Marie Curie');
    expect(trigger()).not.toHaveAttribute('aria-invalid', 'true');
  });

  it('follows a beneficiary changed while it is shown: its new name on the button, among the options and in the search', async () => {
    const { user, store } = await mount('b1');
    expect(trigger()).toHaveTextContent('Atlas Import');
    // Changes the store from outside the page, so act is needed to have the re-render done before
    // the next check. The picker caches its options by record object, so the new name shows only
    // if the patch yields a new object.
    act(() => void store.patchBeneficiaire('b1', { nomPrenomOuRaisonSociale: 'Atlas Export' }));
    expect(trigger()).toHaveTextContent('Atlas Export');
    await user.click(trigger());
    expect(optionTexts().some((text) => text?.includes('Atlas Import'))).toBe(false);
    await user.type(screen.getByPlaceholderText('Rechercher par nom, ID, email...'), 'export');
    expect(optionTexts()).toEqual([expect.stringContaining('Atlas Export')]);
  });

  it.each([
    ['the extra action', 'action'],
    ['the plus button', 'button'],
  ] as const)('adds a beneficiary from %s and chooses it at once', async (_, via) => {
    const { user, onPick, store } = await mount('b1');
    if (via === 'action') {
      await user.click(trigger());
      // With the panel open two buttons carry this name, and the second is taken as the panel's
      // action.
      await user.click(screen.getAllByRole('button', { name: 'Ajouter un bénéficiaire' })[1] as HTMLElement);
    } else {
      // With the panel shut its action is hidden from role queries, so this lookup finds the plus
      // button alone.
      await user.click(screen.getByRole('button', { name: 'Ajouter un bénéficiaire' }));
    }
    expect(await screen.findByText('Ajouter un Bénéficiaire')).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: "Type d'identifiant" }));
    await user.click(screen.getByRole('option', { name: 'CIN' }));
    await user.click(screen.getByRole('textbox', { name: /Numéro CIN/ }));
    await user.paste('11223344');
    await user.click(screen.getByRole('textbox', { name: /Date de naissance/ }));
    await user.paste('12/03/1990');
    await user.click(screen.getByRole('textbox', { name: /Nom et Prénom/ }));
    await user.paste('Nadia Trabelsi');
    await user.click(screen.getByRole('textbox', { name: /Adresse/ }));
    await user.paste('5 rue de Rome');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));

    // The new record is expected at the head of the declarant's list, ahead of b1.
    const created = store.listBeneficiairesOf('d-1')[0];
    expect(created).toMatchObject({
      nomPrenomOuRaisonSociale: 'Nadia Trabelsi',
      taxId: '11223344',
      declarantId: 'd-1',
    });
    expect(onPick).toHaveBeenLastCalledWith(created?.id);
    await waitFor(() => expect(screen.queryByText('Ajouter un Bénéficiaire')).not.toBeInTheDocument());
    expect(trigger()).toHaveTextContent('Nadia Trabelsi');
    // Unlike the list page, the picker announces no success: the name on the button is the sign
    // that it worked.
    expect(screen.queryByText(/avec succès/)).not.toBeInTheDocument();
  });
});
