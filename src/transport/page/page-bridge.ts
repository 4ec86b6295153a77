import type { PageBridgeOptions } from './options';
import {
  type Call,
  handOver,
  isUnsent,
  type Limits,
  type Part,
  type Payload,
  type ReadyState,
  readAnswer,
  readFetchedAnswer,
  readyState,
  replacedIndex,
  type RequestState,
  startRequest,
  step,
  writeUntil,
} from './request';

/*
 * The Page's one way to the Shell, injected before the Page's own scripts run.
 *
 * Arguments and answers travel as JSON text: the browser's own JSON is far cheaper for a large list
 * than the automation layer's value-by-value encoding. A value JSON can't hold (a BigInt, a cycle)
 * goes as it is, so that the Shell's store refuses it with its own answer.
 *
 * Writing a whole list as JSON, and handing a long text to the Shell, each hold the Page's thread
 * for as long as the list is long. So a list argument is copied at the call and written element by
 * element a few milliseconds at a time; a text past one part is sent in parts, one task each, and
 * the request follows its last part. Requests are handed to the Shell one after another in the
 * order they were made, whatever their size. A set of a key still waiting behind another request
 * gives way to a newer set of the same key when nothing but sets of other keys lies between them:
 * nobody could have read the older value, and the file ends the same.
 *
 * When the page goes away (the window closes), whatever is still waiting is finished at once, in
 * order, before the page is torn down; only a write of tens of megabytes that has only just begun
 * may not make it (see flush).
 *
 * Where each request stands is one state of its lifecycle (request.ts), which only its pure
 * transitions move on; this module carries out what they ask of the bindings. The protocol is
 * written in the folder's README.
 */

type Binding = (...args: unknown[]) => Promise<unknown>;

type Deferred = {
  promise: Promise<unknown>;
  resolve: (answer: unknown) => void;
  reject: (error: unknown) => void;
};

/** A request the bridge carries: what was asked, where it stands, its answer to come, its parts sent. */
type BridgeRequest = {
  readonly call: Call;
  state: RequestState;
  readonly answer: Deferred;
  readonly parts: Promise<unknown>[];
};

const now = (): number => performance.now();

const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

const deferred = (): Deferred => {
  let resolve: Deferred['resolve'] = () => undefined;
  let reject: Deferred['reject'] = () => undefined;
  const promise = new Promise<unknown>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
};

