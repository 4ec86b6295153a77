/*
 * Exercises the import from bytes to table through readSpreadsheet, then through readPickedFile,
 * which adds the reading of a picked file's bytes. Inputs are built in memory: encoded texts for
 * CSV, workbooks written by xlsxBytes and small archives from storedZip. Successes are compared as
 * whole tables with their line numbers, refusals with the exact message constant, so a file
 * refused for the wrong reason fails its test. The helpers at the top are shared by all the
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { cellDate } from './cell-values';
import { MAX_CELL_CHARS, MAX_CSV_BYTES, MAX_XLSX_INFLATED_BYTES } from './limits';
import {
  cellTooLong,
  CSV_TOO_LARGE,
  EMPTY_FILE,
  ENCRYPTED_OR_OLD_XLSX,
  NO_DATA_ROWS,
  NOT_XLSX,
  OLD_XLS,
  UNREADABLE_FILE,
  UNSUPPORTED_FORMAT,
  WORKBOOK_TOO_LARGE,
  tooManyRows,
  unclosedQuote,
  UNKNOWN_ENCODING,
} from './messages';
import { MAX_IMPORT_ROWS, readPickedFile, readSpreadsheet, type PickedFile } from './read-spreadsheet';
import type { SheetTable } from './sheet';
import { xlsxBytes } from './test-workbook';
import { storedZip } from './test-zip';

const utf8 = (text: string) => new TextEncoder().encode(text);
const csv = (bytes: Uint8Array, name = 'import.csv') => readSpreadsheet({ name, bytes });
const xlsx = (bytes: Uint8Array, name = 'import.xlsx') => readSpreadsheet({ name, bytes });

// What Excel in French writes for "CSV (séparateur: point-virgule)": one byte per letter.
const WINDOWS_1252: Record<string, number> = {
  é: 0xe9,
  è: 0xe8,
  à: 0xe0,
  ç: 0xe7,
  É: 0xc9,
  '€': 0x80,
  '’': 0x92,
};
/**
 * A character outside the map keeps its char code, which must fit in one byte: Uint8Array.from
 * would wrap a larger one silently. Without its entry, '€' (0x20AC) would become 0xAC instead of
 * 0x80, so a new character of that kind needs an entry in the map.
 */
const windows1252 = (text: string) =>
  Uint8Array.from([...text], (char) => WINDOWS_1252[char] ?? char.charCodeAt(0));

/** UTF-16 code units in the given byte order, without a byte-order mark. */
const utf16 = (text: string, order: 'le' | 'be') =>
  Uint8Array.from(
    [...text].flatMap((char) => {
      // Takes one code unit per character, enough for the accented Latin texts used here; a
      // character made of a surrogate pair would lose its second half.
      const unit = char.charCodeAt(0);
      return order === 'le' ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff];
    }),
  );

const table = (result: Awaited<ReturnType<typeof readSpreadsheet>>): SheetTable => {
  // Throwing with the refusal's message makes a failed test show why the file was refused, and
  // narrows the result so that `value` can be read.
  if (!result.ok) throw new Error(`refused: ${result.message}`);
  return result.value;
};

