// What one change of one certificate costs in the Shell's store, from the call to its durable answer, on
// the store file and on a PostgreSQL server on this machine (a throw-away cluster, fsync off as the
// tests run it): p50 and p95 over CHANGES edits and as many creations (numbered by the server), with
// SIZE certificates held. Needs PostgreSQL's server programs (Debian's postgresql package).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ListChange, StoredRecordValue } from '../src/bridge/contract';
import { ServerStore } from '../src/shell/server-store';
import { ShellStore } from '../src/shell/shell-store';
import type { StorePort } from '../src/shell/store-port';
import { postgresUnavailable, startTestCluster } from '../src/shell/test-postgres';
import { ms as formatMs, percentile } from './support/figures';

/**
 * Both counts can be set through the environment. CHANGES is the number of samples behind each
 * percentile: with 200, p50 is the 100th smallest time and p95 the 190th.
 */
const CHANGES = Number(process.env.CHANGES ?? 200);
const SIZE = Number(process.env.SIZE ?? 10_000);
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Certificates differ only in their number, so their sizes stay close and the timings compare. The
 * single line withholds 1.5 % of 1,000,000, which is 15,000.
 */
const certificat = (n: number, invoiceRef = `FAC-${n}`): StoredRecordValue => ({
  id: `c-${n}`,
  declarantId: 'd1',
  benificaireId: 'b1',
  datePaiement: '2026-12-01',
  operations: [{ operationType: 'RS1_000001', montantHT: 1_000_000, tauxRS: 1.5, montantRS: 15_000 }],
  typeCertificat: 'initiale',
  invoiceRef,
  tejReference: `TEJ-${String(n).padStart(8, '0')}`,
});

/**
 * Changes go one after another, each awaited before the next, so a sample is one call's whole wait
 * with no queue behind it. A refused change ends the run, since its time would not be that of a
 * durable write.
 */
const timed = async (store: StorePort, changes: (n: number) => ListChange[]): Promise<[number, number]> => {
  const times: number[] = [];
  for (let n = 0; n < CHANGES; n += 1) {
    const started = performance.now();
    const answer = await store.change(changes(n));
    times.push(performance.now() - started);
    if (!answer.ok) throw new Error(`change ${n} refused: ${JSON.stringify(answer)}`);
  }
  return [percentile(times, 50), percentile(times, 95)];
};

const measure = async (name: string, store: StorePort): Promise<void> => {
  // The declarant goes in first because every certificate names d1. A base of 0 marks a record the
  // store does not hold yet.
  await store.change([
    { key: 'tej_declarants', put: [{ record: { id: 'd1', raisonSociale: 'Démo' }, base: 0 }], remove: [] },
  ]);
  // Fills the store in batches of at most 1000, numbered from 1. A SIZE of 2500 gives 1000, 1000
  // and 500.
  for (let from = 1; from <= SIZE; from += 1000) {
    const put = Array.from({ length: Math.min(1000, SIZE - from + 1) }, (_, k) => ({
      record: certificat(from + k),
      base: 0,
    }));
    await store.change([{ key: 'tej_certificats', put, remove: [] }]);
  }
  // The same certificate is edited each time, and base must be the version the store holds.
  // Filling left it at 1, so edit 0 sends 1, edit 1 sends 2, and so on; the order of the calls
  // matters.
  const edit = await timed(store, (n) => [
    { key: 'tej_certificats', put: [{ record: certificat(1, `EDIT-${n}`), base: n + 1 }], remove: [] },
  ]);
  // New numbers start at SIZE + 1, just past those held, so none meets an existing id. The store
  // ends with SIZE + CHANGES certificates.
  const create = await timed(store, (n) => [
    { key: 'tej_certificats', put: [{ record: certificat(SIZE + n + 1), base: 0 }], remove: [] },
  ]);
  const ms = (value: number) => formatMs(value, 2);
  console.log(
    `${name.padEnd(18)} edit p50 ${ms(edit[0])}, p95 ${ms(edit[1])}; creation p50 ${ms(create[0])}, p95 ${ms(create[1])}`,
  );
};

const main = async (): Promise<void> => {
  const unavailable = postgresUnavailable();
  const folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-bench-engines-'));
  try {
    console.log(`One certificate changed, ${CHANGES} times, with ${SIZE} certificates held`);
    const file = await ShellStore.open(path.join(folder, 'file.json'), { log: quiet });
    await measure('store file', file);
    await file.close();
    if (unavailable) {
      console.log(`PostgreSQL server: skipped (${unavailable})`);
      // The outer finally still runs on this return and removes the folder.
      return;
    }
    const cluster = await startTestCluster();
    try {
      // The server store gets a local file of its own, so nothing left by the first measurement
      // reaches the second.
      const local = await ShellStore.open(path.join(folder, 'local.json'), { log: quiet });
      const store = await ServerStore.open({
        address: cluster.address(await cluster.createDatabase()),
        local,
        log: quiet,
      });
      await measure('PostgreSQL server', store);
      // Closed before the local store it was opened with.
      await store.close();
      await local.close();
    } finally {
      await cluster.destroy();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
};

await main();
