/*
 * Drives the pure import dialog reducer through short event sequences and checks the French texts
 * built from its data. Reducer cases pass each returned state on to the next event, so nothing is
 * rendered and no file is read. The text cases call the formatting functions directly and compare
 * whole strings, which pins down plurals, spacing and punctuation.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnSpec } from '../../spreadsheet/columns';
import type { SheetTable } from '../../spreadsheet/sheet';
import {
  confirmationLines,
  countsLine,
  headerOptionLabels,
  importDialogReducer,
  initialImportDialogState,
  matchingSummary,
  type ImportDialogState,
} from './import-dialog-state';

type Field = 'a' | 'b' | 'c';
const SPECS: readonly ColumnSpec<Field>[] = [
  { field: 'a', label: 'A', required: true },
  { field: 'b', label: 'B' },
  { field: 'c', label: 'C' },
];
/**
 * No rows are needed: the reducer stores the table as it is, and `matchingSummary` is given only
 * the headers.
 */
const TABLE: SheetTable = { headers: ['X', 'Y', 'Z'], rows: [] };
const NOUN = { one: 'bénéficiaire', many: 'bénéficiaires' };

/**
 * Review is reached only from the reading step, by an answer bearing the current number. Passing
 * `chosen.reading` back (0 + 1 = 1) meets that; another number would leave the state at `reading`.
 */
const reviewing = (): ImportDialogState<Field> => {
  const chosen = importDialogReducer(initialImportDialogState<Field>(), {
    type: 'file-chosen',
    fileName: 'f.csv',
  });
  return importDialogReducer(chosen, {
    type: 'file-read',
    reading: chosen.reading,
    table: TABLE,
    match: { a: 0, b: 1, c: null },
    requiredMissing: false,
  });
};

describe('importDialogReducer', () => {
  it('ignores the answer of a file read before another was chosen', () => {
    const first = importDialogReducer(initialImportDialogState<Field>(), {
      type: 'file-chosen',
      fileName: 'un.csv',
    });
    const second = importDialogReducer(first, { type: 'file-chosen', fileName: 'deux.csv' });
    const late = { type: 'read-failed', reading: first.reading, message: 'Le fichier est vide.' } as const;
    // The first file has reading 1 and the second 2, so this answer is stale. `toBe` demands the
    // very same state object, not an equal copy.
    expect(importDialogReducer(second, late)).toBe(second);
    expect(importDialogReducer(second, { ...late, reading: second.reading })).toEqual({
      step: 'choose',
      refused: { fileName: 'deux.csv', message: 'Le fichier est vide.' },
      reading: second.reading,
    });
  });

  it('gives a header to one field: taking it for another frees the first; none frees nothing else', () => {
    // The match starts as a: 0, b: 1, c: null. Header 0 is first cleared from `a`, then given to
    // `c`.
    const taken = importDialogReducer<Field>(reviewing(), { type: 'match-changed', field: 'c', index: 0 });
    // The step test narrows the union so that `match` can be read; in any other step the value is
    // `false` and the comparison fails.
    expect(taken.step === 'review' && taken.match).toEqual({ a: null, b: 1, c: 0 });
    const freed = importDialogReducer<Field>(taken, { type: 'match-changed', field: 'b', index: null });
    expect(freed.step === 'review' && freed.match).toEqual({ a: null, b: null, c: 0 });
  });
});

describe('dialog texts', () => {
  // Zero and one take the singular, and the total is the sum of the three counts (0 + 2 + 1 = 3
  // lignes). French number formatting groups thousands with U+202F, so an ordinary space in the
  // expected text would not match.
  it.each([
    {
      counts: { importer: 1, doublon: 0, erreur: 0 },
      text: '1 ligne : 1 à importer, 0 doublon, 0 en erreur',
    },
    {
      counts: { importer: 0, doublon: 2, erreur: 1 },
      text: '3 lignes : 0 à importer, 2 doublons, 1 en erreur',
    },
    {
      counts: { importer: 12000, doublon: 0, erreur: 0 },
      text: '12\u202f000 lignes : 12\u202f000 à importer, 0 doublon, 0 en erreur',
    },
  ])('counts $counts as "$text"', ({ counts, text }) => {
    expect(countsLine(counts)).toBe(text);
  });

  it.each([
    {
      items: 1,
      counts: { importer: 1, doublon: 0, erreur: 0 },
      lines: ['À importer : 1 bénéficiaire.', 'Aucune ligne ignorée.'],
    },
    {
      items: 3,
      counts: { importer: 3, doublon: 1, erreur: 2 },
      lines: ['À importer : 3 bénéficiaires.', 'Ignorées : 1 ligne en doublon et 2 lignes en erreur.'],
    },
    {
      items: 2,
      counts: { importer: 2, doublon: 0, erreur: 1 },
      lines: ['À importer : 2 bénéficiaires.', 'Ignorées : 1 ligne en erreur.'],
    },
  ])('confirms $items with $counts', ({ items, counts, lines }) => {
    // The first line counts `items`, the second only duplicates and errors; a zero count drops its
    // part, and "et" joins the two when both remain.
    expect(confirmationLines(items, counts, NOUN)).toEqual(lines);
  });

  it('names the file columns that no field reads, an empty or repeated header by its place', () => {
    // Places count from 1, and both copies of a repeated header get theirs, not just the second.
    expect(headerOptionLabels(['Nom', '', 'Nom'])).toEqual([
      'Nom (colonne 1)',
      'Colonne 2',
      'Nom (colonne 3)',
    ]);
    // Only index 0 is used, leaving Y and Z; the nulls of `b` and `c` equal no column index.
    expect(matchingSummary(SPECS, TABLE.headers, { a: 0, b: null, c: null })).toBe(
      '1 champ sur 3 associé ; colonnes du fichier non lues : Y, Z.',
    );
    expect(matchingSummary(SPECS, TABLE.headers, { a: 0, b: 1, c: 2 })).toBe(
      '3 champs sur 3 associés ; toutes les colonnes du fichier sont lues.',
    );
  });
});
