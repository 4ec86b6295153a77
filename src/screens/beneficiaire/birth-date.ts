import { formatBirthDate } from '../../tej/beneficiaire-block';

const TYPED_DATE = /^\s*(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})\s*$/;

/**
 * A birth date typed as dd/mm/yyyy (one-digit day or month, dots or dashes accepted) as the stored
 * "yyyy-MM-dd", or null while the text is not a whole calendar day the deposit would take.
 */
export const parseTypedBirthDate = (text: string): string | null => {
  const match = TYPED_DATE.exec(text);
  if (!match) return null;
  const [, day = '', month = '', year = ''] = match;
  const stored = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  return formatBirthDate(stored).ok ? stored : null;
};

/**
 * What the form holds for a typed birth date: empty for a blank field, the stored day when the text reads
 * as one, else the text as typed, which the form's rule refuses with its message instead of the field
 * silently dropping it or keeping an earlier day.
 */
export const birthDateOfTyped = (text: string): string =>
  text.trim() === '' ? '' : (parseTypedBirthDate(text) ?? text);

/** Where the calendar opens while no date is chosen: the first of January thirty years back. */
export const birthCalendarStart = (today: string): string => `${Number(today.slice(0, 4)) - 30}-01-01`;
