import type {
  ChangeAnswer,
  HistoryEntry,
  JsonValue,
  ListChange,
  RequestAnswer,
  RequestArgs,
  RequestName,
  ServerSendAnswer,
  ServerSettingsView,
  ServerTestAnswer,
  StoreStatus,
} from '../bridge/contract.js';
import type { PageBridge } from '../bridge/page-bridge.js';

/** What the "Serveur du cabinet" requests answer; a test replaces what it needs. */
export type MemoryServer = {
  settings: ServerSettingsView;
  test: (address: string) => ServerTestAnswer;
  save: (address: string) => boolean;
  forget: () => boolean;
  send: (address: string) => ServerSendAnswer;
  connect: () => boolean;
  useLocal: () => boolean;
};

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
  /** What store:history answers, by `${key}/${id}`; a record without an entry has an empty history. */
  readonly histories: Map<string, HistoryEntry[]>;
  server: MemoryServer;
};

const NO_SERVER = { reason: 'unreachable', detail: 'no server behind the memory bridge' } as const;

// As the Shell does: the saved address keeps no password, only whether there was one.
const savedView = (address: string): ServerSettingsView => {
  const url = new URL(address);
  const hasPassword = url.password !== '';
  url.password = '';
  return { address: url.toString(), fromEnvironment: false, hasPassword };
};

const isRecord = (value: JsonValue): value is { [field: string]: JsonValue } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Values cross the real bridge as JSON: undefined fields vanish and nothing is shared with the Page.
const overTheWire = (value: JsonValue): JsonValue => JSON.parse(JSON.stringify(value)) as JsonValue;

export const createMemoryBridge = (initial: Record<string, JsonValue> = {}): MemoryBridge => {
  const data = new Map<string, JsonValue>(
    Object.entries(initial).map(([key, value]) => [key, overTheWire(value)]),
  );
  const requests: SentRequest[] = [];
  // As the Shell does: a key whose read failed is refused for writing until a read of it succeeds.
  const unreadKeys = new Set<string>();

  // As the Shell does: each record's version, 1 as read, one more at each change.
  const versions = new Map<string, Map<string, number>>();
  const versionIn = (list: readonly JsonValue[], key: string, id: string): number | null =>
    list.some((element) => isRecord(element) && element.id === id) ? (versions.get(key)?.get(id) ?? 1) : null;

  const applyChanges = (changes: readonly ListChange[]): ChangeAnswer => {
    for (const { key, put, remove } of changes) {
      const list = data.get(key);
      const current = Array.isArray(list) ? list : [];
      for (const { id, base } of remove) {
        const version = versionIn(current, key, id);
        if (version !== base) return { ok: false, conflict: { key, id, version } };
      }
      for (const { record, base } of put) {
        const version = versionIn(current, key, record.id);
        if ((base === 0 && version !== null) || (base !== 0 && version !== base))
          return { ok: false, conflict: { key, id: record.id, version } };
      }
    }
    const given: Record<string, Record<string, number>> = {};
    for (const { key, put, remove } of changes) {
      const held = versions.get(key) ?? new Map<string, number>();
      versions.set(key, held);
      const stored = data.get(key);
      let list = (Array.isArray(stored) ? stored : []).filter(
        (element) => !(isRecord(element) && remove.some((removal) => removal.id === element.id)),
      );
      for (const { id } of remove) held.delete(id);
      const news: JsonValue[] = [];
      given[key] = {};
      for (const { record, base } of put) {
        const copy = overTheWire(record);
        const version = base + 1;
        held.set(record.id, version);
        given[key][record.id] = version;
        if (base === 0) news.push(copy);
        else {
          const at = list.findIndex((element) => isRecord(element) && element.id === record.id);
          list = list.map((element, index) => (index === at ? copy : element));
        }
      }
      data.set(key, [...news, ...list]);
    }
    return { ok: true, versions: given };
  };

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
      case 'store:change':
        return failing ? { ok: false, failure: 'unknown' } : applyChanges(args[0] as ListChange[]);
      case 'store:versions':
        return Object.fromEntries(
          [...(versions.get(key) ?? new Map<string, number>())].filter(([, v]) => v !== 1),
        );
      case 'store:status':
        return { ...bridge.status, unreadKeys: [...unreadKeys] };
      case 'store:history':
        return overTheWire(bridge.histories.get(`${key}/${String(args[1])}`) ?? []);
      case 'server:settings':
        return { ...bridge.server.settings };
      case 'server:test':
        return bridge.server.test(key);
      case 'server:save':
        return bridge.server.save(key);
      case 'server:forget':
        return bridge.server.forget();
      case 'server:send':
        return bridge.server.send(key);
      case 'server:connect':
        return bridge.server.connect();
      case 'server:useLocal':
        return bridge.server.useLocal();
      default:
        throw new Error(`The memory bridge does not serve ${name}`);
    }
  };

  const bridge: MemoryBridge = {
    data,
    requests,
    failWhen: () => false,
    rejectWhen: () => false,
    status: {
      file: '/data/ravelin-store.json',
      engine: { kind: 'file', file: '/data/ravelin-store.json' },
      writeFailure: null, keptAside: null, leftOut: [] },
    histories: new Map(),
    server: {
      settings: { address: null, fromEnvironment: false, hasPassword: false },
      test: () => ({ ok: false, fault: NO_SERVER }),
      save: (address) => {
        bridge.server.settings = savedView(address);
        return true;
      },
      forget: () => {
        bridge.server.settings = { address: null, fromEnvironment: false, hasPassword: false };
        return true;
      },
      send: () => ({ sent: false, fault: NO_SERVER }),
      connect: () => false,
      useLocal: () => {
        bridge.status = { ...bridge.status, engine: { kind: 'file', file: bridge.status.file } };
        return true;
      },
    },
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

/** The requests that wrote the key: a whole value set, or a change of its records. */
export const writesOf = (requests: readonly SentRequest[], key: string): SentRequest[] =>
  requests.filter(
    (request) =>
      (request.name === 'store:set' && request.args[0] === key) ||
      (request.name === 'store:change' &&
        Array.isArray(request.args[0]) &&
        (request.args[0] as ListChange[]).some((change) => change.key === key)),
  );
