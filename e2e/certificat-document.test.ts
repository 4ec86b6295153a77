import { execFile } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  invokeBridge,
  makeDataDir,
  removeDataDir,
  startApp,
  type RunningApp,
  waitFor,
  writeStoreFile,
} from './support/app';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const started = async (...args: Parameters<typeof startApp>): Promise<RunningApp> => {
  const app = await startApp(...args);
  cleanups.push(app.stop);
  if (!args[0]?.dataDir) cleanups.push(() => removeDataDir(app.dataDir));
  return app;
};

const mainPage = (app: RunningApp): Page => {
  if (!app.page) throw new Error('not attached to the window');
  return app.page;
};

/** A stand-in for the system's file manager opener, first on PATH, that notes what it was asked to open. */
const fakeFileManager = async (dataDir: string) => {
  const bin = path.join(dataDir, 'bin');
  const record = path.join(dataDir, 'opened.json');
  await mkdir(bin, { recursive: true });
  const script = `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`;
  for (const name of ['xdg-open', 'open']) {
    await writeFile(path.join(bin, name), script);
    await chmod(path.join(bin, name), 0o755);
  }
  return {
    env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
    opened: () =>
      waitFor(
        async () =>
          existsSync(record) ? (JSON.parse(await readFile(record, 'utf8')) as unknown) : undefined,
        10_000,
        'the file manager',
      ),
  };
};

const downloadFromPage = (page: Page, fileName: string, content: string) =>
  page.evaluate(
    ([name, text]) => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([text], { type: 'application/pdf' }));
      link.download = name;
      document.body.append(link);
      link.click();
      link.remove();
    },
    [fileName, content] as const,
  );

describe.skipIf(process.platform === 'win32')('downloads seen from the Page', () => {
  it('tells the Page where each download went and opens the download folder, and no other', async () => {
    const dataDir = await makeDataDir();
    cleanups.push(() => removeDataDir(dataDir));
    const fileManager = await fakeFileManager(dataDir);
    const app = await started({ dataDir, env: fileManager.env });
    const page = mainPage(app);
    const folder = path.join(dataDir, 'downloads');

    await downloadFromPage(page, 'Certificat-TEJ-00000001.pdf', 'first');
    await downloadFromPage(page, 'Certificat-TEJ-00000001.pdf', 'second');
    const first = await invokeBridge(page, 'downloads:saved', 'Certificat-TEJ-00000001.pdf');
    const second = await invokeBridge(page, 'downloads:saved', 'Certificat-TEJ-00000001.pdf');
    expect([first, second]).toEqual([
      path.join(folder, 'Certificat-TEJ-00000001.pdf'),
      path.join(folder, 'Certificat-TEJ-00000001 (1).pdf'),
    ]);
    expect(await readFile(path.join(folder, 'Certificat-TEJ-00000001 (1).pdf'), 'utf8')).toBe('second');

    await expect(invokeBridge(page, 'downloads:openFolder', '/etc')).rejects.toThrow();
    expect(await invokeBridge(page, 'downloads:openFolder')).toBe(true);
    expect(await fileManager.opened()).toEqual([folder]);
  });
});

const SHOTS = process.env.RAVELIN_SHOTS_DIR;
const execFileText = (command: string, args: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile(command, args, (error, stdout) => (error ? reject(error) : resolve(stdout))),
  );

const DECLARANT_ID = 'd-doc';
const TYPED_NAME = `Société <b>&"' Atlas`;

const line = (fields: Record<string, unknown> = {}) => ({
  operationType: 'RS7_000001',
  anneeFacturation: 2025,
  montantHT: 1000,
  tauxTVA: 19,
  montantTVA: 190,
  montantTTC: 1190,
  tauxRS: 1.5,
  montantRS: 17.85,
  montantNetServis: 1172.15,
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 0,
  ...fields,
});

const certificat = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `c-${n}`,
  declarantId: DECLARANT_ID,
  benificaireId: 'b-typed',
  datePaiement: `2025-03-${String(n).padStart(2, '0')}`,
  operations: [line()],
  typeCertificat: 'initiale',
  tejReference: `TEJ-${String(n).padStart(8, '0')}`,
  ...fields,
});

