import type { CategorieContribuable } from '../records/records';

/** The two taxpayer categories, in the order the forms offer them. */
export const CATEGORIES: readonly CategorieContribuable[] = ['PM', 'PP'];

export const isCategory = (value: unknown): value is CategorieContribuable =>
  (CATEGORIES as readonly unknown[]).includes(value);

const NAMES: Readonly<Record<CategorieContribuable, string>> = {
  PM: 'Personne Morale',
  PP: 'Personne Physique',
};

/** The category's name where a record is listed. */
export const categoryName = (categorie: CategorieContribuable): string => NAMES[categorie];

/** The choices of a category select: the name with its code. */
export const CATEGORY_OPTIONS: ReadonlyArray<{ value: CategorieContribuable; label: string }> =
  CATEGORIES.map((categorie) => ({ value: categorie, label: `${NAMES[categorie]} (${categorie})` }));

/** Under a category select that the matricule fiscal decides. */
export const CATEGORY_FROM_MATRICULE = 'Déterminé automatiquement par le Matricule Fiscal';
