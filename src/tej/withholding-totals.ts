import { OperationTypeCatalogue } from '../fiscal/catalogue';
import { designationOf } from '../fiscal/rate-rules';
import type { Result } from '../fiscal/result';

import { certificateKindOf, type Beneficiaire, type Certificat } from '../records/records';
import { buildBeneficiaireBlock, type BeneficiaireBlock } from './beneficiaire-block';
import { buildCertificatBlock, certificatSubject, beneficiaireNotFound } from './deposit';
import type { CertificatBlock } from './payload';

/** A month of a year, 1 to 12. */
export type MonthOfYear = { year: number; month: number };

/** From the first month to the last, both included. */
export type MonthRange = { from: MonthOfYear; to: MonthOfYear };

/** The reference a version of a certificate is filed under: a correction's is the reference it corrects. */
export const filedReferenceOf = (certificat: Certificat): string =>
  certificateKindOf(certificat) === 'rectificatif' && certificat.originalTejReference
    ? certificat.originalTejReference
    : certificat.tejReference;

/**
 * What the deposits leave filed: per reference, its newest initial or corrective version (the store lists
 * the newest first), and no reference a cancellation names, whichever month that cancellation was filed in.
 */
export const filedCertificatsOf = (certificats: readonly Certificat[]): Certificat[] => {
  const cancelled = new Set<string>();
  for (const certificat of certificats) {
    if (certificateKindOf(certificat) !== 'annulation') continue;
    if (certificat.originalTejReference) cancelled.add(certificat.originalTejReference);
  }
  const seen = new Set<string>();
  const filed: Certificat[] = [];
  for (const certificat of certificats) {
    if (certificateKindOf(certificat) === 'annulation') continue;
    const reference = filedReferenceOf(certificat);
    if (seen.has(reference)) continue;
    seen.add(reference);
    if (!cancelled.has(reference)) filed.push(certificat);
  }
  return filed;
};

const monthIndex = ({ year, month }: MonthOfYear): number => year * 12 + (month - 1);

export const isInRange = (date: string, { from, to }: MonthRange): boolean => {
  const match = /^(\d{4})-(\d{2})-\d{2}$/.exec(date);
  if (!match) return false;
  const index = monthIndex({ year: Number(match[1]), month: Number(match[2]) });
  return index >= monthIndex(from) && index <= monthIndex(to);
};

export const isSingleMonth = ({ from, to }: MonthRange): boolean => monthIndex(from) === monthIndex(to);

/** Amounts in integer millimes. */
export type WithholdingSums = {
  certificats: number;
  lines: number;
  ht: number;
  tva: number;
  ttc: number;
  rs: number;
  /** The VAT withheld, filed beside the income tax withheld. */
  retenueTva: number;
  net: number;
};

export type OperationTypeTotals = WithholdingSums & { operationType: string; category: string };

export type CategoryTotals = WithholdingSums & { category: string };

/** A certificate the totals could not count, with the deposit's own refusal. */
export type UncountedCertificat = { certificatId: string; message: string };

export type WithholdingTotals = {
  byOperationType: OperationTypeTotals[];
  byCategory: CategoryTotals[];
  total: WithholdingSums;
  uncounted: UncountedCertificat[];
};

export const UNKNOWN_CATEGORY = 'Autres';

const CATEGORY_OF_TYPE = new Map(OperationTypeCatalogue.map((type) => [type.idOpType, type.category]));
const CATALOGUE_ORDER = new Map(OperationTypeCatalogue.map((type, index) => [type.idOpType, index]));
const CATEGORY_ORDER = new Map<string, number>();
for (const type of OperationTypeCatalogue) {
  if (!CATEGORY_ORDER.has(type.category)) CATEGORY_ORDER.set(type.category, CATEGORY_ORDER.size);
}

export const categoryOfOperationType = (operationType: string): string =>
  CATEGORY_OF_TYPE.get(operationType) ?? UNKNOWN_CATEGORY;

export const emptySums = (): WithholdingSums => ({
  certificats: 0,
  lines: 0,
  ht: 0,
  tva: 0,
  ttc: 0,
  rs: 0,
  retenueTva: 0,
  net: 0,
});

type OperationBlockOf = CertificatBlock['ListeOperations'][number];

const addLine = (sums: WithholdingSums, operation: OperationBlockOf): void => {
  sums.lines += 1;
  sums.ht += operation.MontantHT;
  sums.tva += operation.MontantTVA ?? 0;
  sums.ttc += operation.MontantTTC;
  sums.rs += operation.MontantRS;
  sums.retenueTva += operation.TaxeAdditionnelle?.Montant ?? 0;
  sums.net += operation.MontantNetServi;
};

/** Keeps each beneficiary's block: a year holds many certificates of few payees. */
export const keptBeneficiaireBlocks = (): ((beneficiaire: Beneficiaire) => Result<BeneficiaireBlock>) => {
  const kept = new Map<Beneficiaire, Result<BeneficiaireBlock>>();
  return (beneficiaire) => {
    const known = kept.get(beneficiaire);
    if (known) return known;
    const block = buildBeneficiaireBlock(beneficiaire);
    kept.set(beneficiaire, block);
    return block;
  };
};

