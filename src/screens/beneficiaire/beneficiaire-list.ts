import { beneficiaryDisplayName, type Beneficiaire, type CategorieContribuable } from '../../records/records';
import { categoryName } from '../../fiscal/categories';
import { buildBeneficiaireBlock } from '../../tej/beneficiaire-block';
import {
  beneficiaireQueryOf,
  beneficiaireSearchEntry,
  matchesBeneficiaire,
  type BeneficiaireSearchEntry,
} from '../../records/beneficiaire-search';

export const PAGE_SIZES = [5, 10, 20, 50] as const;
export const DEFAULT_PAGE_SIZE = 10;

/** The name shown for a beneficiary in the list, the picker and the delete confirmation. */
export const displayNameOf = (beneficiaire: Beneficiaire): string =>
  beneficiaryDisplayName(beneficiaire) ?? 'Sans nom';

/** A beneficiary without a readable category is listed as a company, as the form's default was. */
export const categoryTextOf = (categorie: CategorieContribuable | ''): string =>
  categoryName(categorie === 'PP' ? 'PP' : 'PM');

/** A beneficiary with its searched texts, folded once rather than at every keystroke. */
export type SearchEntry = { beneficiaire: Beneficiaire; search: BeneficiaireSearchEntry };

export const buildSearchIndex = (beneficiaires: readonly Beneficiaire[]): SearchEntry[] =>
  beneficiaires.map((beneficiaire) => ({
    beneficiaire,
    search: beneficiaireSearchEntry(beneficiaire, displayNameOf(beneficiaire)),
  }));

/**
 * The beneficiaries whose searched fields contain the search text, accents, case and the spaces between
 * digits aside; a blank search lists them all. Order is kept.
 */
export const filterBeneficiaires = (index: readonly SearchEntry[], search: string): Beneficiaire[] => {
  const query = beneficiaireQueryOf(search);
  if (query === null) return index.map((entry) => entry.beneficiaire);
  const found: Beneficiaire[] = [];
  for (const entry of index) {
    if (matchesBeneficiaire(entry.search, query)) found.push(entry.beneficiaire);
  }
  return found;
};

export const pageCountOf = (count: number, pageSize: number): number => Math.ceil(count / pageSize);

/** The page to show: the asked one, or the last page when the list has shrunk below it. */
export const shownPageIndex = (pageIndex: number, pageCount: number): number =>
  Math.max(0, Math.min(pageIndex, pageCount - 1));

export const pageRowsOf = <T>(rows: readonly T[], pageIndex: number, pageSize: number): T[] =>
  rows.slice(pageIndex * pageSize, (pageIndex + 1) * pageSize);

export const pageLabel = (pageIndex: number, pageCount: number): string =>
  `Page ${pageIndex + 1} sur ${pageCount}`;

export const countLabel = (count: number): string => `${count} bénéficiaire(s)`;

export const emptyTableText = (search: string): string =>
  search === '' ? 'Aucun bénéficiaire enregistré.' : 'Aucun bénéficiaire trouvé pour cette recherche.';

/** Why the deposit would refuse this beneficiary (its own check, its own message), or null. */
export const exportRefusalOf = (beneficiaire: Beneficiaire): string | null => {
  const block = buildBeneficiaireBlock(beneficiaire);
  return block.ok ? null : block.message;
};
