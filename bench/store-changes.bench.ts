// What one edit and a start-up cost with stores of 1, 10,000 and 50,000 three-line certificates: start-up
// to the painted workspace (the day's first start, its daily copy due, and a later start), one edited
// certificate from the call to its answer (the change on disk), the Page's thread blocked by the call, and
// the Shell's memory (PSS) 15 s after start. RAVELIN_BASELINE_SHELL_ENTRY=<a built checkout's
// dist/shell/shell/main.js> measures that build too, in the same run, where an edit sends the whole list.
// The memory is the median of MEMORY_STARTS=<n> starts (3 unless told) per size; MEMORY_RUNS=<n> measures
// the memory alone, n starts per size, each round's sizes one after the other, and prints each build's
// medians side by side.
// Needs the built app (npm run build); runs the real Shell headless on temporary data folders.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  makeDataDir,
  removeDataDir,
  SHELL_ENTRY,
  startApp,
  STORE_FILE_NAME,
  type RunningApp,
} from '../e2e/support/app';
import { ms, quantile } from './support/figures';
import { markTime } from './support/page-marks';
import { certificatOf, storeOfSize } from './support/records';

// SIZES=1,50000 takes fewer sizes; the one-certificate store, the ratios' base, is always measured.
const SIZES = [...new Set([1, ...(process.env.SIZES ?? '10000,50000').split(',').map(Number)])].filter(
  (size) => Number.isInteger(size) && size > 0,
);
const EDITS = Number(process.env.EDITS ?? 40);
const MEMORY_RUNS = Number(process.env.MEMORY_RUNS ?? 0);
const MEMORY_STARTS = Math.max(1, Number(process.env.MEMORY_STARTS ?? 3));
const PAINTED_MARK = 'ravelin:workspace-painted';

const operation = (n: number, line: number) => {
  const montantHT = 1000 + ((n * 7 + line) % 9000) + 0.125;
  return {
    operationType: `RS1_00000${(line % 6) + 1}`,
    anneeFacturation: 2025,
    montantHT,
    tauxTVA: 19,
    montantTVA: Math.floor(montantHT * 19) / 100,
    montantTTC: montantHT + Math.floor(montantHT * 19) / 100,
    tauxRS: 1.5,
    montantRS: 10,
    montantNetServis: montantHT,
    CNPC: false,
    priseEnCharge: false,
    additionalTaxes: 0,
    isDevise: false,
  };
};

const certificat = (n: number) => certificatOf(n, { operation, lines: 3, invoiced: true });
const storeOf = (size: number) => storeOfSize(size, certificat);

type Figures = {
  firstStart: number;
  laterStart: number;
  firstEdit: number;
  editP50: number;
  editP95: number;
  blockedP95: number;
  pssMb: number;
  pssAfterEditsMb: number;
};

const paintedAfter = async (app: RunningApp, launchedAt: number): Promise<number> => {
  const page = app.page;
  if (!page) throw new Error('not attached');
  return (await markTime(page, PAINTED_MARK)) - launchedAt;
};

const pssOf = (pid: number): number => {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? NaN) / 1024;
};

