/*
 * Exercises the storage service against an in-memory bridge that records each request and can be
 * told to fail or reject chosen ones. A typical test loads the cache through `started`, acts on
 * the service, then compares three views: the cache, the bridge's request log and the bridge's
 * data. Synchronous writes return nothing to await, so tests call `settled` before looking at what
 * the Shell answered. A failed request (the Shell answers that it could not) and a rejected one
 * (the channel itself breaks) are set up separately, because the service logs and reports them
 * differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { JsonValue } from '../bridge/contract.js';
import { createMemoryBridge } from './memory-bridge.js';
import { CACHE_INITIALIZED_MARK, STARTUP_KEYS, createStorageService } from './storage-service.js';

/**
 * The record has only two fields, which is enough here: the service hands JSON values back as they
 * are and does not check them as declarants.
 */
const DECLARANTS_LIST: JsonValue = [{ id: 'd-1', raisonSociale: 'Alpha' }];

/**
 * The load is finished on return, so bridge.requests already holds the start-up traffic; tests
 * that look at later requests have to skip it. Failures set on the returned bridge therefore touch
 * only what comes after the load.
 */
const started = async (initial: Record<string, JsonValue> = {}) => {
  const bridge = createMemoryBridge(initial);
  const storage = createStorageService(bridge);
  await storage.initializeCache();
  return { bridge, storage };
};

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * the answers to writes sent without waiting have been handled by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The spies are made anew before each test and restored after it, so call counts start at zero,
 * and the expected log lines stay out of the test output.
 */
let warn: MockInstance<typeof console.warn>;
let error: MockInstance<typeof console.error>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('initializeCache', () => {
  it('checks every start-up key in order, one at a time, and reads only those that exist', async () => {
    const { bridge, storage } = await started({ theme: 'dark', tej_declarants: DECLARANTS_LIST, other: 'x' });
    // A 'store:has' answered no ends the work for that key, which is why lang has no 'store:get'.
    // Versions are asked for tej_declarants but not for theme, a plain value. The key 'other' is
    // in the store yet never appears, as it is not a start-up key. The status comes last, once the
    // keys are done.
    expect(bridge.requests).toEqual([
      { name: 'store:has', args: ['lang'] },
      { name: 'store:has', args: ['theme'] },
      { name: 'store:get', args: ['theme'] },
      { name: 'store:has', args: ['tej_declarants'] },
      { name: 'store:get', args: ['tej_declarants'] },
      { name: 'store:versions', args: ['tej_declarants'] },
      { name: 'store:has', args: ['tej_benificaires'] },
      { name: 'store:has', args: ['tej_certificats'] },
      { name: 'store:has', args: ['tej_depots'] },
      { name: 'store:has', args: ['tej_current_declarant_id'] },
      { name: 'store:status', args: [] },
    ]);
    // A Map keeps insertion order, so this also proves the order of caching; absent keys leave no
    // entry at all rather than a null one.
    expect([...storage.cache.keys()]).toEqual(['theme', 'tej_declarants']);
    expect(storage.cacheInitialized).toBe(true);
    expect(STARTUP_KEYS).toEqual([
      'lang',
      'theme',
      'tej_declarants',
      'tej_benificaires',
      'tej_certificats',
      'tej_depots',
      'tej_current_declarant_id',
    ]);
  });

  it('marks the end of a successful load for the start-up benchmark', async () => {
    // Performance marks are shared by the whole process, so those left by loads in earlier tests
    // must go before counting.
    performance.clearMarks(CACHE_INITIALIZED_MARK);
    await started();
    expect(performance.getEntriesByName(CACHE_INITIALIZED_MARK)).toHaveLength(1);
  });

  it('logs a key that fails, goes on with the next and still finishes', async () => {
    const bridge = createMemoryBridge({ lang: 'fr', theme: 'dark', tej_certificats: [] });
    // Only the check of theme rejects. tej_certificats comes later in the start-up order, so
    // finding it cached shows that the loop went on past the error.
    bridge.rejectWhen = (name, key) => name === 'store:has' && key === 'theme';
    const storage = createStorageService(bridge);
    await storage.initializeCache();
    expect(error).toHaveBeenCalledWith('Error caching key theme:', expect.any(Error));
    expect(storage.cacheInitialized).toBe(true);
    expect(storage.getItem('lang')).toBe('fr');
    expect(storage.getJSON('tej_certificats', null)).toEqual([]);
    // theme exists in the store but was never cached, so the fallback is answered; the load still
    // counts as initialized.
    expect(storage.getJSON('theme', 'fallback')).toBe('fallback');
  });

  it('caches a key that exists but failed to read as null, which getJSON answers instead of the fallback', async () => {
    const bridge = createMemoryBridge({ tej_declarants: DECLARANTS_LIST });
    // 'store:has' still succeeds, so the key is known to exist when its read fails. That is what
    // separates this case from an absent key: the cache gets a null entry, and getJSON gives the
    // fallback only when there is no entry.
    bridge.failWhen = (name) => name === 'store:get';
    const storage = createStorageService(bridge);
    await storage.initializeCache();
    expect(storage.cache.get('tej_declarants')).toBeNull();
    expect(storage.getJSON('tej_declarants', [])).toBeNull();
  });

  it('shares one load between calls that overlap', async () => {
    const bridge = createMemoryBridge();
    const storage = createStorageService(bridge);
    await Promise.all([storage.initializeCache(), storage.initializeCache()]);
    // With an empty store each key costs one 'store:has', plus one 'store:status' at the end: 7 +
    // 1 = 8. Two separate loads would have made 16.
    expect(bridge.requests).toHaveLength(STARTUP_KEYS.length + 1);
  });
});

