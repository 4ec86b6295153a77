import { computeCertificateTotals, type CertificatTotals } from '../../fiscal/certificat-totals';
import { formatAmount } from '../../fiscal/format-amount';
import {
  beneficiaryDisplayName,
  certificateKindOf,
  type Beneficiaire,
  type Certificat,
  type CertificateKind,
  type Operation,
} from '../../records/records';
import {
  beneficiaireQueryOf,
  beneficiaireSearchEntry,
  matchesBeneficiaire,
  type BeneficiaireSearchEntry,
} from '../../records/beneficiaire-search';
import { searchKey } from '../../records/search-text';
import { createGrouping, orderedThrough, type GroupOrder } from '../../storage/list-grouping';
import { changesSince, prepareChanges, storeOrder } from '../../storage/record-list';

export const PAGE_SIZES = [10, 25, 50] as const;
export const DEFAULT_PAGE_SIZE = 10;

/** Filter bounds as calendar days "yyyy-MM-dd", both included; null where no filter is set. */
export type CertificatFilters = {
  fromDay: string | null;
  toDay: string | null;
  benificaireId: string | null;
};

export const NO_FILTERS: CertificatFilters = { fromDay: null, toDay: null, benificaireId: null };

export const hasFilters = (filters: CertificatFilters): boolean =>
  filters.fromDay !== null || filters.toDay !== null || filters.benificaireId !== null;

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar day written in the record, read as text so that no time zone can move it; '' when unreadable. */
export const paymentDayOf = (certificat: Pick<Certificat, 'datePaiement'>): string => {
  const match = CALENDAR_DAY.exec(certificat.datePaiement);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : '';
};

/** "dd/MM/yyyy", or the stored text as it is when it is not a calendar date. */
export const shownDateOf = (datePaiement: string): string => {
  const match = CALENDAR_DAY.exec(datePaiement);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : datePaiement;
};

/**
 * Latest payment day first; certificates of one day keep store order (newest created first). Unreadable dates
 * come last. Done once per list, so that a filter change only has to keep or drop rows.
 */
export const sortByPaymentDate = (certificats: readonly Certificat[]): Certificat[] => {
  const keyed = certificats.map((certificat, position) => ({
    certificat,
    day: paymentDayOf(certificat),
    position,
  }));
  keyed.sort((a, b) => (a.day === b.day ? a.position - b.position : a.day < b.day ? 1 : -1));
  return keyed.map((entry) => entry.certificat);
};

/** Past this many records added or gone, sorting the list again costs less than placing each one. */
const MOST_PLACED = 64;

/**
 * The list sorted as sortByPaymentDate sorts it, from the sorted list before a change: the records gone
 * are dropped and the new ones placed by a binary search, which a save of one certificate needs in place
 * of a sort of all of them.
 */
export const sortedAfterChange = (
  before: readonly Certificat[],
  sortedBefore: readonly Certificat[],
  after: readonly Certificat[],
): Certificat[] => {
  // A change puts new records first and replaces or drops a few in place: the records before and after
  // it share a head and a tail, and only what lies between them differs.
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head += 1;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  )
    tail += 1;
  const goneWindow = before.slice(head, before.length - tail);
  const addedWindow = after.slice(head, after.length - tail);
  if (addedWindow.length > MOST_PLACED || goneWindow.length > MOST_PLACED) return sortByPaymentDate(after);
  const inBoth = new Set(addedWindow);
  const gone = new Set(goneWindow.filter((certificat) => !inBoth.has(certificat)));
  const wasThere = new Set(goneWindow);
  const added = addedWindow.filter((certificat) => !wasThere.has(certificat));
  const sorted =
    gone.size === 0 ? [...sortedBefore] : sortedBefore.filter((certificat) => !gone.has(certificat));
  // Store positions matter only between records of one day; found when a comparison needs one.
  const positions = new Map<Certificat, number>();
  const positionOf = (certificat: Certificat): number => {
    let known = positions.get(certificat);
    if (known === undefined) {
      known = after.indexOf(certificat);
      positions.set(certificat, known);
    }
    return known;
  };
  // Before in the sorted list: a later day, or the same day and earlier in the store.
  const comesBefore = (a: Certificat, b: Certificat): boolean => {
    const dayA = paymentDayOf(a);
    const dayB = paymentDayOf(b);
    return dayA === dayB ? positionOf(a) < positionOf(b) : dayA > dayB;
  };
  for (const certificat of added) {
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const there = sorted[middle];
      if (there !== undefined && comesBefore(there, certificat)) low = middle + 1;
      else high = middle;
    }
    sorted.splice(low, 0, certificat);
  }
  return sorted;
};

