import type { ClientBase } from 'pg';
import type { ChangeAnswer, ListChange, StoredRecordValue } from '../bridge/contract.js';
import { CERTIFICATS, DECLARANTS, SERVER_LISTS, TEJ_NUMBER_SQL } from './server-schema.js';

/** Who makes the changes: the name the history gives them, and the open store they come from. */
export type Writer = { user: string; origin: string };

type Action = 'create' | 'change' | 'remove';
type Row = { list: string; id: string; declarant_id: string | null; version: number };

/** The declarant a record belongs to: a declarant's own id, else its `declarantId`. */
export const declarantOf = (key: string, record: { id: string; [field: string]: unknown }): string | null => {
  if (key === DECLARANTS) return record.id;
  return typeof record.declarantId === 'string' ? record.declarantId : null;
};

const NUMBERED = /^TEJ-(\d+)$/;
const numberOf = (reference: unknown): bigint | null => {
  const digits = typeof reference === 'string' ? NUMBERED.exec(reference)?.[1] : undefined;
  return digits === undefined ? null : BigInt(digits);
};
const referenceOf = (number: bigint): string => `TEJ-${number.toString().padStart(8, '0')}`;

// A corrective keeps the reference of the certificate it corrects; older records mark it `rectif`.
// (The Shell may not import the records layer: this is the records' own reading of the kind.)
const isCorrective = (record: StoredRecordValue): boolean =>
  (record.typeCertificat ?? (record.rectif === true ? 'rectificatif' : 'initiale')) === 'rectificatif';

const OWNED_LISTS = SERVER_LISTS.filter((list) => list !== DECLARANTS);

/** Writes one history row per record the statement returned; answers the highest seq written, if any. */
const recordHistory = async (
  client: ClientBase,
  rows: readonly (Row & { action: Action })[],
  writer: Writer,
): Promise<bigint | null> => {
  if (rows.length === 0) return null;
  const { rows: written } = await client.query<{ seq: string | null }>(
    `WITH logged AS (
       INSERT INTO ravelin_changes (list, id, declarant_id, version, action, user_name, origin)
       SELECT list, id, declarant_id, version, action, $6, $7
         FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[])
           AS h(list, id, declarant_id, version, action)
       RETURNING seq)
     SELECT max(seq)::text AS seq FROM logged`,
    [
      rows.map((row) => row.list),
      rows.map((row) => row.id),
      rows.map((row) => row.declarant_id),
      rows.map((row) => row.version),
      rows.map((row) => row.action),
      writer.user,
      writer.origin,
    ],
  );
  const seq = written[0]?.seq;
  return seq == null ? null : BigInt(seq);
};

const highestOf = (a: bigint | null, b: bigint | null): bigint | null =>
  a === null ? b : b === null ? a : a > b ? a : b;

/** Sets the numbering row to the highest number in use (the index's last entry), once records changed. */
export const renumber = async (client: ClientBase): Promise<void> => {
  await client.query(
    `UPDATE ravelin_numbering SET highest = coalesce(
       (SELECT max(${TEJ_NUMBER_SQL}) FROM ravelin_records WHERE list = '${CERTIFICATS}'), 0)`,
  );
};

/** Tells the feeds of every window that changes up to that seq are committed (delivered at commit). */
export const notifyChanges = async (client: ClientBase, seq: bigint | null): Promise<void> => {
  if (seq !== null) await client.query(`SELECT pg_notify('ravelin_changes', $1)`, [seq.toString()]);
};

type PlannedPut = { key: string; record: StoredRecordValue; base: number; text: string; version: number };

/**
 * Applies a batch of changes inside the caller's transaction, all of them or none: the rows named are
 * locked first (in one order, so two batches never wait on each other in a circle), then every version
 * is checked as the store file checks them, in the same order, so both engines answer one conflict
 * alike. New certificates other than correctives are numbered from the numbering row, locked for the
 * transaction: two windows saving at once get two numbers. Answers without writing on a conflict.
 */
