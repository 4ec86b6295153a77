/*
 * Starts the Shell as a child process on a temporary data folder and checks what the user's data
 * and the exit code come to when a run goes badly: a signal, a closed window, an unwritable file,
 * leftovers, a crash, misuse of the bridge. Most tests first prepare the folder on disk, then
 * start the app, act through its page, wait for the process to end and only then read the store
 * file. The folder and the app put their undo steps on one shared list that is run backwards after
 * each test, so the folder has to be made before the app that uses it.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  APP_ORIGIN,
  invokeBridge,
  makeDataDir,
  PROFILE_FOLDER,
  readStoreFile,
  removeDataDir,
  startApp,
  STORE_FILE_NAME,
  type RunningApp,
  waitFor,
  writeStoreFile,
} from './support/app';

/**
 * An undo step is pushed as soon as there is something to undo, so a test that fails half-way
 * still leaves no process or folder behind.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the list first keeps a step from running again after the next test. Going backwards
  // stops the app before its data folder is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const folder = async (): Promise<string> => {
  const dataDir = await makeDataDir();
  cleanups.push(() => removeDataDir(dataDir));
  return dataDir;
};

const started = async (
  options: Parameters<typeof startApp>[0] = {},
): Promise<RunningApp & { page: Page }> => {
  const app = await startApp(options);
  // Registered before the check for a page: an app that started but could not be attached to still
  // gets stopped.
  cleanups.push(app.stop);
  if (!app.page) throw new Error('not attached to the window');
  return app as RunningApp & { page: Page };
};

/**
 * A process killed by a signal keeps a null exitCode and sets signalCode, so both are looked at.
 * Undefined stands for "still running"; the null of a killed process equals neither the 0 nor the
 * 1 that the tests expect.
 */
const exitOf = (app: RunningApp, timeoutMs = 30_000) =>
  waitFor(
    () => (app.child.exitCode !== null || app.child.signalCode !== null ? app.child.exitCode : undefined),
    timeoutMs,
    'the Shell to end',
  );

/** About 14 MB of certificate-like records, each carrying the marker. */
const LIST_LENGTH = 75_000;

describe('quitting on a signal', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    'on %s, keeps a 14 MB save the Page sent just before, and exits 0',
    async (signal) => {
      const dataDir = await folder();
      // The old content has one record marked "before", so a save that was lost shows up in both
      // the length and the marker checked at the end.
      await writeStoreFile(dataDir, { tej_certificats: [{ marker: 'before' }] });
      const app = await started({ dataDir });
      await app.page.evaluate((length) => {
        // Built in the page from the length alone, so the records do not have to cross the test's
        // own connection. For n = 7 the record has id c-7, reference TEJ-00000007 and montantHT
        // 1007.
        const list = Array.from({ length }, (_, n) => ({
          id: `c-${n}`,
          tejReference: `TEJ-${String(n).padStart(8, '0')}`,
          marker: 'after',
          operations: [{ operationType: 'RS1_000001', montantHT: 1000 + n, note: 'x'.repeat(120) }],
        }));
        const bridge = (
          globalThis as unknown as { PageBridge: { invoke: (...a: unknown[]) => Promise<unknown> } }
        ).PageBridge;
        // As a screen's save does: sent, not waited for.
        void bridge.invoke('store:set', 'tej_certificats', list);
      }, LIST_LENGTH);
      // The evaluate above returns without the answer to the save; this short pause lets the page
      // begin sending before the signal arrives.
      await app.page.waitForTimeout(20);
      app.child.kill(signal);
      expect(await exitOf(app)).toBe(0);
      // Read only after the process has ended, since the write may still be under way until then.
      const content = await readStoreFile(dataDir);
      const list = content?.tej_certificats as { marker: string }[];
      expect(list).toHaveLength(LIST_LENGTH);
      expect(list[0]?.marker).toBe('after');
    },
  );
});

