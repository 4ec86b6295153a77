import { isTejForeignCountry, TUNISIA } from '../../fiscal/countries';
import { identifierFormRules } from '../../fiscal/identifier-rules';
import {
  isIdentifierTypeId,
  isPersonalIdentifierType,
  type IdentifierTypeId,
} from '../../fiscal/identifier-types';
import { categoryFromMatricule } from '../../fiscal/matricule';
import type { BeneficiaireFields } from '../../storage/record-store';
import { withoutBidiControls } from '../../records/bidi';
import { beneficiaryDisplayName, type Beneficiaire, type CategorieContribuable } from '../../records/records';
import { buildBeneficiaireBlock, formatBirthDate, tejEmail, tejPhone } from '../../tej/beneficiaire-block';
import { identifierKey } from '../../tej/identifier-key';
import { PLACEHOLDER_EMAIL, PLACEHOLDER_PHONE } from './contact-placeholders';
import { CATEGORY_FROM_MATRICULE, isCategory } from '../../fiscal/categories';

/** What the form holds while the user types; a choice not made yet is the empty text. */
export type BeneficiaireFormValues = {
  typeId: IdentifierTypeId | '';
  taxId: string;
  dateNaissance: string;
  categorieContribuable: CategorieContribuable | '';
  nomPrenomOuRaisonSociale: string;
  telephone: string;
  email: string;
  pays: string;
  resident: boolean;
  adresse: string;
  activite: string;
};

export type BeneficiaireField = keyof BeneficiaireFormValues;

export type BeneficiaireErrors = Partial<Record<BeneficiaireField, string>>;

/** Screen order, which is also the order of the error notification. */
export const BENEFICIAIRE_FIELDS: readonly BeneficiaireField[] = [
  'typeId',
  'taxId',
  'dateNaissance',
  'categorieContribuable',
  'nomPrenomOuRaisonSociale',
  'telephone',
  'email',
  'pays',
  'resident',
  'adresse',
  'activite',
];

export const TYPE_REQUIRED = "Le type d'identifiant est requis";
export const CATEGORY_REQUIRED = 'La catégorie est requise';
export const LOCKED_BY_MATRICULE = CATEGORY_FROM_MATRICULE;
export const LOCKED_BY_TYPE = "Verrouillé sur Personne Physique pour ce type d'identifiant";

export const BIRTH_DATE_IN_FUTURE = 'La date de naissance ne peut pas être dans le futur';
export const BIRTH_DATE_INVALID = 'Date invalide';
export const BIRTH_YEAR_BEFORE_1900 = 'Année de naissance antérieure à 1900';
/** No payee alive was born before this day. */
export const EARLIEST_BIRTH_DATE = '1900-01-01';
export const PHONE_WITHOUT_DIGIT = 'Le téléphone doit contenir au moins un chiffre';
export const FOREIGN_COUNTRY_REQUIRED =
  "Choisissez un pays étranger : TEJ n'accepte pas la Tunisie pour ce type d'identifiant";

// Characters as the user sees them: an emoji or a letter outside the basic plane counts once.
const characterCount = (text: string): number => [...text].length;

/** Why the category cannot be chosen, or null while it is free. */
export type CategoryLock = 'matricule' | 'type' | null;

export const categoryLockOf = (values: Pick<BeneficiaireFormValues, 'typeId' | 'taxId'>): CategoryLock => {
  if (isPersonalIdentifierType(values.typeId)) return 'type';
  if (values.typeId === 'MF' && values.taxId !== '' && categoryFromMatricule(values.taxId) !== null) {
    return 'matricule';
  }
  return null;
};

export const categoryLockText = (lock: CategoryLock): string | null =>
  lock === 'matricule' ? LOCKED_BY_MATRICULE : lock === 'type' ? LOCKED_BY_TYPE : null;

/**
 * Passport, residence card and other identifiers are filed with the country that issued them, and the
 * platform takes only foreign countries there: a resident foreigner keeps the choice of country.
 */
export const needsForeignCountry = (typeId: IdentifierTypeId | ''): boolean =>
  typeId === 'PASSPORT' || typeId === 'CARTE_SEJOUR' || typeId === 'AUTRE';

/** A resident identified by matricule or CIN (or not identified yet) is in Tunisia; the country is fixed. */
export const isCountryLocked = (values: Pick<BeneficiaireFormValues, 'typeId' | 'resident'>): boolean =>
  values.resident && !needsForeignCountry(values.typeId);

/**
 * Keeps the fields that depend on each other in step. `lastSeenType` is the type the form saw before this
 * change; a different type empties the identifier and the birth date and becomes the last seen.
 */
