/*
 * Drives the beneficiary list page as a user would, over a seeded store and real providers, and
 * checks both the screen and the store. The tests are grouped by paging, search, row contents, and
 * adding, editing or deleting. Each one mounts its own store, then works through the small query
 * helpers below, which read the page anew at each call. Changes that come from outside the page
 * are made on the store directly, wrapped in act so that the page has rendered them before the
 * next check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { notifications } from '@mantine/notifications';
import { DeclarantProvider } from '../../storage/DeclarantProvider';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import type { Beneficiaire } from '../../records/records';
import { useDeclarant } from '../../storage/use-declarant';
import { BeneficiaireListPage } from './BeneficiaireListPage';
import { PLACEHOLDER_EMAIL, PLACEHOLDER_PHONE } from './contact-placeholders';
import { renderInPage } from './test-providers';
import { beneficiaireFixture, declarantFixture, seededStore } from './test-store';

// Several tests wait for a notification's text, so messages left by the test before are removed
// first.
beforeEach(() => notifications.clean());

const D1 = declarantFixture('d-1', 'Alpha SA');
const D2 = declarantFixture('d-2', 'Beta SARL');

/**
 * Numbers are padded to two digits in both id and name: many(3) gives d-1-b01 to d-1-b03, named
 * Bénéficiaire 01 to 03. The padding also keeps getByText exact, as no name is used twice for one
 * declarant. The declarant is part of the id, so lists for d-1 and d-2 can be seeded together.
 */
const many = (count: number, declarantId = 'd-1'): Beneficiaire[] =>
  Array.from({ length: count }, (_, i) =>
    beneficiaireFixture(`${declarantId}-b${String(i + 1).padStart(2, '0')}`, {
      declarantId,
      nomPrenomOuRaisonSociale: `Bénéficiaire ${String(i + 1).padStart(2, '0')}`,
    }),
  );

/**
 * Gives the tests a way to change the declarant from inside the provider, which the list page is
 * then expected to follow.
 */
const SwitchDeclarant = () => {
  const { setCurrentDeclarant } = useDeclarant();
  return (
    <button type="button" onClick={() => setCurrentDeclarant('d-2')}>
      switch
    </button>
  );
};

/**
 * With a null currentId no declarant is seeded at all, so the page has none to fall back on.
 * Otherwise both are seeded, which lets SwitchDeclarant move to d-2.
 */
const mount = async (beneficiaires: Beneficiaire[], currentId: string | null = 'd-1') => {
  const { store } = await seededStore(currentId === null ? [] : [D1, D2], beneficiaires, currentId);
  const user = userEvent.setup();
  renderInPage(
    <RecordStoreProvider store={store}>
      <DeclarantProvider>
        <SwitchDeclarant />
        <BeneficiaireListPage onDownloadTemplate={() => undefined} />
      </DeclarantProvider>
    </RecordStoreProvider>,
  );
  return { store, user };
};

/**
 * Skips the header row and takes the first paragraph of the first cell, where the name stands. A
 * row without such a paragraph gives its whole text instead, so an unexpected row shows up in the
 * comparison and is not dropped.
 */
const names = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).queryAllByRole('cell')[0]?.querySelector('p')?.textContent ?? row.textContent);
const count = () => screen.getByTestId('beneficiaire-count').textContent;
const search = () => screen.getByPlaceholderText('Rechercher par nom, ID, email, téléphone...');
const pager = (name: string) => screen.getByRole('button', { name });
/**
 * Throws when the name is missing or shown more than once, so it needs a name that is unique on
 * the screen at that moment.
 */
const rowOf = (name: string) => screen.getByText(name).closest('tr') as HTMLElement;

/**
 * The clear is itself a change of the search, so the page may react to an empty search before the
 * new text arrives. An empty text stops after the clear.
 */
const typeSearch = async (user: UserEvent, text: string) => {
  await user.clear(search());
  if (text !== '') await user.type(search(), text);
};

