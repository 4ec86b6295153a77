// Digits are drawn one `ch` wide each (tabular figures); the group separators and the comma are narrower.
const textWidthInCh = (text: string): number =>
  [...text].reduce((width, character) => width + (/\d/.test(character) ? 1 : 0.6), 0);

// Both sides' cell padding, and a margin for a font wider than `ch` says.
const CELL_ROOM = '1.75rem';

/**
 * The CSS width of a column of amounts when their text cannot be measured (no layout, as under a test
 * renderer): `least` (a CSS length), or wider when its widest text needs it by the character count.
 */
export const estimatedAmountWidth = (texts: Iterable<string>, least: string): string => {
  let widest = 0;
  for (const text of texts) widest = Math.max(widest, textWidthInCh(text));
  return widest === 0 ? least : `max(${least}, calc(${widest.toFixed(1)}ch + ${CELL_ROOM}))`;
};

/**
 * The texts that stand for every amount of a column when measured: amounts are drawn in tabular figures,
 * so two amounts with their digits at the same places are as wide as each other.
 */
export const amountShapes = (texts: Iterable<string>): string[] => {
  const shapes = new Set<string>();
  for (const text of texts) shapes.add(text.replace(/\d/g, '0'));
  return [...shapes];
};

/** The CSS width of a column whose widest cell, padding included, was measured at `measured` pixels. */
export const measuredAmountWidth = (measured: number, least: string): string =>
  // A pixel more than measured: a fractional width rounded by the table's layout must not cut the last digit.
  `max(${least}, ${Math.ceil(measured) + 1}px)`;
