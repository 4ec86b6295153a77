/** A value that survives the trip across the bridge unchanged. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type ThemeSource = 'system' | 'light' | 'dark';

/** Why a change did not reach the store file. */
export type StoreWriteFailureReason =
  | 'permission'
  | 'read-only'
  | 'disk-full'
  | 'file-too-big'
  | 'not-a-file'
  | 'too-large'
  | 'too-deep'
  | 'not-json'
  | 'unknown';

/** A key of the store file left out at start: its value can't be written again. */
export type StoreLeftOut = { key: string; reason: StoreWriteFailureReason };

export type StoreStatus = {
  /** The store file's full path. */
  file: string;
  /** Why the last change did not reach the file (or, before any change, why it could not); null once a write succeeded. */
  writeFailure: StoreWriteFailureReason | null;
  /** Where an unreadable store file found at this start was kept, in full; null when there was none. */
  keptAside: string | null;
  /**
   * The keys of a store file kept aside that were left out at this start, each with the reason it can't
   * be written again; the other keys were loaded. Empty when the whole file was unreadable, or none was.
   */
  leftOut: StoreLeftOut[];
  /** Keys whose last read failed: writes to them are refused until a read succeeds. */
  unreadKeys: string[];
};
/** A stored record: a JSON object with its text id. */
export type StoredRecordValue = { [field: string]: JsonValue } & { id: string };

/**
 * One record put into a list: `base` is the version it was changed from, 0 for a new record, which
 * comes first in the list (several new ones in the order given); an existing one keeps its place.
 */
export type RecordPut = { record: StoredRecordValue; base: number };
/** One record removed from a list, every element of its id, from the version it was removed at. */
export type RecordRemoval = { id: string; base: number };
/** What changed in one list of records. */
export type ListChange = { key: string; put: RecordPut[]; remove: RecordRemoval[] };

/**
 * The answer to a batch of list changes: all of them made durable, with the version each record put
 * now has; or none of them, for a record changed since the version named (its current version, null
 * once it is gone), or for a store that could not take them.
 */
export type ChangeAnswer =
  | { ok: true; versions: { [key: string]: { [id: string]: number } } }
  | { ok: false; conflict: { key: string; id: string; version: number | null } }
  | { ok: false; failure: StoreWriteFailureReason };

/** Where the update check asks for the published version, and the download page shown until it names another. */
export type UpdateAddresses = { checkUrl: string; downloadUrl: string };

/**
 * Every request the Page can send to the Shell: name → handler type.
 * The Shell registers plain functions against this map; the Page derives its client from it.
 * `store:get` answers `undefined` for an absent key, which the wire keeps distinct from null.
 */
export type BridgeRequests = {
  'theme:current': () => ThemeSource;
  'theme:toggle': () => boolean;
  'theme:dark': () => 'dark';
  'theme:light': () => 'light';
  'theme:system': () => boolean;
  'window:minimize': () => void;
  'window:maximize': () => void;
  'window:close': () => void;
  'version:get': () => string;
  'update:addresses': () => UpdateAddresses;
  'external:open': (address: string) => void;
  /** Where the Shell saved the Page's download of that name, or null when it could not. */
  'downloads:saved': (fileName: string) => string | null;
  /** Opens the download folder, and only it, in the system's file manager. */
  'downloads:openFolder': () => boolean;
  /** Whether a file of that plain name is in the download folder. */
  'downloads:exists': (fileName: string) => boolean;
  /**
   * The next download of that plain name replaces the file of that name in the download folder, at
   * once and whole, instead of being saved beside it; false when the name is not a plain file name.
   */
  'downloads:replace': (fileName: string) => boolean;
  /** Writes the whole store to a dated file in the download folder; answers its path, or null. */
  'backup:save': () => string | null;
  /** The whole store as it holds it, for a copy the Page saves where the user chooses; null when it can't. */
  'backup:text': () => string | null;
  /** The names of the daily copies of the store, newest first. */
  'backup:list': () => string[];
  /** The text of a daily copy named as listed, or null. */
  'backup:read': (name: string) => string | null;
  /**
   * Replaces the whole store with a backup's text once the Page has checked it; the current store
   * file is kept aside first, under the name answered (null when there was none).
   */
  'backup:restore': (text: string) => RestoreAnswer;
  'store:get': (key: string) => JsonValue | undefined;
  'store:set': (key: string, value?: JsonValue) => boolean;
  'store:has': (key: string) => boolean;
  'store:delete': (key: string) => boolean;
  'store:clear': () => boolean;
  'store:getAll': () => Record<string, JsonValue>;
  'store:status': () => StoreStatus;
  /** Applies every change or none, durable once answered. */
  'store:change': (changes: ListChange[]) => ChangeAnswer;
  /** The versions other than 1 of a list's records, by id: a record read without one is at 1. */
  'store:versions': (key: string) => { [id: string]: number };
  /** Writes again what the disk refused before; answers whether the store file now holds every change. */
  'store:retry': () => boolean;
};

export type RestoreAnswer = { restored: true; keptAs: string | null } | { restored: false };

export type RequestName = keyof BridgeRequests;
export type RequestArgs<N extends RequestName> = Parameters<BridgeRequests[N]>;
export type RequestAnswer<N extends RequestName> = Awaited<ReturnType<BridgeRequests[N]>>;

/** The Shell side: one handler per request, possibly asynchronous. */
export type BridgeHandlers = {
  [N in RequestName]: (...args: RequestArgs<N>) => RequestAnswer<N> | Promise<RequestAnswer<N>>;
};

/** How each request's arguments must look; a request cannot exist without its row. */
export type ArgumentShape = 'none' | 'text' | 'key-and-optional-value' | 'list-changes';

export const REQUEST_ARGUMENTS: { readonly [N in RequestName]: ArgumentShape } = {
  'theme:current': 'none',
  'theme:toggle': 'none',
  'theme:dark': 'none',
  'theme:light': 'none',
  'theme:system': 'none',
  'window:minimize': 'none',
  'window:maximize': 'none',
  'window:close': 'none',
  'version:get': 'none',
  'update:addresses': 'none',
  'external:open': 'text',
  'downloads:saved': 'text',
  'downloads:openFolder': 'none',
  'downloads:exists': 'text',
  'downloads:replace': 'text',
  'backup:save': 'none',
  'backup:text': 'none',
  'backup:list': 'none',
  'backup:read': 'text',
  'backup:restore': 'text',
  'store:get': 'text',
  'store:set': 'key-and-optional-value',
  'store:has': 'text',
  'store:delete': 'text',
  'store:clear': 'none',
  'store:getAll': 'none',
  'store:status': 'none',
  'store:change': 'list-changes',
  'store:versions': 'text',
  'store:retry': 'none',
};

export const REQUEST_NAMES = Object.keys(REQUEST_ARGUMENTS) as readonly RequestName[];

export const isRequestName = (name: unknown): name is RequestName =>
  typeof name === 'string' && Object.hasOwn(REQUEST_ARGUMENTS, name);

/** Name of the frozen object through which the Page reaches the Shell. */
export const PAGE_BRIDGE_GLOBAL = 'PageBridge';

/** The event the Shell sends the page when a close could not save every change: the page asks the user. */
export const CLOSE_REFUSED_EVENT = 'ravelin:close-refused';
