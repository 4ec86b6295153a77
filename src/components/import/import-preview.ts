/** What an import does with one row of the file. */
export type ImportRowStatus = 'importer' | 'doublon' | 'erreur';

export const IMPORT_ROW_STATUSES: readonly ImportRowStatus[] = ['importer', 'doublon', 'erreur'];

/** One data row as the dialog lists it; `cells` go under the preview's `columns`. */
export type ImportPreviewRow = {
  /** The row's number in the file as the user sees it. */
  line: number;
  status: ImportRowStatus;
  /** Why a row is refused or skipped, or what was adjusted in one to import; may be empty. */
  message: string;
  cells: readonly string[];
};

export type ImportCounts = Readonly<Record<ImportRowStatus, number>>;

/** What an import would do with a file: each row judged, and the records that confirming writes. */
export type ImportPreview<R> = {
  /** The headers of the rows' `cells`: the few values that let the user recognise a row. */
  columns: readonly string[];
  rows: readonly ImportPreviewRow[];
  counts: ImportCounts;
  /** Written in this order, in one write, when the user confirms. */
  items: readonly R[];
};

/** The downloadable file that shows the expected columns. */
export type ImportTemplate = { fileName: string; text: string };

/** How the records of an import are named: "bénéficiaire" / "bénéficiaires". */
export type ImportNoun = { one: string; many: string };

export const countStatuses = (rows: readonly ImportPreviewRow[]): ImportCounts => {
  const counts: Record<ImportRowStatus, number> = { importer: 0, doublon: 0, erreur: 0 };
  for (const row of rows) counts[row.status] += 1;
  return counts;
};
