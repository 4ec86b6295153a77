/*
 * Builds the Debian package and the Windows installer with the project's own script and checks
 * what they hold; the Debian one is also installed, started and removed. The tools found on this
 * machine decide which build runs, and RAVELIN_REQUIRE_PACKAGES turns a missing tool from a skip
 * into a failure. Both builds start in beforeAll without being awaited, and each test collects its
 * own through built. The content rules for the app's files are shared by the two packages, and the
 * output folder is removed once both builds have ended.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  invokeBridge,
  makeDataDir,
  removeDataDir,
  REPO_ROOT,
  startApp,
  STORE_FILE_NAME,
} from './support/app';
import { shoot } from './support/fixtures';

// The packages are built with the real tools and the .deb is installed on this machine with dpkg; on a
// developer's machine without them the tests are skipped with a note, never in CI (.ci/run requires them).
const REQUIRED = process.env.RAVELIN_REQUIRE_PACKAGES === '1';
/**
 * Limits each test as a whole, and so has to cover the wait for its build as well as the checks on
 * the result.
 */
const BUILD_TIMEOUT_MS = 240_000;
const metadata = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const VERSION = metadata.version;
const INSTALLED_COMMAND = '/usr/bin/ravelin';

const onPath = (tool: string) =>
  (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((folder) => folder && existsSync(path.join(folder, tool)));

const isInstalled = () => {
  try {
    // ${Status} is dpkg-query's own placeholder, kept literal by the single quotes. An unknown
    // package makes the command fail, which counts as not installed, and so does a package removed
    // with its configuration left behind, whose status reads differently.
    return execFileSync('dpkg-query', ['-W', '-f', '${Status}', 'ravelin'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).includes('install ok installed');
  } catch {
    return false;
  }
};

/**
 * The first reason that applies is the one reported. Where getuid does not exist the result is
 * undefined, which counts as not being root. An installed package is no obstacle when the tests
 * are required: it is then replaced.
 */
const debUnavailable = !onPath('dpkg-deb')
  ? 'dpkg-deb is not installed'
  : process.getuid?.() !== 0
    ? 'installing a .deb needs root'
    : isInstalled() && !REQUIRED
      ? 'a ravelin package is installed on this machine already, and the test does not replace it'
      : null;
const exeUnavailable = !onPath('makensis')
  ? 'makensis is not installed (Debian: nsis)'
  : !onPath('7z')
    ? '7z is not installed (Debian: p7zip-full)'
    : null;
for (const [what, reason] of [
  ['Debian package', debUnavailable],
  ['Windows installer', exeUnavailable],
] as const) {
  if (reason && !REQUIRED) console.warn(`Skipping the ${what} tests: ${reason}.`);
}

type Build = { code: number | null; output: string; file: string };

/** Runs the package build for one target into its own folder; the two builds run side by side. */
const buildPackage = (target: 'deb' | 'exe', out: string, file: string): Promise<Build> =>
  new Promise((resolve) => {
    // process.execPath runs the script with the same Node as the tests, whatever the PATH holds.
    const child = spawn(process.execPath, ['scripts/package.mjs', '--target', target, '--out', out], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // "close" comes after both output streams have ended, so the text is complete. A failed build
    // resolves as well, with its code; built turns it into an error, and the clean-up can wait for
    // it without being rejected.
    child.on('close', (code) => resolve({ code, output, file: path.join(out, file) }));
  });

/**
 * A reason gets this far only when the packages are required, as the tests are skipped otherwise;
 * it then becomes the failure's message.
 */
const built = async (build: Promise<Build> | undefined, reason: string | null): Promise<string> => {
  if (reason) throw new Error(`The package cannot be built here: ${reason}`);
  if (!build) throw new Error('The package build was not started');
  const { code, output, file } = await build;
  console.log(output.trim());
  // The code is null when a signal ended the build, and that counts as a failure too.
  if (code !== 0) throw new Error(`The package build failed (${code}):\n${output}`);
  return file;
};

const outFolder = mkdtempSync(path.join(os.tmpdir(), 'ravelin-packages-'));
let debBuild: Promise<Build> | undefined;
let exeBuild: Promise<Build> | undefined;
// Returns without waiting for the builds, so their time counts against the tests' long limit and
// not the hook's.
beforeAll(() => {
  if (!debUnavailable)
    debBuild = buildPackage('deb', path.join(outFolder, 'deb'), `ravelin_${VERSION}_amd64.deb`);
  if (!exeUnavailable)
    exeBuild = buildPackage('exe', path.join(outFolder, 'exe'), `Ravelin-Setup-${VERSION}.exe`);
});
afterAll(async () => {
  // A build still running would go on writing into the folder being removed. A build that never
  // started is undefined, which Promise.all lets through.
  await Promise.all([debBuild, exeBuild]);
  rmSync(outFolder, { recursive: true, force: true });
});

/** The packages a folder's node_modules may hold: those the Shell imports at run time, with theirs. */
const productionClosure = (roots: string[]): Set<string> => {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    // Marked before its dependencies are visited, so packages that depend on each other do not
    // recurse for ever.
    seen.add(name);
    // Each manifest is read from the top level of node_modules; a required dependency that is not
    // there throws and stops the whole file.
    const manifest = JSON.parse(
      readFileSync(path.join(REPO_ROOT, 'node_modules', name, 'package.json'), 'utf8'),
    ) as { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> };
    Object.keys(manifest.dependencies ?? {}).forEach(visit);
    // An optional one is installed with the others where it installs at all.
    Object.keys(manifest.optionalDependencies ?? {})
      .filter((optional) => existsSync(path.join(REPO_ROOT, 'node_modules', optional, 'package.json')))
      .forEach(visit);
  };
  roots.forEach(visit);
  return seen;
};
// The Shell's own imports; the Page's libraries are bundled into dist/page by the build.
const SHELL_PACKAGES = productionClosure(['env-paths', 'pg', 'playwright-core']);

const packageNameOf = (file: string): string | undefined => {
  // Gives "pg" for node_modules/pg/lib/index.js and both parts of a scoped name. A nested package
  // counts under the outer one, and a file directly in node_modules has no package.
  const match = /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file);
  return match?.[1];
};

/** What every package holds of the app, given the app's files relative to its folder. */
const expectAppFiles = (files: string[]) => {
  expect(files).toEqual(
    expect.arrayContaining([
      'package.json',
      'dist/shell/shell/main.js',
      'dist/page/index.html',
      'dist/page-scripts/page-bridge.js',
      'node_modules/playwright-core/package.json',
      'node_modules/env-paths/package.json',
      'node_modules/pg/package.json',
    ]),
  );
  const outside = files.filter(
    (file) => file !== 'package.json' && !file.startsWith('dist/') && !file.startsWith('node_modules/'),
  );
  expect(outside, 'files beside the built app').toEqual([]);
  // Libraries are exempt, since they may ship maps, typings or a src folder of their own; the rule
  // is for the app's files.
  const developerFiles = files.filter(
    (file) =>
      !file.startsWith('node_modules/') && /(\.test\.|\.map$|\.d\.ts$|(^|\/)(src|e2e|shared)\/)/.test(file),
  );
  expect(developerFiles, 'tests, sources or maps').toEqual([]);
  // Only surplus packages are caught here; of the needed ones, the three the Shell imports
  // directly are required by the first check.
  const shipped = new Set(files.map(packageNameOf).filter((name): name is string => name !== undefined));
  expect(
    [...shipped].filter((name) => !SHELL_PACKAGES.has(name)),
    'packages production does not use',
  ).toEqual([]);
  expect([...shipped].filter((name) => name in metadata.devDependencies)).toEqual([]);
};

const mebibytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** Starts the Shell without attaching and answers how long its window took to be ready. */
const timedStart = async (options: Parameters<typeof startApp>[0]): Promise<number> => {
  const started = Date.now();
  const app = await startApp({ ...options, connect: false });
  // Taken before the stop, so shutting down is not part of the time.
  const ms = Date.now() - started;
  await app.stop();
  return ms;
};

const createDeclarant = async (page: Page) => {
  await page.getByRole('heading', { name: 'Bienvenue dans Ravelin', exact: true }).waitFor();
  await page.getByRole('textbox', { name: /Matricule Fiscal/ }).fill('1234567R/A/M/000');
  await page.getByRole('textbox', { name: /Raison Sociale/ }).fill('Atlas Distribution SARL');
  await page.getByRole('textbox', { name: /Adresse/ }).fill('Tunis');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByRole('heading', { name: 'Créer le premier bénéficiaire', exact: true }).waitFor();
};

describe.skipIf(!REQUIRED && debUnavailable !== null)('the Debian package', () => {
  const dataDirs: string[] = [];
  afterAll(async () => {
    // The test removes the package itself; this is for a run that failed between installing and
    // removing.
    if (isInstalled()) execFileSync('dpkg', ['-r', 'ravelin'], { stdio: 'ignore' });
    for (const dir of dataDirs) await removeDataDir(dir);
  });

  it(
    'installs with dpkg, starts through its ravelin command, and leaves the data folder when removed',
    async () => {
      const deb = await built(debBuild, debUnavailable);
      const field = (name: string) =>
        execFileSync('dpkg-deb', ['-f', deb, name], { encoding: 'utf8' }).trim();
      expect(field('Package')).toBe('ravelin');
      expect(field('Version')).toBe(VERSION);
      expect(field('Architecture')).toBe('amd64');
      expect(field('Depends')).toBe('chromium | google-chrome-stable | microsoft-edge-stable');

      // Each line has five columns (mode, owner, size, date, time) before the path. The rest is
      // joined again so that a link keeps its "-> target", the leading "./" is cut, and the root
      // entry, then empty, is dropped. The larger maxBuffer is needed because execFileSync throws
      // when the output exceeds it.
      const listing = execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
        .split('\n')
        .filter(Boolean)
        .map((line) => line.split(/\s+/).slice(5).join(' ').replace(/^\.\//, ''))
        .filter((file) => file !== '');
      expect(listing).toEqual(
        expect.arrayContaining([
          'opt/ravelin/runtime/node',
          'opt/ravelin/bin/ravelin',
          'usr/bin/ravelin -> /opt/ravelin/bin/ravelin',
          'usr/share/applications/ravelin.desktop',
          'usr/share/icons/hicolor/scalable/apps/ravelin.svg',
        ]),
      );
      const appPrefix = 'opt/ravelin/app/';
      expectAppFiles(
        listing
          .filter((file) => file.startsWith(appPrefix) && !file.endsWith('/'))
          .map((file) => file.slice(appPrefix.length)),
      );
      expect(
        listing.filter((file) => !/^((opt|usr)\/|opt\/ravelin\/.*|usr\/(bin|share)\/.*)$/.test(file)),
        'files outside the program and its desktop entry',
      ).toEqual([]);

      // dpkg does not fetch dependencies, so one of the browsers in Depends has to be installed
      // already, or this command fails.
      execFileSync('dpkg', ['-i', deb], { stdio: ['ignore', 'ignore', 'inherit'] });
      expect(isInstalled()).toBe(true);
      const desktop = readFileSync('/usr/share/applications/ravelin.desktop', 'utf8');
      expect(desktop).toMatch(/^Exec=ravelin$/m);
      expect(desktop).toMatch(/^Icon=ravelin$/m);
      const runtime = execFileSync('/opt/ravelin/runtime/node', ['--version'], { encoding: 'utf8' }).trim();

      // The first start of the installed program, against a second start of the built Shell of this run.
      const coldDir = await makeDataDir();
      dataDirs.push(coldDir);
      const installedStartMs = await timedStart({ command: INSTALLED_COMMAND, dataDir: coldDir });
      const warmDir = await makeDataDir();
      dataDirs.push(warmDir);
      // This start only warms the folder and its time is dropped; the next one on the same folder
      // is measured. The times are logged and not checked, as they vary with the machine.
      await timedStart({ dataDir: warmDir });
      const secondStartMs = await timedStart({ dataDir: warmDir });
      console.log(
        `Benchmark: ${path.basename(deb)} ${mebibytes(statSync(deb).size)}, installed ${mebibytes(Number(field('Installed-Size')) * 1024)}, ` +
          `runtime ${runtime}; installed program's cold start ${installedStartMs} ms, npm start's second start ${secondStartMs} ms`,
      );

      const dataDir = await makeDataDir();
      dataDirs.push(dataDir);
      const app = await startApp({ command: INSTALLED_COMMAND, dataDir });
      try {
        const page = app.page;
        if (!page) throw new Error('no window');
        // Asks the running app itself, which shows that the installed copy reports the version of
        // the package built here.
        expect(await invokeBridge(page, 'version:get')).toBe(VERSION);
        await createDeclarant(page);
        await shoot(page, 'installed-deb');
        const store = await app.waitForStore(
          (content) => Array.isArray(content.tej_declarants) && content.tej_declarants.length === 1,
        );
        expect(store.tej_declarants).toMatchObject([{ raisonSociale: 'Atlas Distribution SARL' }]);
      } finally {
        // Stops the app even when a check fails, so that the program is not running when its
        // package is removed.
        await app.stop();
      }

      execFileSync('dpkg', ['-r', 'ravelin'], { stdio: ['ignore', 'ignore', 'inherit'] });
      expect(isInstalled()).toBe(false);
      expect(existsSync('/opt/ravelin')).toBe(false);
      expect(existsSync(INSTALLED_COMMAND)).toBe(false);
      expect(existsSync('/usr/share/applications/ravelin.desktop')).toBe(false);
      // The store was written by the installed program, and removing the package must not take the
      // user's records along.
      expect(existsSync(path.join(dataDir, STORE_FILE_NAME))).toBe(true);
    },
    BUILD_TIMEOUT_MS,
  );
});

describe.skipIf(!REQUIRED && exeUnavailable !== null)('the Windows installer', () => {
  const member = (exe: string, name: string): Buffer =>
    execFileSync('7z', ['e', '-so', exe, name], {
      maxBuffer: 256 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'ignore'],
    });

  it(
    "holds the windowed runtime, the app with its production packages, the shortcuts' targets and the uninstaller",
    async () => {
      const exe = await built(exeBuild, exeUnavailable);
      // -slt prints a "Path = " line for each entry and one for the archive itself, which the last
      // filter drops. Separators become slashes so that the rules shared with the Debian package
      // apply.
      const files = execFileSync('7z', ['l', '-slt', exe], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
        .split('\n')
        .filter((line) => line.startsWith('Path = '))
        .map((line) => line.slice('Path = '.length).replaceAll('\\', '/'))
        .filter((file) => file !== exe);
      expect(files).toEqual(
        expect.arrayContaining(['Ravelin.exe', 'Uninstall.exe', 'ravelin.ico', 'LICENSE-node.txt']),
      );
      // $PLUGINSDIR is the temporary folder NSIS uses while the installer runs, so its entries are
      // not installed files.
      const installed = files.filter((file) => !file.startsWith('$PLUGINSDIR/'));
      expect(
        installed.filter(
          (file) =>
            !file.startsWith('app/') &&
            !['Ravelin.exe', 'Uninstall.exe', 'ravelin.ico', 'LICENSE-node.txt'].includes(file),
        ),
      ).toEqual([]);
      expectAppFiles(
        installed.filter((file) => file.startsWith('app/')).map((file) => file.slice('app/'.length)),
      );

      // Each shortcut's program and argument, as the script writes them, is a file the installer holds.
      const script = readFileSync(path.join(REPO_ROOT, 'packaging', 'windows', 'ravelin.nsi'), 'utf8');
      const entry = /^!define ENTRY "([^"]+)"/m.exec(script)?.[1];
      // The three groups are the link, the program and its argument, the last two relative to the
      // install folder. The check that follows fixes the number and order of the shortcuts, so the
      // loop cannot pass on an empty list.
      const shortcuts = [
        ...script.matchAll(/^\s*CreateShortCut "([^"]+)" "\$INSTDIR\\([^"]+)" '"\$INSTDIR\\([^"]+)"'/gm),
      ];
      expect(shortcuts.map((match) => match[1])).toEqual([
        '$SMPROGRAMS\\Ravelin.lnk',
        '$DESKTOP\\Ravelin.lnk',
      ]);
      for (const [, , program, argument] of shortcuts) {
        expect(files).toContain(program?.replaceAll('\\', '/'));
        // ${ENTRY} is the script's own constant and is replaced as plain text with the value from
        // its !define line.
        expect(files).toContain(argument?.replace('${ENTRY}', entry ?? '').replaceAll('\\', '/'));
      }

      // The runtime is a windowed program (no console), 64-bit, no longer carrying a broken signature.
      const runtime = member(exe, 'Ravelin.exe');
      // The four bytes at 0x3c hold the offset of the PE header. Its signature takes 4 bytes and
      // the file header 20, so the optional header starts at pe + 24.
      const pe = runtime.readUInt32LE(0x3c);
      expect(runtime.toString('latin1', pe, pe + 4)).toBe('PE\0\0');
      // 0x20b marks the 64-bit form of the optional header; the directory offset used below, 112,
      // is right only for that form.
      expect(runtime.readUInt16LE(pe + 24)).toBe(0x20b);
      expect(runtime.readUInt16LE(pe + 24 + 68), 'subsystem: 2 is a windowed program').toBe(2);
      // Data directories take 8 bytes each, and number 4 is the certificate table. The extra 4
      // skips its offset and reads its size: 0 means there is no signature.
      expect(runtime.readUInt32LE(pe + 24 + 112 + 4 * 8 + 4)).toBe(0);
      expect(JSON.parse(member(exe, 'app/package.json').toString('utf8'))).toMatchObject({
        name: 'ravelin',
        version: VERSION,
      });

      console.log(
        `${path.basename(exe)}: ${mebibytes(statSync(exe).size)}, ${installed.length} files, runtime ${mebibytes(runtime.length)}`,
      );
    },
    BUILD_TIMEOUT_MS,
  );
});
