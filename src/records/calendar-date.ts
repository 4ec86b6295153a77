/**
 * Calendar dates as records keep them: "yyyy-MM-dd" text, read as that same day whatever the machine's
 * time zone. A Date is turned into text from its local fields, never through UTC.
 */

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The local calendar day of a moment, as "yyyy-MM-dd". */
export const calendarDateOf = (moment: Date): string =>
  `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}`;

export type CalendarDay = { year: number; month: number; day: number };

/** The days of a month (1 to 12) of a year of the proleptic Gregorian calendar, by arithmetic alone. */
export const daysInMonth = (year: number, month: number): number => {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
};

/** Whether the three numbers name a day that exists. */
export const isExistingDay = ({ year, month, day }: CalendarDay): boolean =>
  month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);

/** The day a "yyyy-MM-dd" text names, read as digits so that no time zone moves it; null for other text. */
export const parseCalendarDate = (text: unknown): CalendarDay | null => {
  if (typeof text !== 'string') return null;
  const parts = CALENDAR_DATE.exec(text);
  if (!parts) return null;
  const date = { year: Number(parts[1]), month: Number(parts[2]), day: Number(parts[3]) };
  return isExistingDay(date) ? date : null;
};

/** Whether a text is a calendar date "yyyy-MM-dd" naming a day that exists. */
export const isCalendarDate = (text: unknown): text is string => parseCalendarDate(text) !== null;

/** The year of a calendar date, or null when the text is not one. */
export const yearOfCalendarDate = (text: string): number | null =>
  isCalendarDate(text) ? Number(text.slice(0, 4)) : null;

/** Whether a calendar date lies in that month (1 to 12) of that year, read as digits whatever the time zone. */
export const isInMonth = (text: string, year: number, month: number): boolean => {
  const date = parseCalendarDate(text);
  return date !== null && date.year === year && date.month === month;
};

/** A day as "yyyy-MM-dd". */
export const calendarDateText = ({ year, month, day }: CalendarDay): string =>
  `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
