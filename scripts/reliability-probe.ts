// Probes how the built app keeps the user's data through quits, kills and bad data folders, and
// which windows can open. Runs the real Shell headless on temporary data folders.
//   node --import tsx scripts/reliability-probe.ts [--trials 30] [--kills 20] [--only quit,kill,folders,windows]
// RAVELIN_SHELL_ENTRY points it at another build of the Shell (to compare with an older one).
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  invokeBridge,
  makeDataDir,
  removeDataDir,
  startApp,
  STORE_FILE_NAME,
  waitFor,
  writeStoreFile,
  type RunningApp,
} from '../e2e/support/app';

/**
 * Reads the word after the flag, so `--trials 5` gives '5' while `--trials=5` is not recognised
 * and leaves the fallback. A flag that ends the command line falls back too.
 */
const argument = (name: string, fallback: string): string => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
};
/**
 * Text that is no number becomes NaN, and the trial loops then run no trial.
 */
const TRIALS = Number(argument('trials', '30'));
const KILLS = Number(argument('kills', '20'));
/**
 * Names are compared exactly and not trimmed, so the list takes no spaces after its commas.
 */
const ONLY = argument('only', 'quit,kill,folders,windows').split(',');
/**
 * Sizes the list of the quit trials only; the kill trials seed a fixed 2 MB.
 */
const STORE_MB = Number(argument('mb', '14'));

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A process that exits by itself has an exit code and no signal, and one ended by a signal the
 * reverse, so either value shows that it is gone.
 */
const exited = (app: RunningApp, timeoutMs = 30_000) =>
  waitFor(
    () =>
      app.child.exitCode !== null || app.child.signalCode !== null
        ? { code: app.child.exitCode, signal: app.child.signalCode }
        : undefined,
    timeoutMs,
    'the Shell to end',
  );

/** Certificate-like records, about `megabytes` of JSON in all. */
const bigList = (megabytes: number, marker: string) => {
  // The page script in quitTrials builds the same record again; change both together, or the saved
  // list no longer has the seed's size.
  const record = (n: number) => ({
    id: `c-${n}`,
    tejReference: `TEJ-${String(n).padStart(8, '0')}`,
    marker,
    operations: [{ operationType: 'RS1_000001', montantHT: 1000 + n, tauxRS: 1.5, note: 'x'.repeat(120) }],
  });
  // One sample record gives the count, rounded up: at 300 characters a record, 2 megabytes make
  // ceil(2097152 / 300) = 6991 records. Later records have longer numbers, so the total ends
  // slightly above the target.
  const size = JSON.stringify(record(1)).length;
  return Array.from({ length: Math.ceil((megabytes * 1024 * 1024) / size) }, (_, n) => record(n));
};

/**
 * Finds names made of the store file's name, a dot and digits, such as that name followed by
 * .1234; the store file itself does not match.
 */
const temporaryFiles = (dataDir: string) =>
  readdirSync(dataDir).filter((name) =>
    new RegExp(`^${STORE_FILE_NAME.replace('.', '\\.')}\\.\\d+$`).test(name),
  );

/**
 * Gives the first record's marker, null when the list or the marker is absent, and 'unreadable'
 * when the file is missing or is no JSON. Neither of the last two equals a trial's marker, so
 * quitTrials counts both as lost.
 */
const markerOf = (dataDir: string): string | null => {
  try {
    const content = JSON.parse(readFileSync(path.join(dataDir, STORE_FILE_NAME), 'utf8')) as {
      tej_certificats?: { marker?: string }[];
    };
    return content.tej_certificats?.[0]?.marker ?? null;
  } catch {
    return 'unreadable';
  }
};

