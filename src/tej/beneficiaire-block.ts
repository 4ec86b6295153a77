import type { Beneficiaire, CategorieContribuable } from '../records/records';
import { formatTejDate, requireTejText, sanitizeTejText } from './text';
import { isTejForeignCountry } from '../fiscal/countries';
import { IdentifierType } from '../fiscal/identifier-types';
import { isValidMatricule, toShortMatricule } from '../fiscal/matricule';
import { ok, refuse, type Result } from '../fiscal/result';
import { isCategory } from '../fiscal/categories';

// The identifier records below mirror the TEJ elements under <IdTaxpayer>: `element` is the element's
// name, every other field is the child element of the same name, declared in the order the file needs
// (use `idTaxpayerChildren` to get them in that order). Values are cleaned, not yet escaped.

type Filed<K extends keyof typeof IdentifierType> = {
  element: (typeof IdentifierType)[K]['tejElement'];
  TypeIdentifiant: (typeof IdentifierType)[K]['typeIdentifiant'];
};

export type MatriculeFiscalBlock = Filed<'MF'> & {
  /** 8-character short form: 7 digits and the check key */
  Identifiant: string;
  CategorieContribuable: CategorieContribuable;
};

export type CinBlock = Filed<'CIN'> & {
  /** exactly 8 digits */
  Identifiant: string;
  /** dd/MM/yyyy */
  DateNaissance: string;
  CategorieContribuable: 'PP';
};

export type PasseportBlock = Filed<'PASSPORT'> & {
  Identifiant: string;
  DateNaissance: string;
  /** ISO 3166-1 alpha-2, one of the platform's foreign countries */
  Pays: string;
  CategorieContribuable: 'PP';
};

export type CarteSejourBlock = Filed<'CARTE_SEJOUR'> & {
  Identifiant: string;
  DateNaissance: string;
  Pays: string;
  CategorieContribuable: 'PP';
};

export type AutreIdentifiantFiscalBlock = Filed<'AUTRE'> & {
  Identifiant: string;
  Pays: string;
  CategorieContribuable: CategorieContribuable;
};

/** The single child of <IdTaxpayer>. */
export type IdTaxpayerBlock =
  MatriculeFiscalBlock | CinBlock | PasseportBlock | CarteSejourBlock | AutreIdentifiantFiscalBlock;

export type IdTaxpayerElement = IdTaxpayerBlock['element'];

/** <InfosContact>: <AdresseMail>, <NumTel>. */
export type InfosContactBlock = {
  AdresseMail: string;
  /** digits only */
  NumTel: string;
};

/**
 * <Beneficiaire>, children in this order: <IdTaxpayer>, <Resident>, <NometprenonOuRaisonsociale> (fed by
 * `NomEtPrenomOuRaisonSociale`), <Adresse>, <Activite> (absent when the activity cleans to nothing),
 * <InfosContact>.
 */
export type BeneficiaireBlock = {
  IdTaxpayer: IdTaxpayerBlock;
  Resident: '1' | '0';
  NomEtPrenomOuRaisonSociale: string;
  Adresse: string;
  Activite?: string;
  InfosContact: InfosContactBlock;
};

/** The fields of a beneficiary that its identifier record is built from. */
export type IdTaxpayerSource = Pick<
  Beneficiaire,
  'typeId' | 'taxId' | 'dateNaissance' | 'categorieContribuable' | 'pays' | 'reference'
>;

/** The fields of a beneficiary that its block is built from. */
export type BeneficiaireBlockSource = IdTaxpayerSource &
  Pick<
    Beneficiaire,
    'resident' | 'nomPrenomOuRaisonSociale' | 'adresse' | 'activite' | 'telephone' | 'email'
  >;

/** The children of an identifier record as [element, value] pairs, in file order. */
export const idTaxpayerChildren = (block: IdTaxpayerBlock): ReadonlyArray<readonly [string, string]> => {
  const children: Array<readonly [string, string]> = [
    ['TypeIdentifiant', block.TypeIdentifiant],
    ['Identifiant', block.Identifiant],
  ];
  if ('DateNaissance' in block) children.push(['DateNaissance', block.DateNaissance]);
  if ('Pays' in block) children.push(['Pays', block.Pays]);
  children.push(['CategorieContribuable', block.CategorieContribuable]);
  return children;
};