describe('synchronous reads', () => {
  // getItem answers strings only, so a cached list, object or number reads as null there while
  // getJSON gives it unchanged. A stored null comes back from getJSON as null and not as the
  // fallback, because the key is cached.
  it.each([
    { stored: DECLARANTS_LIST, item: null, json: DECLARANTS_LIST },
    { stored: { a: 1 }, item: null, json: { a: 1 } },
    { stored: 3, item: null, json: 3 },
    { stored: null, item: null, json: null },
    { stored: 'fr', item: 'fr', json: 'fr' },
  ])('a cached $stored reads as $item through getItem and as itself through getJSON', async (row) => {
    const { storage } = await started({ lang: row.stored });
    expect(storage.getItem('lang')).toEqual(row.item);
    expect(storage.getJSON('lang', 'fallback')).toEqual(row.json);
    // A value of another type is not a cache miss, so getItem's null comes without the warning
    // that a missing key gives.
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('never reads a key outside the start-up keys from the Shell, until the Page writes it', async () => {
    // The key is in the store but not among the start-up keys, so the load does not bring it into
    // the cache, and synchronous reads look no further than the cache.
    const { storage, bridge } = await started({ 'user.note': 'in the file' });
    expect(storage.getItem('user.note')).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      'Cache miss for key "user.note" - consider using getItemAsync() for better reliability',
    );
    expect(storage.getJSON('user.note', 'fallback')).toBe('fallback');
    expect(storage.getJSON('user.note')).toBeNull();

    // Writing puts the key in the cache, so the same reads now succeed without the Shell being
    // asked.
    storage.setItem('user.note', 'written now');
    expect(storage.getItem('user.note')).toBe('written now');
    expect(storage.getJSON('user.note', 'fallback')).toBe('written now');
    await settled();
    expect(bridge.data.get('user.note')).toBe('written now');
  });

  it('before initializeCache has finished answers the fallback and logs it', async () => {
    const bridge = createMemoryBridge({ tej_declarants: DECLARANTS_LIST, lang: 'fr' });
    const storage = createStorageService(bridge);
    // Deliberately not awaited: the reads below run in the same turn, before the load can have
    // cached anything. The promise is kept so that the test can wait for it and show the same read
    // answering the stored list.
    const loading = storage.initializeCache();
    expect(storage.getJSON('tej_declarants', [])).toEqual([]);
    // A read that comes too early is logged as an error by getJSON but as a cache-miss warning by
    // getItem, hence the two different spies.
    expect(error).toHaveBeenCalledTimes(1);
    expect(storage.getItem('lang')).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      'Cache miss for key "lang" - consider using getItemAsync() for better reliability',
    );
    await loading;
    expect(storage.getJSON('tej_declarants', [])).toEqual(DECLARANTS_LIST);
  });
});

