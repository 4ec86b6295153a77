/**
 * How much of a file the import reads before refusing it. A workbook is a zip: a file of a few megabytes
 * may inflate to gigabytes, and the workbook library holds all of it in memory at once; the limits stay far
 * above what a file of `MAX_IMPORT_ROWS` rows needs and far below what would stall or exhaust the reader.
 */
const MB = 1024 * 1024;

/** A CSV file's bytes: 50,000 rows of more than a thousand characters each. */
export const MAX_CSV_BYTES = 64 * MB;
/** A workbook's parts once inflated, all together. */
export const MAX_XLSX_INFLATED_BYTES = 200 * MB;
/** A workbook's shared strings once inflated: the texts of all its cells, which the library keeps at once. */
export const MAX_SHARED_STRINGS_BYTES = 64 * MB;
/** A workbook's parts: a sheet, its styles and relations, a few pictures make some tens. */
export const MAX_ZIP_ENTRIES = 10_000;
/**
 * A cell's characters: far more than any field of a beneficiary or of a certificate line holds (a name, an
 * address, an activity), far less than a cell that is a whole file pasted in.
 */
export const MAX_CELL_CHARS = 2_000;
