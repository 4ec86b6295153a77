// Time to judge a certificate file of growing size as the import dialog does (rows read, lines computed,
// grouped, checked by the form's and the deposit's rules), against 5,000 beneficiaries and 5,000 stored
// certificates; the time per row should stay flat up to the reader's limit of 50,000 rows.
import { performance } from 'node:perf_hooks';
import type { Beneficiaire, Certificat } from '../src/records/records';
import { matchColumns } from '../src/spreadsheet/columns';
import type { Cell, SheetTable } from '../src/spreadsheet/sheet';
import { previewCertificatImport } from '../src/screens/certificat/certificat-import';
import { CERTIFICAT_IMPORT_COLUMNS } from '../src/screens/certificat/certificat-import-columns';
import { median } from './support/figures';

/**
 * Two fixed record sets are built once, then a synthetic sheet for each size is put through the
 * same preview several times. The column match and the context are shared by all runs, so only the
 * table differs between sizes. Each size prints its median time, the time per row and how many
 * items the preview returned.
 */
const SIZES = [1_000, 10_000, 50_000];
const BENEFICIAIRES = 5_000;
const REPEATS = 5;

/**
 * The tax number is the link to the sheet: `tableOf` writes the same 10,000,000 + n in its
 * beneficiary column.
 */
const beneficiaires: Beneficiaire[] = Array.from({ length: BENEFICIAIRES }, (_, index) => ({
  id: `ben-${index}`,
  declarantId: 'decl-1',
  typeId: 'CIN',
  taxId: String(10_000_000 + index),
  dateNaissance: '1980-05-17',
  categorieContribuable: 'PP',
  resident: index % 7 !== 0,
  nomPrenomOuRaisonSociale: `Bénéficiaire n° ${index}`,
  activite: 'Conseil',
  adresse: `${index} rue de l'Ariana, Tunis`,
  pays: 'TN',
  telephone: '71000000',
  email: `contact${index}@example.tn`,
}));

/**
 * References run from TEJ-00000001 to TEJ-00005000, so `nextReference` in the context must move if
 * this count changes.
 */
const stored: Certificat[] = Array.from({ length: BENEFICIAIRES }, (_, index) => ({
  id: `cert-${index}`,
  declarantId: 'decl-1',
  benificaireId: `ben-${index}`,
  datePaiement: '2024-12-31',
  invoiceRef: `OLD-${index}`,
  operations: [],
  typeCertificat: 'initiale',
  tejReference: `TEJ-${String(index + 1).padStart(8, '0')}`,
}));

const HEADERS = CERTIFICAT_IMPORT_COLUMNS.map((column) => column.label);

// Two lines per certificate; every fifth in euros, every fourth with VAT withheld, dates as serial days.
const tableOf = (size: number): SheetTable => ({
  headers: HEADERS,
  rows: Array.from({ length: size }, (_, index) => {
    // Rows 0 and 1 give 0, rows 2 and 3 give 1: both lines of a pair share date, beneficiary,
    // invoice and currency.
    const certificat = Math.floor(index / 2);
    // Beneficiaries repeat after 5,000 certificates: number 5,000 falls back on 10000000, but its
    // invoice F-5000 stays distinct.
    const values: Record<string, Cell> = {
      datePaiement: 45658 + (certificat % 28),
      beneficiaire: String(10_000_000 + (certificat % BENEFICIAIRES)),
      invoiceRef: `F-${certificat}`,
      operationType: index % 2 === 0 ? 'RS7_000001' : 'RS2_000002',
      anneeFacturation: null,
      montantHT: `${1000 + index},125`,
      tauxTVA: '19',
      tauxRS: null,
      CNPC: 'non',
      priseEnCharge: 'non',
      additionalTaxes: index % 4 === 0 ? '25%' : 'Aucune',
      codeDevise: certificat % 5 === 0 ? 'EUR' : null,
      tauxChange: certificat % 5 === 0 ? '3,4' : null,
    };
    return {
      line: index + 2,
      cells: CERTIFICAT_IMPORT_COLUMNS.map((column) => values[column.field] ?? null),
    };
  }),
});

const match = matchColumns(HEADERS, CERTIFICAT_IMPORT_COLUMNS);
const context = {
  declarant: { id: 'decl-1' },
  beneficiaires,
  certificats: stored,
  nextReference: 'TEJ-00005001',
  today: '2025-12-31',
};

for (const size of SIZES) {
  const table = tableOf(size);
  const times: number[] = [];
  let imported = 0;
  // No separate warm-up: the median of five discounts a slow first run.
  for (let round = 0; round < REPEATS; round += 1) {
    const start = performance.now();
    const preview = previewCertificatImport(table, match, context);
    times.push(performance.now() - start);
    imported = preview.items.length;
  }
  // For example, 50 ms for 10,000 rows prints 5.0 µs per row.
  const ms = median(times);
  console.log(
    `${String(size).padStart(6)} rows → ${imported} certificates: median ${ms.toFixed(0)} ms, ` +
      `${((ms * 1000) / size).toFixed(1)} µs per row (of ${REPEATS})`,
  );
}
