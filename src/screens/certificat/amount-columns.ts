import type { CertificatRowView } from './certificat-list';

export type AmountColumn = keyof CertificatRowView['totals'];

/** The narrowest each amount column may be, in pixels: its title's width, and the room of most amounts. */
export const LEAST_AMOUNT_WIDTHS: Readonly<Record<AmountColumn, number>> = {
  ht: 116,
  tva: 96,
  rs: 96,
  net: 116,
};

// Both sides' cell padding and a margin.
const CELL_ROOM = '1.5rem';

// Digits are drawn one `ch` wide each (tabular figures); the group separators and the comma are narrower.
const textWidthInCh = (text: string): number =>
  [...text].reduce((width, character) => width + (/\d/.test(character) ? 1 : 0.6), 0);

/**
 * The width of each amount column, as CSS: wide enough for its widest text on the page, so that no
 * amount is ever cut.
 */
export const amountColumnWidths = (
  rows: readonly Pick<CertificatRowView, 'totals'>[],
): Record<AmountColumn, string> => {
  const widthOf = (column: AmountColumn): string => {
    const widest = rows.reduce((most, row) => Math.max(most, textWidthInCh(row.totals[column])), 0);
    const least = `${LEAST_AMOUNT_WIDTHS[column]}px`;
    return widest === 0 ? least : `max(${least}, calc(${widest.toFixed(1)}ch + ${CELL_ROOM}))`;
  };
  return { ht: widthOf('ht'), tva: widthOf('tva'), rs: widthOf('rs'), net: widthOf('net') };
};
