/**
 * How deep a stored value may nest: the records are a few levels deep, and a value past this is refused
 * by the store, whether it comes from a change, the store file or a backup, so each is told the same.
 */
export const MAX_VALUE_DEPTH = 1000;

/** Nesting depth of JSON text, counted outside strings; linear, so it can't overflow anything. */
export const jsonDepth = (text: string): number => {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 92) index += 1;
      else if (code === 34) inString = false;
    } else if (code === 34) inString = true;
    else if (code === 91 || code === 123) deepest = Math.max(deepest, (depth += 1));
    else if (code === 93 || code === 125) depth -= 1;
  }
  return deepest;
};

/**
 * Nesting depth of a parsed JSON value, as jsonDepth counts its text; without recursion, so any depth is
 * measured. Given a limit, it stops as soon as the depth is past it (and answers a depth past it).
 */
export const valueDepth = (value: unknown, limit = Infinity): number => {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    if (deepest > limit) return deepest;
    for (const child of Array.isArray(item) ? item : Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
};
