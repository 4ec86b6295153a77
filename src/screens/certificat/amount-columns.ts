import type { CertificatRowView } from './certificat-list';

export type AmountColumn = keyof CertificatRowView['totals'];

export const AMOUNT_COLUMNS: readonly AmountColumn[] = ['ht', 'tva', 'rs', 'net'];

/** The narrowest each amount column may be, as CSS: its title's width, and the room of most amounts. */
export const LEAST_AMOUNT_WIDTHS: readonly string[] = ['116px', '96px', '96px', '116px'];

/** The texts of each amount column of a page, in the order of `AMOUNT_COLUMNS`. */
export const amountColumnTexts = (rows: readonly Pick<CertificatRowView, 'totals'>[]): string[][] =>
  AMOUNT_COLUMNS.map((column) => rows.map((row) => row.totals[column]));
