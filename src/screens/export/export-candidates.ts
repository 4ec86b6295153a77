import { toMillimes } from '../../fiscal/amounts';
import { computeCertificateTotals } from '../../fiscal/certificat-totals';
import { formatAmount } from '../../fiscal/format-amount';
import { isInMonth, yearOfCalendarDate } from '../../records/calendar-date';
import {
  beneficiaryDisplayName,
  certificateKindOf,
  type Beneficiaire,
  type Certificat,
  type CertificateKind,
} from '../../records/records';

export type ExportMode = 'initiale' | 'rectificatif';

export type ExportPeriod = { year: number; month: number };

export const MONTH_NAMES: readonly string[] = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

const YEARS_BACK = 10;

/**
 * The current year, the ten before it and every other year a certificate is paid in, newest first: an
 * older certificate can still be deposited.
 */
export const yearChoices = (
  currentYear: number,
  certificats: readonly Pick<Certificat, 'datePaiement'>[] = [],
): number[] => {
  const years = new Set(Array.from({ length: YEARS_BACK + 1 }, (_, index) => currentYear - index));
  for (const certificat of certificats) {
    const year = yearOfCalendarDate(certificat.datePaiement);
    if (year !== null) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
};

/** The period the dialog offers first: the local calendar month of that moment. */
export const periodOf = (moment: Date): ExportPeriod => ({
  year: moment.getFullYear(),
  month: moment.getMonth() + 1,
});

const KINDS_OF_MODE: Record<ExportMode, readonly CertificateKind[]> = {
  initiale: ['initiale'],
  rectificatif: ['rectificatif', 'annulation'],
};

/**
 * The certificates the dialog lists: paid in the period, of the mode's kinds, in store order. A
 * cancellation is dated the day it was made, so it comes under the month of its creation.
 */
export const exportCandidates = (
  certificats: readonly Certificat[],
  { year, month }: ExportPeriod,
  mode: ExportMode,
): Certificat[] => {
  const kinds = KINDS_OF_MODE[mode];
  return certificats.filter(
    (certificat) =>
      isInMonth(certificat.datePaiement, year, month) && kinds.includes(certificateKindOf(certificat)),
  );
};

/** Every candidate ticked: what a refresh of the list starts from. */
export const allTicked = (candidates: readonly Certificat[]): ReadonlySet<string> =>
  new Set(candidates.map((certificat) => certificat.id));

/** The ids ticked in the dialog, with the list of candidates they were ticked in. */
export type Ticking = { of: readonly Certificat[]; ticked: ReadonlySet<string> };

/** The ids ticked among the candidates: a new list of candidates drops the earlier ticking and ticks them all. */
export const tickedOf = (ticking: Ticking, candidates: readonly Certificat[]): ReadonlySet<string> =>
  ticking.of === candidates ? ticking.ticked : allTicked(candidates);

export const toggleTicked = (ticked: ReadonlySet<string>, id: string): ReadonlySet<string> => {
  const next = new Set(ticked);
  if (!next.delete(id)) next.add(id);
  return next;
};

/** Whether the select-all box shows ticked: at least one candidate, every one ticked. */
export const isEveryTicked = (candidates: readonly Certificat[], ticked: ReadonlySet<string>): boolean =>
  candidates.length > 0 && candidates.every((certificat) => ticked.has(certificat.id));

/** The select-all box: unticks all when all are ticked, ticks all otherwise. */
export const toggleAll = (
  candidates: readonly Certificat[],
  ticked: ReadonlySet<string>,
): ReadonlySet<string> => (isEveryTicked(candidates, ticked) ? new Set() : allTicked(candidates));

/** The ticked candidates, in the order of the list, which is the order of the file. */
export const tickedInOrder = (candidates: readonly Certificat[], ticked: ReadonlySet<string>): Certificat[] =>
  candidates.filter((certificat) => ticked.has(certificat.id));

export type CandidateRow = {
  id: string;
  /** dd/MM/yyyy */
  date: string;
  kind: CertificateKind;
  beneficiaire: string;
  /** Integer millimes. */
  ht: number;
  tva: number;
  rs: number;
  net: number;
};

const shownDate = (text: string): string => {
  const [year, month, day] = text.split('-');
  return year && month && day ? `${day}/${month}/${year}` : text;
};

/** What a row of the table shows for a certificate; amounts in millimes. */
export const candidateRow = (
  certificat: Certificat,
  findBeneficiaire: (id: string) => Beneficiaire | undefined,
): CandidateRow => {
  const kind = certificateKindOf(certificat);
  const totals = computeCertificateTotals(certificat.operations);
  const beneficiaire =
    kind === 'annulation'
      ? certificat.originalTejReference || '-'
      : (beneficiaryDisplayName(findBeneficiaire(certificat.benificaireId)) ?? 'Inconnu');
  return {
    id: certificat.id,
    date: shownDate(certificat.datePaiement),
    kind,
    beneficiaire,
    ht: toMillimes(totals.totalHT),
    tva: toMillimes(totals.totalTVA),
    rs: toMillimes(totals.totalRS),
    net: toMillimes(totals.totalNetServis),
  };
};

export type SelectionSummary = { count: number; label: string; ht: number; rs: number; net: number };

/** "1 certificat sélectionné", "0 certificats sélectionnés": both words take an s unless the count is 1. */
export const selectionLabel = (count: number): string => {
  const s = count === 1 ? '' : 's';
  return `${count} certificat${s} sélectionné${s}`;
};

/** The summary band: the count of ticked rows and their totals in millimes, summed as integers. */
export const selectionSummary = (
  rows: readonly CandidateRow[],
  ticked: ReadonlySet<string>,
): SelectionSummary => {
  let count = 0;
  let ht = 0;
  let rs = 0;
  let net = 0;
  for (const row of rows) {
    if (!ticked.has(row.id)) continue;
    count += 1;
    ht += row.ht;
    rs += row.rs;
    net += row.net;
  }
  return { count, label: selectionLabel(count), ht, rs, net };
};

/** A millime amount in the amount display, without unit. */
export const showMillimes = (millimes: number): string => formatAmount(millimes / 1000);
