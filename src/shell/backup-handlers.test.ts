/*
 * Runs the backup handlers against a real store file in a temporary folder, next to the store
 * handlers that the page would use. Both sets share one holder and one queue, so a save or a
 * restore takes its turn among the writes. The tests follow a store out to a saved copy and back,
 * then check that unfit texts and unlisted names are refused without a change to the data. The
 * last group calls the shape check directly, with no store at all.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupShapeProblem, createBackupHandlers } from './backup-handlers.js';
import { SerialQueue } from './serial-queue.js';
import { ShellStore } from './shell-store.js';
import { createStoreHandlers, StoreHolder } from './store-handlers.js';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

let dataFolder: string;
let storeFile: string;
beforeEach(async () => {
  dataFolder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-backup-'));
  storeFile = path.join(dataFolder, 'ravelin-store.json');
});
afterEach(() => rm(dataFolder, { recursive: true, force: true }));

/**
 * Months count from 0, so this is 7 March 2026 at 14:05 local time, which the saved file's name
 * shows as 2026-03-07-1405.
 */
const NOW = new Date(2026, 2, 7, 14, 5);

const setup = () => {
  // The holder and the queue must be the same objects for both sets of handlers: with a queue of
  // its own, a save could run before the writes asked for ahead of it.
  const holder = new StoreHolder(() => ShellStore.open(storeFile, { log: quiet }), quiet);
  const queue = new SerialQueue();
  return {
    store: createStoreHandlers(holder, quiet, queue),
    backup: createBackupHandlers({
      holder,
      queue,
      downloadsFolder: path.join(dataFolder, 'downloads'),
      backupsFolder: path.join(dataFolder, 'backups'),
      now: () => NOW,
      log: quiet,
    }),
  };
};

const DECLARANTS = [{ id: 'd1', raisonSociale: 'Société « Test »', matriculeFiscal: '1234567APM000' }];
const CERTIFICATS = [{ id: 'c1', datePaiement: '2026-02-28', montantNetServis: 1250500 }];

describe('saving and restoring the whole store', () => {
  it('saves every write asked for before, and a restore after a wipe gives the same file byte for byte', async () => {
    const { store, backup } = setup();
    // Neither write is awaited, on purpose: the save below has to include them through its place
    // in the queue alone.
    void store['store:set']('tej_declarants', DECLARANTS);
    void store['store:set']('tej_certificats', CERTIFICATS);
    const saved = await backup['backup:save']();
    expect(saved).toBe(path.join(dataFolder, 'downloads', 'ravelin-sauvegarde-2026-03-07-1405.json'));
    // The store file is read straight from disk next, so the store is told to finish first.
    await store.finish();
    const before = await readFile(storeFile, 'utf8');
    const savedText = await readFile(saved ?? '', 'utf8');
    expect(savedText).toBe(before);

    await store['store:clear']();
    const answer = await backup['backup:restore'](savedText);
    expect(answer).toEqual({
      restored: true,
      keptAs: expect.stringMatching(/^ravelin-store\.json\.before-restore-/),
    });
    expect(await readFile(storeFile, 'utf8')).toBe(before);
    expect(await store['store:get']('tej_certificats')).toEqual(CERTIFICATS);
    // The wiped store the restore replaced is kept in the data folder.
    const keptAs = answer.restored ? (answer.keptAs ?? '') : '';
    // The kept copy holds the emptied store and not the first records, which shows that it was
    // taken at the moment of the restore.
    expect(await readFile(path.join(dataFolder, keptAs), 'utf8')).toBe('{}');
  });

  it('never replaces a save of the same minute', async () => {
    const { store, backup } = setup();
    await store['store:set']('tej_declarants', DECLARANTS);
    const first = await backup['backup:save']();
    // The clock is fixed, so both saves ask for the same name and the second has to move to a
    // numbered one.
    const second = await backup['backup:save']();
    expect(path.basename(second ?? '')).toBe('ravelin-sauvegarde-2026-03-07-1405 (1).json');
    expect(first).not.toBe(second);
  });

  // Each text fails at a different point: parsing, the test for an array, the search for a record
  // list, and the test that each list present is an array.
  it.each([
    ['truncated', '{"tej_declarants":[{"id":"d1"'],
    ['not an object', '[{"id":"d1"}]'],
    ['foreign', '{"name":"my-package","version":"1.0.0"}'],
    ['a list that is not one', '{"tej_declarants":{"id":"d1"},"tej_certificats":[]}'],
  ])('refuses a %s text and changes nothing', async (_case, text) => {
    const { store, backup } = setup();
    await store['store:set']('tej_declarants', DECLARANTS);
    await store.finish();
    const before = await readFile(storeFile, 'utf8');
    expect(await backup['backup:restore'](text)).toEqual({ restored: false });
    await store.finish();
    expect(await readFile(storeFile, 'utf8')).toBe(before);
    // The store file is alone in the folder, so a refused restore sets no copy aside.
    expect(await readdir(dataFolder)).toEqual(['ravelin-store.json']);
    expect(await store['store:get']('tej_declarants')).toEqual(DECLARANTS);
  });

  it('reads a daily copy by its listed name only, never a path', async () => {
    const { backup } = setup();
    await mkdir(path.join(dataFolder, 'backups'));
    await writeFile(path.join(dataFolder, 'backups', 'ravelin-store-2026-03-06.json'), '{"a":1}');
    await writeFile(path.join(dataFolder, 'backups', 'ravelin-store-2026-03-07.json'), '{"a":2}');
    await writeFile(storeFile, '{"secret":true}');
    // The newest copy comes first, although the older one was written first.
    expect(await backup['backup:list']()).toEqual([
      'ravelin-store-2026-03-07.json',
      'ravelin-store-2026-03-06.json',
    ]);
    expect(await backup['backup:read']('ravelin-store-2026-03-06.json')).toBe('{"a":1}');
    // The first name would lead from the backups folder to the store file written above, so a null
    // answer shows that the name was refused and not that the file was missing. The last is for a
    // day with no copy.
    for (const name of [
      '../ravelin-store.json',
      '/etc/passwd',
      'ravelin-store-2026-03-06.json/..',
      'ravelin-store-2026-03-08.json',
    ]) {
      expect(await backup['backup:read'](name)).toBeNull();
    }
  });
});

describe("the Shell's own check of a backup's shape", () => {
  it.each([
    ['a store with its deposit log', { tej_certificats: [], tej_depots: [{ id: 'x' }] }, null],
    [
      'a deposit log that is not a list',
      { tej_certificats: [], tej_depots: {} },
      '"tej_depots" is not a list',
    ],
    ['a deposit log alone', { tej_depots: [] }, 'no record list'],
  ])('%s', (_case, content, problem) => {
    expect(backupShapeProblem(JSON.stringify(content))).toBe(problem);
  });
});
