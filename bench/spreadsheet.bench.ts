// Time to read an import file of the largest size accepted, as CSV and as xlsx, from its bytes to the table
// the import rules read; the workbook is written by the same library that reads it.
import { performance } from 'node:perf_hooks';
import { MAX_IMPORT_ROWS, readSpreadsheet } from '../src/spreadsheet/read-spreadsheet';
import { templateCsv } from '../src/spreadsheet/columns';
import type { SheetFile } from '../src/spreadsheet/sheet';
import { xlsxBytes } from '../src/spreadsheet/test-workbook';
import { median } from './support/figures';

const REPEATS = 5;
const HEADERS = [
  'Type d’identifiant',
  'Identifiant',
  'Nom ou raison sociale',
  'Activité',
  'Adresse',
  'Pays',
  'Résident',
  'Date de paiement',
  'Montant HT',
  'Taux TVA',
];

const rowOf = (index: number): string[] => [
  index % 3 === 0 ? 'MF' : 'CIN',
  index % 3 === 0 ? `${String(1_000_000 + index).slice(-7)}A/P/M/000` : String(10_000_000 + index),
  `Société d’Études n° ${index}`,
  'Conseil & Études',
  `${index} rue de l’Ariana, Tunis`,
  'TN',
  index % 7 === 0 ? 'non' : 'oui',
  `${String((index % 28) + 1).padStart(2, '0')}/03/2025`,
  `${1000 + (index % 500)},${String(index % 1000).padStart(3, '0')}`,
  '19',
];

const rows = Array.from({ length: MAX_IMPORT_ROWS }, (_, index) => rowOf(index));

const csvFile: SheetFile = {
  name: 'import.csv',
  bytes: new TextEncoder().encode(templateCsv(HEADERS, rows)),
};

// The same rows as an accountant's workbook holds them: dates and amounts as typed cells.
const xlsxFile: SheetFile = {
  name: 'import.xlsx',
  bytes: await xlsxBytes((workbook) => {
    const sheet = workbook.addWorksheet('Feuil1');
    sheet.addRow(HEADERS);
    for (const [index, row] of rows.entries()) {
      sheet.addRow([
        ...row.slice(0, 7),
        new Date(Date.UTC(2025, 2, (index % 28) + 1)),
        1000 + index * 0.125,
        19,
      ]);
    }
  }),
};

const timeOf = async (file: SheetFile): Promise<number> => {
  const times: number[] = [];
  for (let repeat = 0; repeat < REPEATS; repeat += 1) {
    const start = performance.now();
    const table = await readSpreadsheet(file);
    times.push(performance.now() - start);
    if (!table.ok) throw new Error(`${file.name} refused: ${table.message}`);
    if (table.value.rows.length !== MAX_IMPORT_ROWS)
      throw new Error(`${file.name}: ${table.value.rows.length} rows`);
  }
  return median(times);
};

// Warmed up first, so that the first timing does not include compiling the readers.
await readSpreadsheet(csvFile);
await readSpreadsheet(xlsxFile);

console.log(`Reading ${MAX_IMPORT_ROWS} rows of ${HEADERS.length} columns, median of ${REPEATS} runs`);
console.log('  format      file        time   rows per second');
for (const file of [csvFile, xlsxFile]) {
  const time = await timeOf(file);
  console.log(
    [
      `  ${file.name.slice(file.name.lastIndexOf('.') + 1).padEnd(6)}`,
      `${(file.bytes.length / 1e6).toFixed(2).padStart(6)} MB`,
      `${time.toFixed(0).padStart(7)} ms`,
      `${Math.round(MAX_IMPORT_ROWS / (time / 1000))
        .toLocaleString('en')
        .padStart(10)}`,
    ].join('  '),
  );
}
