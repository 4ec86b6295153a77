/*
 * Turns report sheets into the bytes of one workbook, adding them in the order given. Each sheet
 * gets its column widths, an optional title block, a header row and its data rows, then number
 * formats and a frozen heading.
 */
import type { Workbook } from 'exceljs';
import { dinarsOf, type ReportColumn, type ReportSheet } from './report-table';

const AMOUNT_FORMAT = '#,##0.000';
const COUNT_FORMAT = '0';

/**
 * Imported on the first write rather than with this module; depending on how the package is
 * loaded, its exports sit under `default` or on the module itself.
 */
const loadLibrary = async (): Promise<typeof import('exceljs')> => {
  const library = await import('exceljs');
  return library.default ?? library;
};

/**
 * An explicit width wins. Otherwise a 20-character text header gives 22, a 5-character one the
 * minimum of 14.
 */
const widthOf = (column: ReportColumn): number =>
  column.width ?? (column.kind === 'text' ? Math.max(14, column.header.length + 2) : 16);

const addSheet = (workbook: Workbook, sheet: ReportSheet): void => {
  // Sheet names cannot hold these characters and stop at 31.
  const worksheet = workbook.addWorksheet(sheet.name.replace(/[\\/?*[\]:]/g, '-').slice(0, 31));
  worksheet.columns = sheet.columns.map((column) => ({ width: widthOf(column) }));
  if (sheet.title !== undefined) {
    worksheet.addRow([sheet.title]).font = { bold: true, size: 12 };
    worksheet.addRow([]);
  }
  const header = worksheet.addRow(sheet.columns.map((column) => column.header));
  header.font = { bold: true };
  for (const row of sheet.rows) {
    worksheet.addRow(
      sheet.columns.map((column, index) => {
        const cell = row[index];
        // A cell the row lacks becomes null, so later columns keep their place.
        return column.kind === 'millimes' && typeof cell === 'number' ? dinarsOf(cell) : (cell ?? null);
      }),
    );
  }
  sheet.columns.forEach((column, index) => {
    if (column.kind === 'text') return;
    // Worksheet columns count from 1.
    worksheet.getColumn(index + 1).numFmt = column.kind === 'millimes' ? AMOUNT_FORMAT : COUNT_FORMAT;
  });
  // The header is row 1 without a title and row 3 with one, so the title scrolls with neither.
  worksheet.views = [{ state: 'frozen', ySplit: header.number }];
};

/** The sheets as one `.xlsx` workbook: numbers as numbers, amounts in dinars with three decimals. */
export const writeReportXlsx = async (sheets: readonly ReportSheet[]): Promise<Uint8Array> => {
  const { Workbook: WorkbookClass } = await loadLibrary();
  const workbook = new WorkbookClass();
  for (const sheet of sheets) addSheet(workbook, sheet);
  const buffer = await workbook.xlsx.writeBuffer();
  return new Uint8Array(buffer);
};
