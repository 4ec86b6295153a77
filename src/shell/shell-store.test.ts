import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreWriteFailureReason } from '../bridge/contract.js';
import { MAX_VALUE_DEPTH } from '../bridge/value-depth.js';
import { gunzipSync } from 'node:zlib';
import type { BridgeHandlers } from '../bridge/contract.js';
import {
  answersOf,
  createRequestDispatcher,
  LONG_ANSWER_FRAME,
  prepareLongAnswerWithBody,
} from '../transport/host.js';
import { TransferStore } from '../transport/transfers.js';
import { leadingIdOf, readStoreFileAhead, ShellStore, type StoreLogger } from './shell-store.js';
import { createStoreHandlers, StoreHolder } from './store-handlers.js';

type Line = { level: 'info' | 'warn' | 'error'; text: string; rest: unknown[] };

const captureLog = () => {
  const lines: Line[] = [];
  const record =
    (level: Line['level']) =>
    (text: unknown, ...rest: unknown[]) =>
      lines.push({ level, text: String(text), rest });
  const log: StoreLogger = { info: record('info'), warn: record('warn'), error: record('error') };
  return {
    log,
    lines,
    texts: (level: Line['level']) => lines.filter((l) => l.level === level).map((l) => l.text),
  };
};

let folder: string;
let file: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-store-'));
  file = path.join(folder, 'ravelin-store.json');
});
afterEach(() => rm(folder, { recursive: true, force: true }));

type Handlers = ReturnType<typeof createStoreHandlers>;
// The handlers a test works with: the store file is read once their journal is folded into it.
let folding: Handlers[] = [];
afterEach(() => {
  folding = [];
});
const using = (handlers: Handlers): Handlers => {
  folding.push(handlers);
  return handlers;
};

const setup = () => {
  const capture = captureLog();
  const holder = new StoreHolder(() => ShellStore.open(file, { log: capture.log }), capture.log);
  return { ...capture, handlers: using(createStoreHandlers(holder, capture.log)) };
};

/** The store file once every change asked for so far is folded into it. */
const fileText = async () => {
  for (const handlers of folding) await handlers.finish();
  return readFile(file, 'utf8');
};
/** The store file as it is on disk now, nothing folded into it first. */
const diskText = () => readFile(file, 'utf8');

describe('store requests', () => {
  it('keeps a dotted key as one top-level key, in compact JSON', async () => {
    const { handlers } = setup();
    expect(await handlers['store:set']('a.b', { c: [1, 2] })).toBe(true);
    expect(await fileText()).toBe('{"a.b":{"c":[1,2]}}');
    expect(await handlers['store:get']('a.b')).toEqual({ c: [1, 2] });
    expect(await handlers['store:has']('a')).toBe(false);
    expect(await handlers['store:get']('a')).toBeUndefined();
  });

  it('answers no value for an absent key and null for a stored null', async () => {
    const { handlers } = setup();
    await handlers['store:set']('empty', null);
    expect(await handlers['store:get']('missing')).toBeUndefined();
    expect(await handlers['store:get']('empty')).toBeNull();
    expect(await handlers['store:has']('missing')).toBe(false);
    expect(await handlers['store:has']('empty')).toBe(true);
    expect(await handlers['store:delete']('missing')).toBe(true);
  });

  it('deletes, clears and reports the whole store, logging each change by its key and the file size only', async () => {
    const { handlers, lines } = setup();
    await handlers['store:set']('x', 1);
    await handlers['store:set']('y', 'two');
    expect(await handlers['store:delete']('x')).toBe(true);
    expect(await handlers['store:getAll']()).toEqual({ y: 'two' });
    expect(await handlers['store:clear']()).toBe(true);
    expect(await fileText()).toBe('{}');
    const changes = lines.filter((line) => line.text.startsWith('Store changed:'));
    expect(changes).toEqual([
      { level: 'info', text: 'Store changed: "x" set; the file holds 7 characters', rest: [] },
      { level: 'info', text: 'Store changed: "y" set; the file holds 17 characters', rest: [] },
      { level: 'info', text: 'Store changed: "x" deleted; the file holds 11 characters', rest: [] },
      { level: 'info', text: 'Store changed: cleared; the file holds 2 characters', rest: [] },
    ]);
  });

  it('stores null, with a warning, for a set without a value', async () => {
    const { handlers, texts } = setup();
    expect(await handlers['store:set']('k')).toBe(true);
    expect(await handlers['store:get']('k')).toBeNull();
    expect(texts('warn')).toEqual([
      'Store key "k" is set without a value; a missing value (null) is stored.',
    ]);
  });

  it('reads an existing file', async () => {
    await writeFile(file, '{"tej_declarants":[{"id":"d1"}],"lang":"fr"}');
    const { handlers } = setup();
    expect(await handlers['store:getAll']()).toEqual({ tej_declarants: [{ id: 'd1' }], lang: 'fr' });
  });
});