describe('reading a CSV file', () => {
  // The curly apostrophe and the euro sign matter most here: unlike é or ç, their Windows-1252
  // bytes differ from their Unicode code points, so decoding as plain Latin-1 would not give them
  // back.
  const FRENCH = 'Société;Activité\nÉtudes à Sfax;Façade d’accès 5 €\n';
  const expected = {
    headers: ['Société', 'Activité'],
    rows: [{ line: 2, cells: ['Études à Sfax', 'Façade d’accès 5 €'] }],
  };

  // The UTF-16 case puts the little-endian mark before the bytes of a Uint16Array, which follow
  // the machine's own byte order, so it assumes a little-endian machine.
  it.each([
    ['UTF-8 with a byte-order mark', utf8(`\uFEFF${FRENCH}`)],
    ['UTF-8 without one', utf8(FRENCH)],
    ['Windows-1252', windows1252(FRENCH)],
    [
      'UTF-16 with a byte-order mark',
      Uint8Array.from([
        0xff,
        0xfe,
        ...new Uint8Array(Uint16Array.from([...FRENCH], (c) => c.charCodeAt(0)).buffer),
      ]),
    ],
  ])('decodes %s', async (_case, bytes) => {
    expect(table(await csv(bytes))).toEqual(expected);
  });

  it.each([
    ['semicolons, decimal commas inside', 'a;b\r\n1,5;2,5\r\n'],
    ['commas', 'a,b\n1.5,2.5\n'],
    ['tabs', 'a\tb\n1,5\t2,5'],
  ])('tells the separator: %s', async (_case, text) => {
    const { headers, rows } = table(await csv(utf8(text)));
    // A wrong guess shows at once: split on commas, the semicolon sample would have the single
    // header 'a;b' and a row of three cells.
    expect(headers).toEqual(['a', 'b']);
    expect(rows[0]?.cells).toHaveLength(2);
  });

  // No separator can be told from this text, so separatorOf falls back to the first candidate
  // absent from it, the semicolon. A fallback to the comma would cut 'Dupont, Jean' in two.
  it('reads a file of one column as one column, commas in its values', async () => {
    expect(table(await csv(utf8('Nom\nDupont, Jean\nBen Ali, Sami\n')))).toEqual({
      headers: ['Nom'],
      rows: [
        { line: 2, cells: ['Dupont, Jean'] },
        { line: 3, cells: ['Ben Ali, Sami'] },
      ],
    });
  });

  it('keeps quoted separators and line breaks, numbers rows as Excel does, evens out the rows', async () => {
    // The blank first line is record 1 and the headers are record 2. The quoted address spans two
    // lines of text but stays in record 3, and ';;' is dropped yet still counts as record 4, which
    // puts 'Ben Ali' at 5. 'en trop' in the fourth column widens every row to four cells, with
    // empty text for the missing headers and null for the missing values.
    const text = [
      '',
      ' Nom ; Adresse ;',
      '"Dupont; fils";"12 rue de Sfax',
      'Tunis"',
      ';;',
      'Ben Ali',
      'Trabelsi;;;en trop',
    ].join('\n');
    expect(table(await csv(utf8(text)))).toEqual({
      headers: ['Nom', 'Adresse', '', ''],
      rows: [
        { line: 3, cells: ['Dupont; fils', '12 rue de Sfax\nTunis', null, null] },
        { line: 5, cells: ['Ben Ali', null, null, null] },
        { line: 6, cells: ['Trabelsi', null, null, 'en trop'] },
      ],
    });
  });

  it('keeps every cell a text as written', async () => {
    // Turning these into numbers or dates would lose the leading zero of '0123' and settle the
    // order of day and month too early.
    expect(table(await csv(utf8('mf;montant;date\n0123;1 234,50;05/03/2025\n'))).rows[0]?.cells).toEqual([
      '0123',
      '1 234,50',
      '05/03/2025',
    ]);
  });

  it.each([
    ['UTF-16LE', utf16(FRENCH, 'le')],
    ['UTF-16BE', utf16(FRENCH, 'be')],
    ['UTF-16LE of one column', utf16('Nom\r\nBen Salah Mohamed\r\n', 'le')],
  ])('refuses %s without a byte-order mark, rather than read it as garbled fields', async (_case, bytes) => {
    expect(await csv(bytes)).toEqual({ ok: false, message: UNKNOWN_ENCODING });
  });

  it('reads a one-byte text that holds a stray zero byte', async () => {
    const bytes = utf8('Nom;Ville\nBen Salah;Sfax\nTrabelsi;Tunis\n');
    // Index 12 is the 'n' of 'Ben', after the ten bytes of the header line. A single zero must not
    // be enough to take the text for UTF-16 and refuse it.
    bytes[12] = 0;
    expect(table(await csv(bytes)).rows).toHaveLength(2);
  });

  it('refuses a quote that is never closed, which would swallow the rows after it', async () => {
    expect(await csv(utf8('a;b\n1;2\n"ouvert;3\n4;5\n'))).toEqual({ ok: false, message: unclosedQuote(3) });
  });
});

