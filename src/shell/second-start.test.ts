/*
 * Runs the two sides of a second start against each other over real sockets in temporary folders:
 * a listener that shows the window, and an asker that must hear whether it was shown. The helpers
 * set up the states the asker can meet, from a working listener to a socket file with nobody
 * behind it. What was opened is registered for cleanup as it is made, and log lines are collected
 * in arrays so that their exact text can be compared.
 */
import { spawnSync } from 'node:child_process';
import { lstatSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ALREADY_OPEN_MESSAGE,
  answerSecondStarts,
  askToShowWindow,
  bringWindowToFront,
  handOverToRunningWindow,
  windowRequestAddress,
  type SecondStartListener,
  type SecondStartLog,
} from './second-start.js';
import type { WindowTarget } from './window-controls.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Undone newest first, so a listener closes before the folder that holds its socket is removed.
  // The splice empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const dataFolder = async (): Promise<string> => {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-second-'));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  return folder;
};

const recordingLog = () => {
  const lines: string[] = [];
  const log: SecondStartLog = {
    // The level is written in front of the text, so one comparison covers the level, the wording
    // and the order.
    log: (...parts: unknown[]) => lines.push(`log ${parts.join(' ')}`),
    info: (...parts: unknown[]) => lines.push(`info ${parts.join(' ')}`),
    warn: (...parts: unknown[]) => lines.push(`warn ${parts.join(' ')}`),
  };
  return { lines, log };
};

const listen = async (
  address: string | null,
  showWindow: () => Promise<void>,
  log: SecondStartLog,
): Promise<SecondStartListener | null> => {
  const listener = await answerSecondStarts(address, showWindow, log);
  // Null means that no listener was started, which leaves nothing to close.
  if (listener) cleanups.push(listener.close);
  return listener;
};

/** A Shell that went without closing its socket: the file stays, and nothing listens on it. */
const leaveStaleSocket = (address: string) => {
  // It takes a process of its own: closing a server inside this one would remove the socket file,
  // while a child that exits as soon as it listens leaves it behind.
  const run = spawnSync(process.execPath, [
    '-e',
    `require('node:net').createServer().listen(${JSON.stringify(address)}, () => process.exit(0))`,
  ]);
  // Both checks guard the setup, since without a leftover socket file the tests that call this
  // would pass for the wrong reason.
  expect(run.status).toBe(0);
  expect(lstatSync(address).isSocket()).toBe(true);
};

/** Sends raw text as a stranger would, and resolves once the listener has closed the connection. */
const sendRaw = (address: string, text: string) =>
  new Promise<void>((resolve) => {
    const socket = net.connect(address, () => socket.write(text));
    // Being cut off may show up as an error or as a plain close; whichever comes first settles the
    // promise, and the later call has no effect.
    socket.on('error', () => resolve());
    socket.on('close', () => resolve());
  });

