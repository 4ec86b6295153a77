// The render frame's script: a page of its own site, so a renderer process of its own, framed by the
// app alone. It draws the certificates it is sent with the page's own code and sends back their PDFs.
import {
  addCertificatPages,
  createCertificatPdf,
  jpegBytesAtOnce,
  renderCertificatPdfHere,
} from './certificat-pdf';
import {
  isFrom,
  isRenderRequest,
  RENDER_FRAME_ORIGINS,
  RENDER_MESSAGES,
  type RenderAnswer,
  type RenderJob,
} from './render-frame-protocol';

type Book = { pdf: ReturnType<typeof createCertificatPdf>; added: number };

const books = new Map<string, Book>();

const run = async (job: RenderJob): Promise<Blob | undefined> => {
  switch (job.kind) {
    case 'pdf':
      return renderCertificatPdfHere(job.markup, document, jpegBytesAtOnce);
    case 'add': {
      const book = books.get(job.book) ?? { pdf: createCertificatPdf(), added: 0 };
      books.set(job.book, book);
      await addCertificatPages(book.pdf, job.markup, book.added > 0, document, jpegBytesAtOnce);
      book.added += 1;
      return undefined;
    }
    case 'finish': {
      const book = books.get(job.book);
      books.delete(job.book);
      if (!book) throw new Error(`No book ${job.book} to finish`);
      return book.pdf.output('blob');
    }
    case 'drop':
      books.delete(job.book);
      return undefined;
  }
};

const answer = (message: RenderAnswer): void => {
  window.parent.postMessage(message, RENDER_FRAME_ORIGINS.app);
};

// One job at a time, in the order sent: a book's pages go in the order they were added.
let queue: Promise<void> = Promise.resolve();

window.addEventListener('message', (event: MessageEvent) => {
  const data: unknown = event.data;
  if (!isFrom(event, window.parent, RENDER_FRAME_ORIGINS.app) || !isRenderRequest(data)) return;
  const { id, job } = data;
  queue = queue.then(async () => {
    try {
      const pdf = await run(job);
      answer({ type: RENDER_MESSAGES.answer, id, ok: true, ...(pdf ? { pdf } : {}) });
    } catch (error) {
      answer({
        type: RENDER_MESSAGES.answer,
        id,
        ok: false,
        reason: error instanceof Error ? error.message : String(error),
      });
    }
  });
});

window.parent.postMessage({ type: RENDER_MESSAGES.ready }, RENDER_FRAME_ORIGINS.app);
