/**
 * Calendar dates as records keep them: "yyyy-MM-dd" text, read as that same day whatever the machine's
 * time zone. A Date is turned into text from its local fields, never through UTC.
 */

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The local calendar day of a moment, as "yyyy-MM-dd". */
export const calendarDateOf = (moment: Date): string =>
  `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}`;

/** Whether a text is a calendar date "yyyy-MM-dd" naming a day that exists. */
export const isCalendarDate = (text: unknown): text is string => {
  if (typeof text !== 'string') return false;
  const parts = CALENDAR_DATE.exec(text);
  if (!parts) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  // Day 0 of the next month is the last day of this one; UTC so that no daylight change shifts it.
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
};

/** The year of a calendar date, or null when the text is not one. */
export const yearOfCalendarDate = (text: string): number | null =>
  isCalendarDate(text) ? Number(text.slice(0, 4)) : null;
