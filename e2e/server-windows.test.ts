/*
 * Runs two app windows, each with its own data folder, against one PostgreSQL database and checks
 * what one window learns of the other's saves and of a lost server. The tests share one cluster
 * but each creates its own database, so references and versions start afresh. In each test the
 * first window creates the declarant, the second moves its scope to it, and a recorder is placed
 * in the second page before the saves or the restart under test. The recorded events are then
 * polled, since they arrive in their own time.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postgresUnavailable, startTestCluster, type TestCluster } from '../src/shell/test-postgres';
import { invokeBridge, makeDataDir, removeDataDir, startApp, type RunningApp, waitFor } from './support/app';
import { DECLARANT } from './support/fixtures';

/**
 * Worked out while the file loads, because the suite below is skipped or kept at collection,
 * before any hook runs.
 */
const unavailable = postgresUnavailable();
if (unavailable) console.warn(`Skipping the server window tests: ${unavailable}`);

/**
 * Both names must match the events dispatched in the page; with another name the recorder would
 * stay empty and the waits would time out.
 */
const CHANGED = 'ravelin:store-changed';
const CONNECTION = 'ravelin:store-connection';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Backwards, so each app is stopped before its data folder is removed. The cluster outlives them
  // all and goes only after the last test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A window of its own data folder on the server at the address. */
const windowOn = async (address: string): Promise<RunningApp & { page: Page }> => {
  const dataDir = await makeDataDir();
  cleanups.push(() => removeDataDir(dataDir));
  const app = await startApp({ dataDir, env: { RAVELIN_DATABASE_URL: address, RAVELIN_USER_NAME: '' } });
  cleanups.push(() => app.stop());
  if (!app.page) throw new Error('not attached');
  return app as RunningApp & { page: Page };
};

/** Keeps in the page every store event the Shell dispatches from now on. */
const recordEvents = (page: Page): Promise<void> =>
  page.evaluate(
    ([changed, connection]) => {
      // The listeners push into the same array that the global points to, so a later call can read
      // it. Events sent before this runs are not recorded, and a reload of the page would lose the
      // list.
      const heard: { name: string; detail: unknown }[] = [];
      (globalThis as unknown as { __heard: typeof heard }).__heard = heard;
      for (const name of [changed, connection])
        addEventListener(name, (event) => heard.push({ name, detail: (event as CustomEvent).detail }));
    },
    [CHANGED, CONNECTION] as const,
  );

type Heard = { name: string; detail: unknown }[];
/**
 * What comes back is a copy as of this moment, so waiting for an event means calling this again.
 */
const heardIn = (page: Page): Promise<Heard> =>
  page.evaluate(() => (globalThis as unknown as { __heard: Heard }).__heard);

/**
 * Every certificate asks for the same reference, TEJ-00000001, so two saved at once are bound to
 * collide.
 */
const certificat = (id: string) => ({
  id,
  declarantId: DECLARANT.id,
  benificaireId: 'b1',
  datePaiement: '2026-03-14',
  operations: [],
  typeCertificat: 'initiale',
  tejReference: 'TEJ-00000001',
});

type Answer = {
  ok: boolean;
  versions?: Record<string, Record<string, number>>;
  references?: Record<string, string>;
};

/**
 * Base 0 goes with a record the store does not hold yet; once saved, it is announced to the other
 * window as version 1 and new.
 */
const create = (page: Page, key: string, record: { id: string }): Promise<Answer> =>
  invokeBridge(page, 'store:change', [{ key, put: [{ record, base: 0 }], remove: [] }]) as Promise<Answer>;

