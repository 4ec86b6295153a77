import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { ClientBase, PoolClient } from 'pg';
import type {
  ChangeAnswer,
  DeclarantScope,
  HistoryEntry,
  JsonValue,
  ListChange,
  RecordCounts,
  RemoteListChange,
  ServerFault,
  StoredRecordValue,
  StoreStatus,
  StoreWriteFailureReason,
} from '../bridge/contract.js';
import { jsonTextOf, rememberJsonText } from '../transport/json-text.js';
import { readServerAddress, type ServerAddress } from './server-address.js';
import {
  applyChanges,
  batchKept,
  replaceLists,
  type ListReplacement,
  type Writer,
} from './server-changes.js';
import {
  badAddress,
  clientConfig,
  CommitUnknownError,
  countsOf,
  inTransaction,
  recordsOf,
  ServerOpenError,
  serverFaultOf,
  storeOf,
} from './server-connection.js';
import { changeFailureOf, isConnectionError, shownMessage } from './server-faults.js';
import { DECLARANTS, SERVER_LISTS, isServerList, migrateSchema } from './server-schema.js';
import { writeFailureReasonOf, type ShellStore, type StoreLogger } from './shell-store.js';
import { isoWithOffset } from './store-history.js';
import type { StorePort } from './store-port.js';

/** Connections of one window: its requests are served one at a time; the rest for backups and the feed's catch-up. */
const POOL_SIZE = 4;
const CURRENT_DECLARANT = 'tej_current_declarant_id';
/** Records read at a time for a backup. */
const BACKUP_STRETCH = 10_000;
const OWNED_LISTS = SERVER_LISTS.filter((list) => list !== DECLARANTS);

/** What the live feed is started with: it connects on its own and reads the rows this store writes. */
export type ServerFeedSource = {
  /** The full address, password included: for the feed's own connection, never for a log. */
  readonly address: string;
  /** This open store's id, written in each change row it makes: the feed skips its own changes. */
  readonly origin: string;
  /** The highest change row at opening: the feed reports the ones after it. */
  readonly lastSeq: string;
  /** The declarant whose records the Page holds; the feed reports the declarants and that one's records. */
  scopeDeclarant(): string | null;
  /** The feed tells the store (and through it the Page) that the connection was lost or is back. */
  reportConnection(connected: boolean, fault: ServerFault | null): void;
};

/** A started feed; stopped when the store closes. */
export type ServerFeed = {
  stop(): Promise<void>;
  /** Whether its connection is up and caught up: only then may a request that succeeds say the server is back. */
  isLive?(): boolean;
};

export type ServerStoreOptions = {
  /** The full `postgres://` address, its password included; never logged. */
  address: string;
  /** The name the history gives this window's changes; else RAVELIN_USER_NAME, else the PostgreSQL role. */
  userName?: string;
  /** The per-machine keys (language, theme, current declarant) stay in the local store file. */
  local: ShellStore;
  log?: StoreLogger;
  /** Records changed by another window, once committed there. */
  onRemoteChanges?: (changes: RemoteListChange[]) => void;
  /** The connection lost (with why) or back. */
  onConnection?: (connected: boolean, fault: ServerFault | null) => void;
  /**
   * Starts the live feed once the store is open (LISTEN, catch-up, reconnection). The feed tells the
   * connection through `reportConnection`: while it says lost, every change is refused untried. A
   * request that fails to connect says the server is lost too; one that succeeds says it is back only
   * where the feed is live (or there is none), so the Page is not told so before the feed caught up.
   */
  startFeed?: (source: ServerFeedSource, options: ServerStoreOptions) => ServerFeed | Promise<ServerFeed>;
};

/** A list read whole, as the Page takes it: the text built from the bodies travels with the value. */
const listValue = (bodies: readonly string[]): JsonValue[] => {
  const text = `[${bodies.join(',')}]`;
  const value = JSON.parse(text) as JsonValue[];
  rememberJsonText(value, text);
  return value;
};

// Two batches that lock the numbering and rows can still meet a deadlock the server breaks: tried again.
const RETRIED_SQLSTATES = new Set(['40P01', '40001']);
const TRIES = 3;

/**
 * The records on a firm's PostgreSQL server. The four lists of records live on the server, one row per
 * record with its version; every other key stays in the machine's own store file. The Page holds the
 * declarants whole and the other lists for one declarant at a time (the scope). Every change is one
 * transaction with its history rows and a notification the other windows' feeds wake on.
 */
