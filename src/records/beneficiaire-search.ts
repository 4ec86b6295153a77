import type { Beneficiaire } from './records';
import { isBlankSearch, searchKey, searchQueryKey } from './search-text';

/** A beneficiary's searched texts, as search keys, made once rather than at every keystroke. */
export type BeneficiaireSearchEntry = {
  texts: readonly string[];
  /** The identifier with letters and digits only: "1234567/A/M/000" is found by "1234567AM". */
  identifier: string;
};

/** A search text, prepared once for a whole list. */
export type BeneficiaireQuery = { key: string; identifier: string };

const SEARCHED_FIELDS = [
  'nomPrenomOuRaisonSociale',
  'raisonSociale',
  'nomPrenom',
  'taxId',
  'email',
  'adresse',
  'activite',
  'reference',
  'telephone',
] as const;

const lettersAndDigits = (key: string): string => key.replace(/[^\p{L}\p{N}]+/gu, '');

/** `shownName` is the name a screen shows for the beneficiary, its fallback text included ("Sans nom"). */
export const beneficiaireSearchEntry = (
  beneficiaire: Beneficiaire,
  shownName?: string,
): BeneficiaireSearchEntry => {
  const texts: string[] = shownName === undefined ? [] : [searchKey(shownName)];
  for (const field of SEARCHED_FIELDS) {
    const value = beneficiaire[field];
    if (value !== undefined && value !== '') texts.push(searchKey(value));
  }
  return { texts, identifier: lettersAndDigits(searchKey(beneficiaire.taxId ?? '')) };
};

/** The query of a search text; null when it is blank, which lists every beneficiary. */
export const beneficiaireQueryOf = (search: string): BeneficiaireQuery | null => {
  if (isBlankSearch(search)) return null;
  const key = searchQueryKey(search);
  // Only a text with a digit in it stands for an identifier; "a m" must not find every "AM" matricule.
  return { key, identifier: /\d/.test(key) ? lettersAndDigits(key) : '' };
};

/** Whether a beneficiary is found by the query: a name, identifier, contact, address or activity holds it. */
export const matchesBeneficiaire = (entry: BeneficiaireSearchEntry, query: BeneficiaireQuery): boolean =>
  entry.texts.some((text) => text.includes(query.key)) ||
  (query.identifier !== '' && entry.identifier.includes(query.identifier));
