/*
 * Checks the pure rules behind the declarant form without rendering anything: the message for each
 * field, the error lines, the starting values, the category implied by the matricule, and the
 * values handed on for saving. Tests spread `valid` and override just the fields they are about,
 * so a change to that record reaches several groups. Messages are compared as exact French text,
 * except one where only the beginning counts.
 */
import { describe, expect, it } from 'vitest';
import {
  coupleDeclarantValues,
  declarantErrorLines,
  declarantFieldError,
  initialDeclarantValues,
  savedDeclarantValues,
  validateDeclarant,
  type DeclarantField,
  type DeclarantValues,
} from './declarant-rules';

/**
 * The least that passes: a short matricule, which implies no category, and a name of exactly two
 * characters.
 */
const valid: DeclarantValues = {
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567R',
  raisonSociale: 'AB',
  phone: '',
  email: '',
  address: '',
};

describe('declarant field rules', () => {
  // The expected value is `unknown` because a row may hold a message, null for a pass, or a
  // matcher. The name rows fix that characters are counted without trimming: " A" and two spaces
  // both have length 2 and pass, while "A" fails.
  it.each<[DeclarantField, string, unknown]>([
    ['matriculeFiscal', '', 'Le matricule fiscal est requis'],
    ['matriculeFiscal', '1234567A', 'Clé de contrôle incorrecte. Clé attendue : R.'],
    [
      'matriculeFiscal',
      '1234567I',
      'Clé de contrôle invalide (les lettres I, O et U ne sont pas autorisées).',
    ],
    ['matriculeFiscal', '1234567R/X/M/000', expect.stringMatching(/^Code TVA invalide\./)],
    ['matriculeFiscal', '1234567R/A/M/000', null],
    ['matriculeFiscal', '1234567r', null],
    ['raisonSociale', '', 'Minimum 2 caractères requis'],
    ['raisonSociale', 'A', 'Minimum 2 caractères requis'],
    ['raisonSociale', ' A', null],
    ['raisonSociale', '  ', null],
    ['raisonSociale', 'AB', null],
    ['email', '', null],
    ['email', 'contact.example.tn', 'Email invalide'],
    ['email', 'contact@example', 'Email invalide'],
    ['email', 'con tact@example.tn', 'Email invalide'],
    ['email', 'contact@example.tn', null],
    ['categorieContribuable', 'PP', null],
    ['categorieContribuable', 'XX', 'Catégorie invalide'],
    ['phone', 'n’importe quoi <b>', null],
    ['address', '', null],
  ])('%s %j → %j', (field, value, expected) => {
    // `toEqual` is needed for the row with `stringMatching`; `toBe` would compare the matcher
    // object itself.
    expect(declarantFieldError(field, value)).toEqual(expected);
  });

  it('accepts a new declarant with only category, matricule and a two-letter name', () => {
    // Fields that pass leave no key behind, so an empty object means the form may be submitted.
    expect(validateDeclarant(valid)).toEqual({});
  });

  it('reports the matricule and the name for an empty new form, and nothing for the default category', () => {
    // An empty matricule yields just the "requis" message: the first failing rule wins, and the
    // rule on the form of the matricule lets an empty value through.
    const errors = validateDeclarant(initialDeclarantValues());
    expect(errors).toEqual({
      matriculeFiscal: 'Le matricule fiscal est requis',
      raisonSociale: 'Minimum 2 caractères requis',
    });
  });
});

describe('declarantErrorLines', () => {
  it('lists the fields in screen order with their shown names, whatever the order of the errors', () => {
    const lines = declarantErrorLines({
      email: 'Email invalide',
      raisonSociale: 'Minimum 2 caractères requis',
      matriculeFiscal: 'Le matricule fiscal est requis',
    });
    expect(lines).toEqual([
      'Matricule Fiscal: Le matricule fiscal est requis',
      'Raison Sociale: Minimum 2 caractères requis',
      'Email: Email invalide',
    ]);
  });

  it('skips empty entries and fields that are not the form’s', () => {
    // The lines are built by walking the form's own fields, so `other` is never looked up; an
    // empty or undefined message adds no line.
    expect(declarantErrorLines({ matriculeFiscal: '', other: 'x', phone: undefined })).toEqual([]);
  });
});

describe('initialDeclarantValues', () => {
  it('starts a new declarant as "PM" with every text empty', () => {
    expect(initialDeclarantValues()).toEqual({ ...valid, matriculeFiscal: '', raisonSociale: '' });
  });

  it('starts from the record, missing fields empty and a missing category as "PM"', () => {
    // A record without category, phone, email or address. The category starts as "PM", and the
    // letter M in the matricule implies the same, so coupling changes nothing.
    const older = { id: 'd1', matriculeFiscal: '1234567R/A/M/000', raisonSociale: 'Société' };
    expect(initialDeclarantValues(older)).toEqual({
      categorieContribuable: 'PM',
      matriculeFiscal: '1234567R/A/M/000',
      raisonSociale: 'Société',
      phone: '',
      email: '',
      address: '',
    });
  });
});

describe('coupleDeclarantValues', () => {
  // M gives "PM", C and P give "PP", in compact lower case too. N and E imply nothing, so the
  // chosen category stays, as it does for a short form without a category letter and for a wrong
  // control key (A where R is expected).
  it.each([
    ['PP', '1234567R/A/M/000', 'PM'],
    ['PM', '1234567rac000', 'PP'],
    ['PM', '1234567R/A/P/000', 'PP'],
    ['PP', '1234567R/A/N/000', 'PP'],
    ['PM', '1234567R/A/E/000', 'PM'],
    ['PP', '1234567R', 'PP'],
    ['PP', '1234567A/A/M/000', 'PP'],
  ] as const)('category %s with matricule %s becomes %s', (chosen, matriculeFiscal, expected) => {
    const coupled = coupleDeclarantValues({ ...valid, categorieContribuable: chosen, matriculeFiscal });
    // Nothing but the category may change: 1234567rac000 comes back exactly as typed.
    expect(coupled).toEqual({ ...valid, categorieContribuable: expected, matriculeFiscal });
  });
});

describe('savedDeclarantValues', () => {
  it('drops the bidirectional controls of the name and the address, and keeps the rest as typed', () => {
    // U+202E makes the text after it display from right to left, so "gnp.exe" would be seen as
    // "exe.png". U+2067 and U+2069 open and close an isolated right-to-left run.
    const typed: DeclarantValues = {
      ...valid,
      matriculeFiscal: '1234567r/a/m/000',
      raisonSociale: '\u202egnp.exe SARL',
      address: ' \u2067Rue 5\u2069, Sfax ',
    };
    // Just the control characters go: the spaces around the address and the lower-case matricule
    // are kept.
    expect(savedDeclarantValues(typed)).toEqual({
      ...typed,
      raisonSociale: 'gnp.exe SARL',
      address: ' Rue 5, Sfax ',
    });
  });
});
