import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RemoteListChange, StoreEngine } from '../bridge/contract.js';
import { ShellStore, type StoreLogger } from './shell-store.js';
import { createStoreEngines, type StoreEnginesOptions } from './store-engine-choice.js';
import { createStoreHandlers } from './store-handlers.js';
import { postgresUnavailable, startTestCluster, type TestCluster } from './test-postgres.js';

let folder: string;
let logged: string[];
const log: StoreLogger = {
  info: (...args: unknown[]) => logged.push(args.map(String).join(' ')),
  warn: (...args: unknown[]) => logged.push(args.map(String).join(' ')),
  error: (...args: unknown[]) => logged.push(args.map(String).join(' ')),
};

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-engine-choice-'));
  logged = [];
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A loopback port nothing listens on: connecting to it is refused at once. */
const closedPort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });

const enginesWith = (setting: StoreEnginesOptions['setting']) => {
  const engines = createStoreEngines({
    storeFile: path.join(folder, 'ravelin-store.json'),
    setting,
    log,
    onRemoteChanges: () => undefined,
    onConnection: () => undefined,
  });
  return { engines, store: createStoreHandlers(engines.holder, log) };
};

const engineOf = async (store: ReturnType<typeof enginesWith>['store']): Promise<StoreEngine> =>
  (await store['store:status']()).engine;

describe('the store of a start', () => {
  it('is the store file when no server is set, and stays it', async () => {
    const { engines, store } = enginesWith(null);
    expect(await store['store:set']('lang', 'fr')).toBe(true);
    expect(await engineOf(store)).toEqual({ kind: 'file', file: path.join(folder, 'ravelin-store.json') });
    expect(await engines.connect()).toBe(false);
    expect(await engines.useLocal()).toBe(true);
    expect(await store['store:get']('lang')).toBe('fr');
  });

  it('tells an unreachable server with its address and why, tries it once, and opens the local file when asked', async () => {
    const port = await closedPort();
    const address = `postgres://cabinet:hunter2-secret@127.0.0.1:${port}/ravelin`;
    const { engines, store } = enginesWith({ address, fromEnvironment: false });
    expect(await store['store:get']('tej_declarants')).toBeNull();
    expect(await store['store:get']('lang')).toBeNull();
    expect(await engineOf(store)).toMatchObject({
      kind: 'server',
      host: '127.0.0.1',
      port,
      database: 'ravelin',
      user: 'cabinet',
      connected: false,
      fault: { reason: 'unreachable' },
    });
    expect(logged.filter((line) => line.includes('could not be opened'))).toHaveLength(1);
    expect(logged.filter((line) => line.includes('Failed to create store instance'))).toHaveLength(1);
    // The start-up screen tells the server's fault; no write failed.
    expect((await store['store:status']()).writeFailure).toBeNull();

    expect(await engines.connect()).toBe(false);
    expect(logged.filter((line) => line.includes('could not be opened'))).toHaveLength(2);

    expect(await engines.useLocal()).toBe(true);
    expect(await engineOf(store)).toEqual({ kind: 'file', file: path.join(folder, 'ravelin-store.json') });
    expect(await store['store:set']('lang', 'ar')).toBe(true);
    const reopened = await ShellStore.open(path.join(folder, 'ravelin-store.json'), { log });
    expect(reopened.get('lang')).toBe('ar');
    await reopened.close();
    // Back to the server only at the next start.
    expect(await engines.connect()).toBe(false);
    expect(logged.join('\n')).not.toContain('hunter2-secret');
  });

  it('tells an address that is none as such, without trying to connect', async () => {
    const { store } = enginesWith({ address: 'postgres://sans-base', fromEnvironment: true });
    expect(await store['store:get']('lang')).toBeNull();
    expect(await engineOf(store)).toMatchObject({
      kind: 'server',
      connected: false,
      fault: { reason: 'bad-address' },
    });
  });
});

const unavailable = postgresUnavailable();

describe.skipIf(unavailable !== null)('the store of a start on a running server', () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    cluster = await startTestCluster();
  });
  afterAll(async () => {
    await cluster?.destroy();
  });

  it('opens the server once it is back when asked, and tells the records another start saves', async () => {
    const address = cluster.address(await cluster.createDatabase('choice'));
    await cluster.stop();
    const heard: RemoteListChange[] = [];
    const other = createStoreEngines({
      storeFile: path.join(folder, 'other', 'ravelin-store.json'),
      setting: { address, fromEnvironment: false },
      log,
      onRemoteChanges: (changes) => heard.push(...changes),
      onConnection: () => undefined,
    });
    const { engines, store } = enginesWith({ address, fromEnvironment: false });
    try {
      expect(await store['store:get']('tej_declarants')).toBeNull();
      expect(await engineOf(store)).toMatchObject({ connected: false, fault: { reason: 'unreachable' } });
      await cluster.start();
      expect(await engines.connect()).toBe(true);
      expect(await engineOf(store)).toMatchObject({
        kind: 'server',
        port: cluster.port,
        connected: true,
        fault: null,
      });
      // Asked again while open: nothing is replaced.
      expect(await engines.connect()).toBe(true);

      await other.holder.obtain();
      const declarant = { id: 'd1', raisonSociale: 'Cabinet Ben Salah' };
      expect(
        await store['store:change']([
          { key: 'tej_declarants', put: [{ record: declarant, base: 0 }], remove: [] },
        ]),
      ).toMatchObject({ ok: true });
      await until(() => heard.some((change) => change.put.some((put) => put.record.id === 'd1')));
      expect(heard).toEqual([
        { key: 'tej_declarants', put: [{ record: declarant, version: 1, isNew: true }], remove: [] },
      ]);
      expect(logged.join('\n')).not.toContain(cluster.adminPassword);
    } finally {
      await other.holder.existing?.close();
      await engines.holder.existing?.close();
    }
  });
});

/** Resolves once the test holds; the test's own timeout bounds the wait. */
const until = async (holds: () => boolean): Promise<void> => {
  while (!holds()) await new Promise((resolve) => setTimeout(resolve, 20));
};
