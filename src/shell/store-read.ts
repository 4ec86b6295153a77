import { MAX_VALUE_DEPTH } from '../bridge/value-depth.js';

// One pass over the store file's text that checks it is JSON as the parser would take it, measures each
// value's nesting, and finds each member's text, without building a single object: the file of a large
// store is read with no more memory than its text.

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

const isSpace = (code: number): boolean => code === SPACE || code === LF || code === CR || code === TAB;
const isDigit = (code: number): boolean => code >= ZERO && code <= NINE;
const isHex = (code: number): boolean =>
  isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);

/** Thrown inside the scan: the text is not what the store's opening can take as it is. */
class NotSound extends Error {}
const fail = (): never => {
  throw new NotSound();
};

/** Index just past the string whose opening quote is at start, checked as JSON's grammar has it. */
const stringEnd = (text: string, start: number): number => {
  for (let index = start + 1; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) return index + 1;
    if (code < SPACE) fail();
    if (code === BACKSLASH) {
      const escaped = text.charCodeAt(index + 1);
      if (escaped === 0x75) {
        for (let hex = index + 2; hex < index + 6; hex += 1) if (!isHex(text.charCodeAt(hex))) fail();
        index += 5;
      } else if (
        escaped === QUOTE ||
        escaped === BACKSLASH ||
        escaped === 0x2f ||
        escaped === 0x62 ||
        escaped === 0x66 ||
        escaped === 0x6e ||
        escaped === 0x72 ||
        escaped === 0x74
      ) {
        index += 1;
      } else fail();
    }
  }
  return fail();
};

const digitsEnd = (text: string, start: number): number => {
  let index = start;
  while (isDigit(text.charCodeAt(index))) index += 1;
  if (index === start) fail();
  return index;
};

/** Index just past the number starting at start. */
const numberEnd = (text: string, start: number): number => {
  let index = start;
  if (text.charCodeAt(index) === MINUS) index += 1;
  if (text.charCodeAt(index) === ZERO) index += 1;
  else index = digitsEnd(text, index);
  if (text.charCodeAt(index) === DOT) index = digitsEnd(text, index + 1);
  const exponent = text.charCodeAt(index);
  if (exponent === 0x65 || exponent === 0x45) {
    index += 1;
    const sign = text.charCodeAt(index);
    if (sign === PLUS || sign === MINUS) index += 1;
    index = digitsEnd(text, index);
  }
  return index;
};

const literalEnd = (text: string, start: number): number => {
  for (const word of ['true', 'false', 'null']) {
    if (text.startsWith(word, start)) return start + word.length;
  }
  return fail();
};

/** Characters scanned between two pauses, when the scan pauses to let other work run. */
const PAUSE_EVERY = 1 << 20;

/**
 * Index just past the value starting at start, which must hold no whitespace outside its strings (the
 * store writes compact JSON) and nest no deeper than the store takes. Pauses (yields) every so many
 * characters.
 */
function* compactValueEnd(text: string, start: number): Generator<void, number> {
  let pauseAt = start + PAUSE_EVERY;
  // What each open container expects next: a value, or a comma or its end.
  const open: number[] = [];
  let expectValue = true;
  let index = start;
  for (;;) {
    if (index >= pauseAt) {
      yield;
      pauseAt = index + PAUSE_EVERY;
    }
    const code = text.charCodeAt(index);
    if (expectValue) {
      if (code === QUOTE) index = stringEnd(text, index);
      else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        open.push(code);
        if (open.length > MAX_VALUE_DEPTH) fail();
        index += 1;
        const next = text.charCodeAt(index);
        if (next === (code === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET)) {
          open.pop();
          index += 1;
        } else if (code === OPEN_BRACE) {
          if (next !== QUOTE) fail();
          index = stringEnd(text, index);
          if (text.charCodeAt(index) !== COLON) fail();
          index += 1;
          continue;
        } else continue;
      } else if (code === MINUS || isDigit(code)) index = numberEnd(text, index);
      else index = literalEnd(text, index);
      expectValue = false;
    } else {
      const container = open.at(-1);
      if (container === undefined) return index;
      if (code === COMMA) {
        index += 1;
        if (container === OPEN_BRACE) {
          if (text.charCodeAt(index) !== QUOTE) fail();
          index = stringEnd(text, index);
          if (text.charCodeAt(index) !== COLON) fail();
          index += 1;
        }
        expectValue = true;
      } else if (code === (container === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET)) {
        open.pop();
        index += 1;
      } else fail();
    }
  }
}

const skipSpace = (text: string, at: number): number => {
  let index = at;
  while (isSpace(text.charCodeAt(index))) index += 1;
  return index;
};

