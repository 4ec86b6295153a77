/** What a column holds: text, a count, or an amount in integer millimes written in dinars. */
export type ReportColumnKind = 'text' | 'count' | 'millimes';

export type ReportColumn = { header: string; kind: ReportColumnKind; width?: number };

export type ReportCell = string | number;

/** One sheet of a report: a title line above the headers, then one row per record. */
export type ReportSheet = {
  name: string;
  title?: string;
  columns: readonly ReportColumn[];
  rows: readonly (readonly ReportCell[])[];
};

/** The dinar amount of a millime count, as a number: exact to the thousandth in a cell. */
export const dinarsOf = (millimes: number): number => millimes / 1000;

// A text a spreadsheet would take for a formula is written as text.
const FORMULA_START = /^[=+\-@\t\r]/;

const csvText = (text: string): string => {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[";\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
};

const csvCell = (cell: ReportCell | undefined, kind: ReportColumnKind): string => {
  if (cell === undefined) return '';
  if (typeof cell === 'string') return csvText(cell);
  if (kind === 'millimes') {
    const sign = cell < 0 ? '-' : '';
    const whole = Math.abs(Math.trunc(cell));
    return `${sign}${Math.floor(whole / 1000)},${String(whole % 1000).padStart(3, '0')}`;
  }
  return String(cell);
};

/**
 * A sheet as CSV the way a French spreadsheet opens it: a byte-order mark for UTF-8, semicolons between
 * cells, amounts with a decimal comma and three decimals, lines ended by CRLF.
 */
export const writeReportCsv = (sheet: ReportSheet): string => {
  const lines = [sheet.columns.map((column) => csvText(column.header)).join(';')];
  for (const row of sheet.rows) {
    lines.push(sheet.columns.map((column, index) => csvCell(row[index], column.kind)).join(';'));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
};
