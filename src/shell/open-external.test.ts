/*
 * Runs openExternal against a throwaway opener, an executable script that writes the arguments it
 * received to a JSON file, so the assertions see what a real child process was given. Each test
 * has a temporary folder of its own, so the file's presence tells whether an opener ran.
 * externalAddress needs no process and is checked by its return value.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { externalAddress, openExternal } from './open-external.js';

let folder: string;
let record: string;
let opener: { command: string; args: (address: string) => string[] };
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-open-'));
  record = path.join(folder, 'opened.json');
  const command = path.join(folder, 'opener');
  // The first line names the running Node binary, so the script can be started directly. slice(2)
  // drops the Node and script paths and leaves the opener's own arguments.
  await writeFile(
    command,
    `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`,
  );
  await chmod(command, 0o755);
  opener = { command, args: (address) => [address] };
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * openExternal completes when the process starts, before the script has written, hence the
 * polling. After about 10 seconds without a file, readFile rejects and the test fails.
 */
const opened = async () => {
  for (let waited = 0; waited < 10_000 && !existsSync(record); waited += 25) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return JSON.parse(await readFile(record, 'utf8')) as unknown;
};

describe.skipIf(process.platform === 'win32')('openExternal', () => {
  it.each([
    [
      'https://www.impots.finances.gov.tn/ravelin?a=1&b=$(id)',
      'https://www.impots.finances.gov.tn/ravelin?a=1&b=$(id)',
    ],
    ['http://example.com', 'http://example.com/'],
    ['mailto:contact@example.tn', 'mailto:contact@example.tn'],
  ])('hands %s to the system opener as one argument', async (address, expected) => {
    await openExternal(address, opener, { warn: vi.fn() });
    expect(await opened()).toEqual([expected]);
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'ms-settings:',
    '--help',
    'smb://server/share',
    'not an address',
  ])('refuses %s with a warning', async (address) => {
    const log = { warn: vi.fn() };
    await expect(openExternal(address, opener, log)).rejects.toThrow();
    expect(log.warn).toHaveBeenCalledTimes(1);
    // Gives an opener started by mistake time to write its file; an immediate check could miss it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(existsSync(record)).toBe(false);
  });

  it('fails when the opener cannot be started', async () => {
    await expect(
      openExternal('https://example.com', { command: path.join(folder, 'missing'), args: (a) => [a] }),
    ).rejects.toThrow();
  });
});

describe('externalAddress', () => {
  it('normalises what it accepts', () => {
    expect(externalAddress('  HTTPS://Example.COM/a b ')).toBe('https://example.com/a%20b');
  });
});
