/*
 * Drives the beneficiary form as a user would, through roles, labels and visible text, and checks
 * what it shows and what it hands to the submit callback. The setup renders the form inside a
 * seeded store, and small helpers choose options, fill fields, pick a date or a country. The tests
 * cover how identifier type, matricule, residence and country act on one another, when messages
 * appear, which warnings can be passed, and that unusual text goes through unchanged. Order
 * matters in many of them: a type change empties the identifier, and the country can be chosen
 * only once its button is enabled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { notifications } from '@mantine/notifications';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import dayjs from 'dayjs';
import type { BeneficiaireFields } from '../../storage/record-store';
import type { Beneficiaire } from '../../records/records';
import { BeneficiaireForm, type BeneficiaireFormProps } from './BeneficiaireForm';
import { PLACEHOLDER_EMAIL } from './contact-placeholders';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import { renderInPage } from './test-providers';
import { beneficiaireFixture, declarantFixture, seededStore } from './test-store';

/**
 * Two separate reasons lock the category, each with its own text: the identifier type, or the
 * category letter inside a complete matricule.
 */
const LOCK_TYPE = "Verrouillé sur Personne Physique pour ce type d'identifiant";
const LOCK_MF = 'Déterminé automatiquement par le Matricule Fiscal';

beforeEach(() => notifications.clean());

/**
 * The edited record comes in through props and the store's content through the second argument, so
 * a test can edit a record the store does not hold. Props are spread last and override the
 * defaults, including the onSubmit mock.
 */
const setup = async (props: Partial<BeneficiaireFormProps> = {}, stored: Beneficiaire[] = []) => {
  const user = userEvent.setup();
  const onSubmit = vi.fn<(record: BeneficiaireFields) => void>();
  const { store } = await seededStore([declarantFixture('d-1', 'Atlas')], stored, 'd-1');
  renderInPage(
    <RecordStoreProvider store={store}>
      <BeneficiaireForm declarantId="d-1" onSubmit={onSubmit} {...props} />
    </RecordStoreProvider>,
  );
  return { user, onSubmit };
};

const typeSelect = () => screen.getByRole('combobox', { name: "Type d'identifiant" });
const categorySelect = () => screen.getByRole('combobox', { name: 'Catégorie' });
const countryButton = () => screen.getByRole('button', { name: /Pays/ });
const residentBox = () => screen.getByRole('checkbox', { name: 'Résident tunisien' });
/**
 * Covers both labels: "Enregistrer" for a new record and "Mise à jour" for an edited one. The
 * pattern also fits "Enregistrer quand même", so use it while the warning dialog is closed.
 */
const submitButton = () => screen.getByRole('button', { name: /Enregistrer|Mise à jour/ });

const choose = async (user: UserEvent, select: HTMLElement, option: string) => {
  await user.click(select);
  await user.click(screen.getByRole('option', { name: option }));
};

/**
 * Replaces the whole content in one paste rather than key by key. That keeps texts of 5000
 * characters quick, and characters such as braces are not read as key names, as they would be by
 * type. Paste goes to the focused element, hence the click; an empty text just leaves the field
 * cleared.
 */
const fill = async (user: UserEvent, label: string | RegExp, text: string) => {
  const field = screen.getByRole('textbox', { name: label });
  await user.clear(field);
  await user.click(field);
  if (text !== '') await user.paste(text);
};

const birthDateField = () => screen.getByRole('textbox', { name: /Date de naissance/ });

// The calendar opens on a decade: a year, then a month, then the day.
const pickBirthDay = async (user: UserEvent) => {
  await user.click(birthDateField());
  await user.click(screen.getByRole('button', { name: '1998' }));
  await user.click(screen.getByRole('button', { name: /^mars/ }));
  // Days are matched on their visible text. Days of neighbouring months shown in the same grid
  // come from the start or end of those months, so the first 15 is the one in March.
  const days = screen.getAllByRole('button').filter((button) => button.textContent === '15');
  await user.click(days[0] as HTMLElement);
};

/**
 * Needs an enabled country button: uncheck the resident box first, unless the type is a passport.
 */
const chooseCountry = async (user: UserEvent, search: string, name: string) => {
  await user.click(countryButton());
  await user.type(screen.getByPlaceholderText('Rechercher...'), search);
  await user.click(screen.getByRole('option', { name }));
};