describe('reading an xlsx workbook', () => {
  it('reads what each cell shows', async () => {
    const bytes = await xlsxBytes((workbook) => {
      const sheet = workbook.addWorksheet('Bénéficiaires');
      sheet.getCell('A3').value = {
        richText: [{ text: 'Raison ', font: { bold: true } }, { text: 'sociale' }],
      };
      sheet.getCell('B3').value = '  Montant  ';
      sheet.getCell('C3').value = 'Date';
      sheet.getCell('D3').value = 'Résident';
      sheet.getCell('E3').value = 'Site';
      sheet.getCell('A4').value = 'Société A';
      sheet.getCell('B4').value = 1234.5;
      sheet.getCell('C4').value = new Date(Date.UTC(2025, 2, 5));
      sheet.getCell('D4').value = true;
      sheet.getCell('E4').value = { text: 'societe-a.tn', hyperlink: 'https://societe-a.tn' };
      // Formulas are not computed on reading: the result stored with the cell is what comes back,
      // an error result as its code, and E6, stored without a result, as null.
      sheet.getCell('A6').value = { formula: 'A4&" bis"', result: 'Société A bis' };
      sheet.getCell('B6').value = { formula: 'B4*2', result: 2469 };
      sheet.getCell('C6').value = { formula: 'C4+1', result: new Date(Date.UTC(2025, 2, 6)) };
      sheet.getCell('D6').value = { formula: 'B4/0', result: { error: '#DIV/0!' } };
      sheet.getCell('E6').value = { formula: 'NOW()' };
    });
    const { headers, rows } = table(await xlsx(bytes));
    expect(headers).toEqual(['Raison sociale', 'Montant', 'Date', 'Résident', 'Site']);
    expect(rows).toEqual([
      { line: 4, cells: ['Société A', 1234.5, new Date(Date.UTC(2025, 2, 5)), true, 'societe-a.tn'] },
      { line: 6, cells: ['Société A bis', 2469, new Date(Date.UTC(2025, 2, 6)), '#DIV/0!', null] },
    ]);
    // The date was written as midnight UTC, and cellDate must give the same calendar day back from
    // the value as read.
    expect(cellDate(rows[0]?.cells[2] ?? null, '2025-06-15')).toEqual({ ok: true, value: '2025-03-05' });
  });

  it('gives every cell of a merge the value of its first cell', async () => {
    const bytes = await xlsxBytes((workbook) => {
      const sheet = workbook.addWorksheet('Feuil1');
      sheet.addRow(['Nom', 'Ville', 'Pays']);
      sheet.addRow(['Société A', 'Tunis', 'TN']);
      // B3 and C3 are left null and then merged under B2 and C2; exceljs answers for a merged cell
      // with the value of the merge's first cell.
      sheet.addRow(['Société B', null, null]);
      sheet.mergeCells('B2:B3');
      sheet.mergeCells('C2:C3');
    });
    expect(table(await xlsx(bytes)).rows.map((row) => row.cells)).toEqual([
      ['Société A', 'Tunis', 'TN'],
      ['Société B', 'Tunis', 'TN'],
    ]);
  });

  it('reads the first sheet with data, a visible one before a hidden one', async () => {
    // Sheet order is the point: 'Vide' comes first but has no rows, 'Cachée' has data but is
    // hidden, so 'Données' wins from last place. The upper-case name also checks that the
    // extension is compared in lower case.
    const bytes = await xlsxBytes((workbook) => {
      workbook.addWorksheet('Vide');
      const hidden = workbook.addWorksheet('Cachée', { state: 'hidden' });
      hidden.addRow(['Brouillon']);
      hidden.addRow(['x']);
      const shown = workbook.addWorksheet('Données');
      shown.addRow(['Nom']);
      shown.addRow(['Société A']);
    });
    expect(table(await xlsx(bytes, 'CLASSEUR.XLSX'))).toEqual({
      headers: ['Nom'],
      rows: [{ line: 2, cells: ['Société A'] }],
    });
  });
});

