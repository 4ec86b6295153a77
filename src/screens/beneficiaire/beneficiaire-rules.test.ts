/*
 * Pins down the rules of the beneficiary form from opening to saving. A stored record, or nothing,
 * becomes form values; a change then goes through a coupling step that adjusts identifier, birth
 * date, category and country together. The values are checked for errors, turned into a record,
 * and that record is compared with the declarant's others for warnings. Most cases start from one
 * valid set of values or one stored record and change only what they test. The category and
 * country locks are worked out from the values, so they are read after coupling.
 */
import { describe, expect, it } from 'vitest';
import type { Beneficiaire } from '../../records/records';
import {
  beneficiaireErrors,
  buildBeneficiaireRecord,
  categoryLockOf,
  coupleValues,
  errorSummaryLines,
  initialFormValues,
  isCountryLocked,
  saveWarnings,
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

/**
 * The current day is passed in as an argument, so the birth date limits do not depend on the
 * clock. This day itself is accepted and 2026-03-16 is refused.
 */
const TODAY = '2026-03-15';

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
    expect(beneficiaireErrors({ ...valid, email: PLACEHOLDER_EMAIL }, TODAY).email).toBeUndefined();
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

  // A missing resident flag is read as resident. The sample's type is MF, so residency then
  // replaces the stored FR with TN, while an explicit false leaves FR alone.
  it.each([
    ['a stored non-resident stays unchecked with its country', { resident: false, pays: 'FR' }, false, 'FR'],
    ['a record without resident opens checked, in Tunisia', { resident: undefined, pays: 'FR' }, true, 'TN'],
  ])('%s', (_, fields, resident, pays) => {
    // The explicit undefined overwrites the default true, because a spread copies undefined values
    // too. That is how a record without the flag is imitated.
    const values = initialFormValues(stored(fields as Partial<Beneficiaire>));
    expect(values.resident).toBe(resident);
    expect(values.pays).toBe(pays);
  });

  // The stored category PM contradicts the CIN type and is corrected to PP on opening. Opening
  // must not count as a change of type, or the stored identifier and birth date would be emptied.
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

  it('opens stand-in contacts as stored, which save as the stand-ins again', () => {
    const values = initialFormValues(stored({}));
    expect(values).toMatchObject({ telephone: PLACEHOLDER_PHONE, email: PLACEHOLDER_EMAIL });
    expect(buildBeneficiaireRecord(values, 'd-1')).toMatchObject({
      telephone: PLACEHOLDER_PHONE,
      email: PLACEHOLDER_EMAIL,
    });
    expect(initialFormValues(stored({ telephone: '71000000', email: 'a@b.tn' }))).toMatchObject({
      telephone: '71000000',
      email: 'a@b.tn',
    });
  });
});

describe('coupleValues', () => {
  it('empties identifier and birth date on every change of type, even back to the first one', () => {
    const opened = { ...valid, typeId: 'CIN' as const };
    // The second argument is the type seen before this change; a difference from the type in the
    // values is what empties the two fields.
    const toPassport = coupleValues({ ...opened, typeId: 'PASSPORT' }, 'CIN');
    expect(toPassport.values).toMatchObject({ taxId: '', dateNaissance: '', categorieContribuable: 'PP' });
    expect(toPassport.lastSeenType).toBe('PASSPORT');

    // The caller has to carry lastSeenType forward. Going back to CIN is compared with PASSPORT,
    // so X1 is dropped; compared with the first CIN it would look unchanged, and the passport
    // number would stay under the CIN type.
    const typed = { ...toPassport.values, taxId: 'X1', dateNaissance: '2000-01-31' };
    expect(coupleValues({ ...typed, typeId: 'CIN' }, 'PASSPORT').values).toMatchObject({
      taxId: '',
      dateNaissance: '',
    });
    // With the same type on both sides the typed values survive. Without this, typing an
    // identifier would erase it.
    expect(coupleValues(typed, 'PASSPORT').values).toMatchObject({
      taxId: 'X1',
      dateNaissance: '2000-01-31',
    });
  });

  // The second letter after the key decides. M gives PM, while P and C give PP, each with a lock;
  // N and E leave the category free. 1234567R has no such letter, and 1234567AAM000 carries the
  // key A where R is expected, so its M is not used. Separators and lower case make no difference.
  // As the starting category is already PM, the M row differs from the free rows only by its lock.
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

  // Unchecking resident does not bring back an earlier country: for a CIN, TN simply stays and can
  // then be changed.
  it('sets the country to TN while resident and leaves it when unchecked', () => {
    expect(coupleValues({ ...valid, resident: true, pays: 'FR' }, 'CIN').values.pays).toBe('TN');
    expect(coupleValues({ ...valid, resident: false, pays: 'TN' }, 'CIN').values.pays).toBe('TN');
  });

  // For PASSPORT, CARTE_SEJOUR and AUTRE, residency neither forces TN nor locks the country. A TN
  // already there is emptied, so the user has to choose, and the required-country error applies
  // until then.
  it.each([
    ['MF', true, 'FR', 'TN', true],
    ['CIN', true, 'FR', 'TN', true],
    ['', true, 'FR', 'TN', true],
    ['MF', false, 'FR', 'FR', false],
    // A resident foreigner keeps the issuing country of the document, which cannot be Tunisia.
    ['PASSPORT', true, 'FR', 'FR', false],
    ['CARTE_SEJOUR', true, 'DZ', 'DZ', false],
    ['AUTRE', true, 'TN', '', false],
    ['PASSPORT', false, 'TN', '', false],
  ] as const)(
    'type %s, resident %s: country %s becomes %s, locked %s',
    (typeId, resident, pays, shown, locked) => {
      // The same type is passed as the last seen one, so no type change occurs and only the
      // country rule acts.
      const { values } = coupleValues({ ...valid, typeId, resident, pays }, typeId);
      expect(values.pays).toBe(shown);
      expect(isCountryLocked(values)).toBe(locked);
    },
  );
});

