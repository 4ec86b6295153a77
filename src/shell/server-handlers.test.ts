/*
 * Drives the server dialog's requests against a real local store in a temporary folder and a real
 * PostgreSQL cluster. Each test gets its own folder, store and log, while the cluster and its role
 * are shared; the tests that send records successfully make their own database. Saving leaves
 * files in the folder, and sending copies the local store into the database after the changes
 * queued before it. The tests also check that passwords stay out of the log and out of the address
 * shown.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue.js';
import { createServerHandlers } from './server-handlers.js';
import { SERVER_PASSWORD_FILE, SERVER_SETTINGS_FILE } from './server-settings.js';
import { ShellStore, type StoreLogger } from './shell-store.js';
import { postgresUnavailable, startTestCluster, type TestCluster } from './test-postgres.js';

const unavailable = postgresUnavailable();
if (unavailable) console.warn(`Skipping the server dialog tests: ${unavailable}`);

const DECLARANT = { id: 'd1', raisonSociale: 'Cabinet Ben Salah' };
/**
 * The declarantId matches DECLARANT, so the certificates belong to a declarant that is sent with
 * them.
 */
const certificat = (id: string, tejReference: string) => ({
  id,
  declarantId: 'd1',
  typeCertificat: 'initiale',
  tejReference,
  operations: [],
});

let folder: string;
let local: ShellStore;
let logged: string[];
/**
 * Reads the variable logged at each call, so one logger serves all tests although every test gets
 * a new array.
 */
