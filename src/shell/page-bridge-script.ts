import type { BrowserContext, Page } from 'playwright-core';
import type { BridgeHandlers } from '../bridge/contract.js';
import type { AnswerSource } from '../transport/answer-route.js';
import { installTransport, pageBridgeOptions } from '../transport/host.js';
import { injectedScript } from './injected-script.js';
import { APP_ORIGIN } from './page-server.js';

/** Source of the init script that gives the Page its one way to the Shell (transport/page/page-bridge.ts). */
export const pageBridgeScript = (appOrigin: string = APP_ORIGIN, chunkSize?: number): string =>
  injectedScript('page-bridge', pageBridgeOptions(appOrigin, chunkSize));

/** Installs the transport in the app's window, with the page bridge as built. */
export const installBridge = (
  context: BrowserContext,
  handlers: BridgeHandlers,
  appOrigin: string,
  appWindow: Page,
): Promise<AnswerSource> =>
  installTransport(context, handlers, appOrigin, appWindow, pageBridgeScript(appOrigin));
