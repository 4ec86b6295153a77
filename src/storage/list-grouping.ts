import { changesSince, storeOrder, type ListChange } from './record-list.js';

type Identified = { id: string };

/** True when `a` comes before `b` in a group. */
export type GroupOrder<T> = (a: T, b: T) => boolean;

/** Store order: the newest record first, as the store's lists hold them. */
export const inStoreOrder: GroupOrder<Identified> = (a, b) => storeOrder(a, b) > 0;

const placeIn = <T>(group: readonly T[], record: T, before: GroupOrder<T>): number => {
  let low = 0;
  let high = group.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const there = group[middle];
    if (there !== undefined && before(there, record)) low = middle + 1;
    else high = middle;
  }
  return low;
};

/** Takes the record out of an ordered copy, found by its place; false when it is not there. */
const takeOut = <T>(group: T[], record: T, before: GroupOrder<T>): boolean => {
  let at = placeIn(group, record, before);
  if (group[at] !== record) at = group.indexOf(record);
  if (at < 0) return false;
  group.splice(at, 1);
  return true;
};

/**
 * The records of `ordered` (in that order, from a list of the store) after the changes that list went
 * through, each record gone taken out and each one come put in at its place; null when a record gone is
 * not found (the order was not the one given).
 */
export const orderedThrough = <T>(
  ordered: readonly T[],
  changes: readonly ListChange<T>[],
  before: GroupOrder<T>,
): T[] | null => {
  const next = [...ordered];
  for (const { added, replaced, removed } of changes) {
    for (const record of removed) if (!takeOut(next, record, before)) return null;
    for (const { before: old } of replaced) if (!takeOut(next, old, before)) return null;
    for (const { after } of replaced) next.splice(placeIn(next, after, before), 0, after);
    for (const record of added) next.splice(placeIn(next, record, before), 0, record);
  }
  return next;
};

/**
 * The records of a list the store hands out, by a key, each group in the given order (store order by
 * default). The groups of the list after a change are made from those before it through the change, in
 * the number of records changed; a list the store read whole is grouped in one pass.
 */
export const createGrouping = <T extends Identified>(
  keyOf: (record: T) => string,
  before: GroupOrder<T> = inStoreOrder,
  /** The list's records in the groups' order, where another order is given: a list grouped whole needs no sort. */
  inOrder?: (list: readonly T[]) => readonly T[],
) => {
  const made = new WeakMap<readonly T[], ReadonlyMap<string, readonly T[]>>();
  let last: { list: readonly T[]; groups: ReadonlyMap<string, readonly T[]> } | null = null;

  const whole = (list: readonly T[]): Map<string, readonly T[]> => {
    const groups = new Map<string, T[]>();
    for (const record of inOrder ? inOrder(list) : list) {
      const key = keyOf(record);
      const group = groups.get(key);
      if (group) group.push(record);
      else groups.set(key, [record]);
    }
    for (const group of groups.values()) {
      // A list in store order is grouped in that order; another order, unless given, sorts each group.
      if (before !== inStoreOrder && !inOrder)
        group.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
      Object.freeze(group);
    }
    return groups;
  };

  const following = (
    groups: ReadonlyMap<string, readonly T[]>,
    changes: readonly ListChange<T>[],
  ): Map<string, readonly T[]> | null => {
    const next = new Map(groups);
    const copied = new Map<string, T[]>();
    const groupOf = (key: string): T[] => {
      let group = copied.get(key);
      if (!group) {
        group = [...(next.get(key) ?? [])];
        copied.set(key, group);
      }
      return group;
    };
    const take = (record: T): boolean => takeOut(groupOf(keyOf(record)), record, before);
    const put = (record: T): void => {
      const group = groupOf(keyOf(record));
      group.splice(placeIn(group, record, before), 0, record);
    };
    for (const { added, replaced, removed } of changes) {
      for (const record of removed) if (!take(record)) return null;
      for (const { before: old } of replaced) if (!take(old)) return null;
      for (const { after } of replaced) put(after);
      for (const record of added) put(record);
    }
    for (const [key, group] of copied) {
      if (group.length === 0) next.delete(key);
      else next.set(key, Object.freeze(group));
    }
    return next;
  };

  return (list: readonly T[]): ReadonlyMap<string, readonly T[]> => {
    // Only the store's lists, frozen, stay as they are: any other is grouped again at each call.
    if (!Object.isFrozen(list)) return whole(list);
    const known = made.get(list);
    if (known) return known;
    const changes = last && changesSince(last.list, list);
    const groups = (last && changes && following(last.groups, changes)) ?? whole(list);
    made.set(list, groups);
    last = { list, groups };
    return groups;
  };
};
