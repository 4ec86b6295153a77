import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { ListChange, RemoteListChange, ServerFault, StoredRecordValue } from '../bridge/contract.js';
import { batchKept } from './server-changes.js';
import {
  ServerOpenError,
  ServerStore,
  sendToServer,
  testServer,
  type ServerFeedSource,
} from './server-store.js';
import { ShellStore } from './shell-store.js';
import type { StorePort } from './store-port.js';
import { postgresUnavailable, startTestCluster, type TestCluster } from './test-postgres.js';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const NEVER = 2 ** 31 - 1;
const USER = 'Amira Ben Salah';
const ISO_WITH_OFFSET = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?([+-]\d\d:\d\d|Z)$/;

const unavailable = postgresUnavailable();
if (unavailable) console.warn(`The server engine's tests are skipped: ${unavailable}`);

let cluster: TestCluster | undefined;
let folder: string;
const opened: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  process.env.RAVELIN_USER_NAME = USER;
  if (!unavailable) cluster = await startTestCluster();
}, 120_000);
afterAll(async () => {
  delete process.env.RAVELIN_USER_NAME;
  await cluster?.destroy();
});
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-engines-'));
});
afterEach(async () => {
  for (const store of opened.splice(0)) await store.close().catch(() => undefined);
  await rm(folder, { recursive: true, force: true });
});

const server = (): TestCluster => {
  if (!cluster) throw new Error('no PostgreSQL cluster');
  return cluster;
};

const localStore = async (name = 'ravelin-store.json'): Promise<ShellStore> => {
  const store = await ShellStore.open(path.join(folder, name), { log: quiet, foldAfterMs: NEVER });
  opened.push(store);
  return store;
};

let localCount = 0;

type ServerOptions = {
  onConnection?: (connected: boolean, fault: ServerFault | null) => void;
  onRemoteChanges?: (changes: RemoteListChange[]) => void;
};

const openServer = async (
  address: string,
  local?: ShellStore,
  options: ServerOptions = {},
): Promise<ServerStore> => {
  const store = await ServerStore.open({
    address,
    local: local ?? (await localStore(`local-${(localCount += 1)}.json`)),
    log: quiet,
    ...options,
  });
  opened.unshift(store);
  return store;
};

/** An engine under test: opens a store, and opens it again as the next start of the application would. */
type Engine = {
  name: string;
  skip: boolean;
  start(): Promise<{ store: StorePort; reopen(): Promise<StorePort> }>;
};

const ENGINES: Engine[] = [
  {
    name: 'the store file',
    skip: false,
    start: async () => {
      const open = () => localStore();
      return {
        store: await open(),
        reopen: async () => {
          await opened.shift()?.close();
          return open();
        },
      };
    },
  },
  {
    name: 'the PostgreSQL server',
    skip: unavailable !== null,
    start: async () => {
      const address = server().address(await server().createDatabase());
      const local = await localStore();
      return { store: await openServer(address, local), reopen: () => openServer(address, local) };
    },
  },
];

const declarant = (id: string, name = id): StoredRecordValue => ({ id, raisonSociale: name });
const beneficiaire = (id: string, declarantId: string): StoredRecordValue => ({
  id,
  declarantId,
  nomPrenom: id,
});
const certificat = (
  id: string,
  declarantId: string,
  tejReference: string,
  extra: Record<string, string> = {},
): StoredRecordValue => ({
  id,
  declarantId,
  benificaireId: 'b1',
  datePaiement: '2026-12-01',
  tejReference,
  ...extra,
});

const put = (key: string, ...records: [StoredRecordValue, number][]): ListChange => ({
  key,
  put: records.map(([record, base]) => ({ record, base })),
  remove: [],
});
const remove = (key: string, ...ids: [string, number][]): ListChange => ({
  key,
  put: [],
  remove: ids.map(([id, base]) => ({ id, base })),
});