/** The scan of storeMembersOf, pausing every so many characters. */
function* scanMembers(text: string): Generator<void, [string, string][] | null> {
  try {
    const members = new Map<string, string>();
    let index = skipSpace(text, 0);
    if (text.charCodeAt(index) !== OPEN_BRACE) return null;
    index = skipSpace(text, index + 1);
    if (text.charCodeAt(index) === CLOSE_BRACE) index += 1;
    else {
      for (;;) {
        if (text.charCodeAt(index) !== QUOTE) return null;
        const keyEnd = stringEnd(text, index);
        const key = JSON.parse(text.slice(index, keyEnd)) as string;
        index = skipSpace(text, keyEnd);
        if (text.charCodeAt(index) !== COLON) return null;
        const start = skipSpace(text, index + 1);
        const end = yield* compactValueEnd(text, start);
        // Of a key written twice, the parser keeps the last value, where the key first stood.
        members.set(key, text.slice(start, end));
        index = skipSpace(text, end);
        const next = text.charCodeAt(index);
        if (next === CLOSE_BRACE) {
          index += 1;
          break;
        }
        if (next !== COMMA) return null;
        index = skipSpace(text, index + 1);
      }
    }
    if (skipSpace(text, index) !== text.length) return null;
    return [...members];
  } catch (error) {
    if (error instanceof NotSound) return null;
    throw error;
  }
}

/**
 * The members of a store file's text, each as the text it stands in the file, when the whole text is a
 * JSON object whose every value is compact and can be written again; null when it is anything else,
 * which the store's own opening then reads, reports and, if need be, moves aside.
 */
export const storeMembersOf = (text: string): [string, string][] | null => finish(scanMembers(text));

/** storeMembersOf, letting the rest of the process run between stretches of the scan. */
export const storeMembersOfInTurns = async (text: string): Promise<[string, string][] | null> => {
  const scan = scanMembers(text);
  for (let step = scan.next(); ; step = scan.next()) {
    if (step.done) return step.value;
    await new Promise((resolve) => setImmediate(resolve));
  }
};

/** Runs a scan to its end without pausing. */
const finish = <T>(scan: Generator<void, T>): T => {
  for (let step = scan.next(); ; step = scan.next()) if (step.done) return step.value;
};

/**
 * The text of each element of a list's compact JSON text, as it stands in it, found without building
 * an object; null when the text is anything else (say, written with spaces), which is then parsed.
 */
export const listElementsOf = (text: string): string[] | null => {
  try {
    if (text.charCodeAt(0) !== OPEN_BRACKET) return null;
    const elements: string[] = [];
    if (text.charCodeAt(1) === CLOSE_BRACKET) return text.length === 2 ? elements : null;
    for (let index = 1; ;) {
      const end = finish(compactValueEnd(text, index));
      elements.push(text.slice(index, end));
      const next = text.charCodeAt(end);
      if (next === CLOSE_BRACKET) return end + 1 === text.length ? elements : null;
      if (next !== COMMA) return null;
      index = end + 1;
    }
  } catch (error) {
    if (error instanceof NotSound) return null;
    throw error;
  }
};

// The same scan over the file's UTF-8 bytes, where every character of JSON's structure is one byte and
// any other character stands inside a string: a long list is found without decoding it.

const byteStringEnd = (bytes: Uint8Array, start: number): number => {
  for (let index = start + 1; index < bytes.length; index += 1) {
    const code = bytes[index] ?? 0;
    if (code === QUOTE) return index + 1;
    if (code < SPACE) fail();
    if (code === BACKSLASH) {
      const escaped = bytes[index + 1] ?? 0;
      if (escaped === 0x75) {
        for (let hex = index + 2; hex < index + 6; hex += 1) if (!isHex(bytes[hex] ?? 0)) fail();
        index += 5;
      } else if (
        escaped === QUOTE ||
        escaped === BACKSLASH ||
        escaped === 0x2f ||
        escaped === 0x62 ||
        escaped === 0x66 ||
        escaped === 0x6e ||
        escaped === 0x72 ||
        escaped === 0x74
      ) {
        index += 1;
      } else fail();
    }
  }
  return fail();
};

const byteDigitsEnd = (bytes: Uint8Array, start: number): number => {
  let index = start;
  while (isDigit(bytes[index] ?? 0)) index += 1;
  if (index === start) fail();
  return index;
};

