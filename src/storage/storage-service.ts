import {
  STORE_CHANGED_EVENT,
  STORE_CONNECTION_EVENT,
  type ChangeAnswer,
  type JsonValue,
  type ListChange,
  type RemoteListChange,
  type StoredRecordValue,
  type StoreLeftOut,
  type StoreStatus,
  type StoreWriteFailureReason,
} from '../bridge/contract.js';
import { getPageBridge, type PageBridge } from '../bridge/page-bridge.js';
import { storedIdOf } from './decode-records.js';
import { readConnection, readRemoteChanges, readScope, type StoreConnection } from './remote-changes.js';
import { changedList, followElements, indexElements, type ElementIndex } from './list-elements.js';

export type { StoreConnection } from './remote-changes.js';

/** The Page's copy of the start-up keys, plus whatever the Page wrote since: the truth for synchronous reads. */
export type StorageCache = Map<string, JsonValue>;

/** Read from the Shell at start, one at a time, in this order. */
export const STARTUP_KEYS = [
  'lang',
  'theme',
  'tej_declarants',
  'tej_benificaires',
  'tej_certificats',
  'tej_depots',
  'tej_current_declarant_id',
] as const;

/** The lists of records, which a firm's server keeps; every other key stays on the machine. */
export const LIST_KEYS: readonly string[] = [
  'tej_declarants',
  'tej_benificaires',
  'tej_certificats',
  'tej_depots',
];
/** The lists whose records belong to a declarant: a server hands them over one declarant at a time. */
export const OWNED_KEYS: readonly string[] = ['tej_benificaires', 'tej_certificats', 'tej_depots'];
const CERTIFICATS_KEY = 'tej_certificats';

export const CACHE_INITIALIZED_MARK = 'ravelin:cache-initialized';

/**
 * Whether the changes the Page made reached the store file: `none` before any write was answered;
 * `failed` from a refused write until a later write succeeds (the Shell's next write carries what it
 * kept back).
 */
export type WriteStatus =
  | { state: 'none' }
  | { state: 'saved' }
  | { state: 'failed'; reason: StoreWriteFailureReason; file: string }
  /** A change refused because the record had changed since it was read: shown again as it is stored. */
  | { state: 'conflict'; key: string };

/** What changed in one list: the records put (new ones first, in this order) and the ids removed. */
export type ListEdit = {
  key: string;
  /** The whole list after the change, as the cache then holds it. */
  value: JsonValue[];
  put: { record: StoredRecordValue; isNew: boolean }[];
  remove: string[];
};

/** What the Shell found at start: where an unreadable store was kept, and whether the file can be written. */
export type StoreStartup = {
  keptAside: string | null;
  /** The keys left out of a file kept aside; empty when the whole file was unreadable. */
  leftOut: StoreLeftOut[];
  file: string;
  unwritable: StoreWriteFailureReason | null;
};

/** A change refused because the stored value it would replace could not be read at start. */
export class UnreadStoreKeyError extends Error {
  constructor(readonly key: string) {
    super(`Storage key "${key}" could not be read: nothing is written over it`);
    this.name = 'UnreadStoreKeyError';
  }
}

/** A change refused while the firm's server can't be reached: nothing of it is held or sent. */
export class StoreOfflineError extends Error {
  constructor(readonly key: string) {
    super(`Storage key "${key}" is not written while the server is unreachable`);
    this.name = 'StoreOfflineError';
  }
}

/** A change refused while the records of the declarant just chosen are on their way. */
export class ScopeLoadingError extends Error {
  constructor(readonly key: string) {
    super(`Storage key "${key}" is not written while the declarant's records are being loaded`);
    this.name = 'ScopeLoadingError';
  }
}

/** A change of a list made by the cache alone (sent by the Shell, not written by the Page). */
export type FollowedEdit = {
  /** The cached value the edit was made on. */
  from: JsonValue | undefined;
  to: JsonValue[];
  put: { record: StoredRecordValue; isNew: boolean }[];
  remove: string[];
};

