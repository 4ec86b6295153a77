// A month of 100 initial certificates to one ZIP of PDFs, then to one PDF, in the real window: the time
// from the choice in "PDF du mois" to the saved notification, per certificate, the file's size, and the
// page's longest blocked task meanwhile (goal ≤ 50 ms; the render frame's own tasks run in another
// process and are not the window's). Beside them, in the same page on the same certificates: the
// in-page design (the same banded drawing and the PDF's assembly on the window's own thread, as where no
// render frame is served), and the direct design (each certificate's whole picture drawn by one call of
// the renderer). The first certificate's page, drawn in the frame and in the page, is compared.
// Needs the built app (npm run build); runs the real Shell headless.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { whenShellBuilt, withStartedApp } from './support/app-run';
import { bundleForPage } from './support/page-bundle';
import { takeLongTasks, watchLongTasks } from './support/page-marks';
import {
  atlasServices,
  DECLARANT_ID,
  declarant,
  flatLine,
  storeContent,
  tejReferenceOf,
} from './support/records';

// Fewer with MONTH_PDF_COUNT, for a quick look.
const COUNT = Number(process.env.MONTH_PDF_COUNT ?? 100);

const content = () =>
  storeContent({
    declarant: declarant({ address: '12 rue de Marseille, Tunis' }),
    beneficiaires: Array.from({ length: 10 }, (_, b) =>
      atlasServices(`b-${b}`, `765432${b}C/A/M/000`, `Atlas Services ${b}`),
    ),
    certificats: Array.from({ length: COUNT }, (_, n) => ({
      id: `c-${n}`,
      declarantId: DECLARANT_ID,
      benificaireId: `b-${n % 10}`,
      datePaiement: `2025-03-${String((n % 28) + 1).padStart(2, '0')}`,
      operations: [
        flatLine('RS7_000001', 1.5, 11900),
        flatLine('RS1_000002', 10, 2500),
        flatLine('RS2_000002', 3, 800),
      ],
      typeCertificat: 'initiale',
      invoiceRef: `F-2025-${n}`,
      tejReference: tejReferenceOf(n),
    })),
  });

// The direct design, bundled for the page from the same sources: the document laid out in a frame of
// its own, then its whole picture drawn in one call.
const DIRECT_ENTRY = `
import html2canvas from 'html2canvas-pro';
import { certificatDocumentMarkup } from './src/document/certificat-document';
import { CERTIFICAT_DOCUMENT_STYLE } from './src/document/certificat-style';
globalThis.drawWhole = async (declarant, beneficiaires, certificats) => {
  for (const certificat of certificats) {
    const beneficiaire = beneficiaires.find((b) => b.id === certificat.benificaireId);
    const frame = document.createElement('iframe');
    frame.style.cssText = 'position:fixed;left:-1600px;top:0;width:800px;height:1600px;border:0;';
    document.body.append(frame);
    const inner = frame.contentDocument;
    inner.open();
    inner.write('<!doctype html><html><head></head><body style="margin:0;background:#ffffff"></body></html>');
    inner.close();
    const style = inner.createElement('style');
    style.textContent = CERTIFICAT_DOCUMENT_STYLE;
    inner.head.append(style);
    const body = inner.createElement('div');
    body.innerHTML = certificatDocumentMarkup({ certificat, beneficiaire, declarant });
    inner.body.append(body);
    await html2canvas(body.firstElementChild, { scale: 2, useCORS: true, logging: false, backgroundColor: '#ffffff' });
    frame.remove();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};
`;

