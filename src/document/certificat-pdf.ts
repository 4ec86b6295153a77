import html2canvas from 'html2canvas-pro';
import { jsPDF } from 'jspdf';
import { CERTIFICAT_DOCUMENT_STYLE } from './certificat-style';
import { renderFrameOf } from './render-frame-client';

/** File name of a certificate's PDF. */
export const certificatPdfFileName = (tejReference: string): string => `Certificat-${tejReference}.pdf`;

/** A4 portrait in millimetres, with the page margins the printed form leaves. */
export const PDF_PAGE = {
  width: 210,
  height: 297,
  margin: { top: 8, left: 8, bottom: 12, right: 8 },
} as const;
const JPEG_QUALITY = 0.85;
// The picture is drawn at twice the screen resolution, so the text stays sharp once printed.
const RENDER_SCALE = 2;
// The layout width of the document on screen; the picture is then fitted to the page's width between margins.
const LAYOUT_WIDTH_PX = 800;

const contentWidth = PDF_PAGE.width - PDF_PAGE.margin.left - PDF_PAGE.margin.right;
const contentHeight = PDF_PAGE.height - PDF_PAGE.margin.top - PDF_PAGE.margin.bottom;

/**
 * Lays the document out in a frame of its own, out of sight, for the renderer to draw; the returned
 * function takes it away again. The renderer copies the whole document its element is in before drawing,
 * in one go: in a frame that holds only the certificate, that copy is small and does not hold up the
 * page, whatever the screen behind shows.
 */
const layOut = (markup: string, host: Document): { element: HTMLElement; remove: () => void } => {
  const frame = host.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Off screen but laid out: the renderer needs real boxes, the user must not see a flash.
  frame.style.cssText = `position:fixed;left:-${LAYOUT_WIDTH_PX * 2}px;top:0;width:${LAYOUT_WIDTH_PX}px;height:${LAYOUT_WIDTH_PX * 2}px;border:0;pointer-events:none;`;
  host.body.append(frame);
  const inner = frame.contentDocument;
  if (!inner) {
    frame.remove();
    throw new Error('No frame to lay the certificate out in');
  }
  // Written whole, so that the frame lays the document out in standards mode as the preview does.
  inner.open();
  inner.write('<!doctype html><html><head></head><body style="margin:0;background:#ffffff"></body></html>');
  inner.close();
  const style = inner.createElement('style');
  style.textContent = CERTIFICAT_DOCUMENT_STYLE;
  inner.head.append(style);
  const body = inner.createElement('div');
  body.innerHTML = markup;
  inner.body.append(body);
  const element = body.firstElementChild;
  const view = inner.defaultView;
  if (!view || !(element instanceof view.HTMLElement)) {
    frame.remove();
    throw new Error('The certificate markup holds no element');
  }
  return { element, remove: () => frame.remove() };
};

// Where a page may end: under a table row or a block of the document, never through a line of text.
const BREAKABLE =
  'tr, .certificat-cancelled, .certificat-corrective, .certificat-heading, .certificat-references, .certificat-section-head, .certificat-payer > p, .certificat-fields > div, .certificat-signature > *, .certificat-footnote';

/** The heights, in the picture's pixels from its top, at which a page may end. */
const breakPoints = (element: HTMLElement, scale: number): number[] => {
  const top = element.getBoundingClientRect().top;
  return [...element.querySelectorAll(BREAKABLE)]
    .map((block) => Math.round((block.getBoundingClientRect().bottom - top) * scale))
    .sort((a, b) => a - b);
};

/** Where the page starting at `top` ends: the last break point that fits, or the full page when none does. */
export const pageEnd = (
  top: number,
  pageHeight: number,
  total: number,
  breaks: readonly number[],
): number => {
  const limit = top + pageHeight;
  if (limit >= total) return total;
  const fitting = breaks.filter((at) => at > top && at <= limit);
  return fitting.length > 0 ? Math.max(...fitting) : limit;
};

/** How a page's picture becomes JPEG bytes. */
export type JpegEncoder = (canvas: HTMLCanvasElement) => Promise<Uint8Array>;

