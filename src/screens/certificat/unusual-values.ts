import type { Operation } from '../../records/records';
import { yearOfCalendarDate } from '../../records/calendar-date';
import { toMillimes } from '../../fiscal/amounts';
import { formatAmount } from '../../fiscal/format-amount';
import { shownDateOf } from './certificat-list';

/** Above this HT (ten million dinars) a line is more likely mistyped than paid. */
export const UNUSUAL_HT_MILLIMES = 10_000_000_000;
/** Payments before this day are older than any a deposit is still made for. */
export const EARLIEST_USUAL_PAYMENT = '2000-01-01';

export type UnusualValue = { kind: 'amount' | 'date'; message: string };

/** The same day a year later, as text that compares as days do (29 February gives "…-02-29" of a common year). */
const aYearAfter = (today: string): string => {
  const year = yearOfCalendarDate(today);
  return year === null ? today : `${String(year + 1).padStart(4, '0')}${today.slice(4)}`;
};

/**
 * What a certificate may hold but most likely holds by mistake: a payment more than a year ahead of
 * `today` or before 2000, a year of invoicing after the payment's year, an HT above ten million dinars.
 * Dates are "yyyy-MM-dd" texts, compared as calendar days; `today` is given, never read from a clock.
 */
export const unusualValues = (
  certificat: { datePaiement: string; operations: readonly Operation[] },
  today: string,
): UnusualValue[] => {
  const found: UnusualValue[] = [];
  const { datePaiement } = certificat;
  const paymentYear = yearOfCalendarDate(datePaiement);
  if (paymentYear !== null && datePaiement > aYearAfter(today)) {
    found.push({
      kind: 'date',
      message: `Date de paiement au ${shownDateOf(datePaiement)} : plus d'un an après aujourd'hui`,
    });
  }
  if (paymentYear !== null && datePaiement < EARLIEST_USUAL_PAYMENT) {
    found.push({
      kind: 'date',
      message: `Date de paiement au ${shownDateOf(datePaiement)} : antérieure à l'an 2000`,
    });
  }
  certificat.operations.forEach((line, index) => {
    const year = line.anneeFacturation;
    if (paymentYear !== null && year !== undefined && year > paymentYear) {
      found.push({
        kind: 'date',
        message: `Ligne ${index + 1} : année de facturation ${year}, postérieure à l'année du paiement (${paymentYear})`,
      });
    }
    if (toMillimes(line.montantHT) > UNUSUAL_HT_MILLIMES) {
      found.push({
        kind: 'amount',
        message: `Ligne ${index + 1} : montant HT de ${formatAmount(line.montantHT)} TND, au-delà de ${formatAmount(UNUSUAL_HT_MILLIMES / 1000)} TND`,
      });
    }
  });
  return found;
};

/** The confirmation's title: "Montant inhabituel" when only amounts are unusual, "Valeurs inhabituelles" else. */
export const unusualValuesTitle = (values: readonly UnusualValue[]): string => {
  const plural = values.length > 1;
  if (values.every((value) => value.kind === 'amount'))
    return plural ? 'Montants inhabituels' : 'Montant inhabituel';
  return plural ? 'Valeurs inhabituelles' : 'Valeur inhabituelle';
};
