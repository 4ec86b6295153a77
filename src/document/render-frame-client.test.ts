// @vitest-environment jsdom
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, describe, expect, it } from 'vitest';
import { createRenderFrameClient, createRenderLine } from './render-frame-client';
import {
  isFrom,
  isRenderAnswer,
  isRenderRequest,
  RENDER_MESSAGES,
  type RenderAnswer,
  type RenderRequest,
} from './render-frame-protocol';

/**
 * For answers dispatched straight to the window as event data: nothing clones them, so the DOM's
 * own Blob will do.
 */
const bytes = (text: string): Blob => new Blob([text], { type: 'application/pdf' });
// What crosses the real channel: the channel is Node's, which clones its own Blobs, not the DOM's.
const cloned = (text: string): Blob => new NodeBlob([text], { type: 'application/pdf' }) as unknown as Blob;
/**
 * Builds the three answers the protocol allows: a refusal with its reason, a success with a PDF,
 * and, with no fields given, a bare success such as the one that acknowledges an added
 * certificate.
 */
const answer = (id: string, fields: { pdf?: Blob } | { reason: string } = {}): RenderAnswer =>
  'reason' in fields
    ? { type: RENDER_MESSAGES.answer, id, ok: false, reason: fields.reason }
    : { type: RENDER_MESSAGES.answer, id, ok: true, ...fields };

describe('the render line over a real message channel', () => {
  const channels: MessageChannel[] = [];
  // `splice(0)` empties the list while handing over its channels, so each is closed once; closing
  // one port ends both sides.
  afterEach(() => channels.splice(0).forEach((channel) => channel.port1.close()));

  /** A line whose requests reach `frame` through a MessageChannel and whose answers come back through it. */
  const lineTo = (
    frame: (request: RenderRequest, reply: (message: unknown) => void) => void,
    answerMs = 2000,
  ) => {
    // `port1` plays the frame and `port2` the page: what the line posts on `port2` arrives at
    // `port1`, and replies travel back the other way.
    const channel = new MessageChannel();
    channels.push(channel);
    // Gets one entry for each call of the line's timeout callback, so its length tells how often a
    // request ran out of time.
    const timeouts: number[] = [];
    const line = createRenderLine(
      (request) => channel.port2.postMessage(request),
      answerMs,
      () => timeouts.push(1),
    );
    channel.port1.onmessage = (event: MessageEvent) => {
      if (isRenderRequest(event.data)) frame(event.data, (message) => channel.port1.postMessage(message));
    };
    // Everything that arrives is passed to `hear` unfiltered, so telling good answers from stray
    // ones is left to the line.
    channel.port2.onmessage = (event: MessageEvent) => line.hear(event.data);
    return { line, timeouts };
  };

  it('gives each request its own answer by id, whatever the order the answers come in', async () => {
    const held: [RenderRequest, (message: unknown) => void][] = [];
    const { line } = lineTo((request, reply) => {
      held.push([request, reply]);
      // Answered last first, once both are in.
      if (held.length === 2) {
        // Reverses a copy, because `reverse` works in place. The request for "b" is answered
        // first, yet the promise for "a" must still resolve to "PDF of a".
        for (const [given, send] of [...held].reverse()) {
          const markup = given.job.kind === 'pdf' ? given.job.markup : '';
          send(answer(given.id, { pdf: cloned(`PDF of ${markup}`) }));
        }
      }
    });
    const [a, b] = await Promise.all([
      line.ask({ kind: 'pdf', markup: 'a' }),
      line.ask({ kind: 'pdf', markup: 'b' }),
    ]);
    expect(await a?.text()).toBe('PDF of a');
    expect(await b?.text()).toBe('PDF of b');
    // Two different ids, without which the reversed answers could not have been matched to their
    // requests.
    expect(new Set(held.map(([request]) => request.id)).size).toBe(2);
  });

  it('rejects a request the frame failed, with its reason, and ignores answers it never asked for', async () => {
    const { line } = lineTo((request, reply) => {
      // Three answers in a row: an unknown id, the right id with a string in place of the PDF,
      // then the real refusal. Had either of the first two settled the request, the promise would
      // not reject with "canvas lost".
      reply(answer('someone-else', { pdf: cloned('not mine') }));
      reply({ type: RENDER_MESSAGES.answer, id: request.id, ok: true, pdf: 'not bytes' });
      reply(answer(request.id, { reason: 'canvas lost' }));
    });
    await expect(line.ask({ kind: 'finish', book: 'b1' })).rejects.toThrow('canvas lost');
  });

  it('rejects a request left unanswered past its time and drops the late answer', async () => {
    let late: (() => void) | undefined;
    // The frame keeps its reply back in `late`, so the 30 ms limit passes before anything is sent.
    const { line, timeouts } = lineTo((request, reply) => {
      late = () => reply(answer(request.id, { pdf: cloned('late') }));
    }, 30);
    await expect(line.ask({ kind: 'pdf', markup: 'x' })).rejects.toThrow(/no answer/);
    expect(timeouts).toHaveLength(1);
    late?.();
    // A later request is answered as its own, not with the late one.
    const next = lineTo((request, reply) => reply(answer(request.id, { pdf: cloned('next') })));
    expect(await (await next.line.ask({ kind: 'pdf', markup: 'y' }))?.text()).toBe('next');
  });
});

