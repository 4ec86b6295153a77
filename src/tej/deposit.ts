import { buildBeneficiaireBlock, type BeneficiaireBlock } from './beneficiaire-block';
import { isValidMatricule, toShortMatricule } from '../fiscal/matricule';
import { ok, refuse, type Result } from '../fiscal/result';
import type { Beneficiaire, Certificat, Declarant } from '../records/records';
import { beneficiaryDisplayName, certificateKindOf } from '../records/records';
import { buildOperationBlock } from './operation-block';
import { buildPaymentTotals } from './payment-totals';
import type {
  AnnulerCertificatBlock,
  CertificatBlock,
  DepositSection,
  OperationBlock,
  TejPayload,
} from './payload';
import { runSteps, type Steps } from './steps';
import type { DepositSubjects } from './validate-payload';
import { formatTejDate, requireTejText, sanitizeTejText } from './text';

export const DECLARANT_MATRICULE_INVALID = 'Matricule fiscal du déclarant invalide ou manquant';

/** A certificate with its beneficiary; a cancellation has none. */
export type PairedCertificat = {
  certificat: Certificat;
  beneficiaire: Beneficiaire | null | undefined;
};

export type DepositAct = 0 | 1;

// As the lists show it; a reference that would be filed empty is said to be missing.
const referenceOf = (certificat: Certificat): string => {
  const reference = certificat.tejReference.trim();
  return sanitizeTejText(reference) === '' ? 'sans référence' : reference;
};

/**
 * How a refusal names a certificate: by its TEJ reference and its beneficiary's name, as the user sees
 * them in the lists, never by an internal id. A cancellation is named by its own reference.
 */
export const certificatSubject = (
  certificat: Certificat,
  beneficiaire: Beneficiaire | null | undefined,
): string => {
  if (certificateKindOf(certificat) === 'annulation') return `annulation ${referenceOf(certificat)}`;
  const name = beneficiaire
    ? `« ${beneficiaryDisplayName(beneficiaire) ?? 'Sans nom'} »`
    : 'sans bénéficiaire';
  return `certificat ${referenceOf(certificat)} ${name}`;
};

export const beneficiaireNotFound = (certificat: Certificat): string =>
  `Bénéficiaire introuvable (certificat ${referenceOf(certificat)}) : ce bénéficiaire n'est plus enregistré`;

/**
 * A full <Certificat> of an initial or corrective certificate, or the first refusal met. A caller judging
 * many certificates of few beneficiaries may pass a builder that keeps each beneficiary's block.
 */
export const buildCertificatBlock = (
  certificat: Certificat,
  beneficiaire: Beneficiaire,
  depositYear: number,
  beneficiaireBlockOf: (beneficiaire: Beneficiaire) => Result<BeneficiaireBlock> = buildBeneficiaireBlock,
): Result<CertificatBlock> => {
  const lines = Array.isArray(certificat.operations) ? certificat.operations : [];
  if (lines.length === 0) return refuse('Le certificat doit contenir au moins une opération');
  const beneficiaireBlock = beneficiaireBlockOf(beneficiaire);
  if (!beneficiaireBlock.ok) return beneficiaireBlock;
  const date = formatTejDate(certificat.datePaiement);
  if (!date.ok) return date;
  const operations: OperationBlock[] = [];
  for (const line of lines) {
    const operation = buildOperationBlock(line, depositYear);
    if (!operation.ok) return operation;
    operations.push(operation.value);
  }
  const totals = buildPaymentTotals(operations);
  const reference = requireTejText(certificat.tejReference, 'Référence TEJ du certificat');
  if (!reference.ok) return reference;
  return ok({
    Beneficiaire: beneficiaireBlock.value,
    DatePayement: date.value,
    Ref_certif_chez_declarant: reference.value,
    ListeOperations: operations,
    TotalPayement: totals,
  });
};

const cancellationBlock = (certificat: Certificat): AnnulerCertificatBlock => {
  const original = certificat.originalTejReference;
  return {
    Ref_certif_chez_declarant: original !== undefined && original !== '' ? original : certificat.tejReference,
  };
};

