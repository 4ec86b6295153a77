import type { CertificatRowView } from './certificat-list';

export type AmountColumn = keyof CertificatRowView['totals'];

export const AMOUNT_COLUMNS: readonly AmountColumn[] = ['ht', 'tva', 'rs', 'net'];

/**
 * The narrowest each amount column may be, as CSS: its title's width on two lines and the room of most
 * amounts; a wider amount widens its column as measured.
 */
export const LEAST_AMOUNT_WIDTHS: readonly string[] = ['104px', '88px', '88px', '104px'];

/** The texts of each amount column of a page, in the order of `AMOUNT_COLUMNS`. */
export const amountColumnTexts = (rows: readonly Pick<CertificatRowView, 'totals'>[]): string[][] =>
  AMOUNT_COLUMNS.map((column) => rows.map((row) => row.totals[column]));
