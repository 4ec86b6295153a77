import type { BrowserContext } from 'playwright-core';
import { injectedScript } from './injected-script.js';
import type { ContextMenuLabels } from './page-scripts/options.js';
import { APP_ORIGIN } from './page-server.js';

export const CONTEXT_MENU_LABELS: ContextMenuLabels = {
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select All',
  saveImage: 'Save Image',
  saveImageAs: 'Save Image As…',
  saveVideo: 'Save Video',
  saveVideoAs: 'Save Video As…',
  copyLink: 'Copy Link',
  saveLinkAs: 'Save Link As…',
  copyImage: 'Copy Image',
  copyImageAddress: 'Copy Image Address',
};

/** Source of the page-side menu (page-scripts/context-menu.ts), for the app's origin. */
export const contextMenuScript = (): string =>
  injectedScript('context-menu', { appOrigin: APP_ORIGIN, labels: CONTEXT_MENU_LABELS });

/** Installs the menu on every window of the context, with the clipboard access its entries use. */
export const installContextMenu = async (context: BrowserContext): Promise<void> => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  await context.addInitScript({ content: contextMenuScript() });
};
