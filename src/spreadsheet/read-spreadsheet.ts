import { refuse, type Result } from '../fiscal/result';
import { EMPTY_FILE, NOT_XLSX, OLD_XLS, UNREADABLE_CSV, UNSUPPORTED_FORMAT } from './messages';
import { readCsv } from './read-csv';
import { readXlsx } from './read-xlsx';
import type { SheetFile, SheetTable } from './sheet';

export { MAX_IMPORT_ROWS } from './sheet-table';

const extensionOf = (name: string): string => /\.([^./\\]+)$/.exec(name.trim())?.[1]?.toLowerCase() ?? '';

/**
 * The table in a .csv or .xlsx file, told apart by the name's extension. Any file the user picks ends in a
 * Result: a refusal says in French why it cannot be read.
 */
export const readSpreadsheet = async (file: SheetFile): Promise<Result<SheetTable>> => {
  const extension = extensionOf(file.name);
  if (extension === 'xls') return refuse(OLD_XLS);
  if (extension !== 'csv' && extension !== 'xlsx') return refuse(UNSUPPORTED_FORMAT);
  if (file.bytes.length === 0) return refuse(EMPTY_FILE);
  try {
    return extension === 'csv' ? readCsv(file.bytes) : await readXlsx(file.bytes);
  } catch {
    // The readers refuse what they recognise as bad; whatever else a library throws on a strange file is
    // still a file the user must be told about, not a failure of the page.
    return refuse(extension === 'csv' ? UNREADABLE_CSV : NOT_XLSX);
  }
};
