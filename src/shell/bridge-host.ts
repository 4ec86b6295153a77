import type { BrowserContext } from 'playwright-core';
import { BINDING_NAME, type BridgeHandlers, type JsonValue, type WireAnswer } from '../bridge/contract.js';
import { pageBridgeScript } from './page-bridge-script.js';
import { checkRequest, isFromApp } from './request-guard.js';

export type RequestSource = { frame: { url(): string } };

/** What the binding answers: the JSON text of a WireAnswer. */
export type RequestDispatcher = (source: RequestSource, name: unknown, args: unknown) => Promise<string>;

const decodeArgs = (args: unknown): unknown => {
  if (typeof args !== 'string') return args;
  try {
    return JSON.parse(args);
  } catch {
    return undefined;
  }
};

const encodeAnswer = (value: unknown): string => {
  const answer: WireAnswer =
    value === undefined ? { absent: true } : { absent: false, value: value as JsonValue };
  return JSON.stringify(answer);
};

/**
 * Checks the calling frame's origin before anything else, then the request's name and arguments.
 * Arguments come as JSON text (or, for a value JSON can't hold, as they are); an absent answer is
 * carried explicitly, apart from null.
 */
export const createRequestDispatcher =
  (handlers: BridgeHandlers, appOrigin: string, log: Pick<Console, 'warn'> = console): RequestDispatcher =>
  async (source, name, args) => {
    const frameUrl = source.frame.url();
    const check = checkRequest(
      frameUrl,
      appOrigin,
      name,
      isFromApp(frameUrl, appOrigin) ? decodeArgs(args) : [],
    );
    if (!check.ok) {
      log.warn(`Bridge ${check.reason}`);
      throw new Error('Request refused');
    }
    const handler = handlers[check.request.name] as (...handlerArgs: readonly unknown[]) => unknown;
    return encodeAnswer(await handler(...check.request.args));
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
