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
  /** The firm's server could not be reached: nothing was written. */
  | 'unreachable'
  /** The firm's server refused the write (rights, a constraint, its disk): nothing was written. */
  | 'refused'
  | 'unknown';

/** A key of the store file left out at start: its value can't be written again. */
export type StoreLeftOut = { key: string; reason: StoreWriteFailureReason };

/** Where the records are kept: the store file, or a firm's PostgreSQL server. */
export type StoreEngine =
  | { kind: 'file'; file: string }
  | {
      kind: 'server';
      host: string;
      port: number;
      database: string;
      /** Who the server's history names for this window's changes. */
      user: string;
      connected: boolean;
      /** Why the server could not be reached, when it could not; null while connected. */
      fault: ServerFault | null;
    };

/** Why the firm's server could not be used, with the server's own words (English, for a detail line). */
export type ServerFault = {
  reason:
    | 'unreachable'
    | 'authentication'
    | 'database-missing'
    | 'tls'
    | 'permission'
    | 'not-a-ravelin-database'
    | 'newer-schema'
    | 'bad-address'
    | 'unknown';
  detail: string;
};

export type StoreStatus = {
  /** The store file's full path; for the server engine, the local file of the settings kept per machine. */
  file: string;
  engine: StoreEngine;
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
  | {
      ok: true;
      versions: { [key: string]: { [id: string]: number } };
      /**
       * The TEJ references the store gave new certificates in place of the ones sent, by certificate id
       * (the server numbers them in the transaction that saves them); absent when it kept every one.
       */
      references?: { [id: string]: string };
    }
  | { ok: false; conflict: { key: string; id: string; version: number | null } }
  | { ok: false; failure: StoreWriteFailureReason };

/** A change of one list made elsewhere (another window on the firm's server), as it now stands. */
export type RemoteListChange = {
  key: string;
  /** Records created or changed, with their new version; a new one goes first in the list. */
  put: { record: StoredRecordValue; version: number; isNew: boolean }[];
  remove: string[];
};

/** One step of a record's history: who created, changed or removed it, and when. */
export type HistoryEntry = {
  version: number;
  action: 'create' | 'change' | 'remove';
  /** The PostgreSQL role or the user name the firm set; the system user for the store file. */
  user: string;
  /** ISO 8601 time with its offset. */
  at: string;
};

/** The records of one declarant in the lists that hold them, with their versions other than 1. */
export type DeclarantScope = {
  [key: string]: { records: JsonValue[]; versions: { [id: string]: number } };
};

/** What the "Serveur du cabinet" dialog shows of the setting: never the password. */
export type ServerSettingsView = {
  /** The address without its password, or null when the store file is used. */
  address: string | null;
  /** Given by RAVELIN_DATABASE_URL: the dialog can't change it. */
  fromEnvironment: boolean;
  hasPassword: boolean;
};

/** How many records of each list a store holds, by key. */
export type RecordCounts = { [key: string]: number };

/** The answer to a connection test of an address. */
export type ServerTestAnswer =
  { ok: true; empty: boolean; counts: RecordCounts } | { ok: false; fault: ServerFault };

/** The answer to sending the local store to a server. */
export type ServerSendAnswer =
  | { sent: true; counts: RecordCounts }
  | { sent: false; notEmpty: { server: RecordCounts; local: RecordCounts } }
  | { sent: false; fault: ServerFault };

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
  /** A record's history, oldest first. */
  'store:history': (key: string, id: string) => HistoryEntry[];
  /**
   * The declarant's records, for a store that hands the Page one declarant at a time; null when the
   * Page already holds every record (the store file).
   */
  'store:scope': (declarantId: string) => DeclarantScope | null;
  'server:settings': () => ServerSettingsView;
  /** Connects to the address and answers what it holds; nothing is saved. */
  'server:test': (address: string) => ServerTestAnswer;
  /** Saves the address (its password in a file only the user can read); used from the next start. */
  'server:save': (address: string) => boolean;
  /** Back to the store file from the next start; the saved address and password are removed. */
  'server:forget': () => boolean;
  /** Copies the whole local store to the empty database at that address, in one transaction. */
  'server:send': (address: string) => ServerSendAnswer;
  /** Tries the server again after it could not be reached; answers whether it now is. */
  'server:connect': () => boolean;
  /** Works on the local store file for the rest of this session instead of the unreachable server. */
  'server:useLocal': () => boolean;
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
export type ArgumentShape = 'none' | 'text' | 'two-texts' | 'key-and-optional-value' | 'list-changes';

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
  'store:history': 'two-texts',
  'store:scope': 'text',
  'server:settings': 'none',
  'server:test': 'text',
  'server:save': 'text',
  'server:forget': 'none',
  'server:send': 'text',
  'server:connect': 'none',
  'server:useLocal': 'none',
};

export const REQUEST_NAMES = Object.keys(REQUEST_ARGUMENTS) as readonly RequestName[];

export const isRequestName = (name: unknown): name is RequestName =>
  typeof name === 'string' && Object.hasOwn(REQUEST_ARGUMENTS, name);

/** Name of the frozen object through which the Page reaches the Shell. */
export const PAGE_BRIDGE_GLOBAL = 'PageBridge';

/** The event the Shell sends the page when a close could not save every change: the page asks the user. */
export const CLOSE_REFUSED_EVENT = 'ravelin:close-refused';

/** The Shell tells the page of records changed elsewhere: the event's `detail` is a `RemoteListChange[]`. */
export const STORE_CHANGED_EVENT = 'ravelin:store-changed';

/** The Shell tells the page that the server was lost or is back: `detail` is `{ connected, fault }`. */
export const STORE_CONNECTION_EVENT = 'ravelin:store-connection';
