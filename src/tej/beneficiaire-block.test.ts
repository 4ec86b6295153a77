/*
 * Pins down how a beneficiary record becomes an export block, or is refused with one exact French
 * message. Small factories derive a valid record for each identifier type from a shared base, and
 * each case overrides just the fields it is about. The tests go from the birth date, through the
 * identifier with its country and category, to the whole block with its cleaned texts and contact
 * details. Several refusal cases hold two faults at once, which fixes the order of the checks as
 * well as their wording.
 */
import { describe, expect, it } from 'vitest';
import type { Beneficiaire, CategorieContribuable, IdentifierTypeId } from '../records/records';
import {
  buildBeneficiaireBlock,
  buildIdTaxpayer,
  formatBirthDate,
  idTaxpayerChildren,
} from './beneficiaire-block';

/**
 * Valid in every field, so a refusal in a test comes from what that test overrides. It has no
 * birth date, which the factories for types that require one must add.
 */
const base: Beneficiaire = {
  id: 'b1',
  declarantId: 'd1',
  typeId: 'MF',
  taxId: '1234567R/A/M/000',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: 'Société Générale, Tunis',
  activite: 'Négoce',
  adresse: "12 rue de l'Ariana",
  pays: 'TN',
  telephone: '+216 71 000 000',
  email: 'contact@example.tn',
};

/**
 * The spread copies keys set to undefined too, so record({ taxId: undefined }) removes the base's
 * identifier instead of keeping it.
 */
const record = (overrides: Partial<Beneficiaire>): Beneficiaire => ({ ...base, ...overrides });
const cin = (overrides: Partial<Beneficiaire>) =>
  record({
    typeId: 'CIN',
    taxId: '12345678',
    dateNaissance: '2000-01-31',
    categorieContribuable: 'PP',
    ...overrides,
  });
/**
 * Overrides come last and so win over these defaults; the country is foreign because Tunisia is
 * refused for this type.
 */
const passport = (overrides: Partial<Beneficiaire>) =>
  record({
    typeId: 'PASSPORT',
    taxId: 'X 1234',
    dateNaissance: '1990-05-02',
    pays: 'FR',
    resident: false,
    ...overrides,
  });
/**
 * Reuses the passport defaults, since both types need a birth date and a foreign country.
 */
const residenceCard = (overrides: Partial<Beneficiaire>) =>
  passport({ typeId: 'CARTE_SEJOUR', ...overrides });
/**
 * Keeps the base's PM category and has no birth date, which this type doesn't require. The
 * lower-case country shows that the builder upper-cases it.
 */
const other = (overrides: Partial<Beneficiaire>) =>
  record({ typeId: 'AUTRE', taxId: 'DE-123/45', pays: 'de', resident: false, ...overrides });

/**
 * These two casts let values outside the declared unions into a record, standing for damaged
 * stored data that the compiler can't rule out.
 */
const unknownType = (value: string) => value as IdentifierTypeId;
const unknownCategory = (value: string) => value as CategorieContribuable;

describe('formatBirthDate', () => {
  // An absent date and an empty one share the "required" message; anything else unusable is
  // "invalid". That covers a day that doesn't exist (30 February), the wrong layout, and years
  // outside the accepted range: 0999 and 3000 are both refused.
  it.each([
    [undefined, "Date de naissance requise pour ce type d'identifiant"],
    ['', "Date de naissance requise pour ce type d'identifiant"],
    ['2000-02-30', 'Date de naissance invalide'],
    ['31/01/2000', 'Date de naissance invalide'],
    ['0999-12-31', 'Date de naissance invalide'],
    ['3000-01-01', 'Date de naissance invalide'],
  ])('refuses %j with %j', (value, message) => {
    expect(formatBirthDate(value)).toEqual({ ok: false, message });
  });

  // The day must not shift. JavaScript parses a date-only string as UTC midnight, so reading it
  // back in a time zone behind UTC would turn 31 January into the 30th. The year 1000 is the
  // lowest accepted.
  it('writes the same calendar day as dd/MM/yyyy', () => {
    expect(formatBirthDate('2000-01-31')).toEqual({ ok: true, value: '31/01/2000' });
    expect(formatBirthDate('1000-01-01')).toEqual({ ok: true, value: '01/01/1000' });
  });
});

