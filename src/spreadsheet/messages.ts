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
export const UNKNOWN_ENCODING =
  'Ce fichier CSV est dans un encodage non reconnu : enregistrez-le au format « CSV UTF-8 (délimité par des virgules) » ou en .xlsx.';

export const tooManyRows = (limit: number): string =>
  `Le fichier contient plus de ${limit.toLocaleString('fr-FR')} lignes de données : importez-le en plusieurs fichiers.`;

export const unclosedQuote = (line: number): string =>
  `Ligne ${line} : un guillemet ouvert n'est jamais fermé, la suite du fichier ne peut pas être lue.`;