export const definePageBridge = (options: PageBridgeOptions): void => {
  const { chunkSize, callBudgetMs, sliceMs } = options;
  const binding = (name: string): Binding => {
    const found: unknown = Reflect.get(globalThis, name);
    if (typeof found !== 'function') throw new Error('The Shell is not reachable');
    return found as Binding;
  };
  let uploads = 0;
  const limits: Limits = {
    chunkSize,
    now,
    uploadId: () =>
      'u' + Date.now().toString(36) + '-' + (uploads += 1) + '-' + Math.random().toString(36).slice(2, 10),
  };

  const putPart = (request: BridgeRequest, part: Part): void => {
    const put = binding(options.chunkName)('put', part.upload, part.index, part.text);
    put.catch(() => undefined);
    request.parts.push(put);
  };

  const payloadOf = (request: BridgeRequest, payload: Payload): unknown =>
    payload.kind === 'text'
      ? payload.text
      : payload.kind === 'transfer'
        ? { transfer: payload.upload }
        : request.call.args;

  const issue = (request: BridgeRequest, payload: Payload): void => {
    const answer = binding(options.bindingName)(request.call.name, payloadOf(request, payload));
    request.state = { phase: 'waiting' };
    request.answer.resolve(answer);
  };

  const fail = (request: BridgeRequest, error: unknown): void => {
    request.state = { phase: 'done' };
    request.answer.reject(error);
  };

  // Writes and sends a part's worth; the state to hand over from once nothing but a part is left.
  const advance = (request: BridgeRequest, deadline: number): ReadyState | null => {
    const { state, part, ready } = step(request.state, deadline, limits);
    request.state = state;
    if (part !== undefined) putPart(request, part);
    return ready;
  };

  // A request that names its upload follows its parts: the line waits for their answers, a page going
  // away does not (both bindings deliver in the order of the calls).
  const send = (
    request: BridgeRequest,
    ready: ReadyState,
    waitForParts: boolean,
  ): Promise<void> | undefined => {
    const { state, part, drop } = handOver(ready);
    request.state = state;
    if (drop !== undefined) binding(options.chunkName)('drop', drop).catch(() => undefined);
    if (part !== undefined) putPart(request, part);
    if (!waitForParts || state.payload.kind !== 'transfer') {
      issue(request, state.payload);
      return undefined;
    }
    return Promise.all(request.parts).then(() => {
      if (request.state === state) issue(request, state.payload);
    });
  };

  const pending: BridgeRequest[] = [];
  // The request the line is working on, which no newer one may replace.
  let pumped: BridgeRequest | null = null;
  let pumping = false;
  const pump = async (): Promise<void> => {
    pumping = true;
    for (let request = pending[0]; request !== undefined; request = pending[0]) {
      pumped = request;
      try {
        let ready: ReadyState | null = null;
        while (ready === null && isUnsent(request.state)) {
          await nextTask();
          if (isUnsent(request.state)) ready = advance(request, now() + sliceMs);
        }
        if (ready !== null) await send(request, ready, true);
      } catch (error) {
        if (isUnsent(request.state)) fail(request, error);
      }
      if (pending[0] === request) pending.shift();
    }
    pumped = null;
    pumping = false;
  };

  // The page is going away and no later task will come: finish everything now, in order. The parts
  // already sent are kept, and the request follows its parts without waiting for their answers. The
  // browser stops a closing page after a while: about 20 MB still to send made it when tried, 30 MB
  // did not, so the window of risk is a close in the first moments of a very large write (about half
  // a second at 50,000 certificates).
  const flush = (): void => {
    for (const request of pending.splice(0)) {
      if (!isUnsent(request.state)) continue;
      try {
        let ready: ReadyState | null = null;
        while (ready === null) ready = advance(request, Infinity);
        void send(request, ready, false);
      } catch (error) {
        fail(request, error);
      }
    }
  };
  if (typeof addEventListener === 'function') {
    addEventListener('pagehide', flush);
    // A close while a write still waits or is being sent in parts is held back: the browser may stop a
    // closing page before a very large write is all sent. The Shell then quits once the write is in.
    addEventListener('beforeunload', (event: Event) => {
      if (pending.some((request) => isUnsent(request.state))) event.preventDefault();
    });
  }

  const fetchAnswer = async (transfer: string): Promise<unknown> => {
    const response = await fetch(options.answerUrl + encodeURIComponent(transfer), {
      cache: 'no-store',
      credentials: 'omit',
    });
    if (!response.ok || response.body === null) throw new Error('Malformed answer from the Shell');
    return new Response(response.body.pipeThrough(new DecompressionStream('gzip'))).json();
  };

  const receive = async (request: BridgeRequest, text: unknown): Promise<unknown> => {
    try {
      const reply = readAnswer(text);
      if (reply.fetch === undefined) return reply.value;
      request.state = { phase: 'fetching', transfer: reply.fetch };
      return readFetchedAnswer(await fetchAnswer(reply.fetch));
    } finally {
      request.state = { phase: 'done' };
    }
  };

  const bridge = Object.freeze({
    invoke(name: unknown, ...args: unknown[]): Promise<unknown> {
      try {
        const { call, state } = startRequest(name, args);
        const request: BridgeRequest = { call, state, answer: deferred(), parts: [] };
        if (state.phase === 'writing') request.state = writeUntil(state, now() + callBudgetMs, limits);
        const ready = readyState(request.state, chunkSize);
        if (pending.length === 0 && ready !== null) {
          void send(request, ready, true);
        } else {
          const replaced = replacedIndex(pending, pending[0] === pumped ? 1 : 0, request);
          if (replaced >= 0) {
            const [older] = pending.splice(replaced, 1) as [BridgeRequest];
            older.state = { phase: 'waiting' };
            older.answer.resolve(request.answer.promise);
          }
          pending.push(request);
          if (!pumping) void pump();
        }
        return request.answer.promise.then(
          (text) => receive(request, text),
          (error: unknown) => {
            request.state = { phase: 'done' };
            throw error;
          },
        );
      } catch (error) {
        return Promise.reject(error);
      }
    },
  });
  Object.defineProperty(globalThis, options.globalName, {
    value: bridge,
    writable: false,
    configurable: false,
    enumerable: false,
  });
};
