/*
 * Exercises the path a saved download takes from the ledger to the handlers the Page calls. The
 * ledger pairs savings with askers by name, whichever comes first, and remembers which names may
 * replace their file. The handlers are run against a real temporary folder, with a small script
 * standing in for the system's file manager. The last tests check on disk that a replacement
 * either happens whole or leaves the old file alone.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDownloadHandlers } from './download-handlers.js';
import { DownloadLedger, replaceWith } from './downloads.js';

/**
 * Made afresh before each test and removed after it, so a test that lists the folder sees only the
 * files it wrote itself.
 */
let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-download-handlers-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('DownloadLedger', () => {
  it('tells each asker where its own download of that name went, in the order they were saved', async () => {
    const ledger = new DownloadLedger();
    ledger.record('a.pdf', Promise.resolve('/d/a.pdf'));
    ledger.record('b.xml', Promise.resolve('/d/b.xml'));
    ledger.record('a.pdf', Promise.resolve('/d/a (1).pdf'));
    // Each answer takes its saving out of the ledger, so the second question about a.pdf reaches
    // the later one, and b.xml is untouched by both.
    expect(await ledger.savedPath('a.pdf')).toBe('/d/a.pdf');
    expect(await ledger.savedPath('a.pdf')).toBe('/d/a (1).pdf');
    expect(await ledger.savedPath('b.xml')).toBe('/d/b.xml');
  });

  it('answers an asker who comes before the browser announced the download', async () => {
    const ledger = new DownloadLedger();
    // Not awaited here: the asker has to be waiting already when the records below come in.
    const asked = ledger.savedPath('late.pdf', 5_000);
    // A name nobody is waiting for is stored, and must not wake the asker of late.pdf; the last
    // expectation finds it still there.
    ledger.record('other.pdf', Promise.resolve('/d/other.pdf'));
    ledger.record('late.pdf', Promise.resolve('/d/late.pdf'));
    expect(await asked).toBe('/d/late.pdf');
    expect(await ledger.savedPath('other.pdf')).toBe('/d/other.pdf');
  });

  it('answers null for a save that failed and for a download that never came', async () => {
    const ledger = new DownloadLedger();
    ledger.record('failed.pdf', Promise.resolve(null));
    expect(await ledger.savedPath('failed.pdf')).toBeNull();
    // With nothing recorded under this name, the asker waits out its 20 ms and takes itself off
    // the waiting list. Were it left there, the record below would be handed to it and lost.
    expect(await ledger.savedPath('never.pdf', 20)).toBeNull();
    // A download arriving after its asker gave up is kept for the next one.
    ledger.record('never.pdf', Promise.resolve('/d/never.pdf'));
    expect(await ledger.savedPath('never.pdf', 20)).toBe('/d/never.pdf');
  });
});

describe.skipIf(process.platform === 'win32')('opening the download folder', () => {
  const fakeOpener = async () => {
    const record = path.join(folder, 'opened.json');
    const command = path.join(folder, 'opener');
    // Run by the same Node as the tests, the script writes the arguments it was given as JSON, so
    // a test can see exactly what was passed to it.
    await writeFile(
      command,
      `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`,
    );
    await chmod(command, 0o755);
    const opened = async () => {
      // The opener is a separate process that may still be running when the handler answers, so
      // its record is looked for every 25 ms, for about 10 s. If it never appears, readFile
      // rejects and the test fails.
      for (let waited = 0; waited < 10_000 && !existsSync(record); waited += 25) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      return JSON.parse(await readFile(record, 'utf8')) as unknown;
    };
    return { opener: { command, args: (target: string) => [target] }, opened };
  };

  it('hands the download folder, created if missing, to the system opener', async () => {
    // Two missing levels, a space and accented letters: the folder has to be created recursively
    // and reach the opener as one unaltered argument.
    const downloads = path.join(folder, 'not yet', 'Téléchargements');
    const { opener, opened } = await fakeOpener();
    const handlers = createDownloadHandlers(new DownloadLedger(), downloads, opener);
    expect(await handlers['downloads:openFolder']()).toBe(true);
    expect(await opened()).toEqual([downloads]);
    expect(existsSync(downloads)).toBe(true);
  });

  it('answers false and logs when no opener can be started', async () => {
    const log = { error: vi.fn() };
    const handlers = createDownloadHandlers(
      new DownloadLedger(),
      folder,
      { command: path.join(folder, 'missing'), args: (target) => [target] },
      log,
    );
    expect(await handlers['downloads:openFolder']()).toBe(false);
    expect(log.error).toHaveBeenCalledTimes(1);
  });
});

describe('a deposit saved again under its own name', () => {
  it.each([
    ['a path', '../store.json'],
    ['an absolute path', '/etc/passwd'],
    ['a hidden name', '.bashrc'],
    ['the empty name', ''],
  ])('refuses %s, to probe or to replace', async (_case, name) => {
    await writeFile(path.join(folder, 'kept.xml'), 'kept');
    const ledger = new DownloadLedger();
    const handlers = createDownloadHandlers(ledger, folder, undefined, { error: () => undefined });
    // For the empty name, path.join gives the download folder itself, which exists: only the name
    // check, made before existsSync, turns the answer into false.
    expect(await handlers['downloads:exists'](name)).toBe(false);
    expect(await handlers['downloads:replace'](name)).toBe(false);
    // A refused name must leave nothing armed, or a later download of that name would overwrite a
    // file.
    expect(ledger.takeReplacing(name)).toBe(false);
  });

  it('tells a file of the download folder, and arms the replacement of the next download of that name once', async () => {
    await writeFile(path.join(folder, '0000000A-2026-03-0.xml'), 'old');
    const ledger = new DownloadLedger();
    const handlers = createDownloadHandlers(ledger, folder);
    expect(await handlers['downloads:exists']('0000000A-2026-03-0.xml')).toBe(true);
    expect(await handlers['downloads:exists']('0000000A-2026-04-0.xml')).toBe(false);
    expect(await handlers['downloads:replace']('0000000A-2026-03-0.xml')).toBe(true);
    // Taking the permission deletes it, so the second call answers false and a further download of
    // that name gets a numbered name instead.
    expect(ledger.takeReplacing('0000000A-2026-03-0.xml')).toBe(true);
    expect(ledger.takeReplacing('0000000A-2026-03-0.xml')).toBe(false);
  });

  it('replaces the file whole, and leaves it as it was when the new one could not be written', async () => {
    const target = path.join(folder, 'deposit.xml');
    await writeFile(target, 'old deposit');
    await replaceWith((temporary) => writeFile(temporary, 'new deposit'), target);
    expect(await readFile(target, 'utf8')).toBe('new deposit');
    await expect(
      replaceWith(async (temporary) => {
        // The temporary file already holds data when the save fails, so this covers the cleanup as
        // well as the untouched target.
        await writeFile(temporary, 'half');
        throw new Error('disk full');
      }, target),
    ).rejects.toThrow('disk full');
    expect(await readFile(target, 'utf8')).toBe('new deposit');
    // No .part file is left, neither from the replacement that succeeded, where it was renamed,
    // nor from the one that failed, where it was removed.
    expect((await readdir(folder)).sort()).toEqual(['deposit.xml']);
  });
});