/** The canvas as JPEG bytes, encoded by the browser away from the page's own thread. */
export const jpegBytesOf: JpegEncoder = (canvas) =>
  new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) {
          reject(new Error('The page picture could not be encoded as JPEG'));
          return;
        }
        blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      },
      'image/jpeg',
      JPEG_QUALITY,
    );
  });

/**
 * The canvas as JPEG bytes, encoded at once on this thread: for the render frame, whose thread is its
 * own. There the browser starts an asynchronous encoding only in an idle period, which a frame that
 * paints nothing hardly has: each page would wait its full second for the fallback.
 */
export const jpegBytesAtOnce: JpegEncoder = (canvas) => {
  const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  const text = atob(url.slice(url.indexOf(',') + 1));
  const bytes = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at += 1) bytes[at] = text.charCodeAt(at);
  return Promise.resolve(bytes);
};

/** The withholdings table's header band and where the table ends, in the picture's pixels from its top. */
export type TableHeader = { top: number; bottom: number; tableBottom: number };

/** One page of the picture: the band it shows and whether the table's header is drawn above it. */
export type PagePlan = { top: number; end: number; repeatsHeader: boolean };

/**
 * Cuts a picture `total` pixels high into pages of `pageHeight`, each ending under a row or a block. A
 * page that starts inside the withholdings table, below its header, repeats the header at its top, so
 * that its amounts still say which column they are.
 */
export const planPages = (
  total: number,
  pageHeight: number,
  breaks: readonly number[],
  header: TableHeader | null,
): PagePlan[] => {
  const pages: PagePlan[] = [];
  const headerHeight = header ? header.bottom - header.top : 0;
  for (let top = 0; top < total;) {
    const repeatsHeader =
      header !== null && pages.length > 0 && top >= header.bottom && top < header.tableBottom;
    const room = repeatsHeader ? pageHeight - headerHeight : pageHeight;
    const end = pageEnd(top, room, total, breaks);
    pages.push({ top, end, repeatsHeader });
    top = end;
  }
  return pages;
};

/** The header band of the withholdings table, measured in the laid-out document. */
const tableHeaderOf = (element: HTMLElement, scale: number): TableHeader | null => {
  const table = element.querySelector('.certificat-withholdings');
  const head = table?.querySelector('thead');
  if (!table || !head) return null;
  const origin = element.getBoundingClientRect().top;
  const at = (y: number) => Math.round((y - origin) * scale);
  const band = head.getBoundingClientRect();
  return {
    top: at(band.top),
    bottom: at(band.bottom),
    tableBottom: at(table.getBoundingClientRect().bottom),
  };
};

/** Lays the pages of the picture between the margins, each as one JPEG. */
const addPages = async (
  pdf: jsPDF,
  canvas: HTMLCanvasElement,
  breaks: readonly number[],
  header: TableHeader | null,
  host: Document,
  startOnNewPage: boolean,
  encode: JpegEncoder,
): Promise<void> => {
  const pixelsPerMm = canvas.width / contentWidth;
  const pageHeight = Math.floor(contentHeight * pixelsPerMm);
  const plans = planPages(canvas.height, pageHeight, breaks, header);
  for (const [page, { top, end, repeatsHeader }] of plans.entries()) {
    const headerHeight = repeatsHeader && header ? header.bottom - header.top : 0;
    const height = end - top;
    const slice = host.createElement('canvas');
    slice.width = canvas.width;
    slice.height = headerHeight + height;
    const context = slice.getContext('2d');
    if (!context) throw new Error('No 2D canvas to cut the page from');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, slice.width, slice.height);
    if (header && headerHeight > 0) {
      context.drawImage(canvas, 0, header.top, canvas.width, headerHeight, 0, 0, canvas.width, headerHeight);
    }
    context.drawImage(canvas, 0, top, canvas.width, height, 0, headerHeight, canvas.width, height);
    const jpeg = await encode(slice);
    if (page > 0 || startOnNewPage) pdf.addPage();
    pdf.addImage(
      jpeg,
      'JPEG',
      PDF_PAGE.margin.left,
      PDF_PAGE.margin.top,
      contentWidth,
      slice.height / pixelsPerMm,
    );
  }
};

