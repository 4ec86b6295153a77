import type { BridgeHandlers, JsonValue } from '../bridge/contract.js';
import { SerialQueue } from './serial-queue.js';
import type { StoreEngine } from '../bridge/contract.js';
import { writeFailureReasonOf, type StoreLogger } from './shell-store.js';
import type { StorePort } from './store-port.js';

type StoreRequestName = Extract<keyof BridgeHandlers, `store:${string}`>;
export type StoreHandlers = Pick<BridgeHandlers, StoreRequestName>;

/** Creates the one store of the process on first use; a failed creation is retried by the next request. */
export class StoreHolder<Store extends StorePort = StorePort> {
  private instance: Store | undefined;
  private creating: Promise<Store> | undefined;
  private lastFailure: unknown;
  /**
   * Keys whose last read failed: the Page holds nothing of them, so a write from it would replace the
   * stored value with what it built from nothing. Refused until a read of the key succeeds.
   */
  readonly unreadKeys = new Set<string>();

  constructor(
    private create: () => Promise<Store>,
    private readonly log: StoreLogger = console,
    /** Where the store is kept, told while it could not be opened. */
    public engine: () => StoreEngine = () => ({ kind: 'file', file: '' }),
  ) {}

  /**
   * Hands the process over to another store (the server tried again, or the local file instead of it):
   * the next request opens it. Answers the store held until now, for the caller to close if it is done with it.
   */
  async replace(create: () => Promise<Store>, engine: () => StoreEngine): Promise<Store | undefined> {
    const previous = this.instance ?? (await this.creating?.catch(() => undefined));
    this.instance = undefined;
    this.creating = undefined;
    this.create = create;
    this.engine = engine;
    // The Page reads every key again from the store it now talks to.
    this.unreadKeys.clear();
    return previous;
  }

  /** The store if it was ever created; quitting doesn't create it just to find nothing to write. */
  get existing(): Store | undefined {
    return this.instance;
  }

  obtain(): Promise<Store> {
    if (this.instance) return Promise.resolve(this.instance);
    this.creating ??= this.create().then(
      (store) => {
        this.instance = store;
        this.creating = undefined;
        return store;
      },
      (error: unknown) => {
        this.creating = undefined;
        // A failure answered again (a server not tried again until asked) is logged once.
        if (error !== this.lastFailure) this.log.error('Failed to create store instance:', error);
        this.lastFailure = error;
        throw error;
      },
    );
    return this.creating;
  }
}

const kindOf = (value: unknown): string => (Array.isArray(value) ? 'array' : typeof value);

const lengthOf = (value: unknown): number | 'N/A' =>
  typeof value === 'string' || Array.isArray(value) ? value.length : 'N/A';

const messageOf = (error: unknown): unknown =>
  error instanceof Error && error.message ? error.message : error;

export type StoreLifecycle = {
  idle: () => Promise<void>;
  /**
   * Waits for every request queued so far, writes once more what a failed write kept back, and
   * answers whether the file holds every change asked for.
   */
  finish: () => Promise<boolean>;
};

/**
 * The store requests: served one at a time in order of arrival, every failure logged and
 * turned into the fixed neutral answer.
 */