/** The order sortByPaymentDate gives the certificates of a list of the store: true when `a` comes first. */
const inPaymentOrder: GroupOrder<Certificat> = (a, b) => {
  const dayA = paymentDayOf(a);
  const dayB = paymentDayOf(b);
  return dayA === dayB ? storeOrder(a, b) > 0 : dayA > dayB;
};

const sortedLists = new WeakMap<readonly Certificat[], readonly Certificat[]>();
// The store's list each sorted list was made from.
const sourceOf = new WeakMap<readonly Certificat[], readonly Certificat[]>();
let lastSorted: { list: readonly Certificat[]; sorted: readonly Certificat[] } | null = null;

/**
 * sortByPaymentDate, kept per list: a screen shown again finds its list sorted, and the next list after a
 * change is sorted from the one before it: through the store's change where it is known (each record
 * placed by a binary search), else by comparing the two lists.
 */
export const sortedByPaymentDate = (certificats: readonly Certificat[]): readonly Certificat[] => {
  const known = sortedLists.get(certificats);
  if (known) return known;
  const changes = lastSorted && changesSince(lastSorted.list, certificats);
  const followed = lastSorted && changes && orderedThrough(lastSorted.sorted, changes, inPaymentOrder);
  const sorted = Object.freeze(
    followed ??
      (lastSorted
        ? sortedAfterChange(lastSorted.list, lastSorted.sorted, certificats)
        : sortByPaymentDate(certificats)),
  );
  sortedLists.set(certificats, sorted);
  sourceOf.set(sorted, certificats);
  lastSorted = { list: certificats, sorted };
  return sorted;
};

// Each list of the store by beneficiary, in the sorted order: made from the one before it through a change.
const groupedByBeneficiaire = createGrouping<Certificat>(
  (certificat) => certificat.benificaireId,
  inPaymentOrder,
  (certificats) => sortedByPaymentDate(certificats),
);

// Each sorted list, by beneficiary, in the same order. A sorted list is frozen and a change makes another,
// so the index of a frozen list holds as long as it does; another list is scanned at each filter.
const byBeneficiaireOf = new WeakMap<readonly Certificat[], ReadonlyMap<string, readonly Certificat[]>>();

const beneficiaireIndexOf = (sorted: readonly Certificat[]): ReadonlyMap<string, readonly Certificat[]> => {
  const source = sourceOf.get(sorted);
  if (source) return groupedByBeneficiaire(source);
  const known = byBeneficiaireOf.get(sorted);
  if (known) return known;
  const index = new Map<string, Certificat[]>();
  for (const certificat of sorted) {
    const same = index.get(certificat.benificaireId);
    if (same) same.push(certificat);
    else index.set(certificat.benificaireId, [certificat]);
  }
  byBeneficiaireOf.set(sorted, index);
  return index;
};

/**
 * Makes the index a beneficiary filter reads, ahead of the pick: the list calls it once shown, so that a
 * pick keeps one beneficiary's rows instead of looking at every certificate.
 */
export const prepareBeneficiaireFilter = (sorted: readonly Certificat[]): void => {
  if (Object.isFrozen(sorted)) beneficiaireIndexOf(sorted);
  // And what a deletion from the list needs, ahead of it.
  prepareChanges();
};

/** The sorted certificates that pass the filters, in the same order. */
export const filterCertificats = (
  sorted: readonly Certificat[],
  filters: CertificatFilters,
): readonly Certificat[] => {
  // The sorted list itself: a copy of a frozen list of 50,000 takes milliseconds.
  if (!hasFilters(filters)) return sorted;
  const { fromDay, toDay, benificaireId } = filters;
  const indexed = benificaireId !== null && Object.isFrozen(sorted);
  const source = indexed ? (beneficiaireIndexOf(sorted).get(benificaireId) ?? []) : sorted;
  const kept: Certificat[] = [];
  for (const certificat of source) {
    if (benificaireId !== null && certificat.benificaireId !== benificaireId) continue;
    if (fromDay !== null || toDay !== null) {
      const day = paymentDayOf(certificat);
      if (day === '') continue;
      if (fromDay !== null && day < fromDay) continue;
      if (toDay !== null && day > toDay) continue;
    }
    kept.push(certificat);
  }
  return kept;
};

