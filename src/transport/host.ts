import type { BrowserContext, Page } from 'playwright-core';
import { PAGE_BRIDGE_GLOBAL, type BridgeHandlers } from '../bridge/contract.js';
import { ANSWER_PATH, answerBody, type AnswerSource } from './answer-route.js';
import { jsonPartsOf, parseRequestArgs } from './json-text.js';
import type { PageBridgeOptions } from './page/options.js';
import { checkRequest, isFromApp } from './request-guard.js';
import { type OfferedAnswer, TransferStore } from './transfers.js';
import { BINDING_NAME, CHUNK_BINDING_NAME, CHUNK_SIZE } from './wire.js';

/** Work a call may do before it returns: enough to write a short list at once. */
const CALL_BUDGET_MS = 4;
/** Work each later task may do on a request before it lets the Page's own work run. */
const SLICE_MS = 8;

/** What the page bridge is told when the Shell injects it into pages of that origin. */
export const pageBridgeOptions = (appOrigin: string, chunkSize: number = CHUNK_SIZE): PageBridgeOptions => ({
  bindingName: BINDING_NAME,
  chunkName: CHUNK_BINDING_NAME,
  answerUrl: `${appOrigin}${ANSWER_PATH}`,
  globalName: PAGE_BRIDGE_GLOBAL,
  chunkSize,
  callBudgetMs: CALL_BUDGET_MS,
  sliceMs: SLICE_MS,
});

export type RequestSource = { frame: { url(): string } };

/** What the binding answers: the JSON text of a WireAnswer, or the envelope naming a long one to fetch. */
export type RequestDispatcher = (source: RequestSource, name: unknown, args: unknown) => Promise<string>;
export type ChunkDispatcher = (
  source: RequestSource,
  op: unknown,
  id: unknown,
  index?: unknown,
  part?: unknown,
) => string;

const isUpload = (args: unknown): args is { transfer: unknown } =>
  typeof args === 'object' && args !== null && !Array.isArray(args) && 'transfer' in args;

const parseJson = (text: string | undefined): unknown => {
  if (text === undefined) return undefined;
  try {
    return parseRequestArgs(text);
  } catch {
    return undefined;
  }
};

/** Request arguments: JSON text, the name of an upload holding that text, or (for values JSON can't hold) as sent. */
const decodeArgs = (source: RequestSource, args: unknown, transfers: TransferStore): unknown => {
  if (typeof args === 'string') return parseJson(args);
  if (isUpload(args)) return parseJson(transfers.take(source.frame, args.transfer));
  return args;
};

const ANSWER_HEAD = '{"absent":false,"value":';
const ANSWER_TAIL = '}';

/** The JSON text of the WireAnswer that carries value, in parts: a long list's held parts are not joined. */
const answerPartsOf = (value: unknown): readonly string[] => {
  if (value === undefined) return ['{"absent":true}'];
  const parts = jsonPartsOf(value);
  // JSON leaves a value out (a function, a symbol) as it does a member: the answer then holds none.
  return parts === undefined ? ['{"absent":false}'] : [ANSWER_HEAD, ...parts, ANSWER_TAIL];
};

const lengthOf = (parts: readonly string[]): number => parts.reduce((sum, part) => sum + part.length, 0);

const prepared = new WeakMap<object, OfferedAnswer>();

/**
 * Starts compressing the long answers that will carry these values (lists read from the store file
 * while the window opens), so that the page's first request for each waits for its transfer alone.
 * Each is kept for its value's first answer only.
 */
export const prepareLongAnswers = (values: readonly unknown[]): void => {
  for (const value of values) {
    if (typeof value !== 'object' || value === null) continue;
    const parts = answerPartsOf(value);
    if (lengthOf(parts) <= CHUNK_SIZE) continue;
    const body = answerBody(parts);
    // The request makes a body again should this one fail.
    body.catch(() => undefined);
    prepared.set(value, { parts, body });
  }
};

/** The text a long answer carries before and after its value's JSON text. */
export const LONG_ANSWER_FRAME = { head: ANSWER_HEAD, tail: ANSWER_TAIL } as const;

/**
 * Keeps body, the gzip of LONG_ANSWER_FRAME around value's JSON text (made by whoever held that text
 * as bytes), for the value's first answer only; should the body fail, the answer is made from the
 * value's kept text.
 */
export const prepareLongAnswerWithBody = (value: object, body: Buffer): void => {
  prepared.set(value, {
    get parts() {
      return answerPartsOf(value);
    },
    body: Promise.resolve(body),
  });
};

const takePrepared = (value: unknown): OfferedAnswer | undefined => {
  if (typeof value !== 'object' || value === null) return undefined;
  const answer = prepared.get(value);
  prepared.delete(value);
  return answer;
};

