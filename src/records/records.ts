/** The stored records, field by field, with the names exactly as they are kept in the store file. */

export type CategorieContribuable = 'PM' | 'PP';

export type Declarant = {
  id: string;
  categorieContribuable: CategorieContribuable;
  /** As typed: separators and letter case kept; checks and exports normalise it again. */
  matriculeFiscal: string;
  raisonSociale: string;
  phone: string;
  email: string;
  address: string;
};

export type IdentifierTypeId = 'MF' | 'CIN' | 'PASSPORT' | 'CARTE_SEJOUR' | 'AUTRE';

export type Beneficiaire = {
  id: string;
  declarantId: string;
  /** One of `IdentifierTypeId` as the form saves it; an older record may hold another code, kept as stored. */
  typeId: string;
  taxId?: string;
  /** "yyyy-MM-dd" */
  dateNaissance?: string;
  /** Empty when the stored value is neither "PP" nor "PM". */
  categorieContribuable: CategorieContribuable | '';
  resident: boolean;
  nomPrenomOuRaisonSociale: string;
  activite: string;
  adresse: string;
  /** ISO 3166-1 alpha-2 */
  pays: string;
  telephone: string;
  email: string;
  /** Older name fields and reference: read, never written. */
  raisonSociale?: string;
  nomPrenom?: string;
  reference?: string;
};

export type Devise = {
  /** ISO 4217; empty until chosen */
  codeDevise: string;
  /** As entered; 0 until entered */
  tauxChange: number;
  montantRSDevise: number;
  montantTTCDevise: number;
  montantNetServiDevise: number;
};

/** One certificate line. Amounts are dinar numbers with at most three decimals; rates are percentages. */
export type Operation = {
  operationType: string;
  anneeFacturation?: number;
  montantHT: number;
  tauxTVA: number;
  montantTVA: number;
  montantTTC: number;
  tauxRS: number;
  montantRS: number;
  montantNetServis: number;
  CNPC: boolean;
  priseEnCharge: boolean;
  additionalTaxes: number;
  isDevise?: boolean;
  devise?: Devise;
};

export type CertificateKind = 'initiale' | 'rectificatif' | 'annulation';

export type Certificat = {
  id: string;
  declarantId: string;
  /** Empty for a cancelling certificate. */
  benificaireId: string;
  /** "yyyy-MM-dd" */
  datePaiement: string;
  operations: Operation[];
  typeCertificat?: CertificateKind;
  invoiceRef?: string;
  originalTejReference?: string;
  tejReference: string;
  /** Older marker of a corrective certificate: read, never written. */
  rectif?: boolean;
};

/** The kind of a certificate, older records without `typeCertificat` included. */
export const certificateKindOf = (
  certificat: Pick<Certificat, 'typeCertificat' | 'rectif'>,
): CertificateKind => certificat.typeCertificat ?? (certificat.rectif === true ? 'rectificatif' : 'initiale');

/** The first non-empty name of a beneficiary, or null so that each screen shows its own fallback. */
export const beneficiaryDisplayName = (
  beneficiaire:
    Pick<Beneficiaire, 'nomPrenomOuRaisonSociale' | 'raisonSociale' | 'nomPrenom'> | null | undefined,
): string | null => {
  if (!beneficiaire) return null;
  for (const name of [
    beneficiaire.nomPrenomOuRaisonSociale,
    beneficiaire.raisonSociale,
    beneficiaire.nomPrenom,
  ]) {
    if (name !== undefined && name !== '') return name;
  }
  return null;
};