export const createStoreHandlers = (
  holder: StoreHolder,
  log: StoreLogger = console,
  queue: SerialQueue = new SerialQueue(),
): StoreHandlers & StoreLifecycle => {
  const serve = <T>(work: (store: StorePort) => T | Promise<T>, onError: (error: unknown) => T): Promise<T> =>
    queue.run(async () => {
      try {
        return await work(await holder.obtain());
      } catch (error) {
        return onError(error);
      }
    });

  const refuseUnread = (key: string): void => {
    if (holder.unreadKeys.has(key)) {
      throw new Error(`its last read failed, so the stored value is kept until a read of it succeeds`);
    }
  };

  return {
    'store:get': (key) =>
      serve(
        async (store) => {
          const value = (await store.get(key)) as JsonValue | undefined;
          holder.unreadKeys.delete(key);
          return value;
        },
        (error) => {
          log.error(`❌ Error getting store key "${key}":`, error);
          holder.unreadKeys.add(key);
          return null;
        },
      ),
    'store:set': (...args) => {
      const [key, value] = args;
      if (args.length < 2 || value === undefined) {
        log.warn(`Store key "${key}" is set without a value; a missing value (null) is stored.`);
      }
      return serve(
        async (store) => {
          refuseUnread(key);
          await store.set(key, value ?? null);
          return true;
        },
        (error) => {
          log.error(`❌ Error setting store key "${key}":`, error);
          log.error('Error details:', {
            message: messageOf(error),
            key,
            valueType: kindOf(value),
            valueLength: lengthOf(value),
          });
          return false;
        },
      );
    },
    'store:has': (key) =>
      serve(
        async (store) => {
          const found = await store.has(key);
          // Found, the key stays unread until its value is read; absent, there is nothing to lose.
          if (!found) holder.unreadKeys.delete(key);
          return found;
        },
        (error) => {
          log.error(`❌ Error checking store key "${key}":`, error);
          holder.unreadKeys.add(key);
          return false;
        },
      ),
    'store:delete': (key) =>
      serve(
        async (store) => {
          refuseUnread(key);
          await store.delete(key);
          return true;
        },
        (error) => {
          log.error(`❌ Error deleting store key "${key}":`, error);
          return false;
        },
      ),
    'store:clear': () =>
      serve(
        async (store) => {
          await store.clear();
          return true;
        },
        (error) => {
          log.error('❌ Error clearing store:', error);
          return false;
        },
      ),
    'store:getAll': () =>
      serve(
        async (store) => (await store.getAll()) as Record<string, JsonValue>,
        (error) => {
          log.error('❌ Error getting all store data:', error);
          return {};
        },
      ),
    'store:status': () =>
      serve(
        (store) => ({ ...store.status(), unreadKeys: [...holder.unreadKeys] }),
        (error) => {
          const engine = holder.engine();
          return {
            file: '',
            engine,
            // A server that could not be opened is told by its engine's fault, not as a write that failed.
            writeFailure: engine.kind === 'server' ? null : writeFailureReasonOf(error),
            keptAside: null,
            leftOut: [],
            unreadKeys: [...holder.unreadKeys],
          };
        },
      ),
    'store:change': (changes) =>
      serve(
        async (store) => {
          const unread = changes.find((change) => holder.unreadKeys.has(change.key));
          if (unread) refuseUnread(unread.key);
          const answer = await store.change(changes);
          if (!answer.ok && 'conflict' in answer) {
            const { key, id, version } = answer.conflict;
            log.warn(
              `Refused a change of record ${id} in "${key}": it was made from another version than the one held (${version ?? 'none'})`,
            );
          }
          return answer;
        },
        (error) => {
          log.error('❌ Error changing store records:', error);
          return { ok: false, failure: writeFailureReasonOf(error) };
        },
      ),
    'store:versions': (key) =>
      serve(
        (store) => store.versionsOf(key),
        (error) => {
          log.error(`❌ Error getting the versions of store key "${key}":`, error);
          return {};
        },
      ),
    'store:history': (key, id) =>
      serve(
        (store) => store.history(key, id),
        (error) => {
          log.error(`❌ Error reading the history of record ${id} in "${key}":`, error);
          return [];
        },
      ),
    'store:scope': (declarantId) =>
      serve(
        (store) => store.scope(declarantId),
        (error) => {
          log.error(`❌ Error reading the records of declarant ${declarantId}:`, error);
          return null;
        },
      ),
    'store:retry': () =>
      serve(
        async (store) => {
          await store.catchUp();
          return !store.lastChangeFailed;
        },
        (error) => {
          log.error('❌ Error writing the store again:', error);
          return false;
        },
      ),
    idle: () => queue.idle(),
    finish: async () => {
      await queue.idle();
      const store = holder.existing;
      if (!store) return true;
      return queue.run(async () => {
        try {
          await store.catchUp();
        } catch (error) {
          log.error('❌ The store file is behind the changes made; they are lost at quit:', error);
        }
        return !store.lastChangeFailed;
      });
    },
  };
};