describe('beneficiaireErrors', () => {
  // Lengths count characters, not UTF-16 units: the emoji has a length of 2 in JavaScript yet
  // fails the two-character minimum. Spaces do count, so two of them pass as a name, and "Rue "
  // has four characters, one short of an address. Birth dates run from 1900-01-01 to today, both
  // included. With no type chosen, an empty identifier is not reported. An empty CIN reports the
  // identifier alone and holds back the birth date message.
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
    // The deposit's pattern: a top-level domain of two letters at least, ASCII only after cleaning.
    ['an e-mail with a one-letter domain ending', { email: 'a@b.c' }, { email: 'Email invalide' }],
    ['an e-mail the cleaning empties on the left', { email: 'ع@exemple.tn' }, { email: 'Email invalide' }],
    ['an accented e-mail the cleaning keeps valid', { email: 'andré@exemple.tn' }, {}],
    [
      'a phone without any digit',
      { telephone: 'abc' },
      { telephone: 'Le téléphone doit contenir au moins un chiffre' },
    ],
    ['a phone with signs and spaces', { telephone: '+216 71 000 000' }, {}],
    [
      'a birth date after today',
      { dateNaissance: '2026-03-16' },
      { dateNaissance: 'La date de naissance ne peut pas être dans le futur' },
    ],
    ['a birth date today', { dateNaissance: TODAY }, {}],
    [
      'a birth date that is no calendar day',
      { dateNaissance: '1990-02-30' },
      { dateNaissance: 'Date invalide' },
    ],
    [
      'a birth date typed that is no day',
      { dateNaissance: '31/02/1980' },
      { dateNaissance: 'Date invalide' },
    ],
    [
      'a birth date before 1900',
      { dateNaissance: '1899-12-31' },
      { dateNaissance: 'Année de naissance antérieure à 1900' },
    ],
    ['a birth date on the first day of 1900', { dateNaissance: '1900-01-01' }, {}],
    [
      'a passport filed in Tunisia',
      { typeId: 'PASSPORT', taxId: 'P123', pays: 'TN' },
      { pays: "Choisissez un pays étranger : TEJ n'accepte pas la Tunisie pour ce type d'identifiant" },
    ],
    [
      'a resident passport holder of a foreign country',
      { typeId: 'PASSPORT', taxId: 'P123', pays: 'FR' },
      {},
    ],
    ['a CIN with a space', { taxId: '1234 5678' }, { taxId: 'Le CIN doit contenir exactement 8 chiffres' }],
    [
      'a passport without birth date',
      { typeId: 'PASSPORT', taxId: 'P123', dateNaissance: '', pays: 'FR' },
      { dateNaissance: "La date de naissance est requise pour ce type d'identifiant" },
    ],
    [
      'an empty CIN hides the birth date rule',
      { taxId: '', dateNaissance: '' },
      { taxId: "L'identifiant est requis pour ce type" },
    ],
    ['AUTRE with no identifier', { typeId: 'AUTRE', taxId: '', dateNaissance: '', pays: 'FR' }, {}],
    [
      'a wrong matricule key',
      { typeId: 'MF', taxId: '1234567A', dateNaissance: '' },
      { taxId: 'Clé de contrôle incorrecte. Clé attendue : R.' },
    ],
  ])('%s', (_, change, expected) => {
    // Each change is laid over the valid values, and toEqual refuses extra errors. This is why the
    // passport cases about other fields also set FR: the baseline's TN would add a country error.
    expect(beneficiaireErrors({ ...valid, ...change }, TODAY)).toEqual(expected);
  });

  it('names the fields of the notification in screen order, the name by category', () => {
    // The identifier is filled in so that the missing birth date is what gets reported.
    const errors = beneficiaireErrors(
      {
        ...valid,
        typeId: 'PASSPORT',
        taxId: 'P1',
        dateNaissance: '',
        adresse: '',
        nomPrenomOuRaisonSociale: '',
        pays: 'FR',
      },
      TODAY,
    );
    // Each line is a field label, a colon and the message. The category picks the label of the
    // name: "Nom et Prénom" for PP and "Raison Sociale" for PM.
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
    // The declarant comes from the second argument, and the record carries no id.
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
    // toEqual treats a key set to undefined like an absent one, so these two checks are needed to
    // prove that the keys are really left out.
    expect(record).not.toHaveProperty('taxId');
    expect(record).not.toHaveProperty('dateNaissance');
  });

  // Nothing is normalised on writing. Differences of case and short form are dealt with when
  // identifiers are compared in saveWarnings, so the stored text stays what the user typed.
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

  // U+202E makes the text after it display from right to left, so a name could read differently on
  // screen from what is stored. The embedding and isolate marks go as well, while the ordinary
  // space in "Rue 5" and the accent in "Négoce" stay.
  it('drops the bidirectional controls of the name and the address, nothing else', () => {
    const record = buildBeneficiaireRecord(
      {
        ...valid,
        nomPrenomOuRaisonSociale: '\u202egnp.exe SARL',
        adresse: '\u2066Rue\u2069 \u202a5\u202c',
        activite: 'Négoce',
      },
      'd-1',
    );
    expect(record).toMatchObject({
      nomPrenomOuRaisonSociale: 'gnp.exe SARL',
      adresse: 'Rue 5',
      activite: 'Négoce',
    });
  });
});

