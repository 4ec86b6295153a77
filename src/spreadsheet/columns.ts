import Papa from 'papaparse';
import { foldAccents } from './fold';

export type ColumnSpec<F extends string> = {
  field: F;
  /** The template's header, in French, e.g. "Matricule fiscal". */
  label: string;
  /** Other headers that mean the same, e.g. "MF", "Matricule". */
  aliases?: readonly string[];
  required?: boolean;
};

/** Each field's header index, null when no header names it. */
export type ColumnMatch<F extends string> = Readonly<Record<F, number | null>>;

/**
 * A header reduced to its letters and digits, accents off, lower case: spaces, punctuation and apostrophes
 * do not count, so "E-mail", "Email" and "e mail" are one header, and so are "Type d’identifiant" and
 * "type didentifiant".
 */
export const normalizeHeader = (text: string): string => foldAccents(text).replace(/[^\p{L}\p{N}]+/gu, '');

/**
 * Which header each field is read from. A field takes the first unused header equal to its label, else to
 * its first alias that has one, and so on; the specs are served in order, and a header serves one field.
 */
export const matchColumns = <F extends string>(
  headers: readonly string[],
  specs: readonly ColumnSpec<F>[],
): ColumnMatch<F> => {
  const normalized = headers.map(normalizeHeader);
  const used = new Set<number>();
  const match = {} as Record<F, number | null>;
  for (const spec of specs) {
    let found: number | null = null;
    for (const name of [spec.label, ...(spec.aliases ?? [])]) {
      const wanted = normalizeHeader(name);
      const index = normalized.findIndex((header, at) => header !== '' && header === wanted && !used.has(at));
      if (index >= 0) {
        found = index;
        break;
      }
    }
    if (found !== null) used.add(found);
    match[spec.field] = found;
  }
  return match;
};

/**
 * A template file's text: a byte-order mark and ';' between fields, with Windows line ends, which is what
 * Excel in French needs to open a CSV as UTF-8 and in columns.
 */
export const templateCsv = (headers: readonly string[], examples: readonly (readonly string[])[]): string =>
  `\uFEFF${Papa.unparse([[...headers], ...examples.map((row) => [...row])], { delimiter: ';', newline: '\r\n' })}`;
