import type { CellRichTextValue, CellValue, Cell as WorkbookCell, Workbook, Worksheet } from 'exceljs';
import { refuse, type Result } from '../fiscal/result';
import { EMPTY_FILE, ENCRYPTED_OR_OLD_XLSX, NOT_XLSX } from './messages';
import type { Cell, SheetRow, SheetTable } from './sheet';
import { sheetTableOf } from './sheet-table';
import { checkZipLimits } from './zip-limits';

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
// Excel 97-2003 workbooks and password-protected .xlsx files are both compound documents.
const COMPOUND_DOCUMENT_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

const startsWith = (bytes: Uint8Array, prefix: readonly number[]): boolean =>
  prefix.every((byte, index) => bytes[index] === byte);

// The workbook library is large: it is loaded the first time a workbook is read, not with the page.
const loadWorkbook = async (bytes: Uint8Array): Promise<Workbook> => {
  const library = await import('exceljs');
  const { Workbook: WorkbookClass } = library.default ?? library;
  const workbook = new WorkbookClass();
  // An ArrayBuffer of the bytes alone, which the zip reader takes in Node and in a page alike.
  await workbook.xlsx.load(bytes.slice().buffer);
  return workbook;
};

type CellObject = Exclude<CellValue, null | undefined | number | string | boolean | Date>;

// A link's text may itself be rich text, whatever the library's types say.
const textOf = (value: string | CellRichTextValue): string =>
  typeof value === 'string' ? value : value.richText.map((run) => run.text).join('');

/** What a cell shows: a formula's last computed result, a rich text's or a link's text, an error's code. */
const valueOf = (value: CellValue, fallback: () => string): Cell => {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || value instanceof Date) return value;
  const object: CellObject = value;
  if ('formula' in object || 'sharedFormula' in object) {
    const { result } = object;
    if (result === undefined || result === null) return null;
    return typeof result === 'object' && !(result instanceof Date) ? result.error : result;
  }
  if ('error' in object) return object.error;
  if ('richText' in object) return textOf(object);
  if ('hyperlink' in object) return textOf(object.text);
  return fallback() || null;
};

const readCell = (cell: WorkbookCell): Cell => valueOf(cell.value, () => cell.text);

const rowsOf = (sheet: Worksheet): SheetRow[] => {
  const rows: SheetRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const cells: Cell[] = [];
    for (let column = 1; column <= row.cellCount; column += 1) cells.push(readCell(row.getCell(column)));
    rows.push({ line, cells });
  });
  return rows;
};

/** The sheet the user means: the first one with anything in it, visible sheets before hidden ones. */
const dataSheetOf = (workbook: Workbook): Worksheet | undefined => {
  const withData = workbook.worksheets.filter((sheet) => sheet.actualRowCount > 0);
  return withData.find((sheet) => sheet.state === 'visible') ?? withData[0];
};

/** An .xlsx workbook's table, from its first sheet with data; a row's line is its row number in Excel. */
export const readXlsx = async (bytes: Uint8Array): Promise<Result<SheetTable>> => {
  if (startsWith(bytes, COMPOUND_DOCUMENT_SIGNATURE)) return refuse(ENCRYPTED_OR_OLD_XLSX);
  if (!startsWith(bytes, ZIP_SIGNATURE)) return refuse(NOT_XLSX);
  const limits = checkZipLimits(bytes);
  if (!limits.ok) return limits;
  let workbook: Workbook;
  try {
    workbook = await loadWorkbook(bytes);
  } catch {
    return refuse(NOT_XLSX);
  }
  if (workbook.worksheets.length === 0) return refuse(NOT_XLSX);
  const sheet = dataSheetOf(workbook);
  return sheet ? sheetTableOf(rowsOf(sheet)) : refuse(EMPTY_FILE);
};
