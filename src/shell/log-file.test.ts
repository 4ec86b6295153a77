/*
 * Checks when the log has to go to a file, and what sendConsoleToFile then does to the console it
 * is given and to the files in the data folder. Each test that writes works in a temporary folder
 * and passes its own console, because the methods are replaced on that object and are not put
 * back.
 */
import { Console } from 'node:console';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hasNoStandardLog, LOG_FILE_LIMIT_BYTES, LOG_FILE_NAME, sendConsoleToFile } from './log-file.js';

const folders: string[] = [];
const makeFolder = async () => {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-log-'));
  folders.push(folder);
  return folder;
};
afterEach(async () => {
  // splice(0) empties the list while handing over its folders, so the next test starts with none.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

// A console of its own, so that the test run's console is left alone.
const freshConsole = (): Console => new Console({ stdout: process.stdout });

describe('hasNoStandardLog', () => {
  it.each([
    ['both handles present (a terminal, a file, a pipe)', [1, 2], false],
    ['only the standard error present', [2], false],
    ['neither handle (a program built without a console)', [], true],
  ])('%s', (_what, present, expected) => {
    // The probe answers from the listed descriptors, as the test run's own handles are open.
    expect(hasNoStandardLog((fd) => present.includes(fd))).toBe(expected);
  });

  it('sees the test run itself as having a log', () => {
    expect(hasNoStandardLog()).toBe(false);
  });
});

describe('sendConsoleToFile', () => {
  it('appends every level to the log file, with its time and level, creating the data folder', async () => {
    // Neither Ravelin nor Data exists yet, so both levels have to be made.
    const folder = path.join(await makeFolder(), 'Ravelin', 'Data');
    const target = freshConsole();
    const file = sendConsoleToFile(folder, target);
    expect(file).toBe(path.join(folder, LOG_FILE_NAME));
    target.info('Ravelin window ready: %s', 'Ravelin 1.0.0');
    target.warn('a warning', { code: 'EIO' });
    target.error('Ravelin failed to start:', new Error('no browser'));
    // Can be read straight away because the lines are written synchronously.
    const lines = (await readFile(path.join(folder, LOG_FILE_NAME), 'utf8')).split('\n');
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z INFO Ravelin window ready: Ravelin 1\.0\.0$/);
    expect(lines[1]).toMatch(/ WARN a warning \{ code: 'EIO' \}$/);
    // The error's stack follows on further lines, so just the first line of this entry is matched.
    expect(lines[2]).toMatch(/ ERROR Ravelin failed to start: Error: no browser$/);
  });

  it('keeps a log past its limit once aside and begins a new one; a smaller one is appended to', async () => {
    const folder = await makeFolder();
    const file = path.join(folder, LOG_FILE_NAME);
    // One byte past the limit, as a log of exactly LOG_FILE_LIMIT_BYTES is still appended to.
    await writeFile(file, 'x'.repeat(LOG_FILE_LIMIT_BYTES + 1));
    sendConsoleToFile(folder, freshConsole());
    expect((await stat(`${file}.1`)).size).toBe(LOG_FILE_LIMIT_BYTES + 1);
    // Opening for append has already created the new log, empty until a line is sent.
    expect((await stat(file)).size).toBe(0);

    await writeFile(file, 'earlier line\n');
    const target = freshConsole();
    sendConsoleToFile(folder, target);
    target.info('later line');
    expect(await readFile(file, 'utf8')).toMatch(/^earlier line\n.* INFO later line\n$/);
  });

  it('answers null and leaves the console as it was when the folder cannot be made', async () => {
    // A plain file in the middle of the path makes creating the folder below it fail.
    const blocker = path.join(await makeFolder(), 'a-file');
    await writeFile(blocker, '');
    const target = freshConsole();
    const info = target.info;
    expect(sendConsoleToFile(path.join(blocker, 'Data'), target)).toBeNull();
    // The methods are replaced only once the file is open, so a failure leaves the very same
    // function in place.
    expect(target.info).toBe(info);
  });
});
