import { yearOfCalendarDate } from '../../records/calendar-date';
import type { Certificat } from '../../records/records';
import { monthName, type MonthOfYear, type MonthRange } from '../../tej/withholding-totals';

/** The current year and every year a certificate is paid in, newest first. */
export const reportYears = (
  currentYear: number,
  certificats: readonly Pick<Certificat, 'datePaiement'>[],
): number[] => {
  const years = new Set([currentYear]);
  for (const certificat of certificats) {
    const year = yearOfCalendarDate(certificat.datePaiement);
    if (year !== null) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
};

/** The month whose deposit falls due next: the one before the current month. */
export const monthDue = (moment: Date): MonthOfYear => {
  const month = moment.getMonth();
  return month === 0 ? { year: moment.getFullYear() - 1, month: 12 } : { year: moment.getFullYear(), month };
};

/** The range of a year's months, the last one moved back to the first if it comes before it. */
export const rangeOf = (year: number, from: number, to: number): MonthRange => ({
  from: { year, month: from },
  to: { year, month: Math.max(from, to) },
});

export const MONTH_OPTIONS = Array.from({ length: 12 }, (_, index) => {
  const label = monthName(index + 1);
  return { value: String(index + 1), label: label.charAt(0).toUpperCase() + label.slice(1) };
});
