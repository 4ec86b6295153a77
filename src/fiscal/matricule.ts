import type { CategorieContribuable } from '../records/records';

/** Check-key letters by position 0 to 22: I, O and U are left out so a key never reads as a digit. */
export const CHECK_KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTVWXYZ';

export const VAT_CODES: Readonly<Record<string, string>> = {
  A: 'assujetti obligatoire',
  B: 'assujetti par option',
  D: 'assujetti partiel par option',
  N: 'non assujetti',
  P: 'assujetti partiel',
};

export const CATEGORY_CODES: Readonly<Record<string, string>> = {
  C: 'commerçant/industriel',
  M: 'personne morale',
  N: 'employeur non soumis',
  P: 'profession libérale',
  E: 'établissement secondaire',
};

const CATEGORY_IMPLIED: Readonly<Record<string, CategorieContribuable>> = { M: 'PM', C: 'PP', P: 'PP' };

export type MatriculeErrorCode =
  | 'E_REQUIRED'
  | 'E_INVALID_FORMAT'
  | 'E_CHECK_KEY_INVALID'
  | 'E_CHECK_KEY_MISMATCH'
  | 'E_VAT_CODE_INVALID'
  | 'E_CATEGORY_CODE_INVALID';

export type MatriculeFormat = 'SHORT' | 'FULL';

export type MatriculeComponents = {
  /** 7 digits, zero-padded */
  taxIdentifier: string;
  checkKey: string;
  /** empty for the short form, like the two fields below */
  vatCode: string;
  categoryCode: string;
  secondaryEstablishment: string;
};

export type MatriculeValidation =
  | { valid: true; format: MatriculeFormat; components: MatriculeComponents }
  | { valid: false; error: 'E_CHECK_KEY_MISMATCH'; expectedCheckKey: string }
  | { valid: false; error: Exclude<MatriculeErrorCode, 'E_CHECK_KEY_MISMATCH'> };

const SHORT_SHAPE = /^(\d{1,7})([A-Z])$/;
const FULL_SHAPE = /^(\d{1,7})([A-Z])([A-Z])([A-Z])(\d{3})$/;
const LEADING_DIGITS_AND_KEY = /^(\d{1,7})([A-Z])/;
const SEVEN_DIGITS = /^\d{7}$/;

const asText = (text: unknown): string => (typeof text === 'string' ? text : '');

/** Only ASCII letters and digits are kept, upper-cased: separators, accents and other scripts are dropped. */
export const normalizeMatricule = (text: string | null | undefined): string =>
  asText(text)
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase();

/** The check key of exactly seven digits, or null for any other text. */
export const computeCheckKey = (digits: string): string | null => {
  if (!SEVEN_DIGITS.test(asText(digits))) return null;
  let sum = 0;
  for (let index = 0; index < 7; index += 1) sum += (7 - index) * Number(digits[index]);
  return CHECK_KEY_ALPHABET[sum % 23] ?? null;
};

type KeyCheck =
  | { valid: false; error: 'E_CHECK_KEY_INVALID' }
  | { valid: false; error: 'E_CHECK_KEY_MISMATCH'; expectedCheckKey: string }
  | null;

const checkKeyOf = (taxIdentifier: string, checkKey: string): KeyCheck => {
  if (!CHECK_KEY_ALPHABET.includes(checkKey)) return { valid: false, error: 'E_CHECK_KEY_INVALID' };
  const expected = computeCheckKey(taxIdentifier) ?? '';
  return checkKey === expected
    ? null
    : { valid: false, error: 'E_CHECK_KEY_MISMATCH', expectedCheckKey: expected };
};

