/*
 * Runs the change feed against a real PostgreSQL cluster and compares what it reports with what
 * other connections commit. Each test makes a fresh database, starts a feed whose callbacks write
 * into a Heard, commits through plain clients, then waits for an expected event before comparing
 * the ordered list. A feed wakes on a notification but learns what changed from the change rows,
 * so a writer has to insert those and notify in one transaction. Feeds and clients are collected
 * as they open and closed before the cluster is destroyed.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemoteListChange, ServerFault } from '../bridge/contract.js';
import { startChangeFeed, type ChangeFeed } from './server-feed.js';
import type { StoreLogger } from './shell-store.js';
import { postgresUnavailable, startTestCluster, type TestCluster } from './test-postgres.js';

/**
 * Null when the tests can run, otherwise the reason they cannot; the suite is then skipped with a
 * warning instead of failing.
 */
const unavailable = postgresUnavailable();
if (unavailable) console.warn(`Skipping the change feed tests: ${unavailable}`);

/**
 * The feed's queries read ravelin_changes and ravelin_records. A bigserial number is drawn at the
 * insert, not at the commit, and a rollback does not give it back, so numbers can become visible
 * out of order or leave a gap.
 */
const SCHEMA = `
CREATE TABLE ravelin_schema (version integer NOT NULL);
INSERT INTO ravelin_schema VALUES (1);
CREATE TABLE ravelin_records (
  list text NOT NULL,
  id text NOT NULL,
  declarant_id text,
  position bigint NOT NULL,
  version integer NOT NULL,
  body jsonb NOT NULL,
  PRIMARY KEY (list, id)
);
CREATE INDEX ravelin_records_scope ON ravelin_records (list, declarant_id, position DESC);
CREATE SEQUENCE ravelin_record_position;
CREATE TABLE ravelin_numbering (highest numeric NOT NULL);
INSERT INTO ravelin_numbering VALUES (0);
CREATE TABLE ravelin_changes (
  seq bigserial PRIMARY KEY,
  list text NOT NULL, id text NOT NULL, declarant_id text,
  version integer NOT NULL,
  action text NOT NULL CHECK (action IN ('create', 'change', 'remove')),
  user_name text NOT NULL,
  at timestamptz NOT NULL DEFAULT now(),
  origin text NOT NULL
);
CREATE INDEX ravelin_changes_record ON ravelin_changes (list, id, seq);
`;

/**
 * A role apart from the cluster's own administrator, so that CONNECT can be taken from the feed
 * while cluster.sql goes on working. Its password is later searched for in the log.
 */
const FEED_ROLE = { user: 'feed_reader', password: 'feed-secret-4417' };

/** What a feed told, in order, with a way to wait for what is expected. */
class Heard {
  /**
   * Puts, removals and connection changes share one list, so their order relative to each other
   * can be compared.
   */
  readonly events: string[] = [];
  readonly changes: RemoteListChange[] = [];
  readonly logged: string[] = [];
  private waiters: (() => void)[] = [];

  /**
   * The three levels end in the same list, so the search for passwords covers a line whatever its
   * level.
   */
  readonly log: StoreLogger = {
    info: (...args: unknown[]) => this.note(args),
    warn: (...args: unknown[]) => this.note(args),
    error: (...args: unknown[]) => this.note(args),
  };

  private note(args: unknown[]): void {
    this.logged.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
  }

  /**
   * A satisfied check replaces this.waiters with a filtered copy; this loop goes on over the old
   * array and so skips no waiter.
   */
  private tell(): void {
    for (const waiter of this.waiters) waiter();
  }

  /**
   * An arrow field, because feedOn hands it over detached from the object. Waiters are told after
   * the whole batch is noted, so a test never resumes on half of one.
   */
  onChanges = (changes: RemoteListChange[]): void => {
    this.changes.push(...changes);
    for (const change of changes) {
      for (const put of change.put)
        this.events.push(`put ${put.record.id} v${put.version}${put.isNew ? ' new' : ''}`);
      for (const id of change.remove) this.events.push(`remove ${id}`);
    }
    this.tell();
  };