const filedAs = <K extends keyof typeof IdentifierType>(code: K): Filed<K> => ({
  element: IdentifierType[code].tejElement,
  TypeIdentifiant: IdentifierType[code].typeIdentifiant,
});

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

const EARLIEST_BIRTH_YEAR = 1000;
const LATEST_BIRTH_YEAR = 2999;

/** A stored "yyyy-MM-dd" birth date as dd/MM/yyyy. */
export const formatBirthDate = (dateNaissance: string | null | undefined): Result<string> => {
  const stored = asText(dateNaissance);
  if (stored === '') return refuse("Date de naissance requise pour ce type d'identifiant");
  const formatted = formatTejDate(stored);
  if (!formatted.ok) return refuse('Date de naissance invalide');
  // The platform takes birth years 1000 to 2999 only.
  const year = Number(stored.slice(0, 4));
  if (year < EARLIEST_BIRTH_YEAR || year > LATEST_BIRTH_YEAR) return refuse('Date de naissance invalide');
  return formatted;
};

const storedCategory = (value: unknown): Result<CategorieContribuable> =>
  isCategory(value) ? ok(value) : refuse('Catégorie du bénéficiaire invalide (PP ou PM requis)');

type CountryMessages = { format: string; notListed: (code: string) => string };

const COUNTRY_MESSAGES = {
  passport: {
    format: 'Code pays du passeport invalide (format ISO 3166-1 alpha-2 requis)',
    notListed: (code) => `Code pays du passeport non accepté par TEJ : ${code} (pays étranger requis)`,
  },
  residenceCard: {
    format: 'Code pays de la carte de séjour invalide (format ISO 3166-1 alpha-2 requis)',
    notListed: (code) =>
      `Code pays de la carte de séjour non accepté par TEJ : ${code} (pays étranger requis)`,
  },
  other: {
    format: 'Code pays invalide (format ISO 3166-1 alpha-2 requis)',
    notListed: (code) => `Code pays non accepté par TEJ : ${code} (pays étranger requis)`,
  },
} satisfies Record<string, CountryMessages>;

// Judged on the stored text: upper-casing first would turn some non-ASCII letters into two ASCII ones.
const foreignCountry = (pays: unknown, messages: CountryMessages): Result<string> => {
  const stored = asText(pays);
  if (!/^[A-Za-z]{2}$/.test(stored)) return refuse(messages.format);
  const code = stored.toUpperCase();
  return isTejForeignCountry(code) ? ok(code) : refuse(messages.notListed(code));
};

const matriculeFiscal = (beneficiaire: IdTaxpayerSource): Result<MatriculeFiscalBlock> => {
  const shortForm = toShortMatricule(asText(beneficiaire.taxId));
  if (!isValidMatricule(shortForm)) return refuse('Matricule fiscal du bénéficiaire invalide');
  const category = storedCategory(beneficiaire.categorieContribuable);
  if (!category.ok) return category;
  return ok({
    ...filedAs('MF'),
    Identifiant: shortForm,
    CategorieContribuable: category.value,
  });
};

const cin = (beneficiaire: IdTaxpayerSource): Result<CinBlock> => {
  const digits = asText(beneficiaire.taxId).replace(/\D/g, '');
  if (digits.length !== 8) return refuse('CIN du bénéficiaire invalide (8 chiffres requis)');
  const birthDate = formatBirthDate(beneficiaire.dateNaissance);
  if (!birthDate.ok) return birthDate;
  return ok({
    ...filedAs('CIN'),
    Identifiant: digits,
    DateNaissance: birthDate.value,
    CategorieContribuable: 'PP',
  });
};

type TravelDocument = Pick<PasseportBlock, 'Identifiant' | 'DateNaissance' | 'Pays'>;

const travelDocument = (
  beneficiaire: IdTaxpayerSource,
  label: string,
  messages: CountryMessages,
): Result<TravelDocument> => {
  const identifier = requireTejText(asText(beneficiaire.taxId), label);
  if (!identifier.ok) return identifier;
  const country = foreignCountry(beneficiaire.pays, messages);
  if (!country.ok) return country;
  const birthDate = formatBirthDate(beneficiaire.dateNaissance);
  if (!birthDate.ok) return birthDate;
  return ok({ Identifiant: identifier.value, DateNaissance: birthDate.value, Pays: country.value });
};

