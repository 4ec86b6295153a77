import { ok, refuse, type Result } from './result';

export const AMOUNT_UNREADABLE = 'Montant illisible : utilisez par exemple 1 250,500';

// What may group thousands: a space, a no-break space, or the narrow no-break space `formatAmount` writes.
const GROUP_SPACE = /[ \u00a0\u202f]/g;

// Each form says which mark is the decimal one. A lone mark always is, so "1.250" is 1.25 and "12," is 12
// (a number being typed). With both marks, the last is the decimal mark and the other groups thousands.
const PLAIN = /^(\d*)(?:[.,](\d*))?$/;
const SPACE_GROUPED = /^(\d{1,3}(?:[ \u00a0\u202f]\d{3})+)(?:[.,](\d*))?$/;
const DOT_GROUPED = /^(\d{1,3}(?:\.\d{3})+),(\d*)$/;
const COMMA_GROUPED = /^(\d{1,3}(?:,\d{3})+)\.(\d*)$/;

// The minus sign of typeset text, which a copied amount may carry.
const MINUS = /^[-\u2212]/;

/**
 * A number the user gave as text: typed, pasted or read from a spreadsheet cell. Thousands may be grouped
 * by spaces, or by points or commas when the other mark is the decimal one ("1 250,500", "1.250,500",
 * "1,250.500"); a comma or a point is the decimal mark. A text that no form reads as exactly one number
 * (an exponent, a letter, two decimal marks, groups of other than three digits) is refused, never read as
 * its beginning. Empty text is null.
 */
export const parseAmountInput = (text: string): Result<number | null> => {
  const trimmed = text.trim();
  if (trimmed === '') return ok(null);
  const negative = MINUS.test(trimmed);
  const unsigned = negative || trimmed.startsWith('+') ? trimmed.slice(1) : trimmed;
  const match =
    PLAIN.exec(unsigned) ??
    SPACE_GROUPED.exec(unsigned) ??
    DOT_GROUPED.exec(unsigned) ??
    COMMA_GROUPED.exec(unsigned);
  if (!match) return refuse(AMOUNT_UNREADABLE);
  const [, whole = '', fraction = ''] = match;
  const digits = whole.replace(GROUP_SPACE, '').replace(/[.,]/g, '');
  if (digits === '' && fraction === '') return refuse(AMOUNT_UNREADABLE);
  const value = Number(`${negative ? '-' : ''}${digits || '0'}.${fraction || '0'}`);
  return Number.isFinite(value) ? ok(value + 0) : refuse(AMOUNT_UNREADABLE);
};
