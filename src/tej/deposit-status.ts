import { parseCalendarDate, daysInMonth, type CalendarDay } from '../records/calendar-date';
import type { Depot } from '../records/depot';
import { certificateKindOf, type Certificat } from '../records/records';
import { certificatFingerprint } from './deposit-summary';

export type MonthState = 'a-deposer' | 'en-retard' | 'depose' | 'a-rectifier';

/** Why a certificate calls for a corrective deposit of a month already deposited. */
export type RectifyReason = 'ajouté' | 'modifié' | 'annulé';

export type MonthStatus = {
  annee: number;
  mois: number;
  state: MonthState;
  /** "yyyy-MM-dd": the last day of the following month. */
  deadline: string;
  /** Days from today to the deadline; negative once it has passed. */
  daysLeft: number;
  /** Certificates in no deposit marked as made. */
  toDeposit: readonly Certificat[];
  toRectify: readonly { certificat: Certificat; reason: RectifyReason }[];
  /** The latest day a deposit of the month was marked as made, or null. */
  deposeLe: string | null;
};

// Days since 1970-01-01 of the proleptic Gregorian calendar, by arithmetic alone: no time zone moves it.
const dayNumber = ({ year, month, day }: CalendarDay): number => {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
};

const pad = (value: number): string => String(value).padStart(2, '0');

/** The deadline of a month of payment: a certificate is deposited by the end of the following month. */
export const depositDeadline = (annee: number, mois: number): CalendarDay => {
  const year = mois === 12 ? annee + 1 : annee;
  const month = mois === 12 ? 1 : mois + 1;
  return { year, month, day: daysInMonth(year, month) };
};

const monthKey = (annee: number, mois: number): string => `${String(annee)}-${pad(mois)}`;

/** A month is flagged once its deadline is this many days away or fewer. */
export const DUE_SOON_DAYS = 7;

/**
 * The state of each month of payment of the declarant's certificates, newest month first. `today` is a
 * calendar date "yyyy-MM-dd"; certificates without a readable payment date belong to no month.
 */
export const monthStatuses = (
  certificats: readonly Certificat[],
  depots: readonly Depot[],
  today: string,
  /** False leaves a deposited month unjudged (said deposited), for readers that need only what is due. */
  judgeDeposited = true,
): MonthStatus[] => {
  const todayDay = parseCalendarDate(today);
  if (todayDay === null) return [];
  const todayNumber = dayNumber(todayDay);
  const months = new Map<
    string,
    { annee: number; mois: number; certificats: Certificat[]; depots: Depot[] }
  >();
  const monthOf = (annee: number, mois: number) => {
    const key = monthKey(annee, mois);
    let month = months.get(key);
    if (!month) {
      month = { annee, mois, certificats: [], depots: [] };
      months.set(key, month);
    }
    return month;
  };
  // Read once per distinct payment date: a store holds far fewer dates than certificates.
  const monthByDate = new Map<string, Certificat[] | null>();
  for (const certificat of certificats) {
    let month = monthByDate.get(certificat.datePaiement);
    if (month === undefined) {
      const date = parseCalendarDate(certificat.datePaiement);
      month = date ? monthOf(date.year, date.month).certificats : null;
      monthByDate.set(certificat.datePaiement, month);
    }
    month?.push(certificat);
  }
  for (const depot of depots) monthOf(depot.annee, depot.mois).depots.push(depot);

  const statuses: MonthStatus[] = [];
  for (const month of months.values()) {
    const made = month.depots.filter((depot) => depot.deposeLe !== undefined);
    const filed = new Map<string, Set<string>>();
    for (const depot of made) {
      for (const [reference, hash] of Object.entries(depot.certificatHashes)) {
        const hashes = filed.get(reference) ?? new Set<string>();
        hashes.add(hash);
        filed.set(reference, hashes);
      }
    }
    const toDeposit: Certificat[] = [];
    const toRectify: { certificat: Certificat; reason: RectifyReason }[] = [];
    for (const certificat of judgeDeposited || made.length === 0 ? month.certificats : []) {
      const hashes = filed.get(certificat.tejReference);
      if (hashes?.has(certificatFingerprint(certificat)) === true) continue;
      if (made.length === 0) {
        toDeposit.push(certificat);
        continue;
      }
      const reason: RectifyReason =
        certificateKindOf(certificat) === 'annulation' ? 'annulé' : hashes ? 'modifié' : 'ajouté';
      toRectify.push({ certificat, reason });
    }
    const deadline = depositDeadline(month.annee, month.mois);
    const daysLeft = dayNumber(deadline) - todayNumber;
    const deposeLe = made.reduce<string | null>(
      (latest, depot) =>
        latest === null || (depot.deposeLe ?? '') > latest ? (depot.deposeLe ?? null) : latest,
      null,
    );
    let state: MonthState;
    if (made.length === 0) state = daysLeft < 0 ? 'en-retard' : 'a-deposer';
    else state = toRectify.length > 0 ? 'a-rectifier' : 'depose';
    statuses.push({
      annee: month.annee,
      mois: month.mois,
      state,
      deadline: `${String(deadline.year)}-${pad(deadline.month)}-${pad(deadline.day)}`,
      daysLeft,
      toDeposit,
      toRectify,
      deposeLe,
    });
  }
  return statuses.sort((a, b) => b.annee - a.annee || b.mois - a.mois);
};

/**
 * The months the header flags: not deposited, and overdue or due within `DUE_SOON_DAYS`. Judged without
 * comparing the certificates of deposited months with their fingerprints, so that the header, which
 * follows every save, costs one pass over the certificates.
 */
export const dueMonthsOf = (
  certificats: readonly Certificat[],
  depots: readonly Depot[],
  today: string,
): MonthStatus[] => dueMonths(monthStatuses(certificats, depots, today, false));

/** Of the statuses, the months the header flags (see `dueMonthsOf`). */
export const dueMonths = (statuses: readonly MonthStatus[]): MonthStatus[] =>
  statuses.filter(
    (status) =>
      status.toDeposit.length > 0 &&
      (status.state === 'en-retard' || (status.state === 'a-deposer' && status.daysLeft <= DUE_SOON_DAYS)),
  );

/** The deposit marked as made that holds the certificate's reference, or undefined. */
export const depositedHolding = (
  certificat: Pick<Certificat, 'declarantId' | 'tejReference'>,
  depots: readonly Depot[],
): Depot | undefined =>
  depots.find(
    (depot) =>
      depot.deposeLe !== undefined &&
      depot.declarantId === certificat.declarantId &&
      (Object.hasOwn(depot.certificatHashes, certificat.tejReference) ||
        depot.tejReferences.includes(certificat.tejReference)),
  );
