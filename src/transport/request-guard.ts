/*
 * Decides whether a request from a frame may go further, and narrows its untyped name and
 * arguments to a typed request. The frame's origin is compared first, then the name, then the
 * arguments, and the first failure returns a reason instead of throwing. The argument check is
 * looked up by the shape the contract gives that name, so it relies on the name having passed.
 */
import {
  isRequestName,
  REQUEST_ARGUMENTS,
  type ArgumentShape,
  type RequestArgs,
  type RequestName,
} from '../bridge/contract.js';

type ArgsCheck = (args: readonly unknown[]) => boolean;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Safe integers only, from 0 up: NaN, 1.5, "3" and 2 ** 53 all fail.
 */
const isVersion = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

const isPut = (put: unknown): boolean =>
  isObject(put) && isObject(put.record) && typeof put.record.id === 'string' && isVersion(put.base);

const isRemoval = (removal: unknown): boolean =>
  isObject(removal) && typeof removal.id === 'string' && isVersion(removal.base);

/**
 * Both lists must be present, but either may be empty, since every() holds for an empty array.
 */
const isListChange = (change: unknown): boolean =>
  isObject(change) &&
  typeof change.key === 'string' &&
  Array.isArray(change.put) &&
  change.put.every(isPut) &&
  Array.isArray(change.remove) &&
  change.remove.every(isRemoval);

// The value itself may be anything the Page sends; the store's writer refuses what isn't JSON.
const ARGS_CHECKS: { [S in ArgumentShape]: ArgsCheck } = {
  none: (args) => args.length === 0,
  text: (args) => args.length === 1 && typeof args[0] === 'string',
  'two-texts': (args) => args.length === 2 && typeof args[0] === 'string' && typeof args[1] === 'string',
  'key-and-optional-value': (args) => (args.length === 1 || args.length === 2) && typeof args[0] === 'string',
  'list-changes': (args) => args.length === 1 && Array.isArray(args[0]) && args[0].every(isListChange),
};

export type CheckedRequest = { [N in RequestName]: { name: N; args: RequestArgs<N> } }[RequestName];

export type RequestCheck = { ok: true; request: CheckedRequest } | { ok: false; reason: string };

const originOf = (url: string): string | null => {
  try {
    const origin = new URL(url).origin;
    // An opaque origin serializes as the text "null"; turning it into null keeps it from equalling
    // any string appOrigin.
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
};

/** A short printable form of whatever was sent as a name; String() throws on an object without prototype. */
const describeName = (name: unknown): string => {
  // Cut to 60 characters before quoting, so a huge name can't flood the reason and line breaks
  // come out escaped.
  if (typeof name === 'string') return JSON.stringify(name.slice(0, 60));
  if (name === null || (typeof name !== 'object' && typeof name !== 'function')) return String(name);
  return `of type ${Array.isArray(name) ? 'array' : typeof name}`;
};

export const isFromApp = (frameUrl: string, appOrigin: string): boolean => originOf(frameUrl) === appOrigin;

/** Refuses a request from a frame of another origin, of an unknown name or with arguments of the wrong shape. */
export const checkRequest = (
  frameUrl: string,
  appOrigin: string,
  name: unknown,
  args: unknown,
): RequestCheck => {
  // The comparison is exact, so appOrigin must be in the form URL.origin gives, without a trailing
  // slash.
  if (originOf(frameUrl) !== appOrigin)
    return { ok: false, reason: `refused a request from ${frameUrl || 'an unknown frame'}` };
  if (!isRequestName(name)) return { ok: false, reason: `refused an unknown request ${describeName(name)}` };
  if (!Array.isArray(args) || !ARGS_CHECKS[REQUEST_ARGUMENTS[name]](args)) {
    return { ok: false, reason: `refused ${name}: wrong arguments` };
  }
  // The cast is needed because the compiler can't tie the looked-up check to this name's argument
  // type.
  return { ok: true, request: { name, args } as CheckedRequest };
};
