// Digits are drawn one `ch` wide each (tabular figures); the group separators and the comma are narrower.
const textWidthInCh = (text: string): number =>
  [...text].reduce((width, character) => width + (/\d/.test(character) ? 1 : 0.6), 0);

// Both sides' cell padding; the digits' one `ch` each is already a little more than they take.
const CELL_ROOM = '1.25rem';

/**
 * The CSS width of a column of amounts: `least` (a CSS length), or wider when its widest text needs it,
 * so that no amount is cut or runs into its neighbour.
 */
export const amountColumnWidth = (texts: Iterable<string>, least: string): string => {
  let widest = 0;
  for (const text of texts) widest = Math.max(widest, textWidthInCh(text));
  return widest === 0 ? least : `max(${least}, calc(${widest.toFixed(1)}ch + ${CELL_ROOM}))`;
};
