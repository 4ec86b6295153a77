import type {
  ChangeAnswer,
  DeclarantScope,
  HistoryEntry,
  ListChange,
  RecordCounts,
  RemoteListChange,
  ServerFault,
  ServerSendAnswer,
  ServerTestAnswer,
  StoreStatus,
} from '../bridge/contract.js';
import type { ShellStore, StoreLogger } from './shell-store.js';
import type { StorePort } from './store-port.js';

export type ServerStoreOptions = {
  /** The full `postgres://` address, its password included; never logged. */
  address: string;
  /** The name the history gives this window's changes; the PostgreSQL role when absent. */
  userName?: string;
  /** The per-machine keys (language, theme, current declarant) stay in the local store file. */
  local: ShellStore;
  log?: StoreLogger;
  /** Records changed by another window, once committed there. */
  onRemoteChanges?: (changes: RemoteListChange[]) => void;
  /** The connection lost (with why) or back. */
  onConnection?: (connected: boolean, fault: ServerFault | null) => void;
};

/** The server could not be opened: why, in the words the Page turns into French. */
export class ServerOpenError extends Error {
  constructor(readonly fault: ServerFault) {
    super(`${fault.reason}: ${fault.detail}`);
    this.name = 'ServerOpenError';
  }
}

/** The records on a firm's PostgreSQL server; to be built. */
export class ServerStore implements StorePort {
  private constructor() {}

  static open(options: ServerStoreOptions): Promise<ServerStore> {
    void options;
    return Promise.reject(new ServerOpenError({ reason: 'unknown', detail: 'not built yet' }));
  }

  readonly lastChangeFailed = false;
  has(): boolean {
    throw new Error('not built yet');
  }
  get(): unknown {
    throw new Error('not built yet');
  }
  getAll(): Record<string, unknown> {
    throw new Error('not built yet');
  }
  versionsOf(): Record<string, number> {
    throw new Error('not built yet');
  }
  status(): Omit<StoreStatus, 'unreadKeys'> {
    throw new Error('not built yet');
  }
  set(): Promise<void> {
    throw new Error('not built yet');
  }
  delete(): Promise<void> {
    throw new Error('not built yet');
  }
  clear(): Promise<void> {
    throw new Error('not built yet');
  }
  change(changes: readonly ListChange[]): Promise<ChangeAnswer> {
    void changes;
    throw new Error('not built yet');
  }
  catchUp(): Promise<void> {
    throw new Error('not built yet');
  }
  fileText(): Promise<string> {
    throw new Error('not built yet');
  }
  restore(): Promise<string | null> {
    throw new Error('not built yet');
  }
  history(): Promise<HistoryEntry[]> {
    throw new Error('not built yet');
  }
  scope(): Promise<DeclarantScope | null> {
    throw new Error('not built yet');
  }
  /** How many records of each list the server holds. */
  counts(): Promise<RecordCounts> {
    throw new Error('not built yet');
  }
  close(): Promise<void> {
    throw new Error('not built yet');
  }
}

/** Why an error of the PostgreSQL client or of the network happened, as the Page is told. */
export const serverFaultOf = (error: unknown): ServerFault => ({
  reason: 'unknown',
  detail: error instanceof Error ? error.message : String(error),
});

/** Connects to the address, answers whether its database is empty and what it holds; changes nothing. */
export const testServer = (address: string): Promise<ServerTestAnswer> => {
  void address;
  return Promise.resolve({ ok: false, fault: { reason: 'unknown', detail: 'not built yet' } });
};

/** Copies a whole store (its file's text) into the empty database at the address, in one transaction. */
export const sendToServer = (address: string, storeText: string): Promise<ServerSendAnswer> => {
  void address;
  void storeText;
  return Promise.resolve({ sent: false, fault: { reason: 'unknown', detail: 'not built yet' } });
};
