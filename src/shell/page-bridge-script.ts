import type { BrowserContext, Page } from 'playwright-core';
import type { BridgeHandlers } from '../bridge/contract.js';
import type { AnswerSource } from '../transport/answer-route.js';
import { installTransport, pageBridgeOptions } from '../transport/host.js';
import { injectedScript } from './injected-script.js';
import { APP_ORIGIN } from './page-server.js';

/**
 * Source of the init script that gives the Page its one way to the Shell (transport/page/page-bridge.ts).
 * The browser runs it in every frame; a document of another origin (the render frame) is given no
 * bridge, as the Shell would refuse its calls anyway.
 */
export const pageBridgeScript = (appOrigin: string = APP_ORIGIN, chunkSize?: number): string =>
  `if (typeof location !== 'object' || location.origin === ${JSON.stringify(appOrigin)}) {\n${injectedScript(
    'page-bridge',
    pageBridgeOptions(appOrigin, chunkSize),
  )}}\n`;

/** Installs the transport in the app's window, with the page bridge as built. */
export const installBridge = (
  context: BrowserContext,
  handlers: BridgeHandlers,
  appOrigin: string,
  appWindow: Page,
): Promise<AnswerSource> =>
  installTransport(context, handlers, appOrigin, appWindow, pageBridgeScript(appOrigin));
