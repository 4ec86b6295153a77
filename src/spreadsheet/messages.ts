/*
 * Supplies the French sentences a refused import shows, as constants where the wording is fixed
 * and as functions where it names a line, a column or a row limit. The size sentences are built
 * once, when the module loads, from the values in limits.ts, so changing a limit there changes its
 * sentence too.
 */
import { MAX_CELL_CHARS, MAX_CSV_BYTES, MAX_SHARED_STRINGS_BYTES, MAX_XLSX_INFLATED_BYTES } from './limits';

/** Why a file could not be read as a table, as the user is told. */
export const EMPTY_FILE = 'Le fichier est vide.';
export const NO_DATA_ROWS = 'Le fichier ne contient aucune ligne de données.';
export const NOT_XLSX = "Ce fichier n'est pas un classeur Excel (.xlsx) lisible.";
export const OLD_XLS =
  'Les classeurs Excel 97-2003 (.xls) ne sont pas pris en charge : enregistrez-le au format .xlsx ou .csv.';
export const ENCRYPTED_OR_OLD_XLSX =
  'Ce classeur est protégé par un mot de passe ou au format Excel 97-2003 : enregistrez-le sans mot de passe au format .xlsx, ou en .csv.';
export const UNSUPPORTED_FORMAT = 'Format non pris en charge : choisissez un fichier .xlsx ou .csv.';
export const UNREADABLE_CSV = "Ce fichier CSV n'a pas pu être lu.";
export const UNREADABLE_FILE = "Le fichier n'a pas pu être lu.";
export const UNKNOWN_ENCODING =
  'Ce fichier CSV est dans un encodage non reconnu : enregistrez-le au format « CSV UTF-8 (délimité par des virgules) » ou en .xlsx.';

export const tooManyRows = (limit: number): string =>
  `Le fichier contient plus de ${limit.toLocaleString('fr-FR')} lignes de données : importez-le en plusieurs fichiers.`;

export const unclosedQuote = (line: number): string =>
  `Ligne ${line} : un guillemet ouvert n'est jamais fermé, la suite du fichier ne peut pas être lue.`;

/**
 * One formatter is shared by the megabyte sizes and the cell limit, so both group their digits the
 * French way.
 */
const NUMBER = new Intl.NumberFormat('fr-FR');
const megabytes = (bytes: number): string => `${NUMBER.format(Math.round(bytes / (1024 * 1024)))} Mo`;

export const CSV_TOO_LARGE = `Le fichier dépasse ${megabytes(MAX_CSV_BYTES)} : importez-le en plusieurs fichiers.`;

export const WORKBOOK_TOO_LARGE = `Ce classeur dépasse ${megabytes(MAX_XLSX_INFLATED_BYTES)} une fois décompressé : importez-le en plusieurs fichiers.`;

export const SHARED_STRINGS_TOO_LARGE = `Les textes de ce classeur dépassent ${megabytes(MAX_SHARED_STRINGS_BYTES)} une fois décompressés : importez-le en plusieurs fichiers.`;

/** Column letters as the spreadsheet shows them: A to Z, then AA… */
export const columnLetters = (index: number): string => {
  let letters = '';
  // There is no zero digit in column letters, hence the `rest - 1` before each division by 26.
  // Index 27 starts at rest 28: 27 % 26 gives B, rest becomes 1, which gives A in front, so AB.
  // Index 25 gives Z and stops.
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
};

/**
 * `line` is printed as given, counted from 1, while `column` is an index counted from 0: (3, 1)
 * reads "Ligne 3, colonne B".
 */
export const cellTooLong = (line: number, column: number): string =>
  `Ligne ${line}, colonne ${columnLetters(column)} : la cellule compte plus de ${NUMBER.format(MAX_CELL_CHARS)} caractères, plus qu'aucun champ ne peut en contenir : corrigez-la ou retirez sa colonne, puis importez à nouveau le fichier.`;
