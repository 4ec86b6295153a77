// Time to assemble, check and write TEJ deposits of growing size, the beneficiaries looked up through the
// record store as the export dialog does; the time per certificate should stay flat.
import { performance } from 'node:perf_hooks';
import type { JsonValue } from '../src/bridge/contract';
import type { Beneficiaire, Certificat, Operation } from '../src/records/records';
import { createMemoryBridge } from '../src/storage/memory-bridge';
import { BENIFICAIRES, CERTIFICATS, createRecordStore } from '../src/storage/record-store';
import { createStorageService } from '../src/storage/storage-service';
import { buildTejPayload } from '../src/tej/deposit';
import { prepareTejExport, type TejExportInput } from '../src/tej/export-tej';
import { writeTejXml } from '../src/tej/write-tej-xml';
import { median } from './support/figures';

/**
 * The first size is the reference for the growth factor in each row, and the largest decides how
 * many certificates the store holds.
 */
const SIZES = [100, 1_000, 10_000, 20_000];
/**
 * Certificates take beneficiaries in turn: a deposit of 1,000 uses the first 1,000 once, one of
 * 20,000 uses each of them four times.
 */
const BENEFICIAIRES = 5_000;
/**
 * An odd count, so the median is one real run: the fourth smallest of seven.
 */
const REPEATS = 7;

const line = (index: number): Operation => ({
  operationType: index % 2 === 0 ? 'RS7_000001' : 'RS2_000002',
  anneeFacturation: 2025,
  montantHT: 1000 + index * 0.125,
  tauxTVA: 19,
  montantTVA: 0,
  montantTTC: 0,
  tauxRS: index % 3 === 0 ? 1.5 : 10,
  montantRS: 0,
  montantNetServis: 0,
  CNPC: false,
  priseEnCharge: index % 5 === 0,
  additionalTaxes: index % 4 === 0 ? 25 : 0,
  ...(index % 3 === 2
    ? {
        isDevise: true,
        devise: {
          codeDevise: 'EUR',
          tauxChange: 3.4,
          montantRSDevise: 5.25,
          montantTTCDevise: 350,
          montantNetServiDevise: 344.75,
        },
      }
    : {}),
});

/**
 * Names and activities carry accents, apostrophes and an ampersand, characters that XML text must
 * encode or escape.
 */
const beneficiaires: Beneficiaire[] = Array.from({ length: BENEFICIAIRES }, (_, index) => ({
  id: `ben-${index}`,
  declarantId: 'decl-1',
  typeId: 'CIN',
  taxId: String(10_000_000 + index),
  dateNaissance: '1980-05-17',
  categorieContribuable: 'PP',
  resident: true,
  nomPrenomOuRaisonSociale: `Bénéficiaire n° ${index}, Société d'Études`,
  activite: 'Conseil & Études',
  adresse: `${index} rue de l'Ariana, Tunis`,
  pays: 'TN',
  telephone: '+216 71 000 000',
  email: `contact${index}@example.tn`,
}));

/**
 * Days run from 1 to 28 and start again, index 28 giving the 1st. All fall in March 2025, the
 * month inputOf asks for.
 */
const certificatsOf = (size: number): Certificat[] =>
  Array.from({ length: size }, (_, index) => ({
    id: `cert-${index}`,
    declarantId: 'decl-1',
    benificaireId: `ben-${index % beneficiaires.length}`,
    datePaiement: `2025-03-${String((index % 28) + 1).padStart(2, '0')}`,
    operations: [line(3 * index), line(3 * index + 1), line(3 * index + 2)],
    typeCertificat: 'initiale',
    tejReference: `TEJ-${String(index + 1).padStart(8, '0')}`,
  }));

