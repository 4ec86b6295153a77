import { refuse, type Result } from '../fiscal/result';
import { MAX_CSV_BYTES, MAX_XLSX_INFLATED_BYTES } from './limits';
import {
  CSV_TOO_LARGE,
  EMPTY_FILE,
  NOT_XLSX,
  OLD_XLS,
  UNREADABLE_CSV,
  UNREADABLE_FILE,
  UNSUPPORTED_FORMAT,
  WORKBOOK_TOO_LARGE,
} from './messages';
import { readCsv } from './read-csv';
import { readXlsx } from './read-xlsx';
import type { SheetFile, SheetTable } from './sheet';

export { MAX_IMPORT_ROWS } from './sheet-table';

const extensionOf = (name: string): string => /\.([^./\\]+)$/.exec(name.trim())?.[1]?.toLowerCase() ?? '';

/**
 * Why a file is refused by its name and size alone, before its bytes are read; null when it may be read.
 * A workbook's bytes are never more than its inflated parts, so its inflated limit bounds its size too.
 */
export const refusalBeforeReading = (name: string, size: number): string | null => {
  const extension = extensionOf(name);
  if (extension === 'xls') return OLD_XLS;
  if (extension !== 'csv' && extension !== 'xlsx') return UNSUPPORTED_FORMAT;
  if (size === 0) return EMPTY_FILE;
  if (extension === 'csv' && size > MAX_CSV_BYTES) return CSV_TOO_LARGE;
  if (extension === 'xlsx' && size > MAX_XLSX_INFLATED_BYTES) return WORKBOOK_TOO_LARGE;
  return null;
};

/**
 * The table in a .csv or .xlsx file, told apart by the name's extension. Any file the user picks ends in a
 * Result: a refusal says in French why it cannot be read.
 */
export const readSpreadsheet = async (file: SheetFile): Promise<Result<SheetTable>> => {
  const refusal = refusalBeforeReading(file.name, file.bytes.length);
  if (refusal !== null) return refuse(refusal);
  const csv = extensionOf(file.name) === 'csv';
  try {
    return csv ? readCsv(file.bytes) : await readXlsx(file.bytes);
  } catch {
    // The readers refuse what they recognise as bad; whatever else a library throws on a strange file is
    // still a file the user must be told about, not a failure of the page.
    return refuse(csv ? UNREADABLE_CSV : NOT_XLSX);
  }
};

/** A file as picked in the page (a File): its name, its size and, when asked, its bytes. */
export type PickedFile = { name: string; size: number; arrayBuffer: () => Promise<ArrayBuffer> };

/** A picked file's table; a file its name or size refuses is never read into memory. */
export const readPickedFile = async (file: PickedFile): Promise<Result<SheetTable>> => {
  const refusal = refusalBeforeReading(file.name, file.size);
  if (refusal !== null) return refuse(refusal);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    // The file was moved or its reading denied between the pick and now.
    return refuse(UNREADABLE_FILE);
  }
  return readSpreadsheet({ name: file.name, bytes });
};