describe('writes', () => {
  it('synchronous writes change the cache at once and reach the Shell in program order', async () => {
    const { storage, bridge } = await started({ lang: 'fr' });
    storage.setItem('lang', 'ar');
    storage.setJSON('tej_declarants', DECLARANTS_LIST);
    storage.removeItem('lang');
    storage.setLanguage('en');
    // Read before anything is awaited: the cache follows the last write at once, whatever the
    // Shell answers later.
    expect(storage.getLanguage()).toBe('en');
    expect(storage.getJSON('tej_declarants')).toEqual(DECLARANTS_LIST);
    // The slice skips the start-up traffic: 7 'store:has', one 'store:get' for lang and one
    // 'store:status' make 9, or STARTUP_KEYS.length + 2. Storing more keys in this test would
    // change that offset. The order matters because set, delete and set on lang must end with 'en'
    // in the file.
    expect(bridge.requests.slice(STARTUP_KEYS.length + 2)).toEqual([
      { name: 'store:set', args: ['lang', 'ar'] },
      { name: 'store:set', args: ['tej_declarants', DECLARANTS_LIST] },
      { name: 'store:delete', args: ['lang'] },
      { name: 'store:set', args: ['lang', 'en'] },
    ]);
    await settled();
    expect(bridge.data.get('lang')).toBe('en');
    storage.removeTheme();
    expect(storage.getTheme()).toBeNull();

    // Counted after removeTheme, so that its delete is not mistaken for a request by updateCache,
    // which changes the cache alone.
    const sent = bridge.requests.length;
    storage.updateCache('theme', 'dark');
    expect(storage.getTheme()).toBe('dark');
    expect(bridge.requests).toHaveLength(sent);
  });

  it('asynchronous operations go to the Shell and leave the cache alone', async () => {
    const { storage, bridge } = await started({ lang: 'fr', tej_declarants: DECLARANTS_LIST });
    // The asynchronous calls bypass the cache in both directions: after this write the store holds
    // 'ar' while getItem still answers the 'fr' cached at start. A caller that mixes the two kinds
    // must bring the cache up to date itself.
    expect(await storage.setItemAsync('lang', 'ar')).toBe(true);
    expect(storage.getItem('lang')).toBe('fr');
    expect(await storage.getItemAsync('lang')).toBe('ar');

    expect(await storage.setJSONAsync('tej_declarants', [])).toBe(true);
    expect(storage.getJSON('tej_declarants')).toEqual(DECLARANTS_LIST);
    expect(await storage.getJSONAsync('tej_declarants', 'fallback')).toEqual([]);

    expect(await storage.removeItemAsync('lang')).toBe(true);
    expect(storage.getItem('lang')).toBe('fr');
    expect(bridge.data.has('lang')).toBe(false);
  });

  // An undefined `stored` stands for an absent key, the only row where getJSONAsync gives the
  // fallback; a stored null is a value and comes back as null.
  it.each([
    { stored: undefined, item: null, json: 'fallback' },
    { stored: null, item: null, json: null },
    { stored: DECLARANTS_LIST, item: null, json: DECLARANTS_LIST },
    { stored: 'fr', item: 'fr', json: 'fr' },
  ])('getItemAsync and getJSONAsync of a stored $stored', async (row) => {
    // 'extra' is outside the start-up keys, so the answers can only come from the Shell.
    const { storage } = await started(row.stored === undefined ? {} : { extra: row.stored });
    expect(await storage.getItemAsync('extra')).toEqual(row.item);
    expect(await storage.getJSONAsync('extra', 'fallback')).toEqual(row.json);
  });

  it('a write the Shell fails keeps the change in the cache; the file keeps the old value', async () => {
    const { storage, bridge } = await started({ lang: 'fr' });
    // The failure is answered, not thrown, so nothing is logged. The cache is not rolled back
    // either: it holds 'ar' while the file keeps 'fr', and the synchronous caller gets no sign of
    // it.
    bridge.failWhen = (name) => name === 'store:set';
    storage.setItem('lang', 'ar');
    await settled();
    expect(storage.getItem('lang')).toBe('ar');
    expect(bridge.data.get('lang')).toBe('fr');
    expect(await storage.setItemAsync('lang', 'en')).toBe(false);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    {
      write: 'setItem',
      run: (s: ReturnType<typeof createStorageService>) => s.setItem('lang', 'ar'),
      line: 'Failed to send storage key "lang" to the store:',
    },
    {
      write: 'setJSON',
      run: (s: ReturnType<typeof createStorageService>) => s.setJSON('lang', ['ar']),
      line: 'Failed to send JSON storage key "lang" to the store:',
    },
    {
      write: 'removeItem',
      run: (s: ReturnType<typeof createStorageService>) => s.removeItem('lang'),
      line: 'Failed to delete storage key "lang" from the store:',
    },
  ])('a rejected request sent by $write is logged with its key', async ({ run, line }) => {
    const { storage, bridge } = await started({ lang: 'fr' });
    // Set after the load, so the start-up reads succeed and the one request that rejects is the
    // write under test.
    bridge.rejectWhen = () => true;
    run(storage);
    await settled();
    expect(error).toHaveBeenCalledWith(line, expect.any(Error));
  });

  // Each answer is the neutral one for its operation: null or the fallback for a read, false for a
  // write or removal. `as const` keeps the operation names as literal types, which lets the test
  // index the service with them.
  it.each([
    { operation: 'getItemAsync', line: 'Error getting storage key "lang":', answer: null },
    { operation: 'getJSONAsync', line: 'Error getting JSON storage key "lang":', answer: 'fallback' },
    { operation: 'setItemAsync', line: 'Error setting storage key "lang":', answer: false },
    { operation: 'setJSONAsync', line: 'Error setting JSON storage key "lang":', answer: false },
    { operation: 'removeItemAsync', line: 'Error removing storage key "lang":', answer: false },
  ] as const)(
    'a rejected $operation logs "$line" and answers $answer',
    async ({ operation, line, answer }) => {
      const { storage, bridge } = await started({ lang: 'fr' });
      bridge.rejectWhen = () => true;
      // The branches group the operations by their arguments: a key and a fallback, a key alone,
      // or a key and a value.
      const result =
        operation === 'getJSONAsync'
          ? await storage.getJSONAsync('lang', 'fallback')
          : operation === 'getItemAsync' || operation === 'removeItemAsync'
            ? await storage[operation]('lang')
            : await storage[operation]('lang', 'ar');
      expect(result).toBe(answer);
      expect(error).toHaveBeenCalledWith(line, expect.any(Error));
    },
  );
});

