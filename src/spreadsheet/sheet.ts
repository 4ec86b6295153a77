/** One cell as read: text, a number, a boolean, a Date for a cell the workbook marks as a date, null when empty. */
export type Cell = string | number | boolean | Date | null;

/** `line` is the row's number in the file as the user sees it (the header row is usually line 1). */
export type SheetRow = { line: number; cells: readonly Cell[] };

/** Headers as written (trimmed); every row has exactly headers.length cells; wholly empty rows are dropped. */
export type SheetTable = { headers: readonly string[]; rows: readonly SheetRow[] };

export type SheetFile = { name: string; bytes: Uint8Array };
