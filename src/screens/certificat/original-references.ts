import type { Certificat } from '../../records/records';
import { certificateKindOf } from '../../records/records';

/** The certificates a corrective or cancelling one may name: the initial ones, in store order. */
export const originalsOf = (certificats: readonly Certificat[]): Certificat[] =>
  certificats.filter((certificat) => certificateKindOf(certificat) === 'initiale');

/** The originals whose reference contains the typed text, ignoring case and surrounding spaces. */
export const filterOriginals = (originals: readonly Certificat[], search: string): readonly Certificat[] => {
  const needle = search.trim().toLowerCase();
  if (needle === '') return originals;
  return originals.filter((original) => original.tejReference.toLowerCase().includes(needle));
};

/** "{name} - {datePaiement}", the stored date text as it is. */
export const originalDetailLine = (name: string | null, datePaiement: string): string =>
  `${name ?? 'Bénéficiaire inconnu'} - ${datePaiement}`;

/** The button that keeps a typed reference no original carries. */
export const typedReferenceLabel = (reference: string): string => `Utiliser "${reference}"`;