export const pageCountOf = (count: number, pageSize: number): number => Math.ceil(count / pageSize);

/** The page to show: the asked one, or the last page when the list has shrunk below it. */
export const shownPageIndex = (pageIndex: number, pageCount: number): number =>
  Math.max(0, Math.min(pageIndex, pageCount - 1));

export const pageRowsOf = <T>(rows: readonly T[], pageIndex: number, pageSize: number): T[] =>
  rows.slice(pageIndex * pageSize, (pageIndex + 1) * pageSize);

export const rangeText = (pageIndex: number, pageSize: number, count: number): string => {
  if (count === 0) return '0 résultat';
  const first = pageIndex * pageSize + 1;
  const last = Math.min((pageIndex + 1) * pageSize, count);
  return `${first}-${last} sur ${count}`;
};

/** Certificates by TEJ reference, built once per list so that no row scans the others. */
export type ReferenceIndex = {
  /** The first certificate of that reference in store order (newest first), of any kind. */
  first(reference: string): Certificat | undefined;
  /** The first certificate of that reference that is not itself a corrective one. */
  firstOriginal(reference: string): Certificat | undefined;
};

// Each list of the store by reference, in store order: made from the one before it through a change.
const groupedByReference = createGrouping<Certificat>((certificat) => certificat.tejReference);

/**
 * Made when a row first asks for it: a page of rows naming no other certificate (initial ones) needs no
 * index at all, and one after a save is made from the one before it.
 */
export const buildReferenceIndex = (certificats: readonly Certificat[]): ReferenceIndex => {
  let built: ReadonlyMap<string, readonly Certificat[]> | null = null;
  const holding = (reference: string) => (built ??= groupedByReference(certificats)).get(reference) ?? [];
  return {
    first: (reference) => holding(reference)[0],
    firstOriginal: (reference) =>
      holding(reference).find((certificat) => certificateKindOf(certificat) !== 'rectificatif'),
  };
};

/**
 * The certificate a row names. A cancelling row names the first certificate of that reference in store order.
 * A corrective row shares its reference with the certificate it corrects and with any other correction of it,
 * so it names the corrected certificate itself: the first one of that reference that is not a correction.
 */
export const referencedCertificatOf = (row: Certificat, index: ReferenceIndex): Certificat | null => {
  const reference = row.originalTejReference;
  if (reference === undefined || reference === '') return null;
  const found =
    certificateKindOf(row) === 'rectificatif' ? index.firstOriginal(reference) : index.first(reference);
  return found === undefined || found === row ? null : found;
};

export const beneficiaireNameOf = (
  benificaireId: string,
  beneficiaires: ReadonlyMap<string, Beneficiaire>,
): string => beneficiaryDisplayName(beneficiaires.get(benificaireId)) ?? 'Inconnu';

/** The name an option of the beneficiary filter shows. */
export const filterOptionNameOf = (beneficiaire: Beneficiaire): string =>
  beneficiaryDisplayName(beneficiaire) ?? 'Sans nom';

/** An option of the beneficiary filter; the one that lifts the filter has no beneficiary to search. */
export type BeneficiaireFilterOption = {
  value: string;
  label: string;
  search: BeneficiaireSearchEntry | null;
};

const filterOptionsOf = new WeakMap<readonly Beneficiaire[], Map<string, BeneficiaireFilterOption[]>>();

/** The filter's options; kept per list of beneficiaries, so that the list shown again finds them made. */
export const beneficiaireFilterOptions = (
  allLabel: string,
  beneficiaires: readonly Beneficiaire[],
): BeneficiaireFilterOption[] => {
  const byLabel = filterOptionsOf.get(beneficiaires) ?? new Map<string, BeneficiaireFilterOption[]>();
  filterOptionsOf.set(beneficiaires, byLabel);
  const known = byLabel.get(allLabel);
  if (known) return known;
  const options = [
    { value: '', label: allLabel, search: null },
    ...beneficiaires.map((beneficiaire) => {
      const label = filterOptionNameOf(beneficiaire);
      return { value: beneficiaire.id, label, search: beneficiaireSearchEntry(beneficiaire, label) };
    }),
  ];
  byLabel.set(allLabel, options);
  return options;
};