const passeport = (beneficiaire: IdTaxpayerSource): Result<PasseportBlock> => {
  const document = travelDocument(beneficiaire, 'Passeport du bénéficiaire', COUNTRY_MESSAGES.passport);
  if (!document.ok) return document;
  return ok({ ...filedAs('PASSPORT'), ...document.value, CategorieContribuable: 'PP' });
};

const carteSejour = (beneficiaire: IdTaxpayerSource): Result<CarteSejourBlock> => {
  const document = travelDocument(
    beneficiaire,
    'Carte de séjour du bénéficiaire',
    COUNTRY_MESSAGES.residenceCard,
  );
  if (!document.ok) return document;
  return ok({ ...filedAs('CARTE_SEJOUR'), ...document.value, CategorieContribuable: 'PP' });
};

const autreIdentifiant = (beneficiaire: IdTaxpayerSource): Result<AutreIdentifiantFiscalBlock> => {
  const taxId = asText(beneficiaire.taxId);
  const identifier = requireTejText(
    taxId !== '' ? taxId : asText(beneficiaire.reference),
    'Identifiant du bénéficiaire',
  );
  if (!identifier.ok) return identifier;
  const country = foreignCountry(beneficiaire.pays, COUNTRY_MESSAGES.other);
  if (!country.ok) return country;
  const category = storedCategory(beneficiaire.categorieContribuable);
  if (!category.ok) return category;
  return ok({
    ...filedAs('AUTRE'),
    Identifiant: identifier.value,
    Pays: country.value,
    CategorieContribuable: category.value,
  });
};

/** The TEJ identifier record of a beneficiary, or the first refusal met. */
export const buildIdTaxpayer = (beneficiaire: IdTaxpayerSource): Result<IdTaxpayerBlock> => {
  switch (beneficiaire.typeId) {
    case 'MF':
      return matriculeFiscal(beneficiaire);
    case 'CIN':
      return cin(beneficiaire);
    case 'PASSPORT':
      return passeport(beneficiaire);
    case 'CARTE_SEJOUR':
      return carteSejour(beneficiaire);
    default:
      // Older or damaged records with no known type are filed as a foreign identifier.
      return autreIdentifiant(beneficiaire);
  }
};

// The platform's pattern for <AdresseMail>, anchored as schema patterns are.
const TEJ_EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** The e-mail as the deposit writes it, or its refusal; the beneficiary form asks the same at entry. */
export const tejEmail = (email: string | null | undefined): Result<string> => {
  const cleaned = requireTejText(asText(email), 'Email du bénéficiaire');
  if (!cleaned.ok) return cleaned;
  return TEJ_EMAIL.test(cleaned.value)
    ? cleaned
    : refuse("Email du bénéficiaire invalide pour l'export TEJ RS");
};

/** The phone as the deposit writes it, its digits only, or its refusal when it has none. */
export const tejPhone = (telephone: string | null | undefined): Result<string> =>
  requireTejText(asText(telephone).replace(/\D/g, ''), 'Téléphone du bénéficiaire');

/** The TEJ <Beneficiaire> block of a beneficiary, or the first refusal met. */
export const buildBeneficiaireBlock = (beneficiaire: BeneficiaireBlockSource): Result<BeneficiaireBlock> => {
  const idTaxpayer = buildIdTaxpayer(beneficiaire);
  if (!idTaxpayer.ok) return idTaxpayer;
  const name = requireTejText(asText(beneficiaire.nomPrenomOuRaisonSociale), 'Nom du bénéficiaire');
  if (!name.ok) return name;
  const address = requireTejText(asText(beneficiaire.adresse), 'Adresse du bénéficiaire');
  if (!address.ok) return address;
  const email = tejEmail(beneficiaire.email);
  if (!email.ok) return email;
  const phone = tejPhone(beneficiaire.telephone);
  if (!phone.ok) return phone;
  const activity = sanitizeTejText(asText(beneficiaire.activite));

  return ok({
    IdTaxpayer: idTaxpayer.value,
    Resident: beneficiaire.resident === true ? '1' : '0',
    NomEtPrenomOuRaisonSociale: name.value,
    Adresse: address.value,
    ...(activity !== '' ? { Activite: activity } : {}),
    InfosContact: { AdresseMail: email.value, NumTel: phone.value },
  });
};