/** Sends a whole new list from the Page without waiting, as a screen's save does, then SIGTERM 0–100 ms later. */
const quitTrials = async () => {
  // All trials share this folder, so each one starts with the list the previous one left. The
  // marker, different for each trial, is what tells a new save from an old one.
  const dataDir = await makeDataDir();
  await writeStoreFile(dataDir, { tej_certificats: bigList(STORE_MB, 'seed') });
  let lost = 0;
  const codes: Record<string, number> = {};
  for (let trial = 0; trial < TRIALS; trial += 1) {
    const app = await startApp({ dataDir });
    const page = app.page as Page;
    const marker = `trial-${trial}`;
    // A text script: the probe's own compiled helpers don't exist in the page.
    await page.evaluate(`(() => {
      const record = (n) => ({
        id: 'c-' + n,
        tejReference: 'TEJ-' + String(n).padStart(8, '0'),
        marker: ${JSON.stringify(marker)},
        operations: [{ operationType: 'RS1_000001', montantHT: 1000 + n, tauxRS: 1.5, note: 'x'.repeat(120) }],
      });
      const size = JSON.stringify(record(1)).length;
      const list = Array.from({ length: Math.ceil((${STORE_MB} * 1024 * 1024) / size) }, (_, n) => record(n));
      void PageBridge.invoke('store:set', 'tej_certificats', list);
    })()`);
    // The page script does not wait for its store call, so the random pause lets the signal fall
    // at different moments of the save.
    await delay(Math.random() * 100);
    await app.browser?.close().catch(() => undefined);
    app.child.kill('SIGTERM');
    const end = await exited(app);
    // Counted under the exit code, or under the signal's name when there is no code: an exit with
    // 0 adds to "0", a death by SIGTERM to "SIGTERM".
    codes[String(end.code ?? end.signal)] = (codes[String(end.code ?? end.signal)] ?? 0) + 1;
    // Read only after the Shell has ended, when it can no longer write the file.
    if (markerOf(dataDir) !== marker) lost += 1;
  }
  await removeDataDir(dataDir);
  console.log(
    `quit (SIGTERM 0-100 ms after a save, ${STORE_MB} MB): ${lost} of ${TRIALS} saves lost; exit codes ${JSON.stringify(codes)}`,
  );
};

/** Acknowledged writes in a loop, the Shell killed (SIGKILL) at a random moment; then a restart. */
const killTrials = async () => {
  let lost = 0;
  let broken = 0;
  let leftAfterKill = 0;
  let leftAfterRestart = 0;
  let acknowledged = 0;
  for (let trial = 0; trial < KILLS; trial += 1) {
    // A fresh folder for each trial keeps the temporary files of one kill out of the next count.
    const dataDir = await makeDataDir();
    await writeStoreFile(dataDir, { tej_certificats: bigList(2, 'seed') });
    const app = await startApp({ dataDir });
    const page = app.page as Page;
    // Stands for no acknowledged write. A store without the probe key also reads as -1 below, so a
    // kill before the first answer is not counted as a loss.
    let last = -1;
    let running = true;
    const loop = (async () => {
      for (let n = 0; running; n += 1) {
        // Each write is awaited before the next one starts, so last is the highest n the Shell has
        // confirmed. The padding of 512 KB gives each write some size.
        const ok = await invokeBridge(page, 'store:set', 'probe', { n, pad: 'y'.repeat(512 * 1024) }).catch(
          () => false,
        );
        // A rejected call has become false by now and ends the loop, which is how the kill stops
        // it.
        if (ok !== true) return;
        last = n;
        acknowledged += 1;
      }
    })();
    await delay(300 + Math.random() * 1200);
    app.child.kill('SIGKILL');
    running = false;
    await exited(app);
    // The loop has to settle before the comparison below, since a late answer could still raise
    // last.
    await loop;
    await app.browser?.close().catch(() => undefined);
    await delay(300);
    // Counted before the second start and again after it, so the two totals show what a restart
    // clears away.
    leftAfterKill += temporaryFiles(dataDir).length;
    try {
      const content = JSON.parse(readFileSync(path.join(dataDir, STORE_FILE_NAME), 'utf8')) as {
        probe?: { n: number };
      };
      // A newer value than the last acknowledged one is fine, because a write may reach the disk
      // before its answer arrives: with last = 4, a stored 5 is no loss and a stored 3 is one.
      if ((content.probe?.n ?? -1) < last) lost += 1;
    } catch {
      // A missing or half-written file ends here and counts as broken, not as lost.
      broken += 1;
    }
    const again = await startApp({ dataDir });
    await invokeBridge(again.page as Page, 'store:has', 'probe');
    leftAfterRestart += temporaryFiles(dataDir).length;
    await again.stop();
    await removeDataDir(dataDir);
  }
  console.log(
    `kill -9 of the Shell during writes (${KILLS} trials, ${acknowledged} acknowledged writes): ${lost} trials lost an acknowledged write, ${broken} files unreadable; ` +
      `temporary files after the kills ${leftAfterKill}, still there after a restart ${leftAfterRestart}`,
  );
};