/**
 * Resolves to the heading of the error notification, not to its container; the field entries are
 * list items elsewhere in it.
 */
const notification = () => screen.findByText('Veuillez corriger les erreurs suivantes:');

/**
 * A complete CIN record that passes validation as it stands, so a test overrides only the field it
 * is about. The birth date is stored as 1990-05-17 and shown in the field as 17/05/1990.
 */
const existing = (fields: Partial<Beneficiaire>): Beneficiaire => ({
  id: 'b-1',
  declarantId: 'd-1',
  typeId: 'CIN',
  taxId: '12345678',
  dateNaissance: '1990-05-17',
  categorieContribuable: 'PP',
  resident: true,
  nomPrenomOuRaisonSociale: 'Amine Ben Salah',
  activite: 'Conseil',
  adresse: '12 rue de Carthage',
  pays: 'TN',
  telephone: '00000000',
  email: PLACEHOLDER_EMAIL,
  ...fields,
});

describe('BeneficiaireForm couplings', () => {
  it('opens a new beneficiary resident in Tunisia, country locked, category free', async () => {
    await setup();
    expect(residentBox()).toBeChecked();
    expect(countryButton()).toBeDisabled();
    expect(countryButton()).toHaveTextContent('Tunisie');
    expect(categorySelect()).toBeEnabled();
    // The birth date appears only for types that ask for it, and no type is chosen yet.
    expect(screen.queryByText('Date de naissance')).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Identifiant' })).toHaveAttribute(
      'placeholder',
      'Identifiant',
    );
  });

  it('choosing CIN forces and locks PP and asks for the birth date', async () => {
    const { user } = await setup();
    await choose(user, typeSelect(), 'CIN');
    expect(categorySelect()).toHaveValue('Personne Physique (PP)');
    expect(categorySelect()).toBeDisabled();
    expect(screen.getByText(LOCK_TYPE)).toBeInTheDocument();
    expect(birthDateField()).toHaveAttribute('placeholder', 'jj/mm/aaaa');
    expect(screen.getByRole('textbox', { name: /Numéro CIN/ })).toHaveAttribute(
      'placeholder',
      'Ex: 12345678',
    );
    expect(screen.getByLabelText(/Nom et Prénom/)).toHaveAttribute('placeholder', 'Nom et prénom complet');
  });

  it('a full matricule fixes and locks the category; editing it down unlocks and keeps the value', async () => {
    const { user } = await setup();
    await choose(user, typeSelect(), 'Matricule Fiscal');
    const field = screen.getByRole('textbox', { name: /Matricule Fiscal/ });
    // Seven digits, the key R, then A, M and 000. The M in tenth place is what gives Personne
    // Morale.
    await user.type(field, '1234567RAM000');
    expect(categorySelect()).toHaveValue('Personne Morale (PM)');
    expect(categorySelect()).toBeDisabled();
    expect(screen.getByText(LOCK_MF)).toBeInTheDocument();
    expect(screen.getByLabelText(/Raison Sociale/)).toHaveAttribute('placeholder', "Nom de l'entreprise");

    // Five deletions take the 13 characters down to 1234567R. The category letter is gone, so the
    // lock goes too, but the value it had set remains as an ordinary choice.
    await user.type(field, '{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}');
    expect(field).toHaveValue('1234567R');
    expect(categorySelect()).toBeEnabled();
    expect(categorySelect()).toHaveValue('Personne Morale (PM)');
    expect(screen.queryByText(LOCK_MF)).not.toBeInTheDocument();
  });

  // Both matricules are complete, but with N or E in tenth place. Neither letter settles the
  // category, so it must stay empty and open to the user rather than be guessed.
  it.each(['1234567RAN000', '1234567RAE000'])('matricule %s leaves the category free', async (matricule) => {
    const { user } = await setup();
    await choose(user, typeSelect(), 'Matricule Fiscal');
    await user.type(screen.getByRole('textbox', { name: /Matricule Fiscal/ }), matricule);
    expect(categorySelect()).toBeEnabled();
    expect(categorySelect()).toHaveValue('');
  });

  it('shows the matricule message from the keystroke that makes it, in the error colour, nothing while empty', async () => {
    const { user } = await setup();
    await choose(user, typeSelect(), 'Matricule Fiscal');
    const field = screen.getByRole('textbox', { name: /Matricule Fiscal/ });
    await user.type(field, '1234567');
    // Seven digits are not yet a complete form, so the format message shows at this point.
    expect(screen.getByText(/^Format invalide\./)).toBeInTheDocument();
    // The eighth character completes a short form with the wrong key: its message, still typing.
    await user.type(field, 'A');
    expect(field).toHaveFocus();
    expect(screen.getByText('Clé de contrôle incorrecte. Clé attendue : R.')).toBeInTheDocument();
    expect(screen.queryByText(/Format invalide/)).not.toBeInTheDocument();
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // Typing in the identifier must not bring up the message of a category the user has not
    // touched.
    expect(screen.queryByText('La catégorie est requise')).not.toBeInTheDocument();
    const label = screen.getByText('Matricule Fiscal', { selector: 'label' });
    expect(label.getAttribute('style')).toContain('--mantine-color-error');
    // An emptied field drops its message at once.
    await user.clear(field);
    expect(field).not.toHaveAttribute('aria-invalid', 'true');
    expect(screen.queryByText(/Clé de contrôle/)).not.toBeInTheDocument();
  });

  it('a type change empties identifier and birth date and keeps PP; the opened identifier is kept', async () => {
    const { user } = await setup({ benificaire: existing({}) });
    // Opening on a record that already has a type must not count as a type change, or the stored
    // identifier and birth date would be emptied here.
    expect(screen.getByRole('textbox', { name: /Numéro CIN/ })).toHaveValue('12345678');
    expect(birthDateField()).toHaveValue('17/05/1990');
    expect(categorySelect()).toBeDisabled();

    await choose(user, typeSelect(), 'Passeport');
    expect(screen.getByRole('textbox', { name: /Numéro de Passeport/ })).toHaveValue('');
    expect(birthDateField()).toHaveValue('');
    // CIN and passport both mean a natural person, so the category survives the change.
    expect(categorySelect()).toHaveValue('Personne Physique (PP)');

    await fill(user, /Numéro de Passeport/, 'P998877');
    await choose(user, typeSelect(), 'CIN');
    // Coming back to CIN restores neither the opened 12345678 nor the passport number: each type
    // change starts from an empty identifier.
    expect(screen.getByRole('textbox', { name: /Numéro CIN/ })).toHaveValue('');
  });

  it('unchecking resident frees the country with TN kept; checking again sets TN back', async () => {
    const { user } = await setup();
    await user.click(residentBox());
    expect(countryButton()).toBeEnabled();
    // Unchecking only unlocks the button; the country changes when the user picks another.
    expect(countryButton()).toHaveTextContent('Tunisie');
    await user.click(countryButton());
    await user.type(screen.getByPlaceholderText('Rechercher...'), 'FRAN');
    await user.click(screen.getByRole('option', { name: 'France' }));
    expect(countryButton()).toHaveTextContent('France');
    // Checking the box again overwrites France with Tunisia and locks the button, so a resident
    // holding no passport cannot keep a foreign country.
    await user.click(residentBox());
    expect(countryButton()).toHaveTextContent('Tunisie');
    expect(countryButton()).toBeDisabled();
  });

  it('narrows the country list by part of a name in any case, and says when nothing matches', async () => {
    const { user } = await setup({ benificaire: existing({ resident: false, pays: 'FR' }) });
    await user.click(countryButton());
    // The mixed case includes the accented É, which must match the é of Algérie as well. Comparing
    // the whole list shows that the other countries are gone.
    await user.type(screen.getByPlaceholderText('Rechercher...'), 'aLgÉ');
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Algérie']);
    await user.clear(screen.getByPlaceholderText('Rechercher...'));
    await user.type(screen.getByPlaceholderText('Rechercher...'), 'zzz');
    expect(screen.getByText('No option found.')).toBeInTheDocument();
  });
});