export class ServerStore implements StorePort, ServerFeedSource {
  readonly origin = randomUUID();
  private scoped: string | null;
  private connected = true;
  private fault: ServerFault | null = null;
  private changeFailed = false;
  private lastFailure: StoreWriteFailureReason | null = null;
  private feed: ServerFeed | undefined;
  /** The feed said the connection is lost: it, not a request, says when it is back (once caught up). */
  private lostByFeed = false;
  /** Batches whose commit was cut off by the connection: kept or not, to be found out. */
  private readonly unknown: (readonly ListChange[])[] = [];
  private readonly log: StoreLogger;

  private constructor(
    private readonly options: ServerStoreOptions,
    private readonly pool: pg.Pool,
    private readonly server: ServerAddress,
    readonly user: string,
    readonly lastSeq: string,
    scope: string | null,
  ) {
    this.log = options.log ?? console;
    this.scoped = scope;
  }

  /** Connects, creates or migrates the schema, and finds the declarant to start on; rejects with the fault. */
  static async open(options: ServerStoreOptions): Promise<ServerStore> {
    const log = options.log ?? console;
    const server = readServerAddress(options.address);
    if (!server) throw badAddress();
    const pool = new pg.Pool({ ...clientConfig(options.address), max: POOL_SIZE });
    // An idle connection the server dropped: the pool lets it go; the next request opens another.
    pool.on('error', (error) =>
      log.warn(`A connection to the server was lost: ${shownMessage(error, options.address)}`),
    );
    let client: PoolClient | undefined;
    let store: ServerStore;
    try {
      client = await pool.connect();
      await migrateSchema(client);
      const { rows } = await client.query<{ role: string; seq: string }>(
        'SELECT current_user AS role, coalesce(max(seq), 0)::text AS seq FROM ravelin_changes',
      );
      const current = options.local.get(CURRENT_DECLARANT);
      const { rows: first } = await client.query<{ id: string }>(
        `SELECT id FROM ravelin_records WHERE list = $1
          ORDER BY (id = $2) DESC, position DESC LIMIT 1`,
        [DECLARANTS, typeof current === 'string' ? current : null],
      );
      client.release();
      client = undefined;
      const user =
        options.userName?.trim() || process.env.RAVELIN_USER_NAME?.trim() || rows[0]?.role || server.user;
      store = new ServerStore(options, pool, server, user, rows[0]?.seq ?? '0', first[0]?.id ?? null);
    } catch (error) {
      client?.release(true);
      await pool.end().catch(() => undefined);
      const fault = serverFaultOf(error, options.address);
      log.error(`The server ${server.shown} could not be opened (${fault.reason}): ${fault.detail}`);
      throw new ServerOpenError(fault);
    }
    log.info(`Store opened on the server ${server.shown} as ${store.user}`);
    if (options.startFeed) {
      try {
        store.feed = await options.startFeed(store, options);
      } catch (error) {
        log.error(`The live feed of the server could not start: ${shownMessage(error, options.address)}`);
      }
    }
    return store;
  }

  get address(): string {
    return this.options.address;
  }

  get lastChangeFailed(): boolean {
    return this.changeFailed || this.options.local.lastChangeFailed;
  }

  scopeDeclarant(): string | null {
    return this.scoped;
  }

  /** The feed's word on the connection: while it says lost, changes are refused without being tried. */
  reportConnection(connected: boolean, fault: ServerFault | null): void {
    this.lostByFeed = !connected;
    this.setConnection(connected, fault);
  }

  private setConnection(connected: boolean, fault: ServerFault | null): void {
    if (connected === this.connected && (connected || fault?.reason === this.fault?.reason)) return;
    this.connected = connected;
    this.fault = connected ? null : fault;
    if (connected) this.log.info(`The server ${this.server.shown} is reachable again`);
    else this.log.warn(`The server ${this.server.shown} can't be reached: ${fault?.detail ?? ''}`);
    this.options.onConnection?.(connected, this.fault);
  }