describe('BeneficiaireListPage paging', () => {
  // The boundary of the page size: 10 records fill exactly one page and need no paging, while the
  // 11th opens a second page.
  it.each([
    [10, null],
    [11, 'Page 1 sur 2'],
  ])('with %i beneficiaries and 10 per page the paging bar reads %j', async (total, label) => {
    await mount(many(total));
    expect(count()).toBe(`${total} bénéficiaire(s)`);
    const bar = screen.getByText('Lignes par page:');
    // The bar is expected in the document but hidden, which is why getByText can find it before
    // its visibility is checked.
    if (label === null) expect(bar).not.toBeVisible();
    else {
      expect(bar).toBeVisible();
      expect(screen.getByText(label)).toBeVisible();
    }
  });

  // 25 records at 10 per page make three pages of 10, 10 and 5, so the walk crosses a middle page
  // as well as both ends.
  it('moves through the pages with the four buttons, disabled at the ends', async () => {
    const { user } = await mount(many(25));
    expect(screen.getByText('Page 1 sur 3')).toBeInTheDocument();
    expect(pager('Première page')).toBeDisabled();
    expect(pager('Page précédente')).toBeDisabled();
    expect(names()).toHaveLength(10);
    expect(names()[0]).toBe('Bénéficiaire 01');

    await user.click(pager('Page suivante'));
    expect(screen.getByText('Page 2 sur 3')).toBeInTheDocument();
    expect(names()[0]).toBe('Bénéficiaire 11');

    await user.click(pager('Dernière page'));
    expect(screen.getByText('Page 3 sur 3')).toBeInTheDocument();
    // The last page holds only the remainder, 25 - 20 = 5 rows, and is not filled up with earlier
    // ones.
    expect(names()).toEqual([
      'Bénéficiaire 21',
      'Bénéficiaire 22',
      'Bénéficiaire 23',
      'Bénéficiaire 24',
      'Bénéficiaire 25',
    ]);
    expect(pager('Page suivante')).toBeDisabled();
    expect(pager('Dernière page')).toBeDisabled();

    await user.click(pager('Page précédente'));
    expect(screen.getByText('Page 2 sur 3')).toBeInTheDocument();
    await user.click(pager('Première page'));
    expect(screen.getByText('Page 1 sur 3')).toBeInTheDocument();
  });

  it('changing the page size returns to the first page', async () => {
    const { user } = await mount(many(25));
    // Leaves the first page beforehand; otherwise the return to it would prove nothing.
    await user.click(pager('Page suivante'));
    await user.click(screen.getByRole('combobox', { name: 'Lignes par page' }));
    await user.click(screen.getByRole('option', { name: '5' }));
    // 25 records at 5 per page give five pages.
    expect(screen.getByText('Page 1 sur 5')).toBeInTheDocument();
    expect(names()).toHaveLength(5);
  });

  // 21 records put a single row on page 3. Deleting it leaves 20, which is two full pages, so the
  // page being shown no longer exists.
  it('after deleting the only row of the last page, shows the new last page', async () => {
    const { user, store } = await mount(many(21));
    await user.click(pager('Dernière page'));
    expect(screen.getByText('Page 3 sur 3')).toBeInTheDocument();
    await user.click(within(rowOf('Bénéficiaire 21')).getByRole('button', { name: 'Supprimer' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    // Waits for the deletion to reach the list; the rows then start at Bénéficiaire 11, the first
    // of page 2.
    expect(await screen.findByText('Page 2 sur 2')).toBeInTheDocument();
    expect(names()[0]).toBe('Bénéficiaire 11');
    expect(store.listBeneficiairesOf('d-1')).toHaveLength(20);
    // The index itself moved: one step back is the first page.
    await user.click(pager('Page précédente'));
    expect(screen.getByText('Page 1 sur 2')).toBeInTheDocument();
  });

  it('after the declarant changes to one with fewer beneficiaries, shows its last page and keeps the search', async () => {
    // 45 records make five pages and 15 make two. Page 5 is therefore out of range after the
    // switch, and the page shown is the second, with the remaining 5 rows.
    const { user } = await mount([...many(45, 'd-1'), ...many(15, 'd-2')]);
    await user.click(pager('Dernière page'));
    expect(screen.getByText('Page 5 sur 5')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'switch' }));
    expect(await screen.findByText('Page 2 sur 2')).toBeInTheDocument();
    expect(names()).toHaveLength(5);
    expect(count()).toBe('15 bénéficiaire(s)');
  });
});

describe('BeneficiaireListPage search', () => {
  // Each record carries its searchable text in a different field, so a match in the cases below
  // points to one field: e-mail, identifier, activity, phone or address.
  const LIST = [
    beneficiaireFixture('a', {
      nomPrenomOuRaisonSociale: 'Atlas Import',
      email: 'compta@atlas.tn',
      taxId: '7654321X',
    }),
    beneficiaireFixture('b', {
      nomPrenomOuRaisonSociale: 'Baobab',
      activite: 'Menuiserie',
      telephone: '+216 98 765 432',
    }),
    beneficiaireFixture('c', { nomPrenomOuRaisonSociale: 'Cèdre', adresse: 'Route de Gabès km 4' }),
  ];

  // 'MENUIS' finds 'Menuiserie' and 'gabès' finds 'Gabès', so case does not matter. '98 765'
  // matches the phone with its space as stored. Three blanks filter nothing and list all the
  // records.
  it.each([
    ['compta@', ['Atlas Import']],
    ['7654321', ['Atlas Import']],
    ['MENUIS', ['Baobab']],
    ['98 765', ['Baobab']],
    ['gabès', ['Cèdre']],
    ['   ', ['Atlas Import', 'Baobab', 'Cèdre']],
  ])('%j lists %j and counts them', async (text, expected) => {
    const { user } = await mount(LIST);
    await typeSearch(user, text);
    expect(names()).toEqual(expected);
    // The count follows the filtered list, not the number of stored beneficiaries.
    expect(count()).toBe(`${expected.length} bénéficiaire(s)`);
  });

  it('returns to the first page on each change of the search', async () => {
    const { user } = await mount(many(30));
    await user.click(pager('Dernière page'));
    // The text matches all 30 records, so there are still three pages and page 3 would remain
    // valid. Landing on page 1 is thus due to the search and not to a shorter list.
    await typeSearch(user, 'Bénéficiaire');
    expect(screen.getByText('Page 1 sur 3')).toBeInTheDocument();
  });

  it('tells an empty list from a search that finds nothing', async () => {
    const { user } = await mount([]);
    expect(screen.getByText('Aucun bénéficiaire enregistré.')).toBeInTheDocument();
    // A single blank is enough to change the message, although blanks filter nothing: the wording
    // depends on whether any text was entered.
    await typeSearch(user, ' ');
    expect(screen.getByText('Aucun bénéficiaire trouvé pour cette recherche.')).toBeInTheDocument();
  });
});

describe('BeneficiaireListPage rows', () => {
  it('shows labels, names, badges and texts as the record holds them', async () => {
    // Four records, each for its own case: a foreign non-resident without an identifier, a natural
    // person with a residence card, a record named only by raisonSociale, and one with no name and
    // an unknown country code.
    await mount([
      beneficiaireFixture('x1', {
        typeId: 'AUTRE',
        taxId: undefined,
        nomPrenomOuRaisonSociale: 'Foreign Ltd',
        resident: false,
        pays: 'FR',
      }),
      beneficiaireFixture('x2', {
        typeId: 'CARTE_SEJOUR',
        taxId: 'CS-1',
        categorieContribuable: 'PP',
        nomPrenomOuRaisonSociale: 'Marie Curie',
      }),
      beneficiaireFixture('x3', {
        nomPrenomOuRaisonSociale: '',
        raisonSociale: 'Ancienne Raison',
        reference: 'R-42',
      }),
      beneficiaireFixture('x4', { nomPrenomOuRaisonSociale: '', pays: 'QQ', activite: 'Transport' }),
    ]);
    const foreign = rowOf('Foreign Ltd');
    expect(within(foreign).getByText('Autre')).toBeInTheDocument();
    expect(within(foreign).getByText('Non-résident')).toBeInTheDocument();
    expect(within(foreign).getByText('France')).toBeInTheDocument();
    // The fixture's usual matricule is overridden with undefined here, so finding it would mean
    // that the row shows a value the record does not hold.
    expect(within(foreign).queryByText(/1234567R/)).not.toBeInTheDocument();

    const card = rowOf('Marie Curie');
    expect(within(card).getByText('Carte de Séjour')).toBeInTheDocument();
    expect(within(card).getByText('CS-1')).toBeInTheDocument();
    // The text is expected twice within the same row, so getByText would throw here.
    expect(within(card).getAllByText('Personne Physique')).toHaveLength(2);
    expect(within(card).getByText('Résident')).toBeInTheDocument();

    // With an empty nomPrenomOuRaisonSociale the row falls back to raisonSociale.
    expect(within(rowOf('Ancienne Raison')).getByText('Réf: R-42')).toBeInTheDocument();
    // With neither name the row reads 'Sans nom', and a country code without a known name is shown
    // as the code itself.
    const nameless = rowOf('Sans nom');
    expect(within(nameless).getByText('QQ')).toBeInTheDocument();
    expect(within(nameless).getByText('Transport')).toBeInTheDocument();
  });

  it('shows stand-in contacts as stored in the Contact column, and in the edit form', async () => {
    const { user } = await mount([
      beneficiaireFixture('s', {
        nomPrenomOuRaisonSociale: 'Sans Contact SARL',
        telephone: PLACEHOLDER_PHONE,
        email: PLACEHOLDER_EMAIL,
      }),
    ]);
    const row = rowOf('Sans Contact SARL');
    // The exact match makes sure that the stored text stands alone in its element, with nothing
    // added to it.
    expect(within(row).getByText(PLACEHOLDER_PHONE, { exact: true })).toBeInTheDocument();
    expect(within(row).getByText(PLACEHOLDER_EMAIL, { exact: true })).toBeInTheDocument();
    await user.click(within(row).getByRole('button', { name: 'Modifier' }));
    const dialog = await screen.findByRole('dialog', { name: 'Modifier le Bénéficiaire' });
    // The form is filled with the same stored text, not with an empty field.
    expect(within(dialog).getByRole('textbox', { name: 'Téléphone' })).toHaveValue(PLACEHOLDER_PHONE);
    expect(within(dialog).getByRole('textbox', { name: 'Email' })).toHaveValue(PLACEHOLDER_EMAIL);
  });

  it('shows the action tooltips while the pointer is on their buttons', async () => {
    const { user } = await mount(many(1));
    const edit = screen.getByRole('button', { name: 'Modifier' });
    await user.hover(edit);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Modifier');
    // The pointer leaves the first button before it enters the second, since findByRole accepts
    // only one tooltip at a time.
    await user.unhover(edit);
    await user.hover(screen.getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Supprimer');
  });

  it('shows markup in a stored record as text', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    await mount([
      beneficiaireFixture('m', {
        nomPrenomOuRaisonSociale: markup,
        adresse: markup,
        email: markup,
        activite: markup,
      }),
    ]);
    // The markup has to be readable as plain text in several places, and the next check makes sure
    // that it created no image element.
    expect(screen.getAllByText(markup).length).toBeGreaterThanOrEqual(3);
    expect(document.querySelector('img')).toBeNull();
  });

  it('without a current declarant asks for one', async () => {
    // Nothing is seeded here, neither a declarant nor a beneficiary.
    await mount([], null);
    expect(
      await screen.findByText('Veuillez sélectionner un déclarant pour voir les bénéficiaires.'),
    ).toBeInTheDocument();
  });
});

describe('BeneficiaireListPage add, edit and delete', () => {
  // Clears before typing, so a value already in an edited form is replaced and not extended.
  const fill = async (user: UserEvent, label: RegExp | string, text: string) => {
    const field = screen.getByRole('textbox', { name: label });
    await user.clear(field);
    await user.type(field, text);
  };

  // Fails when no warning appears, so calling it also checks that the save was held back.
  const passWarning = async (user: UserEvent) =>
    user.click(await screen.findByRole('button', { name: 'Enregistrer quand même' }));

  // A foreign identifier is filed with a foreign country, chosen even for a resident.
  const chooseCountry = async (user: UserEvent, name: string) => {
    // The options exist only once the picker is open, and the click on the search box gives it the
    // focus that paste needs. Pasting enters the whole name as one change.
    await user.click(screen.getByRole('button', { name: /Pays/ }));
    await user.click(screen.getByPlaceholderText('Rechercher...'));
    await user.paste(name);
    await user.click(screen.getByRole('option', { name }));
  };

  it('adds a beneficiary first in the list and in the store', async () => {
    const { user, store } = await mount(many(3));
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(screen.getByText('Ajouter un Bénéficiaire')).toBeInTheDocument();
    expect(screen.getByText('Remplissez les informations du nouveau bénéficiaire.')).toBeInTheDocument();
    // The type is chosen first, because a change of type can reset or lock other fields of the
    // form.
    await user.click(screen.getByRole('combobox', { name: "Type d'identifiant" }));
    await user.click(screen.getByRole('option', { name: 'Identifiant Etranger' }));
    await user.click(screen.getByRole('combobox', { name: 'Catégorie' }));
    await user.click(screen.getByRole('option', { name: 'Personne Morale (PM)' }));
    await fill(user, /Raison Sociale/, 'Nouvelle Société');
    await fill(user, /Adresse/, '1 rue Neuve');
    await chooseCountry(user, 'France');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // A foreign identifier left empty: the deposit will want one, said before saving.
    await passWarning(user);

    expect(await screen.findByText('Bénéficiaire créé avec succès')).toBeInTheDocument();
    // The success message can appear while the dialog is still closing, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByText('Ajouter un Bénéficiaire')).not.toBeInTheDocument());
    // A new beneficiary comes before the three seeded ones, both on the screen and in the store's
    // own list.
    expect(names()[0]).toBe('Nouvelle Société');
    expect(count()).toBe('4 bénéficiaire(s)');
    const stored = store.listBeneficiairesOf('d-1')[0];
    // The phone was left empty in the form, yet the stored record carries eight zeros.
    expect(stored).toMatchObject({ declarantId: 'd-1', typeId: 'AUTRE', telephone: '00000000' });
    // The key itself must be absent; a taxId present with the value undefined would fail here.
    expect(stored).not.toHaveProperty('taxId');
  });

  it('"Annuler" closes the add dialog and adds nothing', async () => {
    const { user, store } = await mount(many(1));
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByText('Ajouter un Bénéficiaire')).not.toBeInTheDocument());
    // Only the seeded beneficiary is left in the store, so opening the form had written nothing.
    expect(store.listBeneficiairesOf('d-1')).toHaveLength(1);
  });

  it('edits a beneficiary in place; a type change erases the stored identifier', async () => {
    const { user, store } = await mount(many(3));
    await user.click(within(rowOf('Bénéficiaire 02')).getByRole('button', { name: 'Modifier' }));
    expect(screen.getByText('Modifier le Bénéficiaire')).toBeInTheDocument();
    expect(screen.getByText('Modifiez les informations du bénéficiaire.')).toBeInTheDocument();
    // Confirms that the identifier was there before the type change; otherwise its absence at the
    // end would prove nothing.
    expect(screen.getByRole('textbox', { name: /Matricule Fiscal/ })).toHaveValue('1234567R');
    await user.click(screen.getByRole('combobox', { name: "Type d'identifiant" }));
    await user.click(screen.getByRole('option', { name: 'Identifiant Etranger' }));
    await fill(user, /Raison Sociale/, 'Renommée');
    await chooseCountry(user, 'France');
    await user.click(screen.getByRole('button', { name: 'Mise à jour' }));
    await passWarning(user);

    expect(await screen.findByText('Bénéficiaire mis à jour avec succès')).toBeInTheDocument();
    // The edited record keeps its second place, unlike a new one, which goes to the front.
    expect(names()).toEqual(['Bénéficiaire 01', 'Renommée', 'Bénéficiaire 03']);
    const stored = store.findBeneficiaire('d-1-b02');
    expect(stored).toMatchObject({ typeId: 'AUTRE', nomPrenomOuRaisonSociale: 'Renommée' });
    // Leaving the identifier out of the update is not enough if the old one stays behind: the
    // stored record must end up without the key.
    expect(stored).not.toHaveProperty('taxId');
  });

  it('reports an edit whose beneficiary has vanished from the store, and lists what the store holds', async () => {
    const { user, store } = await mount(many(2));
    await user.click(within(rowOf('Bénéficiaire 01')).getByRole('button', { name: 'Modifier' }));
    // The record goes away while its edit form is open, so the update later finds nothing to
    // change. The void keeps the store's return value from being handed to act.
    act(() => void store.removeBeneficiaire('d-1-b01'));
    await user.click(screen.getByRole('button', { name: 'Mise à jour' }));
    // The fixtures share one matricule: the twin is named before saving.
    await passWarning(user);
    // The failed update is reported, the dialog closes all the same, and the removed beneficiary
    // is not created again.
    expect(await screen.findByText('Erreur lors de la mise à jour du bénéficiaire')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Modifier le Bénéficiaire')).not.toBeInTheDocument());
    expect(names()).toEqual(['Bénéficiaire 02']);
    expect(store.listBeneficiairesOf('d-1').map((b) => b.id)).toEqual(['d-1-b02']);
  });

  it('follows changes made to the store elsewhere, without a reload', async () => {
    const { store } = await mount(many(2));
    // The store is changed directly, past the page's own buttons, so the page can learn of it only
    // by following the store.
    act(
      () =>
        void store.insertBeneficiaire({ ...beneficiaireFixture('x'), nomPrenomOuRaisonSociale: 'Ailleurs' }),
    );
    expect(names()).toEqual(['Ailleurs', 'Bénéficiaire 01', 'Bénéficiaire 02']);
    act(() => void store.patchBeneficiaire('d-1-b02', { nomPrenomOuRaisonSociale: 'Renommé' }));
    act(() => void store.removeBeneficiaire('d-1-b01'));
    // The patched record keeps its place behind the inserted one, and the removed one is gone: 2 +
    // 1 - 1 = 2 rows.
    expect(names()).toEqual(['Ailleurs', 'Renommé']);
    expect(screen.getByTestId('beneficiaire-count')).toHaveTextContent('2');
  });

  it('asks before deleting; "Annuler" keeps the beneficiary, "Supprimer" removes it', async () => {
    const { user, store } = await mount(many(2));
    await user.click(within(rowOf('Bénéficiaire 01')).getByRole('button', { name: 'Supprimer' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Confirmer la suppression')).toBeInTheDocument();
    // The sentence is checked on the whole dialog because the name stands in an element of its
    // own, which splits the text for getByText.
    expect(dialog).toHaveTextContent(
      'Êtes-vous sûr de vouloir supprimer le bénéficiaire Bénéficiaire 01 ? Cette action est irréversible.',
    );
    expect(within(dialog).getByText('Bénéficiaire 01', { selector: 'strong' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // Cancelling leaves both records in the store; the same row can then be deleted in a second
    // round.
    expect(store.listBeneficiairesOf('d-1')).toHaveLength(2);

    await user.click(within(rowOf('Bénéficiaire 01')).getByRole('button', { name: 'Supprimer' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Bénéficiaire supprimé avec succès')).toBeInTheDocument();
    expect(names()).toEqual(['Bénéficiaire 02']);
    expect(store.listBeneficiairesOf('d-1').map((b) => b.id)).toEqual(['d-1-b02']);
  });

  it('refuses to delete a beneficiary that certificates name, saying which, without asking first', async () => {
    const { user, store } = await mount(many(2));
    // Adds a certificate that names the first beneficiary. Only the payment date differs between
    // the two calls, so each counts separately in the refusal.
    const named = (datePaiement: string) =>
      store.insertCertificat({
        declarantId: 'd-1',
        benificaireId: 'd-1-b01',
        datePaiement,
        operations: [],
        typeCertificat: 'initiale',
      });
    act(() => {
      named('2025-03-07');
      named('2025-03-08');
    });
    await user.click(within(rowOf('Bénéficiaire 01')).getByRole('button', { name: 'Supprimer' }));
    // The message gives the count and the number of each certificate, in the order they were
    // inserted.
    expect(
      await screen.findByText(
        "Suppression impossible : 2 certificats nomment ce bénéficiaire (TEJ-00000001, TEJ-00000002). Supprimez-les ou changez leur bénéficiaire d'abord.",
      ),
    ).toBeInTheDocument();
    // The refusal comes before any question, so no confirmation dialog may be open.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(names()).toEqual(['Bénéficiaire 01', 'Bénéficiaire 02']);
    expect(store.listBeneficiairesOf('d-1')).toHaveLength(2);
  });

  it('refuses a deletion confirmed after a certificate came to name the beneficiary', async () => {
    const { user, store } = await mount(many(2));
    await user.click(within(rowOf('Bénéficiaire 01')).getByRole('button', { name: 'Supprimer' }));
    const dialog = await screen.findByRole('dialog');
    // The certificate is added after the dialog has opened. The check made on the first click
    // found none, so only a second check at confirmation can refuse the deletion.
    act(
      () =>
        void store.insertCertificat({
          declarantId: 'd-1',
          benificaireId: 'd-1-b01',
          datePaiement: '2025-03-07',
          operations: [],
        }),
    );
    await user.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    expect(
      await screen.findByText(
        /^Suppression impossible : 1 certificat nomme ce bénéficiaire \(TEJ-00000001\)/,
      ),
    ).toBeInTheDocument();
    expect(store.listBeneficiairesOf('d-1')).toHaveLength(2);
  });

  it('reports a deletion that finds nothing and keeps the other rows', async () => {
    const { user, store } = await mount(many(2));
    await user.click(within(rowOf('Bénéficiaire 01')).getByRole('button', { name: 'Supprimer' }));
    const dialog = await screen.findByRole('dialog');
    // The beneficiary disappears between the question and its confirmation, so the removal finds
    // no record and the page reports an error, not a success.
    act(() => void store.removeBeneficiaire('d-1-b01'));
    await user.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Erreur lors de la suppression du bénéficiaire')).toBeInTheDocument();
    // The list already follows the store, so only the other beneficiary is left after the failed
    // deletion.
    expect(names()).toEqual(['Bénéficiaire 02']);
  });
});
