import pg from 'pg';
import type { RemoteListChange, ServerFault, StoredRecordValue } from '../bridge/contract.js';
import {
  FeedWindow,
  remoteChangesOf,
  rowsToFollow,
  type CurrentRecord,
  type FeedRow,
} from './feed-window.js';
import { shownAddress } from './server-address.js';
import { serverFaultOf, type ServerFeedSource, type ServerStoreOptions } from './server-store.js';
import type { StoreLogger } from './shell-store.js';

/** The channel every committed change batch notifies, with the highest change number it wrote. */
export const CHANGES_CHANNEL = 'ravelin_changes';

/** How long after losing the connection the feed tries again, and between two tries. */
const RECONNECT_DELAY_MS = 1_000;
/** How often an idle connection is checked: a server gone without a word is noticed within this and the timeout. */
const HEARTBEAT_MS = 5_000;
const QUERY_TIMEOUT_MS = 30_000;
const CONNECT_TIMEOUT_MS = 5_000;
/** Change rows read at once: a long absence is caught up in parts, each told the Page as it comes. */
const READ_LIMIT = 5_000;

export type ChangeFeedOptions = {
  /** The full `postgres://` address, its password included; never logged. */
  address: string;
  /** This open store's own id: the rows it wrote itself are not reported back to it. */
  origin: string;
  /** The highest change number already reflected in what the Page holds. */
  fromSeq: bigint | number | string;
  /** The declarant whose records the Page holds now; null for the declarants alone. */
  scope: () => string | null;
  log?: StoreLogger;
  onChanges: (changes: RemoteListChange[]) => void;
  /** Lost (told once, with why), then back once the missed changes were read. */
  onConnection: (connected: boolean, fault: ServerFault | null) => void;
  reconnectDelayMs?: number;
};

export type ChangeFeed = { stop(): Promise<void>; isLive(): boolean };

type ChangeRowText = {
  seq: string;
  list: string;
  id: string;
  declarant_id: string | null;
  action: FeedRow['action'];
  origin: string;
};

type RecordRowText = {
  list: string;
  id: string;
  declarant_id: string | null;
  version: number;
  position: string;
  body: StoredRecordValue;
};

const READ_CHANGES = `SELECT seq::text AS seq, list, id, declarant_id, action, origin FROM ravelin_changes
  WHERE seq > $1::bigint OR seq = ANY($2::bigint[]) ORDER BY seq LIMIT ${READ_LIMIT}`;
const READ_RECORDS = `SELECT r.list, r.id, r.declarant_id, r.version, r.position::text AS position, r.body
  FROM ravelin_records r JOIN unnest($1::text[], $2::text[]) AS wanted(list, id)
    ON r.list = wanted.list AND r.id = wanted.id`;
// In the transaction's one snapshot: the rows read and the transactions still running are of the same moment.
const RUNNING = `SELECT array(SELECT xid::text FROM pg_snapshot_xip(pg_current_snapshot()) AS xid) AS running`;

class Feed implements ChangeFeed {
  private client: pg.Client | null = null;
  private readonly window: FeedWindow;
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private lostTold = false;
  /** Connected, listening, and caught up with what was committed while it was away. */
  private live = false;
  private stopped = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly shown: string;
  private readonly log: StoreLogger;

  constructor(private readonly options: ChangeFeedOptions) {
    this.window = new FeedWindow(BigInt(options.fromSeq));
    this.shown = shownAddress(options.address);
    this.log = options.log ?? console;
    this.heartbeat = setInterval(() => void this.check(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({
      connectionString: this.options.address,
      keepAlive: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      application_name: 'ravelin change feed',
    });
    this.client = client;
    client.on('error', (error) => this.lose(client, error));
    client.on('end', () => this.lose(client, new Error('the server closed the connection')));
    client.on('notification', () => this.requestRead());
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
      // A read begun on the lost connection ends first; then what was committed while the feed was
      // away is read, before it says it is back.
      await this.reading?.catch(() => undefined);
      await this.read();
    } catch (error) {
      this.lose(client, error);
      return;
    }
    if (this.client !== client) return;
    this.live = true;
    if (this.lostTold) {
      this.lostTold = false;
      this.log.info(`The change feed is connected again to ${this.shown}`);
      this.options.onConnection(true, null);
    }
  }

  private lose(client: pg.Client, error: unknown): void {
    if (this.stopped || this.client !== client) return;
    this.client = null;
    this.live = false;
    client.removeAllListeners('notification');
    // Not awaited: the end of a connection to a server that vanished can take as long as the system's timeouts.
    client.end().catch(() => undefined);
    if (!this.lostTold) {
      this.lostTold = true;
      const fault = serverFaultOf(error, this.options.address);
      this.log.warn(`The change feed lost its connection to ${this.shown}: ${fault.detail}`);
      this.options.onConnection(false, fault);
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.connect();
    }, this.options.reconnectDelayMs ?? RECONNECT_DELAY_MS);
  }