  /** Runs work on one connection of the pool; a connection error is told as the connection lost. */
  private async run<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    let client: PoolClient | undefined;
    try {
      client = await this.pool.connect();
      const answer = await work(client);
      client.release();
      if (!this.connected && !this.lostByFeed && this.feed?.isLive?.() !== false)
        this.setConnection(true, null);
      return answer;
    } catch (error) {
      // A connection that broke is not handed out again.
      client?.release(isConnectionError(error) ? true : undefined);
      if (isConnectionError(error)) this.setConnection(false, serverFaultOf(error, this.address));
      throw error;
    }
  }

  /** A transaction on one connection, tried again when the server broke a deadlock between two windows. */
  private transaction<T>(
    work: (client: ClientBase) => Promise<T>,
    keep?: (answer: T) => boolean,
  ): Promise<T> {
    return this.run(async (client) => {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await inTransaction(client, () => work(client), keep);
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          if (attempt >= TRIES || typeof code !== 'string' || !RETRIED_SQLSTATES.has(code)) throw error;
        }
      }
    });
  }

  private get writer(): Writer {
    return { user: this.user, origin: this.origin };
  }

  async has(key: string): Promise<boolean> {
    if (!isServerList(key)) return this.options.local.has(key);
    return this.run(async (client) => {
      const { rows } = await client.query<{ found: boolean }>(
        'SELECT EXISTS (SELECT 1 FROM ravelin_records WHERE list = $1) AS found',
        [key],
      );
      return rows[0]?.found === true;
    });
  }

  /** The declarants whole; another list's records of the scope declarant, newest first. */
  async get(key: string): Promise<unknown> {
    if (!isServerList(key)) return this.options.local.get(key);
    if (key !== DECLARANTS) await this.ensureScope();
    const bodies = await this.run(async (client) => {
      const { rows } = await (key === DECLARANTS
        ? client.query<{ body: string }>(
            'SELECT body::text AS body FROM ravelin_records WHERE list = $1 ORDER BY position DESC',
            [key],
          )
        : client.query<{ body: string }>(
            `SELECT body::text AS body FROM ravelin_records WHERE list = $1 AND declarant_id = $2
              ORDER BY position DESC`,
            [key, this.scoped],
          ));
      return rows.map((row) => row.body);
    });
    if (bodies.length === 0 && !(await this.has(key))) return undefined;
    return listValue(bodies);
  }

  async versionsOf(key: string): Promise<Record<string, number>> {
    if (!isServerList(key)) return this.options.local.versionsOf(key);
    if (key !== DECLARANTS) await this.ensureScope();
    return this.run(async (client) => {
      // Two statements rather than one with an OR of parameters, which would read the whole list.
      const { rows } = await (key === DECLARANTS
        ? client.query<{ id: string; version: number }>(
            'SELECT id, version FROM ravelin_records WHERE list = $1 AND version <> 1',
            [key],
          )
        : client.query<{ id: string; version: number }>(
            'SELECT id, version FROM ravelin_records WHERE list = $1 AND declarant_id = $2 AND version <> 1',
            [key, this.scoped],
          ));
      return Object.fromEntries(rows.map((row) => [row.id, row.version]));
    });
  }

  /** Every list of every declarant, newest first, beside the machine's own keys: what a backup holds. */
  async getAll(): Promise<Record<string, unknown>> {
    return JSON.parse(await this.fileText()) as Record<string, unknown>;
  }

  async fileText(): Promise<string> {
    const local = this.options.local.getAll();
    const parts: string[] = [];
    for (const [key, value] of Object.entries(local)) {
      if (!isServerList(key))
        parts.push(`${JSON.stringify(key)}:${jsonTextOf(value) ?? JSON.stringify(value)}`);
    }
    // One snapshot for the four lists, read in stretches: a backup taken while others save is whole and
    // consistent, and a list of a million records is never held twice as rows and as text.
    const lists = await this.run((client) =>
      inTransaction(client, async () => {
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
        const found: [string, string][] = [];
        for (const list of SERVER_LISTS) {
          await client.query(
            `DECLARE ravelin_backup NO SCROLL CURSOR FOR
               SELECT body::text AS body FROM ravelin_records WHERE list = $1 ORDER BY position DESC`,
            [list],
          );
          const bodies: string[] = [];
          for (;;) {
            const { rows } = await client.query<{ body: string }>(
              `FETCH ${BACKUP_STRETCH} FROM ravelin_backup`,
            );
            for (const row of rows) bodies.push(row.body);
            if (rows.length < BACKUP_STRETCH) break;
          }
          await client.query('CLOSE ravelin_backup');
          if (bodies.length > 0) found.push([list, `[${bodies.join(',')}]`]);
        }
        return found;
      }),
    );
    for (const [key, text] of lists) parts.push(`${JSON.stringify(key)}:${text}`);
    return `{${parts.join(',')}}`;
  }

  status(): Omit<StoreStatus, 'unreadKeys'> {
    const local = this.options.local.status();
    return {
      file: this.options.local.filePath,
      engine: {
        kind: 'server',
        host: this.server.host,
        port: this.server.port,
        database: this.server.database,
        user: this.user,
        connected: this.connected,
        fault: this.fault,
      },
      writeFailure: this.lastFailure ?? local.writeFailure,
      keptAside: local.keptAside,
      leftOut: local.leftOut,
    };
  }

  private failed(error: unknown, what: string): StoreWriteFailureReason {
    const failure = changeFailureOf(error) ?? writeFailureReasonOf(error);
    this.changeFailed = true;
    this.lastFailure = failure;
    this.log.error(`The server did not take ${what} (${failure}): ${shownMessage(error, this.address)}`);
    return failure;
  }

  private succeeded(): void {
    this.changeFailed = false;
    this.lastFailure = null;
  }

  /** Replaces whole lists in one transaction; a list the Page holds one declarant of is replaced for that one. */
  private async replace(lists: readonly ListReplacement[], what: string): Promise<void> {
    try {
      const counts = await this.transaction((client) => replaceLists(client, lists, this.writer));
      this.succeeded();
      this.log.info(
        `Server lists replaced (${what}): ${counts.created} created, ${counts.changed} changed, ${counts.removed} removed`,
      );
    } catch (error) {
      this.failed(error, what);
      throw error;
    }
  }

  private async replacementOf(key: string, value: unknown): Promise<ListReplacement> {
    const records = recordsOf(key, value);
    if (key === DECLARANTS) return { key, records };
    await this.ensureScope();
    return { key, records, declarantId: this.scoped };
  }

  /** A list key takes a whole list (a restore, an import): the inverse of `get`, so one declarant's for an owned list. */
  async set(key: string, value: unknown): Promise<void> {
    if (!isServerList(key)) {
      await this.options.local.set(key, value);
      // The declarant the user switches to is the one whose records the Page reads next.
      if (key === CURRENT_DECLARANT && typeof value === 'string') this.scoped = value;
      return;
    }
    await this.replace([await this.replacementOf(key, value)], `the list "${key}"`);
  }

  async delete(key: string): Promise<void> {
    if (!isServerList(key)) return this.options.local.delete(key);
    await this.replace([await this.replacementOf(key, [])], `the removal of "${key}"`);
  }

  async clear(): Promise<void> {
    await this.replace(
      SERVER_LISTS.map((key) => ({ key, records: [] })),
      'the removal of every record',
    );
    await this.options.local.clear();
  }

  /** All the changes or none, in one transaction; new certificates numbered by the server. */
  async change(changes: readonly ListChange[]): Promise<ChangeAnswer> {
    const local = changes.filter((change) => !isServerList(change.key));
    if (local.length > 0 && local.length < changes.length)
      throw new Error('a change batch mixes the server lists with lists of the local store');
    if (local.length > 0) return this.options.local.change(changes);
    if (this.lostByFeed) {
      // Refused untried: the Page is told its change is not saved until the feed has caught up.
      this.changeFailed = true;
      this.lastFailure = 'unreachable';
      this.log.warn('Refused a change while the connection to the server is lost');
      return { ok: false, failure: 'unreachable' };
    }
    await this.settleUnknown();
    let answer: ChangeAnswer;
    try {
      answer = await this.transaction(
        (client) => applyChanges(client, changes, this.writer),
        (result) => result.ok,
      );
    } catch (error) {
      if (error instanceof CommitUnknownError) this.unknown.push(changes);
      return { ok: false, failure: this.failed(error, 'a change') };
    }
    if (answer.ok) {
      this.succeeded();
      const what = changes
        .map((change) => `"${change.key}" ${change.put.length} put, ${change.remove.length} removed`)
        .join('; ');
      this.log.info(`Server changed: ${what}`);
    }
    return answer;
  }

  /**
   * Batches whose commit was cut off, told unreachable: once the server answers, one found kept there is
   * told to the Page as the feed tells another window's changes (the feed skips this store's own), so
   * that what the server holds is shown and not saved a second time.
   */
  private async settleUnknown(): Promise<void> {
    while (this.unknown.length > 0) {
      const changes = this.unknown[0] ?? [];
      let kept: RemoteListChange[] | null;
      try {
        kept = await this.run(async (client) =>
          (await batchKept(client, changes, this.origin))
            ? await this.remoteChangesOf(client, changes)
            : null,
        );
      } catch {
        return;
      }
      this.unknown.shift();
      if (kept) {
        this.log.warn(
          'A change told unreachable when its commit was cut off was kept by the server; the Page is told',
        );
        this.options.onRemoteChanges?.(kept);
      }
    }
  }

  /** The records of a batch as the server holds them now. */
  private async remoteChangesOf(
    client: ClientBase,
    changes: readonly ListChange[],
  ): Promise<RemoteListChange[]> {
    const answer: RemoteListChange[] = [];
    for (const change of changes) {
      const { rows } = await client.query<{ body: StoredRecordValue; version: number }>(
        'SELECT body, version FROM ravelin_records WHERE list = $1 AND id = ANY($2::text[])',
        [change.key, change.put.map(({ record }) => record.id)],
      );
      const created = new Set(change.put.filter(({ base }) => base === 0).map(({ record }) => record.id));
      answer.push({
        key: change.key,
        put: rows.map((row) => ({ record: row.body, version: row.version, isNew: created.has(row.body.id) })),
        remove: change.remove.map(({ id }) => id),
      });
    }
    return answer;
  }

  /** A refused change was told and not kept: nothing to write again but what the local file holds back. */
  async catchUp(): Promise<void> {
    await this.settleUnknown();
    await this.options.local.catchUp();
  }

  /**
   * Replaces the server's four lists with the backup's in one transaction, and the machine's own keys
   * with the backup's others. Answers null: the server keeps no copy aside, its history and the firm's
   * own backups hold what was there.
   */
  async restore(text: string): Promise<string | null> {
    const store = storeOf(text);
    if (!store) throw new Error('the backup is not a store');
    const lists = SERVER_LISTS.map((key) => ({ key, records: recordsOf(key, store.get(key)) }));
    await this.replace(lists, 'a restore');
    // The local file's own copies of the lists (from before the server) are kept as they are.
    const local = this.options.local;
    const parts: string[] = [];
    for (const [key, value] of store)
      if (!isServerList(key)) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
    for (const key of SERVER_LISTS) {
      if (!local.has(key)) continue;
      const value = local.get(key);
      parts.push(`${JSON.stringify(key)}:${jsonTextOf(value) ?? JSON.stringify(value)}`);
    }
    await local.restore(`{${parts.join(',')}}`);
    const current = store.get(CURRENT_DECLARANT);
    this.scoped = await this.startingDeclarant(typeof current === 'string' ? current : null);
    return null;
  }

  /** A server that had no declarant at opening starts on the first one created since, as a store file would. */
  private async ensureScope(): Promise<void> {
    if (this.scoped !== null) return;
    const current = this.options.local.get(CURRENT_DECLARANT);
    this.scoped = await this.startingDeclarant(typeof current === 'string' ? current : null);
  }

  /** The declarant given if it is on the server, else the newest. */
  private startingDeclarant(wanted: string | null): Promise<string | null> {
    return this.run(async (client) => {
      const { rows } = await client.query<{ id: string }>(
        `SELECT id FROM ravelin_records WHERE list = $1 ORDER BY (id = $2) DESC, position DESC LIMIT 1`,
        [DECLARANTS, wanted],
      );
      return rows[0]?.id ?? null;
    });
  }

  async history(key: string, id: string): Promise<HistoryEntry[]> {
    return this.run(async (client) => {
      const { rows } = await client.query<{
        version: number;
        action: HistoryEntry['action'];
        user_name: string;
        at: Date;
      }>(
        `SELECT version, action, user_name, at FROM ravelin_changes WHERE list = $1 AND id = $2 ORDER BY seq`,
        [key, id],
      );
      return rows.map((row) => ({
        version: row.version,
        action: row.action,
        user: row.user_name,
        at: isoWithOffset(row.at),
      }));
    });
  }

  /** Moves the Page to another declarant: that one's records of the lists it owns, with their versions. */
  async scope(declarantId: string): Promise<DeclarantScope> {
    const scope = await this.run(async (client) => {
      const answer: DeclarantScope = {};
      for (const list of OWNED_LISTS) {
        const { rows } = await client.query<{ body: string; id: string; version: number }>(
          `SELECT body::text AS body, id, version FROM ravelin_records
            WHERE list = $1 AND declarant_id = $2 ORDER BY position DESC`,
          [list, declarantId],
        );
        answer[list] = {
          records: listValue(rows.map((row) => row.body)),
          versions: Object.fromEntries(
            rows.filter((row) => row.version !== 1).map((row) => [row.id, row.version]),
          ),
        };
      }
      return answer;
    });
    this.scoped = declarantId;
    return scope;
  }

  /** How many records of each list the server holds. */
  counts(): Promise<RecordCounts> {
    return this.run(countsOf);
  }

  /** Stops the feed and closes the connections; the local store is closed by its owner. */
  async close(): Promise<void> {
    const feed = this.feed;
    this.feed = undefined;
    await feed?.stop();
    await this.pool.end();
  }
}

export { ServerOpenError, serverFaultOf } from './server-connection.js';
export { sendToServer, testServer } from './server-transfer.js';
