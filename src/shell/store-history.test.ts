/*
 * Appends history lines to a real file in a temporary folder, reads them back, and checks the time
 * stamps written in them. Each test gets a fresh folder, while the lines and the instant they
 * carry are built once and shared. The store file itself is not written here, since the history
 * path is derived from its name alone.
 */
import { appendFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendHistory, historyLinesOf, historyPath, isoWithOffset, readHistory } from './store-history.js';

const quiet = { warn: () => undefined };
let folder: string;
let store: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-history-'));
  store = path.join(folder, 'ravelin-store.json');
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const at = new Date('2026-12-30T10:15:00.250Z');
const created = historyLinesOf(
  [{ key: 'tej_certificats', put: [{ record: { id: 'c1' }, base: 0 }], remove: [] }],
  { tej_certificats: { c1: 1 } },
  'Amira',
  at,
);

describe('the history beside the store file', () => {
  it('reads past a line a crash cut short, and the next change after it is not lost', async () => {
    await appendHistory(store, created, quiet);
    await appendFile(historyPath(store), '{"key":"tej_certificats","id":"c1","vers');
    // The versions map is empty because a removal records its base, here 1, as its version.
    await appendHistory(
      store,
      historyLinesOf([{ key: 'tej_certificats', put: [], remove: [{ id: 'c1', base: 1 }] }], {}, 'Sami', at),
      quiet,
    );
    expect(await readHistory(store, 'tej_certificats', 'c1')).toEqual([
      { version: 1, action: 'create', user: 'Amira', at: isoWithOffset(at) },
      { version: 1, action: 'remove', user: 'Sami', at: isoWithOffset(at) },
    ]);
    // Four parts: the creation, the torn line now ended by a line break, the removal, and the
    // empty text after the last break.
    expect((await readFile(historyPath(store), 'utf8')).split('\n')).toHaveLength(4);
  });

  it('answers nothing for a store that never wrote one', async () => {
    expect(await readHistory(store, 'tej_certificats', 'c1')).toEqual([]);
  });

  it.each([
    ['UTC', '2026-12-30T10:15:00.250+00:00'],
    ['Africa/Tunis', '2026-12-30T11:15:00.250+01:00'],
    ['America/St_Johns', '2026-12-30T06:45:00.250-03:30'],
  ])('writes the time in the zone of the machine (%s) with its offset', (zone, expected) => {
    // St John's gives an offset of -210 minutes: the sign is taken first, then 210 splits into 03
    // and 30.
    const zoneBefore = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(isoWithOffset(at)).toBe(expected);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    }
    expect(Date.parse(expected)).toBe(at.getTime());
  });
});
