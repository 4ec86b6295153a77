/**
 * The render frame: a page of a second site, framed by the app, that draws certificates into PDFs in a
 * renderer process of its own, so that the drawing never holds the window's thread. The Shell serves
 * both origins under these names (page-server); the browser tests draw through the frame they name.
 */
export const RENDER_FRAME_ORIGINS = {
  app: 'https://ravelin.localhost',
  render: 'https://ravelin-render.localhost',
} as const;

/** The render frame's page, the only page its origin serves. */
export const RENDER_FRAME_PAGE = 'render-frame.html';

export const RENDER_MESSAGES = {
  /** frame → page: loaded, ready for requests. */
  ready: 'ravelin:render-ready',
  /** page → frame: a job, by the id its answer will carry. */
  request: 'ravelin:render',
  /** frame → page: the answer to a request. */
  answer: 'ravelin:rendered',
} as const;

/**
 * What the frame is asked: one certificate's whole PDF; or, for a PDF of several, a certificate added
 * to the book of that id (opened by its first certificate), the book's PDF (which closes it), or the
 * book dropped unfinished.
 */
export type RenderJob =
  | { kind: 'pdf'; markup: string }
  | { kind: 'add'; book: string; markup: string }
  | { kind: 'finish'; book: string }
  | { kind: 'drop'; book: string };

export type RenderRequest = { type: typeof RENDER_MESSAGES.request; id: string; job: RenderJob };

/**
 * The PDF for 'pdf' and 'finish', none for 'add' and 'drop'. A Blob, which the browser hands over by
 * reference: a PDF of a hundred pages, tens of megabytes, is never copied on the window's thread.
 */
export type RenderAnswer =
  | { type: typeof RENDER_MESSAGES.answer; id: string; ok: true; pdf?: Blob }
  | { type: typeof RENDER_MESSAGES.answer; id: string; ok: false; reason: string };

// Tagged, not instanceof: a Blob made in another realm is a Blob all the same.
const isBlob = (value: unknown): value is Blob => Object.prototype.toString.call(value) === '[object Blob]';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const isJob = (job: unknown): job is RenderJob => {
  if (!isRecord(job)) return false;
  switch (job.kind) {
    case 'pdf':
      return typeof job.markup === 'string';
    case 'add':
      return typeof job.book === 'string' && typeof job.markup === 'string';
    case 'finish':
    case 'drop':
      return typeof job.book === 'string';
    default:
      return false;
  }
};

export const isRenderRequest = (data: unknown): data is RenderRequest =>
  isRecord(data) && data.type === RENDER_MESSAGES.request && typeof data.id === 'string' && isJob(data.job);

export const isRenderAnswer = (data: unknown): data is RenderAnswer =>
  isRecord(data) &&
  data.type === RENDER_MESSAGES.answer &&
  typeof data.id === 'string' &&
  (data.ok === true
    ? data.pdf === undefined || isBlob(data.pdf)
    : data.ok === false && typeof data.reason === 'string');

/** The part of a message event a side checks before it reads the message. */
export type MessageOrigin = { origin: string; source: unknown };

/**
 * Whether a message comes from the one window a side talks to, at the one origin it expects: the
 * frame hears only its parent at the app's origin, the page only its render frame at the render origin.
 */
export const isFrom = (event: MessageOrigin, peer: unknown, origin: string): boolean =>
  peer !== null && peer !== undefined && event.source === peer && event.origin === origin;