describe('without store access', () => {
  it('starts, reads every fallback and drops every write, each with an error line', async () => {
    const storage = createStorageService(null);
    await storage.initializeCache();
    // Loading without a bridge is not an error in itself; the lines are logged by the calls made
    // afterwards. cacheInitialized stays false, so waiting for it to turn true would never end
    // here.
    expect(error).not.toHaveBeenCalled();
    expect(storage.isAvailable()).toBe(false);
    expect(storage.cacheInitialized).toBe(false);

    const calls: [string, () => unknown, unknown][] = [
      ['getItem', () => storage.getItem('lang'), null],
      ['getJSON', () => storage.getJSON('tej_declarants', []), []],
      ['getJSON without fallback', () => storage.getJSON('tej_declarants'), null],
      ['setItem', () => storage.setItem('lang', 'fr'), undefined],
      ['setJSON', () => storage.setJSON('tej_declarants', []), undefined],
      ['removeItem', () => storage.removeItem('lang'), undefined],
    ];
    for (const [name, call, neutral] of calls) {
      // Cleared for each call so that exactly one error line is tied to that call; the name passed
      // to expect tells which row failed.
      error.mockClear();
      expect(call(), name).toEqual(neutral);
      expect(error, name).toHaveBeenCalledTimes(1);
    }
    // The dropped writes did not reach the cache either, unlike a write the Shell fails, which
    // stays cached.
    expect(storage.cache.size).toBe(0);

    expect(await storage.getItemAsync('lang')).toBeNull();
    expect(await storage.getJSONAsync('lang', 'fallback')).toBe('fallback');
    expect(await storage.setItemAsync('lang', 'fr')).toBe(false);
    expect(await storage.setJSONAsync('lang', 'fr')).toBe(false);
    expect(await storage.removeItemAsync('lang')).toBe(false);
  });

  it('with store access says so', async () => {
    const { storage } = await started();
    expect(storage.isAvailable()).toBe(true);
  });
});

