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
 * Lays the document out in the page, out of sight, for the renderer to draw; the returned
 * function takes it away again.
 */
const layOut = (markup: string, host: Document): { element: HTMLElement; remove: () => void } => {
  const holder = host.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  // Off screen but laid out: the renderer needs real boxes, the user must not see a flash.
  holder.style.cssText = `position:fixed;left:-${LAYOUT_WIDTH_PX * 2}px;top:0;width:${LAYOUT_WIDTH_PX}px;background:#ffffff;pointer-events:none;`;
  const style = host.createElement('style');
  style.textContent = CERTIFICAT_DOCUMENT_STYLE;
  const body = host.createElement('div');
  body.innerHTML = markup;
  holder.append(style, body);
  host.body.append(holder);
  const element = body.firstElementChild;
  if (!(element instanceof HTMLElement)) {
    holder.remove();
    throw new Error('The certificate markup holds no element');
  }
  return { element, remove: () => holder.remove() };
};

// Where a page may end: under a table row or a block of the document, never through a line of text.
const BREAKABLE =
  'tr, .certificat-heading, .certificat-references, .certificat-section-head, .certificat-payer > p, .certificat-fields > div, .certificat-signature > *, .certificat-footnote';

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

/** Cuts the picture into pages, each ending under a row or a block, and lays them between the margins. */
const addPages = (
  pdf: jsPDF,
  canvas: HTMLCanvasElement,
  breaks: readonly number[],
  host: Document,
  startOnNewPage: boolean,
): void => {
  const pixelsPerMm = canvas.width / contentWidth;
  const pageHeight = Math.floor(contentHeight * pixelsPerMm);
  for (let top = 0, page = 0; top < canvas.height; page += 1) {
    const end = pageEnd(top, pageHeight, canvas.height, breaks);
    const height = end - top;
    const slice = host.createElement('canvas');
    slice.width = canvas.width;
    slice.height = height;
    const context = slice.getContext('2d');
    if (!context) throw new Error('No 2D canvas to cut the page from');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, slice.width, slice.height);
    context.drawImage(canvas, 0, top, canvas.width, height, 0, 0, canvas.width, height);
    if (page > 0 || startOnNewPage) pdf.addPage();
    pdf.addImage(
      slice.toDataURL('image/jpeg', JPEG_QUALITY),
      'JPEG',
      PDF_PAGE.margin.left,
      PDF_PAGE.margin.top,
      contentWidth,
      height / pixelsPerMm,
    );
    top = end;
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
    // The drawing and the JPEG encoding each hold the page; a turn between them lets input through.
    await new Promise((resolve) => setTimeout(resolve, 0));
    addPages(pdf, canvas, breaks, host, startOnNewPage);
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