describe('the messages', () => {
  // Windows are compared by identity, so the `{}` in the third row is another window although it
  // looks the same as this one.
  const peer = {};
  it.each([
    ['its peer at its origin', { origin: 'https://ravelin.localhost', source: peer }, true],
    ['another origin', { origin: 'https://elsewhere.localhost', source: peer }, false],
    ['another window at the right origin', { origin: 'https://ravelin.localhost', source: {} }, false],
    ['no window', { origin: 'https://ravelin.localhost', source: null }, false],
  ])('are heard from %s: %s', (_case, event, heard) => {
    expect(isFrom(event, peer, 'https://ravelin.localhost')).toBe(heard);
  });

  it.each([
    [{ type: RENDER_MESSAGES.request, id: '1', job: { kind: 'pdf', markup: '<div></div>' } }, true],
    [{ type: RENDER_MESSAGES.request, id: '1', job: { kind: 'add', book: 'b', markup: 'm' } }, true],
    [{ type: RENDER_MESSAGES.request, id: '1', job: { kind: 'add', markup: 'm' } }, false],
    [{ type: RENDER_MESSAGES.request, id: 1, job: { kind: 'pdf', markup: 'm' } }, false],
    [{ type: RENDER_MESSAGES.request, id: '1', job: { kind: 'print', markup: 'm' } }, false],
    [{ type: 'ravelin:print', id: '1', job: { kind: 'pdf', markup: 'm' } }, false],
    ['ravelin:render', false],
  ])('take %j as a request: %s', (data, taken) => {
    // The rows break one part at a time: an add without its book, a numeric id, an unknown kind, a
    // foreign type, and a bare string in place of an object.
    expect(isRenderRequest(data)).toBe(taken);
  });

  it('take as an answer only a PDF or a reason', () => {
    expect(isRenderAnswer(answer('1', { pdf: bytes('x') }))).toBe(true);
    // A success without a PDF is valid; if `pdf` is there it has to be a Blob, which is why the
    // array of numbers is refused below.
    expect(isRenderAnswer(answer('1'))).toBe(true);
    expect(isRenderAnswer(answer('1', { reason: 'x' }))).toBe(true);
    expect(isRenderAnswer({ type: RENDER_MESSAGES.answer, id: '1', ok: true, pdf: [1, 2] })).toBe(false);
    expect(isRenderAnswer({ type: RENDER_MESSAGES.answer, id: '1', ok: false })).toBe(false);
  });
});

