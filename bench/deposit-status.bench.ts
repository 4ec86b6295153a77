// The month's statuses of a year of 50,000 certificates, every month deposited and marked as made, so that
// every certificate is compared with its filed fingerprint (the worst case): what the deposits tab and the
// header badge compute on opening (goal 1 s), once cold and once again over the same records.
import { performance } from 'node:perf_hooks';
import type { Certificat } from '../src/records/records';
import { dueMonthsOf, monthStatuses } from '../src/tej/deposit-status';
import { certificatOf, depositedLine, depositedYear } from './support/records';

const CERTIFICATS = 50_000;
const GOAL_MS = 1_000;

const certificat = (n: number): Certificat =>
  Object.freeze(
    certificatOf(n, {
      operation: depositedLine,
      lines: 2,
      declarantId: 'd1',
      benificaireId: (k) => `b${String(k % 500)}`,
    }),
  );

const time = (work: () => void): number => {
  const start = performance.now();
  work();
  return performance.now() - start;
};

const certificats = Array.from({ length: CERTIFICATS }, (_, n) => certificat(n));
const depots = depositedYear(certificats, 'd1');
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