/** The filter's options a search lists: a beneficiary by its name, identifier or contact, as in its own list. */
export const searchBeneficiaireFilter = (
  options: readonly BeneficiaireFilterOption[],
  search: string,
): BeneficiaireFilterOption[] => {
  const query = beneficiaireQueryOf(search);
  if (query === null) return [...options];
  return options.filter((option) =>
    option.search === null
      ? searchKey(option.label).includes(query.key)
      : matchesBeneficiaire(option.search, query),
  );
};

export type ShownTotals = { ht: string; tva: string; rs: string; net: string };

// Totals are computed once per stored record: the same object is shown again on every page turn.
const totalsCache = new WeakMap<readonly Operation[], CertificatTotals>();

const totalsOf = (certificat: Certificat) => {
  let totals = totalsCache.get(certificat.operations);
  if (totals === undefined) {
    totals = computeCertificateTotals(certificat.operations);
    totalsCache.set(certificat.operations, totals);
  }
  return totals;
};

const shownTotalsOf = (certificat: Certificat): ShownTotals => {
  const totals = totalsOf(certificat);
  return {
    ht: formatAmount(totals.totalHT),
    tva: formatAmount(totals.totalTVA),
    rs: formatAmount(totals.totalRS),
    net: formatAmount(totals.totalNetServis),
  };
};

export type TypeTooltip =
  | { found: true; heading: 'Annulation de:' | 'Rectification de:'; lines: [string, string, string] }
  | { found: false; text: 'Certificat original non trouvé' };

/** Everything one row of the table shows, as texts. */
export type CertificatRowView = {
  id: string;
  date: string;
  reference: string;
  kind: CertificateKind;
  /** "Annule:" is shown above the name: it is the cancelled certificate's beneficiary. */
  cancelling: boolean;
  beneficiaireName: string;
  originalReference: string;
  totals: ShownTotals;
  /** The totals are the cancelled certificate's, shown struck through. */
  struckTotals: boolean;
  /** Only for corrective and cancelling rows. */
  tooltip: TypeTooltip | null;
  /**
   * Preview and PDF exist for certificates stored as initial or corrective ones, not for cancellations nor
   * for older records without a kind.
   */
  hasDocument: boolean;
};

export const rowViewOf = (
  certificat: Certificat,
  index: ReferenceIndex,
  beneficiaires: ReadonlyMap<string, Beneficiaire>,
): CertificatRowView => {
  const kind = certificateKindOf(certificat);
  const referenced = kind === 'initiale' ? null : referencedCertificatOf(certificat, index);
  const cancelling = kind === 'annulation' && referenced !== null;
  let tooltip: TypeTooltip | null = null;
  if (kind !== 'initiale') {
    tooltip =
      referenced === null
        ? { found: false, text: 'Certificat original non trouvé' }
        : {
            found: true,
            heading: kind === 'annulation' ? 'Annulation de:' : 'Rectification de:',
            lines: [
              `Bénéficiaire: ${beneficiaireNameOf(referenced.benificaireId, beneficiaires)}`,
              `Date: ${shownDateOf(referenced.datePaiement)}`,
              `Montant Net: ${formatAmount(totalsOf(referenced).totalNetServis)}`,
            ],
          };
  }
  const shownFrom = cancelling && referenced !== null ? referenced : certificat;
  return {
    id: certificat.id,
    date: shownDateOf(certificat.datePaiement),
    reference: certificat.tejReference === '' ? '-' : certificat.tejReference,
    kind,
    cancelling,
    beneficiaireName: beneficiaireNameOf(shownFrom.benificaireId, beneficiaires),
    originalReference: certificat.originalTejReference ?? '',
    totals: shownTotalsOf(shownFrom),
    struckTotals: cancelling,
    tooltip,
    hasDocument: certificat.typeCertificat === 'initiale' || certificat.typeCertificat === 'rectificatif',
  };
};
