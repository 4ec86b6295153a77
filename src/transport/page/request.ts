/*
 * One request's way from the call to its answer, as pure transitions over plain states: the page
 * bridge keeps the state of each request and carries out what a transition asks (a part to put, an
 * upload to drop, the request to hand over), so that every path a request can take is written here
 * once and tested without a page.
 */

/** An argument: a list is written element by element, anything else at once as its JSON text. */
type Argument = { list: readonly unknown[]; text?: undefined } | { list?: undefined; text: string };

/** A text sent ahead in parts, under its name; the request then names it instead of carrying it. */
type Upload = { id: string; parts: number };

/** What a request hands the Shell: its arguments' JSON text, the upload holding it, or the arguments as they are. */
export type Payload =
  { kind: 'text'; text: string } | { kind: 'transfer'; upload: string } | { kind: 'as-sent' };

export type RequestState =
  /** Its arguments being written as JSON text; a part goes ahead once a part's worth is written. */
  | {
      phase: 'writing';
      args: readonly Argument[];
      /** The argument being written, and the next element of a list; -1 before its opening bracket. */
      arg: number;
      element: number;
      /** The rest of a list element holding a long text, written a piece at a time. */
      inside?: Iterator<string, void, undefined>;
      /** Written and not yet sent. */
      text: string;
      upload: Upload | null;
    }
  /** Written whole; what is not yet sent, as parts while it is longer than one. */
  | { phase: 'written'; text: string; upload: Upload | null }
  /** An argument JSON can't hold (a BigInt, a cycle): sent as it is, for the Shell to refuse. */
  | { phase: 'unwritable'; upload: Upload | null }
  /** Its last part on its way; it follows its parts, or goes at once when the page goes away. */
  | { phase: 'sending'; payload: Payload }
  /** Handed to the Shell (or given way to a newer set of its key), its answer to come. */
  | { phase: 'waiting' }
  /** Answered with the name of a long answer, which is fetched. */
  | { phase: 'fetching'; transfer: string }
  | { phase: 'done' };

export type Phase = RequestState['phase'];

/** A state the request is handed over from; nothing is left to write or send but one part. */
export type ReadyState = Extract<RequestState, { phase: 'written' | 'unwritable' | 'sending' }>;

/** What was asked, as it goes out: trailing absent arguments left off, each list a copy taken at the call. */
export type Call = {
  name: unknown;
  args: readonly unknown[];
  /** The key of a plain set, the only request a newer one may replace. */
  key: string | undefined;
};

/** One part of an upload, to put before the request that names it. */
export type Part = { upload: string; index: number; text: string };

/** How far each transition may go: part size, a clock for the deadline, a name for a new upload. */
export type Limits = { chunkSize: number; now: () => number; uploadId: () => string };

const textOf = (value: unknown): string => {
  const text = JSON.stringify(value) as string | undefined;
  return text === undefined ? 'null' : text;
};

// A list argument is a copy taken at the call and written later, element by element: the records it
// holds are never changed in place (a change makes a new record and a new list), so what is written
// is the list as it was at the call. Everything else is written at once.
export const startRequest = (
  name: unknown,
  args: readonly unknown[],
): { call: Call; state: RequestState } => {
  const sent = args.slice();
  while (sent.length > 0 && sent[sent.length - 1] === undefined) sent.pop();
  const first = sent[0];
  const call: Call = {
    name,
    args: sent,
    key: name === 'store:set' && typeof first === 'string' && sent.length <= 2 ? first : undefined,
  };
  const written: Argument[] = [];
  try {
    for (let index = 0; index < sent.length; index += 1) {
      const arg = sent[index];
      if (Array.isArray(arg)) {
        const list: unknown[] = arg.slice();
        sent[index] = list;
        written.push({ list });
      } else {
        written.push({ text: textOf(arg) });
      }
    }
  } catch {
    return { call, state: { phase: 'unwritable', upload: null } };
  }
  return { call, state: { phase: 'writing', args: written, arg: 0, element: -1, text: '[', upload: null } };
};

type Writing = Extract<RequestState, { phase: 'writing' }>;