export type StorageService = {
  /** The outcome of the Page's writes, for a notice that stays while they fail. */
  getWriteStatus(): WriteStatus;
  subscribeWriteStatus(listener: () => void): () => void;
  /**
   * Start-up keys that could not be read (a failure, not an absent key): the Page holds nothing of
   * them, so nothing is written to them until a later read succeeds. The same array until it changes;
   * told through subscribeWriteStatus.
   */
  getUnreadKeys(): readonly string[];
  /** Whether a write to the key would be sent: false while it is refused (see writeRefusal). */
  isWritable(key: string): boolean;
  /**
   * Why a write to the key would be refused, as the error to throw: its value could not be read, the
   * server can't be reached, or the declarant's records are loading; null when it would be sent.
   */
  writeRefusal(key: string): Error | null;
  /** Whether the firm's server can be reached; always connected for the store file. Told through subscribeWriteStatus. */
  getConnection(): StoreConnection;
  /** True while the records of the declarant chosen last are being loaded. Told through subscribeWriteStatus. */
  isScopeLoading(): boolean;
  /**
   * Holds only that declarant's records in the lists that belong to one, when the store hands them over
   * one declarant at a time; the store file answers that the Page already holds them all.
   */
  loadScope(declarantId: string): Promise<void>;
  /** The version of a record as the Page holds it: 1 unless the store said or a change made another. */
  versionOf(key: string, id: string): number;
  /** Calls the listener with the changes made elsewhere, once they are in the cache. */
  subscribeRemote(listener: (changes: readonly RemoteListChange[]) => void): () => void;
  /** The last change the cache made alone to the list, so that its readers can follow it without decoding all of it. */
  followedEdit(key: string): FollowedEdit | null;
  /** Reads the unread keys again; those that read now are cached, told to the readers and writable. */
  rereadUnreadKeys(): Promise<void>;
  /**
   * Changes lists of records: the cache holds the new lists at once, and only the records put and
   * the ids removed are sent, all of them in one change that the Shell makes or refuses whole.
   */
  changeLists(edits: readonly ListEdit[]): void;
  /**
   * Resolves once every write sent since the last call is answered: true when all of them are on disk.
   * An action calls it after its writes to tell its success only once it is true.
   */
  whenSaved(): Promise<boolean>;
  /** Runs the work, and sends the list changes it makes as one change, made or refused whole. */
  batch<T>(work: () => T): T;
  /** Asks the Shell once what it found at start; null without store access or when it can't say. */
  checkStore(): Promise<StoreStartup | null>;
  readonly cache: ReadonlyMap<string, JsonValue>;
  /** False until the start-up load has finished; never goes back. */
  readonly cacheInitialized: boolean;
  isAvailable(): boolean;
  initializeCache(): Promise<void>;
  getItem(key: string): string | null;
  getJSON<T = null>(key: string, fallback?: T): JsonValue | T;
  setItem(key: string, text: string): void;
  setJSON(key: string, value: JsonValue): void;
  removeItem(key: string): void;
  getItemAsync(key: string): Promise<string | null>;
  getJSONAsync<T = null>(key: string, fallback?: T): Promise<JsonValue | T>;
  setItemAsync(key: string, value: string): Promise<boolean>;
  setJSONAsync(key: string, value: JsonValue): Promise<boolean>;
  removeItemAsync(key: string): Promise<boolean>;
  updateCache(key: string, value: JsonValue): void;
  /** Calls the listener after every change of the cache; answers the call that stops it. */
  subscribe(listener: () => void): () => void;
  getLanguage(): string | null;
  setLanguage(language: string): void;
  removeLanguage(): void;
  getTheme(): string | null;
  setTheme(theme: string): void;
  removeTheme(): void;
};

const fallbackOrNull = <T>(fallback: T | undefined): T | null => (fallback === undefined ? null : fallback);

const markCacheInitialized = (): void => {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(CACHE_INITIALIZED_MARK);
  }
};

const pageEvents = (): EventTarget | null => (typeof window === 'undefined' ? null : window);

/**
 * A storage service over the given bridge; null stands for a Page running without the Shell. The Shell's
 * events (changes made elsewhere, the server lost or back) arrive on `events`, the page's window.
 */
