import type { BrowserContext, Page } from 'playwright-core';

const isBlank = (url: string): boolean => url === '' || url === 'about:blank';

/**
 * Keeps the browser to the app's one window. The only other window allowed is the blank one the
 * app opens to print a document (it has no bridge: the bridge serves the app's window alone); any
 * other new window is closed at once, and so is a print window that goes anywhere else.
 */
export const confineWindows = (
  context: BrowserContext,
  appWindow: Page,
  log: Pick<Console, 'warn'> = console,
): void => {
  const close = (other: Page, why: string): void => {
    log.warn(`Closed a window ${why}: ${other.url() || 'about:blank'}`);
    void other.close().catch(() => undefined);
  };
  const judge = async (other: Page): Promise<void> => {
    const opener = await other.opener().catch(() => null);
    if (opener !== appWindow || !isBlank(other.url())) {
      close(other, 'the app did not open for printing');
      return;
    }
    other.on('framenavigated', (frame) => {
      if (frame === other.mainFrame() && !isBlank(frame.url())) close(other, 'that left its blank page');
    });
  };
  context.on('page', (other) => {
    if (other !== appWindow) void judge(other);
  });
};
