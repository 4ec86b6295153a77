// A month of 100 initial certificates to one ZIP of PDFs in the real window: the time from the choice in
// "PDF du mois" to the saved notification, per certificate, the ZIP's size, and the page's longest
// blocked task meanwhile (goal ≤ 50 ms), beside the tasks of the direct design (each certificate's whole
// picture drawn by one call of the renderer), run in the same page on the same certificates.
// Needs the built app (npm run build); runs the real Shell headless.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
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

const COUNT = 100;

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

const tasksLine = (name: string, tasks: readonly number[]): string => {
  const sorted = [...tasks].sort((a, b) => a - b);
  return `  ${name}: longest blocked task ${(sorted.at(-1) ?? 0).toFixed(0)} ms (goal ≤ 50 ms); tasks over 50 ms: ${sorted.length}, median of them ${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(0)} ms`;
};

const run = async () => {
  await withStartedApp(content(), { timeoutMs: 120_000 }, async (page, app) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'PDF du mois' }).waitFor();
    await watchLongTasks(page);
    await page.getByRole('button', { name: 'PDF du mois' }).click();
    const started = performance.now();
    await page.getByRole('menuitem', { name: /Un fichier ZIP/ }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: `${COUNT} certificats enregistrés dans un fichier ZIP` })
      .waitFor({ timeout: 600_000 });
    const total = performance.now() - started;
    const longTasks = await takeLongTasks(page);
    const zip = path.join(app.dataDir, 'downloads', 'Certificats-1234567R-2025-03.zip');
    const size = existsSync(zip) ? statSync(zip).size : Number.NaN;

    // Evaluated through the debugging protocol (the page's own policy allows no inline script), then
    // run from a task of the page's own, which the observer sees.
    await page.evaluate(await bundleForPage(DIRECT_ENTRY));
    const stored = content();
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
      [stored.tej_declarants[0], stored.tej_benificaires, stored.tej_certificats] as const,
    );
    const direct = performance.now() - directStarted;
    await page.waitForTimeout(300);
    const directTasks = await takeLongTasks(page);
    console.log(`${COUNT} certificates of three lines to one ZIP, real window 1280×800 (headless)`);
    console.log(`  total: ${(total / 1000).toFixed(1)} s, per certificate: ${(total / COUNT).toFixed(0)} ms`);
    console.log(`  ZIP size: ${(size / 1024 / 1024).toFixed(1)} MiB`);
    console.log(tasksLine('"PDF du mois"', longTasks));
    console.log(
      `  the pictures alone by the direct design: ${(direct / COUNT).toFixed(0)} ms per certificate`,
    );
    console.log(tasksLine('the direct design', directTasks));
  });
};

await whenShellBuilt(run);