describe('buildIdTaxpayer', () => {
  // For an MF, the part before the first slash is kept and upper-cased, and short numbers are
  // padded to seven digits: "123L" becomes "0000123L". A CIN, passport or residence card is filed
  // as PP even when the record says PM, while an MF or another identifier keeps the stored
  // category. An unknown type doesn't fail: it takes the route of other identifiers.
  it.each<[string, Beneficiaire, Record<string, string>]>([
    [
      'MF stored in full form exports its short form and the stored category',
      record({ taxId: '1234567r/x/m/000', categorieContribuable: 'PP' }),
      {
        element: 'MatriculeFiscal',
        TypeIdentifiant: '1',
        Identifiant: '1234567R',
        CategorieContribuable: 'PP',
      },
    ],
    [
      'MF with three digits is padded',
      record({ taxId: '123L' }),
      {
        element: 'MatriculeFiscal',
        TypeIdentifiant: '1',
        Identifiant: '0000123L',
        CategorieContribuable: 'PM',
      },
    ],
    [
      'CIN keeps the digits only and is always PP',
      cin({ taxId: '1234 5678', categorieContribuable: 'PM' }),
      {
        element: 'CIN',
        TypeIdentifiant: '2',
        Identifiant: '12345678',
        DateNaissance: '31/01/2000',
        CategorieContribuable: 'PP',
      },
    ],
    [
      'passport: cleaned identifier, upper-cased country',
      passport({ taxId: ' N° 12, 34 ', pays: 'fr' }),
      {
        element: 'Passeport',
        TypeIdentifiant: '3',
        Identifiant: 'N 12 34',
        DateNaissance: '02/05/1990',
        Pays: 'FR',
        CategorieContribuable: 'PP',
      },
    ],
    [
      'residence card',
      residenceCard({ pays: 'DZ' }),
      {
        element: 'CarteSejour',
        TypeIdentifiant: '4',
        Identifiant: 'X 1234',
        DateNaissance: '02/05/1990',
        Pays: 'DZ',
        CategorieContribuable: 'PP',
      },
    ],
    [
      'other identifier keeps the stored category',
      other({ categorieContribuable: 'PM' }),
      {
        element: 'AutreIdentifiantFiscal',
        TypeIdentifiant: '5',
        Identifiant: 'DE-123/45',
        Pays: 'DE',
        CategorieContribuable: 'PM',
      },
    ],
    [
      'other identifier falls back on the older reference',
      other({ taxId: undefined, reference: 'REF-9' }),
      {
        element: 'AutreIdentifiantFiscal',
        TypeIdentifiant: '5',
        Identifiant: 'REF-9',
        Pays: 'DE',
        CategorieContribuable: 'PM',
      },
    ],
    [
      'an unknown type is filed as another identifier',
      other({ typeId: unknownType('NIF') }),
      {
        element: 'AutreIdentifiantFiscal',
        TypeIdentifiant: '5',
        Identifiant: 'DE-123/45',
        Pays: 'DE',
        CategorieContribuable: 'PM',
      },
    ],
  ])('%s', (_case, beneficiaire, expected) => {
    expect(buildIdTaxpayer(beneficiaire)).toEqual({ ok: true, value: expected });
  });

  // Needs its own test because toEqual on an object ignores the order of its keys, so the cases
  // above would pass with the children in any order.
  it('lists the children in file order', () => {
    const built = buildIdTaxpayer(passport({}));
    // A refused record makes this expression false, which fails the comparison instead of
    // throwing.
    expect(built.ok && idTaxpayerChildren(built.value).map(([element]) => element)).toEqual([
      'TypeIdentifiant',
      'Identifiant',
      'DateNaissance',
      'Pays',
      'CategorieContribuable',
    ]);
  });

  // Rows with two faults show which check comes first: the identifier, then the country, then the
  // birth date. A passport with country "FRA" and no birth date is therefore refused for its
  // country. The country's format is judged before upper-casing, since "ß" upper-cases to "SS" and
  // would otherwise look like a two-letter code. An MF's letter must match its digits, as 1234567
  // goes with R and not A, and eight digits are refused rather than cut.
  it.each<[string, Beneficiaire, string]>([
    ['MF absent', record({ taxId: undefined }), 'Matricule fiscal du bénéficiaire invalide'],
    ['MF wrong key', record({ taxId: '1234567A' }), 'Matricule fiscal du bénéficiaire invalide'],
    ['MF of 8 digits', record({ taxId: '12345678R' }), 'Matricule fiscal du bénéficiaire invalide'],
    [
      'MF with a damaged category',
      record({ categorieContribuable: unknownCategory('') }),
      'Catégorie du bénéficiaire invalide (PP ou PM requis)',
    ],
    [
      'CIN of 7 digits, no birth date',
      cin({ taxId: '1234567', dateNaissance: undefined }),
      'CIN du bénéficiaire invalide (8 chiffres requis)',
    ],
    ['CIN of Arabic digits', cin({ taxId: '١٢٣٤٥٦٧٨' }), 'CIN du bénéficiaire invalide (8 chiffres requis)'],
    [
      'CIN without birth date',
      cin({ dateNaissance: undefined }),
      "Date de naissance requise pour ce type d'identifiant",
    ],
    ['CIN with an impossible birth date', cin({ dateNaissance: '2001-02-29' }), 'Date de naissance invalide'],
    [
      'passport empty, bad country',
      passport({ taxId: undefined, pays: 'FRA' }),
      "Passeport du bénéficiaire est requis pour l'export TEJ RS",
    ],
    [
      'passport in Arabic',
      passport({ taxId: 'جواز' }),
      "Passeport du bénéficiaire est requis pour l'export TEJ RS",
    ],
    [
      'passport country of three letters, no birth date',
      passport({ pays: 'FRA', dateNaissance: undefined }),
      'Code pays du passeport invalide (format ISO 3166-1 alpha-2 requis)',
    ],
    [
      'passport country that upper-cases into two letters',
      passport({ pays: 'ß' }),
      'Code pays du passeport invalide (format ISO 3166-1 alpha-2 requis)',
    ],
    [
      'passport of Tunisia',
      passport({ pays: 'TN' }),
      'Code pays du passeport non accepté par TEJ : TN (pays étranger requis)',
    ],
    [
      'passport country the platform does not list',
      passport({ pays: 'xx' }),
      'Code pays du passeport non accepté par TEJ : XX (pays étranger requis)',
    ],
    [
      'passport without birth date',
      passport({ dateNaissance: '' }),
      "Date de naissance requise pour ce type d'identifiant",
    ],
    [
      'residence card empty',
      residenceCard({ taxId: ' ' }),
      "Carte de séjour du bénéficiaire est requis pour l'export TEJ RS",
    ],
    [
      'residence card country empty',
      residenceCard({ pays: '' }),
      'Code pays de la carte de séjour invalide (format ISO 3166-1 alpha-2 requis)',
    ],
    [
      'residence card of a resident, country forced to Tunisia',
      residenceCard({ pays: 'TN', resident: true }),
      'Code pays de la carte de séjour non accepté par TEJ : TN (pays étranger requis)',
    ],
    [
      'residence card with an impossible birth date',
      residenceCard({ dateNaissance: '1990-13-01' }),
      'Date de naissance invalide',
    ],
    [
      'other identifier empty without reference',
      other({ taxId: undefined }),
      "Identifiant du bénéficiaire est requis pour l'export TEJ RS",
    ],
    [
      'other identifier country of one letter',
      other({ pays: 'D' }),
      'Code pays invalide (format ISO 3166-1 alpha-2 requis)',
    ],
    [
      'other identifier of Tunisia',
      other({ pays: 'tn' }),
      'Code pays non accepté par TEJ : TN (pays étranger requis)',
    ],
    [
      'missing type with a damaged category',
      other({ typeId: unknownType(''), categorieContribuable: unknownCategory('SARL') }),
      'Catégorie du bénéficiaire invalide (PP ou PM requis)',
    ],
  ])('refuses %s', (_case, beneficiaire, message) => {
    // The whole result is compared, so changing the wording of a message in the builder means
    // changing it here too.
    expect(buildIdTaxpayer(beneficiaire)).toEqual({ ok: false, message });
  });
});

