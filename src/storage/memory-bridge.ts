import type { JsonValue, RequestAnswer, RequestArgs, RequestName, StoreStatus } from '../bridge/contract.js';
import type { PageBridge } from '../bridge/page-bridge.js';

export type SentRequest = { name: RequestName; args: readonly unknown[] };
export type RequestFilter = (name: RequestName, key: string | undefined) => boolean;

/** An in-memory Shell store behind the Page's bridge, for tests of the Page's storage. */
export type MemoryBridge = PageBridge & {
  /** The store file's content, as the Shell holds it. */
  readonly data: Map<string, JsonValue>;
  /** Every request, in the order it was sent. */
  readonly requests: SentRequest[];
  /** Requests answered as a failing Shell store does: null for get, false for the others. */
  failWhen: RequestFilter;
  /** Requests that reject, as a broken channel does. */
  rejectWhen: RequestFilter;
  /** What store:status answers, beside the keys whose last read failed. */
  status: Omit<StoreStatus, 'unreadKeys'>;
};

// Values cross the real bridge as JSON: undefined fields vanish and nothing is shared with the Page.
const overTheWire = (value: JsonValue): JsonValue => JSON.parse(JSON.stringify(value)) as JsonValue;

export const createMemoryBridge = (initial: Record<string, JsonValue> = {}): MemoryBridge => {
  const data = new Map<string, JsonValue>(
    Object.entries(initial).map(([key, value]) => [key, overTheWire(value)]),
  );
  const requests: SentRequest[] = [];
  // As the Shell does: a key whose read failed is refused for writing until a read of it succeeds.
  const unreadKeys = new Set<string>();

  const answer = (name: RequestName, args: readonly unknown[], failing: boolean): unknown => {
    const key = typeof args[0] === 'string' ? args[0] : '';
    switch (name) {
      case 'store:get': {
        if (failing) {
          unreadKeys.add(key);
          return null;
        }
        unreadKeys.delete(key);
        const value = data.get(key);
        return value === undefined ? undefined : overTheWire(value);
      }
      case 'store:set':
        if (failing || unreadKeys.has(key)) return false;
        data.set(key, args[1] === undefined ? null : overTheWire(args[1] as JsonValue));
        return true;
      case 'store:has':
        if (failing) {
          unreadKeys.add(key);
          return false;
        }
        if (!data.has(key)) unreadKeys.delete(key);
        return data.has(key);
      case 'store:delete':
        if (failing || unreadKeys.has(key)) return false;
        data.delete(key);
        return true;
      case 'store:clear':
        if (failing) return false;
        data.clear();
        return true;
      case 'store:getAll':
        return failing ? {} : Object.fromEntries([...data].map(([k, v]) => [k, overTheWire(v)]));
      case 'store:status':
        return { ...bridge.status, unreadKeys: [...unreadKeys] };
      default:
        throw new Error(`The memory bridge does not serve ${name}`);
    }
  };

  const bridge: MemoryBridge = {
    data,
    requests,
    failWhen: () => false,
    rejectWhen: () => false,
    status: { file: '/data/ravelin-store.json', writeFailure: null, keptAside: null, leftOut: [] },
    invoke: async <N extends RequestName>(name: N, ...args: RequestArgs<N>): Promise<RequestAnswer<N>> => {
      requests.push({ name, args });
      const key = typeof args[0] === 'string' ? args[0] : undefined;
      // Like the real channel, the answer arrives later than the call.
      await Promise.resolve();
      if (bridge.rejectWhen(name, key)) throw new Error(`${name} rejected`);
      return answer(name, args, bridge.failWhen(name, key)) as RequestAnswer<N>;
    },
  };
  return bridge;
};
