/*
 * Drives the declarant form as a user would, by typing, pasting and clicking, and checks the
 * messages on screen and the values given to `onSubmit`. Messages appear in two places, under the
 * field as it changes and in a notification after a refused submit, so the queries have to tell
 * the two apart. The cases also cover the link from matricule to category, the buttons shown in
 * each mode, and texts that must come through unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithMantine } from '../../app/test-render';
import type { Declarant } from '../../records/records';
import { DeclarantForm } from './DeclarantForm';

/**
 * A pattern matches part of the accessible name, so "(optionnel)" may be left out. The category is
 * not reachable this way: its role is combobox.
 */
const fieldOf = (label: RegExp) => screen.getByRole('textbox', { name: label });

/**
 * Waits for the notification to appear, then returns its lines in display order, so that callers
 * can check both the wording and the sequence.
 */
const notification = async () => {
  const heading = await screen.findByText('Veuillez corriger les erreurs suivantes:');
  // When no ancestor has the alert role, the box is taken to be two levels above the heading.
  const alert = heading.closest('[role="alert"]') ?? heading.parentElement?.parentElement;
  // Both lookups may give null; failing here also narrows the type to what `within` accepts.
  if (!(alert instanceof HTMLElement)) throw new Error('no notification');
  return within(alert)
    .getAllByRole('listitem')
    .map((item) => item.textContent);
};

/**
 * The lower-case letters in the matricule show whether opening or saving rewrites a stored value.
 */
const stored: Declarant = {
  id: 'd1',
  categorieContribuable: 'PP',
  matriculeFiscal: '1234567r/a/p/000',
  raisonSociale: 'Cabinet Ben Salah',
  phone: '+216 71 000 000',
  email: 'cabinet@example.tn',
  address: 'Tunis',
};

