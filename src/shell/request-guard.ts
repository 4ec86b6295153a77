/*
 * Decides whether a request from a frame may go further, by its origin, then its name, then the
 * shape of its arguments. What passes comes back as a typed request, and what fails as a reason in
 * words, so a refusal is a value and not an exception.
 */
import { isRequestName, type RequestArgs, type RequestName } from '../bridge/contract.js';

type ArgsCheck = (args: readonly unknown[]) => boolean;

const none: ArgsCheck = (args) => args.length === 0;
const oneText: ArgsCheck = (args) => args.length === 1 && typeof args[0] === 'string';
// The value itself may be anything the Page sends; the store's writer refuses what isn't JSON.
const keyAndOptionalValue: ArgsCheck = (args) =>
  (args.length === 1 || args.length === 2) && typeof args[0] === 'string';

/**
 * Keyed by every RequestName, so a name added to the contract does not compile until it has a
 * check here.
 */
const ARGS_CHECKS: { [N in RequestName]: ArgsCheck } = {
  'theme:current': none,
  'theme:toggle': none,
  'theme:dark': none,
  'theme:light': none,
  'theme:system': none,
  'window:minimize': none,
  'window:maximize': none,
  'window:close': none,
  'version:get': none,
  'update:addresses': none,
  'external:open': oneText,
  'downloads:saved': oneText,
  'downloads:openFolder': none,
  'backup:save': none,
  'backup:list': none,
  'backup:read': oneText,
  'backup:restore': oneText,
  'store:get': oneText,
  'store:set': keyAndOptionalValue,
  'store:has': oneText,
  'store:delete': oneText,
  'store:clear': none,
  'store:getAll': none,
};

/**
 * Indexing the mapped type by all names gives a union with one member per name, so testing `name`
 * also narrows `args`.
 */
export type CheckedRequest = { [N in RequestName]: { name: N; args: RequestArgs<N> } }[RequestName];

export type RequestCheck = { ok: true; request: CheckedRequest } | { ok: false; reason: string };

const originOf = (url: string): string | null => {
  try {
    const origin = new URL(url).origin;
    // An opaque origin, such as that of a `data:` address, is serialized as the text "null"; as a
    // real null it equals no origin string.
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
};

export const isFromApp = (frameUrl: string, appOrigin: string): boolean => originOf(frameUrl) === appOrigin;

/** Refuses a request from a frame of another origin, of an unknown name or with arguments of the wrong shape. */
export const checkRequest = (
  frameUrl: string,
  appOrigin: string,
  name: unknown,
  args: unknown,
): RequestCheck => {
  if (originOf(frameUrl) !== appOrigin)
    return { ok: false, reason: `refused a request from ${frameUrl || 'an unknown frame'}` };
  if (!isRequestName(name)) {
    // Cut to 60 characters and quoted as JSON, so a long name or one with line breaks stays short
    // and on one line.
    return { ok: false, reason: `refused an unknown request ${JSON.stringify(String(name).slice(0, 60))}` };
  }
  // The name has to be known before this lookup, or there might be no check to call.
  if (!Array.isArray(args) || !ARGS_CHECKS[name](args)) {
    return { ok: false, reason: `refused ${name}: wrong arguments` };
  }
  return { ok: true, request: { name, args } as CheckedRequest };
};
