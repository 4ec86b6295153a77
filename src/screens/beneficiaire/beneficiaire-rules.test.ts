import { describe, expect, it } from 'vitest';
import type { Beneficiaire } from '../../records/records';
import {
  beneficiaireErrors,
  buildBeneficiaireRecord,
  categoryLockOf,
  coupleValues,
  errorSummaryLines,
  initialFormValues,
  type BeneficiaireFormValues,
} from './beneficiaire-rules';
import { PLACEHOLDER_EMAIL, PLACEHOLDER_PHONE } from './contact-placeholders';

const valid: BeneficiaireFormValues = {
  typeId: 'CIN',
  taxId: '12345678',
  dateNaissance: '1990-05-17',
  categorieContribuable: 'PP',
  nomPrenomOuRaisonSociale: 'Amine Ben Salah',
  telephone: '',
  email: '',
  pays: 'TN',
  resident: true,
  adresse: '12 rue de Carthage, Tunis',
  activite: '',
};

const stored = (fields: Partial<Beneficiaire>): Beneficiaire => ({
  id: 'b-1',
  declarantId: 'd-1',
  typeId: 'MF',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: 'Société Alpha',
  activite: '',
  adresse: 'Zone industrielle, Sfax',
  pays: 'TN',
  telephone: '00000000',
  email: PLACEHOLDER_EMAIL,
  ...fields,
});

describe('platform e-mail pattern', () => {
  it('accepts the placeholder e-mail address', () => {
    // The pattern of the platform's AdresseMail element (implicitly anchored in the schema).
    expect(PLACEHOLDER_EMAIL).toMatch(/^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/);
    expect(beneficiaireErrors({ ...valid, email: PLACEHOLDER_EMAIL }).email).toBeUndefined();
  });
});

describe('initialFormValues', () => {
  it('opens a new beneficiary resident in Tunisia with nothing chosen', () => {
    expect(initialFormValues()).toMatchObject({
      typeId: '',
      categorieContribuable: '',
      pays: 'TN',
      resident: true,
    });
  });

  it.each([
    ['a stored non-resident stays unchecked with its country', { resident: false, pays: 'FR' }, false, 'FR'],
    ['a record without resident opens checked, in Tunisia', { resident: undefined, pays: 'FR' }, true, 'TN'],
  ])('%s', (_, fields, resident, pays) => {
    const values = initialFormValues(stored(fields as Partial<Beneficiaire>));
    expect(values.resident).toBe(resident);
    expect(values.pays).toBe(pays);
  });

  it('keeps the identifier of an existing beneficiary and locks a CIN category on PP', () => {
    const values = initialFormValues(
      stored({ typeId: 'CIN', taxId: '12345678', dateNaissance: '1990-01-02', categorieContribuable: 'PM' }),
    );
    expect(values).toMatchObject({
      taxId: '12345678',
      dateNaissance: '1990-01-02',
      categorieContribuable: 'PP',
    });
    expect(categoryLockOf(values)).toBe('type');
  });

  it('shows stored placeholders as they are stored', () => {
    expect(initialFormValues(stored({}))).toMatchObject({ telephone: '00000000', email: PLACEHOLDER_EMAIL });
  });
});

describe('coupleValues', () => {
  it('empties identifier and birth date on every change of type, even back to the first one', () => {
    const opened = { ...valid, typeId: 'CIN' as const };
    const toPassport = coupleValues({ ...opened, typeId: 'PASSPORT' }, 'CIN');
    expect(toPassport.values).toMatchObject({ taxId: '', dateNaissance: '', categorieContribuable: 'PP' });
    expect(toPassport.lastSeenType).toBe('PASSPORT');

    const typed = { ...toPassport.values, taxId: 'X1', dateNaissance: '2000-01-31' };
    expect(coupleValues({ ...typed, typeId: 'CIN' }, 'PASSPORT').values).toMatchObject({
      taxId: '',
      dateNaissance: '',
    });
    expect(coupleValues(typed, 'PASSPORT').values).toMatchObject({
      taxId: 'X1',
      dateNaissance: '2000-01-31',
    });
  });

  it.each([
    ['1234567RAM000', 'PM', 'matricule'],
    ['1234567R/a/p/000', 'PP', 'matricule'],
    ['1234567RAC000', 'PP', 'matricule'],
    ['1234567RAN000', 'PM', null],
    ['1234567RAE000', 'PM', null],
    ['1234567R', 'PM', null],
    ['1234567AAM000', 'PM', null],
  ] as const)('matricule %s leaves category %s, lock %s', (taxId, category, lock) => {
    const { values } = coupleValues({ ...valid, typeId: 'MF', categorieContribuable: 'PM', taxId }, 'MF');
    expect(values.categorieContribuable).toBe(category);
    expect(categoryLockOf(values)).toBe(lock);
  });

  it('sets the country to TN while resident and leaves it when unchecked', () => {
    expect(coupleValues({ ...valid, resident: true, pays: 'FR' }, 'CIN').values.pays).toBe('TN');
    expect(coupleValues({ ...valid, resident: false, pays: 'TN' }, 'CIN').values.pays).toBe('TN');
  });
});