/**
 * Built with a top-level await because it.each needs its table while the tests are being
 * collected, before any beforeAll hook would run.
 */
const headerOnly = await xlsxBytes((workbook) => workbook.addWorksheet('Feuil1').addRow(['Nom', 'MF']));
const blankSheet = await xlsxBytes((workbook) => workbook.addWorksheet('Feuil1'));

describe('refusing what cannot be read', () => {
  const PNG = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
  ]);
  // The first eight bytes are the signature readXlsx compares. The same bytes get two answers
  // below: named .xls they are refused by extension alone, named .xlsx by their content.
  const COMPOUND = Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]);

  it.each([
    ['an empty .csv', 'a.csv', new Uint8Array(), EMPTY_FILE],
    ['an empty .xlsx', 'a.xlsx', new Uint8Array(), EMPTY_FILE],
    ['a CSV of blank lines', 'a.csv', utf8('\r\n  \r\n\r\n'), EMPTY_FILE],
    ['a workbook with a blank sheet', 'a.xlsx', blankSheet, EMPTY_FILE],
    ['a CSV header only', 'a.csv', utf8('\uFEFFNom;MF\r\n\r\n'), NO_DATA_ROWS],
    ['a workbook header only', 'a.xlsx', headerOnly, NO_DATA_ROWS],
    ['a PNG named .xlsx', 'photo.xlsx', PNG, NOT_XLSX],
    ['text named .xlsx', 'a.xlsx', utf8('Nom;MF\nA;B\n'), NOT_XLSX],
    ['a zip of a text file', 'a.xlsx', storedZip({ 'lisez-moi.txt': 'Bonjour' }), NOT_XLSX],
    ['a zip with a broken workbook', 'a.xlsx', storedZip({ 'xl/workbook.xml': '<workbook' }), NOT_XLSX],
    ['a compound document named .xlsx', 'a.xlsx', COMPOUND, ENCRYPTED_OR_OLD_XLSX],
    ['an old .xls', 'ancien.XLS', COMPOUND, OLD_XLS],
    ['a .txt', 'a.txt', utf8('Nom\nA\n'), UNSUPPORTED_FORMAT],
    ['a name without extension', 'xlsx', utf8('Nom\nA\n'), UNSUPPORTED_FORMAT],
  ])('refuses %s', async (_case, name, bytes, message) => {
    // Name and size are judged before content, so a .txt holding a good table is still refused,
    // and the bare name 'xlsx', having no dot, counts as having no extension.
    expect(await readSpreadsheet({ name, bytes })).toEqual({ ok: false, message });
  });

  it('reads as many data rows as the limit, and refuses one more', async () => {
    // The header comes on top of `count`, since the limit counts data rows only.
    const lines = (count: number) =>
      ['MF', ...Array.from({ length: count }, (_, index) => String(index))].join('\n');
    expect(table(await csv(utf8(lines(MAX_IMPORT_ROWS)))).rows).toHaveLength(MAX_IMPORT_ROWS);
    expect(await csv(utf8(lines(MAX_IMPORT_ROWS + 1)))).toEqual({
      ok: false,
      message: tooManyRows(MAX_IMPORT_ROWS),
    });
    // Only the leading digits are checked, because French formatting puts a special no-break
    // space, not a plain one, between the thousands.
    expect(tooManyRows(MAX_IMPORT_ROWS)).toContain('50');
  });
});

