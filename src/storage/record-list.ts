import type { JsonValue, StoredRecordValue } from '../bridge/contract.js';
import { decodeList, storedIdOf, type RecordDecoder } from './decode-records.js';
import type { FollowedEdit, StorageService } from './storage-service.js';

/** What a write changed in the list: the records put (new ones first, in order) and the ids removed. */
export type RecordEdit = { put: { record: StoredRecordValue; isNew: boolean }[]; remove: string[] };

type Identified = { id: string };
type Owned = Identified & { declarantId: string };

/** One stored list as the store holds it and as the Page reads it, with its indexes. */
export type ListState<T extends Identified> = {
  /** The cached value itself: what is written back, damaged elements included. */
  readonly stored: readonly JsonValue[];
  /** The decoded records, in stored order. */
  readonly records: readonly T[];
  /** The first record of each id, as a scan in stored order would find it. */
  readonly byId: ReadonlyMap<string, T>;
  /** Each declarant's records, in stored order. */
  readonly byDeclarant: ReadonlyMap<string, readonly T[]>;
};

export type RecordList<T extends Identified> = {
  /** Decoded again only when the cached value is no longer the one last decoded. */
  read(): ListState<T>;
  /** The stored element the record was read from, so that a change can be merged over what it holds. */
  storedOf(record: T): JsonValue | undefined;
  /**
   * The writes below change the list, its indexes and the lists of the declarants they touch in the
   * number of records they change (a whole pass only for a list damaged by elements that are no records,
   * or an id held twice), and send only the change.
   *
   * New records before the others, in the order given; each is stored as it is.
   */
  prepend(added: readonly T[]): ListState<T>;
  /** `record`, read from `fields` (what is stored), in place of `current`. */
  replace(current: T, fields: StoredRecordValue, record: T): ListState<T>;
  /** The records for which `drop` holds, found by a pass over every record; false when there are none. */
  remove(drop: (record: T) => boolean): boolean;
  /** That record of the list (and any other of its id); false when it is not held. */
  removeRecord(record: T): boolean;
};

const EMPTY: readonly JsonValue[] = Object.freeze([]);
const NO_RECORDS: readonly never[] = Object.freeze([]);

/** The shared empty answer for a declarant without records: the same array at every read. */
export const noRecords = <T>(): readonly T[] => NO_RECORDS;

/**
 * What one change did to a list the store hands out (a whole list, or one declarant's): the records that
 * joined it, those replaced in place, those that left it. Readers that keep something made from a list
 * (a sorted copy, an index) make the next one from this instead of a pass over every record.
 */
export type ListChange<T> = {
  from: readonly T[];
  added: readonly T[];
  replaced: readonly { before: T; after: T }[];
  removed: readonly T[];
};

// The changes that led to each list, as far back as a few writes made together (a batch, a write whose
// readers are told once): further back, each list kept would keep every list before it. A reader that
// knows no list of the chain reads the list whole.
const CHANGES_KEPT = 4;
const listChanges = new WeakMap<readonly object[], ListChange<Identified>>();

const noteChange = <T extends Identified>(to: readonly T[], change: ListChange<T>): void => {
  listChanges.set(to, change);
  let last: readonly object[] = to;
  for (let kept = 0; kept < CHANGES_KEPT; kept += 1) {
    const before = listChanges.get(last);
    if (!before) return;
    last = before.from;
  }
  listChanges.delete(last);
};

/**
 * The changes, oldest first, that made `list` from `known`; null when they are not all kept (a list
 * read whole, or one too far back). None when the two are the same list.
 */
export const changesSince = <T extends Identified>(
  known: readonly T[],
  list: readonly T[],
): readonly ListChange<T>[] | null => {
  const changes: ListChange<T>[] = [];
  let at = list;
  while (at !== known) {
    const change = listChanges.get(at) as ListChange<T> | undefined;
    if (!change || changes.length > CHANGES_KEPT) return null;
    changes.unshift(change);
    at = change.from;
  }
  return changes;
};

// Each record's place in its list as a number that falls from the first record to the last: records put
// first get higher ones, a record replaced keeps its own. A record's place is then found by a binary
// search, and store order compared without a position.
const ranks = new WeakMap<object, number>();
let topRank = 0;

const rankAll = (records: readonly object[]): void => {
  const top = topRank + records.length;
  records.forEach((record, at) => ranks.set(record, top - at));
  topRank = top;
};

// A list read whole is ranked when first needed (a change, an order asked), not on the start's path.
const unranked = new Map<symbol, readonly object[]>();
const rankWaiting = (): void => {
  for (const records of unranked.values()) rankAll(records);
  unranked.clear();
};

/** Ranks the lists read whole ahead of a change, so that the change does not: a form calls it while the user types. */
export const prepareChanges = (): void => {
  if (unranked.size > 0) rankWaiting();
};

