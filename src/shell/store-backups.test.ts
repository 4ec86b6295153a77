import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listDailyBackups, makeDailyBackup } from './store-backups.js';

let dataFolder: string;
let storeFile: string;
let folder: string;
beforeEach(async () => {
  dataFolder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-backups-'));
  storeFile = path.join(dataFolder, 'ravelin-store.json');
  folder = path.join(dataFolder, 'backups');
});
afterEach(() => rm(dataFolder, { recursive: true, force: true }));

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const STORE = '{"tej_declarants":[{"id":"d1","raisonSociale":"Société Test"}]}';
const day = (iso: string) => new Date(`${iso}T09:30:00`);
const backup = (iso: string) => makeDailyBackup({ storeFile, folder, now: day(iso), log: quiet });

describe('daily backups of the store file', () => {
  it('copies the store file byte for byte under the local date, once a day', async () => {
    await writeFile(storeFile, STORE);
    expect(await backup('2026-03-05')).toMatchObject({ kind: 'saved' });
    expect(await readFile(path.join(folder, 'ravelin-store-2026-03-05.json'), 'utf8')).toBe(STORE);

    await writeFile(storeFile, '{"tej_declarants":[]}');
    expect(await backup('2026-03-05')).toEqual({ kind: 'skipped', reason: 'already-today' });
    expect(await readFile(path.join(folder, 'ravelin-store-2026-03-05.json'), 'utf8')).toBe(STORE);
    expect(await readdir(folder)).toEqual(['ravelin-store-2026-03-05.json']);
  });

  it('keeps the ten newest days and leaves other files of the folder alone', async () => {
    await writeFile(storeFile, STORE);
    await mkdir(folder);
    await writeFile(path.join(folder, 'notes.txt'), 'mine');
    for (let d = 1; d <= 12; d += 1) await backup(`2026-04-${String(d).padStart(2, '0')}`);
    const kept = await listDailyBackups(folder);
    expect(kept).toHaveLength(10);
    expect(kept[0]).toBe('ravelin-store-2026-04-12.json');
    expect(kept.at(-1)).toBe('ravelin-store-2026-04-03.json');
    expect(await readdir(folder)).toContain('notes.txt');
  });

  it('removes the copies a crash cut short, and nothing else of the folder', async () => {
    await writeFile(storeFile, STORE);
    await mkdir(folder);
    await writeFile(path.join(folder, 'ravelin-store-2026-04-01.json.123456'), '{"tej_decl');
    await writeFile(path.join(folder, 'ravelin-store-2026-03-31.json'), STORE);
    await writeFile(path.join(folder, 'notes.json.12'), 'mine');
    await backup('2026-04-01');
    expect((await readdir(folder)).sort()).toEqual([
      'notes.json.12',
      'ravelin-store-2026-03-31.json',
      'ravelin-store-2026-04-01.json',
    ]);
  });

  it.each([
    ['no store file yet', null, 'no-store'],
    ['an empty store', '{}', 'empty-store'],
    ['a store file that is not JSON', '{"tej_declarants":[', 'unreadable-store'],
  ] as const)('makes no copy of %s', async (_case, content, reason) => {
    if (content !== null) await writeFile(storeFile, content);
    expect(await backup('2026-05-01')).toEqual({ kind: 'skipped', reason });
    expect(await listDailyBackups(folder)).toEqual([]);
  });

  // Root writes through any mode.
  it.skipIf(process.getuid?.() === 0)(
    'reports a failure instead of throwing, leaving no partial copy',
    async () => {
      await writeFile(storeFile, STORE);
      await mkdir(folder);
      await chmod(folder, 0o500);
      try {
        expect(await backup('2026-06-01')).toMatchObject({ kind: 'failed' });
        expect(await readdir(folder)).toEqual([]);
      } finally {
        await chmod(folder, 0o700);
      }
    },
  );

  it('reports a failure when the backup folder cannot be made', async () => {
    await writeFile(storeFile, STORE);
    await writeFile(folder, 'a file where the folder should be');
    expect(await backup('2026-06-01')).toMatchObject({ kind: 'failed' });
    expect(await readFile(folder, 'utf8')).toBe('a file where the folder should be');
  });
});

describe('the copy of the running store', () => {
  it('is the text the store holds, copied as it is, the file left unread', async () => {
    await writeFile(storeFile, 'not read');
    const outcome = await makeDailyBackup({
      storeFile,
      storeText: () => Promise.resolve('{"tej_declarants":[{"id":"d1"}]}'),
      folder,
      now: day('2026-03-07'),
      log: quiet,
    });
    expect(outcome).toMatchObject({ kind: 'saved' });
    expect(await readFile(path.join(folder, 'ravelin-store-2026-03-07.json'), 'utf8')).toBe(
      '{"tej_declarants":[{"id":"d1"}]}',
    );
  });
});
