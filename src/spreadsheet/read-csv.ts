import Papa from 'papaparse';
import { refuse, type Result } from '../fiscal/result';
import { decodeText } from './decode-text';
import { unclosedQuote } from './messages';
import type { SheetTable } from './sheet';
import { sheetTableOf } from './sheet-table';

const DELIMITERS = [',', ';', '\t'];

/**
 * The file's separator, told from its first rows. Empty lines are left out of the guess (they would make
 * every separator look wrong); with no separator to tell (a single column), one the text never holds, so
 * that a comma inside a value does not split it.
 */
const separatorOf = (text: string): string => {
  const guess = Papa.parse<string[]>(text, {
    preview: 10,
    skipEmptyLines: 'greedy',
    delimitersToGuess: DELIMITERS,
  });
  if (!guess.errors.some((error) => error.code === 'UndetectableDelimiter')) return guess.meta.delimiter;
  return DELIMITERS.find((delimiter) => !text.includes(delimiter)) ?? guess.meta.delimiter;
};

/**
 * A CSV file's table, every cell a text as written. A row's line is its record's number, as Excel numbers
 * the rows when it opens the file (a quoted field may hold line breaks).
 */
export const readCsv = (bytes: Uint8Array): Result<SheetTable> => {
  const decoded = decodeText(bytes);
  if (!decoded.ok) return decoded;
  const text = decoded.value;
  // Empty lines are kept, so that each record's index is its row number.
  const parsed = Papa.parse<string[]>(text, { delimiter: separatorOf(text), skipEmptyLines: false });
  const unclosed = parsed.errors.find((error) => error.code === 'MissingQuotes');
  if (unclosed) return refuse(unclosedQuote((unclosed.row ?? 0) + 1));
  return sheetTableOf(parsed.data.map((cells, index) => ({ line: index + 1, cells })));
};
