import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The built Shell; RAVELIN_SHELL_ENTRY points probes at another build (to compare with an older one). */
export const SHELL_ENTRY =
  process.env.RAVELIN_SHELL_ENTRY ?? path.join(REPO_ROOT, 'dist', 'shell', 'shell', 'main.js');
export const APP_ORIGIN = 'https://ravelin.localhost';
export const STORE_FILE_NAME = 'ravelin-store.json';
/** Where the Shell keeps the browser profile inside its data folder. */
export const PROFILE_FOLDER = 'browser-profile';
const READY_LINE = 'Ravelin window ready';

export type StoreContent = Record<string, unknown>;

export type StartOptions = {
  /** Reuse a data folder (for a restart); a new temporary one otherwise. */
  dataDir?: string;
  /** Arguments after the entry script. */
  args?: string[];
  /** A program to start in place of the built Shell (an installed package's command), from the data folder. */
  command?: string;
  env?: NodeJS.ProcessEnv;
  /** Attach to the window over the test-only debugging port (default true). */
  connect?: boolean;
  timeoutMs?: number;
};

export type RunningApp = {
  dataDir: string;
  storeFile: string;
  child: ChildProcess;
  /** Everything the Shell wrote to stdout and stderr so far. */
  output: () => string;
  /** Present when started with connect (the default). */
  browser: Browser | null;
  page: Page | null;
  readStore: () => Promise<StoreContent | null>;
  /** Resolves with the store file's content once predicate holds for it. */
  waitForStore: (predicate: (content: StoreContent) => boolean, timeoutMs?: number) => Promise<StoreContent>;
  stop: () => Promise<void>;
};

/** A fresh data folder under the system's temporary folder. */
export const makeDataDir = (): Promise<string> => mkdtemp(path.join(os.tmpdir(), 'ravelin-e2e-'));

// The browser's helper processes may still be flushing their cache for a moment after the Shell exits.
export const removeDataDir = (dataDir: string): Promise<void> =>
  rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });

/** Writes a store file as the Shell would find it at start (compact JSON). */
export const writeStoreFile = (dataDir: string, content: StoreContent): Promise<void> =>
  writeFile(path.join(dataDir, STORE_FILE_NAME), JSON.stringify(content));

/** The store file's content, or null when there is none yet. */
export const readStoreFile = async (dataDir: string): Promise<StoreContent | null> => {
  try {
    return JSON.parse(await readFile(path.join(dataDir, STORE_FILE_NAME), 'utf8')) as StoreContent;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
};

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const waitFor = async <T>(
  probe: () => Promise<T | undefined> | T | undefined,
  timeoutMs: number,
  what: string,
) => {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await delay(50);
  }
};

const waitForExit = (child: ChildProcess, timeoutMs: number): Promise<boolean> =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve(true);
      return;
    }
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

/** Environment of a test run: headless, on its own data folder, with the system's browser. */
export const appEnv = (dataDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  ...process.env,
  RAVELIN_HEADLESS: '1',
  RAVELIN_DATA_DIR: dataDir,
  RAVELIN_DOWNLOAD_DIR: path.join(dataDir, 'downloads'),
  ...extra,
});

/**
 * Starts the built Shell as a child process and, unless told otherwise, attaches to its window
 * through the test-only debugging port (RAVELIN_TEST_DEBUG_PORT=0: the browser picks a free port
 * and writes it to DevToolsActivePort in its profile). Normal runs open no port at all.
 */
export const startApp = async (options: StartOptions = {}): Promise<RunningApp> => {
  const dataDir = options.dataDir ?? (await makeDataDir());
  const connect = options.connect ?? true;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const profile = path.join(dataDir, PROFILE_FOLDER);
  await mkdir(dataDir, { recursive: true });
  await rm(path.join(profile, 'DevToolsActivePort'), { force: true });

  const env = appEnv(dataDir, { ...(connect ? { RAVELIN_TEST_DEBUG_PORT: '0' } : {}), ...options.env });
  const [program, entry, cwd]: [string, string[], string] = options.command
    ? [options.command, [], dataDir]
    : [process.execPath, [SHELL_ENTRY], REPO_ROOT];
  const child = spawn(program, [...entry, ...(options.args ?? [])], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  let browser: Browser | null = null;
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 10_000))) child.kill('SIGKILL');
    }
    await waitForExit(child, 5_000);
  };

  try {
    await waitFor(
      () => {
        if (output.includes(READY_LINE)) return true;
        if (child.exitCode !== null) throw new Error(`The Shell exited (${child.exitCode}):\n${output}`);
        return undefined;
      },
      timeoutMs,
      'the window to open',
    );
    let page: Page | null = null;
    if (connect) {
      const portFile = path.join(profile, 'DevToolsActivePort');
      const port = await waitFor(
        async () =>
          existsSync(portFile) ? (await readFile(portFile, 'utf8')).split('\n')[0] || undefined : undefined,
        timeoutMs,
        'the debugging port',
      );
      // noDefaults: the test's connection leaves the Shell's own settings (downloads, colour scheme) alone.
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
      const context = browser.contexts()[0];
      if (!context) throw new Error('The browser has no context');
      page = await waitFor(
        () => context.pages().find((candidate) => candidate.url().startsWith(APP_ORIGIN)),
        timeoutMs,
        'the app page',
      );
    }
    return {
      dataDir,
      storeFile: path.join(dataDir, STORE_FILE_NAME),
      child,
      output: () => output,
      browser,
      page,
      readStore: () => readStoreFile(dataDir),
      waitForStore: (predicate, waitMs = 10_000) =>
        waitFor(
          async () => {
            const content = await readStoreFile(dataDir).catch(() => null);
            return content && predicate(content) ? content : undefined;
          },
          waitMs,
          'the store file',
        ),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
};

export type ShellRun = { code: number | null; output: string; durationMs: number };

/** Runs the Shell to its end without attaching (installer events, start-up failures). */
export const runShell = async (
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs = 20_000,
): Promise<ShellRun> => {
  const started = Date.now();
  const child = spawn(process.execPath, [SHELL_ENTRY, ...args], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = await waitForExit(child, timeoutMs);
  if (!exited) child.kill('SIGKILL');
  return { code: exited ? child.exitCode : null, output, durationMs: Date.now() - started };
};

/** Calls one bridge request from the app page, as the Page's own code would. */
export const invokeBridge = (page: Page, name: string, ...args: unknown[]): Promise<unknown> =>
  page.evaluate(
    ([requestName, requestArgs]) =>
      (
        globalThis as unknown as { PageBridge: { invoke: (n: string, ...a: unknown[]) => Promise<unknown> } }
      ).PageBridge.invoke(requestName, ...requestArgs),
    [name, args] as const,
  );
