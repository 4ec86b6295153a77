import pg from 'pg';
import type { ClientBase } from 'pg';
import type { RecordCounts, ServerFault, StoredRecordValue } from '../bridge/contract.js';
import { faultReasonOf, isConnectionError, shownMessage } from './server-faults.js';
import { SchemaError, SERVER_LISTS } from './server-schema.js';
import { storeMembersOf } from './store-read.js';

/** How long a connection may take to open before the server is told unreachable. */
const CONNECT_TIMEOUT_MS = 5_000;

/** The server could not be opened: why, in the words the Page turns into French. */
export class ServerOpenError extends Error {
  constructor(readonly fault: ServerFault) {
    super(`${fault.reason}: ${fault.detail}`);
    this.name = 'ServerOpenError';
  }
}

/** Why an error of the PostgreSQL client or of the network happened, as the Page is told; never the password. */
export const serverFaultOf = (error: unknown, address?: string): ServerFault => {
  if (error instanceof ServerOpenError || error instanceof SchemaError) return error.fault;
  return { reason: faultReasonOf(error), detail: shownMessage(error, address) };
};

export const clientConfig = (address: string): pg.ClientConfig => ({
  connectionString: address,
  connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  keepAlive: true,
  application_name: 'Ravelin',
});

export const badAddress = (): ServerOpenError =>
  new ServerOpenError({ reason: 'bad-address', detail: 'the address is not a postgres:// address' });

const isRecord = (value: unknown): value is StoredRecordValue =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  typeof (value as { id?: unknown }).id === 'string';

/** A whole list as given (a backup's, an import's), checked: every record with an id, no id twice. */
export const recordsOf = (key: string, value: unknown): StoredRecordValue[] => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`"${key}" is not a list`);
  const seen = new Set<string>();
  return value.map((element: unknown, index) => {
    if (!isRecord(element)) throw new Error(`element ${index} of "${key}" is not a record with a text id`);
    if (seen.has(element.id)) throw new Error(`two records of "${key}" have the id ${element.id}`);
    seen.add(element.id);
    return element;
  });
};

/** The members of a store's text (the store file's format), each list parsed; null when it is no store. */
export const storeOf = (text: string): Map<string, unknown> | null => {
  const bare = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // The one-pass reader takes a compact store; a backup laid out by hand is parsed whole.
  const members = storeMembersOf(bare);
  if (members) return new Map(members.map(([key, member]) => [key, JSON.parse(member) as unknown]));
  let parsed: unknown;
  try {
    parsed = JSON.parse(bare);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  return new Map(Object.entries(parsed));
};

export const emptyCounts = (): RecordCounts => Object.fromEntries(SERVER_LISTS.map((list) => [list, 0]));

export const countsOf = async (client: ClientBase): Promise<RecordCounts> => {
  const counts = emptyCounts();
  const { rows } = await client.query<{ list: string; count: string }>(
    'SELECT list, count(*)::text AS count FROM ravelin_records GROUP BY list',
  );
  for (const row of rows) counts[row.list] = Number(row.count);
  return counts;
};

export const isEmpty = (counts: RecordCounts): boolean => Object.values(counts).every((count) => count === 0);

/** Runs the work in a transaction, rolled back when it throws or answers that nothing is to be kept. */
export const inTransaction = async <T>(
  client: ClientBase,
  work: () => Promise<T>,
  keep: (answer: T) => boolean = () => true,
): Promise<T> => {
  await client.query('BEGIN');
  let answer: T;
  try {
    answer = await work();
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
  if (!keep(answer)) {
    await client.query('ROLLBACK');
    return answer;
  }
  try {
    await client.query('COMMIT');
  } catch (error) {
    throw isConnectionError(error) ? new CommitUnknownError(error) : error;
  }
  return answer;
};

/**
 * The connection broke while the server was committing: the transaction may or may not have been kept.
 * Told as unreachable (the code and words are the cause's), and looked up once the server is back.
 */
export class CommitUnknownError extends Error {
  readonly code: unknown;
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'CommitUnknownError';
    this.code = (cause as { code?: unknown } | null)?.code;
  }
}
