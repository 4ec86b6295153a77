// Time to read the stored lists into records at start-up: 50,000 certificates of three lines and 5,000
// beneficiaries through the record store, as the first screen does; sound records and damaged ones.
import { performance } from 'node:perf_hooks';
import type { JsonValue } from '../src/bridge/contract';
import { createMemoryBridge } from '../src/storage/memory-bridge';
import { BENIFICAIRES, CERTIFICATS, createRecordStore } from '../src/storage/record-store';
import { createStorageService } from '../src/storage/storage-service';
import { median } from './support/figures';

const CERTIFICATES = 50_000;
const BENEFICIARIES = 5_000;
const REPEATS = 5;

/**
 * montantHT alone varies with the index. The other amounts are those of 100: 19 % adds 19 for 119,
 * of which 1.5 % is 1.785, leaving 117.215.
 */
const line = (index: number) => ({
  operationType: 'RS1_000001',
  anneeFacturation: 2025,
  montantHT: 100 + index,
  tauxTVA: 19,
  montantTVA: 19,
  montantTTC: 119,
  tauxRS: 1.5,
  montantRS: 1.785,
  montantNetServis: 117.215,
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 0,
});

/**
 * In the damaged set the third line's montantHT is the string '12.5' where the sound set has a
 * number; the spread comes last, so it replaces the value from line(). The first two lines stay
 * sound in both sets.
 */
const certificats = (damaged: boolean): JsonValue[] =>
  Array.from({ length: CERTIFICATES }, (_, index) => ({
    id: `c-${index}`,
    declarantId: `d-${index % 3}`,
    benificaireId: `b-${index % BENEFICIARIES}`,
    datePaiement: '2025-03-07',
    operations: [
      line(index),
      line(index + 1),
      { ...line(index + 2), ...(damaged ? { montantHT: '12.5' } : {}) },
    ],
    typeCertificat: 'initiale',
    tejReference: `TEJ-${String(index + 1).padStart(8, '0')}`,
  }));

const beneficiaires: JsonValue[] = Array.from({ length: BENEFICIARIES }, (_, index) => ({
  id: `b-${index}`,
  declarantId: `d-${index % 3}`,
  typeId: 'MF',
  taxId: '1234567R',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: `Fournisseur ${index}`,
  activite: '',
  adresse: 'Tunis',
  pays: 'TN',
  telephone: '71000000',
  email: 'f@exemple.tn',
}));

/**
 * Builds a new bridge, storage service and record store per repeat, so that no run reads records
 * already decoded by the one before.
 */
const firstRead = async (stored: JsonValue[]): Promise<number> => {
  const times: number[] = [];
  // Warnings are silenced during the runs, as printing them would add to the measured time, and
  // the real function is put back before the median is returned.
  const warn = console.warn;
  console.warn = () => undefined;
  for (let repeat = 0; repeat < REPEATS; repeat += 1) {
    const storage = createStorageService(
      createMemoryBridge({ [CERTIFICATS]: stored, [BENIFICAIRES]: beneficiaires }),
    );
    // Filled before the clock starts, so the figure leaves out the cache's loading.
    await storage.initializeCache();
    const store = createRecordStore(storage);
    const start = performance.now();
    // Owners rotate over three ids, so d-0 has 16,667 of the 50,000 certificates and 1,667 of the
    // 5,000 beneficiaries.
    store.listCertificatsOf('d-0');
    store.listBeneficiairesOf('d-0');
    store.nextTejReference();
    times.push(performance.now() - start);
  }
  console.warn = warn;
  return median(times);
};

console.log(
  `First read of ${CERTIFICATES} certificates and ${BENEFICIARIES} beneficiaries, median of ${REPEATS}`,
);
console.log(`  sound records            ${(await firstRead(certificats(false))).toFixed(1).padStart(8)} ms`);
// Padded to 7 instead of 8 because this label is one character longer, which keeps the two figures
// aligned.
console.log(`  every certificate damaged ${(await firstRead(certificats(true))).toFixed(1).padStart(7)} ms`);
