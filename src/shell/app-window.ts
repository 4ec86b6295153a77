import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { turnOffPasswordSaving } from './browser-preferences.js';

export type WindowOptions = {
  browserPath: string;
  profileDir: string;
  headless: boolean;
  /** Test runs only: lets a test attach to the window; without it the browser is reached by pipe alone. */
  testDebugPort?: number;
};

// The machine may have no network; these keep the browser from reaching for it.
const QUIET_BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
];

/**
 * Defaults of the automation library that a user's window must not have: popups unblocked, input
 * before the page is shown, no hang prompt, no repost prompt, no flooding guard, a fixed colour profile.
 */
export const DROPPED_DEFAULT_ARGS = [
  '--enable-automation',
  '--disable-popup-blocking',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  '--disable-ipc-flooding-protection',
  '--force-color-profile=srgb',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
];

export const isRootUser = (): boolean => process.getuid?.() === 0;

export const browserArgs = (options: Pick<WindowOptions, 'testDebugPort'>, isRoot: boolean): string[] => [
  '--app=data:text/html,',
  // Room for the workspace's tables on a first start; the browser remembers the user's own size afterwards.
  '--window-size=1280,860',
  ...QUIET_BROWSER_ARGS,
  // The sandbox can't run as root; this flag hides the warning bar that says so.
  ...(isRoot ? ['--test-type='] : []),
  ...(options.testDebugPort === undefined ? [] : [`--remote-debugging-port=${options.testDebugPort}`]),
];

/** The port of RAVELIN_TEST_DEBUG_PORT (0 lets the browser choose), or undefined when unset or malformed. */
export const testDebugPortFrom = (env: NodeJS.ProcessEnv): number | undefined => {
  const text = env.RAVELIN_TEST_DEBUG_PORT;
  if (text === undefined || !/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port <= 65535 ? port : undefined;
};

/**
 * Whether a launch failed because another browser holds the profile: the browser refuses a second
 * process on one profile, and the profile lives in the data folder, so another Ravelin uses that folder.
 */
export const isProfileInUse = (error: unknown): boolean =>
  error instanceof Error && /ProcessSingleton|SingletonLock/.test(error.message);

/** How the window's page went: closed by the browser (the user, a request, a quit), or lost with the browser. */
export type WindowEnd = 'closed' | 'lost';

/**
 * The automation layer reports a page closed both when the browser closes it and when the browser
 * process dies (a crash, a kill), and the browser quits on its own once its last window is closed, so
 * neither event tells which it was. The browser's word does: it says the page's target is destroyed
 * before it goes, and a browser that dies says nothing before its connection drops.
 */
const watchWindowEnd = async (
  context: BrowserContext,
  page: Page,
): Promise<{ ended: Promise<WindowEnd> }> => {
  const browser = context.browser();
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach().catch(() => undefined);
  if (!browser) return { ended: new Promise((resolve) => page.once('close', () => resolve('closed'))) };
  const session = await browser.newBrowserCDPSession();
  const end = new Promise<WindowEnd>((resolve) => {
    session.on('Target.targetDestroyed', (event) => {
      if (event.targetId === targetInfo.targetId) resolve('closed');
    });
    browser.once('disconnected', () => resolve('lost'));
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  // Held in an object: an async function would otherwise wait for the end itself.
  return { ended: end };
};

/**
 * Opens the browser in app mode over a pipe; the one page it starts with becomes the main window.
 * `ended` settles once that page is gone, saying how.
 */
export const launchAppWindow = async (
  options: WindowOptions,
): Promise<{ context: BrowserContext; page: Page; ended: Promise<WindowEnd> }> => {
  const isRoot = isRootUser();
  await turnOffPasswordSaving(options.profileDir);
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.browserPath,
    headless: options.headless,
    viewport: null,
    colorScheme: null,
    args: browserArgs(options, isRoot),
    ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
    chromiumSandbox: !isRoot,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, ...(await watchWindowEnd(context, page)) };
};
