import { TUNISIA } from '../../fiscal/countries';
import { identifierFormRules } from '../../fiscal/identifier-rules';
import {
  isIdentifierTypeId,
  isPersonalIdentifierType,
  type IdentifierTypeId,
} from '../../fiscal/identifier-types';
import { categoryFromMatricule } from '../../fiscal/matricule';
import type { BeneficiaireFields } from '../../storage/record-store';
import type { Beneficiaire, CategorieContribuable } from '../../records/records';
import { PLACEHOLDER_EMAIL, PLACEHOLDER_PHONE } from './contact-placeholders';
import { isCategory } from '../../fiscal/categories';
import { isEmailAddress } from '../../fiscal/email';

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
export const LOCKED_BY_MATRICULE = 'Déterminé automatiquement par le Matricule Fiscal';
export const LOCKED_BY_TYPE = "Verrouillé sur Personne Physique pour ce type d'identifiant";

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
 * Keeps the fields that depend on each other in step. `lastSeenType` is the type the form saw before this
 * change; a different type empties the identifier and the birth date and becomes the last seen.
 */
export const coupleValues = (
  values: BeneficiaireFormValues,
  lastSeenType: IdentifierTypeId | '',
): { values: BeneficiaireFormValues; lastSeenType: IdentifierTypeId | ''; retyped: boolean } => {
  const next = { ...values };
  if (next.resident) next.pays = TUNISIA;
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

/** The values a form opens with, couplings applied; an existing beneficiary keeps its identifier. */
export const initialFormValues = (benificaire?: Beneficiaire | null): BeneficiaireFormValues => {
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  const typeId = isIdentifierTypeId(benificaire?.typeId) ? benificaire.typeId : '';
  const values: BeneficiaireFormValues = {
    typeId,
    taxId: text(benificaire?.taxId),
    dateNaissance: text(benificaire?.dateNaissance),
    categorieContribuable: isCategory(benificaire?.categorieContribuable)
      ? benificaire.categorieContribuable
      : '',
    nomPrenomOuRaisonSociale: text(benificaire?.nomPrenomOuRaisonSociale),
    telephone: text(benificaire?.telephone),
    email: text(benificaire?.email),
    pays:
      benificaire && typeof benificaire.pays === 'string' && benificaire.pays !== ''
        ? benificaire.pays
        : TUNISIA,
    resident: typeof benificaire?.resident === 'boolean' ? benificaire.resident : true,
    adresse: text(benificaire?.adresse),
    activite: text(benificaire?.activite),
  };
  return coupleValues(values, typeId).values;
};

/** Every rule of every field; each field carries the message of its first failing rule. */
export const beneficiaireErrors = (values: BeneficiaireFormValues): BeneficiaireErrors => {
  const errors: BeneficiaireErrors = {};
  if (!isIdentifierTypeId(values.typeId)) errors.typeId = TYPE_REQUIRED;
  if (!isCategory(values.categorieContribuable)) errors.categorieContribuable = CATEGORY_REQUIRED;
  if (characterCount(values.nomPrenomOuRaisonSociale) < 2) {
    errors.nomPrenomOuRaisonSociale = 'Minimum 2 caractères requis';
  }
  if (characterCount(values.adresse) < 5) errors.adresse = 'Minimum 5 caractères requis';
  if (values.pays === '') errors.pays = 'Le pays est requis';
  if (values.email !== '' && !isEmailAddress(values.email)) errors.email = 'Email invalide';

  const identifier = identifierFormRules(values);
  const merged: BeneficiaireErrors = {
    ...identifier,
    ...errors,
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
 * The record handed to the form's owner: texts as typed, placeholders for an empty phone or e-mail, and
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
    nomPrenomOuRaisonSociale: values.nomPrenomOuRaisonSociale,
    activite: values.activite,
    adresse: values.adresse,
    pays: values.pays,
    telephone: values.telephone === '' ? PLACEHOLDER_PHONE : values.telephone,
    email: values.email === '' ? PLACEHOLDER_EMAIL : values.email,
  };
  if (values.taxId !== '') record.taxId = values.taxId;
  if (values.dateNaissance !== '') record.dateNaissance = values.dateNaissance;
  return record;
};