export const createStorageService = (
  bridge: PageBridge | null,
  events: EventTarget | null = pageEvents(),
): StorageService => {
  const cache: StorageCache = new Map();
  let initialized = false;
  let toldWhileReading: RemoteListChange[] = [];
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();

  // Readers of the cache (the screens' subscriptions) learn of a change once it is in the cache.
  const changed = (): void => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('Error in a storage change listener:', error);
      }
    }
  };

  /** Each list's record versions other than 1, as the Shell gave them or as the Page's changes made them. */
  const versions = new Map<string, Map<string, number>>();
  const versionOf = (key: string, id: string): number => versions.get(key)?.get(id) ?? 1;

  // Each list's elements by id, for the list the cache holds; made again where a change was not followed.
  const elementIndexes = new Map<string, ElementIndex>();
  const elementsOf = (key: string, list: JsonValue[]): ElementIndex => {
    let index = elementIndexes.get(key);
    if (index?.of !== list) {
      index = indexElements(list);
      elementIndexes.set(key, index);
    }
    return index;
  };
  // The Page's own change of a list moves the index on with it.
  const followOwnEdit = (edit: ListEdit): void => {
    const index = elementIndexes.get(edit.key);
    if (index && index.of === cache.get(edit.key)) followElements(index, edit.value, edit.put, edit.remove);
  };

  // The lists the cache changed alone, as their readers follow them.
  const followed = new Map<string, FollowedEdit>();
  const setFollowed = (key: string, value: JsonValue[], edit: Omit<FollowedEdit, 'from' | 'to'>): void => {
    followed.set(key, { from: cache.get(key), to: value, ...edit });
    cache.set(key, value);
  };
  const setRead = (key: string, value: JsonValue | undefined): void => {
    followed.delete(key);
    if (value === undefined) cache.delete(key);
    else cache.set(key, value);
  };

  // Changes made elsewhere: a put is taken only above the version held, so one seen twice, or older
  // than the Page's own change, leaves the list as it is.
  const followRemote = (change: RemoteListChange, sameVersionToo: boolean): RemoteListChange | null => {
    const { key } = change;
    const current = cache.get(key);
    const list = Array.isArray(current) ? current : [];
    const held = versions.get(key) ?? new Map<string, number>();
    versions.set(key, held);
    const index = elementsOf(key, list);
    const isPresent = (id: string) => index.byId.has(id);
    const removed = new Set(change.remove.filter(isPresent));
    for (const id of change.remove) held.delete(id);
    const inPlace = new Map<string, StoredRecordValue>();
    const news: StoredRecordValue[] = [];
    const taken: RemoteListChange['put'] = [];
    for (const put of change.put) {
      const { id } = put.record;
      if (removed.has(id) || inPlace.has(id) || news.some((record) => record.id === id)) continue;
      if (isPresent(id)) {
        const version = held.get(id) ?? 1;
        if (put.version < version || (put.version === version && !sameVersionToo)) continue;
        inPlace.set(id, put.record);
      } else news.push(put.record);
      held.set(id, put.version);
      taken.push(put);
    }
    if (removed.size === 0 && taken.length === 0) return null;
    const value = changedList(index, news, inPlace, removed);
    const put = [
      ...news.map((record) => ({ record, isNew: true })),
      ...[...inPlace.values()].map((record) => ({ record, isNew: false })),
    ];
    followElements(index, value, put, [...removed]);
    setFollowed(key, value, { put, remove: [...removed] });
    return { key, put: taken, remove: [...removed] };
  };

  const remoteListeners = new Set<(changes: readonly RemoteListChange[]) => void>();
  // Changes of the declarant's lists that arrive while its records load, applied once they are in.
  let heldBack: RemoteListChange[] = [];

  /**
   * `sameVersionToo`: a change told while the lists were being read is taken at the version held too,
   * for a record read before it and its version read after it.
   */
  const applyRemote = (changes: readonly RemoteListChange[], sameVersionToo = false): void => {
    const applied: RemoteListChange[] = [];
    for (const change of changes) {
      if (!LIST_KEYS.includes(change.key)) {
        console.warn(`Ignored a change made elsewhere to "${change.key}": not a list of records`);
        continue;
      }
      // Nothing is held of a list that could not be read: it is read whole once it can be.
      if (unreadKeys.includes(change.key)) continue;
      if (scopeLoading && OWNED_KEYS.includes(change.key)) {
        heldBack.push(change);
        continue;
      }
      const taken = followRemote(change, sameVersionToo);
      if (taken) applied.push(taken);
    }
    if (applied.length === 0) return;
    changed();
    for (const listener of [...remoteListeners]) {
      try {
        listener(applied);
      } catch (error) {
        console.error('Error in a listener of changes made elsewhere:', error);
      }
    }
  };

  // The references a server gave new certificates, put into the cache as it gave them: nothing is sent.
  const takeReferences = (references: { [id: string]: string }): void => {
    const current = cache.get(CERTIFICATS_KEY);
    if (!Array.isArray(current)) return;
    const put: { record: StoredRecordValue; isNew: boolean }[] = [];
    const value = current.map((element) => {
      const id = storedIdOf(element);
      const reference = id === null ? undefined : references[id];
      if (
        reference === undefined ||
        typeof element !== 'object' ||
        element === null ||
        Array.isArray(element)
      )
        return element;
      const record = { ...element, id: id as string, tejReference: reference } as StoredRecordValue;
      put.push({ record, isNew: false });
      return record;
    });
    if (put.length === 0) return;
    setFollowed(CERTIFICATS_KEY, value, { put, remove: [] });
    changed();
  };

  let connection: StoreConnection = { connected: true, fault: null };
  const setConnection = (next: StoreConnection): void => {
    if (next.connected === connection.connected && next.fault === connection.fault) return;
    connection = next;
    for (const listener of statusListeners) listener();
    // The lists a change that did not reach the server had changed are read again as it holds them.
    if (next.connected) void rereadStale();
  };

  // Whether the store hands the Page one declarant at a time (the server), as told at start.
  let scoped = false;
  let scopeLoading = false;
  let scopeTurn = 0;
  const setScopeLoading = (loading: boolean): void => {
    if (scopeLoading === loading) return;
    scopeLoading = loading;
    for (const listener of statusListeners) listener();
    changed();
  };

  const loadScope = async (declarantId: string): Promise<void> => {
    if (!bridge) return;
    const turn = (scopeTurn += 1);
    if (scoped) setScopeLoading(true);
    let answer: unknown = null;
    try {
      answer = await bridge.invoke('store:scope', declarantId);
    } catch (error) {
      console.error(`Error loading the records of declarant ${declarantId}:`, error);
    }
    // A later choice of declarant decides what the lists hold.
    if (turn !== scopeTurn) return;
    const scope = answer === null ? null : readScope(answer);
    if (answer !== null && scope === null)
      console.error(`The store answered records of declarant ${declarantId} in an unknown shape`);
    if (scope) {
      for (const key of OWNED_KEYS) {
        const entry = scope[key];
        setRead(key, entry ? entry.records : []);
        versions.set(key, new Map(Object.entries(entry?.versions ?? {})));
        staleKeys.delete(key);
      }
    }
    setScopeLoading(false);
    const later = heldBack;
    heldBack = [];
    // What was told meanwhile of another declarant's records is no part of these lists.
    const ofScope = later.map((change) => ({
      ...change,
      put: change.put.filter(({ record }) => scope === null || record.declarantId === declarantId),
    }));
    if (scope) changed();
    if (ofScope.length > 0) applyRemote(ofScope);
  };

  const storeMissing = (key: string, what: string): void => {
    console.error(`Store is not available: ${what} storage key "${key}"`);
  };

  const loadStartupKeys = async (shell: PageBridge): Promise<void> => {
    try {
      const failed: string[] = [];
      for (const key of STARTUP_KEYS) {
        try {
          if ((await shell.invoke('store:has', key)) === true) {
            const value = await shell.invoke('store:get', key);
            // The key vanished between the two requests: nothing to cache.
            if (value !== undefined) cache.set(key, value);
            if (Array.isArray(value))
              versions.set(key, new Map(Object.entries(await shell.invoke('store:versions', key))));
          }
        } catch (error) {
          console.error(`Error caching key ${key}:`, error);
          failed.push(key);
        }
      }
      // A read the Shell failed is answered as "absent" or null: only it can say which keys failed.
      const status = await askStatus(shell);
      if (status?.engine.kind === 'server') {
        scoped = true;
        if (!status.engine.connected) setConnection({ connected: false, fault: status.engine.fault });
      }
      for (const key of status?.unreadKeys ?? []) {
        if (!failed.includes(key) && (STARTUP_KEYS as readonly string[]).includes(key)) failed.push(key);
      }
      if (failed.length > 0)
        console.error(`Store keys could not be read; nothing will be written to them: ${failed.join(', ')}`);
      setUnread(failed);
      initialized = true;
      const toldMeanwhile = toldWhileReading;
      toldWhileReading = [];
      if (toldMeanwhile.length > 0) applyRemote(toldMeanwhile, true);
    } catch (error) {
      console.error('Error initializing cache:', error);
      return;
    }
    markCacheInitialized();
    changed();
  };

  let writeStatus: WriteStatus = { state: 'none' };
  const statusListeners = new Set<() => void>();
  let unreadKeys: readonly string[] = [];
  const setUnread = (keys: readonly string[]): void => {
    if (keys.length === unreadKeys.length && keys.every((key) => unreadKeys.includes(key))) return;
    unreadKeys = Object.freeze([...keys]);
    for (const listener of statusListeners) listener();
  };
  const sameStatus = (a: WriteStatus, b: WriteStatus): boolean =>
    a.state === 'failed' && b.state === 'failed'
      ? a.reason === b.reason && a.file === b.file
      : a.state === b.state;
  const publish = (next: WriteStatus): void => {
    if (sameStatus(next, writeStatus)) return;
    writeStatus = next;
    for (const listener of statusListeners) listener();
  };
  // Answers arrive in the order the writes were sent; only the newest one decides the status.
  let answered = 0;
  const askStatus = async (shell: PageBridge): Promise<StoreStatus | null> => {
    try {
      return await shell.invoke('store:status');
    } catch (error) {
      console.error('Error asking the store for its status:', error);
      return null;
    }
  };
  // A server's refusal is told as the change's answer gave it; the store file's reason is its status's.
  const noteAnswer = (ok: boolean, given?: StoreWriteFailureReason): void => {
    const turn = (answered += 1);
    if (ok) {
      publish({ state: 'saved' });
      return;
    }
    if (!bridge) return;
    void askStatus(bridge).then((status) => {
      if (turn !== answered) return;
      const reason = given === 'unreachable' || given === 'refused' ? given : status?.writeFailure;
      publish({ state: 'failed', reason: reason ?? 'unknown', file: status?.file ?? '' });
    });
  };

  // The writes sent since the last whenSaved, so that an action's success is told once they are on disk.
  let unclaimed: Promise<boolean>[] = [];
  const track = (answer: Promise<boolean>): void => {
    unclaimed.push(answer);
  };
  const whenSaved = async (): Promise<boolean> => {
    const answers = unclaimed;
    unclaimed = [];
    return (await Promise.all(answers)).every(Boolean);
  };

  // Sends a write without waiting; the cache already holds the change. A refusal (logged by the Shell)
  // is told through the write status, which stays failed until a later write succeeds.
  const send = (request: Promise<boolean>, failure: string): void => {
    track(
      request.then(
        (ok) => {
          noteAnswer(ok === true);
          return ok === true;
        },
        (error: unknown) => {
          console.error(failure, error);
          noteAnswer(false);
          return false;
        },
      ),
    );
  };

  // A change refused for a record changed meanwhile: the lists are read again as the Shell holds them.
  // Answers whether every list was read.
  const resync = async (shell: PageBridge, keys: readonly string[]): Promise<boolean> => {
    let all = true;
    for (const key of keys) {
      try {
        const value = await shell.invoke('store:get', key);
        const held = await shell.invoke('store:versions', key);
        setRead(key, value);
        versions.set(key, new Map(Object.entries(held)));
      } catch (error) {
        all = false;
        console.error(`Error reading storage key "${key}" again after a refused change:`, error);
      }
    }
    changed();
    return all;
  };

  // Lists the cache changed for a change the server did not take: read again once it answers.
  const staleKeys = new Set<string>();
  let rereadingStale: Promise<void> | null = null;
  const rereadStale = (): Promise<void> => {
    if (!bridge || staleKeys.size === 0) return Promise.resolve();
    rereadingStale ??= (async () => {
      const keys = [...staleKeys];
      if (await resync(bridge, keys)) for (const key of keys) staleKeys.delete(key);
    })().finally(() => {
      rereadingStale = null;
    });
    return rereadingStale;
  };

  const noteChange = (shell: PageBridge, edits: readonly ListEdit[], answer: ChangeAnswer): boolean => {
    if (answer.ok) {
      for (const [key, given] of Object.entries(answer.versions)) {
        const held = versions.get(key) ?? new Map<string, number>();
        for (const [id, version] of Object.entries(given)) held.set(id, version);
        versions.set(key, held);
      }
      if (answer.references) takeReferences(answer.references);
      noteAnswer(true);
      return true;
    }
    if ('conflict' in answer) {
      console.error(
        `The store refused a change of record ${answer.conflict.id} in "${answer.conflict.key}": it changed since it was read`,
      );
      void resync(
        shell,
        edits.map((edit) => edit.key),
      );
      publish({ state: 'conflict', key: answer.conflict.key });
      return false;
    }
    if (answer.failure === 'unreachable' || answer.failure === 'refused') {
      console.error(
        `The server did not take a change of ${edits.map((edit) => `"${edit.key}"`).join(', ')}: ${answer.failure}`,
      );
      for (const edit of edits) staleKeys.add(edit.key);
      // A server that refused answers reads; one out of reach is read again once it is back.
      if (answer.failure === 'refused' || connection.connected) void rereadStale();
    }
    noteAnswer(false, answer.failure);
    return false;
  };

  let batched: ListEdit[] | null = null;

  const changeLists = (edits: readonly ListEdit[]): void => {
    if (!bridge) {
      for (const edit of edits) storeMissing(edit.key, 'dropped the change of');
      return;
    }
    const refused = edits.find((edit) => refusedWrite(edit.key));
    if (refused) return;
    if (batched) {
      batched.push(...edits);
      for (const edit of edits) {
        followOwnEdit(edit);
        cache.set(edit.key, edit.value);
      }
      return;
    }
    const changes: ListChange[] = edits.map((edit) => {
      const held = versions.get(edit.key) ?? new Map<string, number>();
      versions.set(edit.key, held);
      const remove = edit.remove.map((id) => {
        const base = versionOf(edit.key, id);
        held.delete(id);
        return { id, base };
      });
      const put = edit.put.map(({ record, isNew }) => {
        const base = isNew ? 0 : versionOf(edit.key, record.id);
        // The version the Shell gives it on taking the change, so that the next change can follow at once.
        held.set(record.id, base + 1);
        return { record, base };
      });
      return { key: edit.key, put, remove };
    });
    for (const edit of edits) {
      followOwnEdit(edit);
      cache.set(edit.key, edit.value);
    }
    track(
      bridge.invoke('store:change', changes).then(
        (answer) => noteChange(bridge, edits, answer),
        (error: unknown) => {
          console.error('Failed to send record changes to the store:', error);
          noteAnswer(false);
          return false;
        },
      ),
    );
    changed();
  };

  const getItem = (key: string): string | null => {
    if (!bridge) {
      storeMissing(key, 'cannot read');
      return null;
    }
    try {
      if (initialized && cache.has(key)) {
        const value = cache.get(key);
        return typeof value === 'string' ? value : null;
      }
      console.warn(`Cache miss for key "${key}" - consider using getItemAsync() for better reliability`);
      return null;
    } catch (error) {
      console.error(`Error getting storage key "${key}":`, error);
      return null;
    }
  };

  const getJSON = <T = null>(key: string, fallback?: T): JsonValue | T => {
    try {
      if (bridge && initialized) {
        return cache.has(key) ? (cache.get(key) as JsonValue) : fallbackOrNull(fallback);
      }
      console.error(`Store is not available or cache is not initialized: using the fallback for "${key}"`);
      return fallbackOrNull(fallback);
    } catch (error) {
      console.error(`Error getting JSON storage key "${key}":`, error);
      return fallbackOrNull(fallback);
    }
  };

  const writeRefusal = (key: string): Error | null => {
    if (unreadKeys.includes(key)) return new UnreadStoreKeyError(key);
    if (!LIST_KEYS.includes(key)) return null;
    if (!connection.connected) return new StoreOfflineError(key);
    if (scopeLoading && OWNED_KEYS.includes(key)) return new ScopeLoadingError(key);
    return null;
  };

  const refusedWrite = (key: string): boolean => {
    const refusal = writeRefusal(key);
    if (refusal === null) return false;
    if (refusal instanceof UnreadStoreKeyError) {
      console.error(
        `Refused to write storage key "${key}": it could not be read, and its stored value is kept`,
      );
      void rereadUnreadKeys();
    } else console.error(`Refused to write storage key "${key}": ${refusal.message}`);
    return true;
  };

  const write = (key: string, value: JsonValue, errorLine: string, sendFailure: string): void => {
    if (!bridge) {
      storeMissing(key, 'dropped the write of');
      return;
    }
    if (refusedWrite(key)) return;
    try {
      cache.set(key, value);
      send(bridge.invoke('store:set', key, value), sendFailure);
    } catch (error) {
      console.error(errorLine, error);
    }
    changed();
  };

  const setItem = (key: string, text: string): void =>
    write(
      key,
      text,
      `Error setting storage key "${key}":`,
      `Failed to send storage key "${key}" to the store:`,
    );

  const setJSON = (key: string, value: JsonValue): void =>
    write(
      key,
      value,
      `Error setting JSON storage key "${key}":`,
      `Failed to send JSON storage key "${key}" to the store:`,
    );

  const removeItem = (key: string): void => {
    if (!bridge) {
      storeMissing(key, 'dropped the removal of');
      return;
    }
    if (refusedWrite(key)) return;
    try {
      cache.delete(key);
      send(bridge.invoke('store:delete', key), `Failed to delete storage key "${key}" from the store:`);
    } catch (error) {
      console.error(`Error removing storage key "${key}":`, error);
    }
    changed();
  };

  let rereading: Promise<void> | null = null;
  const rereadOnce = async (shell: PageBridge): Promise<void> => {
    const read = new Map<string, JsonValue | undefined>();
    for (const key of unreadKeys) {
      try {
        read.set(key, await shell.invoke('store:get', key));
      } catch (error) {
        console.error(`Error reading storage key "${key}" again:`, error);
      }
    }
    const status = await askStatus(shell);
    if (!status) return;
    const stillUnread = unreadKeys.filter((key) => !read.has(key) || status.unreadKeys.includes(key));
    let cached = false;
    for (const [key, value] of read) {
      if (stillUnread.includes(key)) continue;
      if (value === undefined) cache.delete(key);
      else cache.set(key, value);
      cached = true;
    }
    setUnread(stillUnread);
    if (cached) changed();
  };
  const rereadUnreadKeys = (): Promise<void> => {
    if (!bridge || unreadKeys.length === 0) return Promise.resolve();
    rereading ??= rereadOnce(bridge).finally(() => {
      rereading = null;
    });
    return rereading;
  };

  const ask = async <T>(
    key: string,
    missing: string,
    errorLine: string,
    neutral: T,
    request: (shell: PageBridge) => Promise<T>,
  ): Promise<T> => {
    if (!bridge) {
      storeMissing(key, missing);
      return neutral;
    }
    try {
      return await request(bridge);
    } catch (error) {
      console.error(errorLine, error);
      return neutral;
    }
  };

  const getItemAsync = (key: string): Promise<string | null> =>
    ask(key, 'cannot read', `Error getting storage key "${key}":`, null, async (shell) => {
      const value = await shell.invoke('store:get', key);
      return typeof value === 'string' ? value : null;
    });

  const getJSONAsync = <T = null>(key: string, fallback?: T): Promise<JsonValue | T> =>
    ask<JsonValue | T>(
      key,
      'cannot read',
      `Error getting JSON storage key "${key}":`,
      fallbackOrNull(fallback),
      async (shell) => {
        const value = await shell.invoke('store:get', key);
        return value === undefined ? fallbackOrNull(fallback) : value;
      },
    );

  const setAsync = (key: string, value: JsonValue, errorLine: string): Promise<boolean> =>
    ask(
      key,
      'dropped the write of',
      errorLine,
      false,
      async (shell) => (await shell.invoke('store:set', key, value)) === true,
    );

  events?.addEventListener(STORE_CHANGED_EVENT, (event) => {
    const changes = readRemoteChanges((event as CustomEvent<unknown>).detail);
    if (changes === null) {
      console.error('Ignored a malformed notice of changes made elsewhere');
      return;
    }
    if (initialized) applyRemote(changes);
    // Told between two reads of the start: the lists read before it would miss it.
    else toldWhileReading.push(...changes);
  });
  events?.addEventListener(STORE_CONNECTION_EVENT, (event) => {
    const told = readConnection((event as CustomEvent<unknown>).detail);
    if (told === null) {
      console.error('Ignored a malformed notice of the connection to the server');
      return;
    }
    setConnection(told);
  });

  return {
    getWriteStatus: () => writeStatus,
    subscribeWriteStatus: (listener) => {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    getUnreadKeys: () => unreadKeys,
    changeLists,
    whenSaved,
    batch: (work) => {
      if (batched) return work();
      const edits: ListEdit[] = [];
      batched = edits;
      try {
        return work();
      } finally {
        batched = null;
        if (edits.length > 0) changeLists(edits);
      }
    },
    isWritable: (key) => writeRefusal(key) === null,
    writeRefusal,
    getConnection: () => connection,
    isScopeLoading: () => scopeLoading,
    loadScope,
    versionOf,
    subscribeRemote: (listener) => {
      remoteListeners.add(listener);
      return () => remoteListeners.delete(listener);
    },
    followedEdit: (key) => followed.get(key) ?? null,
    rereadUnreadKeys,
    checkStore: async () => {
      if (!bridge) return null;
      const status = await askStatus(bridge);
      if (!status) return null;
      return {
        keptAside: status.keptAside,
        leftOut: status.leftOut,
        file: status.file,
        unwritable: status.writeFailure,
      };
    },
    cache,
    get cacheInitialized() {
      return initialized;
    },
    isAvailable: () => bridge !== null,
    initializeCache: () => {
      if (!bridge) return Promise.resolve();
      // A second call while the first is still loading shares its requests.
      loading ??= loadStartupKeys(bridge).finally(() => {
        loading = null;
      });
      return loading;
    },
    getItem,
    getJSON,
    setItem,
    setJSON,
    removeItem,
    getItemAsync,
    getJSONAsync,
    setItemAsync: (key, value) => setAsync(key, value, `Error setting storage key "${key}":`),
    setJSONAsync: (key, value) => setAsync(key, value, `Error setting JSON storage key "${key}":`),
    removeItemAsync: (key) =>
      ask(
        key,
        'dropped the removal of',
        `Error removing storage key "${key}":`,
        false,
        async (shell) => (await shell.invoke('store:delete', key)) === true,
      ),
    updateCache: (key, value) => {
      cache.set(key, value);
      changed();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getLanguage: () => getItem('lang'),
    setLanguage: (language) => setItem('lang', language),
    removeLanguage: () => removeItem('lang'),
    getTheme: () => getItem('theme'),
    setTheme: (theme) => setItem('theme', theme),
    removeTheme: () => removeItem('theme'),
  };
};

/** The one storage service of the Page, over the bridge the Shell installed (if any). */
export const storageService: StorageService = createStorageService(getPageBridge());
