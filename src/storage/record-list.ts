import type { JsonValue } from '../bridge/contract.js';
import { decodeList, type RecordDecoder } from './decode-records.js';
import type { StoredRecordValue } from '../bridge/contract.js';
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
  /**
   * Writes the stored list and its already decoded records, so that no write decodes the whole list;
   * only the edit that leads to them is sent.
   */
  write(stored: JsonValue[], records: T[], edit: RecordEdit): ListState<T>;
};

const EMPTY: readonly JsonValue[] = Object.freeze([]);
const NO_RECORDS: readonly never[] = Object.freeze([]);

/** The shared empty answer for a declarant without records: the same array at every read. */
export const noRecords = <T>(): readonly T[] => NO_RECORDS;

const indexed = <T extends Identified>(
  stored: readonly JsonValue[],
  records: readonly T[],
  ownerOf: ((record: T) => string) | null,
): ListState<T> => {
  const byId = new Map<string, T>();
  const byDeclarant = new Map<string, T[]>();
  // Handed out as they are, to every screen: frozen so that no reader can reorder the store.
  Object.freeze(records);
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
  return { stored, records, byId, byDeclarant };
};

/** The records an edit added before the others, when that is all it did; null otherwise. */
const addedFirst = <T extends Identified>(
  before: readonly T[],
  records: readonly T[],
  edit: RecordEdit,
): readonly T[] | null => {
  const count = edit.put.length;
  if (edit.remove.length > 0 || records.length !== before.length + count) return null;
  if (edit.put.some(({ isNew }, at) => !isNew || records[at]?.id !== edit.put[at]?.record.id)) return null;
  for (let at = 0; at < before.length; at += 1) if (records[count + at] !== before[at]) return null;
  return records.slice(0, count);
};

/**
 * The indexes after an edit, from those before it: the id index is the list's own, updated in place for
 * the records put and removed, and only the declarants whose records changed get new lists. A save of
 * one record thus costs one pass over the records, not an index built again over all of them.
 */
const reindexed = <T extends Identified>(
  before: ListState<T>,
  stored: readonly JsonValue[],
  records: readonly T[],
  edit: RecordEdit,
  ownerOf: ((record: T) => string) | null,
): ListState<T> => {
  Object.freeze(records);
  const byId = before.byId as Map<string, T>;
  const owners = new Set<string>();
  for (const id of edit.remove) {
    const gone = byId.get(id);
    if (gone && ownerOf) owners.add(ownerOf(gone));
    byId.delete(id);
  }
  const putIds = new Set(edit.put.map(({ record }) => record.id));
  for (const id of putIds) {
    const old = byId.get(id);
    if (old && ownerOf) owners.add(ownerOf(old));
  }
  if (putIds.size > 0) {
    // The first record of each id put, in stored order, as a scan would find it.
    const found = new Set<string>();
    for (const record of records) {
      if (found.size === putIds.size) break;
      if (!putIds.has(record.id) || found.has(record.id)) continue;
      found.add(record.id);
      byId.set(record.id, record);
      if (ownerOf) owners.add(ownerOf(record));
    }
  }
  if (!ownerOf || owners.size === 0) return { stored, records, byId, byDeclarant: before.byDeclarant };
  const byDeclarant = new Map(before.byDeclarant);
  const added = addedFirst(before.records, records, edit);
  if (added) {
    // New records put before the others: each owner's list is its new ones before its own, unchanged.
    for (const owner of owners) {
      const own = added.filter((record) => ownerOf(record) === owner);
      byDeclarant.set(owner, Object.freeze([...own, ...(before.byDeclarant.get(owner) ?? [])]));
    }
    return { stored, records, byId, byDeclarant };
  }
  const lists = new Map<string, T[]>();
  for (const owner of owners) lists.set(owner, []);
  for (const record of records) lists.get(ownerOf(record))?.push(record);
  for (const [owner, owned] of lists) {
    if (owned.length === 0) byDeclarant.delete(owner);
    else byDeclarant.set(owner, Object.freeze(owned));
  }
  return { stored, records, byId, byDeclarant };
};

/** What a change the cache made alone did to the records: those that came first, and those replaced. */
export type FollowedRecords<T> = {
  added: readonly T[];
  replaced: readonly { before: T; after: T }[];
  removed: boolean;
};