/** Orders two records of one list as the store does: a positive answer puts `a` before `b`. */
export const storeOrder = (a: Identified, b: Identified): number => {
  if (unranked.size > 0 && (!ranks.has(a) || !ranks.has(b))) rankWaiting();
  return (ranks.get(a) ?? 0) - (ranks.get(b) ?? 0);
};

/** Where the record stands in a list of the store (ranks falling), or -1. */
const placeOf = <T extends object>(list: readonly T[], record: T): number => {
  if (unranked.size > 0) rankWaiting();
  const rank = ranks.get(record);
  if (rank !== undefined) {
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const there = list[middle];
      if (there !== undefined && (ranks.get(there) ?? Number.NEGATIVE_INFINITY) > rank) low = middle + 1;
      else high = middle;
    }
    if (list[low] === record) return low;
  }
  return list.indexOf(record);
};

/** Where a record of that rank goes in a list of the store. */
const insertionPlaceOf = <T extends object>(list: readonly T[], record: T): number => {
  if (unranked.size > 0) rankWaiting();
  const rank = ranks.get(record) ?? 0;
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const there = list[middle];
    if (there !== undefined && (ranks.get(there) ?? Number.NEGATIVE_INFINITY) > rank) low = middle + 1;
    else high = middle;
  }
  return low;
};

// Copies of the frozen lists made by spreading: the engine's slice, with and toSpliced take a slow path
// on frozen arrays, several times slower at 50,000 records.
const replacedAt = <T>(list: readonly T[], at: number, value: T): T[] => {
  const copy = [...list];
  copy[at] = value;
  return copy;
};

const withoutAt = <T>(list: readonly T[], at: number): T[] => {
  const copy = [...list];
  copy.splice(at, 1);
  return copy;
};

/** A list's state as the store keeps it, with what its changes one record at a time need. */
type HeldState<T extends Identified> = ListState<T> & {
  /** Every stored element is a record, at the same place in both lists. */
  readonly aligned: boolean;
  /** Some id is held by more than one record. */
  readonly duplicated: boolean;
};

const indexed = <T extends Identified>(
  list: symbol,
  stored: readonly JsonValue[],
  records: readonly T[],
  ownerOf: ((record: T) => string) | null,
): HeldState<T> => {
  const byId = new Map<string, T>();
  const byDeclarant = new Map<string, T[]>();
  // Handed out as they are, to every screen: frozen so that no reader can reorder the store.
  Object.freeze(records);
  unranked.set(list, records);
  for (const record of records) {
    if (!byId.has(record.id)) byId.set(record.id, record);
    if (ownerOf) {
      const owner = ownerOf(record);
      const owned = byDeclarant.get(owner);
      if (owned) owned.push(record);
      else byDeclarant.set(owner, [record]);
    }
  }
  for (const owned of byDeclarant.values()) Object.freeze(owned);
  return {
    stored,
    records,
    byId,
    byDeclarant,
    aligned: stored.length === records.length,
    duplicated: byId.size !== records.length,
  };
};

/** Records changed in place, one at a time: the records and indexes after them, each found by its rank. */
type Step<T> =
  | { kind: 'added'; records: readonly T[] }
  | { kind: 'replaced'; before: T; after: T }
  | { kind: 'removed'; record: T };

/**
 * The state after these steps, from the one before them, in the number of records changed (and one copy
 * of the arrays): the id index is the list's own, updated in place, and only the declarants whose
 * records changed get new lists. `stored` is the stored list after them, made by the caller.
 */
