// The server engine under a firm's load, on a throw-away PostgreSQL cluster this run starts (its fsync
// is off: figures of the engine and the network, not of a disk). Each figure is printed beside the
// store file engine's where one makes sense:
// - WINDOWS engines (default 10) saving SAVES certificates each (default 1,000) at once: lost saves,
//   duplicate TEJ references, and how long after the last save every engine's feed has shown them all;
// - one change seen by another engine's feed: p50 and p95 from the call that saves it;
// - the server restarted during a stream of saves: every acknowledged save present afterwards, every
//   refused one told (and whether any refused one is present all the same).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ChangeAnswer, ListChange, StoredRecordValue } from '../src/bridge/contract';
import { startServerFeed } from '../src/shell/server-feed';
import { ServerStore } from '../src/shell/server-store';
import { ShellStore } from '../src/shell/shell-store';
import { postgresUnavailable, startTestCluster, type TestCluster } from '../src/shell/test-postgres';
import { runThenExit } from './support/exit';
import { ms, quantile } from './support/figures';
import { beneficiaireId, DECLARANT_ID, declarant as declarantRecord } from './support/records';

const WINDOWS = Number(process.env.WINDOWS ?? 10);
const SAVES = Number(process.env.SAVES ?? 1_000);
const LATENCY_SAMPLES = Number(process.env.LATENCY_SAMPLES ?? 200);
/**
 * The restart begins at this save, so the stream is already under way when the server goes down.
 * The other count is how many saves must then succeed once it is up.
 */
const RESTART_AFTER = 200;
const SAVES_AFTER_RESTART = 200;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

const declarant: StoredRecordValue = declarantRecord({ matriculeFiscal: '1234567A/P/M/000' });

/**
 * The date follows from n, with days up to 28 so that no month lacks one: n = 29 gives month 29 %
 * 12 + 1 = 6 and day 29 % 28 + 1 = 2, hence 2026-06-02. The beneficiaries named are not created in
 * this run.
 */
