/*
 * Runs handleInstallerEvents against a throwaway install folder whose update tool is a small Node
 * script that writes its arguments to a file. The quit delay runs on a fake setTimeout, while the
 * tool is a real child process that finishes in its own time. A test that checks both therefore
 * advances the clock first and reads the recorded arguments last, since reading them brings the
 * real timers back.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleInstallerEvents } from './installer-events.js';

let root: string;
let executable: string;
let received: string;

// Stands in for the installer's update tool: records the arguments it was started with.
const standIn = (record: string) => `#!${process.execPath}
require('node:fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));
`;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'ravelin-installer-'));
  await mkdir(path.join(root, 'app-1.0.55'));
  // Never created on disk: the handler works from the path alone, going from
  // app-1.0.55/Ravelin.exe up one folder to Update.exe in root.
  executable = path.join(root, 'app-1.0.55', 'Ravelin.exe');
  received = path.join(root, 'received.json');
  // Fakes setTimeout alone, the timer that delays the quit; file work and the child process go on
  // in real time.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

const installUpdateTool = async () => {
  const tool = path.join(root, 'Update.exe');
  await writeFile(tool, standIn(received));
  await chmod(tool, 0o755);
};

/**
 * Looks for the record every 25 ms for up to 10 s, as the handler does not wait for the detached
 * tool. Without real timers the pause between looks would never end.
 */
const argumentsReceived = async (): Promise<unknown> => {
  vi.useRealTimers();
  for (let waited = 0; waited < 10_000 && !existsSync(received); waited += 25) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return JSON.parse(await readFile(received, 'utf8'));
};

// The tool is started through its shebang line and execute bit, which Windows does not honour.
describe.skipIf(process.platform === 'win32')('installer events', () => {
  it.each([
    ['--squirrel-install', ['--createShortcut', 'Ravelin.exe']],
    ['--squirrel-updated', ['--createShortcut', 'Ravelin.exe']],
    ['--squirrel-uninstall', ['--removeShortcut', 'Ravelin.exe']],
  ])('%s starts the update tool with %j and quits 1000 ms later', async (event, expected) => {
    await installUpdateTool();
    const quit = vi.fn();
    expect(handleInstallerEvents({ argv: [executable, event], executablePath: executable, quit })).toBe(true);
    vi.advanceTimersByTime(999);
    expect(quit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(await argumentsReceived()).toEqual(expected);
  });

  it('quits at once on --squirrel-obsolete, without the update tool', async () => {
    await installUpdateTool();
    const quit = vi.fn();
    expect(
      handleInstallerEvents({ argv: [executable, '--squirrel-obsolete'], executablePath: executable, quit }),
    ).toBe(true);
    expect(quit).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    // Leaves a started tool time to write its record, so that the file's absence tells something.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(existsSync(received)).toBe(false);
  });

  // A failed spawn is reported by the child's error event, after the call has returned; the quit
  // timer is set regardless.
  it('still quits 1000 ms later when the update tool is missing', () => {
    const quit = vi.fn();
    expect(
      handleInstallerEvents({ argv: [executable, '--squirrel-install'], executablePath: executable, quit }),
    ).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('passes a program name with spaces and shell characters as one argument', async () => {
    await installUpdateTool();
    const odd = path.join(root, 'app-1.0.55', 'Ravelin $(touch pwned) & co.exe');
    handleInstallerEvents({ argv: [odd, '--squirrel-install'], executablePath: odd, quit: vi.fn() });
    expect(await argumentsReceived()).toEqual(['--createShortcut', 'Ravelin $(touch pwned) & co.exe']);
    // A shell would have run the touch in the working directory, which the child inherits.
    expect(existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });

  // The event counts only as the first argument: in the second case it stands behind --verbose and
  // is passed over.
  it.each([
    ['only the program path', []],
    ['an unknown first argument', ['--verbose', '--squirrel-install']],
  ])('answers false for %s and neither starts the tool nor quits', async (_case, args) => {
    await installUpdateTool();
    const quit = vi.fn();
    expect(handleInstallerEvents({ argv: [executable, ...args], executablePath: executable, quit })).toBe(
      false,
    );
    vi.advanceTimersByTime(2000);
    expect(quit).not.toHaveBeenCalled();
    expect(existsSync(received)).toBe(false);
  });
});
