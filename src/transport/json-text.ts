/**
 * JSON texts already in hand for parsed values. A long list arrives from the Page as JSON text and
 * is parsed to be checked and kept; writing it out again for the file or an answer would cost as
 * much again, so its text is kept beside it for as long as the value lives. A list held record by
 * record keeps its text in parts, which are written or compressed one after the other, never joined.
 */
const texts = new WeakMap<object, string | readonly string[] | (() => string)>();

/**
 * Keeps text (whole, in parts, or made when asked: a text held packed) as the JSON of value, which
 * must be what JSON.parse made of exactly that text.
 */
export const rememberJsonText = (value: unknown, text: string | readonly string[] | (() => string)): void => {
  if (typeof value === 'object' && value !== null) texts.set(value, text);
};

const heldTextOf = (value: unknown): string | readonly string[] | undefined => {
  const held = typeof value === 'object' && value !== null ? texts.get(value) : undefined;
  return typeof held === 'function' ? held() : held;
};

/** The JSON text of value: the one kept for it, else JSON.stringify's (which may throw). */
export const jsonTextOf = (value: unknown): string | undefined => {
  const held = heldTextOf(value);
  if (held === undefined) return JSON.stringify(value) as string | undefined;
  return typeof held === 'string' ? held : held.join('');
};

/** A plain object whose members may carry kept texts; one with its own toJSON is written by JSON.stringify. */
const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || 'toJSON' in value) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

/** The parts kept for value, else JSON.stringify's text as one part; undefined where JSON leaves it out. */
const ownPartsOf = (value: unknown): readonly string[] | undefined => {
  const held = heldTextOf(value);
  if (held !== undefined) return typeof held === 'string' ? [held] : held;
  const text = JSON.stringify(value) as string | undefined;
  return text === undefined ? undefined : [text];
};

/**
 * The JSON text of value in parts, as JSON.stringify would write it: the parts kept for it, or for each
 * member of a plain object (one level down), so that a long list is neither written out nor joined.
 */
export const jsonPartsOf = (value: unknown): readonly string[] | undefined => {
  if (heldTextOf(value) !== undefined || !isPlainObject(value)) return ownPartsOf(value);
  const parts: string[] = ['{'];
  for (const [key, member] of Object.entries(value)) {
    const memberParts = ownPartsOf(member);
    if (memberParts === undefined) continue;
    if (parts.length > 1) parts.push(',');
    parts.push(`${JSON.stringify(key)}:`);
    for (const part of memberParts) parts.push(part);
  }
  parts.push('}');
  return parts;
};

/** JSON.stringify of a plain object, each member's value written through its kept text. */
export const objectJsonText = (object: Record<string, unknown>): string =>
  (jsonPartsOf(object) ?? []).join('');

/** Characters encoded at a time when a text is written or compressed: a long one is never encoded whole. */
export const SLICE_CHARS = 1 << 18;

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/**
 * The text in slices of at most SLICE_CHARS: short parts joined, a long one cut, never between the two
 * halves of a surrogate pair (each half alone would be written as a replacement character).
 */
export function* textSlices(parts: string | readonly string[]): Generator<string> {
  let batch: string[] = [];
  let batchChars = 0;
  for (const part of typeof parts === 'string' ? [parts] : parts) {
    if (batchChars + part.length > SLICE_CHARS && batch.length > 0) {
      yield batch.join('');
      batch = [];
      batchChars = 0;
    }
    if (part.length <= SLICE_CHARS) {
      batch.push(part);
      batchChars += part.length;
      continue;
    }
    for (let start = 0; start < part.length;) {
      let end = Math.min(part.length, start + SLICE_CHARS);
      if (end < part.length && isHighSurrogate(part.charCodeAt(end - 1))) end -= 1;
      yield part.slice(start, end);
      start = end;
    }
  }
  if (batch.length > 0) yield batch.join('');
}

/**
 * The arguments of a request sent as JSON text, with the text of a set's value kept: the Page writes
 * them as `[key,value]`, so the value's text is what lies between the key and the closing bracket.
 */
export const parseRequestArgs = (text: string): unknown => {
  const args: unknown = JSON.parse(text);
  if (Array.isArray(args) && args.length === 2 && typeof args[0] === 'string') {
    const head = `[${JSON.stringify(args[0])},`;
    if (text.startsWith(head) && text.endsWith(']')) rememberJsonText(args[1], text.slice(head.length, -1));
  }
  return args;
};

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Index just past the string whose opening quote is at start. */
const stringEnd = (text: string, start: number): number => {
  for (let from = start + 1; ;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return text.length;
    let before = quote - 1;
    while (text.charCodeAt(before) === BACKSLASH) before -= 1;
    // An even run of backslashes escapes only itself: this quote closes the string.
    if ((quote - 1 - before) % 2 === 0) return quote + 1;
    from = quote + 1;
  }
};

const isSpace = (code: number): boolean => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

const skipSpace = (text: string, at: number): number => {
  let index = at;
  while (isSpace(text.charCodeAt(index))) index += 1;
  return index;
};

type ValueSpan = { end: number; compact: boolean };

/** Where the value starting at start ends, and whether it holds no whitespace outside its strings. */
const valueSpan = (text: string, start: number): ValueSpan => {
  // One pass, character by character: a call per string (indexOf) costs more than it saves.
  const length = text.length;
  let depth = 0;
  let compact = true;
  let inString = false;
  for (let index = start; index < length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index += 1;
      else if (code === QUOTE) {
        inString = false;
        if (depth === 0) return { end: index + 1, compact };
      }
    } else if (code === QUOTE) inString = true;
    else if (code === 0x7b || code === 0x5b) depth += 1;
    else if (code === 0x7d || code === 0x5d) {
      if (depth === 0) return { end: index, compact };
      depth -= 1;
      if (depth === 0) return { end: index + 1, compact };
    } else if (code === 0x2c) {
      if (depth === 0) return { end: index, compact };
    } else if (isSpace(code)) {
      if (depth === 0) return { end: index, compact };
      compact = false;
    }
  }
  return { end: length, compact };
};

/**
 * Keeps, for each member of the object that JSON.parse made of text, the member's own text: served
 * or written again as it is, a long list needs no writing out. The text must be the one parsed.
 * A member whose text holds whitespace outside its strings is left out: the file is written compact.
 */
/**
 * The text of each member of the object whose JSON text this is, as it stands in it; null for a member
 * whose text holds whitespace outside its strings (the file is written compact). The text must be the
 * JSON of an object.
 */
export const memberTexts = (text: string): Map<string, string | null> => {
  // Of a key written twice, JSON.parse keeps the last: so does this map.
  const members = new Map<string, string | null>();
  let index = skipSpace(text, 0) + 1;
  for (;;) {
    index = skipSpace(text, index);
    if (text.charCodeAt(index) !== QUOTE) break;
    const keyEnd = stringEnd(text, index);
    const key = JSON.parse(text.slice(index, keyEnd)) as string;
    const start = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const { end, compact } = valueSpan(text, start);
    members.set(key, compact ? text.slice(start, end) : null);
    index = skipSpace(text, end);
    if (text.charCodeAt(index) !== 0x2c) break;
    index += 1;
  }
  return members;
};

export const rememberMemberTexts = (object: Record<string, unknown>, text: string): void => {
  for (const [key, member] of memberTexts(text)) {
    if (member !== null && Object.hasOwn(object, key)) rememberJsonText(object[key], member);
  }
};
