import type { BrowserContext } from 'playwright-core';
import { BINDING_NAME, type BridgeHandlers, type JsonValue, type WireAnswer } from '../bridge/contract.js';
import { pageBridgeScript } from './page-bridge-script.js';
import { checkRequest } from './request-guard.js';

export type RequestSource = { frame: { url(): string } };

export type RequestDispatcher = (source: RequestSource, name: unknown, args: unknown) => Promise<WireAnswer>;

/** Checks each request before any work and carries an absent answer explicitly, apart from null. */
export const createRequestDispatcher =
  (handlers: BridgeHandlers, appOrigin: string, log: Pick<Console, 'warn'> = console): RequestDispatcher =>
  async (source, name, args) => {
    const check = checkRequest(source.frame.url(), appOrigin, name, args);
    if (!check.ok) {
      log.warn(`Bridge ${check.reason}`);
      throw new Error('Request refused');
    }
    const handler = handlers[check.request.name] as (...handlerArgs: readonly unknown[]) => unknown;
    const value = await handler(...check.request.args);
    return value === undefined ? { absent: true } : { absent: false, value: value as JsonValue };
  };

/** Exposes the dispatcher to every frame and defines the frozen PageBridge before any page script runs. */
export const installBridge = async (
  context: BrowserContext,
  dispatcher: RequestDispatcher,
): Promise<void> => {
  await context.exposeBinding(BINDING_NAME, (source, name: unknown, args: unknown) =>
    dispatcher(source, name, args),
  );
  await context.addInitScript({ content: pageBridgeScript() });
};
