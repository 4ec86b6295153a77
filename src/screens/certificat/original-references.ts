import type { Certificat } from '../../records/records';
import { certificateKindOf } from '../../records/records';
import { isBlankSearch, searchKey, searchQueryKey } from '../../records/search-text';

/** The certificates a corrective or cancelling one may name: the initial ones, in store order. */
export const originalsOf = (certificats: readonly Certificat[]): Certificat[] =>
  certificats.filter((certificat) => certificateKindOf(certificat) === 'initiale');

/** The originals whose reference contains the typed text, ignoring case, accents and surrounding spaces. */
export const filterOriginals = (originals: readonly Certificat[], search: string): readonly Certificat[] => {
  if (isBlankSearch(search)) return originals;
  const needle = searchQueryKey(search.trim());
  return originals.filter((original) => searchKey(original.tejReference).includes(needle));
};

/** "{name} - {datePaiement}", the stored date text as it is. */
export const originalDetailLine = (name: string | null, datePaiement: string): string =>
  `${name ?? 'Bénéficiaire inconnu'} - ${datePaiement}`;

/** The button that keeps a typed reference no original carries. */
export const typedReferenceLabel = (reference: string): string => `Utiliser "${reference}"`;