const stepped = <T extends Identified>(
  before: HeldState<T>,
  stored: readonly JsonValue[],
  steps: readonly Step<T>[],
  ownerOf: ((record: T) => string) | null,
): HeldState<T> | null => {
  rankWaiting();
  let records = before.records as T[];
  const byId = before.byId as Map<string, T>;
  let duplicated = before.duplicated;
  const change: { added: T[]; replaced: { before: T; after: T }[]; removed: T[] } = {
    added: [],
    replaced: [],
    removed: [],
  };
  const owned = new Map<string, { list: T[]; change: typeof change }>();
  const ownList = (owner: string) => {
    let entry = owned.get(owner);
    if (!entry) {
      const from = before.byDeclarant.get(owner) ?? [];
      entry = { list: [...from], change: { added: [], replaced: [], removed: [] } };
      owned.set(owner, entry);
    }
    return entry;
  };
  for (const one of steps) {
    if (one.kind === 'added') {
      const added = one.records;
      // Ranked above every record held: they come first, in the order given.
      rankAll(added);
      records = added.concat(records);
      for (let at = added.length - 1; at >= 0; at -= 1) {
        const record = added[at] as T;
        if (byId.has(record.id)) duplicated = true;
        byId.set(record.id, record);
      }
      change.added.push(...added);
      if (ownerOf) {
        const byOwner = new Map<string, T[]>();
        for (const record of added) {
          const owner = ownerOf(record);
          const own = byOwner.get(owner);
          if (own) own.push(record);
          else byOwner.set(owner, [record]);
        }
        for (const [owner, own] of byOwner) {
          const entry = ownList(owner);
          entry.list = own.concat(entry.list);
          entry.change.added.push(...own);
        }
      }
    } else if (one.kind === 'replaced') {
      const { before: old, after } = one;
      const at = placeOf(records, old);
      if (at < 0) return null;
      ranks.set(after, ranks.get(old) ?? 0);
      records = replacedAt(records, at, after);
      byId.set(after.id, after);
      change.replaced.push({ before: old, after });
      if (ownerOf) {
        const was = ownList(ownerOf(old));
        const owner = ownerOf(after);
        const ownAt = placeOf(was.list, old);
        if (ownAt < 0) return null;
        if (owner === ownerOf(old)) {
          was.list[ownAt] = after;
          was.change.replaced.push({ before: old, after });
        } else {
          was.list.splice(ownAt, 1);
          was.change.removed.push(old);
          const now = ownList(owner);
          now.list.splice(insertionPlaceOf(now.list, after), 0, after);
          now.change.added.push(after);
        }
      }
    } else {
      const { record } = one;
      const at = placeOf(records, record);
      if (at < 0) return null;
      records = withoutAt(records, at);
      byId.delete(record.id);
      change.removed.push(record);
      if (ownerOf) {
        const was = ownList(ownerOf(record));
        const ownAt = placeOf(was.list, record);
        if (ownAt < 0) return null;
        was.list.splice(ownAt, 1);
        was.change.removed.push(record);
      }
    }
  }
  Object.freeze(records);
  noteChange(records, { from: before.records, ...change });
  let byDeclarant = before.byDeclarant;
  if (owned.size > 0) {
    const next = new Map(before.byDeclarant);
    for (const [owner, { list, change: ownChange }] of owned) {
      const from = before.byDeclarant.get(owner) ?? NO_RECORDS;
      if (list.length === 0) next.delete(owner);
      else {
        next.set(owner, Object.freeze(list));
        noteChange(list, { from, ...ownChange });
      }
    }
    byDeclarant = next;
  }
  return { stored, records, byId, byDeclarant, aligned: stored.length === records.length, duplicated };
};

// A record is a JSON object once it is stored; the cache holds it as given.
const asStoredRecord = (record: Identified): StoredRecordValue => record as unknown as StoredRecordValue;

/** A state whose records can be changed one at a time: each element a record, each id held once. */
const steppable = <T extends Identified>(state: HeldState<T> | null): state is HeldState<T> =>
  state !== null && state.aligned && !state.duplicated;

/**
 * The state after a change the cache made alone (made elsewhere, or a reference the store gave), from
 * the one before it, decoding only the records put; null where only a whole decoding can tell (a
 * record replaced in place that could not be read before, or a list whose records can't be changed one
 * at a time).
 */
const followed = <T extends Identified>(
  key: string,
  before: HeldState<T>,
  edit: FollowedEdit,
  decode: RecordDecoder<T>,
  ownerOf: ((record: T) => string) | null,
): HeldState<T> | null => {
  if (!steppable(before)) return null;
  const added: T[] = [];
  const steps: Step<T>[] = [];
  for (const id of new Set(edit.remove)) {
    const record = before.byId.get(id);
    if (record) steps.push({ kind: 'removed', record });
  }
  for (const { record: value, isNew } of edit.put) {
    const decoded = decodeList(key, [value], decode)[0] ?? null;
    if (isNew) {
      if (decoded) added.push(decoded);
      continue;
    }
    const old = before.byId.get(value.id);
    if (!old) return null;
    // A record put that can't be read leaves the indexes as a removal does.
    steps.push(
      decoded === null ? { kind: 'removed', record: old } : { kind: 'replaced', before: old, after: decoded },
    );
  }
  if (added.length > 0) steps.push({ kind: 'added', records: added });
  return stepped(before, edit.to, steps, ownerOf);
};

