import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDownloadHandlers } from './download-handlers.js';
import { DownloadLedger } from './downloads.js';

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
    expect(await ledger.savedPath('a.pdf')).toBe('/d/a.pdf');
    expect(await ledger.savedPath('a.pdf')).toBe('/d/a (1).pdf');
    expect(await ledger.savedPath('b.xml')).toBe('/d/b.xml');
  });

  it('answers an asker who comes before the browser announced the download', async () => {
    const ledger = new DownloadLedger();
    const asked = ledger.savedPath('late.pdf', 5_000);
    ledger.record('other.pdf', Promise.resolve('/d/other.pdf'));
    ledger.record('late.pdf', Promise.resolve('/d/late.pdf'));
    expect(await asked).toBe('/d/late.pdf');
    expect(await ledger.savedPath('other.pdf')).toBe('/d/other.pdf');
  });

  it('answers null for a save that failed and for a download that never came', async () => {
    const ledger = new DownloadLedger();
    ledger.record('failed.pdf', Promise.resolve(null));
    expect(await ledger.savedPath('failed.pdf')).toBeNull();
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
    await writeFile(
      command,
      `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`,
    );
    await chmod(command, 0o755);
    const opened = async () => {
      for (let waited = 0; waited < 10_000 && !existsSync(record); waited += 25) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      return JSON.parse(await readFile(record, 'utf8')) as unknown;
    };
    return { opener: { command, args: (target: string) => [target] }, opened };
  };

  it('hands the download folder, created if missing, to the system opener', async () => {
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
