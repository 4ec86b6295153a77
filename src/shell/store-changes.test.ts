import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ListChange, StoredRecordValue } from '../bridge/contract.js';
import { journalPath, ShellStore, type StoreWriter } from './shell-store.js';
import { parseJournal } from './store-journal.js';
import { jsonTextOf } from '../transport/json-text.js';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
// Longer than any test: a store left open folds only when told to, as if the process had died.
const NEVER = 2 ** 31 - 1;

let folder: string;
let file: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-changes-'));
  file = path.join(folder, 'ravelin-store.json');
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const openStore = (write?: StoreWriter) =>
  ShellStore.open(file, { log: quiet, foldAfterMs: NEVER, ...(write ? { write } : {}) });

const certificat = (id: string, montant: number): StoredRecordValue => ({
  id,
  montantHT: montant,
  lignes: [],
});

const puts = (key: string, ...records: [StoredRecordValue, number][]): ListChange => ({
  key,
  put: records.map(([record, base]) => ({ record, base })),
  remove: [],
});

const stored = async (): Promise<unknown> => JSON.parse(await readFile(file, 'utf8'));

/** What a new start reads: the file with its journal replayed over it. */
const reopened = async (): Promise<Record<string, unknown>> => (await openStore()).getAll();

describe('record changes', () => {
  it('put a new record first and an existing one in its place, remove by id, and leave a plain key alone', async () => {
    await writeFile(
      file,
      JSON.stringify({ lang: 'fr', tej_certificats: [certificat('b', 2), certificat('a', 1)] }),
    );
    const store = await openStore();
    expect(
      await store.change([
        {
          key: 'tej_certificats',
          put: [
            { record: certificat('c', 3), base: 0 },
            { record: certificat('a', 10), base: 1 },
          ],
          remove: [],
        },
      ]),
    ).toEqual({ ok: true, versions: { tej_certificats: { c: 1, a: 2 } } });
    expect(await store.change([{ key: 'tej_certificats', put: [], remove: [{ id: 'b', base: 1 }] }])).toEqual(
      {
        ok: true,
        versions: { tej_certificats: {} },
      },
    );
    await store.set('tej_current_declarant_id', 'd-1');
    const expected = {
      lang: 'fr',
      tej_certificats: [certificat('c', 3), certificat('a', 10)],
      tej_current_declarant_id: 'd-1',
    };
    expect(store.getAll()).toEqual(expected);
    // Durable before the fold: a new start reads them from the journal.
    expect(await reopened()).toEqual(expected);
    await store.catchUp();
    expect(await stored()).toEqual(expected);
    // The journal is gone once folded; the history of the changes stays beside the file.
    expect((await readdir(folder)).sort()).toEqual(['ravelin-store.json', 'ravelin-store.json.history']);
  });

  it('takes several new records in one change first, in the order given, numbered as one write', async () => {
    await writeFile(file, JSON.stringify({ tej_certificats: [certificat('old', 1)] }));
    const store = await openStore();
    await store.change([puts('tej_certificats', [certificat('n1', 1), 0], [certificat('n2', 2), 0])]);
    expect(store.get('tej_certificats')).toEqual([
      certificat('n1', 1),
      certificat('n2', 2),
      certificat('old', 1),
    ]);
    expect(await reopened()).toEqual({
      tej_certificats: [certificat('n1', 1), certificat('n2', 2), certificat('old', 1)],
    });
  });

  it('refuses a whole batch when one record was changed since the version named, and says which', async () => {
    await writeFile(
      file,
      JSON.stringify({ tej_benificaires: [{ id: 'b1' }], tej_certificats: [certificat('a', 1)] }),
    );
    const store = await openStore();
    await store.change([puts('tej_certificats', [certificat('a', 2), 1])]);
    expect(store.versionsOf('tej_certificats')).toEqual({ a: 2 });

    const stale = await store.change([
      { key: 'tej_benificaires', put: [], remove: [{ id: 'b1', base: 1 }] },
      puts('tej_certificats', [certificat('a', 99), 1]),
    ]);
    expect(stale).toEqual({ ok: false, conflict: { key: 'tej_certificats', id: 'a', version: 2 } });
    expect(store.get('tej_benificaires')).toEqual([{ id: 'b1' }]);
    expect(store.get('tej_certificats')).toEqual([certificat('a', 2)]);

    expect(await store.change([puts('tej_certificats', [certificat('a', 5), 0])])).toEqual({
      ok: false,
      conflict: { key: 'tej_certificats', id: 'a', version: 2 },
    });
    expect(
      await store.change([{ key: 'tej_certificats', put: [], remove: [{ id: 'gone', base: 1 }] }]),
    ).toEqual({
      ok: false,
      conflict: { key: 'tej_certificats', id: 'gone', version: null },
    });
    expect(await reopened()).toEqual({
      tej_benificaires: [{ id: 'b1' }],
      tej_certificats: [certificat('a', 2)],
    });
  });
});