export const applyChanges = async (
  client: ClientBase,
  changes: readonly ListChange[],
  writer: Writer,
): Promise<ChangeAnswer> => {
  const numbering = changes.some(
    (change) =>
      (change.key === CERTIFICATS && (change.put.length > 0 || change.remove.length > 0)) ||
      (change.key === DECLARANTS && change.remove.length > 0),
  );
  let highest = 0n;
  if (numbering) {
    const { rows } = await client.query<{ highest: string }>(
      'SELECT highest::text AS highest FROM ravelin_numbering FOR UPDATE',
    );
    highest = BigInt(rows[0]?.highest ?? '0');
  }

  const named = changes.flatMap((change) => [
    ...change.remove.map(({ id }) => [change.key, id] as const),
    ...change.put.map(({ record }) => [change.key, record.id] as const),
  ]);
  const { rows: held } = await client.query<{ list: string; id: string; version: number }>(
    `SELECT r.list, r.id, r.version FROM ravelin_records r
       JOIN unnest($1::text[], $2::text[]) AS n(list, id) ON r.list = n.list AND r.id = n.id
      ORDER BY r.list, r.id FOR UPDATE OF r`,
    [named.map(([list]) => list), named.map(([, id]) => id)],
  );
  const versions = new Map(held.map((row) => [`${row.list}\u0000${row.id}`, row.version]));
  const versionOf = (key: string, id: string): number | null => versions.get(`${key}\u0000${id}`) ?? null;

  for (const change of changes) {
    for (const { id, base } of change.remove) {
      const version = versionOf(change.key, id);
      if (version !== base) return { ok: false, conflict: { key: change.key, id, version } };
    }
    for (const { record, base } of change.put) {
      const version = versionOf(change.key, record.id);
      if ((base === 0 && version !== null) || (base !== 0 && version !== base))
        return { ok: false, conflict: { key: change.key, id: record.id, version } };
    }
  }

  const history: (Row & { action: Action })[] = [];
  const removals = changes.flatMap((change) => change.remove.map(({ id }) => [change.key, id] as const));
  if (removals.length > 0) {
    const { rows } = await client.query<Row>(
      `DELETE FROM ravelin_records r USING unnest($1::text[], $2::text[]) AS g(list, id)
        WHERE r.list = g.list AND r.id = g.id
        RETURNING r.list, r.id, r.declarant_id, r.version`,
      [removals.map(([list]) => list), removals.map(([, id]) => id)],
    );
    history.push(...rows.map((row) => ({ ...row, action: 'remove' as const })));
    // A declarant's records go with it: the Page holds only the current declarant's.
    const declarants = rows.filter((row) => row.list === DECLARANTS).map((row) => row.id);
    if (declarants.length > 0) {
      const { rows: owned } = await client.query<Row>(
        `DELETE FROM ravelin_records WHERE list = ANY($1::text[]) AND declarant_id = ANY($2::text[])
          RETURNING list, id, declarant_id, version`,
        [OWNED_LISTS, declarants],
      );
      history.push(...owned.map((row) => ({ ...row, action: 'remove' as const })));
    }
  }

  const references: Record<string, string> = {};
  const puts: PlannedPut[] = [];
  for (const change of changes) {
    for (const { record, base } of change.put) {
      let stored = record;
      if (change.key === CERTIFICATS) {
        const number = numberOf(record.tejReference);
        if (base === 0 && !isCorrective(record)) {
          highest += 1n;
          const given = referenceOf(highest);
          if (given !== record.tejReference) references[record.id] = given;
          // The spread keeps the fields in their order: the record's text is as the Page would write it.
          stored = { ...record, tejReference: given };
        } else if (number !== null && number > highest) highest = number;
      }
      puts.push({ key: change.key, record: stored, base, text: JSON.stringify(stored), version: base + 1 });
    }
  }

  const updates = puts.filter((put) => put.base !== 0);
  if (updates.length > 0) {
    await client.query(
      `UPDATE ravelin_records r
          SET body = u.body, version = u.version, declarant_id = u.declarant_id
         FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::json[])
           AS u(list, id, declarant_id, version, body)
        WHERE r.list = u.list AND r.id = u.id`,
      [
        updates.map((put) => put.key),
        updates.map((put) => put.record.id),
        updates.map((put) => declarantOf(put.key, put.record)),
        updates.map((put) => put.version),
        updates.map((put) => put.text),
      ],
    );
  }
  // The first new record given gets the highest position: it reads first, newest first.
  const news = puts.filter((put) => put.base === 0).reverse();
  if (news.length > 0) {
    const { rows: positions } = await client.query<{ position: string }>(
      `SELECT nextval('ravelin_record_position')::text AS position FROM generate_series(1, $1::int)`,
      [news.length],
    );
    const ascending = positions
      .map((row) => BigInt(row.position))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await client.query(
      `INSERT INTO ravelin_records (list, id, declarant_id, position, version, body)
       SELECT list, id, declarant_id, position, 1, body
         FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::json[])
           AS n(list, id, declarant_id, position, body)`,
      [
        news.map((put) => put.key),
        news.map((put) => put.record.id),
        news.map((put) => declarantOf(put.key, put.record)),
        news.map((_, index) => (ascending[index] ?? 0n).toString()),
        news.map((put) => put.text),
      ],
    );
  }
  for (const put of puts)
    history.push({
      list: put.key,
      id: put.record.id,
      declarant_id: declarantOf(put.key, put.record),
      version: put.version,
      action: put.base === 0 ? 'create' : 'change',
    });

  const seq = await recordHistory(client, history, writer);
  if (numbering) await renumber(client);
  await notifyChanges(client, seq);

  const answerVersions: Record<string, Record<string, number>> = {};
  for (const change of changes) {
    const given: Record<string, number> = {};
    for (const { record, base } of change.put) given[record.id] = base + 1;
    answerVersions[change.key] = given;
  }
  return Object.keys(references).length > 0
    ? { ok: true, versions: answerVersions, references }
    : { ok: true, versions: answerVersions };
};

