// Time to judge a beneficiary file of the largest size accepted, row by row, against a declarant who already
// has a few thousand beneficiaries: what the import dialog works out after reading a file and after every
// change of the column matching.
import { performance } from 'node:perf_hooks';
import type { Beneficiaire } from '../src/records/records';
import {
  BENEFICIAIRE_IMPORT_SPECS,
  previewBeneficiaireImport,
} from '../src/screens/beneficiaire/beneficiaire-import';
import { matchColumns } from '../src/spreadsheet/columns';
import { MAX_IMPORT_ROWS } from '../src/spreadsheet/read-spreadsheet';
import type { Cell, SheetTable } from '../src/spreadsheet/sheet';
import { computeCheckKey } from '../src/fiscal/matricule';
import { median } from './support/figures';

const REPEATS = 5;
const STORED = 5_000;

const headers = BENEFICIAIRE_IMPORT_SPECS.map((spec) => spec.label);

const matriculeOf = (index: number): string => {
  const digits = String(1_000_000 + index).slice(-7);
  return `${digits}${computeCheckKey(digits) ?? 'A'}/A/M/000`;
};

// One row in three of each kind; one in fifty is a duplicate of a stored one, one in a hundred is faulty.
const cellsOf = (index: number): Cell[] => {
  const kind = index % 3;
  const stored = index % 50 === 0;
  const id = stored ? index % STORED : STORED + index;
  return [
    kind === 0 ? 'MF' : kind === 1 ? 'CIN' : 'Passeport',
    kind === 0 ? matriculeOf(id) : null,
    kind === 1 ? String(10_000_000 + id) : null,
    kind === 2 ? `P${id}` : null,
    null,
    `Bénéficiaire n° ${index}`,
    kind === 0 ? 'PM' : 'PP',
    kind === 0 ? null : '15/03/1980',
    kind === 2 ? 'non' : 'oui',
    kind === 2 ? 'France' : 'TN',
    index % 100 === 7 ? 'X' : `${index} rue de l’Ariana, Tunis`,
    'Commerce',
    '71 000 000',
    `contact${index}@exemple.tn`,
  ];
};

const table: SheetTable = {
  headers,
  rows: Array.from({ length: MAX_IMPORT_ROWS }, (_, index) => ({ line: index + 2, cells: cellsOf(index) })),
};

const existing: Beneficiaire[] = Array.from({ length: STORED }, (_, index) => ({
  id: `b-${index}`,
  declarantId: 'd-1',
  typeId: ['MF', 'CIN', 'PASSPORT'][index % 3] ?? 'MF',
  taxId: [matriculeOf(index), String(10_000_000 + index), `P${index}`][index % 3],
  categorieContribuable: index % 3 === 0 ? 'PM' : 'PP',
  resident: true,
  nomPrenomOuRaisonSociale: `Stocké ${index}`,
  activite: '',
  adresse: 'Rue de Rome, Tunis',
  pays: 'TN',
  telephone: '71 000 000',
  email: 'contact@exemple.tn',
}));

const match = matchColumns(headers, BENEFICIAIRE_IMPORT_SPECS);
const context = { declarantId: 'd-1', existing, today: '2025-06-15' };

// Warmed up first, so that the timings do not include compiling the rules.
const warm = previewBeneficiaireImport(table, match, context);
const times: number[] = [];
for (let repeat = 0; repeat < REPEATS; repeat += 1) {
  const start = performance.now();
  previewBeneficiaireImport(table, match, context);
  times.push(performance.now() - start);
}
const time = median(times);
console.log(
  `Judging ${MAX_IMPORT_ROWS} beneficiary rows against ${STORED} stored ones, median of ${REPEATS} runs`,
);
console.log(
  `  ${time.toFixed(0)} ms, ${Math.round(MAX_IMPORT_ROWS / (time / 1000)).toLocaleString('en')} rows per second`,
);
console.log(
  `  statuses: ${warm.counts.importer} to import, ${warm.counts.doublon} duplicates, ${warm.counts.erreur} in error`,
);
