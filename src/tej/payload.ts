import type { BeneficiaireBlock, IdTaxpayerBlock } from './beneficiaire-block';
import type { CategorieContribuable } from '../records/records';

// One deposit, shaped like the file: each field is the element (or attribute) of the same name, in
// document order. Texts are cleaned but not escaped; amounts are integers of millimes unless noted.

export type { BeneficiaireBlock, IdTaxpayerBlock };

export type TejDeclarantBlock = {
  TypeIdentifiant: '1';
  /** 8-character short form of the matricule fiscal */
  Identifiant: string;
  CategorieContribuable: CategorieContribuable;
};

export type ActeDepot = '0' | '1';

export type ReferenceDeclarationBlock = {
  ActeDepot: ActeDepot;
  /** four digits */
  AnneeDepot: string;
  /** two digits, 01 to 12 */
  MoisDepot: string;
};

export type TaxeAdditionnelleCode = 'RSTVA25' | 'RSTVA100';

/** <TaxeAdditionnelle Code Taux>amount</TaxeAdditionnelle> */
export type TaxeAdditionnelleBlock = {
  Code: TaxeAdditionnelleCode;
  Taux: 25 | 100;
  /** the VAT withheld, the element's content */
  Montant: number;
};

/** Decimal values of the line in the foreign currency, not millimes. */
export type DeviseBlock = {
  CodeDevise: string;
  TauxChange: number;
  MontantRSDevise: number;
  MontantTTCDevise: number;
  MontantNetServiDevise: number;
};

export type Flag = '0' | '1';

export type OperationBlock = {
  /** attribute, for example "RS1_000001" */
  IdTypeOperation: string;
  /** four digits */
  AnneeFacturation: string;
  CNPC: Flag;
  P_Charge: Flag;
  MontantHT: number;
  /** two decimals with a point: "1.50" */
  TauxRS: string;
  /** two decimals with a point; written "0.00" when absent */
  TauxTVA?: string;
  /** written 0 when absent */
  MontantTVA?: number;
  MontantTTC: number;
  MontantRS: number;
  TaxeAdditionnelle?: TaxeAdditionnelleBlock;
  MontantNetServi: number;
  Devise?: DeviseBlock;
};

/** <TotalTaxeAdditionnelle Code Montant/> */
export type TotalTaxeAdditionnelleBlock = {
  Code: TaxeAdditionnelleCode;
  Montant: number;
};

/** Decimal sums in the currency `Code`, three decimals at most. */
export type TotalMontantDeviseBlock = {
  Code: string;
  TotalMontantRS: number;
  TotalMontantTTC: number;
  TotalMontantNetServi: number;
};

export type TotalPayementBlock = {
  TotalMontantHT: number;
  /** written 0 when absent */
  TotalMontantTVA?: number;
  TotalMontantTTC: number;
  TotalMontantRS: number;
  /** absent, or at least one entry */
  TotalTaxes?: TotalTaxeAdditionnelleBlock[];
  TotalMontantNetServi: number;
  /** absent, or at least one entry */
  TotalDevise?: TotalMontantDeviseBlock[];
};

/** A full <Certificat>, of <AjouterCertificats> or <ModifierCertificats>. */
export type CertificatBlock = {
  Beneficiaire: BeneficiaireBlock;
  /** dd/MM/yyyy */
  DatePayement: string;
  Ref_certif_chez_declarant: string;
  ListeOperations: OperationBlock[];
  TotalPayement: TotalPayementBlock;
};

/** A short <Certificat> of <AnnulerCertificats>. */
export type AnnulerCertificatBlock = {
  Ref_certif_chez_declarant: string;
};

export type TejPayload = {
  /** attribute of <DeclarationsRS> */
  VersionSchema: '1.0';
  Declarant: TejDeclarantBlock;
  ReferenceDeclaration: ReferenceDeclarationBlock;
  /** each section is absent, or holds at least one block */
  AjouterCertificats?: CertificatBlock[];
  ModifierCertificats?: CertificatBlock[];
  AnnulerCertificats?: AnnulerCertificatBlock[];
};

export type FullCertificatSection = 'AjouterCertificats' | 'ModifierCertificats';

export type DepositSection = FullCertificatSection | 'AnnulerCertificats';