describe('the write status', () => {
  it('turns failed with the Shell reason on a refused write, and saved again once a later write succeeds', async () => {
    const { storage, bridge } = await started();
    // Collects the state at each notification, so the last assertion can check how often listeners
    // were told as well as what they saw.
    const seen: string[] = [];
    storage.subscribeWriteStatus(() => seen.push(storage.getWriteStatus().state));
    expect(storage.getWriteStatus()).toEqual({ state: 'none' });

    // Both the set and the delete below fail, yet `seen` ends with a single 'failed': the second
    // failure with the same outcome does not notify again.
    bridge.failWhen = (name) => name === 'store:set' || name === 'store:delete';
    // The failed answer does not itself carry the reason; the expected reason and file are the
    // ones placed in the bridge's status here.
    bridge.status = {
      ...bridge.status,
      file: '/data/ravelin-store.json',
      writeFailure: 'disk-full',
      keptAside: null,
      leftOut: [],
    };
    storage.setJSON('tej_declarants', [{ id: 'd1' }]);
    storage.removeItem('lang');
    await settled();
    expect(storage.getWriteStatus()).toEqual({
      state: 'failed',
      reason: 'disk-full',
      file: '/data/ravelin-store.json',
    });

    bridge.failWhen = () => false;
    bridge.status = {
      ...bridge.status,
      file: '/data/ravelin-store.json',
      writeFailure: null,
      keptAside: null,
      leftOut: [],
    };
    // The success is for another key than the two that failed. The status describes the latest
    // outcome for the store as a whole, so 'saved' does not mean that the earlier refused changes
    // reached the file.
    storage.setItem('theme', 'dark');
    await settled();
    expect(storage.getWriteStatus()).toEqual({ state: 'saved' });
    expect(seen).toEqual(['failed', 'saved']);
  });

  it('lets the newest answer decide when a success arrives before the reason of an older failure', async () => {
    const { storage, bridge } = await started();
    let calls = 0;
    // The counter moves only on 'store:set', because && skips it for other requests. The first set
    // ('ar') makes it 1 and fails; the second ('fr') makes it 2 and succeeds.
    bridge.failWhen = (name) => name === 'store:set' && (calls += 1) === 1;
    bridge.status = {
      ...bridge.status,
      file: '/f',
      writeFailure: 'permission',
      keptAside: null,
      leftOut: [],
    };
    storage.setItem('lang', 'ar');
    storage.setItem('lang', 'fr');
    await settled();
    // The reason for the first failure takes a further request, so it arrives after the second
    // write has succeeded. Applying it then would show 'failed' although the newest value is
    // stored.
    expect(storage.getWriteStatus()).toEqual({ state: 'saved' });
  });

  it('tells a write that never reached the Shell as failed', async () => {
    const { storage, bridge } = await started();
    bridge.rejectWhen = (name) => name === 'store:set';
    storage.setItem('lang', 'ar');
    await settled();
    // A rejected write brings no answer from the Shell to explain it, so the reason is 'unknown'.
    // Only these two fields are matched; the file is left open.
    expect(storage.getWriteStatus()).toMatchObject({ state: 'failed', reason: 'unknown' });
  });

  it('reports what the Shell found at start, and nothing without store access', async () => {
    const { storage, bridge } = await started();
    bridge.status = {
      ...bridge.status,
      file: '/f',
      writeFailure: 'read-only',
      keptAside: '/f.unreadable-1',
      leftOut: [],
    };
    // The Shell's writeFailure is given to the caller as `unwritable`; the other three fields keep
    // their names.
    expect(await storage.checkStore()).toEqual({
      file: '/f',
      unwritable: 'read-only',
      keptAside: '/f.unreadable-1',
      leftOut: [],
    });
    expect(await createStorageService(null).checkStore()).toBeNull();
  });
});

