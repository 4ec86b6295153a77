/*
 * Runs the beneficiary form's rules over a table of entered values and compares the complete set
 * of messages, then checks the identifier table and the lookups that turn a code into a label or
 * placeholder. The cases follow the two stages of the rules: a missing identifier is reported
 * alone, while the later checks add up, one message per field. The MF rows also depend on the
 * matricule module, which supplies their messages.
 */
import { describe, expect, it } from 'vitest';
import { identifierFormRules, type IdentifierRuleValues } from './identifier-rules';
import {
  IDENTIFIER_TYPES,
  identifierFieldLabel,
  identifierListLabel,
  identifierPlaceholder,
} from './identifier-types';
import { matriculeErrorMessage } from './matricule';

const REQUIRED = "L'identifiant est requis pour ce type";
const CIN_DIGITS = 'Le CIN doit contenir exactement 8 chiffres';
const BIRTH_DATE = "La date de naissance est requise pour ce type d'identifiant";
const CATEGORY = "La catégorie doit être Personne Physique pour ce type d'identifiant";

describe('identifierFormRules', () => {
  // Three spaces are not empty to the form rules, so "MF blank text" passes the first check and
  // gets the matricule module's own "requis" message instead of REQUIRED. The CIN is tested as
  // typed, without normalising, which is why "1234 5678" fails although it holds eight digits.
  it.each<[string, IdentifierRuleValues, ReturnType<typeof identifierFormRules>]>([
    ['MF valid', { typeId: 'MF', taxId: '1234567R', categorieContribuable: 'PM' }, {}],
    ['MF empty', { typeId: 'MF', taxId: '' }, { taxId: REQUIRED }],
    [
      'MF wrong key',
      { typeId: 'MF', taxId: '1234567A' },
      { taxId: 'Clé de contrôle incorrecte. Clé attendue : R.' },
    ],
    [
      'MF blank text',
      { typeId: 'MF', taxId: '   ', categorieContribuable: 'PP' },
      { taxId: 'Le matricule fiscal est requis.' },
    ],
    [
      'MF full form with a wrong VAT letter',
      { typeId: 'MF', taxId: '1234567RXM000' },
      { taxId: matriculeErrorMessage('1234567RXM000') ?? 'a message' },
    ],
    [
      'CIN valid',
      { typeId: 'CIN', taxId: '12345678', dateNaissance: '2000-01-31', categorieContribuable: 'PP' },
      {},
    ],
    // A missing identifier hides the birth date and category rules.
    ['CIN empty, no birth date', { typeId: 'CIN', categorieContribuable: 'PM' }, { taxId: REQUIRED }],
    [
      'CIN with a space',
      { typeId: 'CIN', taxId: '1234 5678', dateNaissance: '2000-01-31', categorieContribuable: 'PP' },
      { taxId: CIN_DIGITS },
    ],
    [
      'CIN of 7 digits, no birth date, category PM',
      { typeId: 'CIN', taxId: '1234567', categorieContribuable: 'PM' },
      { taxId: CIN_DIGITS, dateNaissance: BIRTH_DATE, categorieContribuable: CATEGORY },
    ],
    ['PASSPORT empty', { typeId: 'PASSPORT', taxId: '' }, { taxId: REQUIRED }],
    [
      'PASSPORT without birth date',
      { typeId: 'PASSPORT', taxId: 'X123', categorieContribuable: 'PP' },
      { dateNaissance: BIRTH_DATE },
    ],
    [
      'CARTE_SEJOUR without category',
      { typeId: 'CARTE_SEJOUR', taxId: 'C-9', dateNaissance: '1990-05-02' },
      { categorieContribuable: CATEGORY },
    ],
    ['AUTRE empty', { typeId: 'AUTRE' }, {}],
    ['no type chosen', { typeId: null, taxId: '' }, {}],
  ])('%s', (_case, values, expected) => {
    // The whole object is compared, so an unexpected message on another field fails the case as
    // well.
    expect(identifierFormRules(values)).toEqual(expected);
  });
});

describe('identifier types', () => {
  // The order comes from IDENTIFIER_TYPE_CODES, not from the keys of the IdentifierType table.
  // Each number must stay paired with its element, since both are read from the same entry.
  it('are offered in order with their TEJ elements and numbers', () => {
    expect(
      IDENTIFIER_TYPES.map((type) => [type.code, type.selectLabel, type.tejElement, type.typeIdentifiant]),
    ).toEqual([
      ['MF', 'Matricule Fiscal', 'MatriculeFiscal', '1'],
      ['CIN', 'CIN', 'CIN', '2'],
      ['PASSPORT', 'Passeport', 'Passeport', '3'],
      ['CARTE_SEJOUR', 'Carte de Séjour', 'CarteSejour', '4'],
      ['AUTRE', 'Identifiant Etranger', 'AutreIdentifiantFiscal', '5'],
    ]);
  });

  // The list label returns an unknown code unchanged, so a stored "NIF" stays visible, while the
  // field label and the placeholder fall back to the general word.
  it('label AUTRE differently where it is chosen and where it is listed, and fall back for unknown codes', () => {
    expect(identifierListLabel('AUTRE')).toBe('Autre');
    expect(identifierListLabel('NIF')).toBe('NIF');
    expect(identifierFieldLabel(undefined)).toBe('Identifiant');
    expect(identifierPlaceholder('')).toBe('Identifiant');
    expect(identifierFieldLabel('CARTE_SEJOUR')).toBe('Numéro Carte de Séjour');
    expect(identifierPlaceholder('MF')).toBe('Ex: 1234567R ou 1234567R/A/M/000');
  });
});