// The store as the Page holds it after start-up: every certificate and beneficiary in the cache.
const storage = createStorageService(
  createMemoryBridge({
    [BENIFICAIRES]: beneficiaires as unknown as JsonValue,
    [CERTIFICATS]: certificatsOf(Math.max(...SIZES)) as unknown as JsonValue,
  }),
);
// Must finish before the first lookup: the record store answers synchronously and could not wait
// for the cache to fill.
await storage.initializeCache();
const store = createRecordStore(storage);

const inputOf = (size: number): TejExportInput => {
  // The store holds the largest list at every size and only the slice grows, so a lookup faces the
  // same store in each row.
  const certificats = store.listCertificatsOf('decl-1').slice(0, size);
  return {
    declarant: {
      id: 'decl-1',
      categorieContribuable: 'PM',
      matriculeFiscal: '1234567R/A/M/000',
      raisonSociale: 'Ravelin Conseil',
      phone: '71000000',
      email: 'contact@ravelin.tn',
      address: 'Tunis',
    },
    certificats,
    year: 2025,
    month: 3,
    act: 0,
    findBeneficiaire: store.findBeneficiaire,
  };
};

/**
 * run must be synchronous, as a promise it returned would not be awaited and only its start would
 * be timed.
 */
const timeOf = (run: () => void): number => {
  const times: number[] = [];
  for (let repeat = 0; repeat < REPEATS; repeat += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
};

// Warmed up first, so that the smallest size is not timed while the code is still being compiled.
const warmUp = inputOf(1_000);
for (let run = 0; run < 5; run += 1) prepareTejExport(warmUp);

const rows: string[] = [];
let firstPerCertificat = 0;
for (const size of SIZES) {
  const input = inputOf(size);
  // An untimed run first, to stop on a refused deposit and to learn the size of the file.
  const file = prepareTejExport(input);
  if (!file.ok) throw new Error(`deposit of ${size} refused: ${file.message}`);
  // Counted in UTF-8 bytes, since a letter such as é takes two and the string's length would count
  // one.
  const bytes = Buffer.byteLength(file.value.xml, 'utf8');

  // The pairs and the payload are made once, outside the timer, so that the write-only figure
  // covers the writer alone.
  const pairs = input.certificats.map((certificat) => ({
    certificat,
    beneficiaire: input.findBeneficiaire(certificat.benificaireId),
  }));
  const payload = buildTejPayload(input.declarant, pairs, input.year, input.month, 0);
  if (!payload.ok) throw new Error(payload.message);

  const total = timeOf(() => void prepareTejExport(input));
  const writing = timeOf(() => void writeTejXml(payload.value));
  // Milliseconds to microseconds, shared out: 50 ms for 10,000 certificates is 5 µs each.
  const perCertificat = (total * 1000) / size;
  if (size === SIZES[0]) firstPerCertificat = perCertificat;
  // Throughput divides megabytes by seconds: 2 MB in 50 ms is 2 / 0.05, or 40 MB/s. The factor
  // after the time per certificate is x1.00 in the first row and stays near it if the cost grows
  // in line with the size.
  rows.push(
    [
      String(size).padStart(6),
      `${(bytes / 1e6).toFixed(2).padStart(6)} MB`,
      `${total.toFixed(1).padStart(8)} ms`,
      `${(bytes / 1e6 / (total / 1000)).toFixed(1).padStart(6)} MB/s`,
      `${perCertificat.toFixed(2).padStart(7)} µs/cert (x${(perCertificat / firstPerCertificat).toFixed(2)})`,
      `${writing.toFixed(1).padStart(7)} ms`,
      `${(bytes / 1e6 / (writing / 1000)).toFixed(1).padStart(6)} MB/s`,
    ].join('  '),
  );
}

// Printed after the last size, so no output falls between the measurements.
console.log(
  `TEJ export, certificates of three lines, ${BENEFICIAIRES} beneficiaries in the store, median of ${REPEATS} runs`,
);
console.log(
  '  certs    file   assemble+check+write  throughput  time per certificate     write only  throughput',
);
for (const row of rows) console.log(row);