describe('a start-up key that could not be read', () => {
  it.each([
    ['the channel failed', 'reject'],
    ['the Shell failed to read it', 'fail'],
  ] as const)(
    '(%s) is told, and no write or removal of it is sent until a read succeeds',
    async (_case, how) => {
      const bridge = createMemoryBridge({ tej_certificats: [{ id: 'c-1' }], lang: 'fr' });
      // It fails the existence check and not the read, so the service cannot even tell whether the
      // key is there and must not treat it as absent.
      const failing = (name: string, key: string | undefined) =>
        name === 'store:has' && key === 'tej_certificats';
      if (how === 'reject') bridge.rejectWhen = failing;
      else bridge.failWhen = failing;
      const storage = createStorageService(bridge);
      const told = vi.fn();
      storage.subscribeWriteStatus(told);
      await storage.initializeCache();
      // Only the failing key is held back; lang, loaded in the same run, stays writable.
      expect(storage.getUnreadKeys()).toEqual(['tej_certificats']);
      expect(storage.isWritable('tej_certificats')).toBe(false);
      expect(storage.isWritable('lang')).toBe(true);
      expect(told).toHaveBeenCalled();

      // The bridge works again before the writes are tried, so what stops them is the service's
      // own record of the unread key and not a failing channel.
      bridge.rejectWhen = () => false;
      bridge.failWhen = () => false;
      storage.setJSON('tej_certificats', []);
      storage.removeItem('tej_certificats');
      // The refused list was not cached, so the fallback is answered. The key has no null entry
      // here because its existence was never confirmed.
      expect(storage.getJSON('tej_certificats', 'none')).toBe('none');
      expect(error).toHaveBeenCalledWith(
        'Refused to write storage key "tej_certificats": it could not be read, and its stored value is kept',
      );
      // The refusal reads the key again: once it reads, it is cached and writable.
      await settled();
      // By now the key may already have been read again because of the refusal; calling this as
      // well makes sure that a read has finished before the assertions.
      await storage.rereadUnreadKeys();
      expect(storage.getUnreadKeys()).toEqual([]);
      expect(storage.getJSON('tej_certificats')).toEqual([{ id: 'c-1' }]);
      // The stored certificate survived both refused calls. This also covers the removal, since
      // the next assertion looks for 'store:set' requests only.
      expect(bridge.data.get('tej_certificats')).toEqual([{ id: 'c-1' }]);
      expect(bridge.requests.some((request) => request.name === 'store:set')).toBe(false);
      // The same write that was refused above now goes through, which shows that the block ends
      // with the successful read and not with a restart.
      storage.setJSON('tej_certificats', []);
      await settled();
      expect(bridge.data.get('tej_certificats')).toEqual([]);
    },
  );

  it('stays unread while the read fails again', async () => {
    const bridge = createMemoryBridge({ tej_declarants: DECLARANTS_LIST });
    // Matches on the key alone, so any request about tej_declarants rejects, both in the first
    // load and in the reread.
    bridge.rejectWhen = (name, key) => key === 'tej_declarants';
    const storage = createStorageService(bridge);
    await storage.initializeCache();
    await storage.rereadUnreadKeys();
    expect(storage.getUnreadKeys()).toEqual(['tej_declarants']);
    bridge.rejectWhen = () => false;
    // The existence check now succeeds and only the read fails. Knowing that the key exists is not
    // enough to release it: its value must have been read, or a write could replace a list nobody
    // has seen.
    bridge.failWhen = (name, key) => name === 'store:get' && key === 'tej_declarants';
    await storage.rereadUnreadKeys();
    expect(storage.getUnreadKeys()).toEqual(['tej_declarants']);
  });
});
