import type { CDPSession, Page } from 'playwright-core';
import type { BridgeHandlers, ThemeSource } from '../bridge/contract.js';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** What the theme and window requests act on; the window itself is attached once it exists. */
export type WindowTarget = {
  emulateColorScheme(scheme: 'light' | 'dark' | null): Promise<void>;
  prefersDark(): Promise<boolean>;
  windowState(): Promise<WindowState>;
  setWindowState(state: WindowState): Promise<void>;
  /** Raises the window above the others and gives it the focus. */
  bringToFront(): Promise<void>;
  close(): Promise<void>;
};

export type WindowHandlers = Pick<
  BridgeHandlers,
  | 'theme:current'
  | 'theme:toggle'
  | 'theme:dark'
  | 'theme:light'
  | 'theme:system'
  | 'window:minimize'
  | 'window:maximize'
  | 'window:close'
>;

/** The theme source is kept by the Shell for its window only; nothing of it is stored. */
export const createWindowHandlers = (getTarget: () => WindowTarget): WindowHandlers => {
  let source: ThemeSource = 'system';

  const apply = async (next: ThemeSource): Promise<boolean> => {
    const target = getTarget();
    await target.emulateColorScheme(next === 'system' ? null : next);
    source = next;
    return target.prefersDark();
  };

  return {
    'theme:current': () => source,
    'theme:toggle': async () => apply((await getTarget().prefersDark()) ? 'light' : 'dark'),
    'theme:dark': async () => {
      await apply('dark');
      return 'dark' as const;
    },
    'theme:light': async () => {
      await apply('light');
      return 'light' as const;
    },
    'theme:system': () => apply('system'),
    'window:minimize': () => getTarget().setWindowState('minimized'),
    'window:maximize': async () => {
      const target = getTarget();
      await target.setWindowState((await target.windowState()) === 'maximized' ? 'normal' : 'maximized');
    },
    'window:close': () => getTarget().close(),
  };
};

/** The window operations on a real page: colour scheme by emulation, bounds through the browser's protocol. */
export const pageWindowTarget = (page: Page): WindowTarget => {
  const withWindow = async <T>(work: (session: CDPSession, windowId: number) => Promise<T>): Promise<T> => {
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      return await work(session, windowId);
    } finally {
      await session.detach().catch(() => undefined);
    }
  };
  return {
    emulateColorScheme: (scheme) => page.emulateMedia({ colorScheme: scheme }),
    prefersDark: async () =>
      (await page.evaluate("matchMedia('(prefers-color-scheme: dark)').matches")) === true,
    windowState: () =>
      withWindow(async (session, windowId) => {
        const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
        return bounds.windowState ?? 'normal';
      }),
    setWindowState: (state) =>
      withWindow(async (session, windowId) => {
        const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
        const current = bounds.windowState ?? 'normal';
        // Chromium moves between minimised and maximised only by way of the normal state.
        if (state !== 'normal' && current !== 'normal' && current !== state) {
          await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        }
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      }),
    bringToFront: () => page.bringToFront(),
    close: () => page.close(),
  };
};