export const coupleValues = (
  values: BeneficiaireFormValues,
  lastSeenType: IdentifierTypeId | '',
): { values: BeneficiaireFormValues; lastSeenType: IdentifierTypeId | ''; retyped: boolean } => {
  const next = { ...values };
  if (isCountryLocked(next)) next.pays = TUNISIA;
  // Tunisia cannot be the country of a foreign identifier: the user chooses the issuing country.
  if (needsForeignCountry(next.typeId) && next.pays !== '' && !isTejForeignCountry(next.pays)) next.pays = '';
  const retyped = next.typeId !== lastSeenType;
  if (retyped) {
    next.taxId = '';
    next.dateNaissance = '';
  }
  if (isPersonalIdentifierType(next.typeId)) next.categorieContribuable = 'PP';
  if (next.typeId === 'MF' && next.taxId !== '') {
    const implied = categoryFromMatricule(next.taxId);
    if (implied !== null) next.categorieContribuable = implied;
  }
  return { values: next, lastSeenType: next.typeId, retyped };
};

/**
 * The values a form opens with, couplings applied; an existing beneficiary keeps its identifier, and a
 * stand-in phone or e-mail shows as stored, since the deposit carries it as any other.
 */
export const initialFormValues = (benificaire?: Beneficiaire | null): BeneficiaireFormValues => {
  const typeId = isIdentifierTypeId(benificaire?.typeId) ? benificaire.typeId : '';
  const values: BeneficiaireFormValues = {
    typeId,
    taxId: benificaire?.taxId ?? '',
    dateNaissance: benificaire?.dateNaissance ?? '',
    categorieContribuable: benificaire?.categorieContribuable ?? '',
    nomPrenomOuRaisonSociale: benificaire?.nomPrenomOuRaisonSociale ?? '',
    telephone: benificaire?.telephone ?? '',
    email: benificaire?.email ?? '',
    pays: benificaire && benificaire.pays !== '' ? benificaire.pays : TUNISIA,
    resident: benificaire?.resident ?? true,
    adresse: benificaire?.adresse ?? '',
    activite: benificaire?.activite ?? '',
  };
  return coupleValues(values, typeId).values;
};

const birthDateError = (dateNaissance: string, today: string): string | undefined => {
  if (dateNaissance === '') return undefined;
  // A text typed that is no calendar day is held as typed, so that it is refused here rather than dropped.
  if (!formatBirthDate(dateNaissance).ok) return BIRTH_DATE_INVALID;
  // All are "yyyy-MM-dd": text order is calendar order.
  if (dateNaissance < EARLIEST_BIRTH_DATE) return BIRTH_YEAR_BEFORE_1900;
  return dateNaissance > today ? BIRTH_DATE_IN_FUTURE : undefined;
};

/**
 * Every rule of every field; each field carries the message of its first failing rule. `today` is the
 * calendar day "yyyy-MM-dd" a birth date may not pass. The e-mail and the phone are judged by the
 * deposit's own checks, so what the form accepts the export writes.
 */
export const beneficiaireErrors = (values: BeneficiaireFormValues, today: string): BeneficiaireErrors => {
  const errors: BeneficiaireErrors = {};
  if (!isIdentifierTypeId(values.typeId)) errors.typeId = TYPE_REQUIRED;
  if (!isCategory(values.categorieContribuable)) errors.categorieContribuable = CATEGORY_REQUIRED;
  if (characterCount(values.nomPrenomOuRaisonSociale) < 2) {
    errors.nomPrenomOuRaisonSociale = 'Minimum 2 caractères requis';
  }
  if (characterCount(values.adresse) < 5) errors.adresse = 'Minimum 5 caractères requis';
  if (values.pays === '') errors.pays = 'Le pays est requis';
  else if (needsForeignCountry(values.typeId) && !isTejForeignCountry(values.pays)) {
    errors.pays = FOREIGN_COUNTRY_REQUIRED;
  }
  if (values.email !== '' && !tejEmail(values.email).ok) errors.email = 'Email invalide';
  if (values.telephone !== '' && !tejPhone(values.telephone).ok) errors.telephone = PHONE_WITHOUT_DIGIT;

  const identifier = identifierFormRules(values);
  const birthDate = isPersonalIdentifierType(values.typeId)
    ? birthDateError(values.dateNaissance, today)
    : undefined;
  const merged: BeneficiaireErrors = {
    ...identifier,
    ...errors,
    dateNaissance: identifier.dateNaissance ?? birthDate,
    categorieContribuable: errors.categorieContribuable ?? identifier.categorieContribuable,
  };
  return Object.fromEntries(
    BENEFICIAIRE_FIELDS.flatMap((field) => (merged[field] === undefined ? [] : [[field, merged[field]]])),
  ) as BeneficiaireErrors;
};

