import type {
  ChangeAnswer,
  DeclarantScope,
  HistoryEntry,
  ListChange,
  StoreStatus,
} from '../bridge/contract.js';

/**
 * What the store requests need of a store, whichever engine keeps the records: the store file
 * (with its journal) or a firm's PostgreSQL server. The Page can't tell them apart.
 */
export type StorePort = {
  has(key: string): boolean | Promise<boolean>;
  /** The value of the key, undefined when absent; a list comes with the text it was read as, when held so. */
  get(key: string): unknown;
  getAll(): Record<string, unknown> | Promise<Record<string, unknown>>;
  /** The versions other than 1 of a list's records, by id. */
  versionsOf(key: string): Record<string, number> | Promise<Record<string, number>>;
  status(): Omit<StoreStatus, 'unreadKeys'>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Every change or none, durable once answered; a record changed since the version named refuses all. */
  change(changes: readonly ListChange[]): Promise<ChangeAnswer>;
  /** Writes what a failed write kept back, and what has to be written before quitting. */
  catchUp(): Promise<void>;
  /** True when the last change asked for is not durable (refused, or kept after a failed write). */
  readonly lastChangeFailed: boolean;
  /** The whole store in the store file's format, as a backup holds it. */
  fileText(): Promise<string>;
  /** Replaces the whole store with a backup's text; answers where the previous one was kept, if anywhere. */
  restore(text: string, now?: Date): Promise<string | null>;
  /** A record's creation and changes, oldest first. */
  history(key: string, id: string): Promise<HistoryEntry[]>;
  /** One declarant's records, for an engine that hands the Page one declarant at a time; null otherwise. */
  scope(declarantId: string): Promise<DeclarantScope | null>;
  /** Lets go of what it holds open (files, connections). */
  close(): Promise<void>;
};