describe.skipIf(unavailable !== null)('two windows on one server', () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    cluster = await startTestCluster();
  });
  afterAll(async () => {
    // The hook also runs when the cluster failed to start, and then there is nothing to destroy.
    await cluster?.destroy();
  });

  it("shows one window's saves in the other, and gives two saves at once two references", async () => {
    const address = cluster.address(await cluster.createDatabase('windows'));
    const [first, second] = [await windowOn(address), await windowOn(address)];
    expect(await invokeBridge(first.page, 'store:status')).toMatchObject({
      engine: { kind: 'server', host: '127.0.0.1', port: cluster.port, connected: true },
    });
    expect((await create(first.page, 'tej_declarants', DECLARANT)).ok).toBe(true);
    // The second window moves to the declarant the first created, as the Page does when it is chosen.
    await invokeBridge(second.page, 'store:scope', DECLARANT.id);
    await recordEvents(second.page);

    // Sent together, so either save may come first and the checks must not depend on which does.
    const [one, two] = await Promise.all([
      create(first.page, 'tej_certificats', certificat('c-first')),
      create(second.page, 'tej_certificats', certificat('c-second')),
    ]);
    expect([one.ok, two.ok]).toEqual([true, true]);
    // An id without an entry kept the reference it was sent with. If the second save loses, its
    // entry reads TEJ-00000002 and the first has none; sorting makes both outcomes compare equal.
    const firstReference = one.references?.['c-first'] ?? 'TEJ-00000001';
    const secondReference = two.references?.['c-second'] ?? 'TEJ-00000001';
    expect([firstReference, secondReference].sort()).toEqual(['TEJ-00000001', 'TEJ-00000002']);

    const heard = await waitFor(
      async () => {
        const events = await heardIn(second.page);
        return events.some((event) => JSON.stringify(event.detail).includes('c-first')) ? events : undefined;
      },
      10_000,
      "the first window's certificate in the second",
    );
    // The detail of each change event is itself a list, so the lists are joined to look for the
    // record wherever it came.
    const shown = heard
      .filter((event) => event.name === CHANGED)
      .flatMap((event) => event.detail as unknown[]);
    expect(shown).toContainEqual({
      key: 'tej_certificats',
      put: [
        {
          record: { ...certificat('c-first'), tejReference: firstReference },
          version: 1,
          isNew: true,
        },
      ],
      remove: [],
    });
    // Its own save is not told back to it.
    expect(JSON.stringify(shown)).not.toContain('c-second');
  });

  it('tells the window the server was lost and is back, after reading what was saved meanwhile', async () => {
    const address = cluster.address(await cluster.createDatabase('restart'));
    const [first, second] = [await windowOn(address), await windowOn(address)];
    expect((await create(first.page, 'tej_declarants', DECLARANT)).ok).toBe(true);
    // The second window moves to the declarant the first created, as the Page does when it is chosen.
    await invokeBridge(second.page, 'store:scope', DECLARANT.id);
    // Recording starts before the restart, otherwise the loss of the connection would go unheard.
    await recordEvents(second.page);
    await cluster.restart();
    await waitFor(
      async () => (await create(first.page, 'tej_certificats', certificat('c-after'))).ok || undefined,
      20_000,
      'a save once the server is back',
    );
    const heard = await waitFor(
      async () => {
        const events = await heardIn(second.page);
        const back = events.findIndex(
          (event) => event.name === CONNECTION && (event.detail as { connected: boolean }).connected,
        );
        // Both are required, the return of the connection and the record saved meanwhile, as
        // neither alone shows that the window caught up.
        return back >= 0 && events.some((event) => JSON.stringify(event.detail).includes('c-after'))
          ? events
          : undefined;
      },
      20_000,
      'the second window back with the save',
    );
    const connection = heard.filter((event) => event.name === CONNECTION).map((event) => event.detail);
    // Only the first and the last connection events are fixed: the loss with a reason, then the
    // return with the fault cleared. What comes between is left open.
    expect(connection[0]).toMatchObject({ connected: false, fault: { reason: expect.any(String) } });
    expect(connection.at(-1)).toEqual({ connected: true, fault: null });
    for (const app of [first, second]) expect(app.output()).not.toContain(cluster.adminPassword);
  });
});
