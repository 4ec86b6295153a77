import type { RateSummary } from '../../fiscal/rate-rules';
import { searchKey, searchQueryKey } from '../../records/search-text';

export type OperationTypeGroup = { category: string; entries: RateSummary[] };

// "", "5", "2.5", "33.": what may stand for part of a rate once its "%" is taken away.
const RATE_FRAGMENT = /^(?:\d+(?:\.\d*)?|\.\d+)?$/;

type EntryKeys = { category: string; designation: string; idOpType: string };

// The catalogue is fixed: its texts are folded once, not at every keystroke.
const entryKeys = new WeakMap<RateSummary, EntryKeys>();

const keysOf = (entry: RateSummary): EntryKeys => {
  let keys = entryKeys.get(entry);
  if (keys === undefined) {
    keys = {
      category: searchKey(entry.category),
      designation: searchKey(entry.designation),
      idOpType: searchKey(entry.idOpType),
    };
    entryKeys.set(entry, keys);
  }
  return keys;
};

/** `search` is the typed text trimmed, `key` its search key. */
const matches = (entry: RateSummary, search: string, key: string): boolean => {
  const keys = keysOf(entry);
  if (keys.category.includes(key) || keys.designation.includes(key)) return true;
  // Rates are read as every number is, the first comma standing for the point: "2,5%" finds 2.5.
  const fragment = search.replace('%', '').trim().replace(',', '.');
  if (RATE_FRAGMENT.test(fragment) && entry.uniqueRates.some((rate) => String(rate).includes(fragment))) {
    return true;
  }
  return keys.idOpType.includes(key);
};

/**
 * The types a search lists, accents and case aside, grouped by category: groups in the order of their
 * first entry, entries in catalogue order. An empty search lists them all.
 */
export const searchOperationTypes = (
  summaries: readonly RateSummary[],
  searchText: string,
): OperationTypeGroup[] => {
  const search = searchText.trim();
  const key = searchQueryKey(search);
  const groups = new Map<string, RateSummary[]>();
  for (const entry of summaries) {
    if (search !== '' && !matches(entry, search, key)) continue;
    const group = groups.get(entry.category);
    if (group) group.push(entry);
    else groups.set(entry.category, [entry]);
  }
  return [...groups].map(([category, entries]) => ({ category, entries }));
};