  /**
   * A loss that comes without a fault gets a different text, so a test waiting for 'lost' also
   * demands a reason.
   */
  onConnection = (connected: boolean, fault: ServerFault | null): void => {
    this.events.push(connected ? 'back' : `lost${fault ? '' : ' without a reason'}`);
    this.tell();
  };

  /** Resolves once an event satisfying the test is heard (the test's own timeout bounds the wait). */
  until(event: string): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        // Looks through everything heard so far, so an event that came before the call counts too.
        // A test must therefore wait for a text that has not occurred earlier for another cause.
        if (!this.events.includes(event)) return;
        this.waiters = this.waiters.filter((waiter) => waiter !== check);
        resolve();
      };
      // Registered before the first check, because a satisfied check takes itself off the list;
      // the other way round, an event already heard would leave its waiter behind.
      this.waiters.push(check);
      check();
    });
  }
}

/** Another window's change batch: records written, their change rows, the notification at commit. */
const commit = async (client: pg.Client, origin: string, steps: Step[]): Promise<void> => {
  await client.query('BEGIN');
  await writeSteps(client, origin, steps);
  // PostgreSQL delivers the notification only at commit, when the rows are visible to the feed.
  // The feed does not read the payload.
  await client.query(`SELECT pg_notify('ravelin_changes', (SELECT max(seq) FROM ravelin_changes)::text)`);
  await client.query('COMMIT');
};

type Step = { action: 'create' | 'change' | 'remove'; list: string; id: string; declarantId: string };

/**
 * Opens no transaction of its own, so a caller can hold the rows uncommitted or roll them back.
 */
const writeSteps = async (client: pg.Client, origin: string, steps: Step[]): Promise<void> => {
  for (const { action, list, id, declarantId } of steps) {
    let version: number;
    if (action === 'create') {
      version = 1;
      await client.query(
        `INSERT INTO ravelin_records (list, id, declarant_id, position, version, body)
         VALUES ($1, $2, $3, nextval('ravelin_record_position'), 1, $4)`,
        [list, id, declarantId, { id, declarantId }],
      );
    } else if (action === 'change') {
      const result = await client.query<{ version: number }>(
        `UPDATE ravelin_records SET version = version + 1, body = body || '{"changed": true}'
         WHERE list = $1 AND id = $2 RETURNING version`,
        [list, id],
      );
      version = result.rows[0]?.version ?? 0;
    } else {
      // RETURNING gives the version the record had when deleted: one created and changed once is
      // removed with version 2.
      const result = await client.query<{ version: number }>(
        'DELETE FROM ravelin_records WHERE list = $1 AND id = $2 RETURNING version',
        [list, id],
      );
      version = result.rows[0]?.version ?? 0;
    }
    await client.query(
      `INSERT INTO ravelin_changes (list, id, declarant_id, version, action, user_name, origin)
       VALUES ($1, $2, $3, $4, $5, 'comptable', $6)`,
      [list, id, declarantId, version, action, origin],
    );
  }
};

const create = (list: string, id: string, declarantId: string): Step => ({
  action: 'create',
  list,
  id,
  declarantId,
});

