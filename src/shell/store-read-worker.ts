// Reads and checks the store file on a thread of its own, so that the Shell's own thread stays free for
// the browser it is starting meanwhile.
import { readFile, stat } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { storeMembersOf } from './store-read.js';

const file = (workerData as { file: string }).file;
try {
  const before = await stat(file);
  const text = await readFile(file, 'utf8');
  const members = text.trim() === '' ? null : storeMembersOf(text);
  parentPort?.postMessage({ stats: before, members });
} catch {
  parentPort?.postMessage({ stats: null, members: null });
}