/** One declarant; certificates of the three kinds and an older one without a kind. */
const documentStore = () => ({
  tej_declarants: [
    {
      id: DECLARANT_ID,
      categorieContribuable: 'PM',
      matriculeFiscal: '1234567R/A/M/000',
      raisonSociale: 'Ravelin Conseil SARL',
      phone: '71000000',
      email: 'contact@ravelin.tn',
      address: '12 rue de Marseille, Tunis',
    },
  ],
  tej_benificaires: [
    {
      id: 'b-typed',
      declarantId: DECLARANT_ID,
      typeId: 'CIN',
      taxId: '01234567',
      dateNaissance: '1980-05-17',
      categorieContribuable: 'PP',
      resident: true,
      nomPrenomOuRaisonSociale: TYPED_NAME,
      activite: 'Conseil',
      adresse: 'Route de Gabès <i>km 4</i>, Sfax',
      pays: 'TN',
      telephone: '74000000',
      email: 'atlas@example.tn',
    },
  ],
  tej_certificats: [
    certificat(1, {
      invoiceRef: 'F-2025-017',
      operations: [
        line(),
        line({
          operationType: 'RS1_000002',
          tauxRS: 10,
          montantTTC: 2500,
          montantRS: 250,
          montantNetServis: 2250,
        }),
      ],
    }),
    certificat(2),
    certificat(3, { typeCertificat: 'rectificatif', originalTejReference: 'TEJ-00000002' }),
    certificat(4, { typeCertificat: undefined }),
    certificat(5, { benificaireId: 'b-deleted' }),
  ],
  tej_current_declarant_id: DECLARANT_ID,
});

// The row of that reference, not a row that merely names it as the certificate it corrects.
const rowOf = (page: Page, reference: string) =>
  page.getByRole('row').filter({ has: page.getByRole('cell', { name: reference, exact: true }) });

const startOnList = async (env: NodeJS.ProcessEnv = {}) => {
  const dataDir = await makeDataDir();
  cleanups.push(() => removeDataDir(dataDir));
  await writeStoreFile(dataDir, documentStore());
  const app = await started({ dataDir, env });
  const page = mainPage(app);
  await page.setViewportSize({ width: 1280, height: 860 });
  await rowOf(page, 'TEJ-00000001').waitFor();
  return { app, page, downloads: path.join(dataDir, 'downloads') };
};