// A text longer than this, within a list element, is written a slice at a time: a deposit's XML kept in
// the log runs to tens of megabytes, far more than one task may spend on it.
const LONG_TEXT = 1 << 15;
// How deep in a list element a long text is looked for: down to the fields of a change's records and a
// level below.
const LONG_TEXT_DEPTH = 6;

const isPlainData = (value: object): boolean => {
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) return true;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

const holdsLongText = (value: unknown, depth: number): boolean => {
  if (typeof value === 'string') return value.length > LONG_TEXT;
  if (depth === 0 || typeof value !== 'object' || value === null || !isPlainData(value)) return false;
  const members: unknown[] = Array.isArray(value) ? value : Object.values(value);
  return members.some((member) => holdsLongText(member, depth - 1));
};

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;

/**
 * The JSON text of a value, as `JSON.stringify` writes it, in pieces: a long text in slices that never
 * part the two halves of a character (so that each is escaped as in the whole), every value holding
 * none at once.
 */
function* piecesOf(value: unknown, depth: number): Generator<string, void, undefined> {
  if (typeof value === 'string' && value.length > LONG_TEXT) {
    yield '"';
    for (let start = 0; start < value.length;) {
      let end = Math.min(start + LONG_TEXT, value.length);
      if (end < value.length && isHighSurrogate(value.charCodeAt(end - 1))) end -= 1;
      yield JSON.stringify(value.slice(start, end)).slice(1, -1);
      start = end;
    }
    yield '"';
    return;
  }
  if (depth === 0 || !holdsLongText(value, depth) || typeof value !== 'object' || value === null) {
    yield textOf(value);
    return;
  }
  if (Array.isArray(value)) {
    yield '[';
    for (const [index, member] of value.entries()) {
      if (index > 0) yield ',';
      yield* piecesOf(member, depth - 1);
    }
    yield ']';
    return;
  }
  let separator = '{';
  for (const [name, member] of Object.entries(value)) {
    if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
    yield `${separator}${JSON.stringify(name)}:`;
    separator = ',';
    yield* piecesOf(member, depth - 1);
  }
  yield separator === '{' ? '{}' : '}';
}

/** Writes until the deadline, or until a part's worth is waiting to be sent. */
export const writeUntil = (state: Writing, deadline: number, limits: Limits): RequestState => {
  const { args, upload } = state;
  let { arg, element, inside } = state;
  const pieces = [state.text];
  let length = state.text.length;
  const emit = (text: string): void => {
    pieces.push(text);
    length += text.length;
  };
  try {
    for (let count = 0; arg < args.length; count += 1) {
      if (length > limits.chunkSize || ((count & 15) === 15 && limits.now() > deadline)) {
        const text = pieces.join('');
        return inside
          ? { phase: 'writing', args, arg, element, inside, text, upload }
          : { phase: 'writing', args, arg, element, text, upload };
      }
      const item = args[arg] as Argument;
      const comma = arg > 0 ? ',' : '';
      if (inside) {
        const next = inside.next();
        if (next.done === true) {
          inside = undefined;
          element += 1;
        } else {
          emit(next.value);
        }
      } else if (item.list === undefined) {
        emit(comma + item.text);
        arg += 1;
      } else if (element < 0) {
        emit(comma + '[');
        element = 0;
      } else if (element < item.list.length) {
        const value = item.list[element];
        if (holdsLongText(value, LONG_TEXT_DEPTH)) {
          emit(element > 0 ? ',' : '');
          inside = piecesOf(value, LONG_TEXT_DEPTH);
        } else {
          emit((element > 0 ? ',' : '') + textOf(value));
          element += 1;
        }
      } else {
        emit(']');
        arg += 1;
        element = -1;
      }
    }
    emit(']');
    return { phase: 'written', text: pieces.join(''), upload };
  } catch {
    return { phase: 'unwritable', upload };
  }
};

/** The state itself when nothing but a part at most is left to write or send; else null. */
export const readyState = (state: RequestState, chunkSize: number): ReadyState | null => {
  if (state.phase === 'unwritable' || state.phase === 'sending') return state;
  return state.phase === 'written' && state.text.length <= chunkSize ? state : null;
};

