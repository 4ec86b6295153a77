// A throw-away PostgreSQL server for the tests: a cluster in a temporary folder, on a free loopback
// port, with a password role, started and stopped by the test run. The binaries are the system's
// (Debian's postgresql package); tests are skipped with a note where they are absent, unless
// RAVELIN_REQUIRE_POSTGRES is set (CI), where that is a failure.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const POSTGRES_ROOT = '/usr/lib/postgresql';

/** The folder of initdb and postgres: RAVELIN_PG_BIN, else the newest of Debian's versions. */
export const postgresBinaries = (): string | null => {
  const given = process.env.RAVELIN_PG_BIN;
  if (given) return existsSync(path.join(given, 'initdb')) ? given : null;
  if (!existsSync(POSTGRES_ROOT)) return null;
  const versions = readdirSync(POSTGRES_ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(path.join(POSTGRES_ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(POSTGRES_ROOT, versions[0], 'bin') : null;
};

/** Why the PostgreSQL tests can't run here, or null when they can. Throws where they must run. */
export const postgresUnavailable = (): string | null => {
  if (postgresBinaries()) return null;
  const reason = `PostgreSQL's server programs are not installed (${POSTGRES_ROOT}/<version>/bin or RAVELIN_PG_BIN)`;
  if (process.env.RAVELIN_REQUIRE_POSTGRES) throw new Error(reason);
  return reason;
};

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });

// The server refuses to run as root: there it runs as the system's postgres user.
const isRoot = (): boolean => process.getuid?.() === 0;
const SERVER_USER = 'postgres';

const asServerUser = (command: string, args: string[]): [string, string[]] =>
  isRoot() ? ['runuser', ['-u', SERVER_USER, '--', command, ...args]] : [command, args];

export type TestCluster = {
  host: string;
  port: number;
  /** The superuser's role and password: the tests make their own databases and roles with it. */
  adminUser: string;
  adminPassword: string;
  /** A `postgres://` address of a database of the cluster, as the admin unless a role is given. */
  address(database: string, role?: { user: string; password: string }): string;
  /** A new empty database; answers its name. */
  createDatabase(prefix?: string): Promise<string>;
  /** Runs SQL as the admin in a database. */
  sql(database: string, text: string): Promise<string>;
  /** Stops the server (fast shutdown) and starts it again on the same folder and port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its folder. */
  destroy(): Promise<void>;
};

const waitUntilReady = async (bin: string, port: number, deadlineMs = 30_000): Promise<void> => {
  const until = Date.now() + deadlineMs;
  for (;;) {
    try {
      await run(path.join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-q']);
      return;
    } catch {
      if (Date.now() > until) throw new Error(`PostgreSQL did not start on port ${port}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
};

let databaseCount = 0;

/** Starts a new cluster; the caller destroys it (afterAll). */
export const startTestCluster = async (): Promise<TestCluster> => {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-pg-'));
  const data = path.join(folder, 'data');
  const passwordFile = path.join(folder, 'admin-password');
  const adminUser = 'ravelin_admin';
  const adminPassword = `test-${Math.random().toString(36).slice(2)}`;
  await writeFile(passwordFile, `${adminPassword}\n`, { mode: 0o600 });
  if (isRoot()) {
    const { stdout } = await run('id', ['-u', SERVER_USER]);
    const { stdout: group } = await run('id', ['-g', SERVER_USER]);
    const uid = Number(stdout.trim());
    const gid = Number(group.trim());
    await chown(folder, uid, gid);
    await chown(passwordFile, uid, gid);
  }
  const [initdb, initArgs] = asServerUser(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    adminUser,
    '--pwfile',
    passwordFile,
    '--auth-local=trust',
    '--auth-host=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  await run(initdb, initArgs);
  const port = await freePort();
  let server: ChildProcess | undefined;

  const start = async (): Promise<void> => {
    const [postgres, args] = asServerUser(path.join(bin, 'postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-h',
      '127.0.0.1',
      '-k',
      folder,
      '-c',
      'fsync=off',
      '-c',
      'max_connections=200',
    ]);
    server = spawn(postgres, args, { stdio: 'ignore' });
    await waitUntilReady(bin, port);
  };

  const stop = async (): Promise<void> => {
    const [pgCtl, args] = asServerUser(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    await run(pgCtl, args).catch(() => undefined);
    server = undefined;
  };

  await start();

  const address = (database: string, role = { user: adminUser, password: adminPassword }): string =>
    `postgres://${encodeURIComponent(role.user)}:${encodeURIComponent(role.password)}@127.0.0.1:${port}/${encodeURIComponent(database)}`;

  const sql = async (database: string, text: string): Promise<string> => {
    const { stdout } = await run(
      path.join(bin, 'psql'),
      [
        '-X',
        '-q',
        '-t',
        '-A',
        '-v',
        'ON_ERROR_STOP=1',
        '-h',
        folder,
        '-p',
        String(port),
        '-U',
        adminUser,
        '-d',
        database,
        '-c',
        text,
      ],
      { env: { ...process.env, PGPASSWORD: adminPassword } },
    );
    return stdout.trim();
  };

  return {
    host: '127.0.0.1',
    port,
    adminUser,
    adminPassword,
    address,
    createDatabase: async (prefix = 'ravelin_test') => {
      databaseCount += 1;
      const name = `${prefix}_${process.pid}_${databaseCount}`;
      await sql('postgres', `CREATE DATABASE ${name}`);
      return name;
    },
    sql,
    restart: async () => {
      await stop();
      await start();
    },
    stop,
    start,
    destroy: async () => {
      if (server) await stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
};