/** One edit of a stored certificate as the Page makes it, with a build's own request: times in the Page. */
const editOnce = (app: RunningApp, n: number, wholeList: boolean) => {
  if (!app.page) throw new Error('not attached');
  return app.page.evaluate(
    async ({ n, wholeList }) => {
      type Bridge = { invoke: (name: string, ...args: unknown[]) => Promise<unknown> };
      const bridge = (globalThis as unknown as { PageBridge: Bridge }).PageBridge;
      const cache = globalThis as unknown as {
        __benchList?: { id: string }[];
        __benchVersions?: Record<string, number>;
      };
      cache.__benchList ??= (await bridge.invoke('store:get', 'tej_certificats')) as { id: string }[];
      cache.__benchVersions ??= wholeList
        ? {}
        : ((await bridge.invoke('store:versions', 'tej_certificats')) as Record<string, number>);
      const list = cache.__benchList;
      const index = (n * 7919) % list.length;
      const record = { ...list[index], invoiceRef: `edited-${n}` } as { id: string };
      await new Promise((resolve) => setTimeout(resolve, 20));
      const start = performance.now();
      let answer: Promise<unknown>;
      if (wholeList) {
        const next = [...list];
        next[index] = record;
        cache.__benchList = next;
        answer = bridge.invoke('store:set', 'tej_certificats', next);
      } else {
        const base = cache.__benchVersions[record.id] ?? 1;
        cache.__benchVersions[record.id] = base + 1;
        answer = bridge.invoke('store:change', [
          { key: 'tej_certificats', put: [{ record, base }], remove: [] },
        ]);
      }
      const blocked = performance.now() - start;
      const answered = await answer;
      if (answered !== true && (answered as { ok?: boolean }).ok !== true) throw new Error('refused');
      return { blocked, durable: performance.now() - start };
    },
    { n, wholeList },
  );
};

const measure = async (size: number, wholeList: boolean): Promise<Figures> => {
  const dataDir = await makeDataDir();
  try {
    await writeFile(path.join(dataDir, STORE_FILE_NAME), JSON.stringify(storeOf(size)));
    let launchedAt = Date.now();
    let app = await startApp({ dataDir, timeoutMs: 120_000 });
    const firstStart = await paintedAfter(app, launchedAt);
    await new Promise((resolve) => setTimeout(resolve, 15_000 - (Date.now() - launchedAt)));
    const pss = [app.child.pid === undefined ? NaN : pssOf(app.child.pid)];
    await app.stop();
    // Other processes sharing the runtime's pages move one start's PSS: the figure is a median of starts.
    for (let start = 1; start < MEMORY_STARTS; start += 1) pss.push(await memoryAfterStart(size));

    launchedAt = Date.now();
    app = await startApp({ dataDir, timeoutMs: 120_000 });
    const laterStart = await paintedAfter(app, launchedAt);
    const edits: { blocked: number; durable: number }[] = [];
    const count = wholeList && size > 1 ? Math.min(EDITS, 10) : EDITS;
    for (let n = 0; n < count; n += 1) edits.push(await editOnce(app, n, wholeList));
    // What the Shell holds once a list has been changed, which it may hold otherwise than at rest.
    const pssAfterEditsMb = app.child.pid === undefined ? NaN : pssOf(app.child.pid);
    await app.stop();
    return {
      firstStart,
      laterStart,
      firstEdit: edits[0]?.durable ?? NaN,
      pssAfterEditsMb,
      editP50: quantile(
        edits.map((edit) => edit.durable),
        0.5,
      ),
      editP95: quantile(
        edits.map((edit) => edit.durable),
        0.95,
      ),
      blockedP95: quantile(
        edits.map((edit) => edit.blocked),
        0.95,
      ),
      pssMb: quantile(pss, 0.5),
    };
  } finally {
    await removeDataDir(dataDir);
  }
};

/** The Shell's memory 15 s after a start on a store of that size, in MB of PSS. */
const memoryAfterStart = async (size: number): Promise<number> => {
  const dataDir = await makeDataDir();
  try {
    await writeFile(path.join(dataDir, STORE_FILE_NAME), JSON.stringify(storeOf(size)));
    const launchedAt = Date.now();
    const app = await startApp({ dataDir, timeoutMs: 120_000 });
    await paintedAfter(app, launchedAt);
    await new Promise((resolve) => setTimeout(resolve, 15_000 - (Date.now() - launchedAt)));
    const pssMb = app.child.pid === undefined ? NaN : pssOf(app.child.pid);
    await app.stop();
    return pssMb;
  } finally {
    await removeDataDir(dataDir);
  }
};

const measureMemory = async (): Promise<Record<number, number[]>> => {
  const all: Record<number, number[]> = Object.fromEntries(SIZES.map((size) => [size, []]));
  for (let run = 0; run < MEMORY_RUNS; run += 1)
    for (const size of SIZES) all[size]?.push(await memoryAfterStart(size));
  return all;
};

