import type { RateSummary } from '../../fiscal/rate-rules';

export type OperationTypeGroup = { category: string; entries: RateSummary[] };

// "", "5", "2.5", "33.": what may stand for part of a rate once its "%" is taken away.
const RATE_FRAGMENT = /^(?:\d+(?:\.\d*)?|\.\d+)?$/;

const matches = (entry: RateSummary, search: string): boolean => {
  if (entry.category.toLowerCase().includes(search) || entry.designation.toLowerCase().includes(search)) {
    return true;
  }
  // Rates are read as every number is, the first comma standing for the point: "2,5%" finds 2.5.
  const fragment = search.replace('%', '').trim().replace(',', '.');
  if (RATE_FRAGMENT.test(fragment) && entry.uniqueRates.some((rate) => String(rate).includes(fragment))) {
    return true;
  }
  return entry.idOpType.toLowerCase().includes(search);
};

/**
 * The types a search lists, grouped by category: groups in the order of their first entry, entries in
 * catalogue order. An empty search lists them all.
 */
export const searchOperationTypes = (
  summaries: readonly RateSummary[],
  searchText: string,
): OperationTypeGroup[] => {
  const search = searchText.toLowerCase().trim();
  const groups = new Map<string, RateSummary[]>();
  for (const entry of summaries) {
    if (search !== '' && !matches(entry, search)) continue;
    const group = groups.get(entry.category);
    if (group) group.push(entry);
    else groups.set(entry.category, [entry]);
  }
  return [...groups].map(([category, entries]) => ({ category, entries }));
};
