import type { Certificat, CertificateKind } from '../storage/records';

// The layer rules let tej import record types only, so the store's `certificateKindOf` is restated here.
/** The kind of a certificate; older records without `typeCertificat` are corrective when `rectif` is set. */
export const kindOfCertificat = (
  certificat: Pick<Certificat, 'typeCertificat' | 'rectif'>,
): CertificateKind => certificat.typeCertificat ?? (certificat.rectif === true ? 'rectificatif' : 'initiale');