// The in-page design, bundled from the same sources: each certificate drawn, cut and assembled on the
// window's thread, into a ZIP, then into one PDF. It hands back its run times, the one-PDF assembly's
// own task, and the first certificate's PDF.
const IN_PAGE_ENTRY = `
import { certificatDocumentMarkup } from './src/document/certificat-document';
import { openCertificatBookHere, renderCertificatPdfHere } from './src/document/certificat-pdf';
import { createZipWriter } from './src/document/zip-writer';
const pause = () => new Promise((resolve) => setTimeout(resolve, 0));
globalThis.inPage = async (declarant, beneficiaires, certificats) => {
  const markups = certificats.map((certificat) => certificatDocumentMarkup({
    certificat, beneficiaire: beneficiaires.find((b) => b.id === certificat.benificaireId), declarant,
  }));
  const zipStarted = performance.now();
  const zip = createZipWriter();
  let first = null;
  for (const [n, markup] of markups.entries()) {
    await pause();
    const pdf = new Uint8Array(await (await renderCertificatPdfHere(markup)).arrayBuffer());
    first ??= pdf;
    zip.add('Certificat-' + n + '.pdf', pdf);
  }
  await pause();
  const zipBytes = zip.finish().size;
  const zipMs = performance.now() - zipStarted;
  const bookStarted = performance.now();
  const book = openCertificatBookHere();
  for (const markup of markups) {
    await pause();
    await book.add(markup);
  }
  await pause();
  const outputStarted = performance.now();
  const file = await book.finish();
  const outputMs = performance.now() - outputStarted;
  const bookMs = performance.now() - bookStarted;
  let text = '';
  for (const byte of first) text += String.fromCharCode(byte);
  return { zipMs, zipBytes, bookMs, bookBytes: file.size, outputMs, first: btoa(text) };
};
`;

type InPageRun = {
  zipMs: number;
  zipBytes: number;
  bookMs: number;
  bookBytes: number;
  outputMs: number;
  first: string;
};

const tasksLine = (name: string, tasks: readonly number[]): string => {
  const sorted = [...tasks].sort((a, b) => a - b);
  return `  ${name}: longest blocked task ${(sorted.at(-1) ?? 0).toFixed(0)} ms (goal ≤ 50 ms); tasks over 50 ms: ${sorted.length}, median of them ${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(0)} ms`;
};

const timeLine = (name: string, ms: number, bytes: number): string =>
  `  ${name}: ${(ms / 1000).toFixed(1)} s, ${(ms / COUNT).toFixed(0)} ms per certificate, ${(bytes / 1024 / 1024).toFixed(1)} MiB`;