describe('beneficiaireErrors', () => {
  it.each<[string, Partial<BeneficiaireFormValues>, Record<string, string>]>([
    ['a valid CIN beneficiary', {}, {}],
    [
      'nothing chosen',
      { typeId: '', categorieContribuable: '', taxId: '', dateNaissance: '' },
      { typeId: "Le type d'identifiant est requis", categorieContribuable: 'La catégorie est requise' },
    ],
    [
      'a one-letter name',
      { nomPrenomOuRaisonSociale: 'A' },
      { nomPrenomOuRaisonSociale: 'Minimum 2 caractères requis' },
    ],
    ['two spaces count as a name', { nomPrenomOuRaisonSociale: '  ' }, {}],
    [
      'one emoji is one character',
      { nomPrenomOuRaisonSociale: '😀' },
      { nomPrenomOuRaisonSociale: 'Minimum 2 caractères requis' },
    ],
    ['a four-character address', { adresse: 'Rue ' }, { adresse: 'Minimum 5 caractères requis' }],
    ['no country', { resident: false, pays: '' }, { pays: 'Le pays est requis' }],
    ['an e-mail without at sign', { email: 'contact.tn' }, { email: 'Email invalide' }],
    ['an e-mail without dot after the at sign', { email: 'a@b' }, { email: 'Email invalide' }],
    ['an e-mail with a space', { email: 'a b@c.tn' }, { email: 'Email invalide' }],
    ['a CIN with a space', { taxId: '1234 5678' }, { taxId: 'Le CIN doit contenir exactement 8 chiffres' }],
    [
      'a passport without birth date',
      { typeId: 'PASSPORT', taxId: 'P123', dateNaissance: '' },
      { dateNaissance: "La date de naissance est requise pour ce type d'identifiant" },
    ],
    [
      'an empty CIN hides the birth date rule',
      { taxId: '', dateNaissance: '' },
      { taxId: "L'identifiant est requis pour ce type" },
    ],
    ['AUTRE with no identifier', { typeId: 'AUTRE', taxId: '', dateNaissance: '' }, {}],
    [
      'a wrong matricule key',
      { typeId: 'MF', taxId: '1234567A', dateNaissance: '' },
      { taxId: 'Clé de contrôle incorrecte. Clé attendue : R.' },
    ],
  ])('%s', (_, change, expected) => {
    expect(beneficiaireErrors({ ...valid, ...change })).toEqual(expected);
  });

  it('names the fields of the notification in screen order, the name by category', () => {
    const errors = beneficiaireErrors({
      ...valid,
      typeId: 'PASSPORT',
      taxId: 'P1',
      dateNaissance: '',
      adresse: '',
      nomPrenomOuRaisonSociale: '',
    });
    expect(errorSummaryLines(errors, 'PP')).toEqual([
      "Date de naissance: La date de naissance est requise pour ce type d'identifiant",
      'Nom et Prénom: Minimum 2 caractères requis',
      'Adresse: Minimum 5 caractères requis',
    ]);
    expect(errorSummaryLines({ nomPrenomOuRaisonSociale: 'x' }, 'PM')).toEqual(['Raison Sociale: x']);
  });
});

describe('buildBeneficiaireRecord', () => {
  it('writes placeholders for empty contacts and leaves out an empty identifier and birth date', () => {
    const record = buildBeneficiaireRecord(
      { ...valid, typeId: 'AUTRE', taxId: '', dateNaissance: '', resident: false, pays: 'FR' },
      'd-9',
    );
    expect(record).toEqual({
      declarantId: 'd-9',
      typeId: 'AUTRE',
      categorieContribuable: 'PP',
      resident: false,
      nomPrenomOuRaisonSociale: 'Amine Ben Salah',
      activite: '',
      adresse: '12 rue de Carthage, Tunis',
      pays: 'FR',
      telephone: PLACEHOLDER_PHONE,
      email: PLACEHOLDER_EMAIL,
    });
    expect(record).not.toHaveProperty('taxId');
    expect(record).not.toHaveProperty('dateNaissance');
  });

  it('keeps every text as typed: matricule separators and case, spaces, markup', () => {
    const record = buildBeneficiaireRecord(
      {
        ...valid,
        typeId: 'MF',
        taxId: '1234567r/a/m/000',
        dateNaissance: '',
        categorieContribuable: 'PM',
        nomPrenomOuRaisonSociale: '  <b>Alpha</b> ',
        telephone: '+216 71 000 000',
        email: 'x@y.tn',
      },
      'd-1',
    );
    expect(record).toMatchObject({
      taxId: '1234567r/a/m/000',
      nomPrenomOuRaisonSociale: '  <b>Alpha</b> ',
      telephone: '+216 71 000 000',
      email: 'x@y.tn',
    });
  });
});
