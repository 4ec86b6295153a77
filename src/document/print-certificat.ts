import { certificatPageHtml } from './certificat-document';
import { PRINT_FRAME_PAGE, PRINT_MESSAGES, type PrintRequest } from './print-frame-protocol';

export { PRINT_DELAY_MS } from './print-frame-protocol';

/** Marks the page's print frame, so that a frame left by an earlier print is found and taken away. */
export const PRINT_FRAME_ATTRIBUTE = 'data-certificat-print';

/**
 * The sandbox of the print frame: scripts, for its own print call, and dialogs, for the print dialog.
 * Without same-origin the frame is a document of no origin, run apart from the page: while its print
 * dialog is open only the frame waits, and the window goes on working.
 */
export const PRINT_FRAME_SANDBOX = 'allow-modals allow-scripts';

/**
 * Prints the document's markup as the preview shows it, from a hidden frame of the page: no second
 * window, and the window stays usable while the print dialog is open. The frame loads the print page
 * beside the app's own, is handed the whole document once it says it is ready, prints it and is taken
 * away once the dialog has closed. Nothing to print ends the action silently.
 */
export const printCertificat = (
  markup: string | null | undefined,
  title: string,
  host: Document = document,
): void => {
  const view = host.defaultView;
  if (!markup || !view) return;
  // A frame that never answered (its page failed to load) is not left to pile up.
  host.querySelectorAll(`iframe[${PRINT_FRAME_ATTRIBUTE}]`).forEach((earlier) => earlier.remove());
  const frame = host.createElement('iframe');
  frame.setAttribute(PRINT_FRAME_ATTRIBUTE, '');
  frame.setAttribute('sandbox', PRINT_FRAME_SANDBOX);
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = title;
  // Laid out but out of sight: a frame that is not displayed would have nothing to print.
  frame.style.cssText = 'position:fixed;left:0;bottom:0;width:0;height:0;border:0;pointer-events:none;';
  frame.src = new URL(PRINT_FRAME_PAGE, host.baseURI).href;
  const request: PrintRequest = { type: PRINT_MESSAGES.print, page: certificatPageHtml(title, markup) };
  const handleMessage = (event: MessageEvent) => {
    const target = frame.contentWindow;
    if (!frame.isConnected || target === null) {
      view.removeEventListener('message', handleMessage);
      return;
    }
    if (event.source !== target) return;
    if (event.data === PRINT_MESSAGES.ready) {
      // The frame has no origin to name; only this frame's window receives the document.
      target.postMessage(request, '*');
    } else if (event.data === PRINT_MESSAGES.printed) {
      view.removeEventListener('message', handleMessage);
      frame.remove();
    }
  };
  view.addEventListener('message', handleMessage);
  host.body.append(frame);
};