const encodeAnswer = (source: RequestSource, value: unknown, transfers: TransferStore): string => {
  const ready = takePrepared(value);
  if (ready) return JSON.stringify(transfers.offer(source.frame, ready));
  const parts = answerPartsOf(value);
  return lengthOf(parts) > CHUNK_SIZE
    ? JSON.stringify(transfers.offer(source.frame, { parts }))
    : parts.join('');
};

/** Whether a call comes from the app's own window; any frame of another window (say a print window) is not it. */
export type SourceFilter = (source: RequestSource) => boolean;

/**
 * Checks the calling frame (the app window's, of the app's origin) before anything else, then the
 * request's name and arguments. An absent answer is carried explicitly, apart from null.
 */
export const createRequestDispatcher = (
  handlers: BridgeHandlers,
  appOrigin: string,
  isAppWindow: SourceFilter,
  log: Pick<Console, 'warn'> = console,
  transfers: TransferStore = new TransferStore(),
): RequestDispatcher => {
  return async (source, name, args) => {
    const frameUrl = source.frame.url();
    // A blank window opened by the app shares its origin, so the origin alone doesn't tell it apart.
    if (!isAppWindow(source)) {
      log.warn(`Bridge refused a request from another window (${frameUrl || 'an unknown frame'})`);
      throw new Error('Request refused');
    }
    const fromApp = isFromApp(frameUrl, appOrigin);
    const check = checkRequest(frameUrl, appOrigin, name, fromApp ? decodeArgs(source, args, transfers) : []);
    if (!check.ok) {
      log.warn(`Bridge ${check.reason}`);
      throw new Error('Request refused');
    }
    const handler = handlers[check.request.name] as (...handlerArgs: readonly unknown[]) => unknown;
    return encodeAnswer(source, await handler(...check.request.args), transfers);
  };
};

/** Moves the parts of long texts for the bridge script, for frames of the app's origin only. */
export const createChunkDispatcher = (
  appOrigin: string,
  transfers: TransferStore,
  isAppWindow: SourceFilter,
  log: Pick<Console, 'warn'> = console,
): ChunkDispatcher => {
  return (source, op, id, index, part) => {
    const frameUrl = source.frame.url();
    if (!isAppWindow(source) || !isFromApp(frameUrl, appOrigin)) {
      log.warn(`Bridge refused a transfer from ${frameUrl || 'an unknown frame'}`);
      throw new Error('Request refused');
    }
    if (op === 'put') {
      transfers.put(source.frame, id, index, part);
      return '';
    }
    // An upload the page gave up on (it sent the text whole, or as it is, instead).
    if (op === 'drop') {
      transfers.take(source.frame, id);
      return '';
    }
    throw new Error('Request refused');
  };
};

/** The long answers waiting to be fetched, each once and by its own frame. */
export const answersOf =
  (transfers: TransferStore): AnswerSource =>
  (frame, id) =>
    frame === null ? undefined : transfers.collect(frame, id);

/**
 * Exposes the bindings to every frame and has pageScript (the built page bridge, given
 * pageBridgeOptions) define the frozen PageBridge before any page script runs; only the main frame
 * of the app's window is served. Answers the long answers the page fetches (see serveAnswer), each
 * once and to its own frame. What a document of that frame left on its way is dropped when another
 * document replaces it (a reload, a navigation).
 */
export const installTransport = async (
  context: BrowserContext,
  handlers: BridgeHandlers,
  appOrigin: string,
  appWindow: Page,
  pageScript: string,
): Promise<AnswerSource> => {
  const transfers = new TransferStore();
  const isAppWindow: SourceFilter = (source) => source.frame === appWindow.mainFrame();
  const dispatch = createRequestDispatcher(handlers, appOrigin, isAppWindow, console, transfers);
  const moveChunk = createChunkDispatcher(appOrigin, transfers, isAppWindow, console);
  // Only a new document counts: the protocol's frameNavigated leaves same-document changes out.
  const session = await context.newCDPSession(appWindow);
  session.on('Page.frameNavigated', ({ frame }) => {
    if (!frame.parentId) transfers.dropOwner(appWindow.mainFrame());
  });
  await session.send('Page.enable');
  await context.exposeBinding(BINDING_NAME, (source, name: unknown, args: unknown) =>
    dispatch(source, name, args),
  );
  await context.exposeBinding(
    CHUNK_BINDING_NAME,
    (source, op: unknown, id: unknown, index: unknown, part: unknown) =>
      moveChunk(source, op, id, index, part),
  );
  await context.addInitScript({ content: pageScript });
  return answersOf(transfers);
};
