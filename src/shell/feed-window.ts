import type { RemoteListChange, StoredRecordValue } from '../bridge/contract.js';

/** The list whose records are not owned by a declarant: the Page holds it whole. */
const DECLARANTS_KEY = 'tej_declarants';

/** How long a missing change number stays expected before the transactions that could hold it are watched. */
const GAP_SETTLE_MS = 1_000;

const compareSeqs = (a: bigint, b: bigint): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Which change numbers the feed has read. Numbers are taken when a row is inserted, not when its
 * transaction commits: a transaction that took 10 can commit after one that took 11, and one that
 * rolls back leaves 10 unused for ever. So a number below the highest seen but not yet read is kept
 * as a gap and asked for again, until no transaction that was running a while after it was first
 * missed is still running: then it was rolled back.
 */
export class FeedWindow {
  private high: bigint;
  private readonly gaps = new Map<bigint, { since: number; waitingFor: Set<string> | null }>();

  constructor(fromSeq: bigint) {
    this.high = fromSeq;
  }

  /** The highest number read, and the numbers below it still expected: what the next read asks for. */
  get query(): { above: string; missing: string[] } {
    return { above: this.high.toString(), missing: [...this.gaps.keys()].map(String) };
  }

  /** Takes the numbers a read found (those it asked for), with the transactions running in its snapshot. */
  take(seqs: readonly string[], running: readonly string[], now: number): void {
    for (const seq of seqs.map(BigInt).sort(compareSeqs)) {
      if (this.gaps.delete(seq) || seq <= this.high) continue;
      for (let missing = this.high + 1n; missing < seq; missing += 1n)
        this.gaps.set(missing, { since: now, waitingFor: null });
      this.high = seq;
    }
    const runningNow = new Set(running);
    for (const [seq, gap] of this.gaps) {
      if (gap.waitingFor === null) {
        // A number is taken a moment before its transaction is given an id: the running ones are
        // noted once that moment is surely past.
        if (now - gap.since >= GAP_SETTLE_MS) gap.waitingFor = runningNow;
      } else if (![...gap.waitingFor].some((xid) => runningNow.has(xid))) {
        this.gaps.delete(seq);
      }
    }
  }
}

/** One change row read, and the record as it stands now (absent when it is gone). */
export type FeedRow = {
  list: string;
  id: string;
  declarantId: string | null;
  action: 'create' | 'change' | 'remove';
  origin: string;
};

export type CurrentRecord = {
  list: string;
  id: string;
  declarantId: string | null;
  version: number;
  position: string;
  body: StoredRecordValue;
};

const recordKey = (list: string, id: string): string => `${list}\u0000${id}`;

/** The rows of other origins that concern what the Page holds: the declarants, and the scope declarant's records. */
export const rowsToFollow = (rows: readonly FeedRow[], origin: string, scope: string | null): FeedRow[] =>
  rows.filter(
    (row) =>
      row.origin !== origin && (row.list === DECLARANTS_KEY || (scope !== null && row.declarantId === scope)),
  );

/**
 * The changes to report, one per list, one entry per record however many rows it had: put as it
 * stands now, or removed when it is gone or has left the scope. New records come newest first.
 */
export const remoteChangesOf = (
  rows: readonly FeedRow[],
  current: readonly CurrentRecord[],
  scope: string | null,
): RemoteListChange[] => {
  const created = new Set<string>();
  const touched = new Map<string, { list: string; id: string }>();
  for (const row of rows) {
    const key = recordKey(row.list, row.id);
    touched.set(key, { list: row.list, id: row.id });
    if (row.action === 'create') created.add(key);
  }
  const now = new Map(current.map((record) => [recordKey(record.list, record.id), record]));
  const byList = new Map<string, { put: (CurrentRecord & { isNew: boolean })[]; remove: string[] }>();
  for (const [key, { list, id }] of touched) {
    const change = byList.get(list) ?? { put: [], remove: [] };
    byList.set(list, change);
    const record = now.get(key);
    if (record && (list === DECLARANTS_KEY || record.declarantId === scope)) {
      change.put.push({ ...record, isNew: created.has(key) });
    } else {
      change.remove.push(id);
    }
  }
  return [...byList].map(([key, { put, remove }]) => ({
    key,
    put: put
      .sort((a, b) => compareSeqs(BigInt(b.position), BigInt(a.position)))
      .map(({ body, version, isNew }) => ({ record: body, version, isNew })),
    remove,
  }));
};
