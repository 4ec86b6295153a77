import {
  isFrom,
  isRenderAnswer,
  RENDER_FRAME_ORIGINS,
  RENDER_FRAME_PAGE,
  RENDER_MESSAGES,
  type RenderJob,
  type RenderRequest,
} from './render-frame-protocol';

/** How long the frame may take to load, and a request to be answered, before it counts as failed. */
export type RenderTimeouts = { readyMs: number; answerMs: number };

// A certificate of a few hundred lines takes a few seconds; a frame silent for this long is stuck.
const DEFAULT_TIMEOUTS: RenderTimeouts = { readyMs: 20_000, answerMs: 60_000 };

/** The requests sent to one frame and waiting for their answers, each by its own id. */
export type RenderLine = {
  /** Sends the job; settles with the answer's bytes, or rejects on a failure or past the timeout. */
  ask: (job: RenderJob) => Promise<Blob | undefined>;
  /** Takes a message the caller has checked comes from the frame; anything not an awaited answer is dropped. */
  hear: (data: unknown) => void;
  /** Rejects every waiting request, as when the frame is gone. */
  failAll: (error: Error) => void;
};

type Waiting = {
  resolve: (pdf: Blob | undefined) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
};

/**
 * Ids carry a random part, so that an answer meant for an earlier line (a frame replaced after a
 * timeout) is never taken for one of this line's. `onTimeout` is told after the request is rejected.
 */
export const createRenderLine = (
  post: (request: RenderRequest) => void,
  answerMs: number,
  onTimeout: () => void = () => undefined,
): RenderLine => {
  const waiting = new Map<string, Waiting>();
  const prefix = Math.random().toString(36).slice(2, 10);
  let count = 0;
  const settle = (id: string): Waiting | undefined => {
    const found = waiting.get(id);
    if (!found) return undefined;
    waiting.delete(id);
    clearTimeout(found.timer);
    return found;
  };
  return {
    ask: (job) =>
      new Promise((resolve, reject) => {
        count += 1;
        const id = `${prefix}-${count}`;
        const timer = setTimeout(() => {
          settle(id)?.reject(new Error(`The render frame gave no answer to a ${job.kind} in ${answerMs} ms`));
          onTimeout();
        }, answerMs);
        waiting.set(id, { resolve, reject, timer });
        try {
          post({ type: RENDER_MESSAGES.request, id, job });
        } catch (error) {
          settle(id)?.reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    hear: (data) => {
      if (!isRenderAnswer(data)) return;
      const found = settle(data.id);
      if (!found) return;
      if (data.ok) found.resolve(data.pdf);
      else found.reject(new Error(`The render frame failed: ${data.reason}`));
    },
    failAll: (error) => {
      for (const id of [...waiting.keys()]) settle(id)?.reject(error);
    },
  };
};

/** A PDF of several certificates, made in the render frame, one certificate at a time. */
export type FrameBook = {
  add: (markup: string) => Promise<void>;
  finish: () => Promise<Blob>;
  /** Lets the frame forget a book that will not be finished. */
  discard: () => void;
};

export type RenderFrameClient = {
  render: (markup: string) => Promise<Blob>;
  openBook: () => FrameBook;
  /** Takes the frame away; a later request loads a new one. */
  close: () => void;
};

const pdfBlob = (pdf: Blob | undefined): Blob => {
  if (!pdf) throw new Error('The render frame answered without a PDF');
  return pdf;
};

type Connection = { frame: HTMLIFrameElement; line: RenderLine; ready: Promise<void>; stop: () => void };

/**
 * The page's side of the render frame: the frame is loaded at the first request, out of sight, and kept
 * for the next; messages are taken only from that frame's window at the render origin. A frame that
 * does not load, or leaves a request unanswered, is taken away with its requests failed, and the next
 * request loads a fresh one.
 */
export const createRenderFrameClient = (
  host: Document,
  timeouts: RenderTimeouts = DEFAULT_TIMEOUTS,
  frameAddress = `${RENDER_FRAME_ORIGINS.render}/${RENDER_FRAME_PAGE}`,
): RenderFrameClient => {
  const origin = new URL(frameAddress).origin;
  let connection: Connection | null = null;
  let books = 0;

  const disconnect = (reason: Error): void => {
    const current = connection;
    if (!current) return;
    connection = null;
    current.stop();
    current.line.failAll(reason);
  };

  const connect = (): Connection => {
    const view = host.defaultView;
    if (!view) throw new Error('No window to load the render frame in');
    const frame = host.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.title = 'Rendu des PDF';
    // One pixel within the viewport, unseen: the browser holds back the rendering of a cross-origin
    // frame wholly out of sight. The document is laid out in a frame of the frame's own, at its size.
    frame.style.cssText =
      'position:fixed;left:0;top:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none;';
    let markReady: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => {
      markReady = resolve;
    });
    const line = createRenderLine(
      (request) => {
        const target = frame.contentWindow;
        if (!target) throw new Error('The render frame is gone');
        target.postMessage(request, origin);
      },
      timeouts.answerMs,
      () => disconnect(new Error('The render frame was replaced after a request went unanswered')),
    );
    const listen = (event: MessageEvent): void => {
      if (!isFrom(event, frame.contentWindow, origin)) return;
      const data: unknown = event.data;
      if (
        typeof data === 'object' &&
        data !== null &&
        (data as { type?: unknown }).type === RENDER_MESSAGES.ready
      ) {
        markReady();
        return;
      }
      line.hear(data);
    };
    view.addEventListener('message', listen);
    const stop = () => {
      view.removeEventListener('message', listen);
      frame.remove();
    };
    frame.src = frameAddress;
    host.body.append(frame);
    return { frame, line, ready, stop };
  };

  const ask = async (job: RenderJob): Promise<Blob | undefined> => {
    const current = connection ?? (connection = connect());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const loaded = new Promise<void>((resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The render frame did not load in ${timeouts.readyMs} ms`)),
        timeouts.readyMs,
      );
      current.ready.then(resolve, reject);
    });
    try {
      await loaded;
    } catch (error) {
      if (connection === current) disconnect(error instanceof Error ? error : new Error(String(error)));
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return current.line.ask(job);
  };

  return {
    render: async (markup) => pdfBlob(await ask({ kind: 'pdf', markup })),
    openBook: () => {
      books += 1;
      const book = `book-${books}`;
      return {
        add: async (markup) => {
          await ask({ kind: 'add', book, markup });
        },
        finish: async () => pdfBlob(await ask({ kind: 'finish', book })),
        discard: () => {
          if (connection) void ask({ kind: 'drop', book }).catch(() => undefined);
        },
      };
    },
    close: () => disconnect(new Error('The render frame was closed')),
  };
};

const clients = new WeakMap<Document, RenderFrameClient>();

/**
 * The render frame of this page where the Shell serves one (the app's own origin), null elsewhere
 * (tests, a build served on its own): there the certificate is drawn in the page itself.
 */
export const renderFrameOf = (host: Document): RenderFrameClient | null => {
  if (host.defaultView?.location.origin !== RENDER_FRAME_ORIGINS.app) return null;
  let client = clients.get(host);
  if (!client) {
    client = createRenderFrameClient(host);
    clients.set(host, client);
  }
  return client;
};
