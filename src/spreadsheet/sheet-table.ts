import { ok, refuse, type Result } from '../fiscal/result';
import { cellText } from './cell-values';
import { MAX_CELL_CHARS } from './limits';
import { cellTooLong, EMPTY_FILE, NO_DATA_ROWS, tooManyRows } from './messages';
import type { Cell, SheetRow, SheetTable } from './sheet';

export const MAX_IMPORT_ROWS = 50_000;

const isEmpty = (cell: Cell | undefined): boolean =>
  cell === undefined || cell === null || (typeof cell === 'string' && cell.trim() === '');

/** The number of cells up to the last one that holds something. */
const usedWidth = (cells: readonly Cell[]): number => {
  let width = cells.length;
  while (width > 0 && isEmpty(cells[width - 1])) width -= 1;
  return width;
};

/** The first cell longer than any field holds: a row with it is never offered, nor a header matched to it. */
const firstTooLong = (rows: readonly SheetRow[]): { line: number; column: number } | null => {
  for (const row of rows) {
    const column = row.cells.findIndex((cell) => typeof cell === 'string' && cell.length > MAX_CELL_CHARS);
    if (column >= 0) return { line: row.line, column };
  }
  return null;
};

/**
 * The table of a sheet's rows in file order: the first row with anything in it gives the headers, the
 * rows after it are the data. Columns run to the last one used by any row, so that a value past the last
 * header is kept (under an empty header) rather than dropped. A cell longer than any field refuses the file.
 */
export const sheetTableOf = (rawRows: readonly SheetRow[], limit = MAX_IMPORT_ROWS): Result<SheetTable> => {
  const rows = rawRows.filter((row) => usedWidth(row.cells) > 0);
  const [header, ...data] = rows;
  if (!header) return refuse(EMPTY_FILE);
  if (data.length === 0) return refuse(NO_DATA_ROWS);
  if (data.length > limit) return refuse(tooManyRows(limit));
  const tooLong = firstTooLong(rows);
  if (tooLong !== null) return refuse(cellTooLong(tooLong.line, tooLong.column));
  const width = rows.reduce((widest, row) => Math.max(widest, usedWidth(row.cells)), 0);
  const cellsOf = (cells: readonly Cell[]): Cell[] =>
    Array.from({ length: width }, (_, index) => {
      const cell = cells[index];
      return cell === undefined || isEmpty(cell) ? null : cell;
    });
  return ok({
    headers: cellsOf(header.cells).map(cellText),
    rows: data.map((row) => ({ line: row.line, cells: cellsOf(row.cells) })),
  });
};