describe('the render frame client', () => {
  afterEach(() => document.body.replaceChildren());

  // In jsdom the frame stays an empty document of the page's origin: requests posted to that origin
  // reach it, and the test answers in its stead, as the frame's window at the frame's origin.
  const FRAME_ORIGIN = window.location.origin;
  const frameAddress = `${FRAME_ORIGIN}/render-frame.html`;
  const frameOf = () => {
    const frame = document.querySelector('iframe');
    if (!frame?.contentWindow) throw new Error('no render frame');
    return frame.contentWindow;
  };
  // The default source is looked up at each call, and `frameOf` throws when there is no frame, so
  // with that default this works only while a frame is in the page.
  const tell = (data: unknown, origin = FRAME_ORIGIN, source: unknown = frameOf()) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  // Listens on the current frame's window and returns a list that fills as requests arrive. Call
  // it once the frame exists and before telling ready: messages delivered earlier are not
  // replayed.
  const requests = (): RenderRequest[] => {
    const seen: RenderRequest[] = [];
    frameOf().addEventListener('message', (event) => {
      if (isRenderRequest(event.data)) seen.push(event.data);
    });
    return seen;
  };
  // Posted messages arrive in a later task, so the check is polled every 5 ms. It has no limit of
  // its own; a condition that never comes true ends with the test's timeout.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('fails a request when the frame never says it is ready, and takes that frame away', async () => {
    const client = createRenderFrameClient(document, { readyMs: 30, answerMs: 1000 }, frameAddress);
    // Kept as a promise, not awaited, so that the messages below can be sent while the client is
    // still waiting for its frame.
    const asked = client.render('<div></div>');
    // A ready from another origin or another window does not count.
    tell({ type: RENDER_MESSAGES.ready }, 'https://elsewhere.localhost');
    tell({ type: RENDER_MESSAGES.ready }, FRAME_ORIGIN, window);
    await expect(asked).rejects.toThrow(/did not load/);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });

  it("takes answers from the frame's window at its origin only, each for its own request", async () => {
    const client = createRenderFrameClient(document, { readyMs: 1000, answerMs: 1000 }, frameAddress);
    const asked = client.render('<p>one</p>');
    const seen = requests();
    tell({ type: RENDER_MESSAGES.ready });
    await until(() => seen.length === 1);
    const [request] = seen;
    if (!request) throw new Error('no request');
    expect(request.job).toEqual({ kind: 'pdf', markup: '<p>one</p>' });
    // Both forgeries carry the right id: this one has the wrong origin, the next the wrong window.
    // Had either been taken, the text would read "forged".
    tell(answer(request.id, { pdf: bytes('forged') }), 'https://elsewhere.localhost');
    tell(answer(request.id, { pdf: bytes('forged') }), FRAME_ORIGIN, window);
    tell(answer(request.id, { pdf: bytes('%PDF one') }));
    const pdf = await asked;
    expect(pdf.type).toBe('application/pdf');
    expect(await pdf.text()).toBe('%PDF one');
  });

  it("adds a book's certificates in order, finishes it, and tells the frame to drop one left unfinished", async () => {
    const client = createRenderFrameClient(document, { readyMs: 1000, answerMs: 1000 }, frameAddress);
    const book = client.openBook();
    const added = book.add('first');
    const seen = requests();
    tell({ type: RENDER_MESSAGES.ready });
    // `count` is the running total of requests, counted from one: `reply(2)` waits for the second
    // and answers `seen[1]`. Without `pdf` it sends the bare success that an add expects.
    const reply = async (count: number, pdf?: string) => {
      await until(() => seen.length === count);
      const request = seen[count - 1];
      if (!request) throw new Error('no request');
      tell(answer(request.id, pdf === undefined ? {} : { pdf: bytes(pdf) }));
      return request.job;
    };
    expect(await reply(1)).toMatchObject({ kind: 'add', markup: 'first' });
    await added;
    const finished = book.finish();
    const job = await reply(2, '%PDF book');
    expect(await (await finished).text()).toBe('%PDF book');
    // The book's id is made by the client, so it is read from the add request; finishing must name
    // that same book.
    expect(job).toEqual({ kind: 'finish', book: seen[0]?.job.kind === 'add' ? seen[0].job.book : '' });
    const other = client.openBook();
    other.discard();
    // No second ready is told: the drop reaches the listener set on the first frame, which shows
    // that the frame is still in use after a finished book.
    await until(() => seen.length === 3);
    expect(seen[2]?.job).toMatchObject({ kind: 'drop' });
    expect(seen[2]?.job).not.toEqual(seen[0]?.job);
  });

  it('fails a request left unanswered and loads a fresh frame for the next', async () => {
    const client = createRenderFrameClient(document, { readyMs: 1000, answerMs: 30 }, frameAddress);
    const asked = client.render('<p>stuck</p>');
    // Taken before the timeout, since afterwards the frame is gone and `frameOf` would throw.
    const first = frameOf();
    tell({ type: RENDER_MESSAGES.ready });
    await expect(asked).rejects.toThrow(/no answer/);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    const again = client.render('<p>again</p>');
    expect(frameOf() === first).toBe(false);
    // Listens anew, as the earlier frame's window is no longer the one addressed. The 30 ms limit
    // holds for this request too, so it is answered as soon as it is seen.
    const seen = requests();
    tell({ type: RENDER_MESSAGES.ready });
    await until(() => seen.length === 1);
    tell(answer(seen[0]?.id ?? '', { pdf: bytes('%PDF again') }));
    expect(await (await again).text()).toBe('%PDF again');
  });
});
