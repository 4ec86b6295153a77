import type { Beneficiaire, CategorieContribuable } from '../storage/records';
import { refuse, type Result } from './result';

// The identifier records below mirror the TEJ elements under <IdTaxpayer>: `element` is the element's
// name, every other field is the child element of the same name, declared in the order the file needs
// (use `idTaxpayerChildren` to get them in that order). Values are cleaned, not yet escaped.

export type MatriculeFiscalBlock = {
  element: 'MatriculeFiscal';
  TypeIdentifiant: '1';
  /** 8-character short form: 7 digits and the check key */
  Identifiant: string;
  CategorieContribuable: CategorieContribuable;
};

export type CinBlock = {
  element: 'CIN';
  TypeIdentifiant: '2';
  /** exactly 8 digits */
  Identifiant: string;
  /** dd/MM/yyyy */
  DateNaissance: string;
  CategorieContribuable: 'PP';
};

export type PasseportBlock = {
  element: 'Passeport';
  TypeIdentifiant: '3';
  Identifiant: string;
  DateNaissance: string;
  /** ISO 3166-1 alpha-2, one of the platform's foreign countries */
  Pays: string;
  CategorieContribuable: 'PP';
};

export type CarteSejourBlock = {
  element: 'CarteSejour';
  TypeIdentifiant: '4';
  Identifiant: string;
  DateNaissance: string;
  Pays: string;
  CategorieContribuable: 'PP';
};

export type AutreIdentifiantFiscalBlock = {
  element: 'AutreIdentifiantFiscal';
  TypeIdentifiant: '5';
  Identifiant: string;
  Pays: string;
  CategorieContribuable: CategorieContribuable;
};

/** The single child of <IdTaxpayer>. */
export type IdTaxpayerBlock =
  MatriculeFiscalBlock | CinBlock | PasseportBlock | CarteSejourBlock | AutreIdentifiantFiscalBlock;

export type IdTaxpayerElement = IdTaxpayerBlock['element'];

/** <InfosContact>: <AdresseMail>, <NumTel>. */
export type InfosContactBlock = {
  AdresseMail: string;
  /** digits only */
  NumTel: string;
};

/**
 * <Beneficiaire>, children in this order: <IdTaxpayer>, <Resident>, <NometprenonOuRaisonsociale> (fed by
 * `NomEtPrenomOuRaisonSociale`), <Adresse>, <Activite> (absent when the activity cleans to nothing),
 * <InfosContact>.
 */
export type BeneficiaireBlock = {
  IdTaxpayer: IdTaxpayerBlock;
  Resident: '1' | '0';
  NomEtPrenomOuRaisonSociale: string;
  Adresse: string;
  Activite?: string;
  InfosContact: InfosContactBlock;
};

/** The fields of a beneficiary that its identifier record is built from. */
export type IdTaxpayerSource = Pick<
  Beneficiaire,
  'typeId' | 'taxId' | 'dateNaissance' | 'categorieContribuable' | 'pays' | 'reference'
>;

/** The fields of a beneficiary that its block is built from. */
export type BeneficiaireBlockSource = IdTaxpayerSource &
  Pick<
    Beneficiaire,
    'resident' | 'nomPrenomOuRaisonSociale' | 'adresse' | 'activite' | 'telephone' | 'email'
  >;

/** The children of an identifier record as [element, value] pairs, in file order. */
export const idTaxpayerChildren = (block: IdTaxpayerBlock): ReadonlyArray<readonly [string, string]> => {
  const children: Array<readonly [string, string]> = [
    ['TypeIdentifiant', block.TypeIdentifiant],
    ['Identifiant', block.Identifiant],
  ];
  if ('DateNaissance' in block) children.push(['DateNaissance', block.DateNaissance]);
  if ('Pays' in block) children.push(['Pays', block.Pays]);
  children.push(['CategorieContribuable', block.CategorieContribuable]);
  return children;
};

/** A stored "yyyy-MM-dd" birth date as dd/MM/yyyy. */
export const formatBirthDate = (_dateNaissance: string | null | undefined): Result<string> =>
  refuse('Date de naissance invalide');

/** The TEJ identifier record of a beneficiary, or the first refusal met. */
export const buildIdTaxpayer = (_beneficiaire: IdTaxpayerSource): Result<IdTaxpayerBlock> =>
  refuse("Type d'identifiant inconnu");

/** The TEJ <Beneficiaire> block of a beneficiary, or the first refusal met. */
export const buildBeneficiaireBlock = (_beneficiaire: BeneficiaireBlockSource): Result<BeneficiaireBlock> =>
  refuse("Type d'identifiant inconnu");
