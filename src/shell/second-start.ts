import { createHash } from 'node:crypto';
import { chmod, lstat, unlink } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { WindowTarget } from './window-controls.js';

/**
 * A second start on a data folder in use opens no window: it asks the running Shell, over a local
 * socket in the data folder (a named pipe on Windows; never a TCP port), to bring its window to the
 * front. A start from a desktop shortcut has no console to read a message in.
 */

export const ALREADY_OPEN_MESSAGE =
  'Ravelin est déjà ouvert sur ce dossier de données : utilisez sa fenêtre, ou fermez-la avant de relancer Ravelin.';

export type SecondStartLog = Pick<Console, 'log' | 'info' | 'warn'>;

const SOCKET_NAME = 'ravelin-window.sock';
// A socket's path must fit in sun_path: 108 bytes on Linux, 104 on macOS, its final zero included.
const MAX_SOCKET_PATH_BYTES = 103;
const REQUEST = 'show';
const SHOWN = 'shown';
const NOT_SHOWN = 'not shown';
// Nothing but one short line is ever sent: a longer one is not a request of ours.
const MAX_LINE_LENGTH = 64;
/** How long a connection may stay without a full request before it is dropped. */
const IDLE_CONNECTION_MS = 5_000;
const ANSWER_TIMEOUT_MS = 3_000;
/** How long a start refused the browser profile keeps asking: the running Shell may still be opening its window. */
export const SECOND_START_WAIT_MS = 6_000;
const RETRY_DELAY_MS = 100;

/** Where the running Shell listens for second starts, or null where the data folder's path is too long for a socket. */
export const windowRequestAddress = (
  dataFolder: string,
  platform: NodeJS.Platform = process.platform,
): string | null => {
  if (platform === 'win32') {
    // Named pipes live in one namespace for the machine: the folder's digest keeps each data folder apart.
    const digest = createHash('sha256').update(dataFolder.toLowerCase()).digest('hex').slice(0, 32);
    return `\\\\.\\pipe\\ravelin-${digest}`;
  }
  const address = path.join(dataFolder, SOCKET_NAME);
  return Buffer.byteLength(address) <= MAX_SOCKET_PATH_BYTES ? address : null;
};

/** Shows the window to the user: restored when minimised (a maximised one stays so), then above the others. */
export const bringWindowToFront = async (target: WindowTarget): Promise<void> => {
  if ((await target.windowState()) === 'minimized') await target.setWindowState('normal');
  await target.bringToFront();
};

/** Reads one line from the socket, or null when it closes, errs or sends more than a line of ours. */
const readLine = (socket: net.Socket): Promise<string | null> =>
  new Promise((resolve) => {
    let text = '';
    const done = (line: string | null) => {
      socket.off('data', onData);
      resolve(line);
    };
    const onData = (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end !== -1) done(text.slice(0, end));
      else if (text.length > MAX_LINE_LENGTH) done(null);
    };
    socket.setEncoding('utf8');
    socket.on('data', onData);
    socket.once('end', () => done(null));
    socket.once('close', () => done(null));
    socket.once('error', () => done(null));
  });

export type SecondStartListener = { close: () => Promise<void> };

/**
 * Answers second starts for as long as the Shell runs: each request has the window shown, then is
 * answered, so that the asking start knows the user sees a window. Resolves with null, after a
 * warning, when it cannot listen; the Shell then runs on and a second start says in French that it is open.
 */
export const answerSecondStarts = async (
  address: string | null,
  showWindow: () => Promise<void>,
  log: SecondStartLog = console,
): Promise<SecondStartListener | null> => {
  if (address === null) {
    log.warn(
      'The data folder path is too long for a local socket: a second start cannot bring this window to the front',
    );
    return null;
  }
  // The only one who could leave a socket here is an earlier Shell on this folder, gone without closing
  // it: this one holds the browser profile, so no other runs. Anything but a socket is left alone.
  const found = await lstat(address).catch(() => null);
  if (found?.isSocket()) await unlink(address).catch(() => undefined);

  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.setTimeout(IDLE_CONNECTION_MS, () => socket.destroy());
    void readLine(socket).then(async (line) => {
      if (line !== REQUEST) {
        socket.destroy();
        return;
      }
      try {
        await showWindow();
        log.info('Brought the window to the front for a second start');
        socket.end(`${SHOWN}\n`);
      } catch (error) {
        log.warn('A second start asked for the window, which could not be brought to the front:', error);
        socket.end(`${NOT_SHOWN}\n`);
      }
    });
  });
  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', (error) => {
      log.warn(`Cannot listen for second starts at ${address}:`, error);
      resolve(false);
    });
    server.listen(address, () => resolve(true));
  });
  if (!listening) return null;
  // The window's process must not be held open by this listener alone. Its socket is left at exit
  // rather than removed: a Shell starting while this one quits may already have put its own there.
  server.unref();
  if (!address.startsWith('\\\\')) await chmod(address, 0o600).catch(() => undefined);
  return {
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
};

type Answer = 'shown' | 'not shown' | 'unanswered';

const askOnce = (address: string, timeoutMs: number): Promise<Answer> =>
  new Promise((resolve) => {
    const socket = net.connect(address);
    const settle = (answer: Answer) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => settle('unanswered'), timeoutMs);
    socket.once('error', () => settle('unanswered'));
    socket.once('connect', () => {
      socket.write(`${REQUEST}\n`);
      void readLine(socket).then((line) =>
        settle(line === SHOWN ? 'shown' : line === NOT_SHOWN ? 'not shown' : 'unanswered'),
      );
    });
  });

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type AskOptions = {
  /** How long to keep asking while no Shell shows its window; 0 asks once. */
  keepAskingMs: number;
  answerTimeoutMs?: number;
};

/** Asks a Shell running on the data folder to bring its window to the front; true once it has. */
export const askToShowWindow = async (address: string | null, options: AskOptions): Promise<boolean> => {
  if (address === null) return false;
  const deadline = Date.now() + options.keepAskingMs;
  for (;;) {
    const answer = await askOnce(address, options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS);
    if (answer === 'shown') return true;
    if (Date.now() + RETRY_DELAY_MS > deadline) return false;
    await delay(RETRY_DELAY_MS);
  }
};

/** Before a start opens its browser: whether a Shell already running on the data folder showed its window. */
export const showRunningWindow = async (
  dataFolder: string,
  log: SecondStartLog = console,
): Promise<boolean> => {
  const shown = await askToShowWindow(windowRequestAddress(dataFolder), { keepAskingMs: 0 });
  if (shown)
    log.info(`Ravelin already runs on the data folder ${dataFolder}: brought its window to the front`);
  return shown;
};

/**
 * After the browser refused the profile to this start: another Shell holds it, and may still be
 * opening its window. It is asked for a short while; when it does not answer, the user is told in French.
 */
export const handOverToRunningWindow = async (
  dataFolder: string,
  log: SecondStartLog = console,
  keepAskingMs = SECOND_START_WAIT_MS,
): Promise<void> => {
  if (await askToShowWindow(windowRequestAddress(dataFolder), { keepAskingMs })) {
    log.info(`Ravelin already runs on the data folder ${dataFolder}: brought its window to the front`);
    return;
  }
  log.log(ALREADY_OPEN_MESSAGE);
  log.warn(`Another Ravelin already uses the data folder ${dataFolder}; this start opens no window`);
};
