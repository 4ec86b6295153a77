import { open, readFile } from 'node:fs/promises';
import os from 'node:os';
import type { HistoryEntry, ListChange } from '../bridge/contract.js';

/** The history file beside the store file: one JSON line per record created, changed or removed. */
export const historyPath = (storeFile: string): string => `${storeFile}.history`;

type HistoryLine = HistoryEntry & { key: string; id: string };

/** The name the history gives this machine's changes: the firm's setting, else the system user. */
export const historyUserName = (): string => {
  const given = process.env.RAVELIN_USER_NAME?.trim();
  if (given) return given;
  try {
    return os.userInfo().username;
  } catch {
    return 'inconnu';
  }
};

const pad = (n: number, width = 2): string => String(Math.abs(n)).padStart(width, '0');

/** ISO 8601 local time with its offset, e.g. 2026-12-30T11:05:09.120+01:00. */
export const isoWithOffset = (date: Date): string => {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
};

/** The history lines of a batch of changes the store made durable, with the versions it answered. */
export const historyLinesOf = (
  changes: readonly ListChange[],
  versions: Record<string, Record<string, number>>,
  user: string,
  at: Date,
): string => {
  const time = isoWithOffset(at);
  const lines: HistoryLine[] = [];
  for (const change of changes) {
    for (const { id, base } of change.remove)
      lines.push({ key: change.key, id, version: base, action: 'remove', user, at: time });
    for (const { record, base } of change.put)
      lines.push({
        key: change.key,
        id: record.id,
        version: versions[change.key]?.[record.id] ?? base + 1,
        action: base === 0 ? 'create' : 'change',
        user,
        at: time,
      });
  }
  return lines.map((line) => `${JSON.stringify(line)}\n`).join('');
};

/** Appends a batch's lines; the changes are durable already, so a failure here is only logged. */
export const appendHistory = async (
  storeFile: string,
  text: string,
  log: Pick<Console, 'warn'>,
): Promise<void> => {
  if (text === '') return;
  try {
    const handle = await open(historyPath(storeFile), 'a+');
    try {
      // A line cut short by a crash is ended first, so that it does not swallow the next one.
      const { size } = await handle.stat();
      const last = Buffer.alloc(1);
      if (size > 0) await handle.read(last, 0, 1, size - 1);
      await handle.appendFile(size > 0 && last[0] !== 0x0a ? `\n${text}` : text, 'utf8');
    } finally {
      await handle.close();
    }
  } catch (error) {
    log.warn('The history of a change could not be written:', error);
  }
};

const isHistoryLine = (value: unknown): value is HistoryLine => {
  if (typeof value !== 'object' || value === null) return false;
  const line = value as Record<string, unknown>;
  return (
    typeof line.key === 'string' &&
    typeof line.id === 'string' &&
    typeof line.version === 'number' &&
    (line.action === 'create' || line.action === 'change' || line.action === 'remove') &&
    typeof line.user === 'string' &&
    typeof line.at === 'string'
  );
};

/** A record's history, oldest first; a line cut short by a crash (the last one) or unreadable is passed over. */
export const readHistory = async (storeFile: string, key: string, id: string): Promise<HistoryEntry[]> => {
  let text: string;
  try {
    text = await readFile(historyPath(storeFile), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const entries: HistoryEntry[] = [];
  for (const line of text.split('\n')) {
    if (line === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    if (isHistoryLine(value) && value.key === key && value.id === id)
      entries.push({ version: value.version, action: value.action, user: value.user, at: value.at });
  }
  return entries;
};