/** Never fails: every defect of the text is an error code of the result. */
export const validateMatricule = (text: string | null | undefined): MatriculeValidation => {
  const raw = asText(text);
  if (raw.trim() === '') return { valid: false, error: 'E_REQUIRED' };
  const normalized = normalizeMatricule(raw);

  const short = SHORT_SHAPE.exec(normalized);
  if (short) {
    const [, digits = '', checkKey = ''] = short;
    const taxIdentifier = digits.padStart(7, '0');
    const keyProblem = checkKeyOf(taxIdentifier, checkKey);
    if (keyProblem) return keyProblem;
    return {
      valid: true,
      format: 'SHORT',
      components: { taxIdentifier, checkKey, vatCode: '', categoryCode: '', secondaryEstablishment: '' },
    };
  }

  const full = FULL_SHAPE.exec(normalized);
  if (full) {
    const [, digits = '', checkKey = '', vatCode = '', categoryCode = '', secondaryEstablishment = ''] = full;
    const taxIdentifier = digits.padStart(7, '0');
    const keyProblem = checkKeyOf(taxIdentifier, checkKey);
    if (keyProblem) return keyProblem;
    if (!Object.hasOwn(VAT_CODES, vatCode)) return { valid: false, error: 'E_VAT_CODE_INVALID' };
    if (!Object.hasOwn(CATEGORY_CODES, categoryCode))
      return { valid: false, error: 'E_CATEGORY_CODE_INVALID' };
    return {
      valid: true,
      format: 'FULL',
      components: { taxIdentifier, checkKey, vatCode, categoryCode, secondaryEstablishment },
    };
  }

  return { valid: false, error: 'E_INVALID_FORMAT' };
};

export const isValidMatricule = (text: string | null | undefined): boolean => validateMatricule(text).valid;

const ERROR_MESSAGES: Readonly<Record<Exclude<MatriculeErrorCode, 'E_CHECK_KEY_MISMATCH'>, string>> = {
  E_REQUIRED: 'Le matricule fiscal est requis.',
  E_INVALID_FORMAT:
    'Format invalide. Attendu : 7 chiffres + 1 lettre (ex : 1234567R), ou format complet 7 chiffres + clé + TVA + catégorie + 3 chiffres (ex : 1234567RAM000).',
  E_CHECK_KEY_INVALID: 'Clé de contrôle invalide (les lettres I, O et U ne sont pas autorisées).',
  E_VAT_CODE_INVALID:
    'Code TVA invalide. Valeurs autorisées : A (assujetti obligatoire), B (assujetti par option), D (assujetti partiel par option), N (non assujetti), P (assujetti partiel).',
  E_CATEGORY_CODE_INVALID:
    'Code catégorie invalide. Valeurs autorisées : C (commerçant/industriel), M (personne morale), N (employeur non soumis), P (profession libérale), E (établissement secondaire).',
};

/** The French message of the text's error, or null when the text is a valid matricule. */
export const matriculeErrorMessage = (text: string | null | undefined): string | null => {
  const result = validateMatricule(text);
  if (result.valid) return null;
  if (result.error === 'E_CHECK_KEY_MISMATCH') {
    return `Clé de contrôle incorrecte. Clé attendue : ${result.expectedCheckKey}.`;
  }
  return ERROR_MESSAGES[result.error];
};

/**
 * The 8-character form written into TEJ files and file names: padded digits and key, the rest dropped.
 * A text of another shape gives its first 8 normalised characters, which callers then find invalid.
 */
export const toShortMatricule = (text: string | null | undefined): string => {
  const normalized = normalizeMatricule(text);
  const match = LEADING_DIGITS_AND_KEY.exec(normalized);
  if (!match) return normalized.slice(0, 8);
  const [, digits = '', checkKey = ''] = match;
  return digits.padStart(7, '0') + checkKey;
};

/** The category that a valid full-form matricule implies, or null. */
export const categoryFromMatricule = (text: string | null | undefined): CategorieContribuable | null => {
  const result = validateMatricule(text);
  if (!result.valid || result.format !== 'FULL') return null;
  return CATEGORY_IMPLIED[result.components.categoryCode] ?? null;
};
