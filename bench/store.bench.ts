// Start-up to a filled cache, and one whole-list certificate write through the bridge, at three store sizes.
// Needs the built app (npm run build); runs the real Shell headless on temporary data folders.
import { statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makeDataDir, removeDataDir, startApp, STORE_FILE_NAME, type RunningApp } from '../e2e/support/app';
import { whenShellBuilt } from './support/app-run';
import { median, ms as formatMs } from './support/figures';
import { markTime } from './support/page-marks';
import { certificatOf, storeOfSize, vatLine } from './support/records';

const SIZES = [1_000, 10_000, 50_000];
const WRITES = 5;
const CACHE_MARK = 'ravelin:cache-initialized';

const certificat = (n: number) =>
  certificatOf(n, { operation: (k, line) => vatLine(k, line, Math.round), lines: 3, invoiced: true });
const storeOf = (size: number) => storeOfSize(size, certificat);
const ms = (value: number) => formatMs(value, 1);

type WriteFigures = {
  blocked: number;
  freed: number;
  answered: number;
  longest: number;
  longestGap: number;
  startedAt: number;
};

/** One insert: read the list, prepend a certificate, send the whole list; times taken inside the Page. */
const insertOnce = (app: RunningApp, n: number): Promise<WriteFigures> => {
  const page = app.page;
  if (!page) throw new Error('not attached');
  return page.evaluate(
    async (added) => {
      type Bridge = { invoke: (name: string, ...args: unknown[]) => Promise<unknown> };
      const bridge = (globalThis as unknown as { PageBridge: Bridge }).PageBridge;
      const list = (await bridge.invoke('store:get', 'tej_certificats')) as unknown[];
      const next = [added, ...list];
      // Start the write in a task of its own, apart from reading the list.
      await new Promise((resolve) => setTimeout(resolve, 20));
      let freed = Number.NaN;
      let longest = 0;
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      // A message sent to itself over and over: the longest wait between two is the longest task, however short.
      let beating = true;
      let lastBeat = 0;
      let longestGap = 0;
      const beat = new MessageChannel();
      beat.port1.onmessage = () => {
        const now = performance.now();
        longestGap = Math.max(longestGap, now - lastBeat);
        lastBeat = now;
        if (beating) beat.port2.postMessage(null);
        else beat.port1.close();
      };
      const start = performance.now();
      lastBeat = start;
      beat.port2.postMessage(null);
      // Fires once the Page's thread is free again after the call.
      const probe = new Promise<void>((resolve) =>
        setTimeout(() => {
          freed = performance.now() - start;
          resolve();
        }, 0),
      );
      const answer = bridge.invoke('store:set', 'tej_certificats', next);
      const blocked = performance.now() - start;
      await answer;
      const answered = performance.now() - start;
      beating = false;
      await probe;
      await new Promise((resolve) => setTimeout(resolve, 50));
      observer.disconnect();
      return { blocked, freed, answered, longest, longestGap, startedAt: performance.timeOrigin + start };
    },
    certificat(1_000_000 + n),
  );
};

/** Epoch time at which the store file was first replaced (atomic rename: a new inode) after since. */
const watchReplacement = (file: string, inode: number) =>
  new Promise<number>((resolve) => {
    const tick = () => {
      const now = Date.now();
      try {
        if (statSync(file).ino !== inode) {
          resolve(now);
          return;
        }
      } catch {
        // Between unlink and rename on some systems.
      }
      setImmediate(tick);
    };
    tick();
  });

const run = async (size: number) => {
  const dataDir = await makeDataDir();
  const file = path.join(dataDir, STORE_FILE_NAME);
  await writeFile(file, JSON.stringify(storeOf(size)));
  const bytes = statSync(file).size;
  const launchedAt = Date.now();
  const app = await startApp({ dataDir, timeoutMs: 120_000 });
  try {
    const page = app.page;
    if (!page) throw new Error('not attached');
    const marked = await markTime(page, CACHE_MARK, 60_000).catch(() => null);
    const windowReady = Date.now() - launchedAt;

    const writes: (WriteFigures & { onDisk: number })[] = [];
    for (let n = 0; n < WRITES; n += 1) {
      const replaced = watchReplacement(file, statSync(file).ino);
      const figures = await insertOnce(app, n);
      const onDisk = (await replaced) - figures.startedAt;
      writes.push({ ...figures, onDisk });
    }
    const content = JSON.parse(await readFile(file, 'utf8')) as { tej_certificats: unknown[] };
    if (content.tej_certificats.length !== size + WRITES)
      throw new Error('the file does not hold the writes');

    console.log(
      [
        `${String(size).padStart(6)} certificates (${(bytes / 1e6).toFixed(1)} MB):`,
        `start-up to cache filled ${marked === null ? `n/a (no "${CACHE_MARK}" mark; window ready after ${ms(windowReady)})` : ms(marked - launchedAt)}`,
        `Page blocked ${ms(median(writes.map((w) => w.blocked)))} (thread free after ${ms(median(writes.map((w) => w.freed)))})`,
        `longest task on the Page's thread during the write ${ms(median(writes.map((w) => w.longest)))} (0: none over 50 ms)`,
        `longest wait for a turn of the Page's thread until answered ${ms(median(writes.map((w) => w.longestGap)))} (worst of ${WRITES}: ${ms(Math.max(...writes.map((w) => w.longestGap)))})`,
        `answered ${ms(median(writes.map((w) => w.answered)))}`,
        `file replaced ${ms(median(writes.map((w) => w.onDisk)))}`,
      ].join('\n    '),
    );
  } finally {
    await app.stop();
    await removeDataDir(dataDir);
  }
};

await whenShellBuilt(async () => {
  console.log(
    `median of ${WRITES} writes; times in the Page from the call, file time from the call to the rename`,
  );
  for (const size of SIZES) await run(size);
});
