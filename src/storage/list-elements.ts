import type { JsonValue, StoredRecordValue } from '../bridge/contract.js';
import { storedIdOf } from './decode-records.js';

/**
 * The elements of a cached list by id, for the list the cache holds: a change made elsewhere finds the
 * records it names without a pass over every element, and each change keeps the index in step.
 */
export type ElementIndex = {
  of: readonly JsonValue[];
  byId: Map<string, JsonValue>;
  /** Some id is held by more than one element: a change then goes over the whole list. */
  duplicated: boolean;
};

export const indexElements = (list: readonly JsonValue[]): ElementIndex => {
  const byId = new Map<string, JsonValue>();
  let duplicated = false;
  for (const element of list) {
    const id = storedIdOf(element);
    if (id === null) continue;
    if (byId.has(id)) duplicated = true;
    else byId.set(id, element);
  }
  return { of: list, byId, duplicated };
};

/** Moves the index on to `to`, the list after these puts (each stored as given) and removals. */
export const followElements = (
  index: ElementIndex,
  to: readonly JsonValue[],
  put: readonly { record: StoredRecordValue; isNew: boolean }[],
  remove: readonly string[],
): void => {
  for (const id of remove) index.byId.delete(id);
  for (const { record, isNew } of put) {
    // A change told again (a batch's changes sent at its end) puts the same elements: no second holder.
    const holder = index.byId.get(record.id);
    if (isNew && holder !== undefined && holder !== record) index.duplicated = true;
    index.byId.set(record.id, record);
  }
  index.of = to;
};

/**
 * The list after a change made elsewhere: the new records first, in the order given, then the others at
 * their places, those put replaced and those removed left out; elements that are no records stay.
 */
export const changedList = (
  index: ElementIndex,
  news: readonly StoredRecordValue[],
  inPlace: ReadonlyMap<string, StoredRecordValue>,
  removed: ReadonlySet<string>,
): JsonValue[] => {
  const list = index.of;
  if (index.duplicated) {
    const kept = list.filter((element) => {
      const id = storedIdOf(element);
      return id === null || !removed.has(id);
    });
    return [
      ...news,
      ...kept.map((element) => {
        const id = storedIdOf(element);
        return (id === null ? undefined : inPlace.get(id)) ?? element;
      }),
    ];
  }
  // Each id is held once: each record changed is found by its element, and the list copied once.
  const next = [...list];
  for (const [id, record] of inPlace) {
    const at = next.indexOf(index.byId.get(id) ?? null);
    if (at >= 0) next[at] = record;
  }
  for (const id of removed) {
    const at = next.indexOf(index.byId.get(id) ?? null);
    if (at >= 0) next.splice(at, 1);
  }
  return news.length > 0 ? (news as readonly JsonValue[]).concat(next) : next;
};
