import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  makeDataDir,
  removeDataDir,
  startApp,
  STORE_FILE_NAME,
  waitFor,
  writeStoreFile,
} from './support/app';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const dataDirForTest = async (): Promise<string> => {
  const dataDir = await makeDataDir();
  cleanups.push(() => removeDataDir(dataDir));
  return dataDir;
};

const two = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
};

const STORE = {
  tej_declarants: [
    {
      id: 'd1',
      categorieContribuable: 'PM',
      matriculeFiscal: '1234567APM000',
      raisonSociale: 'Société Test',
      phone: '',
      email: '',
      address: 'Tunis',
    },
  ],
};

describe('daily backup at start', () => {
  it("copies the store file into backups/ on the day's first start, and only then", async () => {
    const dataDir = await dataDirForTest();
    await writeStoreFile(dataDir, STORE);
    const original = await readFile(path.join(dataDir, STORE_FILE_NAME), 'utf8');
    const daily = path.join(dataDir, 'backups', `ravelin-store-${today()}.json`);

    const first = await startApp({ dataDir, connect: false });
    cleanups.push(first.stop);
    const copied = await waitFor(
      () => readFile(daily, 'utf8').catch(() => undefined),
      10_000,
      'the daily backup',
    );
    expect(copied).toBe(original);
    await first.stop();

    await writeStoreFile(dataDir, { ...STORE, lang: 'fr' });
    const second = await startApp({ dataDir, connect: false });
    cleanups.push(second.stop);
    expect(await readFile(daily, 'utf8')).toBe(original);
    expect(await readdir(path.join(dataDir, 'backups'))).toEqual([`ravelin-store-${today()}.json`]);
  });

  it('starts and logs the reason when the backup cannot be made', async () => {
    const dataDir = await dataDirForTest();
    await writeStoreFile(dataDir, STORE);
    await writeFile(path.join(dataDir, 'backups'), 'not a folder');
    const app = await startApp({ dataDir, connect: false });
    cleanups.push(app.stop);
    await waitFor(
      () => (app.output().includes('Failed to make the daily backup') ? true : undefined),
      10_000,
      'the failure to be logged',
    );
    expect(app.child.exitCode).toBeNull();
  });
});