describe('BeneficiaireForm messages and submit', () => {
  it('checks a field from its first change, before it is left: a four-character address; untouched fields stay quiet', async () => {
    const { user } = await setup();
    const address = screen.getByRole('textbox', { name: /Adresse/ });
    // Four characters, one under the minimum; the X typed next makes five and clears the message.
    await user.type(address, 'Rue ');
    expect(address).toHaveFocus();
    expect(screen.getByText('Minimum 5 caractères requis')).toBeInTheDocument();
    // This message belongs to the name field, so its absence shows that the check stays with the
    // field being typed in.
    expect(screen.queryByText('Minimum 2 caractères requis')).not.toBeInTheDocument();
    await user.type(address, 'X');
    expect(screen.queryByText('Minimum 5 caractères requis')).not.toBeInTheDocument();
    // An address whose domain has no dot is refused.
    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'a@b');
    expect(screen.getByText('Email invalide')).toBeInTheDocument();
  });

  it('an empty submit hands nothing on and lists every field in error', async () => {
    const { user, onSubmit } = await setup();
    await user.click(submitButton());
    await notification();
    const entries = screen.getAllByRole('listitem').map((item) => item.textContent);
    // The full list is compared, in the order of the fields. Identifier, phone and e-mail are
    // absent because they may be empty here, and the country because it starts as Tunisia. The
    // name is called "Raison Sociale" as long as no category is chosen.
    expect(entries).toEqual([
      "Type d'identifiant: Le type d'identifiant est requis",
      'Catégorie: La catégorie est requise',
      'Raison Sociale: Minimum 2 caractères requis',
      'Adresse: Minimum 5 caractères requis',
    ]);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('a passport without birth date cannot be saved', async () => {
    const { user, onSubmit } = await setup();
    await choose(user, typeSelect(), 'Passeport');
    await fill(user, /Numéro de Passeport/, 'P123456');
    // A passport does not accept Tunisia, so a country is chosen here to leave the birth date as
    // the only error. The listitem query below fails if there is more than one entry.
    await chooseCountry(user, 'royaume', 'Royaume-Uni');
    await fill(user, /Nom et Prénom/, 'John Smith');
    await fill(user, /Adresse/, '10 Downing Street');
    await user.click(submitButton());
    await notification();
    expect(screen.getByRole('listitem')).toHaveTextContent(
      "Date de naissance: La date de naissance est requise pour ce type d'identifiant",
    );
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('saves an AUTRE beneficiary with empty contacts: placeholders written, no taxId, no birth date', async () => {
    const { user, onSubmit } = await setup();
    await choose(user, typeSelect(), 'Identifiant Etranger');
    // This type does not fix the category, so it has to be chosen by hand, unlike with CIN or a
    // passport.
    await choose(user, categorySelect(), 'Personne Morale (PM)');
    await fill(user, /Raison Sociale/, 'Globex GmbH');
    await fill(user, /Adresse/, 'Hauptstraße 1, Berlin');
    await user.click(residentBox());
    await chooseCountry(user, 'allem', 'Allemagne');
    await user.click(submitButton());
    // The deposit will want an identifier: said before saving, and the user may save anyway.
    await user.click(await screen.findByRole('button', { name: 'Enregistrer quand même' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    const record = onSubmit.mock.calls[0]?.[0];
    // toEqual ignores keys whose value is undefined, so this proves that taxId and dateNaissance
    // carry no value, not that the keys are absent. An empty activity stays an empty string, while
    // empty contacts become placeholders.
    expect(record).toEqual({
      declarantId: 'd-1',
      typeId: 'AUTRE',
      categorieContribuable: 'PM',
      resident: false,
      nomPrenomOuRaisonSociale: 'Globex GmbH',
      activite: '',
      adresse: 'Hauptstraße 1, Berlin',
      pays: 'DE',
      telephone: '00000000',
      email: PLACEHOLDER_EMAIL,
    });
  });

  it('keeps a matricule exactly as typed and a chosen birth date as calendar text', async () => {
    const { user, onSubmit } = await setup();
    await choose(user, typeSelect(), 'Matricule Fiscal');
    // Lower case and slashes are still read as a matricule, which gives PM below without a choice
    // by the user, yet the text saved is the one typed.
    await user.type(screen.getByRole('textbox', { name: /Matricule Fiscal/ }), '1234567r/a/m/000');
    await fill(user, /Raison Sociale/, 'Alpha SARL');
    await fill(user, /Adresse/, 'Route de Tunis, Sfax');
    await fill(user, 'Téléphone', '+216 74 000 000');
    await fill(user, 'Email', 'compta@alpha.tn');
    await user.click(submitButton());
    expect(onSubmit.mock.calls[0]?.[0]).toMatchObject({
      typeId: 'MF',
      taxId: '1234567r/a/m/000',
      categorieContribuable: 'PM',
      telephone: '+216 74 000 000',
      email: 'compta@alpha.tn',
    });

    // The form stays mounted after a save, so the second save can build on the same name, address
    // and contacts. Clearing the mock makes calls[0] the second record.
    onSubmit.mockClear();
    await choose(user, typeSelect(), 'CIN');
    await fill(user, /Numéro CIN/, '01234567');
    await pickBirthDay(user);
    await user.click(submitButton());
    const record = onSubmit.mock.calls[0]?.[0];
    // Only the day is pinned. The value must be plain year-month-day text with no time part.
    expect(record?.dateNaissance).toMatch(/^\d{4}-\d{2}-15$/);
    expect(record).toMatchObject({ taxId: '01234567', categorieContribuable: 'PP' });
  });

  it('an edited beneficiary shows its stand-in contacts as stored, keeps them, and submits with "Mise à jour"', async () => {
    const onCancel = vi.fn();
    const { user, onSubmit } = await setup({ benificaire: existing({}), onCancel });
    // The placeholders appear as real field values rather than being blanked, and saving without
    // touching them writes them back unchanged.
    expect(screen.getByRole('textbox', { name: 'Téléphone' })).toHaveValue('00000000');
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue(PLACEHOLDER_EMAIL);
    // The cancel action is a mock that closes nothing, so the same form can still be submitted
    // afterwards.
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Mise à jour' }));
    expect(onSubmit.mock.calls[0]?.[0]).toMatchObject({
      taxId: '12345678',
      dateNaissance: '1990-05-17',
      telephone: '00000000',
      email: PLACEHOLDER_EMAIL,
    });
  });

  it('keeps every other message when one field changes after a failed submit', async () => {
    const { user } = await setup();
    await user.click(submitButton());
    await notification();
    const messages = [
      "Le type d'identifiant est requis",
      'La catégorie est requise',
      'Minimum 2 caractères requis',
    ];
    // The selector limits the match to messages under the fields, since the notification repeats
    // the same wording.
    for (const message of [...messages, 'Minimum 5 caractères requis']) {
      expect(screen.getByText(message, { selector: '.mantine-InputWrapper-error' })).toBeInTheDocument();
    }
    await user.type(screen.getByRole('textbox', { name: /Adresse/ }), 'Rue de Rome');
    for (const message of messages) {
      expect(screen.getByText(message, { selector: '.mantine-InputWrapper-error' })).toBeInTheDocument();
    }
    expect(screen.queryByText('Minimum 5 caractères requis')).not.toBeInTheDocument();
  });

  it('choosing a type on a fresh form marks no other field', async () => {
    const { user } = await setup();
    // Both types leave the category empty, which is the case where a wrongly triggered check would
    // show. The second pass also covers a change from one type to another.
    for (const type of ['Matricule Fiscal', 'Identifiant Etranger']) {
      await choose(user, typeSelect(), type);
      expect(categorySelect()).not.toHaveAttribute('aria-invalid', 'true');
      expect(screen.queryByText('La catégorie est requise')).not.toBeInTheDocument();
    }
  });

  it('takes a typed birth date and refuses a day after today once the field is left', async () => {
    const { user, onSubmit } = await setup();
    await choose(user, typeSelect(), 'CIN');
    await fill(user, /Numéro CIN/, '01234567');
    await fill(user, /Nom et Prénom/, 'Amine Ben Salah');
    await fill(user, /Adresse/, '12 rue de Carthage');

    // Computed from today, so the date stays in the future whenever the test runs.
    const tomorrow = dayjs().add(1, 'day').format('DD/MM/YYYY');
    await user.type(birthDateField(), tomorrow);
    // Leaving the field is what has the typed text judged; the same step follows the corrected
    // date below.
    await user.tab();
    expect(screen.getByText('La date de naissance ne peut pas être dans le futur')).toBeInTheDocument();
    await user.click(submitButton());
    expect(onSubmit).not.toHaveBeenCalled();

    await user.clear(birthDateField());
    await user.type(birthDateField(), '17/05/1990');
    await user.tab();
    expect(birthDateField()).not.toHaveAttribute('aria-invalid', 'true');
    await user.click(submitButton());
    expect(onSubmit.mock.calls[0]?.[0]).toMatchObject({ dateNaissance: '1990-05-17' });
  });

  // The first date has the right shape but does not exist in the calendar; the second exists but
  // lies before the earliest accepted year, 1900.
  it.each([
    ['31/02/1980', 'Date invalide'],
    ['15/03/1850', 'Année de naissance antérieure à 1900'],
  ])('keeps a typed birth date %s in the field with "%s", and saves nothing', async (typed, message) => {
    const { user, onSubmit } = await setup();
    await choose(user, typeSelect(), 'CIN');
    await fill(user, /Numéro CIN/, '01234567');
    await fill(user, /Nom et Prénom/, 'Amine Ben Salah');
    await fill(user, /Adresse/, '12 rue de Carthage');
    // A day typed first, then edited into one that is not: the earlier day must not stay behind.
    await user.type(birthDateField(), '17/05/1990');
    // The triple click selects the whole text, so the new date replaces it without the field being
    // cleared first.
    await user.tripleClick(birthDateField());
    await user.keyboard(typed);
    await user.tab();
    // The refused text stays visible for correction instead of falling back to 17/05/1990. The
    // blocked save below shows that the earlier day is not used silently either.
    expect(birthDateField()).toHaveValue(typed);
    expect(screen.getByText(message, { selector: '.mantine-InputWrapper-error' })).toBeInTheDocument();
    await user.click(submitButton());
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('a phone without any digit is refused, as the deposit would', async () => {
    const { user } = await setup();
    // One digit is enough for the rule: other tests save numbers with a plus sign, spaces or even
    // words around the digits.
    await fill(user, 'Téléphone', 'abc');
    await user.tab();
    expect(screen.getByText('Le téléphone doit contenir au moins un chiffre')).toBeInTheDocument();
  });

  it('a resident passport holder chooses a foreign country; Tunisia is not offered', async () => {
    const { user } = await setup();
    await choose(user, typeSelect(), 'Passeport');
    expect(residentBox()).toBeChecked();
    expect(countryButton()).toBeEnabled();
    // Choosing a passport drops the preset Tunisia while the resident box stays checked, so the
    // country becomes a required choice.
    expect(countryButton()).not.toHaveTextContent('Tunisie');
    await user.click(countryButton());
    await user.type(screen.getByPlaceholderText('Rechercher...'), 'tunis');
    expect(screen.getByText('No option found.')).toBeInTheDocument();
    // Closes the open country list before the submit button is clicked.
    await user.keyboard('{Escape}');
    await user.click(submitButton());
    await notification();
    expect(screen.getByText('Pays: Le pays est requis')).toBeInTheDocument();
  });

  it('takes the error notification away once a later submit succeeds', async () => {
    // "Rue" has three characters and fails the minimum of five. The text typed later is appended,
    // giving "Rue de Rome".
    const { user, onSubmit } = await setup({ benificaire: existing({ adresse: 'Rue' }) });
    await user.click(submitButton());
    await notification();
    await user.type(screen.getByRole('textbox', { name: /Adresse/ }), ' de Rome');
    await user.click(submitButton());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The notification may leave the page a moment after the save, so its absence is waited for.
    await waitFor(() =>
      expect(screen.queryByText('Veuillez corriger les erreurs suivantes:')).not.toBeInTheDocument(),
    );
  });

  it('has no "Annuler" without a cancel action', async () => {
    await setup();
    expect(screen.queryByRole('button', { name: 'Annuler' })).not.toBeInTheDocument();
    expect(submitButton()).toHaveTextContent('Enregistrer');
  });
});

describe('BeneficiaireForm warnings the user may pass', () => {
  // No category is chosen, because the M in the matricule sets it. The matricule passed in must
  // therefore be complete.
  const fillCompany = async (user: UserEvent, matricule: string, name: string) => {
    await choose(user, typeSelect(), 'Matricule Fiscal');
    await fill(user, /Matricule Fiscal/, matricule);
    await fill(user, /Raison Sociale/, name);
    await fill(user, /Adresse/, 'Zone industrielle, Sfax');
  };
  const warningDialog = () => screen.findByRole('dialog', { name: "Avant d'enregistrer" });

  // Each row raises one warning. In the first, the seeded b-1 already holds the identifier; in the
  // second, the matricule is free but the Arabic name has nothing left after the cleaning for the
  // export.
  it.each([
    [
      'an identifier another beneficiary of the declarant holds',
      '1234567r/a/m/000',
      'Société Bêta',
      'Un bénéficiaire de ce déclarant porte déjà cet identifiant : Société b-1',
    ],
    [
      'a name the deposit cleans to nothing',
      '0000123LAM000',
      'شركة الأمل',
      "L'export TEJ refusera ce bénéficiaire : Nom du bénéficiaire est requis pour l'export TEJ RS",
    ],
  ])(
    'warns before saving %s; "Corriger" goes back, "Enregistrer quand même" saves',
    async (_, matricule, name, warning) => {
      const { user, onSubmit } = await setup({}, [beneficiaireFixture('b-1')]);
      await fillCompany(user, matricule, name);
      await user.click(submitButton());
      expect(within(await warningDialog()).getByText(warning)).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Corriger' }));
      expect(onSubmit).not.toHaveBeenCalled();
      // Going back with "Corriger" is not remembered as consent: the next submit asks the same
      // question again.
      await user.click(submitButton());
      await user.click(within(await warningDialog()).getByRole('button', { name: 'Enregistrer quand même' }));
      expect(onSubmit).toHaveBeenCalledTimes(1);
      // Passing the warning changes nothing in the record; matricule and name are saved as typed.
      expect(onSubmit.mock.calls[0]?.[0]).toMatchObject({ taxId: matricule, nomPrenomOuRaisonSociale: name });
    },
  );

  // The same record is both in the store and in the form. The search for a matching identifier has
  // to leave out the record's own id, or every edit would raise the warning.
  it('does not take the beneficiary being edited for its own twin', async () => {
    const own = beneficiaireFixture('b-1');
    const { user, onSubmit } = await setup({ benificaire: own }, [own]);
    await user.click(submitButton());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('BeneficiaireForm with hostile or unusual text', () => {
  // If this were rendered as HTML it would create an img element, which is why the tests look for
  // one in the document.
  const MARKUP = '<img src=x onerror=alert(1)>';
  // The last column: whether the deposit would refuse the record, which the user is told before saving.
  const cases = [
    ['markup', MARKUP, MARKUP, MARKUP, false],
    ['Arabic', 'شركة الأمل للتجارة', 'نهج الحبيب بورقيبة، تونس', 'تجارة', true],
    ['emoji', 'Café ☕ 🇹🇳 Ben 👩🏽‍💼', '🏠 Rue des Jasmins 🌸', 'Vente 🛒', false],
    ['very long text', 'N'.repeat(5000), 'A'.repeat(5000), 'Z'.repeat(5000), false],
  ] as const;

  it.each(cases)(
    '%s is shown as typed, never interpreted, and handed on as typed',
    async (_, name, address, activity, refusedByDeposit) => {
      const { user, onSubmit } = await setup();
      await choose(user, typeSelect(), 'Identifiant Etranger');
      await choose(user, categorySelect(), 'Personne Physique (PP)');
      await fill(user, /Autre Identifiant/, name);
      await fill(user, /Nom et Prénom/, name);
      await fill(user, /Adresse/, address);
      await fill(user, 'Activité', activity);
      // The digits at the end let the phone pass the rule of at least one digit, whatever the name
      // contains.
      await fill(user, 'Téléphone', `${name} 71 000 000`);
      await user.click(residentBox());
      await chooseCountry(user, 'fran', 'France');

      expect(screen.getByRole('textbox', { name: /Nom et Prénom/ })).toHaveValue(name);
      expect(screen.getByRole('textbox', { name: /Adresse/ })).toHaveValue(address);
      expect(document.querySelector('img')).toBeNull();

      await user.click(submitButton());
      // In the other rows no question is expected; if one appeared, onSubmit would not be called
      // and the wait below would time out.
      if (refusedByDeposit) {
        await user.click(await screen.findByRole('button', { name: 'Enregistrer quand même' }));
      }
      await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
      expect(onSubmit.mock.calls[0]?.[0]).toMatchObject({
        taxId: name,
        nomPrenomOuRaisonSociale: name,
        adresse: address,
        activite: activity,
        telephone: `${name} 71 000 000`,
      });
      // Checked again after the save, since the submit may have drawn a dialog around the same
      // text.
      expect(document.querySelector('img')).toBeNull();
    },
  );

  it('an e-mail field holding markup is refused and stays text', async () => {
    const { user } = await setup();
    await fill(user, 'Email', MARKUP);
    await user.tab();
    expect(screen.getByText('Email invalide')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue(MARKUP);
    await user.click(submitButton());
    const alert = await notification();
    // Starts from the heading and climbs to the surrounding alert, so the entry is looked for in
    // the notification and not under the field.
    expect(
      within(alert.closest('[role="alert"]') ?? document.body).getByText('Email: Email invalide'),
    ).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });
});