  /** One read at a time; notifications arriving meanwhile make one more. */
  private requestRead(): void {
    const client = this.client;
    if (!client) return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.read().catch((error: unknown) => {
      this.log.warn(
        `The change feed could not read the changes of ${this.shown}:`,
        serverFaultOf(error, this.options.address).detail,
      );
      this.lose(client, error);
    });
  }

  private async read(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.readAgain = false;
        await this.readOnce();
      } while (this.readAgain && this.client && !this.stopped);
    })().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    const client = this.client;
    if (!client) return;
    const { above, missing } = this.window.query;
    let rows: ChangeRowText[];
    let current: RecordRowText[] = [];
    let running: string[];
    const scope = this.options.scope();
    let followed: FeedRow[];
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    try {
      running = (await client.query<{ running: string[] }>(RUNNING)).rows[0]?.running ?? [];
      rows = (await client.query<ChangeRowText>(READ_CHANGES, [above, missing])).rows;
      followed = rowsToFollow(
        rows.map((row) => ({
          list: row.list,
          id: row.id,
          declarantId: row.declarant_id,
          action: row.action,
          origin: row.origin,
        })),
        this.options.origin,
        scope,
      );
      if (followed.length > 0) {
        current = (
          await client.query<RecordRowText>(READ_RECORDS, [
            followed.map((row) => row.list),
            followed.map((row) => row.id),
          ])
        ).rows;
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
    if (rows.length === READ_LIMIT) this.readAgain = true;
    // Every row read is one not read before: the query asks for those alone.
    this.window.take(
      rows.map((row) => row.seq),
      running,
      Date.now(),
    );
    if (followed.length === 0) return;
    const changes = remoteChangesOf(followed, current.map(currentRecordOf), scope);
    if (changes.length > 0) this.options.onChanges(changes);
  }

  private async check(): Promise<void> {
    const client = this.client;
    if (!client || this.reading || this.stopped) return;
    let timer: NodeJS.Timeout | undefined;
    const silent = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the server did not answer')), HEARTBEAT_MS);
    });
    try {
      await Promise.race([client.query('SELECT 1'), silent]);
    } catch (error) {
      this.lose(client, error);
    } finally {
      clearTimeout(timer);
    }
  }

  isLive(): boolean {
    return this.live;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.heartbeat);
    clearTimeout(this.retry);
    await this.reading?.catch(() => undefined);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

const currentRecordOf = (row: RecordRowText): CurrentRecord => ({
  list: row.list,
  id: row.id,
  declarantId: row.declarant_id,
  version: row.version,
  position: row.position,
  body: row.body,
});

/**
 * Follows the changes other windows commit on the server: a connection of its own LISTENs for their
 * notifications and reads the change rows above the last one read. Lost, it tells so once and tries
 * again about every second, reading what it missed before telling it is back. Answers once its first
 * attempt is over, connected or not.
 */
export const startChangeFeed = async (options: ChangeFeedOptions): Promise<ChangeFeed> => {
  const feed = new Feed(options);
  await feed.connect();
  return feed;
};

/** The feed of an open server store: its changes go to the store's listener, its connection to the store. */
export const startServerFeed = (source: ServerFeedSource, options: ServerStoreOptions): Promise<ChangeFeed> =>
  startChangeFeed({
    address: source.address,
    origin: source.origin,
    fromSeq: source.lastSeq,
    scope: () => source.scopeDeclarant(),
    log: options.log,
    onChanges: (changes) => options.onRemoteChanges?.(changes),
    onConnection: (connected, fault) => source.reportConnection(connected, fault),
  });