describe('the journal', () => {
  /** Three changes in the journal, none folded; answers the journal's bytes and where the last entry starts. */
  const threeChanges = async () => {
    await writeFile(file, JSON.stringify({ tej_certificats: [certificat('a', 1)] }));
    const store = await openStore();
    await store.change([puts('tej_certificats', [certificat('b', 2), 0])]);
    await store.change([puts('tej_certificats', [certificat('a', 3), 1])]);
    const beforeLast = (await readFile(journalPath(file))).length;
    await store.change([puts('tej_certificats', [certificat('c', 4), 0])]);
    return { bytes: await readFile(journalPath(file)), beforeLast };
  };

  it('at every cut of its last entry, recovers every earlier entry and keeps the cut one aside', async () => {
    const { bytes, beforeLast } = await threeChanges();
    expect(parseJournal(bytes).entries).toHaveLength(3);
    const fileText = await readFile(file);
    for (let cut = beforeLast; cut < bytes.length; cut += 1) {
      await rm(folder, { recursive: true, force: true });
      folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-changes-'));
      file = path.join(folder, 'ravelin-store.json');
      await writeFile(file, fileText);
      await writeFile(journalPath(file), bytes.subarray(0, cut));
      const store = await openStore();
      expect(store.get('tej_certificats'), `journal cut at byte ${cut}`).toEqual([
        certificat('b', 2),
        certificat('a', 3),
      ]);
      const aside = (await readdir(folder)).filter((name) => name.includes('.torn-'));
      expect(aside, `journal cut at byte ${cut}`).toHaveLength(cut === beforeLast ? 0 : 1);
      // The next change follows the last sound entry, and a new start reads it.
      await store.change([puts('tej_certificats', [certificat('d', 5), 0])]);
      expect((await reopened()).tej_certificats).toEqual([
        certificat('d', 5),
        certificat('b', 2),
        certificat('a', 3),
      ]);
    }
  });

  it('is not applied past an entry whose sum does not match', async () => {
    const { bytes, beforeLast } = await threeChanges();
    const damaged = Buffer.from(bytes);
    damaged[beforeLast + 20] = damaged[beforeLast + 20] === 0x31 ? 0x32 : 0x31;
    await writeFile(journalPath(file), damaged);
    expect((await reopened()).tej_certificats).toEqual([certificat('b', 2), certificat('a', 3)]);
  });
});

describe('folding the journal into the file', () => {
  const expected = { tej_certificats: [certificat('b', 2), certificat('a', 1)], lang: 'ar' };

  const withChanges = async (write?: StoreWriter) => {
    await writeFile(file, JSON.stringify({ tej_certificats: [certificat('a', 1)] }));
    const store = await openStore(write);
    await store.change([puts('tej_certificats', [certificat('b', 2), 0])]);
    await store.set('lang', 'ar');
    return store;
  };

  it('leaves the old file and the journal when the write fails, and a new start has every change', async () => {
    const store = await withChanges(() => Promise.reject(Object.assign(new Error('cut'), { code: 'EIO' })));
    const before = await readFile(file, 'utf8');
    await store.fold();
    expect(await readFile(file, 'utf8')).toBe(before);
    expect(store.lastChangeFailed).toBe(true);
    expect(await reopened()).toEqual(expected);
  });

  it('written but stopped before the journal is removed, reads the same after a new start, never twice', async () => {
    const write: StoreWriter = async (target, text) => {
      await writeFile(target, text);
      throw new Error('the process died here');
    };
    const store = await withChanges(write);
    await store.fold();
    expect(await stored()).toEqual(expected);
    expect((await readdir(folder)).some((name) => name.includes('.journal'))).toBe(true);
    const again = await openStore();
    expect(again.getAll()).toEqual(expected);
    await again.catchUp();
    expect(await stored()).toEqual(expected);
    // The journal is gone once folded; the history of the changes stays beside the file.
    expect((await readdir(folder)).sort()).toEqual(['ravelin-store.json', 'ravelin-store.json.history']);
  });

  it('keeps a change made while a fold writes: it goes to the new journal', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const write: StoreWriter = async (target, text) => {
      await held;
      await writeFile(target, text);
    };
    const store = await withChanges(write);
    const folding = store.fold();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await store.change([puts('tej_certificats', [certificat('c', 3), 0])]);
    release();
    await folding;
    expect(await reopened()).toEqual({
      ...expected,
      tej_certificats: [certificat('c', 3), ...expected.tej_certificats],
    });
    const copy = path.join(folder, 'copy.json');
    await copyFile(file, copy);
    expect(JSON.parse(await readFile(copy, 'utf8'))).toEqual(expected);
  });
});