const median = (values: readonly number[]): number => quantile(values, 0.5);

/** Each build's median PSS per size and its ratio to the one-certificate median, side by side. */
const printMemory = (builds: readonly { label: string; all: Record<number, number[]> }[]) => {
  console.log('Shell memory (PSS) 15 s after start, median of the starts (every start in brackets):');
  for (const { label } of builds) console.log(`  ${label}`);
  for (const size of SIZES) {
    const cells = builds.map(({ all }) => {
      const runs = all[size] ?? [];
      const ratio = median(runs) / median(all[1] ?? []);
      const each = runs.map((mb) => mb.toFixed(0)).join(', ');
      return `${median(runs).toFixed(0)} MB ×${ratio.toFixed(2)} [${each}]`.padEnd(34);
    });
    console.log(`  ${String(size).padStart(6)} certificates: ${cells.join('  ')}`);
  }
};

const measureAll = async (wholeList: boolean): Promise<Record<number, Figures>> => {
  const all: Record<number, Figures> = {};
  for (const size of SIZES) all[size] = await measure(size, wholeList);
  return all;
};

const print = (label: string, all: Record<number, Figures>) => {
  const one = all[1];
  if (!one) return;
  console.log(label);
  for (const size of SIZES) {
    const figures = all[size];
    if (!figures) continue;
    console.log(
      [
        `  ${String(size).padStart(6)} certificates:`,
        `start-up to the painted workspace: first of the day ${ms(figures.firstStart)} (×${(figures.firstStart / one.firstStart).toFixed(2)} the one-certificate start), later ${ms(figures.laterStart)} (×${(figures.laterStart / one.laterStart).toFixed(2)})`,
        `one edited certificate on disk after ${ms(figures.editP50)} (p95 ${ms(figures.editP95)}; the first edit after start ${ms(figures.firstEdit)}); the Page's thread blocked by the call ${figures.blockedP95.toFixed(1)} ms (p95)`,
        `Shell memory 15 s after start ${figures.pssMb.toFixed(0)} MB PSS, median of ${MEMORY_STARTS} starts (×${(figures.pssMb / one.pssMb).toFixed(2)} the one-certificate figure); after the edits ${figures.pssAfterEditsMb.toFixed(0)} MB`,
      ].join('\n      '),
    );
  }
};

if (process.argv.includes('--json')) {
  console.log(
    JSON.stringify(
      MEMORY_RUNS > 0 ? await measureMemory() : await measureAll(process.argv.includes('--whole-list')),
    ),
  );
} else if (!existsSync(SHELL_ENTRY)) {
  console.log(`No built Shell at ${SHELL_ENTRY}: run npm run build first.`);
} else if (MEMORY_RUNS > 0) {
  const builds = [{ label: 'this build', all: await measureMemory() }];
  const baseline = process.env.RAVELIN_BASELINE_SHELL_ENTRY;
  if (baseline) {
    const text = execFileSync(process.execPath, ['--import', 'tsx', process.argv[1] ?? '', '--json'], {
      env: { ...process.env, RAVELIN_SHELL_ENTRY: baseline },
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
    builds.push({ label: `beside it: ${baseline}`, all: JSON.parse(text.trim().split('\n').at(-1) ?? '{}') });
  }
  printMemory(builds);
} else {
  print('This build (an edit sends the record changed):', await measureAll(false));
  const baseline = process.env.RAVELIN_BASELINE_SHELL_ENTRY;
  if (baseline) {
    const text = execFileSync(
      process.execPath,
      ['--import', 'tsx', process.argv[1] ?? '', '--json', '--whole-list'],
      {
        env: { ...process.env, RAVELIN_SHELL_ENTRY: baseline },
        encoding: 'utf8',
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    print(
      `Baseline ${baseline} (an edit sends the whole list):`,
      JSON.parse(text.trim().split('\n').at(-1) ?? '{}'),
    );
  }
}
