import html2canvas from 'html2canvas-pro';
import { jsPDF } from 'jspdf';
import { CERTIFICAT_DOCUMENT_STYLE } from './certificat-style';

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

/** The canvas as JPEG bytes, encoded by the browser away from the page's own thread. */
const jpegBytesOf = (canvas: HTMLCanvasElement): Promise<Uint8Array> =>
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
    const jpeg = await jpegBytesOf(slice);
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
): Promise<void> => {
  const { element, remove } = layOut(markup, host);
  try {
    const canvas = await html2canvas(element, {
      scale: RENDER_SCALE,
      useCORS: true,
      logging: false,
      backgroundColor: '#ffffff',
    });
    const scale = canvas.height / element.getBoundingClientRect().height;
    const breaks = breakPoints(element, scale);
    const header = tableHeaderOf(element, scale);
    // The drawing holds the page; a turn before the pages are cut lets input through.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await addPages(pdf, canvas, breaks, header, host, startOnNewPage);
  } finally {
    remove();
  }
};

/** The PDF of one certificate's document. */
export const renderCertificatPdf = async (markup: string, host: Document = document): Promise<Blob> => {
  const pdf = createCertificatPdf();
  await addCertificatPages(pdf, markup, false, host);
  return pdf.output('blob');
};