describe('a long list changed record by record', () => {
  it('is the list as changed, its records spelt as they were read, and written so', async () => {
    const list = Array.from({ length: 6_000 }, (_, n) => ({
      id: `c${n}`,
      raisonSociale: `Société ${n}`,
      montantHT: 1.5,
    }));
    // Numbers as a user's own copy may spell them: kept as they are, record by record.
    await writeFile(
      file,
      `{"lang":"fr","tej_certificats":${JSON.stringify(list).replaceAll('1.5', '1.50')}}`,
    );
    const store = await openStore();
    store.get('tej_certificats');
    const edited = { ...list[1], montantHT: 7 } as StoredRecordValue;
    const added = certificat('new', 3);
    expect((await store.change([puts('tej_certificats', [edited, 1], [added, 0])])).ok).toBe(true);

    const answered = store.get('tej_certificats');
    const expected = [added, list[0], edited, ...list.slice(2)];
    expect(answered).toEqual(expected);
    const text = jsonTextOf(answered) ?? '';
    expect(text).toContain('"montantHT":1.50');
    await store.fold();
    expect(await stored()).toEqual({ lang: 'fr', tej_certificats: expected });
  });
});

describe('a long list at rest, packed', () => {
  const list = Array.from({ length: 6_000 }, (_, n) => ({
    id: `c${n}`,
    raisonSociale: `Société ${n} — شركة 😀`,
    montantHT: 1.5,
  }));
  const listText = JSON.stringify(list).replaceAll('1.5', '1.50');
  const text = `{"lang":"fr","tej_certificats":${listText}}`;

  it('is copied, read, written again and changed as it was read', async () => {
    await writeFile(file, text);
    const store = await openStore();
    // The start-up copy is served first, as the Page's first read takes it.
    store.get('tej_certificats');
    await store.pack();
    // A packed value comes as its bytes for the day's copy, which writes them as they are.
    const opened = (await store.takeOpenedText()) ?? [];
    expect(Buffer.concat(opened.map((part) => Buffer.from(part))).toString('utf8')).toBe(text);
    store.forgetOpenedText();
    expect(await store.fileText()).toBe(text);
    // Read as values, never promises: the server's store reads the machine's keys so.
    const read = store.get('tej_certificats');
    expect(read).toEqual(list);
    expect(store.getAll()).toEqual({ lang: 'fr', tej_certificats: list });
    expect(jsonTextOf(read)).toBe(listText);

    // Another key's change writes the packed list again as it was read.
    await store.set('lang', 'ar');
    await store.fold();
    expect(await readFile(file, 'utf8')).toBe(text.replace('"fr"', '"ar"'));

    const edited = { ...list[3], montantHT: 7 } as StoredRecordValue;
    expect((await store.change([puts('tej_certificats', [edited, 1])])).ok).toBe(true);
    await store.fold();
    const expected = [...list.slice(0, 3), edited, ...list.slice(4)];
    expect(await stored()).toEqual({ lang: 'ar', tej_certificats: expected });
    expect(await reopened()).toEqual({ lang: 'ar', tej_certificats: expected });
  });

  it('set whole is packed in its turn and written as it came', async () => {
    await writeFile(file, '{"lang":"fr"}');
    const store = await openStore();
    await store.set('tej_certificats', JSON.parse(listText));
    await store.pack();
    await store.fold();
    expect(await stored()).toEqual({ lang: 'fr', tej_certificats: list });
  });
});