/** One list as a whole, newest first, to take the place of what the server holds of it. */
export type ListReplacement = {
  key: string;
  records: readonly StoredRecordValue[];
  /**
   * Only this declarant's records (and those named in `records`) are replaced; the others stay. For a
   * list the Page holds one declarant of at a time. Absent: the whole list is replaced.
   */
  declarantId?: string | null;
};

export type ReplacementCounts = { created: number; changed: number; removed: number };

const INCOMING_CHUNK = 5_000;

/**
 * Replaces whole lists inside the caller's transaction, as a restore does: a record not in the new
 * list is removed, one that differs is changed (its version one more, so that every window takes it),
 * a new one created, each with its history row. The new lists' order is their order on the server.
 */
export const replaceLists = async (
  client: ClientBase,
  lists: readonly ListReplacement[],
  writer: Writer,
): Promise<ReplacementCounts> => {
  await client.query('SELECT highest FROM ravelin_numbering FOR UPDATE');
  await client.query(
    `CREATE TEMP TABLE IF NOT EXISTS ravelin_incoming
       (list text, id text, declarant_id text, position bigint, body json) ON COMMIT DROP`,
  );
  await client.query('TRUNCATE ravelin_incoming');
  const total = lists.reduce((sum, list) => sum + list.records.length, 0);
  const { rows: started } = await client.query<{ start: string }>(
    `SELECT nextval('ravelin_record_position')::text AS start`,
  );
  let next = BigInt(started[0]?.start ?? '1');
  if (total > 0)
    await client.query(`SELECT setval('ravelin_record_position', $1::bigint)`, [
      (next + BigInt(total)).toString(),
    ]);
  for (const list of lists) {
    // Oldest first: the newest gets the highest position.
    const rows = [...list.records].reverse().map((record) => {
      next += 1n;
      return { record, position: next };
    });
    for (let from = 0; from < rows.length; from += INCOMING_CHUNK) {
      const chunk = rows.slice(from, from + INCOMING_CHUNK);
      await client.query(
        `INSERT INTO ravelin_incoming (list, id, declarant_id, position, body)
         SELECT $1, id, declarant_id, position, body
           FROM unnest($2::text[], $3::text[], $4::bigint[], $5::json[]) AS i(id, declarant_id, position, body)`,
        [
          list.key,
          chunk.map(({ record }) => record.id),
          chunk.map(({ record }) => declarantOf(list.key, record)),
          chunk.map(({ position }) => position.toString()),
          chunk.map(({ record }) => JSON.stringify(record)),
        ],
      );
    }
  }

  const counts: ReplacementCounts = { created: 0, changed: 0, removed: 0 };
  let seq: bigint | null = null;
  const logged = async (statement: string, params: unknown[], action: Action): Promise<number> => {
    const { rows } = await client.query<{ count: number; seq: string | null }>(
      `WITH touched AS (${statement}),
            logged AS (
              INSERT INTO ravelin_changes (list, id, declarant_id, version, action, user_name, origin)
              SELECT list, id, declarant_id, version, '${action}', $${params.length + 1}, $${params.length + 2}
                FROM touched
              RETURNING seq)
       SELECT count(*)::int AS count, max(seq)::text AS seq FROM logged`,
      [...params, writer.user, writer.origin],
    );
    const row = rows[0];
    if (row?.seq != null) seq = highestOf(seq, BigInt(row.seq));
    return row?.count ?? 0;
  };

  for (const list of lists) {
    const whole = list.declarantId === undefined;
    counts.removed += await logged(
      `DELETE FROM ravelin_records r
        WHERE r.list = $1 AND ($2::boolean OR r.declarant_id IS NOT DISTINCT FROM $3::text)
          AND NOT EXISTS (SELECT 1 FROM ravelin_incoming i WHERE i.list = r.list AND i.id = r.id)
        RETURNING r.list, r.id, r.declarant_id, r.version`,
      [list.key, whole, list.declarantId ?? null],
      'remove',
    );
    counts.changed += await logged(
      `UPDATE ravelin_records r
          SET body = i.body, declarant_id = i.declarant_id, position = i.position, version = r.version + 1
         FROM ravelin_incoming i
        WHERE i.list = $1 AND r.list = i.list AND r.id = i.id AND r.body::text IS DISTINCT FROM i.body::text
        RETURNING r.list, r.id, r.declarant_id, r.version`,
      [list.key],
      'change',
    );
    await client.query(
      `UPDATE ravelin_records r SET position = i.position
         FROM ravelin_incoming i
        WHERE i.list = $1 AND r.list = i.list AND r.id = i.id AND r.position <> i.position`,
      [list.key],
    );
    counts.created += await logged(
      `INSERT INTO ravelin_records (list, id, declarant_id, position, version, body)
       SELECT i.list, i.id, i.declarant_id, i.position, 1, i.body FROM ravelin_incoming i
        WHERE i.list = $1
          AND NOT EXISTS (SELECT 1 FROM ravelin_records r WHERE r.list = i.list AND r.id = i.id)
       RETURNING list, id, declarant_id, version`,
      [list.key],
      'create',
    );
  }
  await renumber(client);
  await notifyChanges(client, seq);
  return counts;
};

/**
 * Whether a batch this store sent was kept by the server: its first record's history row with this
 * store's origin and the version the batch gave it is there (a batch is kept whole or not at all).
 */
export const batchKept = async (
  client: ClientBase,
  changes: readonly ListChange[],
  origin: string,
): Promise<boolean> => {
  const first = changes
    .flatMap((change) => [
      ...change.remove.map(({ id, base }) => ({ list: change.key, id, version: base, action: 'remove' })),
      ...change.put.map(({ record, base }) => ({
        list: change.key,
        id: record.id,
        version: base + 1,
        action: base === 0 ? 'create' : 'change',
      })),
    ])
    .at(0);
  if (!first) return false;
  const { rows } = await client.query<{ kept: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM ravelin_changes
       WHERE list = $1 AND id = $2 AND version = $3 AND action = $4 AND origin = $5) AS kept`,
    [first.list, first.id, first.version, first.action, origin],
  );
  return rows[0]?.kept === true;
};
