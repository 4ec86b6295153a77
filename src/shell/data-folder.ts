/*
 * Works out where the application keeps its data: one folder per user, with the store file and the
 * browser profile under fixed names inside it.
 */
import path from 'node:path';
import envPaths from 'env-paths';

export const STORE_FILE_NAME = 'ravelin-store.json';

/** The per-user data folder; RAVELIN_DATA_DIR replaces it (tests, portable installs). */
export const resolveDataFolder = (env: NodeJS.ProcessEnv = process.env): string => {
  const override = env.RAVELIN_DATA_DIR;
  // An empty value counts as unset; a relative path is resolved against the working directory.
  if (override) return path.resolve(override);
  return envPaths('Ravelin', { suffix: '' }).data;
};

export const storeFilePath = (dataFolder: string): string => path.join(dataFolder, STORE_FILE_NAME);

export const profileFolder = (dataFolder: string): string => path.join(dataFolder, 'browser-profile');