const ids = (value: unknown): string[] => (value as StoredRecordValue[]).map((record) => record.id);

/** One declarant with two certificates, numbered as the server would number them. */
const seed = async (store: StorePort): Promise<void> => {
  expect(
    await store.change([
      put('tej_declarants', [declarant('d1'), 0]),
      put(
        'tej_certificats',
        [certificat('c1', 'd1', 'TEJ-00000001'), 0],
        [certificat('c2', 'd1', 'TEJ-00000002'), 0],
      ),
    ]),
  ).toEqual({ ok: true, versions: { tej_declarants: { d1: 1 }, tej_certificats: { c1: 1, c2: 1 } } });
};

describe.each(ENGINES)('$name', (engine) => {
  describe.skipIf(engine.skip)('keeps records as every engine does', () => {
    it('puts new records first in the order given, an existing one in its place, removes by id, and keeps it all across a new start', async () => {
      const { store, reopen } = await engine.start();
      await seed(store);
      expect(ids(await store.get('tej_certificats'))).toEqual(['c1', 'c2']);

      const changed = { ...certificat('c1', 'd1', 'TEJ-00000001'), invoiceRef: 'F-7' };
      expect(
        await store.change([
          put('tej_certificats', [certificat('c3', 'd1', 'TEJ-00000003'), 0], [changed, 1]),
        ]),
      ).toEqual({ ok: true, versions: { tej_certificats: { c3: 1, c1: 2 } } });
      expect(await store.versionsOf('tej_certificats')).toEqual({ c1: 2 });
      expect(await store.change([remove('tej_certificats', ['c2', 1])])).toEqual({
        ok: true,
        versions: { tej_certificats: {} },
      });
      expect(await store.get('tej_certificats')).toEqual([certificat('c3', 'd1', 'TEJ-00000003'), changed]);
      expect(await store.has('tej_certificats')).toBe(true);

      const again = await reopen();
      expect(await again.get('tej_certificats')).toEqual([certificat('c3', 'd1', 'TEJ-00000003'), changed]);
      expect(await again.get('tej_declarants')).toEqual([declarant('d1')]);
    });

    it('takes a whole list given at once (an import) in place of the one held', async () => {
      const { store, reopen } = await engine.start();
      await seed(store);
      const list = [
        certificat('c3', 'd1', 'TEJ-00000003'),
        certificat('c1', 'd1', 'TEJ-00000001', { invoiceRef: 'I' }),
      ];
      await store.set('tej_certificats', list);
      expect(await store.get('tej_certificats')).toEqual(list);
      expect(await (await reopen()).get('tej_certificats')).toEqual(list);
    });

    it('keeps a plain key, and forgets it once deleted', async () => {
      const { store, reopen } = await engine.start();
      await store.set('lang', 'ar');
      await store.set('tej_current_declarant_id', 'd1');
      expect([await store.has('lang'), await store.get('lang')]).toEqual([true, 'ar']);
      await store.delete('lang');
      const again = await reopen();
      expect([await again.has('lang'), await again.get('lang')]).toEqual([false, undefined]);
      expect(await again.get('tej_current_declarant_id')).toBe('d1');
    });

    it.each<[string, ListChange[], { key: string; id: string; version: number | null }]>([
      [
        'a change from an older version',
        [
          put(
            'tej_certificats',
            [certificat('c9', 'd1', 'TEJ-00000009'), 0],
            [certificat('c1', 'd1', 'X'), 2],
          ),
        ],
        { key: 'tej_certificats', id: 'c1', version: 1 },
      ],
      [
        'a creation of an id that exists',
        [
          put('tej_declarants', [declarant('d2'), 0]),
          put('tej_certificats', [certificat('c2', 'd1', 'X'), 0]),
        ],
        { key: 'tej_certificats', id: 'c2', version: 1 },
      ],
      [
        'a removal of a record already gone',
        [put('tej_declarants', [declarant('d2'), 0]), remove('tej_certificats', ['c1', 1], ['gone', 1])],
        { key: 'tej_certificats', id: 'gone', version: null },
      ],
    ])('refuses the whole batch for %s, and changes nothing', async (_, changes, conflict) => {
      const { store } = await engine.start();
      await seed(store);
      expect(await store.change(changes)).toEqual({ ok: false, conflict });
      expect(ids(await store.get('tej_certificats'))).toEqual(['c1', 'c2']);
      expect(ids(await store.get('tej_declarants'))).toEqual(['d1']);
      expect(await store.versionsOf('tej_certificats')).toEqual({});
    });

    it("tells a record's creation, change and removal, with the user and the time", async () => {
      const { store } = await engine.start();
      const before = Date.now();
      await seed(store);
      await store.change([
        put('tej_certificats', [certificat('c1', 'd1', 'TEJ-00000001', { invoiceRef: 'F' }), 1]),
      ]);
      await store.change([remove('tej_certificats', ['c1', 2])]);
      const history = await store.history('tej_certificats', 'c1');
      expect(history.map(({ version, action, user }) => [version, action, user])).toEqual([
        [1, 'create', USER],
        [2, 'change', USER],
        [2, 'remove', USER],
      ]);
      for (const { at } of history) {
        expect(at).toMatch(ISO_WITH_OFFSET);
        expect(Date.parse(at)).toBeGreaterThanOrEqual(before - 1000);
        expect(Date.parse(at)).toBeLessThanOrEqual(Date.now() + 1000);
      }
      expect(await store.history('tej_certificats', 'c2')).toHaveLength(1);
      expect(await store.history('tej_benificaires', 'c1')).toEqual([]);
    });

    it("writes the whole store in the store file's format, lists newest first beside the plain keys", async () => {
      const { store } = await engine.start();
      await seed(store);
      await store.set('lang', 'fr');
      await store.change([put('tej_benificaires', [beneficiaire('b1', 'd1'), 0])]);
      const expected = {
        lang: 'fr',
        tej_declarants: [declarant('d1')],
        tej_certificats: [certificat('c1', 'd1', 'TEJ-00000001'), certificat('c2', 'd1', 'TEJ-00000002')],
        tej_benificaires: [beneficiaire('b1', 'd1')],
      };
      const text = await store.fileText();
      expect(JSON.parse(text)).toEqual(expected);
      // Each record's fields keep their order: a filed certificate's fingerprint is taken over its text.
      expect(text).toContain(JSON.stringify(certificat('c2', 'd1', 'TEJ-00000002')));
      expect(await store.getAll()).toEqual(expected);
    });

    it("replaces the whole store with a backup's, and goes on changing from there", async () => {
      const { store, reopen } = await engine.start();
      await seed(store);
      await store.set('theme', 'dark');
      const backup = {
        lang: 'ar',
        tej_declarants: [declarant('d1', 'Renamed'), declarant('d0')],
        tej_certificats: [
          certificat('c2', 'd1', 'TEJ-00000002', { invoiceRef: 'R' }),
          certificat('c7', 'd1', 'TEJ-00000007'),
        ],
      };
      // Laid out as a person editing it would leave it.
      await store.restore(JSON.stringify(backup, null, 2));
      const again = await reopen();
      expect(await again.get('tej_declarants')).toEqual(backup.tej_declarants);
      expect(await again.get('tej_certificats')).toEqual(backup.tej_certificats);
      expect([await again.get('lang'), await again.has('theme')]).toEqual(['ar', false]);

      const base = (await again.versionsOf('tej_certificats')).c2 ?? 1;
      const answer = await again.change([
        put(
          'tej_certificats',
          [certificat('c8', 'd1', 'TEJ-00000008'), 0],
          [certificat('c2', 'd1', 'TEJ-00000002'), base],
        ),
      ]);
      expect(answer).toEqual({ ok: true, versions: { tej_certificats: { c8: 1, c2: base + 1 } } });
      expect(ids(await again.get('tej_certificats'))).toEqual(['c8', 'c2', 'c7']);
    });
  });
});

