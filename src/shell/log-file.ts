import { fstatSync, mkdirSync, openSync, renameSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';

export const LOG_FILE_NAME = 'ravelin.log';
/** Past this size at start, the log is kept once as ravelin.log.1 and begun again. */
export const LOG_FILE_LIMIT_BYTES = 1024 * 1024;

type ConsoleLevel = 'debug' | 'log' | 'info' | 'warn' | 'error';
const LEVELS: Record<ConsoleLevel, string> = {
  debug: 'DEBUG',
  log: 'INFO',
  info: 'INFO',
  warn: 'WARN',
  error: 'ERROR',
};

const hasHandle = (fd: number): boolean => {
  try {
    fstatSync(fd);
    return true;
  } catch {
    return false;
  }
};

/**
 * Whether the process has nowhere to write its log: the Windows program is built without a console,
 * so its standard output and error have no handle at all (a terminal, a file, a pipe or /dev/null all do).
 */
export const hasNoStandardLog = (probe: (fd: number) => boolean = hasHandle): boolean =>
  !probe(1) && !probe(2);

const keepPrevious = (file: string): void => {
  try {
    if (statSync(file).size > LOG_FILE_LIMIT_BYTES) renameSync(file, `${file}.1`);
  } catch {
    // No log yet: there is nothing to keep.
  }
};

/**
 * Sends the console's lines to the log file of the data folder, appended line by line with a time and
 * a level. The writes are synchronous so that the lines before an exit are on disk when it happens.
 * Answers the file, or null when it could not be opened (the log is then lost, the start goes on).
 */
export const sendConsoleToFile = (dataFolder: string, target: Console = console): string | null => {
  const file = path.join(dataFolder, LOG_FILE_NAME);
  let fd: number;
  try {
    mkdirSync(dataFolder, { recursive: true });
    keepPrevious(file);
    fd = openSync(file, 'a');
  } catch {
    return null;
  }
  for (const level of Object.keys(LEVELS) as ConsoleLevel[]) {
    target[level] = (...args: unknown[]) => {
      try {
        writeSync(fd, `${new Date().toISOString()} ${LEVELS[level]} ${format(...args)}\n`);
      } catch {
        // A full disk must not stop the program for its log.
      }
    };
  }
  return file;
};
