import type { ClientBase } from 'pg';
import type { ServerFault } from '../bridge/contract.js';

/** The schema version this build creates and works with. */
export const SCHEMA_VERSION = 1;

/** The lists kept on the server; every other key stays in the machine's own store file. */
export const SERVER_LISTS = ['tej_declarants', 'tej_benificaires', 'tej_certificats', 'tej_depots'] as const;
export type ServerList = (typeof SERVER_LISTS)[number];
export const DECLARANTS = 'tej_declarants';
export const CERTIFICATS = 'tej_certificats';

export const isServerList = (key: string): key is ServerList =>
  (SERVER_LISTS as readonly string[]).includes(key);

/**
 * The number of a reference "TEJ-" and digits, as SQL: the same expression in the index and in the
 * query that reads the highest number, so that the query reads the index's last entry.
 */
export const TEJ_NUMBER_SQL = `(substring(body->>'tejReference' from '^TEJ-([0-9]+)$'))::numeric`;

// The records' bodies are `json`, not `jsonb`: a record keeps its text and the order of its fields,
// which the fingerprints of filed certificates are computed over.
const VERSION_1 = [
  `CREATE TABLE ravelin_schema (version integer NOT NULL)`,
  `CREATE TABLE ravelin_records (
     list text NOT NULL,
     id text NOT NULL,
     declarant_id text,
     position bigint NOT NULL,
     version integer NOT NULL,
     body json NOT NULL,
     PRIMARY KEY (list, id)
   )`,
  `CREATE INDEX ravelin_records_scope ON ravelin_records (list, declarant_id, position DESC)`,
  `CREATE INDEX ravelin_records_tej_number ON ravelin_records ((${TEJ_NUMBER_SQL})) WHERE list = '${CERTIFICATS}'`,
  `CREATE SEQUENCE ravelin_record_position`,
  `CREATE TABLE ravelin_numbering (highest numeric NOT NULL)`,
  `CREATE TABLE ravelin_changes (
     seq bigserial PRIMARY KEY,
     list text NOT NULL,
     id text NOT NULL,
     declarant_id text,
     version integer NOT NULL,
     action text NOT NULL CHECK (action IN ('create', 'change', 'remove')),
     user_name text NOT NULL,
     at timestamptz NOT NULL DEFAULT now(),
     origin text NOT NULL
   )`,
  `CREATE INDEX ravelin_changes_record ON ravelin_changes (list, id, seq)`,
  `INSERT INTO ravelin_numbering (highest) VALUES (0)`,
];

/** The statements that bring a database from version n-1 to n, at index n-1. */
const MIGRATIONS: readonly (readonly string[])[] = [VERSION_1];

const TABLES = ['ravelin_records', 'ravelin_numbering', 'ravelin_changes', 'ravelin_record_position'];

// Any constant: every Shell of every firm takes the same lock in its own database.
const SCHEMA_LOCK = 7_263_817_401;

/** A database that can't be used as it is, with the fault the Page is told. */
export class SchemaError extends Error {
  constructor(readonly fault: ServerFault) {
    super(`${fault.reason}: ${fault.detail}`);
    this.name = 'SchemaError';
  }
}

const notOurs = (detail: string): SchemaError =>
  new SchemaError({ reason: 'not-a-ravelin-database', detail });

/** The version the database is at: 0 when it holds no Ravelin schema (other tables are none of ours). */
export const readSchemaVersion = async (client: ClientBase): Promise<number> => {
  const { rows } = await client.query<{ found: string | null }>(
    `SELECT to_regclass('ravelin_schema')::text AS found`,
  );
  if (rows[0]?.found == null) return 0;
  const columns = await client.query<{ column_name: string; data_type: string }>(
    `SELECT column_name, data_type FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = 'ravelin_schema'`,
  );
  if (!columns.rows.some((column) => column.column_name === 'version' && column.data_type === 'integer'))
    throw notOurs('the table ravelin_schema has no integer column "version"');
  const versions = await client.query<{ version: number | null }>(`SELECT version FROM ravelin_schema`);
  const version = versions.rows[0]?.version;
  if (versions.rows.length !== 1 || typeof version !== 'number' || version < 1)
    throw notOurs(`the table ravelin_schema holds ${versions.rows.length} row(s), not one version`);
  return version;
};

const checkTables = async (client: ClientBase): Promise<void> => {
  for (const table of TABLES) {
    const { rows } = await client.query<{ found: string | null }>(`SELECT to_regclass($1)::text AS found`, [
      table,
    ]);
    if (rows[0]?.found == null) throw notOurs(`the database has ravelin_schema but no ${table}`);
  }
  const numbering = await client.query<{ count: string }>(`SELECT count(*) AS count FROM ravelin_numbering`);
  if (numbering.rows[0]?.count !== '1') throw notOurs('the table ravelin_numbering does not hold one row');
};

/**
 * Creates the schema in a database that has none, or brings an older one up to this build's version,
 * in one transaction under a lock, so that two Shells starting together neither race nor half-create
 * it. A newer schema is refused: this build would misread it. Answers the version found.
 */
export const migrateSchema = async (client: ClientBase): Promise<number> => {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    const found = await readSchemaVersion(client);
    if (found > SCHEMA_VERSION)
      throw new SchemaError({
        reason: 'newer-schema',
        detail: `the database is at schema version ${found}; this version of Ravelin knows up to ${SCHEMA_VERSION}`,
      });
    for (let version = found + 1; version <= SCHEMA_VERSION; version += 1) {
      for (const statement of MIGRATIONS[version - 1] ?? []) await client.query(statement);
    }
    if (found === 0) await client.query('INSERT INTO ravelin_schema (version) VALUES ($1)', [SCHEMA_VERSION]);
    else if (found < SCHEMA_VERSION)
      await client.query('UPDATE ravelin_schema SET version = $1', [SCHEMA_VERSION]);
    await checkTables(client);
    await client.query('COMMIT');
    return found;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
};