/**
 * getuid does not exist on Windows, where this is false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * prepare runs before the app starts. undo runs before the folder is removed and has to lift
 * whatever would prevent its deletion.
 */
type BadFolder = { name: string; prepare: (dataDir: string) => void; undo: (dataDir: string) => void };

const BAD_FOLDERS: BadFolder[] = [
  {
    name: 'folder in place of the store file',
    // The recursive mkdir turns the store file's path itself into a folder, and the entry inside
    // keeps that folder from being empty.
    prepare: (dir) => mkdirSync(path.join(dir, STORE_FILE_NAME, 'inside'), { recursive: true }),
    undo: () => undefined,
  },
  {
    name: 'read-only store file (0444)',
    prepare: (dir) => {
      execFileSync('sh', ['-c', `printf '{}' > '${path.join(dir, STORE_FILE_NAME)}'`]);
      // The mode forbids writing into the file, but not replacing it by a rename, which depends on
      // the folder's permissions. Root is not held back by it at all.
      chmodSync(path.join(dir, STORE_FILE_NAME), 0o444);
    },
    undo: (dir) => chmodSync(path.join(dir, STORE_FILE_NAME), 0o644),
  },
  {
    name: 'immutable store file',
    prepare: (dir) => {
      execFileSync('sh', ['-c', `printf '{}' > '${path.join(dir, STORE_FILE_NAME)}'`]);
      // The immutable flag also stops root, and covers renaming and deleting. Where chattr is
      // absent or not permitted it throws, and folderTrials reports that the case could not be set
      // up.
      execFileSync('chattr', ['+i', path.join(dir, STORE_FILE_NAME)]);
    },
    undo: (dir) => execFileSync('chattr', ['-i', path.join(dir, STORE_FILE_NAME)]),
  },
  {
    // The browser's profile inside it stays writable. As root a 0555 folder is still writable, so
    // the folder is made immutable instead (no entry can be added, renamed or removed).
    name: 'read-only data folder',
    prepare: (dir) => {
      // Made before the folder is locked, since no entry can be added afterwards.
      mkdirSync(path.join(dir, 'browser-profile'));
      if (isRoot) execFileSync('chattr', ['+i', dir]);
      else chmodSync(dir, 0o555);
    },
    undo: (dir) => {
      if (isRoot) execFileSync('chattr', ['-i', dir]);
      else chmodSync(dir, 0o755);
    },
  },
];

