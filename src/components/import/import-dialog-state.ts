import type { ColumnMatch, ColumnSpec } from '../../spreadsheet/columns';
import type { SheetTable } from '../../spreadsheet/sheet';
import type { ImportCounts, ImportNoun, ImportPreviewRow, ImportRowStatus } from './import-preview';

/** Which rows the table shows. */
export type RowFilter = ImportRowStatus | 'toutes';

/** Where the dialog stands: no file yet (or the last one refused), a file being read, a file read. */
export type ImportDialogState<F extends string> =
  | { step: 'choose'; refused: RefusedFile | null; reading: number }
  | { step: 'reading'; fileName: string; reading: number }
  | {
      step: 'review';
      fileName: string;
      table: SheetTable;
      match: ColumnMatch<F>;
      filter: RowFilter;
      pageIndex: number;
      pageSize: number;
      /** Whether the selects of the matching are shown; they open by themselves when a required field has none. */
      matchingOpen: boolean;
      importError: string | null;
      reading: number;
    };

/** The last file the reader refused, and why. */
export type RefusedFile = { fileName: string; message: string };

export type ImportDialogEvent<F extends string> =
  | { type: 'file-chosen'; fileName: string }
  | {
      type: 'file-read';
      reading: number;
      table: SheetTable;
      match: ColumnMatch<F>;
      /** Some required field found no header: the matching opens for the user to choose one. */
      requiredMissing: boolean;
    }
  | { type: 'read-failed'; reading: number; message: string }
  | { type: 'match-changed'; field: F; index: number | null }
  | { type: 'filter-changed'; filter: RowFilter }
  | { type: 'page-changed'; pageIndex: number }
  | { type: 'page-size-changed'; pageSize: number }
  | { type: 'matching-toggled' }
  | { type: 'import-failed'; message: string }
  | { type: 'restart' };

export const IMPORT_PAGE_SIZES: readonly number[] = [10, 25, 50, 100];
export const DEFAULT_IMPORT_PAGE_SIZE = 10;

export const initialImportDialogState = <F extends string>(): ImportDialogState<F> => ({
  step: 'choose',
  refused: null,
  reading: 0,
});

/**
 * The dialog's steps as one pure reducer. Each file chosen gets a reading number, so that the answer of a
 * file read before another was chosen is ignored.
 */
export const importDialogReducer = <F extends string>(
  state: ImportDialogState<F>,
  event: ImportDialogEvent<F>,
): ImportDialogState<F> => {
  switch (event.type) {
    case 'file-chosen':
      return { step: 'reading', fileName: event.fileName, reading: state.reading + 1 };
    case 'file-read':
      if (state.step !== 'reading' || event.reading !== state.reading) return state;
      return {
        step: 'review',
        fileName: state.fileName,
        table: event.table,
        match: event.match,
        filter: 'toutes',
        pageIndex: 0,
        pageSize: DEFAULT_IMPORT_PAGE_SIZE,
        matchingOpen: event.requiredMissing,
        importError: null,
        reading: state.reading,
      };
    case 'read-failed':
      if (state.step !== 'reading' || event.reading !== state.reading) return state;
      return {
        step: 'choose',
        refused: { fileName: state.fileName, message: event.message },
        reading: state.reading,
      };
    case 'restart':
      return { step: 'choose', refused: null, reading: state.reading };
    default:
      return state.step === 'review' ? reviewed(state, event) : state;
  }
};

type ReviewState<F extends string> = Extract<ImportDialogState<F>, { step: 'review' }>;

const reviewed = <F extends string>(
  state: ReviewState<F>,
  event: Exclude<ImportDialogEvent<F>, { type: 'file-chosen' | 'file-read' | 'read-failed' | 'restart' }>,
): ReviewState<F> => {
  switch (event.type) {
    case 'match-changed': {
      // A header feeds one field: taking it for this field frees it from any other.
      const match: Record<F, number | null> = { ...state.match };
      if (event.index !== null) {
        for (const field of Object.keys(match) as F[]) {
          if (match[field] === event.index) match[field] = null;
        }
      }
      match[event.field] = event.index;
      return { ...state, match, importError: null };
    }
    case 'matching-toggled':
      return { ...state, matchingOpen: !state.matchingOpen };
    case 'filter-changed':
      return { ...state, filter: event.filter, pageIndex: 0 };
    case 'page-changed':
      return { ...state, pageIndex: event.pageIndex };
    case 'page-size-changed':
      return { ...state, pageSize: event.pageSize, pageIndex: 0 };
    case 'import-failed':
      return { ...state, importError: event.message };
  }
};