export const nameLabel = (category: CategorieContribuable | ''): string =>
  category === 'PP' ? 'Nom et Prénom' : 'Raison Sociale';

export const namePlaceholder = (category: CategorieContribuable | ''): string =>
  category === 'PP' ? 'Nom et prénom complet' : "Nom de l'entreprise";

const FIELD_NAMES: Readonly<Record<Exclude<BeneficiaireField, 'nomPrenomOuRaisonSociale'>, string>> = {
  typeId: "Type d'identifiant",
  taxId: 'Identifiant',
  dateNaissance: 'Date de naissance',
  categorieContribuable: 'Catégorie',
  activite: 'Activité',
  adresse: 'Adresse',
  pays: 'Pays',
  telephone: 'Téléphone',
  email: 'Email',
  resident: 'resident',
};

export const fieldDisplayName = (field: BeneficiaireField, category: CategorieContribuable | ''): string =>
  field === 'nomPrenomOuRaisonSociale' ? nameLabel(category) : FIELD_NAMES[field];

/** "{field}: {message}" for each field in error, in screen order. */
export const errorSummaryLines = (
  errors: Readonly<Record<string, unknown>>,
  category: CategorieContribuable | '',
): string[] =>
  BENEFICIAIRE_FIELDS.flatMap((field) => {
    const message = errors[field];
    return typeof message === 'string' && message !== ''
      ? [`${fieldDisplayName(field, category)}: ${message}`]
      : [];
  });

/**
 * The record handed to the form's owner: texts as typed (less the bidirectional controls of the name and
 * the address), placeholders for an empty phone or e-mail, and
 * no identifier or birth date when they were left empty. Null without a type or a category, which the
 * rules report before any record is built.
 */
export const buildBeneficiaireRecord = (
  values: BeneficiaireFormValues,
  declarantId: string,
): BeneficiaireFields | null => {
  if (!isIdentifierTypeId(values.typeId) || !isCategory(values.categorieContribuable)) return null;
  const record: BeneficiaireFields = {
    declarantId,
    typeId: values.typeId,
    categorieContribuable: values.categorieContribuable,
    resident: values.resident,
    nomPrenomOuRaisonSociale: withoutBidiControls(values.nomPrenomOuRaisonSociale),
    activite: values.activite,
    adresse: withoutBidiControls(values.adresse),
    pays: values.pays,
    telephone: values.telephone === '' ? PLACEHOLDER_PHONE : values.telephone,
    email: values.email === '' ? PLACEHOLDER_EMAIL : values.email,
  };
  if (values.taxId !== '') record.taxId = values.taxId;
  if (values.dateNaissance !== '') record.dateNaissance = values.dateNaissance;
  return record;
};

/**
 * What two beneficiaries of one declarant share when they are the same payee: the type and the identifier
 * key. Empty without an identifier, which matches nothing.
 */
export const beneficiaireIdentity = (beneficiaire: Pick<Beneficiaire, 'typeId' | 'taxId'>): string => {
  const key = identifierKey(beneficiaire.typeId, beneficiaire.taxId);
  return key === '' ? '' : `${beneficiaire.typeId}:${key}`;
};

export const duplicateIdentifierWarning = (name: string): string =>
  `Un bénéficiaire de ce déclarant porte déjà cet identifiant : ${name}`;

export const exportRefusalWarning = (message: string): string =>
  `L'export TEJ refusera ce bénéficiaire : ${message}`;

/**
 * What the user should know before a valid form is saved, though it may still be saved: another
 * beneficiary of the declarant with the same identifier, and the deposit's own refusal of this record.
 * `others` are the declarant's beneficiaries other than the one being edited.
 */
export const saveWarnings = (record: BeneficiaireFields, others: readonly Beneficiaire[]): string[] => {
  const warnings: string[] = [];
  const identity = beneficiaireIdentity(record);
  const twin = identity === '' ? undefined : others.find((other) => beneficiaireIdentity(other) === identity);
  if (twin) warnings.push(duplicateIdentifierWarning(beneficiaryDisplayName(twin) ?? 'Sans nom'));
  const block = buildBeneficiaireBlock(record);
  if (!block.ok) warnings.push(exportRefusalWarning(block.message));
  return warnings;
};