describe('buildBeneficiaireBlock', () => {
  it('cleans the texts, keeps the phone digits and names the elements', () => {
    // Accents and the comma are dropped from the name while the apostrophe in the address stays.
    // The phone loses its plus sign and spaces, so "+216 71 000 000" becomes "21671000000".
    expect(buildBeneficiaireBlock(base)).toEqual({
      ok: true,
      value: {
        IdTaxpayer: {
          element: 'MatriculeFiscal',
          TypeIdentifiant: '1',
          Identifiant: '1234567R',
          CategorieContribuable: 'PM',
        },
        Resident: '1',
        NomEtPrenomOuRaisonSociale: 'Societe Generale Tunis',
        Adresse: "12 rue de l'Ariana",
        Activite: 'Negoce',
        InfosContact: { AdresseMail: 'contact@example.tn', NumTel: '21671000000' },
      },
    });
  });

  // The activity is optional: when cleaning leaves nothing of it, as with Arabic text, the block
  // is still built. The same kind of text in the address, which is required, leads to a refusal.
  it.each([[''], ['  '], ['تجارة']])('leaves out an activity of %j', (activite) => {
    const built = buildBeneficiaireBlock(record({ activite }));
    // Looks for the key itself, because toEqual treats a key holding undefined the same as a
    // missing one.
    expect(built.ok && 'Activite' in built.value).toBe(false);
  });

  it('writes a non-resident as 0', () => {
    const built = buildBeneficiaireBlock(passport({}));
    expect(built.ok && built.value.Resident).toBe('0');
  });

  it.each<[string, Beneficiaire, string]>([
    [
      'the identifier before anything else',
      record({ taxId: '', nomPrenomOuRaisonSociale: '', email: '' }),
      'Matricule fiscal du bénéficiaire invalide',
    ],
    [
      'an empty name before the address',
      record({ nomPrenomOuRaisonSociale: ' ', adresse: '' }),
      "Nom du bénéficiaire est requis pour l'export TEJ RS",
    ],
    [
      'an Arabic address',
      record({ adresse: 'شارع الحبيب بورقيبة' }),
      "Adresse du bénéficiaire est requis pour l'export TEJ RS",
    ],
    [
      'a missing e-mail before the phone',
      record({ email: undefined as unknown as string, telephone: '' }),
      "Email du bénéficiaire est requis pour l'export TEJ RS",
    ],
    [
      'an e-mail without a two-letter domain end',
      record({ email: 'a@b.c' }),
      "Email du bénéficiaire invalide pour l'export TEJ RS",
    ],
    [
      'an e-mail whose cleaning broke it',
      record({ email: 'a--b@x.tn' }),
      "Email du bénéficiaire invalide pour l'export TEJ RS",
    ],
    [
      'an e-mail without at sign',
      record({ email: 'contact.example.tn' }),
      "Email du bénéficiaire invalide pour l'export TEJ RS",
    ],
    [
      'a phone without any digit',
      record({ telephone: 'aucun' }),
      "Téléphone du bénéficiaire est requis pour l'export TEJ RS",
    ],
  ])('refuses %s', (_case, beneficiaire, message) => {
    expect(buildBeneficiaireBlock(beneficiaire)).toEqual({ ok: false, message });
  });
});
