import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { ClientBase } from 'pg';
import type { RecordCounts, ServerSendAnswer, ServerTestAnswer } from '../bridge/contract.js';
import { readServerAddress } from './server-address.js';
import { replaceLists, type ListReplacement, type Writer } from './server-changes.js';
import {
  badAddress,
  clientConfig,
  countsOf,
  emptyCounts,
  inTransaction,
  isEmpty,
  recordsOf,
  serverFaultOf,
  storeOf,
} from './server-connection.js';
import { migrateSchema, readSchemaVersion, SCHEMA_VERSION, SERVER_LISTS } from './server-schema.js';
import type { StoreLogger } from './shell-store.js';

/** Opens one connection to the address for a single piece of work, and always closes it. */
const withClient = async <T>(address: string, work: (client: pg.Client) => Promise<T>): Promise<T> => {
  const client = new pg.Client(clientConfig(address));
  // A connection error after connecting is answered by the query it breaks.
  client.on('error', () => undefined);
  try {
    await client.connect();
    return await work(client);
  } finally {
    await client.end().catch(() => undefined);
  }
};

/** What the role lacks to work on the database: creating the schema where there is none, else writing records. */
const missingRight = async (client: ClientBase, version: number): Promise<string | null> => {
  const { rows } = await client.query<{ role: string; allowed: boolean }>(
    version === 0
      ? `SELECT current_user AS role, has_schema_privilege(current_schema(), 'CREATE') AS allowed`
      : // Several rights named in one call answer whether any is held: each is asked on its own.
        `SELECT current_user AS role, bool_and(has_table_privilege(t, p))
                AND has_sequence_privilege('ravelin_record_position', 'USAGE')
                AND has_sequence_privilege(pg_get_serial_sequence('ravelin_changes', 'seq'), 'USAGE') AS allowed
           FROM (VALUES ('ravelin_records', 'INSERT'), ('ravelin_records', 'UPDATE'),
                        ('ravelin_records', 'DELETE'), ('ravelin_changes', 'INSERT'),
                        ('ravelin_numbering', 'UPDATE')) AS r(t, p)`,
  );
  const row = rows[0];
  if (!row || row.allowed) return null;
  return version === 0
    ? `the role ${row.role} may not create Ravelin's tables in the database`
    : `the role ${row.role} may not write Ravelin's records in the database`;
};

/** Connects to the address, answers whether its database is empty and what it holds; changes nothing. */
export const testServer = async (address: string): Promise<ServerTestAnswer> => {
  if (!readServerAddress(address)) return { ok: false, fault: badAddress().fault };
  try {
    return await withClient(address, async (client) => {
      const version = await readSchemaVersion(client);
      if (version > SCHEMA_VERSION)
        return {
          ok: false,
          fault: {
            reason: 'newer-schema',
            detail: `the database is at schema version ${version}; this version of Ravelin knows up to ${SCHEMA_VERSION}`,
          },
        };
      const denied = await missingRight(client, version);
      if (denied) return { ok: false, fault: { reason: 'permission', detail: denied } };
      const counts = version === 0 ? emptyCounts() : await countsOf(client);
      return { ok: true, empty: isEmpty(counts), counts };
    });
  } catch (error) {
    return { ok: false, fault: serverFaultOf(error, address) };
  }
};

/**
 * Copies a whole store (its file's text) into the empty database at the address, in one transaction,
 * each record created with its history row and the numbering set to the highest reference. A database
 * that holds records already is refused with what both hold: nothing is merged.
 */
export const sendToServer = async (
  address: string,
  storeText: string,
  options: { userName?: string; log?: StoreLogger } = {},
): Promise<ServerSendAnswer> => {
  const log = options.log ?? console;
  const server = readServerAddress(address);
  if (!server) return { sent: false, fault: badAddress().fault };
  let lists: ListReplacement[];
  try {
    const store = storeOf(storeText);
    if (!store) throw new Error('the local store could not be read');
    lists = SERVER_LISTS.map((key) => ({ key, records: recordsOf(key, store.get(key)) }));
  } catch (error) {
    return { sent: false, fault: { reason: 'unknown', detail: (error as Error).message } };
  }
  const local: RecordCounts = Object.fromEntries(lists.map((list) => [list.key, list.records.length]));
  try {
    return await withClient(address, async (client): Promise<ServerSendAnswer> => {
      await migrateSchema(client);
      const { rows } = await client.query<{ role: string }>('SELECT current_user AS role');
      const writer: Writer = {
        user:
          options.userName?.trim() || process.env.RAVELIN_USER_NAME?.trim() || rows[0]?.role || server.user,
        origin: randomUUID(),
      };
      let held: RecordCounts = emptyCounts();
      const sent = await inTransaction(
        client,
        async () => {
          // The numbering row locked first: a window saving meanwhile waits, and is counted.
          await client.query('SELECT highest FROM ravelin_numbering FOR UPDATE');
          held = await countsOf(client);
          if (!isEmpty(held)) return false;
          await replaceLists(client, lists, writer);
          return true;
        },
        (answer) => answer,
      );
      if (!sent) {
        log.warn(`The local store was not sent to ${server.shown}: its database holds records already`);
        return { sent: false, notEmpty: { server: held, local } };
      }
      log.info(`The local store was sent to ${server.shown}: ${JSON.stringify(local)}`);
      return { sent: true, counts: local };
    });
  } catch (error) {
    const fault = serverFaultOf(error, address);
    log.error(`The local store could not be sent to ${server.shown} (${fault.reason}): ${fault.detail}`);
    return { sent: false, fault };
  }
};