describe('closing the window', () => {
  it('while a large write is still being sent, saves it whole before the Shell quits', async () => {
    const dataDir = await folder();
    await writeStoreFile(dataDir, { tej_certificats: [{ marker: 'before' }] });
    const app = await started({ dataDir });
    if (!app.page) throw new Error('not attached');
    const page = app.page;
    // The browser holds a close back only on a page the user has interacted with.
    await page.mouse.click(5, 5);
    // The promise of the write is dropped inside the page, so this returns while the save is still
    // pending and the close below falls in the middle of it.
    await page.evaluate((length) => {
      const list = Array.from({ length }, (_, n) => ({
        id: `c-${n}`,
        marker: 'after',
        operations: [{ operationType: 'RS1_000001', montantHT: 1000 + n, note: 'x'.repeat(120) }],
      }));
      const bridge = (
        globalThis as unknown as { PageBridge: { invoke: (...a: unknown[]) => Promise<unknown> } }
      ).PageBridge;
      void bridge.invoke('store:set', 'tej_certificats', list);
    }, LIST_LENGTH);
    // Seen, and left to the Shell: without a listener this connection would answer the dialog itself.
    const held = new Promise<string>((resolve) => page.once('dialog', (dialog) => resolve(dialog.type())));
    // As the window's close button does.
    await page.close({ runBeforeUnload: true });
    // A close that runs the unload handlers does not wait for the page to go, so the question and
    // the end of the process are awaited one after the other.
    expect(await held).toBe('beforeunload');
    expect(await exitOf(app)).toBe(0);
    const list = (await readStoreFile(dataDir))?.tej_certificats as { marker: string }[];
    expect(list).toHaveLength(LIST_LENGTH);
    expect(list[0]?.marker).toBe('after');
  });
});

/**
 * Where the platform has no getuid, the call gives undefined and this is false. Root matters
 * because permission bits do not stop it from writing.
 */
const isRoot = process.getuid?.() === 0;
// Making a file immutable needs root, and a file system that keeps the flag.
const canChattr = (() => {
  if (!isRoot || process.platform !== 'linux') return false;
  // The process id in the name keeps test processes running side by side from touching each
  // other's probe.
  const probe = path.join(os.tmpdir(), `ravelin-chattr-${process.pid}`);
  try {
    writeFileSync(probe, '');
    // Tried for real, because the command can be present while the file system refuses the flag.
    // The flag is taken off again at once, as an immutable file cannot be deleted.
    execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { force: true });
  }
})();

/**
 * One way to make the store unwritable. The reason is the French text the user must be shown, runs
 * tells whether this machine can produce the case, spoil is applied before the app starts and mend
 * puts back enough rights for the folder to be removed.
 */
type BadPlace = {
  name: string;
  reason: string;
  runs: boolean;
  spoil: (dataDir: string) => void;
  mend: (dataDir: string) => void;
};

const storeIn = (dataDir: string) => path.join(dataDir, STORE_FILE_NAME);

const BAD_PLACES: BadPlace[] = [
  {
    name: 'a folder in place of the store file',
    reason: 'un dossier occupe la place du fichier des données',
    runs: true,
    // The recursive call creates the store's path as a folder with a child in it, so it is not
    // even an empty folder that a plain rmdir could clear.
    spoil: (dir) => mkdirSync(path.join(storeIn(dir), 'inside'), { recursive: true }),
    mend: () => undefined,
  },
  {
    name: 'a read-only store file',
    reason: 'le fichier des données est en lecture seule',
    runs: true,
    // The content is valid, so reading succeeds and only writing is in question. The file is
    // written before its mode changes, as the reverse order would fail for an ordinary user. The
    // case also runs as root, whom the mode does not stop, so there it passes only if the Shell
    // itself heeds the read-only mode.
    spoil: (dir) => {
      writeFileSync(storeIn(dir), '{}');
      chmodSync(storeIn(dir), 0o444);
    },
    mend: (dir) => chmodSync(storeIn(dir), 0o644),
  },
  {
    name: 'an immutable store file',
    reason: "Ravelin n'a pas le droit d'écrire dans le dossier des données",
    runs: canChattr,
    spoil: (dir) => {
      writeFileSync(storeIn(dir), '{}');
      execFileSync('chattr', ['+i', storeIn(dir)]);
    },
    // The flag stops deletion too, even by root, so it has to be cleared before the data folder is
    // removed.
    mend: (dir) => execFileSync('chattr', ['-i', storeIn(dir)]),
  },
  {
    // The browser's profile inside it stays writable; as root only an immutable folder takes no new file.
    name: 'a data folder that takes no new file',
    reason: "Ravelin n'a pas le droit d'écrire dans le dossier des données",
    runs: !isRoot || canChattr,
    spoil: (dir) => {
      // Made before the folder is locked, because afterwards no entry can be added to it. The lock
      // covers the folder's own entries, not what lies inside the profile.
      mkdirSync(path.join(dir, 'browser-profile'), { recursive: true });
      if (isRoot) execFileSync('chattr', ['+i', dir]);
      else chmodSync(dir, 0o555);
    },
    mend: (dir) => {
      if (isRoot) execFileSync('chattr', ['-i', dir]);
      else chmodSync(dir, 0o755);
    },
  },
];

