import type { Certificat } from '../../records/records';
import { certificateKindOf } from '../../records/records';
import { isBlankSearch, searchKey, searchQueryKey } from '../../records/search-text';
import { tejReferenceKey } from '../../records/tej-reference-key';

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

/** The cancellation that already names the reference, the newest first in store order, if any. */
export const cancellationOf = (
  reference: string,
  certificats: readonly Certificat[],
): Certificat | undefined => {
  const key = tejReferenceKey(reference);
  if (key === '') return undefined;
  return certificats.find(
    (certificat) =>
      certificateKindOf(certificat) === 'annulation' &&
      tejReferenceKey(certificat.originalTejReference ?? '') === key,
  );
};

/** The reference of the cancellation of each cancelled certificate, to tell them at a glance. */
export const cancellationsByReference = (certificats: readonly Certificat[]): ReadonlyMap<string, string> => {
  const cancellations = new Map<string, string>();
  for (const certificat of certificats) {
    if (certificateKindOf(certificat) !== 'annulation') continue;
    const key = tejReferenceKey(certificat.originalTejReference ?? '');
    if (key !== '' && !cancellations.has(key)) cancellations.set(key, certificat.tejReference);
  }
  return cancellations;
};

/** Why a certificate may not be cancelled a second time. */
export const alreadyCancelled = (reference: string, cancellation: string): string =>
  `Le certificat ${reference} est déjà annulé par ${cancellation} : une seule annulation par certificat`;

/** Under an original that a cancellation already names. */
export const cancelledByLabel = (cancellation: string): string => `Déjà annulé par ${cancellation}`;