const byteNumberEnd = (bytes: Uint8Array, start: number): number => {
  let index = start;
  if (bytes[index] === MINUS) index += 1;
  if (bytes[index] === ZERO) index += 1;
  else index = byteDigitsEnd(bytes, index);
  if (bytes[index] === DOT) index = byteDigitsEnd(bytes, index + 1);
  const exponent = bytes[index];
  if (exponent === 0x65 || exponent === 0x45) {
    index += 1;
    const sign = bytes[index];
    if (sign === PLUS || sign === MINUS) index += 1;
    index = byteDigitsEnd(bytes, index);
  }
  return index;
};

const LITERALS = ['true', 'false', 'null'].map((word) => Buffer.from(word, 'latin1'));

const byteLiteralEnd = (bytes: Uint8Array, start: number): number => {
  for (const word of LITERALS) {
    if (word.every((code, at) => bytes[start + at] === code)) return start + word.length;
  }
  return fail();
};

/** compactValueEnd over bytes. */
function* byteCompactValueEnd(bytes: Uint8Array, start: number): Generator<void, number> {
  let pauseAt = start + PAUSE_EVERY;
  const open: number[] = [];
  let expectValue = true;
  let index = start;
  for (;;) {
    if (index >= pauseAt) {
      yield;
      pauseAt = index + PAUSE_EVERY;
    }
    const code = bytes[index] ?? 0;
    if (expectValue) {
      if (code === QUOTE) index = byteStringEnd(bytes, index);
      else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        open.push(code);
        if (open.length > MAX_VALUE_DEPTH) fail();
        index += 1;
        const next = bytes[index];
        if (next === (code === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET)) {
          open.pop();
          index += 1;
        } else if (code === OPEN_BRACE) {
          if (next !== QUOTE) fail();
          index = byteStringEnd(bytes, index);
          if (bytes[index] !== COLON) fail();
          index += 1;
          continue;
        } else continue;
      } else if (code === MINUS || isDigit(code)) index = byteNumberEnd(bytes, index);
      else index = byteLiteralEnd(bytes, index);
      expectValue = false;
    } else {
      const container = open.at(-1);
      if (container === undefined) return index;
      if (code === COMMA) {
        index += 1;
        if (container === OPEN_BRACE) {
          if (bytes[index] !== QUOTE) fail();
          index = byteStringEnd(bytes, index);
          if (bytes[index] !== COLON) fail();
          index += 1;
        }
        expectValue = true;
      } else if (code === (container === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET)) {
        open.pop();
        index += 1;
      } else fail();
    }
  }
}

const byteSkipSpace = (bytes: Uint8Array, at: number): number => {
  let index = at;
  while (isSpace(bytes[index] ?? 0)) index += 1;
  return index;
};

/** Where a member's value stands in the file's bytes: from start to just before end. */
export type MemberSpan = { key: string; start: number; end: number };

function* scanMemberSpans(bytes: Buffer): Generator<void, MemberSpan[] | null> {
  try {
    const members = new Map<string, MemberSpan>();
    let index = byteSkipSpace(bytes, 0);
    if (bytes[index] !== OPEN_BRACE) return null;
    index = byteSkipSpace(bytes, index + 1);
    if (bytes[index] === CLOSE_BRACE) index += 1;
    else {
      for (;;) {
        if (bytes[index] !== QUOTE) return null;
        const keyEnd = byteStringEnd(bytes, index);
        const key = JSON.parse(bytes.toString('utf8', index, keyEnd)) as string;
        index = byteSkipSpace(bytes, keyEnd);
        if (bytes[index] !== COLON) return null;
        const start = byteSkipSpace(bytes, index + 1);
        const end = yield* byteCompactValueEnd(bytes, start);
        // Of a key written twice, the parser keeps the last value, where the key first stood.
        members.set(key, { key, start, end });
        index = byteSkipSpace(bytes, end);
        const next = bytes[index];
        if (next === CLOSE_BRACE) {
          index += 1;
          break;
        }
        if (next !== COMMA) return null;
        index = byteSkipSpace(bytes, index + 1);
      }
    }
    if (byteSkipSpace(bytes, index) !== bytes.length) return null;
    return [...members.values()];
  } catch (error) {
    if (error instanceof NotSound) return null;
    throw error;
  }
}

/** storeMembersOf over a file's bytes: where each member's value stands, or null. */
export const storeMemberSpansOf = (bytes: Buffer): MemberSpan[] | null => finish(scanMemberSpans(bytes));

/** storeMemberSpansOf, letting the rest of the process run between stretches of the scan. */
export const storeMemberSpansInTurns = async (bytes: Buffer): Promise<MemberSpan[] | null> => {
  const scan = scanMemberSpans(bytes);
  for (let step = scan.next(); ; step = scan.next()) {
    if (step.done) return step.value;
    await new Promise((resolve) => setImmediate(resolve));
  }
};