const createList = <T extends Identified>(
  storage: StorageService,
  key: string,
  decode: RecordDecoder<T>,
  ownerOf: ((record: T) => string) | null,
): RecordList<T> => {
  let state: HeldState<T> | null = null;
  let decodedFrom: unknown = undefined;
  // This list's place among those waiting to be ranked.
  const self = Symbol(key);

  const read = (): HeldState<T> => {
    const value = storage.getJSON(key, EMPTY);
    if (state !== null && value === decodedFrom) return state;
    const edit = storage.followedEdit(key);
    if (state !== null && edit !== null && edit.from === decodedFrom && edit.to === value) {
      const next = followed(key, state, edit, decode, ownerOf);
      if (next) {
        state = next;
        decodedFrom = value;
        return state;
      }
    }
    const stored = Array.isArray(value) ? value : EMPTY;
    state = indexed(self, stored, decodeList(key, value, decode), ownerOf);
    decodedFrom = value;
    return state;
  };

  /**
   * Writes the list: one record at a time from the state before (`steps`) where it can be changed so, or
   * the whole list (`whole`, made only then) indexed again. Only `edit` is sent.
   */
  const commit = (
    steps: { stored: JsonValue[]; steps: readonly Step<T>[] } | null,
    whole: () => { stored: JsonValue[]; records: T[] },
    edit: RecordEdit,
  ): ListState<T> => {
    // A list that could not be read would be replaced by one built from nothing.
    const refusal = storage.writeRefusal(key);
    if (refusal) throw refusal;
    // In place before the write: the storage tells its readers at once, and they read this list then.
    const before = state !== null && decodedFrom === storage.getJSON(key, EMPTY) ? state : null;
    let written = before && steps ? stepped(before, steps.stored, steps.steps, ownerOf) : null;
    if (written === null) {
      const { stored, records } = whole();
      written = indexed(self, stored, records, ownerOf);
    }
    const { stored } = written;
    state = written;
    decodedFrom = stored;
    storage.changeLists([{ key, value: stored as JsonValue[], ...edit }]);
    // The cache keeps the list it was given; reading it back is what proves the write took.
    if (storage.getJSON(key, EMPTY) !== stored) decodedFrom = Symbol('not written');
    return written;
  };

  // A pass over every record: for a removal that is meant over the whole list (a declarant's cascade).
  const removeWhere = (drop: (record: T) => boolean): boolean => {
    const { stored, records } = read();
    const gone = records.filter(drop);
    if (gone.length === 0) return false;
    const ids = [...new Set(gone.map((record) => record.id))];
    commit(
      null,
      () => {
        // The records are the stored elements that have an id, in the same order: walk both together.
        let next = 0;
        const keptStored = stored.filter((value) => {
          if (storedIdOf(value) === null) return true;
          const record = records[next];
          next += 1;
          return record !== undefined && !drop(record);
        });
        return { stored: keptStored, records: records.filter((record) => !drop(record)) };
      },
      { put: [], remove: ids },
    );
    return true;
  };

  /** Where the record stands in a state that can be changed one record at a time; -1 otherwise. */
  const steppedPlaceOf = (current: HeldState<T>, record: T): number =>
    steppable(current) ? placeOf(current.records, record) : -1;

  return {
    read,
    storedOf: (record) => {
      const current = read();
      const at = steppedPlaceOf(current, record);
      if (at >= 0) return current.stored[at];
      return current.stored.find((value) => storedIdOf(value) === record.id);
    },
    prepend: (added) => {
      const current = read();
      const stored = current.stored as JsonValue[];
      return commit(
        steppable(current)
          ? {
              stored: (added as unknown as JsonValue[]).concat(stored),
              steps: [{ kind: 'added', records: added }],
            }
          : null,
        () => ({
          stored: [...(added as unknown as JsonValue[]), ...stored],
          records: [...added, ...current.records],
        }),
        { put: added.map((record) => ({ record: asStoredRecord(record), isNew: true })), remove: [] },
      );
    },
    replace: (old, fields, record) => {
      const current = read();
      const at = steppedPlaceOf(current, old);
      return commit(
        at >= 0
          ? {
              stored: replacedAt(current.stored, at, fields),
              steps: [{ kind: 'replaced', before: old, after: record }],
            }
          : null,
        () => {
          const index = current.stored.findIndex((value) => storedIdOf(value) === old.id);
          return {
            stored: replacedAt(current.stored, index, fields),
            records: current.records.map((item) => (item === old ? record : item)),
          };
        },
        { put: [{ record: fields as StoredRecordValue, isNew: false }], remove: [] },
      );
    },
    remove: removeWhere,
    removeRecord: (record) => {
      const current = read();
      const at = steppedPlaceOf(current, record);
      if (at < 0) {
        const { id } = record;
        return removeWhere((item) => item.id === id);
      }
      const stored = withoutAt(current.stored, at);
      commit(
        { stored, steps: [{ kind: 'removed', record }] },
        () => ({ stored, records: withoutAt(current.records, at) }),
        { put: [], remove: [record.id] },
      );
      return true;
    },
  };
};

export const createRecordList = <T extends Identified>(
  storage: StorageService,
  key: string,
  decode: RecordDecoder<T>,
): RecordList<T> => createList(storage, key, decode, null);

export const createOwnedRecordList = <T extends Owned>(
  storage: StorageService,
  key: string,
  decode: RecordDecoder<T>,
): RecordList<T> => createList(storage, key, decode, (record) => record.declarantId);