function* buildFullBlocks(
  pairs: readonly PairedCertificat[],
  depositYear: number,
): Steps<Result<CertificatBlock[]>> {
  const blocks: CertificatBlock[] = [];
  for (const { certificat, beneficiaire } of pairs) {
    if (!beneficiaire) return refuse(beneficiaireNotFound(certificat));
    const block = buildCertificatBlock(certificat, beneficiaire, depositYear);
    if (!block.ok) return refuse(`${block.message} (${certificatSubject(certificat, beneficiaire)})`);
    blocks.push(block.value);
    yield;
  }
  return ok(blocks);
}

// Keyed by any text: a record of a kind no section takes goes into none.
const SECTION_OF_KIND: Partial<Record<string, DepositSection>> = {
  initiale: 'AjouterCertificats',
  rectificatif: 'ModifierCertificats',
  annulation: 'AnnulerCertificats',
};

/** The certificates of each section of the file, in list order. */
const sectionsOf = (certificats: readonly PairedCertificat[]): Record<DepositSection, PairedCertificat[]> => {
  const sections: Record<DepositSection, PairedCertificat[]> = {
    AjouterCertificats: [],
    ModifierCertificats: [],
    AnnulerCertificats: [],
  };
  for (const pair of certificats) {
    const section = SECTION_OF_KIND[certificateKindOf(pair.certificat)];
    if (section) sections[section].push(pair);
  }
  return sections;
};

/** The subject of each block of the deposit, in the order `buildTejPayload` places them. */
export const depositSubjects = (certificats: readonly PairedCertificat[]): DepositSubjects => {
  const sections = sectionsOf(certificats);
  const subjectsOf = (pairs: readonly PairedCertificat[]): string[] =>
    pairs.map(({ certificat, beneficiaire }) => certificatSubject(certificat, beneficiaire));
  return {
    AjouterCertificats: subjectsOf(sections.AjouterCertificats),
    ModifierCertificats: subjectsOf(sections.ModifierCertificats),
    AnnulerCertificats: subjectsOf(sections.AnnulerCertificats),
  };
};

/**
 * The deposit of a declarant's certificates for one period and act: initial certificates are added,
 * corrective ones modified, cancellations cancelled, each section in list order.
 */
export const buildTejPayload = (
  declarant: Declarant,
  certificats: readonly PairedCertificat[],
  year: number,
  month: number,
  act: DepositAct,
): Result<TejPayload> => runSteps(buildTejPayloadSteps(declarant, certificats, year, month, act));

/** As `buildTejPayload`, a certificate per step. */
export function* buildTejPayloadSteps(
  declarant: Declarant,
  certificats: readonly PairedCertificat[],
  year: number,
  month: number,
  act: DepositAct,
): Steps<Result<TejPayload>> {
  if (certificats.length === 0) return refuse("Au moins un certificat est requis pour l'export TEJ RS");
  const identifiant = toShortMatricule(declarant.matriculeFiscal);
  if (!isValidMatricule(identifiant)) return refuse(DECLARANT_MATRICULE_INVALID);

  const sections = sectionsOf(certificats);
  const added = yield* buildFullBlocks(sections.AjouterCertificats, year);
  if (!added.ok) return added;
  const modified = yield* buildFullBlocks(sections.ModifierCertificats, year);
  if (!modified.ok) return modified;
  const cancelled = sections.AnnulerCertificats.map((pair) => cancellationBlock(pair.certificat));

  const payload: TejPayload = {
    VersionSchema: '1.0',
    Declarant: {
      TypeIdentifiant: '1',
      Identifiant: identifiant,
      CategorieContribuable: declarant.categorieContribuable,
    },
    ReferenceDeclaration: {
      ActeDepot: act === 0 ? '0' : '1',
      AnneeDepot: String(year),
      MoisDepot: String(month).padStart(2, '0'),
    },
  };
  if (added.value.length > 0) payload.AjouterCertificats = added.value;
  if (modified.value.length > 0) payload.ModifierCertificats = modified.value;
  if (cancelled.length > 0) payload.AnnulerCertificats = cancelled;
  return ok(payload);
}