const log: StoreLogger = {
  info: (...args: unknown[]) => logged.push(args.map(String).join(' ')),
  warn: (...args: unknown[]) => logged.push(args.map(String).join(' ')),
  error: (...args: unknown[]) => logged.push(args.map(String).join(' ')),
};

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-server-handlers-'));
  local = await ShellStore.open(path.join(folder, 'ravelin-store.json'), { log });
  logged = [];
});
// The store is closed before its folder is removed from under it.
afterEach(async () => {
  await local.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The environment is empty by default, so a RAVELIN_DATABASE_URL set on the machine cannot change
 * a result.
 */
const handlersWith = (queue = new SerialQueue(), env: NodeJS.ProcessEnv = {}) =>
  createServerHandlers({
    dataFolder: folder,
    env,
    queue,
    // A function, so the text is taken when a request asks for it and not when the handlers are
    // made.
    localText: () => local.fileText(),
    connect: () => Promise.resolve(false),
    useLocal: () => Promise.resolve(true),
    log,
  });

describe.skipIf(unavailable !== null)('the "Serveur du cabinet" requests', () => {
  let cluster: TestCluster;
  const role = { user: 'comptable', password: 'mot-de-passe-9931' };
  beforeAll(async () => {
    cluster = await startTestCluster();
    await cluster.sql('postgres', `CREATE ROLE ${role.user} LOGIN PASSWORD '${role.password}'`);
  });
  afterAll(async () => {
    await cluster?.destroy();
  });

  // No tables are made here; the role owns the database and has full rights on its public schema
  // instead.
  const databaseForRole = async (): Promise<string> => {
    const db = await cluster.createDatabase('dialog');
    await cluster.sql(
      db,
      `ALTER DATABASE ${db} OWNER TO ${role.user}; GRANT ALL ON SCHEMA public TO ${role.user}`,
    );
    return db;
  };

  it('tests and sends with the saved password the address it shows without one', async () => {
    const handlers = handlersWith();
    const address = cluster.address(await databaseForRole(), role);
    expect(await handlers['server:save'](address)).toBe(true);
    const view = await handlers['server:settings']();
    expect(view).toMatchObject({ fromEnvironment: false, hasPassword: true });
    expect(view.address).not.toContain(role.password);
    // The address passed in lacks the password and the cluster demands one, so success means the
    // saved password was filled in.
    expect(await handlers['server:test'](view.address ?? '')).toMatchObject({ ok: true, empty: true });
    // Saved again as shown, the address keeps its password.
    expect(await handlers['server:save'](view.address ?? '')).toBe(true);
    // Sorted on both sides, as readdir promises no order. The prefix leaves out
    // ravelin-store.json.
    expect((await readdir(folder)).filter((name) => name.startsWith('ravelin-server')).sort()).toEqual(
      [SERVER_PASSWORD_FILE, SERVER_SETTINGS_FILE].sort(),
    );
    await local.change([{ key: 'tej_declarants', put: [{ record: DECLARANT, base: 0 }], remove: [] }]);
    expect(await handlers['server:send'](view.address ?? '')).toMatchObject({
      sent: true,
      counts: { tej_declarants: 1, tej_certificats: 0 },
    });
    expect(logged.join('\n')).not.toContain(role.password);
  });

  it('sends the local store with every change asked before it, and refuses a database that holds records', async () => {
    const queue = new SerialQueue();
    // The handlers share the queue with the change below; with a queue of their own, the send
    // would have nothing to wait for.
    const handlers = handlersWith(queue);
    const address = cluster.address(await databaseForRole(), role);
    // Queued before the send, as the Page's last save would be.
    void queue.run(() =>
      local.change([
        { key: 'tej_declarants', put: [{ record: DECLARANT, base: 0 }], remove: [] },
        {
          key: 'tej_certificats',
          put: [
            { record: certificat('c1', 'TEJ-00000007'), base: 0 },
            { record: certificat('c2', 'TEJ-00000008'), base: 0 },
          ],
          remove: [],
        },
      ]),
    );
    // The change was not awaited, so these counts can only be right if the send ran after it.
    expect(await handlers['server:send'](address)).toMatchObject({
      sent: true,
      counts: { tej_declarants: 1, tej_certificats: 2 },
    });
    expect(await handlers['server:test'](address)).toMatchObject({
      ok: true,
      empty: false,
      counts: { tej_declarants: 1, tej_certificats: 2 },
    });
    // Makes the two sides differ, three certificates here against two on the server, so the
    // refusal shows which count belongs to which.
    await local.change([
      { key: 'tej_certificats', put: [{ record: certificat('c3', 'TEJ-00000009'), base: 0 }], remove: [] },
    ]);
    // The server still counts two certificates: c3 was not added by the refused send.
    expect(await handlers['server:send'](address)).toEqual({
      sent: false,
      notEmpty: {
        server: expect.objectContaining({ tej_declarants: 1, tej_certificats: 2 }),
        local: expect.objectContaining({ tej_declarants: 1, tej_certificats: 3 }),
      },
    });
  });

  it.each([
    {
      case: 'a wrong password',
      // A function, because this table is built while the tests are collected, before beforeAll
      // has assigned the cluster.
      address: () => cluster.address('postgres', { user: role.user, password: 'pas-le-bon-7' }),
      reason: 'authentication',
    },
    {
      case: 'a database that does not exist',
      address: () => cluster.address('absente', role),
      reason: 'database-missing',
    },
    { case: 'a text that is no address', address: () => 'serveur du cabinet', reason: 'bad-address' },
  ])('answers $case with its reason, and logs no password', async ({ address, reason }) => {
    const handlers = handlersWith();
    expect(await handlers['server:test'](address())).toMatchObject({ ok: false, fault: { reason } });
    expect(await handlers['server:send'](address())).toMatchObject({ sent: false, fault: { reason } });
    // Saving does not depend on the server accepting the login: a wrong password or an absent
    // database is still saved, and only the text that is no address is turned down.
    expect(await handlers['server:save'](address())).toBe(reason !== 'bad-address');
    for (const secret of ['pas-le-bon-7', role.password]) expect(logged.join('\n')).not.toContain(secret);
  });

  it('shows the address of RAVELIN_DATABASE_URL without its password', async () => {
    const address = cluster.address('postgres', role);
    const view = await handlersWith(new SerialQueue(), { RAVELIN_DATABASE_URL: address })[
      'server:settings'
    ]();
    // User, host, port and database are kept. Only hasPassword tells that the variable held a
    // password.
    expect(view).toEqual({
      address: `postgres://${role.user}@127.0.0.1:${cluster.port}/postgres`,
      fromEnvironment: true,
      hasPassword: true,
    });
  });
});
