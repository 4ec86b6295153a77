import {
  categoryFromMatricule,
  isValidMatricule,
  matriculeErrorMessage,
  toShortMatricule,
} from '../../fiscal/matricule';
import { withoutBidiControls } from '../../records/bidi';
import type { Declarant } from '../../records/records';
import { isCategory } from '../../fiscal/categories';
import { isEmailAddress } from '../../fiscal/email';

export type DeclarantValues = Omit<Declarant, 'id'>;
export type DeclarantField = keyof DeclarantValues;

/** Screen order, which is also the order of the error notification. */
export const DECLARANT_FIELDS: readonly DeclarantField[] = [
  'categorieContribuable',
  'matriculeFiscal',
  'raisonSociale',
  'phone',
  'email',
  'address',
];

export const DECLARANT_FIELD_NAMES: Record<DeclarantField, string> = {
  categorieContribuable: 'Catégorie Contribuable',
  matriculeFiscal: 'Matricule Fiscal',
  raisonSociale: 'Raison Sociale',
  phone: 'Téléphone',
  email: 'Email',
  address: 'Adresse',
};

type Rule = (value: string) => string | null;

const RULES: Record<DeclarantField, readonly Rule[]> = {
  categorieContribuable: [(value) => (isCategory(value) ? null : 'Catégorie invalide')],
  matriculeFiscal: [
    (value) => (value === '' ? 'Le matricule fiscal est requis' : null),
    (value) => (value === '' || isValidMatricule(value) ? null : (matriculeErrorMessage(value) ?? null)),
  ],
  raisonSociale: [(value) => ([...value].length >= 2 ? null : 'Minimum 2 caractères requis')],
  phone: [],
  email: [(value) => (value === '' || isEmailAddress(value) ? null : 'Email invalide')],
  address: [],
};

/** The message of the first failing rule of a field, or null. */
export const declarantFieldError = (field: DeclarantField, value: string): string | null => {
  for (const rule of RULES[field]) {
    const message = rule(value);
    if (message !== null) return message;
  }
  return null;
};

export type DeclarantErrors = Partial<Record<DeclarantField, string>>;

export const validateDeclarant = (values: DeclarantValues): DeclarantErrors => {
  const errors: DeclarantErrors = {};
  for (const field of DECLARANT_FIELDS) {
    const message = declarantFieldError(field, values[field]);
    if (message !== null) errors[field] = message;
  }
  return errors;
};

/** One "{field}: {message}" line per field in error, in screen order. */
export const declarantErrorLines = (errors: Partial<Record<string, unknown>>): string[] =>
  DECLARANT_FIELDS.flatMap((field) => {
    const message = errors[field];
    return typeof message === 'string' && message !== ''
      ? [`${DECLARANT_FIELD_NAMES[field]}: ${message}`]
      : [];
  });

/** Whether the matricule decides the category: a full form whose category letter names one. */
export const isCategoryFromMatricule = (matriculeFiscal: string): boolean =>
  categoryFromMatricule(matriculeFiscal) !== null;

/**
 * The category follows the matricule whenever its category letter names one, so the form never hands on
 * a "PP" declarant whose matricule says "personne morale"; otherwise the chosen category stays.
 */
export const coupleDeclarantValues = (values: DeclarantValues): DeclarantValues => {
  const implied = categoryFromMatricule(values.matriculeFiscal);
  return implied === null || implied === values.categorieContribuable
    ? values
    : { ...values, categorieContribuable: implied };
};

/**
 * The form's starting values: the record's own, or the defaults of a new declarant, the category as its
 * matricule decides. Older or hand-edited records may lack a field: it starts empty, and the category as "PM".
 */
export const initialDeclarantValues = (declarant?: Partial<Declarant> | null): DeclarantValues => {
  const categorie = declarant?.categorieContribuable;
  return coupleDeclarantValues({
    categorieContribuable: isCategory(categorie) ? categorie : 'PM',
    matriculeFiscal: declarant?.matriculeFiscal ?? '',
    raisonSociale: declarant?.raisonSociale ?? '',
    phone: declarant?.phone ?? '',
    email: declarant?.email ?? '',
    address: declarant?.address ?? '',
  });
};

/** The values handed to the form's owner: as typed, less the bidirectional controls of the name and the address. */
export const savedDeclarantValues = (values: DeclarantValues): DeclarantValues => ({
  ...values,
  raisonSociale: withoutBidiControls(values.raisonSociale),
  address: withoutBidiControls(values.address),
});

// A matricule as the platform reads it: its short form, whatever the case and the separators typed.
const matriculeKey = (matricule: string): string => toShortMatricule(matricule).toUpperCase();

/** Another declarant already holding this matricule, if any; `exceptId` is the one being edited. */
export const matriculeTwinOf = (
  matricule: string,
  declarants: readonly Declarant[],
  exceptId: string | null,
): Declarant | undefined => {
  const key = matriculeKey(matricule);
  if (key === '') return undefined;
  return declarants.find((other) => other.id !== exceptId && matriculeKey(other.matriculeFiscal) === key);
};

export const duplicateMatriculeWarning = (name: string): string =>
  `Un autre déclarant porte déjà ce matricule fiscal : ${name}`;
