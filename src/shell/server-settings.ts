import { chmod, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ServerSettingsView } from '../bridge/contract.js';
import { atomicWrite } from './atomic-write.js';
import { readServerAddress } from './server-address.js';
import type { StoreLogger } from './shell-store.js';

/** The setting that puts the records on a server; it wins over the address saved from the dialog. */
export const DATABASE_URL_SETTING = 'RAVELIN_DATABASE_URL';
/** The name the server's history gives this machine's changes, in place of the PostgreSQL role. */
export const USER_NAME_SETTING = 'RAVELIN_USER_NAME';

/** The saved address, its password left out. */
export const SERVER_SETTINGS_FILE = 'ravelin-server.json';
/** The password alone, readable by its owner only. */
export const SERVER_PASSWORD_FILE = 'ravelin-server.password';

/** Owner-only: on Windows the rights of the per-user data folder do that part. */
const PASSWORD_MODE = 0o600;

export type ServerSetting = {
  /** The full address, its password included: for the connection only, never a log. */
  address: string;
  fromEnvironment: boolean;
};

const settingsFile = (dataFolder: string): string => path.join(dataFolder, SERVER_SETTINGS_FILE);
const passwordFile = (dataFolder: string): string => path.join(dataFolder, SERVER_PASSWORD_FILE);

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

const environmentAddress = (env: NodeJS.ProcessEnv): string | null => {
  const given = env[DATABASE_URL_SETTING]?.trim();
  return given ? given : null;
};

/** The address saved from the dialog (no password), or null when none was. */
const savedAddress = async (dataFolder: string): Promise<string | null> => {
  let text: string;
  try {
    text = await readFile(settingsFile(dataFolder), 'utf8');
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  const address =
    typeof parsed === 'object' && parsed !== null && 'address' in parsed ? parsed.address : undefined;
  if (typeof address !== 'string' || !readServerAddress(address)) {
    throw new Error(`${SERVER_SETTINGS_FILE} does not hold a postgres:// address`);
  }
  return address;
};

const savedPassword = async (dataFolder: string, log: StoreLogger): Promise<string | null> => {
  const file = passwordFile(dataFolder);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  if (process.platform !== 'win32') {
    const { mode } = await stat(file);
    if ((mode & 0o077) !== 0) {
      log.warn(`${SERVER_PASSWORD_FILE} could be read by other users; it is made owner-only`);
      await chmod(file, PASSWORD_MODE);
    }
  }
  return text.replace(/\r?\n$/, '');
};

/**
 * Where the records are kept this start: the server of RAVELIN_DATABASE_URL, else the address saved
 * from the dialog with its password put back; null for the store file.
 */
export const readServerSetting = async (
  dataFolder: string,
  env: NodeJS.ProcessEnv = process.env,
  log: StoreLogger = console,
): Promise<ServerSetting | null> => {
  const fromEnvironment = environmentAddress(env);
  if (fromEnvironment) return { address: fromEnvironment, fromEnvironment: true };
  const address = await savedAddress(dataFolder);
  if (!address) return null;
  const password = await savedPassword(dataFolder, log);
  if (password === null) return { address, fromEnvironment: false };
  const url = new URL(address);
  url.password = encodeURIComponent(password);
  return { address: url.toString(), fromEnvironment: false };
};

/** What the dialog shows of the setting: the address without its password. */
export const serverSettingsView = async (
  dataFolder: string,
  env: NodeJS.ProcessEnv = process.env,
  log: StoreLogger = console,
): Promise<ServerSettingsView> => {
  const setting = await readServerSetting(dataFolder, env, log);
  const read = setting && readServerAddress(setting.address);
  return {
    address: read ? read.shown : null,
    fromEnvironment: setting?.fromEnvironment ?? false,
    hasPassword: read ? read.hasPassword : false,
  };
};

/**
 * Saves the address for the next start: the address without its password in the settings file, the
 * password alone in a file created owner-only. Throws for a text that is not a postgres:// address.
 */
export const saveServerAddress = async (dataFolder: string, address: string): Promise<void> => {
  const read = readServerAddress(address);
  if (!read) throw new Error('the address given is not a postgres:// address');
  const url = new URL(address.trim());
  let password: string;
  try {
    password = decodeURIComponent(url.password);
  } catch {
    throw new Error('the password of the address given is not percent-encoded correctly');
  }
  if (password) {
    await atomicWrite(passwordFile(dataFolder), password, { mode: PASSWORD_MODE });
  } else if ((await savedAddress(dataFolder).catch(() => null)) !== read.shown) {
    // A password kept from an earlier address is not the new one's; the same address given again
    // without it (as the dialog shows it) keeps it.
    await rm(passwordFile(dataFolder), { force: true });
  }
  await atomicWrite(settingsFile(dataFolder), `${JSON.stringify({ address: read.shown }, null, 2)}\n`);
};

/**
 * The address given with the password of the setting when it is the setting's address shown without
 * it (the dialog shows no password); any other address as given.
 */
export const completedAddress = async (
  dataFolder: string,
  address: string,
  env: NodeJS.ProcessEnv = process.env,
  log: StoreLogger = console,
): Promise<string> => {
  const given = readServerAddress(address);
  if (!given || given.hasPassword) return address;
  const setting = await readServerSetting(dataFolder, env, log);
  const current = setting && readServerAddress(setting.address);
  return current && current.shown === given.shown ? setting.address : address;
};

/** Back to the store file from the next start: the saved address and its password removed. */
export const forgetServerAddress = async (dataFolder: string): Promise<void> => {
  await rm(settingsFile(dataFolder), { force: true });
  await rm(passwordFile(dataFolder), { force: true });
};
