import { MAX_VALUE_DEPTH, valueDepth } from '../bridge/value-depth.js';
import { memberTexts } from '../transport/json-text.js';

/**
 * The members of a store file's text, each as the text it stands in the file, once the whole text is
 * known to be a JSON object whose every value can be written again; null when it is anything else, which
 * the store's own opening then reads, reports and, if need be, moves aside.
 */
export const storeMembersOf = (text: string): [string, string][] | null => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const members: [string, string][] = [];
  for (const [key, member] of memberTexts(text)) {
    const value: unknown = (parsed as Record<string, unknown>)[key];
    if (member === null || valueDepth(value, MAX_VALUE_DEPTH) > MAX_VALUE_DEPTH) return null;
    members.push([key, member]);
  }
  return members.length === Object.keys(parsed).length ? members : null;
};