/** An empty A4 portrait PDF for certificates to be added to. */
export const createCertificatPdf = (): jsPDF =>
  new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true, precision: 2 });

// The picture is drawn in bands, each in a task of its own: the renderer reads the style of every
// element it draws in one go, which for a whole certificate holds the page well past a frame. A band
// holds about this many elements, so that a dense part (the withholdings table) is cut thinner.
const ELEMENTS_PER_BAND = 25;
// A band is never thinner than this, in layout pixels, whatever it holds.
const MIN_BAND_PX = 16;
// A block within this many layout pixels of a band is drawn with it: its border and antialiased edges.
const BAND_OVERLAP_PX = 4;
const BAND_BLOCK = 'data-pdf-band-block';

/** A turn of the page's event loop, input and painting included; a message is not throttled as a timer is. */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

type Span = { top: number; bottom: number };

export type Band = { top: number; height: number; outside: number[] };

/**
 * Cuts a picture `height` layout pixels high into bands of about `perBand` elements each (an element
 * counted in the band its top is in), each band with the blocks that lie wholly outside it: those are
 * made transparent in the renderer's copy, which then neither reads nor draws what they hold, while
 * the layout, and so every other block's place, stays as it is.
 */
export const planBands = (
  height: number,
  blocks: readonly Span[],
  perBand: number = ELEMENTS_PER_BAND,
): Band[] => {
  const count = Math.max(1, Math.round(blocks.length / perBand));
  const tops = blocks.map((block) => Math.max(0, Math.floor(block.top))).sort((x, y) => x - y);
  const cuts = [0];
  for (let band = 1; band < count; band += 1) {
    const at = tops[Math.floor((band * tops.length) / count)] ?? height;
    const last = cuts[cuts.length - 1] ?? 0;
    if (at - last >= MIN_BAND_PX && height - at >= MIN_BAND_PX) cuts.push(at);
  }
  cuts.push(height);
  const bands: Band[] = [];
  for (let at = 0; at + 1 < cuts.length; at += 1) {
    const top = cuts[at] ?? 0;
    const bottom = cuts[at + 1] ?? height;
    const outside: number[] = [];
    for (const [index, block] of blocks.entries()) {
      if (block.bottom + BAND_OVERLAP_PX <= top || block.top - BAND_OVERLAP_PX >= bottom) outside.push(index);
    }
    bands.push({ top, height: bottom - top, outside });
  }
  return bands;
};

/**
 * Every element of the document, marked with its number, and the span it and all it holds cover from
 * the document's top: a block is left out of a band only when nothing of it would show there.
 */
const blockSpans = (element: HTMLElement, originTop: number): Span[] => {
  const elements = [...element.querySelectorAll('*')];
  const index = new Map(elements.map((block, at) => [block, at]));
  const spans = elements.map((block): Span => {
    const box = block.getBoundingClientRect();
    return { top: box.top - originTop, bottom: box.bottom - originTop };
  });
  // Marked once all are measured, so that no mark makes the next measure lay the document out again.
  for (const [at, block] of elements.entries()) block.setAttribute(BAND_BLOCK, String(at));
  // Children come after their parent in document order: read backwards, each widens its parent's span.
  for (let at = elements.length - 1; at >= 0; at -= 1) {
    const parent = elements[at]?.parentElement;
    const up = parent ? index.get(parent) : undefined;
    const span = spans[at];
    const above = up === undefined ? undefined : spans[up];
    if (span && above) {
      above.top = Math.min(above.top, span.top);
      above.bottom = Math.max(above.bottom, span.bottom);
    }
  }
  return spans;
};

/**
 * Draws the laid-out document at `RENDER_SCALE` on white, a band at a time with a turn of the event
 * loop between two bands, into one canvas: the same picture as drawn whole, each band being the
 * renderer's own drawing of that part of the document.
 */
