import {
  calendarDateText,
  isExistingDay,
  yearOfCalendarDate,
  type CalendarDay,
} from '../records/calendar-date';
import { parseAmountInput } from '../fiscal/amount-input';
import { foldAccents } from './fold';
import type { Cell } from './sheet';

/** A cell read as one kind of value: value null for an empty cell, ok false when the cell holds something else. */
export type CellRead<T> = { ok: true; value: T | null } | { ok: false };

const EMPTY = { ok: true, value: null } as const;
const NOT_READ = { ok: false } as const;
const read = <T>(value: T): CellRead<T> => ({ ok: true, value });

const isBlank = (cell: Cell): boolean => cell === null || (typeof cell === 'string' && cell.trim() === '');

// A double's shortest text may use an exponent ("1e+21", "1.5e-7"); a cell's text never does.
const withoutExponent = (text: string): string => {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exponent = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exponent);
  if (point >= digits.length) return sign + digits.padEnd(point, '0');
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
};

/**
 * A number as the spreadsheet shows it: Excel keeps 15 significant digits, so the binary noise past them
 * (0.1 + 0.2 = 0.30000000000000004) is dropped; never an exponent.
 */
const numberText = (value: number): string => {
  if (!Number.isFinite(value)) return '';
  return withoutExponent(String(Number(value.toPrecision(15))));
};

const dayOfUtcDate = (date: Date): CalendarDay | null =>
  Number.isNaN(date.getTime())
    ? null
    : { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };

/**
 * A cell as text, trimmed: a number as the spreadsheet shows it, a date as "yyyy-MM-dd", a boolean as
 * "oui" or "non", an empty cell as "".
 */
export const cellText = (cell: Cell): string => {
  if (cell === null) return '';
  if (typeof cell === 'string') return cell.trim();
  if (typeof cell === 'number') return numberText(cell);
  if (typeof cell === 'boolean') return cell ? 'oui' : 'non';
  const day = dayOfUtcDate(cell);
  return day ? calendarDateText(day) : '';
};

/** A cell as a number: a number cell as it is; a text as the amount fields of the app read it. */
export const cellNumber = (cell: Cell): CellRead<number> => {
  if (isBlank(cell)) return EMPTY;
  if (typeof cell === 'number') return Number.isFinite(cell) ? read(cell) : NOT_READ;
  if (typeof cell !== 'string') return NOT_READ;
  const value = parseAmountInput(cell);
  return value.ok && value.value !== null ? read(value.value) : NOT_READ;
};

// Excel's serial day 25569 is 1970-01-01. It counts a 29 February 1900 that never was (serial 60), so the
// serials before it are one day later than the arithmetic says.
const UNIX_EPOCH_SERIAL = 25569;
const PHANTOM_LEAP_DAY = 60;
const DAY_MS = 86_400_000;

const dayOfSerial = (serial: number): CalendarDay | null => {
  if (!Number.isFinite(serial) || serial < 1) return null;
  const whole = Math.floor(serial);
  if (whole === PHANTOM_LEAP_DAY) return null;
  const days = whole - UNIX_EPOCH_SERIAL + (whole < PHANTOM_LEAP_DAY ? 1 : 0);
  return dayOfUtcDate(new Date(days * DAY_MS));
};

const DAY_FIRST = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4}|\d{2})$/;
const YEAR_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * The year a two-digit year stands for: the latest one ending in those digits that is not after today's
 * year, as the dates read (a birth, a payment) are not in the future; null without a today to count from.
 */
export const yearOfTwoDigits = (twoDigits: number, today: string): number | null => {
  const current = yearOfCalendarDate(today);
  if (current === null) return null;
  return current - ((((current - twoDigits) % 100) + 100) % 100);
};

const dayOfText = (text: string, today: string): CalendarDay | null => {
  const dayFirst = DAY_FIRST.exec(text);
  if (dayFirst) {
    const written = dayFirst[4] ?? '';
    const year = written.length === 2 ? yearOfTwoDigits(Number(written), today) : Number(written);
    return year === null ? null : { day: Number(dayFirst[1]), month: Number(dayFirst[3]), year };
  }
  const yearFirst = YEAR_FIRST.exec(text);
  if (yearFirst)
    return { year: Number(yearFirst[1]), month: Number(yearFirst[2]), day: Number(yearFirst[3]) };
  return null;
};

/**
 * A cell as a calendar date "yyyy-MM-dd", a day that exists: a date cell (its UTC day, as the workbook
 * reader gives dates at UTC midnight), an Excel serial day, or a text "dd/mm/yyyy" (also with "-" or "."),
 * "d/m/yyyy", "dd/mm/yy" (as a spreadsheet in French saves its dates to CSV) or "yyyy-mm-dd". `today`
 * ("yyyy-MM-dd") places a two-digit year.
 */
export const cellDate = (cell: Cell, today: string): CellRead<string> => {
  if (isBlank(cell)) return EMPTY;
  let day: CalendarDay | null = null;
  if (cell instanceof Date) day = dayOfUtcDate(cell);
  else if (typeof cell === 'number') day = dayOfSerial(cell);
  else if (typeof cell === 'string') day = dayOfText(cell.trim(), today);
  return day && day.year >= 1000 && day.year <= 9999 && isExistingDay(day)
    ? read(calendarDateText(day))
    : NOT_READ;
};

const BOOLEAN_WORDS: ReadonlyMap<string, boolean> = new Map([
  ...['oui', 'o', 'vrai', 'true', 'yes', '1', 'x'].map((word) => [word, true] as const),
  ...['non', 'n', 'faux', 'false', 'no', '0'].map((word) => [word, false] as const),
]);

/** A cell as yes or no: a boolean cell, 1 or 0, or a word (oui/non, o/n, vrai/faux, true/false, yes/no, x). */
export const cellBoolean = (cell: Cell): CellRead<boolean> => {
  if (isBlank(cell)) return EMPTY;
  if (typeof cell === 'boolean') return read(cell);
  if (typeof cell === 'number') return cell === 1 ? read(true) : cell === 0 ? read(false) : NOT_READ;
  if (typeof cell !== 'string') return NOT_READ;
  const value = BOOLEAN_WORDS.get(foldAccents(cell.trim()));
  return value === undefined ? NOT_READ : read(value);
};