describe('an unreadable store file', () => {
  it.each([
    ['broken JSON', '{"tej_certificats": [ {"id": '],
    ['JSON that is not an object', '[1, 2, 3]'],
  ])('(%s) is moved aside, read as empty, and replaced by exactly the next write', async (_case, text) => {
    await writeFile(file, text);
    const { handlers, texts } = setup();
    expect(await handlers['store:getAll']()).toEqual({});
    const aside = (await readdir(folder)).filter((name) => name.startsWith('ravelin-store.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(folder, aside[0] ?? ''), 'utf8')).toBe(text);
    expect(texts('error')[0]).toBe('Deserialization error:');
    expect(texts('error')[1]).toContain(path.join(folder, aside[0] ?? ''));

    expect(await handlers['store:set']('k', 'v')).toBe(true);
    expect(await fileText()).toBe('{"k":"v"}');
  });

  it('is never overwritten when it cannot be moved aside', async () => {
    await writeFile(file, 'not json');
    const capture = captureLog();
    const holder = new StoreHolder(
      () => ShellStore.open(file, { log: capture.log, now: () => new Date(Number.NaN) }),
      capture.log,
    );
    const handlers = using(createStoreHandlers(holder, capture.log));
    expect(await handlers['store:set']('k', 'v')).toBe(false);
    expect(await fileText()).toBe('not json');
    expect(capture.texts('error')).toContain('Failed to create store instance:');
    expect(capture.texts('error')).toContain('❌ Error setting store key "k":');
  });
});

describe('a value that is not JSON', () => {
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;

  it.each([
    ['a BigInt', 10n],
    ['a cyclic object', cyclic],
  ])('(%s) answers false and leaves the file and the store as they were', async (_case, value) => {
    const { handlers, lines, texts } = setup();
    await handlers['store:set']('k', 'before');
    expect(await handlers['store:set']('k', value as never)).toBe(false);
    expect(await fileText()).toBe('{"k":"before"}');
    expect(await handlers['store:get']('k')).toBe('before');
    expect(texts('error')).toEqual([
      'Serialization error:',
      '❌ Error setting store key "k":',
      'Error details:',
    ]);
    expect(lines.find((line) => line.text === 'Error details:')?.rest[0]).toMatchObject({
      key: 'k',
      valueType: typeof value,
      valueLength: 'N/A',
    });
    expect(await handlers['store:set']('other', 1)).toBe(true);
    expect(await fileText()).toBe('{"k":"before","other":1}');
  });
});

describe('the store instance', () => {
  it('is created once for two first requests arriving together', async () => {
    const create = vi.fn(() => ShellStore.open(file));
    const holder = new StoreHolder(create);
    const [a, b] = await Promise.all([holder.obtain(), holder.obtain()]);
    expect(a).toBe(b);
    expect(create).toHaveBeenCalledTimes(1);

    const { log } = captureLog();
    const created = vi.fn(() => ShellStore.open(file, { log }));
    const handlers = createStoreHandlers(new StoreHolder(created, log), log);
    await Promise.all([
      handlers['store:set']('a', 1),
      handlers['store:get']('a'),
      handlers['store:has']('a'),
    ]);
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('is created again by the next request after a failed creation', async () => {
    const capture = captureLog();
    const create = vi
      .fn<() => Promise<ShellStore>>()
      .mockRejectedValueOnce(new Error('disk unavailable'))
      .mockImplementation(() => ShellStore.open(file, { log: capture.log }));
    const handlers = createStoreHandlers(new StoreHolder(create, capture.log), capture.log);
    expect(await handlers['store:get']('k')).toBeNull();
    expect(capture.texts('error')).toEqual([
      'Failed to create store instance:',
      '❌ Error getting store key "k":',
    ]);
    expect(await handlers['store:get']('k')).toBeUndefined();
    expect(await handlers['store:set']('k', 1)).toBe(true);
    expect(await handlers['store:get']('k')).toBe(1);
  });

  it('never writes over a key whose read failed, until a read of it succeeds', async () => {
    await writeFile(file, '{"tej_certificats":[{"id":"c-1"}],"lang":"fr"}');
    const capture = captureLog();
    const create = vi
      .fn<() => Promise<ShellStore>>()
      .mockRejectedValueOnce(Object.assign(new Error('i/o error'), { code: 'EIO' }))
      .mockImplementation(() => ShellStore.open(file, { log: capture.log }));
    const handlers = using(createStoreHandlers(new StoreHolder(create, capture.log), capture.log));
    expect(await handlers['store:has']('tej_certificats')).toBe(false);
    expect((await handlers['store:status']()).unreadKeys).toEqual(['tej_certificats']);
    expect(await handlers['store:set']('tej_certificats', [])).toBe(false);
    expect(await handlers['store:delete']('tej_certificats')).toBe(false);
    expect(await handlers['store:set']('lang', 'ar')).toBe(true);
    expect(JSON.parse(await fileText())).toEqual({ tej_certificats: [{ id: 'c-1' }], lang: 'ar' });

    expect(await handlers['store:get']('tej_certificats')).toEqual([{ id: 'c-1' }]);
    expect((await handlers['store:status']()).unreadKeys).toEqual([]);
    expect(await handlers['store:set']('tej_certificats', [])).toBe(true);
    expect(JSON.parse(await fileText())).toEqual({ tej_certificats: [], lang: 'ar' });
  });

  it.each([
    ['has', 'store:has', false, '❌ Error checking store key "k":'],
    ['delete', 'store:delete', false, '❌ Error deleting store key "k":'],
    ['clear', 'store:clear', false, '❌ Error clearing store:'],
    ['get all', 'store:getAll', {}, '❌ Error getting all store data:'],
  ] as const)('turns a failed %s into its fixed answer', async (_case, name, answer, message) => {
    const capture = captureLog();
    const handlers = createStoreHandlers(
      new StoreHolder(() => Promise.reject(new Error('no store')), capture.log),
      capture.log,
    );
    const handler = handlers[name] as (key: string) => Promise<unknown>;
    expect(await handler('k')).toEqual(answer);
    expect(capture.texts('error')).toContain(message);
  });
});

describe('requests arriving together', () => {
  it('are served one at a time in order of arrival, so the last write wins', async () => {
    const { handlers } = setup();
    const answers = await Promise.all([
      ...Array.from({ length: 30 }, (_, n) =>
        handlers['store:set'](
          'list',
          Array.from({ length: n + 1 }, (_v, i) => i),
        ),
      ),
      handlers['store:get']('list'),
      handlers['store:delete']('list'),
      handlers['store:has']('list'),
      handlers['store:set']('after', 'last'),
    ]);
    expect(answers.slice(0, 30).every((answer) => answer === true)).toBe(true);
    expect(answers[30]).toHaveLength(30);
    expect(answers.slice(31)).toEqual([true, false, true]);
    expect(await fileText()).toBe('{"after":"last"}');
  });
});

const isRoot = process.getuid?.() === 0;
const canChattr = (() => {
  if (process.platform !== 'linux') return false;
  try {
    const probe = path.join(os.tmpdir(), `ravelin-chattr-${process.pid}`);
    writeFileSync(probe, '');
    try {
      execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
      execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
      return true;
    } finally {
      rmSync(probe, { force: true });
    }
  } catch {
    return false;
  }
})();

type BadPlace = {
  name: string;
  reason: StoreWriteFailureReason;
  runs: boolean;
  spoil: () => Promise<void>;
  mend: () => Promise<void>;
};

// Each spoils a store that holds {"kept":1}; the file's own content must survive every refused write.
const BAD_PLACES: BadPlace[] = [
  {
    name: 'a folder in place of the file',
    reason: 'not-a-file',
    runs: true,
    spoil: async () => {
      await rm(file);
      await mkdir(path.join(file, 'inside'), { recursive: true });
    },
    mend: async () => {
      await rm(file, { recursive: true });
      await writeFile(file, '{"kept":1}');
    },
  },
  {
    name: 'a read-only file (0444)',
    reason: 'read-only',
    runs: true,
    spoil: () => chmod(file, 0o444),
    mend: () => chmod(file, 0o644),
  },
  {
    name: 'an immutable file',
    reason: 'permission',
    runs: canChattr,
    spoil: async () => void execFileSync('chattr', ['+i', file]),
    mend: async () => void execFileSync('chattr', ['-i', file]),
  },
  {
    // As root a 0555 folder is still writable; an immutable one is not.
    name: 'a data folder that takes no new file',
    reason: 'permission',
    runs: !isRoot || canChattr,
    spoil: async () => (isRoot ? void execFileSync('chattr', ['+i', folder]) : chmod(folder, 0o555)),
    mend: async () => (isRoot ? void execFileSync('chattr', ['-i', folder]) : chmod(folder, 0o755)),
  },
];

describe('a store file that cannot be written', () => {
  it.each(BAD_PLACES.filter((place) => place.runs).map((place) => [place.name, place] as const))(
    '(%s) is told at start, refuses every change with its reason, and the next write after a mend carries them all',
    async (_case, place) => {
      await writeFile(file, '{"kept":1}');
      await place.spoil();
      try {
        const { handlers, lines } = setup();
        expect(await handlers['store:status']()).toEqual({
          file,
          engine: { kind: 'file', file },
          writeFailure: place.reason,
          keptAside: null,
          leftOut: [],
          unreadKeys: [],
        });
        expect(await handlers['store:set']('tej_declarants', [{ id: 'd1' }])).toBe(false);
        expect(await handlers['store:set']('lang', 'ar')).toBe(false);
        expect((await handlers['store:status']()).writeFailure).toBe(place.reason);
        expect(lines.some((line) => line.text === 'Error details:')).toBe(true);
        expect(await handlers.finish()).toBe(false);

        await place.mend();
        if (place.reason !== 'not-a-file') expect(await diskText()).toBe('{"kept":1}');
        expect(await handlers['store:set']('lang', 'fr')).toBe(true);
        const kept = place.reason === 'not-a-file' ? {} : { kept: 1 };
        expect(JSON.parse(await fileText())).toEqual({ ...kept, tej_declarants: [{ id: 'd1' }], lang: 'fr' });
        expect((await handlers['store:status']()).writeFailure).toBeNull();
        expect(await handlers.finish()).toBe(true);
      } finally {
        await place.mend().catch(() => undefined);
      }
    },
  );

  it('writes at quit what a failed write kept back, once the disk takes it', async () => {
    await writeFile(file, '{}');
    await chmod(file, 0o444);
    const { handlers } = setup();
    expect(await handlers['store:set']('k', 'v')).toBe(false);
    await chmod(file, 0o644);
    expect(await handlers.finish()).toBe(true);
    expect(await fileText()).toBe('{"k":"v"}');
  });

  it.each([
    ['EACCES', 'permission'],
    ['EPERM', 'permission'],
    ['EROFS', 'read-only'],
    ['ENOSPC', 'disk-full'],
    ['EDQUOT', 'disk-full'],
    ['EFBIG', 'file-too-big'],
    ['EISDIR', 'not-a-file'],
    ['EIO', 'unknown'],
  ] as const)('names a failed write of the file with code %s as %s', async (code, reason) => {
    const write = () => Promise.reject(Object.assign(new Error(`${code}: failed`), { code }));
    const { log } = captureLog();
    const store = await ShellStore.open(file, { log, write });
    await store.set('k', 1);
    await store.fold();
    expect(store.status().writeFailure).toBe(reason);
    expect(store.lastChangeFailed).toBe(true);
  });
});

describe.runIf(isRoot && process.platform === 'linux')('a full disk', () => {
  it('refuses the change as disk-full and keeps the file whole, leaving no partial copy', async () => {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', folder]);
    try {
      await writeFile(file, '{"kept":1}');
      const { handlers } = setup();
      expect(await handlers['store:set']('big', 'x'.repeat(200_000))).toBe(false);
      expect((await handlers['store:status']()).writeFailure).toBe('disk-full');
      expect(await diskText()).toBe('{"kept":1}');
      expect(await readdir(folder)).toEqual(['ravelin-store.json']);
    } finally {
      execFileSync('umount', [folder]);
    }
  });
});

describe('what the store file holds at start', () => {
  it('reads JSON behind a byte-order mark as the store it is, without moving it aside', async () => {
    await writeFile(file, '\uFEFF{"lang":"fr","tej_declarants":[{"id":"d1"}]}');
    const { handlers } = setup();
    expect(await handlers['store:getAll']()).toEqual({ lang: 'fr', tej_declarants: [{ id: 'd1' }] });
    expect(await readdir(folder)).toEqual(['ravelin-store.json']);
    expect((await handlers['store:status']()).keptAside).toBeNull();
  });

  it('removes the temporary copies interrupted writes left, and nothing else', async () => {
    await writeFile(file, '{"k":1}');
    for (const name of [
      'ravelin-store.json.123456789',
      'ravelin-store.json.7',
      'ravelin-store.json.unreadable-2026',
      'ravelin-store.json.bak',
      'notes.txt',
    ])
      await writeFile(path.join(folder, name), 'x');
    const { handlers } = setup();
    expect(await handlers['store:get']('k')).toBe(1);
    expect((await readdir(folder)).sort()).toEqual([
      'notes.txt',
      'ravelin-store.json',
      'ravelin-store.json.bak',
      'ravelin-store.json.unreadable-2026',
    ]);
  });

  it('tells where an unreadable file was kept', async () => {
    await writeFile(file, '{"broken');
    const { handlers } = setup();
    const { keptAside } = await handlers['store:status']();
    expect(keptAside).toMatch(
      new RegExp(`^${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/ravelin-store\\.json\\.unreadable-`),
    );
    expect(await readFile(keptAside ?? '', 'utf8')).toBe('{"broken');
  });

  it('leaves out a key too deep to write again, keeps a copy of the file, and writes the others', async () => {
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    const text = `{"deep":${deep},"lang":"fr"}`;
    await writeFile(file, text);
    const { handlers } = setup();
    expect(await handlers['store:has']('deep')).toBe(false);
    const { keptAside, leftOut } = await handlers['store:status']();
    expect(leftOut).toEqual([{ key: 'deep', reason: 'too-deep' }]);
    expect(await readFile(keptAside ?? '', 'utf8')).toBe(text);
    expect(await handlers['store:set']('k', 1)).toBe(true);
    expect(await fileText()).toBe('{"lang":"fr","k":1}');
  });
});

describe('a value past the limits', () => {
  const nested = (levels: number): unknown => {
    let value: unknown = 0;
    for (let n = 0; n < levels; n += 1) value = [value];
    return value;
  };

  it.each([
    ['nested deeper than 1,000 levels', nested(MAX_VALUE_DEPTH + 1), 'too-deep'],
    ['nested far too deep to serialise', nested(200_000), 'too-deep'],
  ] as const)(
    '(%s) is refused with a log line, and the other keys are still written',
    async (_case, value, reason) => {
      const { handlers, texts } = setup();
      expect(await handlers['store:set']('ok', nested(MAX_VALUE_DEPTH) as never)).toBe(true);
      expect(await handlers['store:set']('bad', value as never)).toBe(false);
      expect((await handlers['store:status']()).writeFailure).toBe(reason);
      expect(texts('error')).toContain('Serialization error:');
      expect(await handlers['store:set']('after', 1)).toBe(true);
      expect(Object.keys(JSON.parse(await fileText()) as object)).toEqual(['ok', 'after']);
    },
  );
});

describe('the file read ahead of the first request', () => {
  const setupAhead = () => {
    const capture = captureLog();
    const readAhead = readStoreFileAhead(file);
    const holder = new StoreHolder(() => ShellStore.open(file, { log: capture.log, readAhead }), capture.log);
    return { ...capture, readAhead, handlers: using(createStoreHandlers(holder, capture.log)) };
  };

  it('is what the store holds and writes again as it was read', async () => {
    await writeFile(file, '{"k":[1.50,{"a":"b"}]}');
    const { handlers } = setupAhead();
    expect(await handlers['store:get']('k')).toEqual([1.5, { a: 'b' }]);
    expect(await handlers['store:set']('other', 1)).toBe(true);
    expect(await fileText()).toBe('{"k":[1.50,{"a":"b"}],"other":1}');
  });

  it.each([
    [
      'replaced by another file',
      () => writeFile(`${file}.next`, '{"k":"new"}').then(() => rename(`${file}.next`, file)),
    ],
    ['rewritten in place', () => writeFile(file, '{"k":"new"}')],
  ])('is set aside when the file was %s before the first request', async (_case, change) => {
    await writeFile(file, '{"k":"old"}');
    const { handlers, readAhead } = setupAhead();
    await readAhead;
    // Apart in time, so that a rewrite in place shows in the file's times.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await change();
    expect(await handlers['store:get']('k')).toBe('new');
  });

  it('is handed to the store once, and then kept by nothing that keeps the read', async () => {
    await writeFile(file, '{"k":[1,2]}');
    const { handlers, readAhead } = setupAhead();
    expect((await readAhead)?.values()).toEqual([[1, 2]]);
    expect(await handlers['store:get']('k')).toEqual([1, 2]);
    expect((await readAhead)?.values()).toEqual([]);
  });

  it('answers a long list first with the body made from its bytes, and holds it packed as it was read', async () => {
    // Past the length from which a value read ahead is held as it came, in bytes as in characters.
    const list = Array.from({ length: 6_000 }, (_, n) => ({
      id: `c${n}`,
      nom: `Société ${n} — شركة 😀`,
      ht: 1.5,
    }));
    const listText = JSON.stringify(list).replaceAll('1.5', '1.50');
    await writeFile(file, `{"lang":"fr","tej_certificats":${listText}}`);
    const capture = captureLog();
    const readAhead = readStoreFileAhead(file, {
      answer: { frame: LONG_ANSWER_FRAME, prepare: prepareLongAnswerWithBody },
    });
    const holder = new StoreHolder(() => ShellStore.open(file, { log: capture.log, readAhead }), capture.log);
    const handlers = using(createStoreHandlers(holder, capture.log));
    const transfers = new TransferStore();
    const source = { frame: { url: () => 'https://ravelin.localhost/' } };
    const dispatch = createRequestDispatcher(
      handlers as unknown as BridgeHandlers,
      'https://ravelin.localhost',
      () => true,
      capture.log,
      transfers,
    );
    const longAnswer = async () => {
      const { transfer } = JSON.parse(await dispatch(source, 'store:get', '["tej_certificats"]')) as {
        transfer: string;
      };
      const answer = answersOf(transfers)(source.frame, transfer);
      if (!answer) throw new Error('no answer offered');
      return answer;
    };

    const wire = `{"absent":false,"value":${listText}}`;
    const first = await longAnswer();
    expect(gunzipSync((await first.body) ?? Buffer.alloc(0)).toString('utf8')).toBe(wire);
    // Should its body fail, the answer is made from the text the value was read with.
    expect(first.parts.join('')).toBe(wire);
    const second = await longAnswer();
    expect(JSON.parse(second.parts.join(''))).toEqual({ absent: false, value: list });
    expect(await handlers['store:set']('lang', 'ar')).toBe(true);
    expect(await fileText()).toBe(`{"lang":"ar","tej_certificats":${listText}}`);
  });

  it('leaves an unreadable file to the first request, which reports it and moves it aside', async () => {
    await writeFile(file, '{"k":');
    const { handlers, readAhead, texts } = setupAhead();
    expect(await readAhead).toBeUndefined();
    expect(await readdir(folder)).toEqual(['ravelin-store.json']);
    expect(texts('error')).toEqual([]);
    expect(await handlers['store:get']('k')).toBeUndefined();
    expect(texts('error')[0]).toBe('Deserialization error:');
    expect((await readdir(folder)).some((name) => name.startsWith('ravelin-store.json.unreadable-'))).toBe(
      true,
    );
  });

  it('is no use once the file has turned unreadable: the first request moves it aside', async () => {
    await writeFile(file, '{"k":"old"}');
    const { handlers, readAhead, texts } = setupAhead();
    await readAhead;
    await writeFile(`${file}.next`, 'not json');
    await rename(`${file}.next`, file);
    expect(await handlers['store:get']('k')).toBeUndefined();
    expect(texts('error')[0]).toBe('Deserialization error:');
  });
});

describe("a record's id read without parsing it", () => {
  it.each([
    ['the id first, as the page writes it', '{"id":"c1","nom":"Société"}', 'c1'],
    ['an id with an escape', '{"id":"c\\"1","n":1}', undefined],
    ['an id key in a nested record', '{"id":"c1","lignes":[{"id":"l1"}]}', undefined],
    ['the id key twice, the last one read by a parse', '{"id":"c1","id":"c2"}', undefined],
    ['the id after another key', '{"nom":"x","id":"c1"}', undefined],
    ['an id that is not a string', '{"id":5}', undefined],
    ['"id": inside a string value', '{"id":"c1","note":"le \\"id\\": dit"}', 'c1'],
  ])('is read for %s, or left to a parse', (_case, text, id) => {
    expect(leadingIdOf(text)).toBe(id);
    // Where it is read, a parse reads the same.
    if (id !== undefined) expect((JSON.parse(text) as { id: string }).id).toBe(id);
  });
});