const run = async () => {
  const work = await mkdtemp(path.join(os.tmpdir(), 'ravelin-month-pdf-'));
  await withStartedApp(content(), { timeoutMs: 120_000 }, async (page, app) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'PDF du mois' }).waitFor();
    await watchLongTasks(page);
    // Through the app's own button, as the user does: the render frame draws.
    const viaButton = async (choice: RegExp, done: string, file: string) => {
      await page.getByRole('button', { name: 'PDF du mois' }).click();
      const started = performance.now();
      await page.getByRole('menuitem', { name: choice }).click();
      await page.getByRole('alert').filter({ hasText: done }).waitFor({ timeout: 600_000 });
      const total = performance.now() - started;
      // Closed, so that the next run's notice is not held in the queue behind it.
      const notice = page.getByRole('alert').filter({ hasText: done });
      await notice.locator('.mantine-Notification-closeButton').click();
      await notice.waitFor({ state: 'detached' });
      const saved = path.join(app.dataDir, 'downloads', file);
      return {
        total,
        size: existsSync(saved) ? statSync(saved).size : Number.NaN,
        saved,
        tasks: await takeLongTasks(page),
      };
    };
    const zip = await viaButton(
      /Un fichier ZIP/,
      `${COUNT} certificats enregistrés dans un fichier ZIP`,
      'Certificats-1234567R-2025-03.zip',
    );
    const book = await viaButton(
      /Un seul PDF/,
      `${COUNT} certificats enregistrés dans un seul PDF`,
      'Certificats-1234567R-2025-03.pdf',
    );
    const frames = page.frames().map((frame) => new URL(frame.url()).origin);

    // Evaluated through the debugging protocol (the page's own policy allows no inline script), then
    // run from a task of the page's own, which the observer sees.
    const stored = content();
    const records = [stored.tej_declarants[0], stored.tej_benificaires, stored.tej_certificats] as const;
    await page.evaluate(await bundleForPage(IN_PAGE_ENTRY));
    const inPage = await page.evaluate(
      (given) =>
        new Promise<InPageRun>((resolve, reject) => {
          setTimeout(() => {
            (globalThis as unknown as { inPage: (...a: unknown[]) => Promise<InPageRun> })
              .inPage(...given)
              .then(resolve, reject);
          }, 0);
        }),
      records,
    );
    await page.waitForTimeout(300);
    const inPageTasks = await takeLongTasks(page);

    await page.evaluate(await bundleForPage(DIRECT_ENTRY));
    const directStarted = performance.now();
    await page.evaluate(
      ([declarant, beneficiaires, certificats]) =>
        new Promise<void>((resolve, reject) => {
          setTimeout(() => {
            (globalThis as unknown as { drawWhole: (...a: unknown[]) => Promise<void> })
              .drawWhole(declarant, beneficiaires, certificats)
              .then(resolve, reject);
          }, 0);
        }),
      records,
    );
    const direct = performance.now() - directStarted;
    await page.waitForTimeout(300);
    const directTasks = await takeLongTasks(page);

    // The first certificate's page as drawn in the frame (from the ZIP) and in the page.
    const run = promisify(execFile);
    await run('unzip', ['-q', zip.saved, 'Certificat-TEJ-*.pdf', '-d', work]).catch(() => undefined);
    const fromFrame = path.join(work, `Certificat-${tejReferenceOf(0)}.pdf`);
    const fromPage = path.join(work, 'in-page.pdf');
    writeFileSync(fromPage, Buffer.from(inPage.first, 'base64'));
    const picture = async (pdf: string) => {
      await run('pdftoppm', ['-r', '100', '-gray', '-singlefile', pdf, pdf]);
      return readFileSync(`${pdf}.pgm`);
    };
    const [a, b] = existsSync(fromFrame) ? [await picture(fromFrame), await picture(fromPage)] : [null, null];
    let greyDifference = Number.NaN;
    if (a && b && a.length === b.length) {
      greyDifference = 0;
      for (let at = 0; at < a.length; at += 1) {
        greyDifference = Math.max(greyDifference, Math.abs((a[at] ?? 0) - (b[at] ?? 0)));
      }
    }

    console.log(`${COUNT} certificates of three lines, real window 1280×800 (headless)`);
    console.log(
      `  render frame: ${frames.includes('https://ravelin-render.localhost') ? 'present' : 'ABSENT'} among ${frames.join(', ')}`,
    );
    console.log('ZIP of PDFs');
    console.log(timeLine('"PDF du mois", drawn in the render frame', zip.total, zip.size));
    console.log(tasksLine('"PDF du mois", drawn in the render frame', zip.tasks));
    console.log(timeLine('the in-page design', inPage.zipMs, inPage.zipBytes));
    console.log('One PDF');
    console.log(timeLine('"PDF du mois", drawn in the render frame', book.total, book.size));
    console.log(tasksLine('"PDF du mois", drawn in the render frame', book.tasks));
    console.log(timeLine('the in-page design', inPage.bookMs, inPage.bookBytes));
    console.log(
      `  the in-page design's assembly of the one PDF (pdf.output): ${inPage.outputMs.toFixed(0)} ms in one task`,
    );
    console.log('Both in-page runs together');
    console.log(tasksLine('the in-page design', inPageTasks));
    console.log(
      `  the pictures alone by the direct design: ${(direct / COUNT).toFixed(0)} ms per certificate`,
    );
    console.log(tasksLine('the direct design', directTasks));
    console.log(
      `  first certificate, frame against page at 100 dpi: largest grey difference ${Number.isNaN(greyDifference) ? 'not comparable' : greyDifference}`,
    );
  });
  await rm(work, { recursive: true, force: true });
};

await whenShellBuilt(run);