const drawInBands = async (element: HTMLElement, host: Document): Promise<HTMLCanvasElement> => {
  // Laid out in a task of its own, then measured in another: each is a good part of a frame.
  await nextTask();
  const origin = element.getBoundingClientRect();
  const width = Math.ceil(origin.width);
  const height = Math.ceil(origin.height);
  const blocks = blockSpans(element, origin.top);
  await nextTask();
  const canvas = host.createElement('canvas');
  canvas.width = Math.floor(width * RENDER_SCALE);
  canvas.height = Math.floor(height * RENDER_SCALE);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw the certificate on');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  // Each band started in a task of its own (the renderer copies the document as it starts) without
  // waiting for the one before: the renderer then waits a while for its copy to load, and those waits
  // overlap. Each band is read and drawn in the task its own copy is ready in.
  const bands = planBands(height, blocks);
  const pending: Array<Promise<HTMLCanvasElement>> = [];
  for (const band of bands) {
    const outside = new Set(band.outside.map(String));
    const drawing = html2canvas(element, {
      scale: RENDER_SCALE,
      useCORS: true,
      logging: false,
      backgroundColor: '#ffffff',
      y: band.top,
      width,
      height: band.height,
      onclone: (copy) => {
        for (const block of copy.querySelectorAll<HTMLElement>(`[${BAND_BLOCK}]`)) {
          if (outside.has(block.getAttribute(BAND_BLOCK) ?? '')) block.style.opacity = '0';
        }
      },
    });
    // Its failure is met below, once every band is started.
    drawing.catch(() => undefined);
    pending.push(drawing);
    await nextTask();
  }
  const drawings = await Promise.all(pending);
  for (const [at, drawn] of drawings.entries()) {
    context.drawImage(drawn, 0, Math.round((bands[at]?.top ?? 0) * RENDER_SCALE));
  }
  return canvas;
};

/**
 * Draws the document's markup as a picture at twice the screen resolution on white and places it on
 * A4 portrait pages between the margins as JPEG, after the pages `pdf` already holds when
 * `startOnNewPage`. The laid-out copy is removed whether or not the rendering succeeds.
 */
export const addCertificatPages = async (
  pdf: jsPDF,
  markup: string,
  startOnNewPage: boolean,
  host: Document = document,
  encode: JpegEncoder = jpegBytesOf,
): Promise<void> => {
  const { element, remove } = layOut(markup, host);
  try {
    const canvas = await drawInBands(element, host);
    const scale = canvas.height / element.getBoundingClientRect().height;
    const breaks = breakPoints(element, scale);
    const header = tableHeaderOf(element, scale);
    await addPages(pdf, canvas, breaks, header, host, startOnNewPage, encode);
  } finally {
    remove();
  }
};

/** The PDF of one certificate's document, drawn in this page. */
export const renderCertificatPdfHere = async (
  markup: string,
  host: Document = document,
  encode: JpegEncoder = jpegBytesOf,
): Promise<Blob> => {
  const pdf = createCertificatPdf();
  await addCertificatPages(pdf, markup, false, host, encode);
  return pdf.output('blob');
};

/**
 * The PDF of one certificate's document: drawn in the render frame where the page has one, so that the
 * window's thread stays free, else in the page; the same code draws it either way.
 */
export const renderCertificatPdf = (markup: string, host: Document = document): Promise<Blob> => {
  const frame = renderFrameOf(host);
  return frame ? frame.render(markup) : renderCertificatPdfHere(markup, host);
};

/** A PDF that certificates are added to, one after the other, each from a new page. */
export type CertificatBook = {
  add: (markup: string) => Promise<void>;
  finish: () => Promise<Blob>;
  /** Forgets a book that will not be finished. */
  discard: () => void;
};

/** A book made in this page. */
export const openCertificatBookHere = (host: Document = document): CertificatBook => {
  const pdf = createCertificatPdf();
  let added = 0;
  return {
    add: async (markup) => {
      await addCertificatPages(pdf, markup, added > 0, host);
      added += 1;
    },
    finish: () => Promise.resolve(pdf.output('blob')),
    discard: () => undefined,
  };
};

/**
 * A book made in the render frame where the page has one, else in the page. In the frame its whole
 * assembly stays there too: writing out a PDF of a hundred pages is itself a long task.
 */
export const openCertificatBook = (host: Document = document): CertificatBook =>
  renderFrameOf(host)?.openBook() ?? openCertificatBookHere(host);
