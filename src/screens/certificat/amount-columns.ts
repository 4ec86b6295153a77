import { amountColumnWidth } from '../../components/amount-column-width';
import type { CertificatRowView } from './certificat-list';

export type AmountColumn = keyof CertificatRowView['totals'];

/** The narrowest each amount column may be, in pixels: its title's width, and the room of most amounts. */
export const LEAST_AMOUNT_WIDTHS: Readonly<Record<AmountColumn, number>> = {
  ht: 116,
  tva: 96,
  rs: 96,
  net: 116,
};

/** The width of each amount column, as CSS: wide enough for its widest text on the page. */
export const amountColumnWidths = (
  rows: readonly Pick<CertificatRowView, 'totals'>[],
): Record<AmountColumn, string> => {
  const widthOf = (column: AmountColumn): string =>
    amountColumnWidth(
      rows.map((row) => row.totals[column]),
      `${LEAST_AMOUNT_WIDTHS[column]}px`,
    );
  return { ht: widthOf('ht'), tva: widthOf('tva'), rs: widthOf('rs'), net: widthOf('net') };
};