describe('the certificate document from the list', () => {
  it('offers the preview and the PDF for initial certificates only', async () => {
    const { page } = await startOnList();
    for (const [reference, offered] of [
      ['TEJ-00000001', 1],
      ['TEJ-00000002', 1],
      ['TEJ-00000003', 0],
      ['TEJ-00000004', 0],
      ['TEJ-00000005', 1],
    ] as const) {
      const row = rowOf(page, reference);
      expect(await row.getByRole('button', { name: 'Aperçu' }).count(), reference).toBe(offered);
      expect(await row.getByRole('button', { name: 'Télécharger PDF' }).count(), reference).toBe(offered);
    }
  });

  it('downloads one A4 portrait page named after the reference, once however often it is pressed', async () => {
    const { page, downloads } = await startOnList();
    const button = rowOf(page, 'TEJ-00000001').getByRole('button', { name: 'Télécharger PDF' });
    await button.waitFor();
    // Pressed three times in a row, the last on the busy button's icon, which the browser still lets
    // through to the table: one PDF is made, and the button says it is busy meanwhile.
    await page.evaluate(() => {
      const found = [...document.querySelectorAll('tr')]
        .find((row) => row.textContent?.includes('TEJ-00000001'))
        ?.querySelector<HTMLButtonElement>('button[aria-label="Télécharger PDF"]');
      if (!found) throw new Error('no PDF button');
      const pdfButton = found;
      const seen = globalThis as unknown as { sawBusy?: boolean };
      const observer = new MutationObserver(() => {
        if (!pdfButton.disabled || pdfButton.dataset.loading !== 'true') return;
        seen.sawBusy = true;
        observer.disconnect();
        pdfButton.querySelector('svg, span')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      });
      observer.observe(pdfButton, { attributes: true, childList: true, subtree: true });
      pdfButton.click();
      pdfButton.click();
    });
    const notice = page.getByRole('alert').filter({ hasText: 'PDF téléchargé avec succès' });
    await notice.waitFor({ timeout: 20_000 });
    const file = path.join(downloads, 'Certificat-TEJ-00000001.pdf');
    expect(await notice.innerText()).toContain(`Enregistré sous : ${file}`);
    expect(readdirSync(downloads)).toEqual(['Certificat-TEJ-00000001.pdf']);
    expect(await page.evaluate(() => (globalThis as unknown as { sawBusy?: boolean }).sawBusy)).toBe(true);
    expect(await button.isEnabled()).toBe(true);

    const info = await execFileText('pdfinfo', [file]);
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:\s+595\.28 x 841\.89 pts \(A4\)$/m);
    expect(info).toMatch(/^Page rot:\s+0$/m);
    const picture = path.join(SHOTS ?? downloads, 'certificat-pdf');
    await execFileText('pdftoppm', ['-r', '100', '-png', '-singlefile', file, picture]);
    expect(statSync(`${picture}.png`).size).toBeGreaterThan(10_000);
  });

  it('previews the document as typed, prints it in a child window that closes itself', async () => {
    const { app, page } = await startOnList();
    await rowOf(page, 'TEJ-00000001').getByRole('button', { name: 'Aperçu' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('N° de la Facture : F-2025-017').waitFor();
    expect(await dialog.innerText()).toContain('Aperçu du Certificat de Retenue - TEJ-00000001');
    const name = dialog.locator('.certificat-beneficiary-name');
    expect(await name.innerText()).toBe(TYPED_NAME);
    expect(await name.locator('b').count()).toBe(0);
    expect(await dialog.locator('.certificat-beneficiary-address').innerText()).toBe(
      'Route de Gabès <i>km 4</i>, Sfax',
    );
    // The withholding table is set in capitals by the style sheet; the names keep their case.
    expect(await dialog.locator('.certificat-withholdings tbody tr').first().innerText()).toMatch(
      /^MONTANTS ÉGAUX/,
    );
    if (SHOTS) {
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.screenshot({ path: path.join(SHOTS, `certificat-preview-${scheme}.png`) });
      }
      await page.emulateMedia({ colorScheme: null });
    }

    // The print window prints and closes a quarter of a second after it opens, sooner than a loaded machine
    // lets the test look at it: the page's timer of that delay is held until the test has looked.
    await page.evaluate(() => {
      const held: (() => void)[] = [];
      const original = window.setTimeout;
      Object.assign(window, { releasePrint: () => held.splice(0).forEach((run) => run()) });
      window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
        if (delay !== 250 || typeof handler !== 'function') return original(handler, delay, ...args);
        held.push(() => handler(...args));
        return 0;
      }) as typeof window.setTimeout;
    });
    const context = page.context();
    const opened: Page[] = [];
    context.on('page', (child) => opened.push(child));
    await dialog.getByRole('button', { name: 'Imprimer' }).click();
    const child = await waitFor(() => opened[0], 10_000, 'the print window');
    // A blank window written by script may have passed its load events before this connection sees it:
    // the document itself is waited for.
    await child.locator('.certificat-document').waitFor({ state: 'attached' });
    expect(await child.title()).toBe("Certificat de Retenue d'Impôts TEJ-00000001");
    expect(await child.locator('.certificat-beneficiary-name').innerText()).toBe(TYPED_NAME);
    expect(await child.locator('.certificat-document').count()).toBe(1);
    await page.evaluate(() => (window as unknown as { releasePrint: () => void }).releasePrint());
    await waitFor(() => (child.isClosed() ? true : undefined), 10_000, 'the print window to close');
    expect(opened).toHaveLength(1);
    expect(app.output()).not.toMatch(/Bridge refused/);
  });

  it('previews a certificate without invoice reference without the invoice line', async () => {
    const { page } = await startOnList();
    await rowOf(page, 'TEJ-00000002').getByRole('button', { name: 'Aperçu' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Retenue effectuée le ou pendant (1) : 02/03/2025').waitFor();
    expect(await dialog.innerText()).not.toContain('N° de la Facture');
  });

  it('makes nothing for a certificate whose beneficiary was deleted', async () => {
    const { page, downloads } = await startOnList();
    const row = rowOf(page, 'TEJ-00000005');
    await row.getByRole('button', { name: 'Télécharger PDF' }).click();
    await row.getByRole('button', { name: 'Aperçu' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // A PDF asked for afterwards is the only one made, and its notification the only one shown.
    await rowOf(page, 'TEJ-00000001').getByRole('button', { name: 'Télécharger PDF' }).click();
    await page.getByRole('alert').filter({ hasText: 'PDF téléchargé avec succès' }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(1);
    expect(readdirSync(downloads)).toEqual(['Certificat-TEJ-00000001.pdf']);
  });

  it('reports a failed rendering and leaves the page as it was', async () => {
    const { page, downloads } = await startOnList();
    const before = await page.evaluate(() => document.body.childElementCount);
    await page.evaluate(() => {
      const lost = () => {
        throw new Error('canvas lost');
      };
      HTMLCanvasElement.prototype.toDataURL = lost;
      HTMLCanvasElement.prototype.toBlob = lost;
    });
    await rowOf(page, 'TEJ-00000001').getByRole('button', { name: 'Télécharger PDF' }).click();
    await page.getByRole('alert').filter({ hasText: 'Erreur lors de la génération du PDF' }).waitFor();
    expect(await page.locator('.certificat-document').count()).toBe(0);
    expect(await page.evaluate(() => document.body.childElementCount)).toBeLessThanOrEqual(before + 1);
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
  });
});
