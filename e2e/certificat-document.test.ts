import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { invokeBridge, makeDataDir, removeDataDir, startApp, type RunningApp, waitFor } from './support/app';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const started = async (...args: Parameters<typeof startApp>): Promise<RunningApp> => {
  const app = await startApp(...args);
  cleanups.push(app.stop);
  if (!args[0]?.dataDir) cleanups.push(() => removeDataDir(app.dataDir));
  return app;
};

const mainPage = (app: RunningApp): Page => {
  if (!app.page) throw new Error('not attached to the window');
  return app.page;
};

/** A stand-in for the system's file manager opener, first on PATH, that notes what it was asked to open. */
const fakeFileManager = async (dataDir: string) => {
  const bin = path.join(dataDir, 'bin');
  const record = path.join(dataDir, 'opened.json');
  await mkdir(bin, { recursive: true });
  const script = `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`;
  for (const name of ['xdg-open', 'open']) {
    await writeFile(path.join(bin, name), script);
    await chmod(path.join(bin, name), 0o755);
  }
  return {
    env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
    opened: () =>
      waitFor(
        async () =>
          existsSync(record) ? (JSON.parse(await readFile(record, 'utf8')) as unknown) : undefined,
        10_000,
        'the file manager',
      ),
  };
};

const downloadFromPage = (page: Page, fileName: string, content: string) =>
  page.evaluate(
    ([name, text]) => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([text], { type: 'application/pdf' }));
      link.download = name;
      document.body.append(link);
      link.click();
      link.remove();
    },
    [fileName, content] as const,
  );

describe.skipIf(process.platform === 'win32')('downloads seen from the Page', () => {
  it('tells the Page where each download went and opens the download folder, and no other', async () => {
    const dataDir = await makeDataDir();
    cleanups.push(() => removeDataDir(dataDir));
    const fileManager = await fakeFileManager(dataDir);
    const app = await started({ dataDir, env: fileManager.env });
    const page = mainPage(app);
    const folder = path.join(dataDir, 'downloads');

    await downloadFromPage(page, 'Certificat-TEJ-00000001.pdf', 'first');
    await downloadFromPage(page, 'Certificat-TEJ-00000001.pdf', 'second');
    const first = await invokeBridge(page, 'downloads:saved', 'Certificat-TEJ-00000001.pdf');
    const second = await invokeBridge(page, 'downloads:saved', 'Certificat-TEJ-00000001.pdf');
    expect([first, second]).toEqual([
      path.join(folder, 'Certificat-TEJ-00000001.pdf'),
      path.join(folder, 'Certificat-TEJ-00000001 (1).pdf'),
    ]);
    expect(await readFile(path.join(folder, 'Certificat-TEJ-00000001 (1).pdf'), 'utf8')).toBe('second');

    await expect(invokeBridge(page, 'downloads:openFolder', '/etc')).rejects.toThrow();
    expect(await invokeBridge(page, 'downloads:openFolder')).toBe(true);
    expect(await fileManager.opened()).toEqual([folder]);
  });
});