const certificat = (id: string, n: number): StoredRecordValue => ({
  id,
  declarantId: DECLARANT_ID,
  benificaireId: beneficiaireId(n % 500),
  datePaiement: `2026-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
  operations: [
    {
      operationType: 'RS1_000001',
      anneeFacturation: 2026,
      montantHT: 1000 + (n % 9000),
      tauxTVA: 19,
      montantTVA: 190,
      montantTTC: 1190 + (n % 9000),
      tauxRS: 1.5,
      montantRS: 15,
      montantNetServis: 1175,
      CNPC: false,
      priseEnCharge: false,
      additionalTaxes: 0,
      isDevise: false,
    },
  ],
  typeCertificat: 'initiale',
  invoiceRef: `FAC-${n}`,
  // The preview the Page shows; the server gives the reference at saving.
  tejReference: 'TEJ-00000001',
});

/**
 * One new record per call, so a save in these figures is one whole change. A record not stored
 * before goes with base 0.
 */
const creation = (record: StoredRecordValue, key = 'tej_certificats'): ListChange[] => [
  { key, put: [{ record, base: 0 }], remove: [] },
];

const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));

/** An engine as a window opens it: its own local file, its feed telling what others saved. */
type Window = {
  store: ServerStore;
  local: ShellStore;
  folder: string;
  /** Certificate ids the feed reported, with when. */
  seen: Map<string, number>;
  /**
   * One slot, not a list: filled while waitFor watches this window and null otherwise, so two
   * waits on the same window at once would replace each other.
   */
  onSeen: (() => void) | null;
  /**
   * The feed's news in order of arrival, so the last entry tells the present state. It stays empty
   * if the connection never changed.
   */
  connection: string[];
};

const openWindow = async (address: string): Promise<Window> => {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-bench-window-'));
  const local = await ShellStore.open(path.join(folder, 'ravelin-store.json'), { log: quiet });
  await local.set('tej_current_declarant_id', DECLARANT_ID);
  // The callbacks below refer to this object and could run before the opening has returned, so the
  // map and the array they write to exist from the start. The store, local file and folder are
  // filled in later, which is why the type is partial until the end.
  const window: Partial<Window> & { seen: Map<string, number>; connection: string[] } = {
    seen: new Map(),
    connection: [],
    onSeen: null,
  };
  window.store = await ServerStore.open({
    address,
    local,
    log: quiet,
    startFeed: startServerFeed,
    onRemoteChanges: (changes) => {
      // One time for the whole batch, taken before the loop so that going through the changes adds
      // nothing. All windows live in this process, so it can be compared with the times taken by
      // the saving side.
      const at = performance.now();
      for (const change of changes) {
        if (change.key !== 'tej_certificats') continue;
        // Only the first sighting is kept; a repeated report would otherwise push the time later.
        for (const put of change.put) if (!window.seen.has(put.record.id)) window.seen.set(put.record.id, at);
      }
      // Called after the batch is recorded, so that a waiting test sees all of it.
      window.onSeen?.();
    },
    // Wakes waitFor as well, because the restart scenario waits for a connection and not for a
    // record.
    onConnection: (connected) => {
      window.connection.push(connected ? 'back' : 'lost');
      window.onSeen?.();
    },
  });
  // On the declarant, as the Page asks once it is chosen (it may have been created after the opening).
  await window.store.scope(DECLARANT_ID);
  window.local = local;
  window.folder = folder;
  return window as Window;
};

const closeWindow = async (window: Window): Promise<void> => {
  // The server store goes before the local file it was opened on, and the folder last.
  await window.store.close();
  await window.local.close();
  await rm(window.folder, { recursive: true, force: true });
};

/** Resolves once the test holds, or after the deadline (answering false). */
const waitFor = async (holds: () => boolean, windows: Window[], deadlineMs: number): Promise<boolean> => {
  // Checked first because the news may already have come. Without this, a test that holds already
  // would wait for another event, perhaps until the deadline.
  if (holds()) return true;
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(false), deadlineMs);
    const done = (result: boolean) => {
      clearTimeout(timer);
      // The slots are emptied so that later news no longer runs this test.
      for (const window of windows) window.onSeen = null;
      resolve(result);
    };
    for (const window of windows) window.onSeen = () => holds() && done(true);
  });
};

/**
 * Window and save number both go into the id, so windows saving at the same time cannot collide: w
 * = 3, n = 12 gives c0030000-0000-4000-8000-000000000012.
 */
const idOf = (w: number, n: number): string =>
  `c${String(w).padStart(3, '0')}0000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const concurrentSaves = async (cluster: TestCluster): Promise<void> => {
  const db = await cluster.createDatabase('bench_saves');
  const address = cluster.address(db);
  const windows: Window[] = [];
  // All windows are open before the first save, so that opening time stays out of the figure and
  // no feed starts late.
  for (let w = 0; w < WINDOWS; w += 1) windows.push(await openWindow(address));
  const [first] = windows;
  if (!first) return;
  await first.store.change(creation(declarant, 'tej_declarants'));

  const acknowledged = new Map<string, string>();
  const acknowledgedBy = windows.map(() => 0);
  let refused = 0;
  const started = performance.now();
  // Each window waits for an answer before its next save, while the windows run side by side; at
  // most WINDOWS saves are therefore under way at once.
  await Promise.all(
    windows.map(async (window, w) => {
      for (let n = 0; n < SAVES; n += 1) {
        const record = certificat(idOf(w, n), n);
        const answer: ChangeAnswer = await window.store.change(creation(record));
        if (answer.ok) {
          // The reference the server answered is kept for comparison with the stored one. Where
          // the answer names none, the preview sent with the record stands in.
          acknowledged.set(record.id, answer.references?.[record.id] ?? String(record.tejReference));
          // Counted per window because a window's own saves do not come back through its feed:
          // with 10,000 acknowledged, 1,000 of them its own, it is complete at 9,000 seen.
          acknowledgedBy[w] = (acknowledgedBy[w] ?? 0) + 1;
        } else refused += 1;
      }
    }),
  );
  const lastSave = performance.now();
  const expected = [...acknowledged.keys()];
  // A feed reports the others' saves alone, each id once: a window shows all once it has every other one.
  const seesAll = (window: Window, w: number) =>
    window.seen.size >= acknowledged.size - (acknowledgedBy[w] ?? 0);
  const allSeen = await waitFor(() => windows.every(seesAll), windows, 60_000);
  // The last save's time is included so that the difference printed is never negative: if the
  // feeds had shown everything before the final answer came, it is 0.
  const lastSeen = Math.max(...windows.flatMap((window) => [...window.seen.values()]), lastSave);

  // A newly opened window has taken part in no save, so what it reads comes from the server and
  // not from what a saving window remembers.
  const reader = await openWindow(address);
  const stored = ((await reader.store.get('tej_certificats')) ?? []) as StoredRecordValue[];
  const storedIds = new Set(stored.map((record) => record.id));
  const lost = expected.filter((id) => !storedIds.has(id)).length;
  const references = stored.map((record) => String(record.tejReference));
  // Counts the surplus, not the references concerned: one reference held by three records adds 2.
  const duplicates = references.length - new Set(references).size;
  const answeredDuplicates = acknowledged.size - new Set(acknowledged.values()).size;
  // A stored record whose save was not acknowledged counts here too, since the map has no
  // reference for it.
  const mismatched = stored.filter((record) => acknowledged.get(record.id) !== record.tejReference).length;
  await closeWindow(reader);
  for (const window of windows) await closeWindow(window);

  // The store file: one window saves as many, one after the other (a file has one window).
  const folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-bench-file-'));
  const file = path.join(folder, 'ravelin-store.json');
  const fileStore = await ShellStore.open(file, { log: quiet });
  await fileStore.change(creation(declarant, 'tej_declarants'));
  const fileStarted = performance.now();
  let fileAcknowledged = 0;
  for (let w = 0; w < WINDOWS; w += 1)
    for (let n = 0; n < SAVES; n += 1) {
      const answer = await fileStore.change(creation(certificat(idOf(w, n), n)));
      if (answer.ok) fileAcknowledged += 1;
    }
  const fileTook = performance.now() - fileStarted;
  await fileStore.close();
  // Opened again from disk, so that the count is of what the file kept and not of what the first
  // store held in memory.
  const reopened = await ShellStore.open(file, { log: quiet });
  const fileKept = ((reopened.get('tej_certificats') ?? []) as unknown[]).length;
  await reopened.close();
  await rm(folder, { recursive: true, force: true });

  const total = WINDOWS * SAVES;
  console.log(`${WINDOWS} windows saving ${SAVES} certificates each at once (${total} saves)`);
  console.log(
    `  server:     ${ms(lastSave - started)} for all saves (${(total / ((lastSave - started) / 1000)).toFixed(0)}/s); ` +
      `${acknowledged.size} acknowledged, ${refused} refused, ${lost} lost; ` +
      `${duplicates} duplicate references stored, ${answeredDuplicates} answered twice, ${mismatched} stored other than answered; ` +
      `every window showed all ${allSeen ? `${ms(lastSeen - lastSave)} after the last save` : 'NOT within 60 s'}`,
  );
  console.log(
    `  store file: ${ms(fileTook)} for the same saves by one window (${(total / (fileTook / 1000)).toFixed(0)}/s); ` +
      `${fileAcknowledged} acknowledged, ${total - fileKept} lost; references are the Page's there; no other window to show them`,
  );
};

const feedLatency = async (cluster: TestCluster): Promise<void> => {
  const db = await cluster.createDatabase('bench_latency');
  const address = cluster.address(db);
  const saver = await openWindow(address);
  const watcher = await openWindow(address);
  await saver.store.change(creation(declarant, 'tej_declarants'));
  const latencies: number[] = [];
  for (let n = 0; n < LATENCY_SAMPLES; n += 1) {
    const record = certificat(idOf(900, n), n);
    // Taken before the save, so the figure covers the save itself as well as the way to the other
    // window.
    const start = performance.now();
    const answer = await saver.store.change(creation(record));
    if (!answer.ok) continue;
    // The feed may be quicker than the answer to the saver; the wait then ends at once, and the
    // time used below is still the one noted at arrival.
    const arrived = await waitFor(() => watcher.seen.has(record.id), [watcher], 10_000);
    // A change not seen in time counts as infinite, so it raises the upper figures and does not
    // drop out of them.
    latencies.push(arrived ? (watcher.seen.get(record.id) ?? NaN) - start : Infinity);
    await sleep(20);
  }
  await closeWindow(saver);
  await closeWindow(watcher);
  console.log(`One change seen by another window (${latencies.length} changes)`);
  console.log(
    `  server:     p50 ${ms(quantile(latencies, 0.5))}, p95 ${ms(quantile(latencies, 0.95))}, max ${ms(Math.max(...latencies))} from the call that saves it`,
  );
  console.log('  store file: n/a (one window per store file)');
};

const restartDuringSaves = async (cluster: TestCluster): Promise<void> => {
  const db = await cluster.createDatabase('bench_restart');
  const address = cluster.address(db);
  const saver = await openWindow(address);
  await saver.store.change(creation(declarant, 'tej_declarants'));
  const acknowledged: string[] = [];
  const refused: string[] = [];
  const failures = new Map<string, number>();
  let restart: Promise<void> | null = null;
  let restarted = false;
  let afterRestart = 0;
  // Ends once enough saves have succeeded after the restart. The upper bound on n stops the loop
  // if the server does not come back.
  for (let n = 0; afterRestart < SAVES_AFTER_RESTART && n < 100_000; n += 1) {
    // Not awaited here, so that saves go on while the server is down; the flag is set between two
    // of them.
    if (n === RESTART_AFTER)
      restart = cluster.restart().then(() => {
        restarted = true;
      });
    const record = certificat(idOf(950, n), n);
    let answer: ChangeAnswer;
    try {
      answer = await saver.store.change(creation(record));
    } catch (error) {
      // A save that throws is treated as refused, so that the stream goes on and the record is
      // still looked for afterwards.
      answer = { ok: false, failure: 'unknown' };
      void error;
    }
    if (answer.ok) {
      acknowledged.push(record.id);
      if (restarted) afterRestart += 1;
    } else {
      refused.push(record.id);
      // An answer that is not ok and carries no failure is counted as a conflict.
      const reason = 'failure' in answer ? answer.failure : 'conflict';
      failures.set(reason, (failures.get(reason) ?? 0) + 1);
      // A short pause after a refusal, or a server that refuses at once would use up the attempts
      // before it is back.
      await sleep(5);
    }
  }
  await restart;
  // The saves can succeed again before the feed has reconnected, so the feed is waited for
  // separately.
  const back = await waitFor(() => saver.connection.at(-1) === 'back', [saver], 30_000);
  const reader = await openWindow(address);
  const stored = new Set(
    (((await reader.store.get('tej_certificats')) ?? []) as StoredRecordValue[]).map((record) => record.id),
  );
  await closeWindow(reader);
  await closeWindow(saver);
  const missing = acknowledged.filter((id) => !stored.has(id)).length;
  // A save can be committed and its answer lost with the connection, so a refusal does not prove
  // the record absent; these are reported apart from the missing ones.
  const refusedPresent = refused.filter((id) => stored.has(id)).length;
  console.log('The server restarted during a stream of saves');
  console.log(
    `  server:     ${acknowledged.length} acknowledged, ${missing} of them missing afterwards; ${refused.length} refused ` +
      `(${[...failures].map(([reason, count]) => `${count} ${reason}`).join(', ') || 'none'}), ${refusedPresent} of them present all the same; ` +
      `feed told ${saver.connection.join(' → ') || 'nothing'}${back ? '' : ' (NOT back within 30 s)'}`,
  );
  console.log('  store file: n/a here (a stopped process is measured by store-durability.bench.ts)');
};

const main = async (): Promise<void> => {
  const unavailable = postgresUnavailable();
  if (unavailable) {
    console.log(`Skipped: ${unavailable}`);
    return;
  }
  const cluster = await startTestCluster();
  try {
    // One after the other, each on a database of its own, so that no scenario adds load or records
    // to another. The restart comes last.
    await concurrentSaves(cluster);
    await feedLatency(cluster);
    await restartDuringSaves(cluster);
  } finally {
    await cluster.destroy();
  }
};

runThenExit(main);
