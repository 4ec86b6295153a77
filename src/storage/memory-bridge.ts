import {
  STORE_CHANGED_EVENT,
  STORE_CONNECTION_EVENT,
  type ChangeAnswer,
  type DeclarantScope,
  type HistoryEntry,
  type JsonValue,
  type ListChange,
  type RemoteListChange,
  type RequestAnswer,
  type RequestArgs,
  type RequestName,
  type ServerSendAnswer,
  type ServerSettingsView,
  type ServerTestAnswer,
  type StoredRecordValue,
  type StoreStatus,
  type StoreWriteFailureReason,
} from '../bridge/contract.js';
import type { PageBridge } from '../bridge/page-bridge.js';
import { certificateKindOf, type Certificat } from '../records/records.js';

const OWNED = ['tej_benificaires', 'tej_certificats', 'tej_depots'];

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
  /** What a failing store:change answers. */
  changeFailure: StoreWriteFailureReason;
  /** Where the Shell's events reach the page: pass it to the storage service. */
  readonly events: EventTarget;
  /**
   * As a server does: null while the Page holds every record (store:scope answers null); else the
   * declarant whose records store:get answers of the lists owned by a declarant.
   */
  scope: string | null;
  /** As a server numbers new certificates: the highest number in use, or null to keep the Page's. */
  numbering: { highest: bigint } | null;
  /** What store:history answers, by `${key} ${id}`. */
  readonly history: Map<string, HistoryEntry[]>;
  /** Dispatches a STORE_CHANGED_EVENT with that detail, as the Shell does. */
  dispatchChanges(detail: unknown): void;
  /** Dispatches a STORE_CONNECTION_EVENT with that detail, as the Shell does. */
  dispatchConnection(detail: unknown): void;
  /**
   * Makes the changes as another window on the server does, and tells the page of them as the Shell
   * does; throws when the store refuses them.
   */
  changeElsewhere(changes: readonly ListChange[]): RemoteListChange[];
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

  // As a server does, inside the change: every new certificate that is not a corrective one is numbered.
  const numbered = (
    key: string,
    record: JsonValue,
    base: number,
    references: Record<string, string>,
  ): JsonValue => {
    const numbering = bridge.numbering;
    if (!numbering || key !== 'tej_certificats' || base !== 0 || !isRecord(record)) return record;
    if (certificateKindOf(record as unknown as Certificat) === 'rectificatif') return record;
    numbering.highest += 1n;
    const given = `TEJ-${numbering.highest.toString().padStart(8, '0')}`;
    if (record.tejReference !== given) references[String(record.id)] = given;
    return { ...record, tejReference: given };
  };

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
    const references: Record<string, string> = {};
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
        const copy = numbered(key, overTheWire(record), base, references);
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
    return Object.keys(references).length > 0
      ? { ok: true, versions: given, references }
      : { ok: true, versions: given };
  };

  const ownedBy = (key: string, value: JsonValue): JsonValue => {
    const scope = bridge.scope;
    if (scope === null || !OWNED.includes(key) || !Array.isArray(value)) return value;
    return value.filter((element) => isRecord(element) && element.declarantId === scope);
  };

  const scopeOf = (declarantId: string): DeclarantScope | null => {
    if (bridge.scope === null) return null;
    bridge.scope = declarantId;
    const scope: DeclarantScope = {};
    for (const key of OWNED) {
      const records = ownedBy(key, data.get(key) ?? []) as JsonValue[];
      const held = versions.get(key) ?? new Map<string, number>();
      scope[key] = {
        records: overTheWire(records) as JsonValue[],
        versions: Object.fromEntries(
          records.flatMap((record) => {
            const id = isRecord(record) ? String(record.id) : '';
            const version = held.get(id) ?? 1;
            return version === 1 ? [] : [[id, version]];
          }),
        ),
      };
    }
    return scope;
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
        return value === undefined ? undefined : overTheWire(ownedBy(key, value));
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
        return failing ? { ok: false, failure: bridge.changeFailure } : applyChanges(args[0] as ListChange[]);
      case 'store:scope':
        return scopeOf(key);
      case 'store:history':
        return overTheWire(bridge.history.get(`${key} ${String(args[1])}`) ?? []);
      case 'store:versions':
        return Object.fromEntries(
          [...(versions.get(key) ?? new Map<string, number>())].filter(([, v]) => v !== 1),
        );
      case 'store:status':
        return { ...bridge.status, unreadKeys: [...unreadKeys] };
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

  const events = new EventTarget();
  const dispatch = (name: string, detail: unknown): void => {
    events.dispatchEvent(new CustomEvent(name, { detail }));
  };

  const bridge: MemoryBridge = {
    data,
    requests,
    changeFailure: 'unknown',
    events,
    scope: null,
    numbering: null,
    history: new Map(),
    dispatchChanges: (detail) => dispatch(STORE_CHANGED_EVENT, detail),
    dispatchConnection: (detail) => dispatch(STORE_CONNECTION_EVENT, detail),
    changeElsewhere: (changes) => {
      const answer = applyChanges(changes);
      if (!answer.ok) throw new Error('The store refused the change made elsewhere');
      const told: RemoteListChange[] = changes.map(({ key, put, remove }) => {
        const stored = data.get(key);
        const list = Array.isArray(stored) ? stored : [];
        return {
          key,
          put: put.map(({ record, base }) => ({
            record: overTheWire(
              list.find((element) => isRecord(element) && element.id === record.id) ?? record,
            ) as StoredRecordValue,
            version: answer.versions[key]?.[record.id] ?? base + 1,
            isNew: base === 0,
          })),
          remove: remove.map(({ id }) => id),
        };
      });
      dispatch(STORE_CHANGED_EVENT, told);
      return told;
    },
    failWhen: () => false,
    rejectWhen: () => false,
    status: {
      file: '/data/ravelin-store.json',
      engine: { kind: 'file', file: '/data/ravelin-store.json' },
      writeFailure: null,
      keptAside: null,
      leftOut: [],
    },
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