describe('DeclarantForm', () => {
  it('refuses an empty new form with one notification line per failing field, in screen order', async () => {
    const user = userEvent.setup();
    const handleSubmit = vi.fn();
    renderWithMantine(<DeclarantForm onSubmit={handleSubmit} />);
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The category gives no line because a new form starts at "PM", and the empty optional fields
    // are valid.
    expect(await notification()).toEqual([
      'Matricule Fiscal: Le matricule fiscal est requis',
      'Raison Sociale: Minimum 2 caractères requis',
    ]);
    expect(handleSubmit).not.toHaveBeenCalled();
    // The same text stands under the field and may stand in the notification, where a single-match
    // query would throw.
    expect(screen.getAllByText('Le matricule fiscal est requis').length).toBeGreaterThan(0);
  });

  it('lists a bad e-mail after the name, and only the fields in error', async () => {
    const user = userEvent.setup();
    renderWithMantine(<DeclarantForm onSubmit={vi.fn()} />);
    await user.type(fieldOf(/Matricule Fiscal/), '1234567R');
    await user.type(fieldOf(/Email/), 'sans-arobase');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await notification()).toEqual([
      'Raison Sociale: Minimum 2 caractères requis',
      'Email: Email invalide',
    ]);
  });

  it('shows the matricule message from the keystroke that makes it: the eighth character with the wrong key', async () => {
    const user = userEvent.setup();
    renderWithMantine(<DeclarantForm onSubmit={vi.fn()} />);
    const field = fieldOf(/Matricule Fiscal/);
    // Three characters are an unfinished matricule, and the first change is enough to make the
    // field speak.
    await user.type(field, '123');
    expect(screen.getByText(/^Format invalide\./)).toBeInTheDocument();
    // Untouched fields stay quiet.
    expect(screen.queryByText('Minimum 2 caractères requis')).not.toBeInTheDocument();
    // Typing goes on from "123" to "1234567A": the form is now complete, so the complaint moves
    // from the format to the key.
    await user.type(field, '4567A');
    // The focus has not left the field, so the message comes from the change and not from the
    // blur.
    expect(field).toHaveFocus();
    expect(screen.getByText('Clé de contrôle incorrecte. Clé attendue : R.')).toBeInTheDocument();
    expect(screen.queryByText(/Format invalide/)).not.toBeInTheDocument();
    // Replacing the last letter gives "1234567R", whose key is the expected one.
    await user.type(field, '{Backspace}R');
    expect(screen.queryByText(/Clé de contrôle/)).not.toBeInTheDocument();
  });

  it.each([
    ['Raison Sociale', 'A', 'Minimum 2 caractères requis'],
    ['Email', 'sans-arobase', 'Email invalide'],
  ])('shows the %s message while the field is still being typed', async (label, text, message) => {
    const user = userEvent.setup();
    renderWithMantine(<DeclarantForm onSubmit={vi.fn()} />);
    await user.type(fieldOf(new RegExp(label)), text);
    expect(fieldOf(new RegExp(label))).toHaveFocus();
    // The selector keeps to the text under the field, so a notification with the same words could
    // not satisfy the check.
    expect(screen.getByText(message, { selector: '.mantine-InputWrapper-error' })).toBeInTheDocument();
  });

  it('follows the matricule for the category: "M" makes a "PP" declarant "PM" and locks the choice', async () => {
    const user = userEvent.setup();
    const handleSubmit = vi.fn();
    renderWithMantine(<DeclarantForm onSubmit={handleSubmit} />);
    const category = screen.getByRole('combobox', { name: 'Catégorie Contribuable' });
    await user.click(category);
    // "PP" has to be chosen first: a new form already stands at "PM", and the later switch would
    // prove nothing.
    await user.click(screen.getByRole('option', { name: 'Personne Physique (PP)' }));
    expect(category).toHaveValue('Personne Physique (PP)');
    const matricule = fieldOf(/Matricule Fiscal/);
    await user.type(matricule, '1234567R/A/M/000');
    expect(category).toHaveValue('Personne Morale (PM)');
    expect(category).toBeDisabled();
    expect(screen.getByText('Déterminé automatiquement par le Matricule Fiscal')).toBeInTheDocument();
    await user.type(fieldOf(/Raison Sociale/), 'Atlas');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The submitted values must carry "PM" too, which shows that the form state changed and not
    // just the label in the select.
    expect(handleSubmit).toHaveBeenCalledWith(
      expect.objectContaining({ categorieContribuable: 'PM', matriculeFiscal: '1234567R/A/M/000' }),
    );

    // A short form says nothing of the category: the select is free again and keeps its value.
    await user.clear(matricule);
    await user.type(matricule, '1234567R');
    expect(category).toBeEnabled();
    // The "PP" chosen before the lock is not brought back: the matricule overwrote it in the
    // form's values.
    expect(category).toHaveValue('Personne Morale (PM)');
  });

  // The category is aligned while the initial values are built, before any keystroke, so an
  // inconsistent record is never shown as stored.
  it('opens a stored "PP" declarant whose matricule says "M" as "PM"', () => {
    renderWithMantine(
      <DeclarantForm declarant={{ ...stored, matriculeFiscal: '1234567R/A/M/000' }} onSubmit={vi.fn()} />,
    );
    expect(screen.getByRole('combobox', { name: 'Catégorie Contribuable' })).toHaveValue(
      'Personne Morale (PM)',
    );
  });

  it("a changed field leaves the other fields' messages in place after a failed submit", async () => {
    const user = userEvent.setup();
    renderWithMantine(<DeclarantForm onSubmit={vi.fn()} />);
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The refused submit must have been displayed before the next field is typed in, or the test
    // would not cover the state after a failure.
    await notification();
    await user.type(fieldOf(/Adresse/), 'Tunis');
    expect(
      screen.getByText('Minimum 2 caractères requis', { selector: '.mantine-InputWrapper-error' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Le matricule fiscal est requis', { selector: '.mantine-InputWrapper-error' }),
    ).toBeInTheDocument();
  });

  // " A" passes the two-character minimum because its leading space counts, and it is handed on
  // untrimmed. Optional fields left alone arrive as empty strings, not as undefined.
  it('hands on the six values as typed: category left at "PM", matricule with its slashes, empty optionals', async () => {
    const user = userEvent.setup();
    const handleSubmit = vi.fn();
    renderWithMantine(<DeclarantForm onSubmit={handleSubmit} />);
    await user.type(fieldOf(/Matricule Fiscal/), '1234567R/A/M/000');
    await user.type(fieldOf(/Raison Sociale/), ' A');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(handleSubmit).toHaveBeenCalledWith({
      categorieContribuable: 'PM',
      matriculeFiscal: '1234567R/A/M/000',
      raisonSociale: ' A',
      phone: '',
      email: '',
      address: '',
    });
  });

  // `isBlocking` wins over `onCancel`: a caller may pass both and still get no way out of the
  // form.
  it('shows only "Enregistrer" when blocking, even with a cancel handler', () => {
    renderWithMantine(<DeclarantForm onSubmit={vi.fn()} onCancel={vi.fn()} isBlocking />);
    expect(
      screen.getAllByRole('button', { name: /Enregistrer|Annuler|Mise à jour/ }).map((b) => b.textContent),
    ).toEqual(['Enregistrer']);
  });

  it('edits a stored declarant: its values, "Mise à jour", and "Annuler" calling back', async () => {
    const user = userEvent.setup();
    const handleCancel = vi.fn();
    const handleSubmit = vi.fn();
    renderWithMantine(<DeclarantForm declarant={stored} onSubmit={handleSubmit} onCancel={handleCancel} />);
    expect(fieldOf(/Matricule Fiscal/)).toHaveValue('1234567r/a/p/000');
    expect(screen.getByDisplayValue('Personne Physique (PP)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(handleCancel).toHaveBeenCalledTimes(1);
    // Nothing was edited, yet the form submits: unchanged values are not a reason to refuse.
    await user.click(screen.getByRole('button', { name: 'Mise à jour' }));
    // The id is taken out because the form hands on only the six editable values; the caller has
    // to know which record they belong to.
    const { id: _id, ...values } = stored;
    expect(handleSubmit).toHaveBeenCalledWith(values);
  });

  it('keeps markup, Arabic, emoji and very long texts as typed, shown as text and never interpreted', async () => {
    const user = userEvent.setup();
    const handleSubmit = vi.fn();
    const markup = '<img src=x onerror=alert(1)>';
    const arabic = 'شركة النور للتجارة 🚀✨';
    // Eight characters 200 times make 1600, which is why the texts are pasted in one step and not
    // typed key by key.
    const long = 'Société '.repeat(200);
    renderWithMantine(<DeclarantForm onSubmit={handleSubmit} />);
    await user.click(fieldOf(/Matricule Fiscal/));
    // A paste goes to the element that has the focus, hence the click before each one.
    await user.paste(markup);
    // Leaving the field must not alter the rejected text either.
    await user.tab();
    expect(fieldOf(/Matricule Fiscal/)).toHaveValue(markup);
    expect(screen.getByText(/^Format invalide\./)).toBeInTheDocument();
    await user.clear(fieldOf(/Matricule Fiscal/));
    await user.type(fieldOf(/Matricule Fiscal/), '1234567R');
    await user.click(fieldOf(/Raison Sociale/));
    await user.paste(`${markup}${arabic}${long}`);
    await user.click(fieldOf(/Téléphone/));
    await user.paste(markup);
    await user.click(fieldOf(/Adresse/));
    await user.paste(`${arabic}${markup}`);
    await user.click(fieldOf(/Email/));
    await user.paste(markup);
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // Spaces make the markup an invalid address; everything else is accepted.
    expect(await notification()).toEqual(['Email: Email invalide']);
    // Had any of the pasted markup been parsed as HTML, an img element would now exist in the
    // page.
    expect(document.querySelector('img')).toBeNull();
    // A refused submit leaves the typed values in place, so the user corrects only what is wrong.
    expect(fieldOf(/Raison Sociale/)).toHaveValue(`${markup}${arabic}${long}`);
    expect(fieldOf(/Email/)).toHaveValue(markup);

    // An empty address is valid where a malformed one is not, so clearing the field is enough to
    // let the form through.
    await user.clear(fieldOf(/Email/));
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // Exactly one call: the first click, refused for the e-mail, must not have reached the
    // handler.
    await waitFor(() => expect(handleSubmit).toHaveBeenCalledTimes(1));
    expect(handleSubmit).toHaveBeenCalledWith({
      categorieContribuable: 'PM',
      matriculeFiscal: '1234567R',
      raisonSociale: `${markup}${arabic}${long}`,
      phone: markup,
      email: '',
      address: `${arabic}${markup}`,
    });
    expect(document.querySelector('img')).toBeNull();
  });
});
