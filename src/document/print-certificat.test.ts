// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRINT_FRAME_ATTRIBUTE, PRINT_FRAME_SANDBOX, printCertificat } from './print-certificat';
import { isPrintRequest, PRINT_DELAY_MS, PRINT_FRAME_PAGE, PRINT_MESSAGES } from './print-frame-protocol';

/**
 * Queries the document afresh at each call, so a call made after a removal sees just the frames
 * still attached.
 */
const frames = () => [...document.querySelectorAll<HTMLIFrameElement>(`iframe[${PRINT_FRAME_ATTRIBUTE}]`)];

/**
 * `printCertificat` tells its frame from other senders by `event.source`, so the sender is chosen
 * here. Dispatch is synchronous: the handler has run by the time this returns.
 */
const fromFrame = (source: Window | null, data: unknown) =>
  window.dispatchEvent(new MessageEvent('message', { data, source }));

afterEach(() => {
  frames().forEach((frame) => frame.remove());
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('printCertificat', () => {
  it('loads the print page in one hidden frame of no origin, without opening a window', () => {
    const open = vi.spyOn(window, 'open');
    printCertificat('<div class="certificat-document">x</div>', 'Certificat TEJ-00000042');
    const [frame, ...others] = frames();
    expect(others).toHaveLength(0);
    expect(open).not.toHaveBeenCalled();
    // Scripts and dialogs only: with same-origin the frame would share the page's thread and freeze it.
    expect(frame?.getAttribute('sandbox')).toBe(PRINT_FRAME_SANDBOX);
    expect(PRINT_FRAME_SANDBOX.split(' ').sort()).toEqual(['allow-modals', 'allow-scripts']);
    expect(frame?.src).toBe(new URL(PRINT_FRAME_PAGE, document.baseURI).href);
    expect(frame?.getAttribute('aria-hidden')).toBe('true');
    expect(frame?.style.width).toBe('0px');
  });

  it('hands the whole page to the frame once it is ready, and takes the frame away once printed', () => {
    printCertificat('<div class="certificat-document">Atlas &amp; Fils</div>', 'Certificat TEJ-00000042');
    const [frame] = frames();
    const target = frame?.contentWindow ?? null;
    // The spy records the request instead of delivering it, so the test can read exactly what the
    // frame would have been given.
    const post = vi.spyOn(target as Window, 'postMessage').mockImplementation(() => undefined);
    // The right message from the wrong window: the page's own window is not the frame's, so
    // nothing may be posted.
    fromFrame(window, PRINT_MESSAGES.ready);
    expect(post).not.toHaveBeenCalled();
    fromFrame(target, PRINT_MESSAGES.ready);
    expect(post).toHaveBeenCalledTimes(1);
    const [request] = post.mock.calls[0] ?? [];
    if (!isPrintRequest(request)) throw new Error('not a print request');
    // The page is parsed rather than compared as text, so entities are decoded: `Atlas &amp; Fils`
    // in the markup reads back as "Atlas & Fils".
    const page = new DOMParser().parseFromString(request.page, 'text/html');
    expect(page.title).toBe('Certificat TEJ-00000042');
    expect(page.documentElement.lang).toBe('fr');
    expect(page.querySelector('style')?.textContent).toContain('@page');
    expect(page.querySelector('.certificat-document')?.textContent).toBe('Atlas & Fils');

    // The source rule holds for the closing message too: heard from another window, it must not
    // take the frame away while its dialog could still be open.
    fromFrame(window, PRINT_MESSAGES.printed);
    expect(frame?.isConnected).toBe(true);
    fromFrame(target, PRINT_MESSAGES.printed);
    expect(frame?.isConnected).toBe(false);
  });

  it('replaces a frame an earlier print left behind', () => {
    printCertificat('<div>first</div>', 'Certificat');
    const [first] = frames();
    printCertificat('<div>second</div>', 'Certificat');
    expect(frames()).toHaveLength(1);
    expect(first?.isConnected).toBe(false);
  });

  // Each of these values is falsy, so `printCertificat` returns before it creates a frame.
  it.each([[null], [undefined], ['']])('does nothing with nothing to print (%j)', (markup) => {
    printCertificat(markup, 'Certificat');
    expect(frames()).toHaveLength(0);
  });
});

describe('the print frame script', () => {
  it('says it is ready, installs the page it is given, prints it and tells the page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    const told: unknown[] = [];
    // In jsdom a top-level window is its own parent, so this spy stands on the test window itself
    // and collects what the script tells the page.
    vi.spyOn(window.parent, 'postMessage').mockImplementation((message: unknown) => told.push(message));
    // Importing runs the script's top level, which adds its listener and says ready at once; the
    // spies and the fake timer must be in place before.
    await import('./print-frame');
    expect(told).toEqual([PRINT_MESSAGES.ready]);

    // From anyone but the page, or malformed, a request is ignored.
    window.dispatchEvent(new MessageEvent('message', { data: { type: PRINT_MESSAGES.print, page: 1 } }));
    const page =
      '<!DOCTYPE html><html lang="fr"><head><title>Certificat TEJ-1</title><style>p{color:red}</style></head><body><div class="certificat-document">Atlas</div></body></html>';
    window.dispatchEvent(
      new MessageEvent('message', { data: { type: PRINT_MESSAGES.print, page }, source: window.parent }),
    );
    expect(document.title).toBe('Certificat TEJ-1');
    expect(document.documentElement.lang).toBe('fr');
    expect(document.querySelector('style')?.textContent).toBe('p{color:red}');
    expect(document.body.innerHTML).toBe('<div class="certificat-document">Atlas</div>');
    expect(print).not.toHaveBeenCalled();
    // The script prints and then reports from one timeout, so moving the clock by exactly the
    // delay runs both before the next line.
    vi.advanceTimersByTime(PRINT_DELAY_MS);
    expect(print).toHaveBeenCalledTimes(1);
    expect(told).toEqual([PRINT_MESSAGES.ready, PRINT_MESSAGES.printed]);
  });
});