const records = (database: string, where = 'true'): Promise<string> =>
  server().sql(
    database,
    `SELECT coalesce(string_agg(list || ':' || id, ' ' ORDER BY list, id), '') FROM ravelin_records WHERE ${where}`,
  );

describe.skipIf(unavailable !== null)('the PostgreSQL server for a firm', () => {
  const freshAddress = async (): Promise<{ database: string; address: string }> => {
    const database = await server().createDatabase();
    return { database, address: server().address(database) };
  };

  it('gives two windows creating certificates at once distinct consecutive references, each saved with its own', async () => {
    const { database, address } = await freshAddress();
    const [first, second] = [await openServer(address), await openServer(address)];
    await first.change([put('tej_declarants', [declarant('d1'), 0])]);
    // Every window previews the same next number: the server gives each its own.
    const saves = [first, second].flatMap((store, window) =>
      Array.from({ length: 50 }, (_, n) =>
        store.change([put('tej_certificats', [certificat(`w${window}-${n}`, 'd1', 'TEJ-00000001'), 0])]),
      ),
    );
    const answers = await Promise.all(saves);
    const given = answers.map((answer, index) => {
      if (!answer.ok) throw new Error(`save ${index} was refused: ${JSON.stringify(answer)}`);
      return answer.references ? Object.values(answer.references)[0] : 'TEJ-00000001';
    });
    const expected = Array.from({ length: 100 }, (_, n) => `TEJ-${String(n + 1).padStart(8, '0')}`);
    expect([...given].sort()).toEqual(expected);
    const stored = await server().sql(
      database,
      `SELECT string_agg(body->>'tejReference', ' ' ORDER BY body->>'tejReference') FROM ravelin_records WHERE list = 'tej_certificats'`,
    );
    expect(stored).toBe(expected.join(' '));
  });

  it('numbers from the highest reference in use: a corrective keeps its own, and a removed highest number is given again', async () => {
    const { address } = await freshAddress();
    const store = await openServer(address);
    await store.change([put('tej_declarants', [declarant('d1'), 0])]);
    const save = (record: StoredRecordValue) => store.change([put('tej_certificats', [record, 0])]);
    const corrective = certificat('r', 'd1', 'TEJ-00000500', {
      typeCertificat: 'rectificatif',
      originalTejReference: 'TEJ-00000500',
    });
    expect(await save(corrective)).toEqual({ ok: true, versions: { tej_certificats: { r: 1 } } });
    expect(await save(certificat('a', 'd1', 'TEJ-00000001'))).toMatchObject({
      references: { a: 'TEJ-00000501' },
    });
    expect(await save(certificat('b', 'd1', 'TEJ-00000502'))).toEqual({
      ok: true,
      versions: { tej_certificats: { b: 1 } },
    });
    await store.change([remove('tej_certificats', ['b', 1])]);
    expect(await save(certificat('c', 'd1', 'TEJ-00000001', { typeCertificat: 'annulation' }))).toMatchObject(
      {
        references: { c: 'TEJ-00000502' },
      },
    );
    const saved = (await store.get('tej_certificats')) as StoredRecordValue[];
    expect(saved.map((record) => record.tejReference)).toEqual([
      'TEJ-00000502',
      'TEJ-00000501',
      'TEJ-00000500',
    ]);
  });

  it("removes a declarant's beneficiaries, certificates and deposits with it, and tells each in the history", async () => {
    const { database, address } = await freshAddress();
    const store = await openServer(address);
    await store.change([
      put('tej_declarants', [declarant('d1'), 0], [declarant('d2'), 0]),
      put('tej_benificaires', [beneficiaire('b1', 'd1'), 0], [beneficiaire('b2', 'd2'), 0]),
      put(
        'tej_certificats',
        [certificat('c1', 'd1', 'TEJ-00000001'), 0],
        [certificat('c2', 'd2', 'TEJ-00000002'), 0],
      ),
      put('tej_depots', [{ id: 'p1', declarantId: 'd1' }, 0]),
    ]);
    expect(await store.change([remove('tej_declarants', ['d1', 1])])).toMatchObject({ ok: true });
    expect(await records(database)).toBe('tej_benificaires:b2 tej_certificats:c2 tej_declarants:d2');
    expect(
      await server().sql(
        database,
        `SELECT string_agg(list || ':' || id, ' ' ORDER BY list, id) FROM ravelin_changes WHERE action = 'remove'`,
      ),
    ).toBe('tej_benificaires:b1 tej_certificats:c1 tej_declarants:d1 tej_depots:p1');
    // The numbering follows the numbers still in use.
    expect(await server().sql(database, 'SELECT highest FROM ravelin_numbering')).toBe('2');
  });

  it("hands the Page one declarant's records at a time, and the declarants whole", async () => {
    const { address } = await freshAddress();
    const writer = await openServer(address);
    await writer.change([
      put('tej_declarants', [declarant('d1'), 0], [declarant('d2'), 0]),
      put(
        'tej_certificats',
        [certificat('c1', 'd1', 'TEJ-00000001'), 0],
        [certificat('c2', 'd2', 'TEJ-00000002'), 0],
      ),
      put('tej_benificaires', [beneficiaire('b2', 'd2'), 0]),
    ]);
    await writer.change([
      put('tej_certificats', [certificat('c2', 'd2', 'TEJ-00000002', { invoiceRef: 'F' }), 1]),
    ]);

    const local = await localStore('reader.json');
    await local.set('tej_current_declarant_id', 'd2');
    const reader = await openServer(address, local);
    expect(ids(await reader.get('tej_certificats'))).toEqual(['c2']);
    expect(await reader.versionsOf('tej_certificats')).toEqual({ c2: 2 });
    expect(ids(await reader.get('tej_declarants'))).toEqual(['d1', 'd2']);

    expect(await reader.scope('d1')).toEqual({
      tej_benificaires: { records: [], versions: {} },
      tej_certificats: { records: [certificat('c1', 'd1', 'TEJ-00000001')], versions: {} },
      tej_depots: { records: [], versions: {} },
    });
    expect(ids(await reader.get('tej_certificats'))).toEqual(['c1']);
    expect(await reader.get('tej_benificaires')).toEqual([]);
  });

  it("replaces only the current declarant's records when the Page sets a whole list", async () => {
    const { database, address } = await freshAddress();
    const store = await openServer(address);
    await store.change([
      put('tej_declarants', [declarant('d1'), 0], [declarant('d2'), 0]),
      put('tej_benificaires', [beneficiaire('b1', 'd1'), 0], [beneficiaire('b2', 'd2'), 0]),
    ]);
    await store.scope('d1');
    await store.set('tej_benificaires', [beneficiaire('b3', 'd1')]);
    expect(await records(database, "list = 'tej_benificaires'")).toBe(
      'tej_benificaires:b2 tej_benificaires:b3',
    );
    expect(await store.has('lang')).toBe(false);
    await store.set('lang', 'fr');
    expect(await records(database, "list = 'lang'")).toBe('');
  });

  it("answers 'refused' to a role that may read but not write, and keeps nothing of the batch", async () => {
    const { database, address } = await freshAddress();
    await (await openServer(address)).change([put('tej_declarants', [declarant('d1'), 0])]);
    const role = { user: `reader_${database}`, password: 'lecture-seule' };
    await server().sql(
      database,
      `CREATE ROLE ${role.user} LOGIN PASSWORD '${role.password}';
       GRANT SELECT ON ALL TABLES IN SCHEMA public TO ${role.user};`,
    );
    expect(await testServer(server().address(database, role))).toMatchObject({
      ok: false,
      fault: { reason: 'permission' },
    });
    const reader = await openServer(server().address(database, role));
    expect(ids(await reader.get('tej_declarants'))).toEqual(['d1']);
    expect(await reader.change([put('tej_declarants', [declarant('d2'), 0])])).toEqual({
      ok: false,
      failure: 'refused',
    });
    expect(reader.lastChangeFailed).toBe(true);
    expect(reader.status().writeFailure).toBe('refused');
    expect(await records(database)).toBe('tej_declarants:d1');
  });

  it("works as a role given a firm's accountant's rights, and names that role in the history when no user name is set", async () => {
    const { database, address } = await freshAddress();
    await (await openServer(address)).change([put('tej_declarants', [declarant('d1'), 0])]);
    const role = { user: `accountant_${database}`, password: 'comptable' };
    await server().sql(
      database,
      `CREATE ROLE ${role.user} LOGIN PASSWORD '${role.password}';
       GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO ${role.user};
       GRANT USAGE ON ALL SEQUENCES IN SCHEMA public TO ${role.user};`,
    );
    const accountant = server().address(database, role);
    expect(await testServer(accountant)).toMatchObject({ ok: true, empty: false });
    delete process.env.RAVELIN_USER_NAME;
    let store: ServerStore;
    try {
      store = await openServer(accountant);
    } finally {
      process.env.RAVELIN_USER_NAME = USER;
    }
    expect(store.status().engine).toMatchObject({ kind: 'server', user: role.user, database });
    expect(
      await store.change([put('tej_certificats', [certificat('c1', 'd1', 'TEJ-00000001'), 0])]),
    ).toMatchObject({ ok: true });
    expect(await store.change([remove('tej_declarants', ['d1', 1])])).toMatchObject({ ok: true });
    expect((await store.history('tej_declarants', 'd1')).map(({ action, user }) => [action, user])).toEqual([
      ['create', USER],
      ['remove', role.user],
    ]);
  });

  it('refuses changes untried while the live feed says the connection is lost, until it says it is back', async () => {
    const { database, address } = await freshAddress();
    const told: boolean[] = [];
    let source: ServerFeedSource | undefined;
    const store = await ServerStore.open({
      address,
      local: await localStore(),
      log: quiet,
      onConnection: (connected) => told.push(connected),
      startFeed: (given) => {
        source = given;
        return { stop: async () => undefined, isLive: () => told.at(-1) !== false };
      },
    });
    opened.unshift(store);
    expect(source?.origin).toBe(store.origin);
    source?.reportConnection(false, { reason: 'unreachable', detail: 'connection lost' });
    expect(await store.change([put('tej_declarants', [declarant('d1'), 0])])).toEqual({
      ok: false,
      failure: 'unreachable',
    });
    expect(await records(database)).toBe('');
    source?.reportConnection(true, null);
    expect(await store.change([put('tej_declarants', [declarant('d1'), 0])])).toMatchObject({ ok: true });
    expect(told).toEqual([false, true]);
  });

  it("answers 'unreachable' while the server is stopped, says so, and takes the next change once it is back", async () => {
    const { database, address } = await freshAddress();
    const told: boolean[] = [];
    const store = await openServer(address, undefined, { onConnection: (connected) => told.push(connected) });
    await store.change([put('tej_declarants', [declarant('d1'), 0])]);
    await server().stop();
    try {
      expect(await store.change([put('tej_declarants', [declarant('d2'), 0])])).toEqual({
        ok: false,
        failure: 'unreachable',
      });
      expect(store.status().engine).toMatchObject({
        kind: 'server',
        connected: false,
        fault: { reason: 'unreachable' },
      });
    } finally {
      await server().start();
    }
    expect(await store.change([put('tej_declarants', [declarant('d3'), 0])])).toMatchObject({ ok: true });
    expect(store.lastChangeFailed).toBe(false);
    expect(told).toEqual([false, true]);
    expect(await records(database)).toBe('tej_declarants:d1 tej_declarants:d3');
  });

  it('answers unreachable for a batch whose commit the connection cut off, and tells nothing more once it is found not kept', async () => {
    const { database, address } = await freshAddress();
    const remote: RemoteListChange[][] = [];
    const store = await openServer(address, undefined, {
      onRemoteChanges: (changes) => remote.push(changes),
    });
    await store.change([put('tej_declarants', [declarant('d1'), 0])]);
    // The connection ends while the server commits: the client can't know whether the batch was kept.
    await server().sql(
      database,
      `CREATE FUNCTION cut_off() RETURNS trigger LANGUAGE plpgsql AS
         $$ BEGIN PERFORM pg_terminate_backend(pg_backend_pid()); RETURN NULL; END $$;
       CREATE CONSTRAINT TRIGGER cut_off AFTER INSERT ON ravelin_changes DEFERRABLE INITIALLY DEFERRED
         FOR EACH ROW WHEN (NEW.id = 'cut') EXECUTE FUNCTION cut_off();`,
    );
    expect(await store.change([put('tej_declarants', [declarant('cut'), 0])])).toEqual({
      ok: false,
      failure: 'unreachable',
    });
    expect(await store.change([put('tej_declarants', [declarant('d2'), 0])])).toMatchObject({ ok: true });
    expect(remote).toEqual([]);
    expect(await records(database)).toBe('tej_declarants:d1 tej_declarants:d2');
  });

  it('finds whether a batch of this store was kept, by the history row its first record was given', async () => {
    const { address } = await freshAddress();
    const store = await openServer(address);
    const kept = [put('tej_declarants', [declarant('d1'), 0]), remove('tej_certificats', ['none', 1])];
    await store.change(kept.slice(0, 1));
    const client = new pg.Client({ connectionString: address });
    await client.connect();
    try {
      expect(await batchKept(client, kept.slice(0, 1), store.origin)).toBe(true);
      expect(await batchKept(client, kept.slice(0, 1), 'another window')).toBe(false);
      expect(await batchKept(client, [put('tej_declarants', [declarant('d1'), 1])], store.origin)).toBe(
        false,
      );
      expect(await batchKept(client, [put('tej_declarants', [declarant('d9'), 0])], store.origin)).toBe(
        false,
      );
    } finally {
      await client.end();
    }
  });

  it("sends a store file's records to an empty database, and refuses a database that holds some with both counts", async () => {
    const { database, address } = await freshAddress();
    expect(await testServer(address)).toEqual({
      ok: true,
      empty: true,
      counts: { tej_declarants: 0, tej_benificaires: 0, tej_certificats: 0, tej_depots: 0 },
    });
    const local = {
      lang: 'fr',
      tej_declarants: [declarant('d2'), declarant('d1')],
      tej_benificaires: [beneficiaire('b1', 'd1')],
      tej_certificats: [certificat('c2', 'd1', 'TEJ-00000012'), certificat('c1', 'd2', 'TEJ-00000011')],
    };
    const counts = { tej_declarants: 2, tej_benificaires: 1, tej_certificats: 2, tej_depots: 0 };
    expect(await sendToServer(address, JSON.stringify(local), { log: quiet })).toEqual({
      sent: true,
      counts,
    });
    expect(await testServer(address)).toEqual({ ok: true, empty: false, counts });
    expect(await server().sql(database, `SELECT count(*) FROM ravelin_changes WHERE action = 'create'`)).toBe(
      '5',
    );
    expect(await server().sql(database, `SELECT highest FROM ravelin_numbering`)).toBe('12');

    const store = await openServer(address);
    expect(ids(await store.get('tej_declarants'))).toEqual(['d2', 'd1']);
    expect(
      await store.change([put('tej_certificats', [certificat('c3', 'd1', 'TEJ-00000001'), 0])]),
    ).toMatchObject({
      references: { c3: 'TEJ-00000013' },
    });

    const other = { tej_declarants: [declarant('x')] };
    expect(await sendToServer(address, JSON.stringify(other), { log: quiet })).toEqual({
      sent: false,
      notEmpty: {
        server: { ...counts, tej_certificats: 3 },
        local: { tej_declarants: 1, tej_benificaires: 0, tej_certificats: 0, tej_depots: 0 },
      },
    });
  });

  it.each<[string, () => Promise<string>, ServerFault['reason']]>([
    [
      'a wrong password',
      async () =>
        server().address(await server().createDatabase(), {
          user: server().adminUser,
          password: 'pas-le-bon-mot',
        }),
      'authentication',
    ],
    ['a database that does not exist', async () => server().address('no_such_database'), 'database-missing'],
    [
      'a port nothing listens on',
      async () => `postgres://someone:secret-word@127.0.0.1:1/ravelin`,
      'unreachable',
    ],
    ['a text that is no address', async () => 'ravelin on the office server', 'bad-address'],
    [
      'TLS asked of a server that has none',
      async () => `${server().address(await server().createDatabase())}?sslmode=require`,
      'tls',
    ],
    [
      'a role that may not create the tables in an empty database',
      async () => {
        const database = await server().createDatabase();
        const role = { user: `visitor_${database}`, password: 'visite-seule' };
        await server().sql(database, `CREATE ROLE ${role.user} LOGIN PASSWORD '${role.password}'`);
        return server().address(database, role);
      },
      'permission',
    ],
  ])('tells %s when opening or testing, without the password', async (_, addressOf, reason) => {
    const address = await addressOf();
    const password = (() => {
      try {
        return decodeURIComponent(new URL(address).password);
      } catch {
        return '';
      }
    })();
    const failure = await ServerStore.open({ address, local: await localStore(), log: quiet }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ServerOpenError);
    const fault = (failure as ServerOpenError).fault;
    expect(fault.reason).toBe(reason);
    const test = await testServer(address);
    expect(test).toMatchObject({ ok: false, fault: { reason } });
    if (password !== '')
      for (const text of [fault.detail, (failure as Error).message, JSON.stringify(test)])
        expect(text).not.toContain(password);
  });

  it.each<[string, string, ServerFault['reason'] | null]>([
    ['a database with unrelated tables', 'CREATE TABLE invoices (id int)', null],
    [
      'a newer schema',
      'CREATE TABLE ravelin_schema (version integer NOT NULL); INSERT INTO ravelin_schema VALUES (99)',
      'newer-schema',
    ],
    [
      'a ravelin_schema of another shape',
      'CREATE TABLE ravelin_schema (name text)',
      'not-a-ravelin-database',
    ],
    [
      'a ravelin_schema without its tables',
      'CREATE TABLE ravelin_schema (version integer NOT NULL); INSERT INTO ravelin_schema VALUES (1)',
      'not-a-ravelin-database',
    ],
  ])('opens %s as it should', async (_, setUp, reason) => {
    const { database, address } = await freshAddress();
    await server().sql(database, setUp);
    const opening = openServer(address);
    if (reason === null) {
      const store = await opening;
      expect(await store.change([put('tej_declarants', [declarant('d1'), 0])])).toMatchObject({ ok: true });
    } else await expect(opening).rejects.toMatchObject({ fault: { reason } });
  });

  it('creates the schema once when two windows open an empty database together', async () => {
    const { database, address } = await freshAddress();
    const stores = await Promise.all([openServer(address), openServer(address), openServer(address)]);
    expect(stores).toHaveLength(3);
    expect(await server().sql(database, 'SELECT count(*) FROM ravelin_schema')).toBe('1');
    expect(await server().sql(database, 'SELECT count(*) FROM ravelin_numbering')).toBe('1');
  });
});