describe('a second start and the running Shell', () => {
  it('is answered once the window is shown, each time it asks, even over the socket of a Shell gone before', async () => {
    const folder = await dataFolder();
    const address = windowRequestAddress(folder);
    if (address === null) throw new Error('a temporary folder fits a socket path');
    leaveStaleSocket(address);
    const { lines, log } = recordingLog();
    let shown = 0;
    expect(
      await listen(
        address,
        async () => {
          shown += 1;
        },
        log,
      ),
    ).not.toBeNull();

    // Asked twice, to show that the listener goes on serving after its first answer.
    expect(await askToShowWindow(address, { keepAskingMs: 0 })).toBe(true);
    expect(await askToShowWindow(address, { keepAskingMs: 0 })).toBe(true);
    expect(shown).toBe(2);
    expect(lines).toEqual([
      'info Brought the window to the front for a second start',
      'info Brought the window to the front for a second start',
    ]);
    // Only the user who runs Ravelin may ask.
    expect(lstatSync(address).mode & 0o777).toBe(0o600);
  });

  it('drops what is not a request of its own and keeps serving', async () => {
    const folder = await dataFolder();
    const address = windowRequestAddress(folder) as string;
    let shown = 0;
    await listen(address, async () => void (shown += 1), recordingLog().log);
    // 200 characters without a line end, then a complete line with the wrong words. Each call
    // waits for its connection to close, so the count below is read after both were dropped.
    await sendRaw(address, 'x'.repeat(200));
    await sendRaw(address, 'open /etc/passwd\n');
    expect(shown).toBe(0);
    expect(await askToShowWindow(address, { keepAskingMs: 0 })).toBe(true);
    expect(shown).toBe(1);
  });

  it.each([
    ['no Shell runs on the folder', 'none'],
    ['the socket of a Shell gone without closing it', 'stale'],
    ['a Shell that accepts and never answers', 'silent'],
    ['a Shell whose window cannot be shown', 'failing'],
  ] as const)('is not told its window was shown when there is %s', async (_case, running) => {
    const folder = await dataFolder();
    const address = windowRequestAddress(folder) as string;
    const { lines, log } = recordingLog();
    if (running === 'stale') leaveStaleSocket(address);
    if (running === 'silent') {
      // Incoming data is read and thrown away, so the asker connects and writes normally but gets
      // no reply.
      const silent = net.createServer((socket) => socket.resume()).listen(address);
      // The close callback waits for open connections to end, so this cleanup finishes only once
      // the asker has let go of its own.
      cleanups.push(() => new Promise((resolve) => silent.close(() => resolve())));
    }
    if (running === 'failing') {
      await listen(
        address,
        async () => {
          throw new Error('The main window is not open');
        },
        log,
      );
    }
    // The answer limit is shorter than the asking period, so the silent Shell is given up on
    // within the time of a test.
    expect(await askToShowWindow(address, { keepAskingMs: 300, answerTimeoutMs: 200 })).toBe(false);
    // Only the first line is compared, as the asker may ask again within its 300 ms and be refused
    // more than once.
    if (running === 'failing') expect(lines[0]).toMatch(/^warn A second start asked for the window/);
  });

  it('keeps asking a Shell that is still opening its window', async () => {
    const folder = await dataFolder();
    const address = windowRequestAddress(folder) as string;
    let shown = 0;
    // Not awaited yet: the asking has to be under way while nothing listens.
    const asked = askToShowWindow(address, { keepAskingMs: 10_000 });
    // The Shell listens only once its window is open, after the second start began to ask.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await listen(address, async () => void (shown += 1), recordingLog().log);
    expect(await asked).toBe(true);
    // Repeated tries must still end in a single showing of the window.
    expect(shown).toBe(1);
  });

  it('says in French, on one line of its log, that Ravelin is open when nobody answers', async () => {
    const folder = await dataFolder();
    const { lines, log } = recordingLog();
    await handOverToRunningWindow(folder, log, 0);
    expect(lines).toEqual([
      `log ${ALREADY_OPEN_MESSAGE}`,
      `warn Another Ravelin already uses the data folder ${folder}; this start opens no window`,
    ]);

    // Emptied in place, because the recording log keeps writing to this same array.
    lines.length = 0;
    // The listener gets a log of its own, so `lines` holds what the second start says and nothing
    // from the running side.
    await listen(windowRequestAddress(folder), async () => undefined, recordingLog().log);
    await handOverToRunningWindow(folder, log, 0);
    expect(lines).toEqual([
      `info Ravelin already runs on the data folder ${folder}: brought its window to the front`,
    ]);
  });

  it('warns and runs on without a listener where the folder is too deep for a socket', async () => {
    const { lines, log } = recordingLog();
    // The folder alone is 121 characters, beyond what a Unix socket path can hold, so there is no
    // address and `listen` has nothing to close.
    expect(await listen(windowRequestAddress(`/${'d'.repeat(120)}`), async () => undefined, log)).toBeNull();
    expect(lines).toEqual([
      'warn The data folder path is too long for a local socket: a second start cannot bring this window to the front',
    ]);
    // The asking side takes the same null address and answers false instead of throwing.
    expect(await askToShowWindow(null, { keepAskingMs: 0 })).toBe(false);
  });
});

describe('windowRequestAddress', () => {
  // The platform is passed in, so both forms are checked on whatever system runs the tests.
  it('is a socket in the data folder, or a named pipe of the folder on Windows', () => {
    expect(windowRequestAddress('/home/ali/.local/share/Ravelin', 'linux')).toBe(
      '/home/ali/.local/share/Ravelin/ravelin-window.sock',
    );
    // 96 characters of folder and 20 for the slash and the socket's name make 116, while Linux has
    // room for 108 bytes.
    expect(windowRequestAddress(`/home/${'a'.repeat(90)}`, 'linux')).toBeNull();
    const pipe = windowRequestAddress('C:\\Users\\Ali\\AppData\\Roaming\\Ravelin', 'win32');
    expect(pipe).toMatch(/^\\\\\.\\pipe\\ravelin-[0-9a-f]{32}$/);
    // Windows paths are the same folder whatever their case; another folder has its own pipe.
    expect(windowRequestAddress('c:\\users\\ali\\appdata\\roaming\\ravelin', 'win32')).toBe(pipe);
    expect(windowRequestAddress('D:\\Ravelin', 'win32')).not.toBe(pipe);
  });
});

describe('bringWindowToFront', () => {
  // Only a minimized window has its state changed; setting a maximized one to normal would shrink
  // it.
  it.each([
    ['minimized', ['state normal', 'front']],
    ['maximized', ['front']],
    ['normal', ['front']],
  ] as const)('a %s window: %j', async (state, expected) => {
    // Both calls write to one list, so the order counts too: the window is restored before it is
    // brought to the front.
    const calls: string[] = [];
    const target: WindowTarget = {
      emulateColorScheme: async () => undefined,
      prefersDark: async () => false,
      windowState: async () => state,
      setWindowState: async (next) => void calls.push(`state ${next}`),
      bringToFront: async () => void calls.push('front'),
      close: async () => undefined,
    };
    await bringWindowToFront(target);
    expect(calls).toEqual(expected);
  });
});