describe('refusing what would stall the reader', () => {
  // One character past the limit, the shortest text that must be refused.
  const long = 'x'.repeat(MAX_CELL_CHARS + 1);

  it('reads a cell as long as a field may be, and refuses the file at a longer one, naming where', async () => {
    const text = (cell: string) =>
      `Nom;Adresse;Activité\nSociété A;Tunis;Négoce\nSociété B;${cell};Conseil\n`;
    expect(table(await csv(utf8(text('y'.repeat(MAX_CELL_CHARS))))).rows).toHaveLength(2);
    expect(await csv(utf8(text(long)))).toEqual({ ok: false, message: cellTooLong(3, 1) });
    expect(cellTooLong(3, 1)).toContain('Ligne 3, colonne B');
  });

  it('refuses a workbook cell longer than a field, in a header as in a row', async () => {
    const inRow = await xlsxBytes((workbook) => {
      const sheet = workbook.addWorksheet('Feuil1');
      sheet.addRow(['Nom', 'Adresse']);
      sheet.addRow(['Société A', 'Tunis']);
      // The text is split into runs of 1,991 and 10 characters, neither too long alone: the 2,001
      // are counted once the runs are joined. Column AB also checks a two-letter name, at index
      // 27.
      sheet.getCell('AB3').value = { richText: [{ text: long.slice(10) }, { text: long.slice(0, 10) }] };
    });
    expect(await xlsx(inRow)).toEqual({ ok: false, message: cellTooLong(3, 27) });
    expect(cellTooLong(3, 27)).toContain('colonne AB');
    const inHeader = await xlsxBytes((workbook) => {
      const sheet = workbook.addWorksheet('Feuil1');
      sheet.addRow([long]);
      sheet.addRow(['Société A']);
    });
    expect(await xlsx(inHeader)).toEqual({ ok: false, message: cellTooLong(1, 0) });
  });

  // Zero bytes are allocated lazily: a file past the limit costs nothing to make here.
  it.each([
    ['a CSV past its size', 'grand.csv', MAX_CSV_BYTES + 1, CSV_TOO_LARGE],
    ['a workbook past its inflated limit', 'grand.xlsx', MAX_XLSX_INFLATED_BYTES + 1, WORKBOOK_TOO_LARGE],
  ])('refuses %s', async (_case, name, size, message) => {
    // The content can be all zeros, without a zip signature, because the size is checked before
    // either reader sees the bytes.
    expect(await readSpreadsheet({ name, bytes: new Uint8Array(size) })).toEqual({ ok: false, message });
  });
});

describe('reading a picked file', () => {
  const picked = (name: string, size: number, bytes: () => Promise<ArrayBuffer>): PickedFile => ({
    name,
    size,
    arrayBuffer: bytes,
  });
  // Stands for bytes that must not be asked for. Had readPickedFile called it, the rejection would
  // have turned into UNREADABLE_FILE, and the expected message would not match.
  const never = () => Promise.reject(new Error('the bytes were read'));

  it.each([
    ['a CSV past its size', 'grand.csv', MAX_CSV_BYTES + 1, CSV_TOO_LARGE],
    ['a workbook past its inflated limit', 'grand.xlsx', MAX_XLSX_INFLATED_BYTES + 1, WORKBOOK_TOO_LARGE],
    ['an old .xls', 'ancien.xls', 10, OLD_XLS],
    ['an empty file', 'vide.csv', 0, EMPTY_FILE],
  ])('refuses %s without reading its bytes', async (_case, name, size, message) => {
    expect(await readPickedFile(picked(name, size, never))).toEqual({ ok: false, message });
  });

  it('reads a File as its bytes, and says so when they cannot be read', async () => {
    const file = new File(['Nom\nSociété A\n'], 'tiers.csv', { type: 'text/csv' });
    expect(table(await readPickedFile(file)).rows).toEqual([{ line: 2, cells: ['Société A'] }]);
    // The size of 12 only has to be above zero and under the limit, so that the name and size
    // check passes and the failing read is reached.
    expect(await readPickedFile(picked('tiers.csv', 12, never))).toEqual({
      ok: false,
      message: UNREADABLE_FILE,
    });
  });
});
