import { chmod, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  forgetServerAddress,
  readServerSetting,
  saveServerAddress,
  SERVER_PASSWORD_FILE,
  SERVER_SETTINGS_FILE,
  serverSettingsView,
} from './server-settings.js';
import type { StoreLogger } from './shell-store.js';
import { postgresUnavailable, startTestCluster, type TestCluster } from './test-postgres.js';

const owner = process.platform !== 'win32';
const quiet: StoreLogger = { info: () => undefined, warn: () => undefined, error: () => undefined };

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-server-settings-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const modeOf = async (name: string): Promise<number> => (await stat(path.join(folder, name))).mode & 0o777;

describe('the server address saved from the dialog', () => {
  it('keeps the password out of the settings file, in a file of its own readable by its owner only', async () => {
    // With no mask at all, a file created with the usual rights would be readable by everyone.
    const mask = process.umask(0);
    try {
      await saveServerAddress(folder, 'postgres://cabinet:s3cret@db.cabinet.tn:5433/ravelin?sslmode=require');
    } finally {
      process.umask(mask);
    }
    const settings = await readFile(path.join(folder, SERVER_SETTINGS_FILE), 'utf8');
    expect(settings).not.toContain('s3cret');
    expect(JSON.parse(settings)).toEqual({
      address: 'postgres://cabinet@db.cabinet.tn:5433/ravelin?sslmode=require',
    });
    expect(await readFile(path.join(folder, SERVER_PASSWORD_FILE), 'utf8')).toBe('s3cret');
    if (owner) expect(await modeOf(SERVER_PASSWORD_FILE)).toBe(0o600);
    expect((await readdir(folder)).sort()).toEqual([SERVER_PASSWORD_FILE, SERVER_SETTINGS_FILE].sort());
    expect(await serverSettingsView(folder, {})).toEqual({
      address: 'postgres://cabinet@db.cabinet.tn:5433/ravelin?sslmode=require',
      fromEnvironment: false,
      hasPassword: true,
    });
    expect(await readServerSetting(folder, {})).toEqual({
      address: 'postgres://cabinet:s3cret@db.cabinet.tn:5433/ravelin?sslmode=require',
      fromEnvironment: false,
    });
  });

  it.skipIf(!owner)(
    'makes a password file readable by others owner-only, when saved and when read',
    async () => {
      await writeFile(path.join(folder, SERVER_PASSWORD_FILE), 'old', { mode: 0o644 });
      await chmod(path.join(folder, SERVER_PASSWORD_FILE), 0o644);
      await saveServerAddress(folder, 'postgres://cabinet:new@db/ravelin');
      expect(await modeOf(SERVER_PASSWORD_FILE)).toBe(0o600);
      await chmod(path.join(folder, SERVER_PASSWORD_FILE), 0o644);
      const warned: string[] = [];
      const setting = await readServerSetting(
        folder,
        {},
        { ...quiet, warn: (line: string) => warned.push(line) },
      );
      expect(setting?.address).toBe('postgres://cabinet:new@db/ravelin');
      expect(await modeOf(SERVER_PASSWORD_FILE)).toBe(0o600);
      expect(warned).toEqual([expect.stringContaining('owner-only')]);
    },
  );

  it('forgets the password of an earlier address when the new one has none, and both on forget', async () => {
    await saveServerAddress(folder, 'postgres://cabinet:old@db/ravelin');
    await saveServerAddress(folder, 'postgres://cabinet@db/autre');
    expect(await readdir(folder)).toEqual([SERVER_SETTINGS_FILE]);
    expect(await readServerSetting(folder, {})).toEqual({
      address: 'postgres://cabinet@db/autre',
      fromEnvironment: false,
    });
    await forgetServerAddress(folder);
    expect(await readdir(folder)).toEqual([]);
    expect(await readServerSetting(folder, {})).toBeNull();
    expect(await serverSettingsView(folder, {})).toEqual({
      address: null,
      fromEnvironment: false,
      hasPassword: false,
    });
  });

  it.each(['mysql://cabinet@db/ravelin', 'db.cabinet.tn', 'postgres://cabinet@db', ''])(
    'refuses %j and writes nothing',
    async (address) => {
      await expect(saveServerAddress(folder, address)).rejects.toThrow(/postgres:\/\//);
      expect(await readdir(folder)).toEqual([]);
    },
  );

  it('gives way to RAVELIN_DATABASE_URL, whose password the dialog is not shown', async () => {
    await saveServerAddress(folder, 'postgres://cabinet:saved@db/ravelin');
    const env = { RAVELIN_DATABASE_URL: 'postgres://it:from-env@srv.cabinet.tn/firm' };
    expect(await readServerSetting(folder, env)).toEqual({
      address: env.RAVELIN_DATABASE_URL,
      fromEnvironment: true,
    });
    expect(await serverSettingsView(folder, env)).toEqual({
      address: 'postgres://it@srv.cabinet.tn/firm',
      fromEnvironment: true,
      hasPassword: true,
    });
  });
});

const unavailable = postgresUnavailable();

describe.skipIf(unavailable !== null)('the address composed at start', () => {
  let cluster: TestCluster | undefined;
  afterAll(async () => {
    await cluster?.destroy();
  });

  it('connects with a password holding the characters an address must escape', async () => {
    cluster = await startTestCluster();
    const role = { user: 'comptable_1', password: "p@ss:w/rd %41 é#?'" };
    await cluster.sql(
      'postgres',
      `CREATE ROLE ${role.user} LOGIN PASSWORD '${role.password.replace(/'/g, "''")}'`,
    );
    await saveServerAddress(folder, cluster.address('postgres', role));
    expect(await readFile(path.join(folder, SERVER_PASSWORD_FILE), 'utf8')).toBe(role.password);
    const setting = await readServerSetting(folder, {});
    const client = new pg.Client({ connectionString: setting?.address });
    await client.connect();
    try {
      const { rows } = await client.query<{ user: string }>('SELECT current_user AS user');
      expect(rows).toEqual([{ user: role.user }]);
    } finally {
      await client.end();
    }
  });
});
