/** Lets the print frame lay the page out before the print dialog takes a picture of it. */
export const PRINT_DELAY_MS = 250;

/** The print frame's page, served beside the app's own. */
export const PRINT_FRAME_PAGE = 'print-frame.html';

/** The messages between the page and its print frame. */
export const PRINT_MESSAGES = {
  /** frame → page: loaded, ready to be given the document. */
  ready: 'ravelin:print-frame-ready',
  /** page → frame: the complete page to print, in `page`. */
  print: 'ravelin:print',
  /** frame → page: the print dialog has closed (at once where there is none). */
  printed: 'ravelin:certificat-printed',
} as const;

export type PrintRequest = { type: typeof PRINT_MESSAGES.print; page: string };

export const isPrintRequest = (data: unknown): data is PrintRequest =>
  typeof data === 'object' &&
  data !== null &&
  (data as { type?: unknown }).type === PRINT_MESSAGES.print &&
  typeof (data as { page?: unknown }).page === 'string';