describe.skipIf(unavailable !== null)('the change feed', () => {
  let cluster: TestCluster;
  const open: { feeds: ChangeFeed[]; clients: pg.Client[] } = { feeds: [], clients: [] };

  beforeAll(async () => {
    cluster = await startTestCluster();
    // Roles belong to the whole cluster, so one creation serves every database; table rights are
    // granted in each.
    await cluster.sql('postgres', `CREATE ROLE ${FEED_ROLE.user} LOGIN PASSWORD '${FEED_ROLE.password}'`);
  });

  afterAll(async () => {
    // Feeds stop first: a stopped feed ignores a lost connection and schedules no further attempt.
    await Promise.all(open.feeds.map((feed) => feed.stop()));
    await Promise.all(open.clients.map((client) => client.end().catch(() => undefined)));
    await cluster?.destroy();
  });

  const freshDatabase = async (): Promise<string> => {
    const db = await cluster.createDatabase('feed');
    await cluster.sql(db, SCHEMA);
    // Has to follow the schema, since ALL TABLES covers only the tables that exist at that moment.
    await cluster.sql(db, `GRANT SELECT ON ALL TABLES IN SCHEMA public TO ${FEED_ROLE.user}`);
    return db;
  };

  const writer = async (db: string): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: cluster.address(db) });
    // Node throws an error event that has no listener. The restart test breaks connections that
    // earlier tests left open, which would otherwise end the run.
    client.on('error', () => undefined);
    await client.connect();
    open.clients.push(client);
    return client;
  };

  const feedOn = async (
    db: string,
    heard: Heard,
    scope: () => string | null,
    fromSeq = 0,
  ): Promise<ChangeFeed> => {
    // Resolves after the first attempt, including its catch-up read, so a test can commit at once
    // and be heard. With fromSeq 0 all change rows are above the start, as the sequence begins at
    // 1.
    const feed = await startChangeFeed({
      address: cluster.address(db, FEED_ROLE),
      origin: 'this-window',
      fromSeq,
      scope,
      log: heard.log,
      onChanges: heard.onChanges,
      onConnection: heard.onConnection,
      reconnectDelayMs: 50,
    });
    open.feeds.push(feed);
    return feed;
  };

  it("reports other windows' commits as the records now stand, in the declarants list and the scope alone", async () => {
    const db = await freshDatabase();
    const other = await writer(db);
    // Written before the feed started: already held, not reported.
    await commit(other, 'elsewhere', [create('tej_certificats', 'c-old', 'd1')]);
    const heard = new Heard();
    // In a fresh database the row for c-old took number 1, so the feed starts with number 2.
    await feedOn(db, heard, () => 'd1', 1);
    // With the scope d1, c2 is left out because it belongs to d2, while the declarant d2 itself is
    // reported.
    await commit(other, 'elsewhere', [
      create('tej_declarants', 'd2', 'd2'),
      create('tej_certificats', 'c1', 'd1'),
      create('tej_certificats', 'c2', 'd2'),
      { action: 'change', list: 'tej_certificats', id: 'c-old', declarantId: 'd1' },
    ]);
    // Carries the feed's own origin, so c-mine must not appear among the events.
    await commit(other, 'this-window', [create('tej_certificats', 'c-mine', 'd1')]);
    await commit(other, 'elsewhere', [
      { action: 'change', list: 'tej_certificats', id: 'c1', declarantId: 'd1' },
      { action: 'remove', list: 'tej_certificats', id: 'c-old', declarantId: 'd1' },
    ]);
    // The last change committed: once it is heard, the list is complete and can be compared whole.
    await heard.until('remove c-old');
    expect(heard.events).toEqual([
      'put d2 v1 new',
      'put c1 v1 new',
      'put c-old v2',
      'put c1 v2',
      'remove c-old',
    ]);
    // The changed field was merged in by the UPDATE, which shows that the body comes from the
    // record's current row.
    expect(
      heard.changes.find((change) => change.put.some((put) => put.version === 2 && put.record.id === 'c1')),
    ).toMatchObject({
      key: 'tej_certificats',
      put: [{ record: { id: 'c1', declarantId: 'd1', changed: true } }],
    });
  });

  it('reports a batch that commits after a later one, and goes on past one rolled back', async () => {
    const db = await freshDatabase();
    // Three connections, because three transactions have to be open side by side.
    const [slow, quick, undone] = [await writer(db), await writer(db), await writer(db)];
    const heard = new Heard();
    await feedOn(db, heard, () => 'd1');
    await slow.query('BEGIN');
    await writeSteps(slow, 'elsewhere', [create('tej_certificats', 'c-slow', 'd1')]);
    await undone.query('BEGIN');
    await writeSteps(undone, 'elsewhere', [create('tej_certificats', 'c-undone', 'd1')]);
    // The numbers drawn are 1 for c-slow, 2 for c-undone and 3 for c-quick. The feed sees 3 first
    // and has to keep asking for 1 and 2.
    await commit(quick, 'elsewhere', [create('tej_certificats', 'c-quick', 'd1')]);
    await heard.until('put c-quick v1 new');
    await undone.query('ROLLBACK');
    // The payload is no number: any notification on the channel makes the feed read.
    await slow.query(`SELECT pg_notify('ravelin_changes', 'late')`);
    await slow.query('COMMIT');
    await heard.until('put c-slow v1 new');
    // Number 2 will never have a row; this commit shows that the gap does not hold up later
    // changes.
    await commit(quick, 'elsewhere', [create('tej_certificats', 'c-after', 'd1')]);
    await heard.until('put c-after v1 new');
    expect(heard.events).toEqual(['put c-quick v1 new', 'put c-slow v1 new', 'put c-after v1 new']);
  });

  it('tells a restart once, catches up what was committed while it could not connect, then tells it is back', async () => {
    const db = await freshDatabase();
    const heard = new Heard();
    const feed = await feedOn(db, heard, () => 'd1');
    expect(feed.isLive()).toBe(true);
    // While the feed's role may not connect, it can only be told the change by reading it on its return.
    await cluster.sql(db, `REVOKE CONNECT ON DATABASE ${db} FROM PUBLIC`);
    // Revoking CONNECT leaves open sessions alone, so the restart is what cuts the feed off.
    await cluster.restart();
    await heard.until('lost');
    expect(feed.isLive()).toBe(false);
    // Sends no notification. With c-down there are 12,001 change rows against a read limit of
    // 5,000, so the catch-up takes three reads: 5,000, 5,000 and 2,001.
    await cluster.sql(
      db,
      `INSERT INTO ravelin_records VALUES ('tej_certificats', 'c-down', 'd1', 1, 1, '{"id": "c-down"}');
       INSERT INTO ravelin_changes (list, id, declarant_id, version, action, user_name, origin)
         VALUES ('tej_certificats', 'c-down', 'd1', 1, 'create', 'comptable', 'elsewhere');
       INSERT INTO ravelin_records
         SELECT 'tej_benificaires', 'b' || n, 'd1', n, 1, jsonb_build_object('id', 'b' || n) FROM generate_series(1, 12000) n;
       INSERT INTO ravelin_changes (list, id, declarant_id, version, action, user_name, origin)
         SELECT 'tej_benificaires', 'b' || n, 'd1', 1, 'create', 'comptable', 'elsewhere' FROM generate_series(1, 12000) n;`,
    );
    // Several attempts are refused meanwhile; they are not told again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await cluster.sql(db, `GRANT CONNECT ON DATABASE ${db} TO PUBLIC`);
    await heard.until('back');
    expect(feed.isLive()).toBe(true);
    // A long absence is read in parts, every one of them before the return is told.
    const beneficiaries = heard.events.filter((event) => /^put b\d+ v1 new$/.test(event));
    const told = new Set(beneficiaries);
    expect(told.size).toBe(12_000);
    // Without the beneficiaries three events remain: a single 'lost' despite the failed attempts,
    // then c-down and the return.
    expect(heard.events.filter((event) => !told.has(event))).toEqual(['lost', 'put c-down v1 new', 'back']);
    // Needed besides the comparison above, which would not notice a beneficiary told after the
    // return.
    expect(heard.events.at(-1)).toBe('back');
    const other = await writer(db);
    // Shows that the new connection listens again, not only that it caught up.
    await commit(other, 'elsewhere', [create('tej_certificats', 'c-up', 'd1')]);
    await heard.until('put c-up v1 new');
    expect(heard.logged.join('\n')).toContain('lost its connection');
    for (const secret of [FEED_ROLE.password, cluster.adminPassword]) {
      expect(heard.logged.join('\n')).not.toContain(secret);
    }
  });
});