/** How many fields a header feeds, and the file's headers that feed none (their cells are not read). */
export const matchingSummary = <F extends string>(
  specs: readonly ColumnSpec<F>[],
  headers: readonly string[],
  match: ColumnMatch<F>,
): string => {
  const used = new Set(specs.map((spec) => match[spec.field]));
  const matched = specs.filter((spec) => match[spec.field] !== null).length;
  const labels = headerOptionLabels(headers);
  const ignored = labels.filter((_, index) => !used.has(index));
  const fields = `${formatCount(matched)} champ${matched >= 2 ? 's' : ''} sur ${formatCount(specs.length)} associé${matched >= 2 ? 's' : ''}`;
  return ignored.length === 0
    ? `${fields} ; toutes les colonnes du fichier sont lues.`
    : `${fields} ; colonne${ignored.length >= 2 ? 's' : ''} du fichier non lue${ignored.length >= 2 ? 's' : ''} : ${ignored.join(', ')}.`;
};

/** The labels of the required fields that no header feeds, in the specs' order. */
export const missingRequiredColumns = <F extends string>(
  specs: readonly ColumnSpec<F>[],
  match: ColumnMatch<F>,
): string[] =>
  specs.filter((spec) => spec.required === true && match[spec.field] === null).map((spec) => spec.label);

const NUMBER = new Intl.NumberFormat('fr-FR');

export const formatCount = (count: number): string => NUMBER.format(count);

/** "1 bénéficiaire", "0 bénéficiaire", "3 bénéficiaires": French takes the singular below two. */
export const countOf = (count: number, noun: ImportNoun): string =>
  `${formatCount(count)} ${count >= 2 ? noun.many : noun.one}`;

export const LINE_NOUN: ImportNoun = { one: 'ligne', many: 'lignes' };
const DUPLICATE: ImportNoun = { one: 'doublon', many: 'doublons' };

export const STATUS_LABELS: Readonly<Record<ImportRowStatus, string>> = {
  importer: 'À importer',
  doublon: 'Doublon',
  erreur: 'Erreur',
};

export const STATUS_COLORS: Readonly<Record<ImportRowStatus, string>> = {
  importer: 'green',
  doublon: 'yellow',
  erreur: 'red',
};

/** "12 lignes : 8 à importer, 2 doublons, 2 en erreur". */
export const countsLine = (counts: ImportCounts): string => {
  const total = counts.importer + counts.doublon + counts.erreur;
  return `${countOf(total, LINE_NOUN)} : ${formatCount(counts.importer)} à importer, ${countOf(counts.doublon, DUPLICATE)}, ${formatCount(counts.erreur)} en erreur`;
};

export const filterLabel = (filter: RowFilter, counts: ImportCounts): string => {
  if (filter === 'toutes') return `Toutes (${formatCount(counts.importer + counts.doublon + counts.erreur)})`;
  const names: Record<ImportRowStatus, string> = {
    importer: 'À importer',
    doublon: 'Doublons',
    erreur: 'Erreurs',
  };
  return `${names[filter]} (${formatCount(counts[filter])})`;
};

export const filterRows = (
  rows: readonly ImportPreviewRow[],
  filter: RowFilter,
): readonly ImportPreviewRow[] => (filter === 'toutes' ? rows : rows.filter((row) => row.status === filter));

export const importButtonLabel = (count: number, noun: ImportNoun): string =>
  `Importer ${countOf(count, noun)}`;

/** What the confirmation says will be written and what will be left out. */
export const confirmationLines = (itemCount: number, counts: ImportCounts, noun: ImportNoun): string[] => {
  const skipped = [
    counts.doublon > 0 ? `${countOf(counts.doublon, LINE_NOUN)} en doublon` : '',
    counts.erreur > 0 ? `${countOf(counts.erreur, LINE_NOUN)} en erreur` : '',
  ].filter((part) => part !== '');
  return [
    `À importer : ${countOf(itemCount, noun)}.`,
    skipped.length === 0 ? 'Aucune ligne ignorée.' : `Ignorées : ${skipped.join(' et ')}.`,
  ];
};

/** "11-20 sur 57": where the page stands among the rows shown. */
export const rowsPageLabel = (pageIndex: number, pageSize: number, total: number): string => {
  if (total === 0) return '0 sur 0';
  const first = pageIndex * pageSize + 1;
  const last = Math.min(total, first + pageSize - 1);
  return `${formatCount(first)}-${formatCount(last)} sur ${formatCount(total)}`;
};

/** A header as the matching lists it; an empty or repeated one is told by its column's place. */
export const headerOptionLabels = (headers: readonly string[]): string[] => {
  const seen = new Map<string, number>();
  for (const header of headers) seen.set(header, (seen.get(header) ?? 0) + 1);
  return headers.map((header, index) =>
    header === ''
      ? `Colonne ${index + 1}`
      : (seen.get(header) ?? 0) > 1
        ? `${header} (colonne ${index + 1})`
        : header,
  );
};