/**
 * The state after a change the cache made alone (made elsewhere, or a reference the store gave), from
 * the one before it, decoding only the records put; null where only a whole decoding can tell (a
 * record replaced in place that could not be read before).
 */
const followed = <T extends Identified>(
  key: string,
  before: ListState<T>,
  edit: FollowedEdit,
  decode: RecordDecoder<T>,
  ownerOf: ((record: T) => string) | null,
): { state: ListState<T>; records: FollowedRecords<T> } | null => {
  const added: T[] = [];
  const inPlace = new Map<string, T | null>();
  for (const { record, isNew } of edit.put) {
    const decoded = decodeList(key, [record], decode)[0] ?? null;
    if (isNew) {
      if (decoded) added.push(decoded);
    } else {
      if (!before.byId.has(record.id)) return null;
      inPlace.set(record.id, decoded);
    }
  }
  const gone = new Set(edit.remove);
  const replaced: { before: T; after: T }[] = [];
  const kept: T[] = [];
  for (const record of before.records) {
    if (gone.has(record.id)) continue;
    const next = inPlace.get(record.id);
    if (next === undefined) kept.push(record);
    else if (next !== null) {
      replaced.push({ before: record, after: next });
      kept.push(next);
    }
  }
  // A record put that can't be read leaves the indexes as a removal does.
  const unreadable = [...inPlace].filter(([, record]) => record === null).map(([id]) => id);
  const records = [...added, ...kept];
  const state = reindexed(
    before,
    edit.to,
    records,
    {
      put: [...added, ...replaced.map(({ after }) => after)].map((record) => ({
        record: record as unknown as StoredRecordValue,
        isNew: false,
      })),
      remove: [...edit.remove, ...unreadable],
    },
    ownerOf,
  );
  return { state, records: { added, replaced, removed: gone.size > 0 || unreadable.length > 0 } };
};

const createList = <T extends Identified>(
  storage: StorageService,
  key: string,
  decode: RecordDecoder<T>,
  ownerOf: ((record: T) => string) | null,
  onFollowed?: (before: ListState<T>, after: ListState<T>, records: FollowedRecords<T>) => void,
  onWritten?: (before: ListState<T> | null, written: ListState<T>) => void,
): RecordList<T> => {
  let state: ListState<T> | null = null;
  let decodedFrom: unknown = undefined;

  return {
    read: () => {
      const value = storage.getJSON(key, EMPTY);
      if (state !== null && value === decodedFrom) return state;
      const edit = storage.followedEdit(key);
      if (state !== null && edit !== null && edit.from === decodedFrom && edit.to === value) {
        const before = state;
        const next = followed(key, before, edit, decode, ownerOf);
        if (next) {
          state = next.state;
          decodedFrom = value;
          onFollowed?.(before, next.state, next.records);
          return state;
        }
      }
      const stored = Array.isArray(value) ? value : EMPTY;
      state = indexed(stored, decodeList(key, value, decode), ownerOf);
      decodedFrom = value;
      return state;
    },
    write: (stored, records, edit) => {
      // A list that could not be read would be replaced by one built from nothing.
      const refusal = storage.writeRefusal(key);
      if (refusal) throw refusal;
      // In place before the write: the storage tells its readers at once, and they read this list then.
      const before = state !== null && decodedFrom === storage.getJSON(key, EMPTY) ? state : null;
      const written = before
        ? reindexed(before, stored, records, edit, ownerOf)
        : indexed(stored, records, ownerOf);
      state = written;
      decodedFrom = stored;
      onWritten?.(before, written);
      storage.changeLists([{ key, value: stored, ...edit }]);
      // The cache keeps the list it was given; reading it back is what proves the write took.
      if (storage.getJSON(key, EMPTY) !== stored) decodedFrom = Symbol('not written');
      return written;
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
  onFollowed?: (before: ListState<T>, after: ListState<T>, records: FollowedRecords<T>) => void,
  /** Told of the state a write makes before its readers are. */
  onWritten?: (before: ListState<T> | null, written: ListState<T>) => void,
): RecordList<T> => createList(storage, key, decode, (record) => record.declarantId, onFollowed, onWritten);