/**
 * Goes through the form, so the change is one the page itself makes. It returns after the click
 * without waiting for the save; the caller waits for the notice that follows.
 */
const createFirstDeclarant = async (page: Page) => {
  await page.getByRole('textbox', { name: /Matricule Fiscal/ }).fill('1234567r/a/m/000');
  await page.getByRole('textbox', { name: /Raison Sociale/ }).fill('Société Durable');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
};

describe('a store file that cannot be written', () => {
  // Cases this machine cannot produce are dropped while the tests are being collected. The name
  // comes first in each row because the title's %s takes the first value.
  it.each(BAD_PLACES.filter((place) => place.runs).map((place) => [place.name, place] as const))(
    '(%s) is told on the first screen and after each failed save, with the reason, and the quit exits 1',
    async (_case, place) => {
      const dataDir = await folder();
      place.spoil(dataDir);
      // Pushed between the folder's removal and the app's stop, so the backward run stops the app,
      // mends the place and then removes the folder.
      cleanups.push(() => {
        try {
          place.mend(dataDir);
        } catch {
          // Mended already.
        }
      });
      const app = await started({ dataDir });
      // Nothing has been changed in the page yet, so this notice has to come from a check made at
      // start, not from a failed save.
      const atStart = app.page.getByRole('alert').filter({ hasText: 'Enregistrement impossible' });
      await atStart.waitFor();
      expect(await atStart.innerText()).toContain(place.reason);

      await createFirstDeclarant(app.page);
      const failed = app.page.getByRole('alert').filter({ hasText: 'Modifications non enregistrées' });
      await failed.waitFor();
      expect(await failed.innerText()).toContain(
        `Les dernières modifications n'ont pas pu être enregistrées sur le disque : ${place.reason}.`,
      );
      expect(await failed.innerText()).toContain(storeIn(dataDir));

      await app.browser?.close();
      app.child.kill('SIGTERM');
      // The exit code carries the outcome: 1 when changes are lost, against 0 in the tests where
      // everything reached the disk.
      expect(await exitOf(app)).toBe(1);
      expect(app.output()).toContain('Ravelin quits with changes that could not be saved');
    },
  );

  it('writes at quit the change a failed write kept back, once the file can be written again', async () => {
    const dataDir = await folder();
    writeFileSync(storeIn(dataDir), '{}');
    chmodSync(storeIn(dataDir), 0o444);
    const app = await started({ dataDir });
    await createFirstDeclarant(app.page);
    await app.page.getByRole('alert').filter({ hasText: 'Modifications non enregistrées' }).waitFor();
    // The file is still the empty object, so the declarant found in it at the end can only have
    // been written after the mode is restored.
    expect(await readStoreFile(dataDir)).toEqual({});

    // The page is not touched after this, so no new change sets off the write.
    chmodSync(storeIn(dataDir), 0o644);
    await app.browser?.close();
    app.child.kill('SIGTERM');
    expect(await exitOf(app)).toBe(0);
    const declarants = (await readStoreFile(dataDir))?.tej_declarants as { raisonSociale: string }[];
    expect(declarants.map((declarant) => declarant.raisonSociale)).toEqual(['Société Durable']);
  });
});