/**
 * One task's share of the work: writes on while less than a part is waiting, then takes one part
 * to send, if a whole one is there. The request is ready once nothing but a part is left.
 */
export const step = (
  state: RequestState,
  deadline: number,
  limits: Limits,
): { state: RequestState; part?: Part; ready: ReadyState | null } => {
  const { chunkSize } = limits;
  const next =
    state.phase === 'writing' && state.text.length <= chunkSize ? writeUntil(state, deadline, limits) : state;
  if ((next.phase === 'writing' || next.phase === 'written') && next.text.length > chunkSize) {
    const upload = next.upload ?? { id: limits.uploadId(), parts: 0 };
    const part = { upload: upload.id, index: upload.parts, text: next.text.slice(0, chunkSize) };
    const sent = {
      ...next,
      text: next.text.slice(chunkSize),
      upload: { id: upload.id, parts: upload.parts + 1 },
    };
    return { state: sent, part, ready: null };
  }
  return { state: next, ready: readyState(next, chunkSize) };
};

/**
 * The one way a request is handed over: its last part, if any, then itself, naming its upload; an
 * argument JSON can't hold goes as it is and its upload, if any, is dropped. Handing over one
 * already sending asks nothing more.
 */
export const handOver = (
  state: ReadyState,
): { state: Extract<RequestState, { phase: 'sending' }>; part?: Part; drop?: string } => {
  if (state.phase === 'sending') return { state };
  if (state.phase === 'unwritable') {
    const sending = { phase: 'sending', payload: { kind: 'as-sent' } } as const;
    return state.upload === null ? { state: sending } : { state: sending, drop: state.upload.id };
  }
  const { text, upload } = state;
  if (upload === null) return { state: { phase: 'sending', payload: { kind: 'text', text } } };
  const sending = { phase: 'sending', payload: { kind: 'transfer', upload: upload.id } } as const;
  return text.length === 0
    ? { state: sending }
    : { state: sending, part: { upload: upload.id, index: upload.parts, text } };
};

/** Whether the request is still the page's to send: a close now would lose it. */
export const isUnsent = (state: RequestState): boolean =>
  state.phase === 'writing' ||
  state.phase === 'written' ||
  state.phase === 'unwritable' ||
  state.phase === 'sending';

/**
 * The request of the line, from first on (those waiting behind the one being sent), that a newer one
 * replaces, or -1: a set of the same key with nothing but sets of other keys after it. Nobody could
 * have read the older value, and the store ends the same. A newer value JSON can't hold is known only
 * once written; the Shell then refuses it, and the older value it replaced is not written either: the
 * Page only writes JSON values.
 */
export const replacedIndex = (
  line: readonly { readonly call: Call }[],
  first: number,
  newer: { call: Call; state: RequestState },
): number => {
  const { key } = newer.call;
  if (key === undefined || newer.state.phase === 'unwritable') return -1;
  for (let index = line.length - 1; index >= first; index -= 1) {
    const older = (line[index] as { call: Call }).call;
    if (older.key === undefined) return -1;
    if (older.key === key) return index;
  }
  return -1;
};

/** What the Shell answered: the value (undefined for an absent one), or the name of a long answer to fetch. */
export type Reply = { value: unknown; fetch?: undefined } | { fetch: string };

const MALFORMED = 'Malformed answer from the Shell';

const isObject = (value: unknown): value is { transfer?: unknown; absent?: unknown; value?: unknown } =>
  typeof value === 'object' && value !== null;

const valueOf = (answer: unknown): { value: unknown } => {
  if (isObject(answer) && answer.absent === true) return { value: undefined };
  if (isObject(answer) && answer.absent === false) return { value: answer.value };
  throw new Error(MALFORMED);
};

/** Reads the binding's answer, JSON text: an answer, absent or not, or a long answer's name. */
export const readAnswer = (text: unknown): Reply => {
  const answer: unknown = typeof text === 'string' ? JSON.parse(text) : null;
  if (isObject(answer) && typeof answer.transfer === 'string') return { fetch: answer.transfer };
  return valueOf(answer);
};

/** Reads a long answer as fetched and parsed, which names no other. */
export const readFetchedAnswer = (answer: unknown): unknown => valueOf(answer).value;