/** A filed certificate as the deposit writes it, or the deposit's refusal. */
export type FiledBlock =
  | { ok: true; certificat: Certificat; beneficiaire: Beneficiaire; block: CertificatBlock }
  | { ok: false; uncounted: UncountedCertificat };

/** Each certificate's <Certificat> block, computed as the deposit computes it, in the given order. */
export const filedBlocksOf = (
  certificats: readonly Certificat[],
  findBeneficiaire: (id: string) => Beneficiaire | null | undefined,
): FiledBlock[] => {
  const blockOf = keptBeneficiaireBlocks();
  return certificats.map((certificat): FiledBlock => {
    const beneficiaire = findBeneficiaire(certificat.benificaireId);
    if (!beneficiaire) {
      return {
        ok: false,
        uncounted: { certificatId: certificat.id, message: beneficiaireNotFound(certificat) },
      };
    }
    const year = Number(certificat.datePaiement.slice(0, 4));
    const block = buildCertificatBlock(certificat, beneficiaire, year, blockOf);
    if (!block.ok) {
      const message = `${block.message} (${certificatSubject(certificat, beneficiaire)})`;
      return { ok: false, uncounted: { certificatId: certificat.id, message } };
    }
    return { ok: true, certificat, beneficiaire, block: block.value };
  });
};

/**
 * The withholding of the certificates filed for the months of `range` (by payment date), by operation
 * type and by catalogue category, in catalogue order. Amounts are those the deposit files, recomputed
 * from each line's HT and rates; a certificate the deposit would refuse is listed apart, not counted.
 */
export const withholdingTotals = (
  certificats: readonly Certificat[],
  findBeneficiaire: (id: string) => Beneficiaire | null | undefined,
  range: MonthRange,
): WithholdingTotals => {
  const inRange = filedCertificatsOf(certificats).filter((c) => isInRange(c.datePaiement, range));
  const byType = new Map<string, OperationTypeTotals>();
  const byCategory = new Map<string, CategoryTotals>();
  const total = emptySums();
  const uncounted: UncountedCertificat[] = [];
  for (const filed of filedBlocksOf(inRange, findBeneficiaire)) {
    if (!filed.ok) {
      uncounted.push(filed.uncounted);
      continue;
    }
    total.certificats += 1;
    const typesSeen = new Set<string>();
    const categoriesSeen = new Set<string>();
    for (const operation of filed.block.ListeOperations) {
      const operationType = operation.IdTypeOperation;
      const category = categoryOfOperationType(operationType);
      let typeSums = byType.get(operationType);
      if (!typeSums) {
        typeSums = { operationType, category, ...emptySums() };
        byType.set(operationType, typeSums);
      }
      let categorySums = byCategory.get(category);
      if (!categorySums) {
        categorySums = { category, ...emptySums() };
        byCategory.set(category, categorySums);
      }
      if (!typesSeen.has(operationType)) typeSums.certificats += 1;
      if (!categoriesSeen.has(category)) categorySums.certificats += 1;
      typesSeen.add(operationType);
      categoriesSeen.add(category);
      addLine(typeSums, operation);
      addLine(categorySums, operation);
      addLine(total, operation);
    }
  }
  const last = Number.MAX_SAFE_INTEGER;
  return {
    byOperationType: [...byType.values()].sort(
      (a, b) =>
        (CATALOGUE_ORDER.get(a.operationType) ?? last) - (CATALOGUE_ORDER.get(b.operationType) ?? last) ||
        a.operationType.localeCompare(b.operationType),
    ),
    byCategory: [...byCategory.values()].sort(
      (a, b) => (CATEGORY_ORDER.get(a.category) ?? last) - (CATEGORY_ORDER.get(b.category) ?? last),
    ),
    total,
    uncounted,
  };
};

/** An operation type's designation on one line, its code when the catalogue does not know it. */
export const operationTypeLabel = (operationType: string): string => {
  const designation = designationOf(operationType)
    .replace(/\s*\r?\n\s*/g, ' ')
    .trim();
  return designation === '' ? operationType : designation;
};

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

/** "mars", in lower case as in a sentence. */
export const monthName = (month: number): string => MONTHS[month - 1] ?? String(month);

export const monthLabel = ({ year, month }: MonthOfYear): string => `${monthName(month)} ${year}`;

/** "mars 2025", or "janvier 2025 à mars 2025". */
export const rangeLabel = (range: MonthRange): string =>
  isSingleMonth(range) ? monthLabel(range.from) : `${monthLabel(range.from)} à ${monthLabel(range.to)}`;

/** The months of a range, in order. */
export const monthsOf = ({ from, to }: MonthRange): MonthOfYear[] => {
  const months: MonthOfYear[] = [];
  for (let index = monthIndex(from); index <= monthIndex(to); index += 1) {
    months.push({ year: Math.floor(index / 12), month: (index % 12) + 1 });
  }
  return months;
};

/** The last day a month's certificates may be deposited: the end of the month after the payment. */
export const depositDeadlineOf = ({ year, month }: MonthOfYear): string => {
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
  const last = new Date(Date.UTC(next.year, next.month, 0)).getUTCDate();
  return `${next.year}-${String(next.month).padStart(2, '0')}-${String(last).padStart(2, '0')}`;
};