describe('closing the window while changes could not be written', () => {
  it('keeps the window open and asks; once the file can be written, "Réessayer" saves them and quits 0', async () => {
    const dataDir = await folder();
    writeFileSync(storeIn(dataDir), '{}');
    chmodSync(storeIn(dataDir), 0o444);
    // Needed when the test fails before it restores the mode itself; setting the same mode twice
    // does no harm.
    cleanups.push(() => chmodSync(storeIn(dataDir), 0o644));
    const app = await started({ dataDir });
    await createFirstDeclarant(app.page);
    await app.page.getByRole('alert').filter({ hasText: 'Modifications non enregistrées' }).waitFor();

    // As the window's close button does. This test's own connection to the browser would accept the
    // question the page asks before it unloads; the Shell, the window's only client in use, keeps it open.
    app.page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
    await app.page.close({ runBeforeUnload: true });
    // The notice awaited earlier has the same title but the role of an alert; the role is what
    // tells the question apart from it.
    const asked = app.page.getByRole('dialog', { name: 'Modifications non enregistrées' });
    await asked.waitFor();
    expect(await asked.innerText()).toContain(
      "Ravelin n'a pas pu enregistrer les dernières modifications sur le disque (le fichier des données est en lecture seule). Si vous fermez maintenant, elles seront perdues.",
    );
    expect(app.child.exitCode).toBeNull();
    // The file is still read-only here, so this first retry must fail, say so and leave the
    // process running.
    await asked.getByRole('button', { name: 'Réessayer' }).click();
    await asked.getByText("L'enregistrement échoue toujours").waitFor();
    expect(app.child.exitCode).toBeNull();

    chmodSync(storeIn(dataDir), 0o644);
    await asked.getByRole('button', { name: 'Réessayer' }).click();
    // No signal is sent: the successful retry alone has to complete the close that was held back.
    expect(await exitOf(app)).toBe(0);
    const declarants = (await readStoreFile(dataDir))?.tej_declarants as { raisonSociale: string }[];
    expect(declarants.map((declarant) => declarant.raisonSociale)).toEqual(['Société Durable']);
  });
});

describe('what earlier runs left', () => {
  it('reads a store behind a byte-order mark and removes the temporary copies of cut-short writes', async () => {
    const dataDir = await folder();
    // JSON.parse throws on a leading byte-order mark, so the mark has to be dropped before parsing
    // for the language to be found.
    writeFileSync(storeIn(dataDir), '\uFEFF{"tej_declarants":[],"lang":"fr"}');
    for (const name of ['ravelin-store.json.1234567', 'ravelin-store.json.89'])
      writeFileSync(path.join(dataDir, name), '{}');
    const app = await started({ dataDir });
    expect(await invokeBridge(app.page, 'store:get', 'lang')).toBe('fr');
    // The prefix matches the store file and the numbered copies alike, so a copy left behind would
    // make the list longer than one name.
    expect(
      readdirSync(dataDir)
        .filter((name) => name.startsWith(STORE_FILE_NAME))
        .sort(),
    ).toEqual([STORE_FILE_NAME]);
  });
});

