// Start-up, from launching the Shell to the workspace's first painted frame, with 1, 10,000 and 50,000
// certificates in the store file; each size's median of three runs, and its ratio to the smallest store.
// Needs the built app (npm run build); runs the real Shell headless on temporary data folders.
import { statSync } from 'node:fs';
import path from 'node:path';
import { makeDataDir, removeDataDir, startApp, STORE_FILE_NAME, writeStoreFile } from '../e2e/support/app';
import { whenShellBuilt } from './support/app-run';
import { median } from './support/figures';
import { markTime } from './support/page-marks';
import { certificatOf, fournisseur, storeOfSize, vatLine } from './support/records';

const SIZES = [1, 10_000, 50_000];
const RUNS = 3;
const PAINTED_MARK = 'ravelin:workspace-painted';
const CACHE_MARK = 'ravelin:cache-initialized';
const certificat = (n: number) => certificatOf(n, { operation: vatLine, lines: 3, invoiced: true });
const storeOf = (size: number) =>
  storeOfSize(
    size,
    certificat,
    Array.from({ length: Math.min(size, 500) }, (_, n) => fournisseur(n)),
  );

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const startOnce = async (size: number) => {
  const dataDir = await makeDataDir();
  await writeStoreFile(dataDir, storeOf(size));
  const bytes = statSync(path.join(dataDir, STORE_FILE_NAME)).size;
  const launchedAt = Date.now();
  const app = await startApp({ dataDir, timeoutMs: 120_000 });
  try {
    if (!app.page) throw new Error('not attached');
    const painted = (await markTime(app.page, PAINTED_MARK)) - launchedAt;
    const cached = (await markTime(app.page, CACHE_MARK)) - launchedAt;
    return { bytes, painted, cached };
  } finally {
    await app.stop();
    await removeDataDir(dataDir);
  }
};

await whenShellBuilt(async () => {
  console.log(`launch to the workspace's first painted frame, median of ${RUNS} runs`);
  let base = NaN;
  for (const size of SIZES) {
    const runs = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await startOnce(size));
    const painted = median(runs.map((run) => run.painted));
    const cached = median(runs.map((run) => run.cached));
    if (Number.isNaN(base)) base = painted;
    console.log(
      `${String(size).padStart(6)} certificates (${((runs[0]?.bytes ?? 0) / 1e6).toFixed(1)} MB): ` +
        `painted ${seconds(painted)} (×${(painted / base).toFixed(2)}), cache filled ${seconds(cached)}`,
    );
  }
});
