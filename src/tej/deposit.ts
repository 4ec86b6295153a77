import { buildBeneficiaireBlock, type BeneficiaireBlock } from './beneficiary-block';
import { isValidMatricule, toShortMatricule } from '../fiscal/matricule';
import { ok, refuse, type Result } from '../fiscal/result';
import type { Beneficiaire, Certificat, Declarant } from '../records/records';
import { certificateKindOf } from '../records/records';
import { buildOperationBlock } from './operation-block';
import { buildPaymentTotals } from './payment-totals';
import type { AnnulerCertificatBlock, CertificatBlock, OperationBlock, TejPayload } from './payload';
import { formatTejDate, requireTejText } from './text';

export const DECLARANT_MATRICULE_INVALID = 'Matricule fiscal du déclarant invalide ou manquant';

/** A certificate with its beneficiary; a cancellation has none. */
export type PairedCertificat = {
  certificat: Certificat;
  beneficiaire: Beneficiaire | null | undefined;
};

export type DepositAct = 0 | 1;

export const beneficiaireNotFound = (benificaireId: string): string =>
  `Bénéficiaire introuvable: ${benificaireId}`;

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

const buildFullBlocks = (
  pairs: readonly PairedCertificat[],
  depositYear: number,
): Result<CertificatBlock[]> => {
  const blocks: CertificatBlock[] = [];
  for (const { certificat, beneficiaire } of pairs) {
    if (!beneficiaire) return refuse(beneficiaireNotFound(certificat.benificaireId));
    const block = buildCertificatBlock(certificat, beneficiaire, depositYear);
    if (!block.ok) return block;
    blocks.push(block.value);
  }
  return ok(blocks);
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
): Result<TejPayload> => {
  if (certificats.length === 0) return refuse("Au moins un certificat est requis pour l'export TEJ RS");
  const identifiant = toShortMatricule(declarant.matriculeFiscal);
  if (!isValidMatricule(identifiant)) return refuse(DECLARANT_MATRICULE_INVALID);

  const byKind = (kind: string): PairedCertificat[] =>
    certificats.filter((pair) => certificateKindOf(pair.certificat) === kind);
  const added = buildFullBlocks(byKind('initiale'), year);
  if (!added.ok) return added;
  const modified = buildFullBlocks(byKind('rectificatif'), year);
  if (!modified.ok) return modified;
  const cancelled = byKind('annulation').map((pair) => cancellationBlock(pair.certificat));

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
};