/** Creates the first declarant in each bad folder and looks for a failure told to the user. */
const folderTrials = async () => {
  for (const bad of BAD_FOLDERS) {
    const dataDir = await makeDataDir();
    try {
      bad.prepare(dataDir);
    } catch (error) {
      console.log(`bad folder "${bad.name}": could not be set up here (${(error as Error).message})`);
      continue;
    }
    // A failed start is one of the possible results here, so it becomes null and is reported
    // instead of ending the run.
    const app = await startApp({ dataDir }).catch(() => null);
    if (!app) {
      console.log(`bad folder "${bad.name}": the app did not start`);
      bad.undo(dataDir);
      await removeDataDir(dataDir);
      continue;
    }
    const page = app.page as Page;
    // No notice within five seconds counts as "no" and not as an error, as some bad folders may
    // show only at the first save.
    const shownAtStart = await page
      .locator('[data-ravelin-store-notices]')
      .waitFor({ timeout: 5_000 })
      .then(
        () => true,
        () => false,
      );
    // The fields and the button are found by their French labels, so a change of wording in the
    // form stops this trial.
    await page.getByRole('textbox', { name: /Matricule Fiscal/ }).fill('1234567r/a/m/000');
    await page.getByRole('textbox', { name: /Raison Sociale/ }).fill('Société Sonde');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    // Looks for a fixed part of the failure message; with other wording the result would read "no"
    // even if a message appeared.
    const shownAfterWrite = await page
      .getByText("n'ont pas pu être enregistrées sur le disque")
      .waitFor({ timeout: 5_000 })
      .then(
        () => true,
        () => false,
      );
    // Read before the app stops, as the page cannot be queried afterwards.
    const text = shownAfterWrite ? await page.locator('[data-ravelin-store-notices]').innerText() : '';
    await app.stop();
    console.log(
      `bad folder "${bad.name}": told at start ${shownAtStart ? 'yes' : 'no'}, failure shown after a save ${shownAfterWrite ? 'yes' : 'no'}, exit code ${app.child.exitCode}${text ? ` — "${text.replace(/\s+/g, ' ')}"` : ''}`,
    );
    bad.undo(dataDir);
    await removeDataDir(dataDir);
  }
};

/** Which new windows stay open, and whether each reaches the bridge. */
const windowTrials = async () => {
  const app = await startApp();
  const page = app.page as Page;
  const context = page.context();
  // Each pair is a label for the report and a statement pasted as it stands into the button's
  // click handler, so it has to be valid JavaScript there.
  const cases: [string, string][] = [
    ['the app address', "window.open('https://ravelin.localhost/')"],
    ['the app address, named', "window.open('https://ravelin.localhost/index.html', 'x')"],
    ['a blank window (print)', "window.open('', '_blank')"],
    ['about:blank', "window.open('about:blank')"],
    ['another site', "window.open('https://example.com/')"],
    [
      'a blob of the app origin',
      "window.open(URL.createObjectURL(new Blob(['<p>b</p>'], {type: 'text/html'})))",
    ],
  ];
  for (const [name, script] of cases) {
    const before = context.pages().length;
    // Listening starts before the click, or a window that opens quickly would be missed. No window
    // within three seconds gives null.
    const popup = context.waitForEvent('page', { timeout: 3_000 }).catch(() => null);
    // Through a click: the browser blocks a window opened without one.
    await page.evaluate(`(() => {
      const button = document.createElement('button');
      button.id = 'probe-open';
      button.textContent = 'open';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
      button.onclick = () => { ${script}; };
      document.getElementById('probe-open')?.remove();
      document.body.appendChild(button);
    })()`);
    await page.click('#probe-open');
    const opened = await popup;
    // Leaves time for a window to be closed again, so only one that is still there after a second
    // counts as staying open.
    await delay(1_000);
    const open = opened !== null && !opened.isClosed();
    let bridge = 'no';
    if (open && opened) {
      // Ends as 'no bridge', 'answered', 'refused', or 'unreachable' when the script cannot run in
      // that window.
      bridge = String(
        await opened
          .evaluate(
            `typeof PageBridge === 'undefined' ? 'no bridge' : PageBridge.invoke('store:has', 'tej_declarants').then(() => 'answered', () => 'refused')`,
          )
          .catch(() => 'unreachable'),
      );
      // Closed before the next case, so that its count of pages does not include this window.
      await opened.close().catch(() => undefined);
    }
    console.log(
      `window ${name}: ${open ? `stays open (bridge: ${bridge})` : 'closed at once or never opened'}; pages before ${before}`,
    );
  }
  await app.stop();
  await removeDataDir(app.dataDir);
};

/**
 * The groups run one after the other in this order, whatever order --only lists them in.
 */
const main = async () => {
  if (ONLY.includes('quit')) await quitTrials();
  if (ONLY.includes('kill')) await killTrials();
  if (ONLY.includes('folders')) await folderTrials();
  if (ONLY.includes('windows')) await windowTrials();
};

// Only an unexpected error gives exit code 1; lost saves and unreadable files are printed as
// results and do not change the code.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
