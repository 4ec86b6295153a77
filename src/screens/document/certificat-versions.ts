import { documentReferenceOf, hasCertificatDocument } from '../../document/certificat-document';
import { certificateKindOf, type Certificat } from '../../records/records';

/**
 * The cancelling certificate of a certificate's reference, the newest of them, or null. A cancellation
 * names a reference, so it cancels the certificate filed under it and every correction of it.
 */
export const annulationOf = (
  certificat: Certificat,
  certificats: readonly Certificat[],
): Certificat | null => {
  if (!hasCertificatDocument(certificat)) return null;
  const reference = documentReferenceOf(certificat);
  if (reference === '') return null;
  return (
    certificats.find(
      (other) => certificateKindOf(other) === 'annulation' && other.originalTejReference === reference,
    ) ?? null
  );
};

/** Each reference's latest version and whether it was cancelled, built once for a whole list. */
export type ReferenceVersions = {
  /** The newest initial or corrective certificate of each reference, in store order (newest first). */
  latest: ReadonlyMap<string, Certificat>;
  cancelled: ReadonlySet<string>;
};

export const referenceVersionsOf = (certificats: readonly Certificat[]): ReferenceVersions => {
  const latest = new Map<string, Certificat>();
  const cancelled = new Set<string>();
  for (const certificat of certificats) {
    if (certificateKindOf(certificat) === 'annulation') {
      if (certificat.originalTejReference) cancelled.add(certificat.originalTejReference);
      continue;
    }
    if (!hasCertificatDocument(certificat)) continue;
    const reference = documentReferenceOf(certificat);
    if (!latest.has(reference)) latest.set(reference, certificat);
  }
  return { latest, cancelled };
};