describe('a crashed window', () => {
  /** A fresh attachment to the window the Shell opened after a crash (a new browser, a new port). */
  const attachAgain = async (app: RunningApp): Promise<Page> => {
    // Splitting gives one piece more than there are matches: the first start alone gives 2 pieces,
    // the reopened window makes it 3. More than 2 therefore means a second window is ready.
    await waitFor(
      () => (app.output().split('Ravelin window ready').length > 2 ? true : undefined),
      30_000,
      'the window to open again',
    );
    // Chromium writes its debugging port on the first line of this file. It is read only after the
    // second ready message, so that it is the new browser's port and not the crashed one's.
    const port = readFileSync(path.join(app.dataDir, PROFILE_FOLDER, 'DevToolsActivePort'), 'utf8').split(
      '\n',
    )[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
    // The second crash may already have ended this browser, so a failing close is ignored.
    cleanups.push(() => browser.close().catch(() => undefined));
    const context = browser.contexts()[0];
    if (!context) throw new Error('The browser has no context');
    return waitFor(
      () => context.pages().find((candidate) => candidate.url().startsWith(APP_ORIGIN)),
      15_000,
      'the app page',
    );
  };
  const crash = async (page: Page) => {
    const session = await page.context().newCDPSession(page);
    // The renderer dies while handling the command, so an error in place of an answer is expected.
    await session.send('Page.crash').catch(() => undefined);
  };

  it('is opened again once, on the same store; a second crash ends the run with a message', async () => {
    const dataDir = await folder();
    await writeStoreFile(dataDir, { lang: 'fr' });
    const app = await started({ dataDir });
    // The answer is awaited before the crash: the test is about a save already acknowledged, not
    // one still in flight.
    expect(await invokeBridge(app.page, 'store:set', 'written', 'before the crash')).toBe(true);
    await crash(app.page);
    const again = await attachAgain(app);
    expect(app.output()).toContain('The window crashed; reloading the Page');
    expect(await invokeBridge(again, 'store:get', 'written')).toBe('before the crash');
    expect(app.child.exitCode).toBeNull();

    await crash(again);
    expect(await exitOf(app)).toBe(1);
    expect(app.output()).toContain('The window crashed again after a reload; Ravelin quits');
  });
});

describe('the bridge under misuse', () => {
  it('forgets the unfinished uploads of a page once it reloads', async () => {
    const app = await started();
    const abandon = () =>
      app.page.evaluate(async () => {
        const chunk = (globalThis as unknown as { __ravelinChunk: (...a: unknown[]) => Promise<unknown> })
          .__ravelinChunk;
        // Each call sends only a first piece under a new name, which leaves 64 uploads open. A
        // refused piece does not stop the loop.
        for (let n = 0; n < 64; n += 1) await chunk('put', `abandoned-${n}`, 0, 'x').catch(() => undefined);
      });
    const longWrite = (page: Page) =>
      page.evaluate(() =>
        (
          globalThis as unknown as { PageBridge: { invoke: (...a: unknown[]) => Promise<unknown> } }
        ).PageBridge.invoke('store:set', 'long', 'y'.repeat(600_000)).then(
          (answer) => answer,
          () => 'refused',
        ),
      );
    await abandon();
    // The refusal shows that the abandoned uploads do stand in the way; without this step the
    // success after the reload would prove nothing.
    expect(await longWrite(app.page)).toBe('refused');
    await app.page.reload();
    await app.page.waitForFunction(
      () => typeof (globalThis as { PageBridge?: unknown }).PageBridge === 'object',
    );
    expect(await longWrite(app.page)).toBe(true);
  });

  it('refuses a value nested past the limit and still writes the other keys', async () => {
    const app = await started();
    const answers = await app.page.evaluate(async () => {
      const bridge = (
        globalThis as unknown as { PageBridge: { invoke: (...a: unknown[]) => Promise<unknown> } }
      ).PageBridge;
      let deep: unknown = 0;
      // Each turn wraps the value once: one turn gives [0], one level deep, and 1,001 turns give
      // the 1001 levels named in the log.
      for (let n = 0; n < 1_001; n += 1) deep = [deep];
      return [await bridge.invoke('store:set', 'deep', deep), await bridge.invoke('store:set', 'after', 1)];
    });
    // The refusal arrives as the answer false, not as a rejection, so the second call still runs
    // and gets true.
    expect(answers).toEqual([false, true]);
    expect(await app.waitForStore((content) => 'after' in content)).toEqual({ after: 1 });
    expect(app.output()).toContain('nested 1001 levels deep');
  });

  it('logs the refusal of a request name that is an object without prototype', async () => {
    const app = await started();
    // Such an object has no toString, so turning it into text the usual way throws. The refusal
    // must still reach both the caller and the log.
    const answer = await app.page.evaluate(() =>
      (globalThis as unknown as { __ravelinRequest: (...a: unknown[]) => Promise<unknown> })
        .__ravelinRequest(Object.create(null), '[]')
        .then(
          () => 'answered',
          (error: Error) => error.message,
        ),
    );
    expect(answer).toContain('Request refused');
    expect(app.output()).toContain('Bridge refused an unknown request');
  });
});