describe('saveWarnings', () => {
  // saveWarnings is given a record without an id, as buildBeneficiaireRecord returns it, so the
  // sample's id is taken off first.
  const record = (fields: Partial<Beneficiaire>) => {
    const { id: _id, ...rest } = stored(fields);
    return rest;
  };
  // One holder for each situation: a full matricule, a CIN, and an empty identifier that must not
  // match another empty one.
  const others = [
    stored({ id: 'b-2', typeId: 'MF', taxId: '1234567R/A/M/000', nomPrenomOuRaisonSociale: 'Société Alpha' }),
    stored({
      id: 'b-3',
      typeId: 'CIN',
      taxId: '12345678',
      dateNaissance: '1990-01-02',
      nomPrenomOuRaisonSociale: 'Amine',
    }),
    stored({
      id: 'b-4',
      typeId: 'AUTRE',
      taxId: '',
      pays: 'FR',
      resident: false,
      nomPrenomOuRaisonSociale: 'Sans id',
    }),
  ];

  // 1234567r matches the stored 1234567R/A/M/000, so neither the suffix nor the case keeps the two
  // apart. The CIN matches on its digits although the birth dates differ, 1985 against 1990.
  // 0000123L belongs to nobody in the list, which leaves the export refusal as the only warning
  // for the Arabic name.
  it.each<[string, Partial<Beneficiaire>, string[]]>([
    ['a new matricule', { typeId: 'MF', taxId: '0000123L' }, []],
    [
      'the same matricule in its short form and lower case',
      { typeId: 'MF', taxId: '1234567r' },
      ['Un bénéficiaire de ce déclarant porte déjà cet identifiant : Société Alpha'],
    ],
    [
      'the same CIN digits',
      { typeId: 'CIN', taxId: '12345678', dateNaissance: '1985-06-01', categorieContribuable: 'PP' },
      ['Un bénéficiaire de ce déclarant porte déjà cet identifiant : Amine'],
    ],
    [
      'a name in Arabic letters only',
      { typeId: 'MF', taxId: '0000123L', nomPrenomOuRaisonSociale: 'شركة' },
      ["L'export TEJ refusera ce bénéficiaire : Nom du bénéficiaire est requis pour l'export TEJ RS"],
    ],
    [
      // Two empty "Autre" identifiers are not the same payee; the export refuses this one anyway.
      'an empty other identifier',
      { typeId: 'AUTRE', taxId: undefined, pays: 'FR', resident: false },
      ["L'export TEJ refusera ce bénéficiaire : Identifiant du bénéficiaire est requis pour l'export TEJ RS"],
    ],
  ])('%s', (_, fields, expected) => {
    // The whole list is compared, so an unexpected extra warning fails the case. If empty
    // identifiers matched, a second line naming "Sans id" would appear.
    expect(saveWarnings(record(fields), others)).toEqual(expected);
  });

  it('does not compare the edited beneficiary with itself: the caller leaves it out', () => {
    // Dropping the first entry removes b-2, the holder of 1234567R. Left in, it would be reported
    // as a duplicate, since the record has no id by which it could be recognised as the same
    // beneficiary.
    expect(saveWarnings(record({ typeId: 'MF', taxId: '1234567R' }), others.slice(1))).toEqual([]);
  });
});
