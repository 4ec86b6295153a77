// The month's statuses of a year of 50,000 certificates, every month deposited and marked as made, so that
// every certificate is compared with its filed fingerprint (the worst case): what the deposits tab and the
// header badge compute on opening (goal 1 s), once cold and once again over the same records.
import { performance } from 'node:perf_hooks';
import type { Depot } from '../src/records/depot';
import type { Certificat } from '../src/records/records';
import { certificatFingerprint } from '../src/tej/deposit-summary';
import { dueMonthsOf, monthStatuses } from '../src/tej/deposit-status';

const CERTIFICATS = 50_000;
const GOAL_MS = 1_000;

const certificat = (n: number): Certificat =>
  Object.freeze({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    declarantId: 'd1',
    benificaireId: `b${String(n % 500)}`,
    datePaiement: `2025-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
    operations: [0, 1].map((line) => ({
      operationType: 'RS7_000001',
      anneeFacturation: 2025,
      montantHT: 1000 + ((n * 7 + line) % 9000) + 0.125,
      tauxTVA: 19,
      montantTVA: 190.02,
      montantTTC: 1190.145,
      tauxRS: 1.5,
      montantRS: 17.852,
      montantNetServis: 1172.293,
      CNPC: false,
      priseEnCharge: false,
      additionalTaxes: 0,
    })),
    typeCertificat: 'initiale',
    tejReference: `TEJ-${String(n + 1).padStart(8, '0')}`,
  });

const time = (work: () => void): number => {
  const start = performance.now();
  work();
  return performance.now() - start;
};

const certificats = Array.from({ length: CERTIFICATS }, (_, n) => certificat(n));
const depots: Depot[] = Array.from({ length: 12 }, (_, index) => {
  const filed = certificats.filter((_one, n) => n % 12 === index);
  return {
    id: `depot-${String(index)}`,
    declarantId: 'd1',
    annee: 2025,
    mois: index + 1,
    acte: 'initial',
    fileName: `1234567R-2025-${String(index + 1).padStart(2, '0')}-0.xml`,
    savedAt: '2026-01-10T09:00:00.000Z',
    tejReferences: filed.map((one) => one.tejReference),
    totals: {
      montantHT: 0,
      montantTVA: 0,
      montantTTC: 0,
      montantRS: 0,
      montantRetenueTVA: 0,
      montantNetServis: 0,
    },
    sha256: '0'.repeat(64),
    xml: '',
    certificatHashes: Object.fromEntries(filed.map((one) => [one.tejReference, certificatFingerprint(one)])),
    deposeLe: '2026-01-15',
  };
});
// The fingerprints above were taken from these same records: copies are hashed cold, as a fresh start reads them.
const fresh = certificats.map((one) => Object.freeze({ ...one }));

let statuses = monthStatuses(certificats, depots, '2026-02-01');
const cold = time(() => {
  statuses = monthStatuses(fresh, depots, '2026-02-01');
});
const warm = time(() => {
  statuses = monthStatuses(fresh, depots, '2026-02-01');
});
const badge = time(() =>
  dueMonthsOf(
    certificats.map((one) => one),
    depots,
    '2026-02-01',
  ),
);
const settled = statuses.every((status) => status.state === 'depose');
console.log(`${CERTIFICATS} certificates, 12 months deposited: all settled ${String(settled)}`);
console.log(`statuses, every certificate hashed: ${cold.toFixed(0)} ms (goal ${String(GOAL_MS)} ms)`);
console.log(`statuses again over the same records: ${warm.toFixed(0)} ms`);
console.log(`the header's months due, after any save: ${badge.toFixed(0)} ms`);
