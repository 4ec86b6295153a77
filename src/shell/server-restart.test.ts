import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListChange, StoredRecordValue } from '../bridge/contract.js';
import { startServerFeed } from './server-feed.js';
import { ServerStore } from './server-store.js';
import { ShellStore } from './shell-store.js';
import { postgresUnavailable, startTestCluster, type TestCluster } from './test-postgres.js';

const unavailable = postgresUnavailable();
if (unavailable) console.warn(`Skipping the server restart tests: ${unavailable}`);

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

const creation = (key: string, record: StoredRecordValue): ListChange[] => [
  { key, put: [{ record, base: 0 }], remove: [] },
];

describe.skipIf(unavailable !== null)('a server restarted under a window', () => {
  let cluster: TestCluster;
  let folder: string;
  beforeAll(async () => {
    cluster = await startTestCluster();
    folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-server-restart-'));
  });
  afterAll(async () => {
    await cluster?.destroy();
    await rm(folder, { recursive: true, force: true });
  });

  it('answers a save cut off by the restart as not saved, and saves again once the server is back', async () => {
    const address = cluster.address(await cluster.createDatabase('restart'));
    const local = await ShellStore.open(path.join(folder, 'ravelin-store.json'), { log: quiet });
    const told: boolean[] = [];
    const store = await ServerStore.open({
      address,
      local,
      log: quiet,
      startFeed: startServerFeed,
      onConnection: (connected) => told.push(connected),
    });
    try {
      expect(await store.change(creation('tej_declarants', { id: 'd1' }))).toMatchObject({ ok: true });
      // Another session holds the numbering: the save waits on the server, in the middle of its transaction.
      const holder = new pg.Client({ connectionString: address });
      holder.on('error', () => undefined);
      await holder.connect();
      await holder.query('BEGIN');
      await holder.query('SELECT highest FROM ravelin_numbering FOR UPDATE');
      const certificat = {
        id: 'c1',
        declarantId: 'd1',
        typeCertificat: 'initiale',
        tejReference: 'TEJ-00000001',
      };
      const cut = store.change(creation('tej_certificats', certificat));
      await cluster.sql(
        'postgres',
        `DO $$ BEGIN WHILE NOT EXISTS (SELECT 1 FROM pg_locks WHERE NOT granted) LOOP PERFORM pg_sleep(0.01); END LOOP; END $$`,
      );
      await cluster.restart();
      expect(await cut).toMatchObject({ ok: false });
      await holder.end().catch(() => undefined);

      let again = await store.change(creation('tej_certificats', { ...certificat, id: 'c2' }));
      while (!again.ok) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        again = await store.change(creation('tej_certificats', { ...certificat, id: 'c2' }));
      }
      expect(again).toMatchObject({ ok: true });
      expect(told[0]).toBe(false);
    } finally {
      await store.close();
      await local.close();
    }
  });
});
