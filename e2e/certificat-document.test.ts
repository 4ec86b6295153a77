/*
 * Runs the built application against a throwaway data directory and checks, through its real
 * window, what becomes of a certificate once it is turned into a document. One group covers
 * downloads in general, using a fake file manager found on PATH; the other starts from a seeded
 * certificate list and follows the preview, the print frame and the PDF down to the file on disk.
 * The seeded store has to be written before the application starts, and whatever a test starts or
 * creates is queued for removal after it. Reading the PDFs needs the `pdfinfo` and `pdftoppm`
 * commands on the machine.
 */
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
import { BOTH_SCHEMES, DECLARANT, shoot, SHOTS_DIR } from './support/fixtures';

/**
 * Steps to undo after the current test, run last registered first. The tests queue the removal of
 * the data directory before they start the application, so the application is stopped before its
 * directory disappears. `splice(0)` empties the list, which keeps one test's steps from running
 * again after the next.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts the application and queues its stop. A caller that passes its own `dataDir` stays
 * responsible for removing it, as both callers below do.
 */
const started = async (...args: Parameters<typeof startApp>): Promise<RunningApp> => {
  const app = await startApp(...args);
  cleanups.push(app.stop);
  if (!args[0]?.dataDir) cleanups.push(() => removeDataDir(app.dataDir));
  return app;
};

/**
 * Narrows the optional page to a real one, so a start that did not reach the window fails here
 * with a plain message instead of at some later click.
 */
const mainPage = (app: RunningApp): Page => {
  if (!app.page) throw new Error('not attached to the window');
  return app.page;
};

/** A stand-in for the system's file manager opener, first on PATH, that notes what it was asked to open. */
const fakeFileManager = async (dataDir: string) => {
  // Both the scripts and the record live inside the data directory, so they go away with it and
  // two tests cannot read each other's record.
  const bin = path.join(dataDir, 'bin');
  const record = path.join(dataDir, 'opened.json');
  await mkdir(bin, { recursive: true });
  // The script runs under the same Node binary as the tests, through its shebang line.
  // `JSON.stringify` turns the record path into a valid string literal, and `slice(2)` drops the
  // Node path and the script path, leaving just the arguments the application passed.
  const script = `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`;
  // Linux desktops open a folder with `xdg-open` and macOS with `open`; writing both lets one test
  // serve either system. The mode has to include the execute bit or the lookup on PATH would not
  // run the file.
  for (const name of ['xdg-open', 'open']) {
    await writeFile(path.join(bin, name), script);
    await chmod(path.join(bin, name), 0o755);
  }
  // The fake directory comes first, so its scripts are found before the system's, while the rest
  // of PATH stays available to the application.
  return {
    env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
    // The record appears some time after the request, since another process writes it, so this
    // polls for up to ten seconds. The result is the parsed argument list, for example
    // `["/tmp/x/downloads"]`.
    opened: () =>
      waitFor(
        async () =>
          existsSync(record) ? (JSON.parse(await readFile(record, 'utf8')) as unknown) : undefined,
        10_000,
        'the file manager',
      ),
  };
};

/**
 * Starts a download the way a web page does, by clicking a link with a `download` attribute. The
 * callback runs inside the window and cannot see the test's variables, so the name and the content
 * travel as its argument.
 */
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
    // Both questions carry the same name, yet the answers must differ: the first gives the path of
    // the first download, the second the renamed one. An answer therefore stands for one download
    // and is used up once given, in the order the files were saved.
    const first = await invokeBridge(page, 'downloads:saved', 'Certificat-TEJ-00000001.pdf');
    const second = await invokeBridge(page, 'downloads:saved', 'Certificat-TEJ-00000001.pdf');
    expect([first, second]).toEqual([
      path.join(folder, 'Certificat-TEJ-00000001.pdf'),
      path.join(folder, 'Certificat-TEJ-00000001 (1).pdf'),
    ]);
    expect(await readFile(path.join(folder, 'Certificat-TEJ-00000001 (1).pdf'), 'utf8')).toBe('second');

    // The Page may not choose what is opened: a call that carries a path has to be rejected. The
    // call without an argument opens the download folder, and the recorded list must hold that
    // folder and nothing else.
    await expect(invokeBridge(page, 'downloads:openFolder', '/etc')).rejects.toThrow();
    expect(await invokeBridge(page, 'downloads:openFolder')).toBe(true);
    expect(await fileManager.opened()).toEqual([folder]);
  });
});

/**
 * Resolves to the command's standard output and rejects when the command is absent or exits with
 * an error, so an unreadable PDF fails the test at this call. No shell is involved, so paths need
 * no quoting.
 */
const execFileText = (command: string, args: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile(command, args, (error, stdout) => (error ? reject(error) : resolve(stdout))),
  );

/**
 * Holds a tag, an ampersand and both kinds of quotes, so a name inserted as markup instead of text
 * would show up as a changed string or as a real `b` element.
 */
const TYPED_NAME = `Société <b>&"' Atlas`;

/**
 * The defaults agree with each other: 19 % of 1000 is 190, giving 1190 with tax; 1.5 % of 1190 is
 * 17.85, leaving 1172.15. Nothing is recomputed when `fields` replaces a value, so a caller that
 * changes one amount has to supply the others its test looks at.
 */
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

/**
 * One number sets the identifier, the payment day and the reference: 3 gives `c-3`, `2025-03-03`
 * and `TEJ-00000003`. It must stay within the days of March. `fields` comes last, so it can also
 * blank a default, as the certificate without a kind does with `undefined`.
 */
const certificat = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `c-${n}`,
  declarantId: DECLARANT.id,
  benificaireId: 'b-typed',
  datePaiement: `2025-03-${String(n).padStart(2, '0')}`,
  operations: [line()],
  typeCertificat: 'initiale',
  tejReference: `TEJ-${String(n).padStart(8, '0')}`,
  ...fields,
});

/** One declarant; certificates of the three kinds (the first cancelled) and an older one without a kind. */
const documentStore = () => ({
  tej_declarants: [DECLARANT],
  tej_benificaires: [
    {
      id: 'b-typed',
      declarantId: DECLARANT.id,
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
    {
      id: 'b-passport',
      declarantId: DECLARANT.id,
      typeId: 'PASSPORT',
      taxId: 'X1234567',
      dateNaissance: '1975-02-11',
      categorieContribuable: 'PP',
      resident: false,
      nomPrenomOuRaisonSociale: 'Königstraße Consulting',
      activite: 'Conseil',
      adresse: '5 rue de Rivoli, Paris',
      pays: 'FR',
      telephone: '33100000',
      email: 'kc@example.fr',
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
    // A correction of the second, to a payee abroad, withholding a quarter of the VAT.
    certificat(3, {
      typeCertificat: 'rectificatif',
      originalTejReference: 'TEJ-00000002',
      benificaireId: 'b-passport',
      operations: [
        line({
          operationType: 'RS1_000002',
          montantHT: 2000,
          montantTVA: 380,
          montantTTC: 2380,
          tauxRS: 3,
          montantRS: 71.4,
          additionalTaxes: 25,
          montantNetServis: 2213.6,
        }),
      ],
    }),
    certificat(4, { typeCertificat: undefined }),
    certificat(5, { benificaireId: 'b-deleted' }),
    certificat(6, {
      typeCertificat: 'annulation',
      benificaireId: '',
      operations: [],
      originalTejReference: 'TEJ-00000001',
    }),
  ],
  tej_current_declarant_id: DECLARANT.id,
});

// The row of that reference, not a row that merely names it as the certificate it corrects.
const rowOf = (page: Page, reference: string) =>
  page.getByRole('row').filter({ has: page.getByRole('cell', { name: reference, exact: true }) });

/**
 * Brings a test to the point where the list is on screen. The store is written before the start
 * because the application has to find it there, and the wait for the first row keeps later counts
 * from being taken on a table that is not drawn yet.
 */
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
  // The fourth certificate has no kind and the sixth is a cancellation, so neither offers a
  // document. The fifth does offer one although its beneficiary no longer exists: the buttons
  // depend on the kind alone, and the refusal comes when they are pressed.
  it('offers the preview and the PDF for initial and corrective certificates only', async () => {
    const { page } = await startOnList();
    for (const [reference, offered] of [
      ['TEJ-00000001', 1],
      ['TEJ-00000002', 1],
      ['TEJ-00000003', 1],
      ['TEJ-00000004', 0],
      ['TEJ-00000005', 1],
      ['TEJ-00000006', 0],
    ] as const) {
      const row = rowOf(page, reference);
      // The reference is passed as the assertion's message, so a failure inside the loop says
      // which row it concerns.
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
      // Row six also contains this reference, as the certificate it cancels, but it has no PDF
      // button and yields null, which the last step skips.
      const found = [...document.querySelectorAll('tr')]
        .filter((row) => row.textContent?.includes('TEJ-00000001'))
        .map((row) => row.querySelector<HTMLButtonElement>('button[aria-label="Télécharger PDF"]'))
        .find((button) => button !== null);
      if (!found) throw new Error('no PDF button');
      const pdfButton = found;
      const seen = globalThis as unknown as { sawBusy?: boolean };
      // Waits for the moment the button is both disabled and marked as loading, then sends one
      // click from its icon. Disconnecting first keeps the observer from reacting again to later
      // changes. The flag is left on the window because the test reads it in a separate call
      // further down.
      const observer = new MutationObserver(() => {
        if (!pdfButton.disabled || pdfButton.dataset.loading !== 'true') return;
        seen.sawBusy = true;
        observer.disconnect();
        pdfButton.querySelector('svg, span')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      });
      // The observer has to be in place before the first click, or the busy state could come and
      // go unseen.
      observer.observe(pdfButton, { attributes: true, childList: true, subtree: true });
      // Two clicks in the same turn, before the page has had a chance to redraw the button as
      // disabled, so the disabled attribute alone cannot be what stops the second one.
      pdfButton.click();
      pdfButton.click();
    });
    const notice = page.getByRole('alert').filter({ hasText: 'PDF téléchargé avec succès' });
    await notice.waitFor({ timeout: 20_000 });
    const file = path.join(downloads, 'Certificat-TEJ-00000001.pdf');
    expect(await notice.innerText()).toContain(`Enregistré sous : ${file}`);
    // A second PDF would have been saved beside the first under a name ending in ` (1)`, so an
    // exact listing proves that one was made.
    expect(readdirSync(downloads)).toEqual(['Certificat-TEJ-00000001.pdf']);
    expect(await page.evaluate(() => (globalThis as unknown as { sawBusy?: boolean }).sawBusy)).toBe(true);
    expect(await button.isEnabled()).toBe(true);

    const info = await execFileText('pdfinfo', [file]);
    // `pdfinfo` prints one field per line, which is why the patterns use the `m` flag. A4 measures
    // 595.28 by 841.89 points; width first and no rotation together mean portrait.
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:\s+595\.28 x 841\.89 pts \(A4\)$/m);
    expect(info).toMatch(/^Page rot:\s+0$/m);
    // Without a screenshot directory the picture goes into the download folder, so this has to
    // come after the listing check above. With `-singlefile` the tool adds `.png` and no page
    // number to the name it is given.
    const picture = path.join(SHOTS_DIR ?? downloads, 'certificat-pdf');
    await execFileText('pdftoppm', ['-r', '100', '-png', '-singlefile', file, picture]);
    // A page of one plain colour compresses to very little, so the lower limit in bytes is a rough
    // sign that something was drawn.
    expect(statSync(`${picture}.png`).size).toBeGreaterThan(10_000);
  });

  it('previews the document as typed, marked cancelled, and prints it from a hidden frame of the page', async () => {
    const { app, page } = await startOnList();
    await rowOf(page, 'TEJ-00000001').getByRole('button', { name: 'Aperçu' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('N° de la Facture : F-2025-017').waitFor();
    expect(await dialog.innerText()).toContain('Aperçu du Certificat de Retenue - TEJ-00000001');
    const name = dialog.locator('.certificat-beneficiary-name');
    // Two checks that belong together: the visible text equals what was typed, and no element was
    // created from the tag inside it.
    expect(await name.innerText()).toBe(TYPED_NAME);
    expect(await name.locator('b').count()).toBe(0);
    expect(await dialog.locator('.certificat-beneficiary-address').innerText()).toBe(
      'Route de Gabès <i>km 4</i>, Sfax',
    );
    // The withholding table is set in capitals by the style sheet; the names keep their case.
    expect(await dialog.locator('.certificat-withholdings tbody tr').first().innerText()).toMatch(
      /^MONTANTS ÉGAUX/,
    );
    await shoot(page, 'certificat-preview', BOTH_SCHEMES);

    // The print frame's own document is looked at when its print is called: the test's script in every
    // new document of the window tells the page, from the frame, what the frame is printing. Headless, the
    // print dialog returns at once and the frame goes right after.
    await page.context().addInitScript(() => {
      // The script is installed for the whole context, so it also runs in documents other than the
      // print frame; those are left alone.
      if (!location.pathname.endsWith('/print-frame.html')) return;
      const print = window.print.bind(window);
      window.print = () => {
        const shown = document.querySelector('.certificat-document');
        // A message can carry plain data but not elements, so the document is sent as its markup
        // and its texts. This happens before the real print is called, while the frame is still
        // there to be read.
        window.parent.postMessage(
          {
            printing: {
              title: document.title,
              documents: document.querySelectorAll('.certificat-document').length,
              name: shown?.querySelector('.certificat-beneficiary-name')?.textContent,
              cancelled: shown
                ?.querySelector('.certificat-cancelled')
                ?.textContent?.replace(/\s+/g, ' ')
                .trim(),
              held: shown?.outerHTML,
              greyHeaders: [...document.querySelectorAll('th')].every(
                (cell) => getComputedStyle(cell).printColorAdjust === 'exact',
              ),
            },
          },
          '*',
        );
        print();
      };
    });
    // The listener is installed before the print button is pressed, since a message that arrives
    // with nobody listening is lost. The array hangs on the window so that later calls can read
    // it.
    await page.evaluate(() => {
      const messages: unknown[] = [];
      Object.assign(window, { printMessages: messages });
      window.addEventListener('message', (event) => messages.push(event.data));
    });
    // Console complaints about blocked content and any newly opened window are gathered from
    // before the click. Both lists must still be empty at the end: printing uses a frame inside
    // the page and breaks no content policy.
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused/i.test(message.text())) refusals.push(message.text());
    });
    const opened: Page[] = [];
    page.context().on('page', (child) => opened.push(child));
    await dialog.getByRole('button', { name: 'Imprimer' }).click();

    const messages = () =>
      page.evaluate(() => (window as unknown as { printMessages: unknown[] }).printMessages);
    // Looks for the plain string among the messages received so far; the frame's description was
    // posted before its print call, so it is expected to be in the array by then.
    await waitFor(
      async () => ((await messages()).includes('ravelin:certificat-printed') ? true : undefined),
      20_000,
      'the print frame to print',
    );
    // The array mixes strings with objects and might hold null. Optional chaining gives
    // `undefined` for all but the descriptions, which are the ones kept.
    const printing = (await messages())
      .map((message) => (message as { printing?: Record<string, unknown> } | null)?.printing)
      .filter((found) => found !== undefined);
    // One description means one call to print, and `documents: 1` below means one certificate on
    // the paper.
    expect(printing).toHaveLength(1);
    // The first certificate is itself an initial one; its cancelled state comes from the sixth,
    // which names it as the original. That is where the reference TEJ-00000006 and the date
    // 06/03/2025 in the notice come from.
    expect(printing[0]).toMatchObject({
      title: "Certificat de Retenue d'Impôts TEJ-00000001 (annulé)",
      documents: 1,
      name: TYPED_NAME,
      cancelled: 'ANNULÉ Certificat annulé par le certificat TEJ-00000006 du 06/03/2025',
      greyHeaders: true,
    });
    // What is printed must be the very markup shown in the preview, character for character, so
    // the two cannot drift apart.
    expect(printing[0]?.held).toBe(
      await dialog.locator('.certificat-document').evaluate((shown) => shown.outerHTML),
    );
    // The frame must also leave the page once it has printed, or each print would add another one.
    await waitFor(
      async () => ((await page.locator('iframe[data-certificat-print]').count()) === 0 ? true : undefined),
      10_000,
      'the print frame to go',
    );
    expect(opened).toHaveLength(0);
    expect(refusals).toEqual([]);
    expect(app.output()).not.toMatch(/Bridge refused|Refused/);
  });

  it('shows a correction to a payee abroad: its reference, the passport, the VAT withheld, the type sizes', async () => {
    const { page, downloads } = await startOnList();
    await rowOf(page, 'TEJ-00000003').getByRole('button', { name: 'Aperçu' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('.certificat-document').waitFor();
    // The certificate's own reference is TEJ-00000003, but a correction is presented under the
    // reference it corrects, followed by its kind. The PDF saved at the end of this test is named
    // the same way.
    expect(await dialog.innerText()).toContain(
      'Aperçu du Certificat de Retenue - TEJ-00000002 (rectificatif)',
    );
    // `\s` also matches no-break spaces and line breaks, so after this replacement the expected
    // texts can be written with ordinary spaces.
    const documentText = (await dialog.locator('.certificat-document').innerText()).replace(/\s+/g, ' ');
    expect(documentText).toContain('Rectifie et remplace le certificat N° TEJ-00000002');
    expect(documentText).not.toContain('ANNULÉ');
    expect(
      (await dialog.locator('.certificat-beneficiary .certificat-identifier td').innerText()).replace(
        /\s+/g,
        ' ',
      ),
    ).toBe('PASSEPORT : X1234567');
    const cells = await dialog
      .locator('.certificat-withholdings tbody tr')
      .first()
      .locator('td')
      .evaluateAll((tds) => tds.map((td) => (td as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    // The first cell, the description, is dropped. The rest follows the seeded line: 3 % of 2380
    // is 71.4, a quarter of the 380 of VAT is 95, and 2380 - 71.4 - 95 leaves 2213.6.
    expect(cells.slice(1)).toEqual([
      '2 380,000 TND',
      '71,400 TND',
      '95,000 TND 25 % DE LA TVA',
      '2 213,600 TND',
    ]);

    // The withholding table and the footnote hold the smallest type; the identifier headers are above it.
    const sizes = await dialog.locator('.certificat-document').evaluate((root) => {
      const sizeOf = (element: Element) => parseFloat(getComputedStyle(element).fontSize);
      // Keeps the elements that directly contain visible text. A wrapper also has a computed font
      // size, but nothing is drawn in it, so counting it would distort the smallest value.
      const texts = [...root.querySelectorAll('*')].filter((element) =>
        [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()),
      );
      const smallest = Math.min(...texts.map(sizeOf));
      return {
        smallest,
        table: sizeOf(root.querySelector('.certificat-withholdings td') as Element),
        footnote: sizeOf(root.querySelector('.certificat-footnote') as Element),
        identifierHeaders: [...root.querySelectorAll('.certificat-identifier th')].map(sizeOf),
        smallestOutside: Math.min(
          ...texts
            .filter((element) => !element.closest('.certificat-withholdings, .certificat-footnote'))
            .map(sizeOf),
        ),
      };
    });
    expect(sizes.table).toBe(sizes.smallest);
    expect(sizes.footnote).toBe(sizes.smallest);
    expect(sizes.smallestOutside).toBeGreaterThan(sizes.smallest);
    for (const size of sizes.identifierHeaders) expect(size).toBeGreaterThan(sizes.smallest);
    await shoot(page, 'certificat-preview-rectificatif', { of: dialog });

    await dialog.getByRole('button', { name: 'Télécharger' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'PDF téléchargé avec succès' })
      .waitFor({ timeout: 20_000 });
    // The download folder is listed before the picture is made, because the picture may be written
    // into the same folder.
    expect(readdirSync(downloads)).toEqual(['Certificat-TEJ-00000002.pdf']);
    const file = path.join(downloads, 'Certificat-TEJ-00000002.pdf');
    expect(await execFileText('pdfinfo', [file])).toMatch(/^Pages:\s+1$/m);
    const picture = path.join(SHOTS_DIR ?? downloads, 'certificat-rectificatif-pdf');
    await execFileText('pdftoppm', ['-r', '100', '-png', '-singlefile', file, picture]);
    expect(statSync(`${picture}.png`).size).toBeGreaterThan(10_000);
  });

  it('previews a certificate without invoice reference without the invoice line', async () => {
    const { page } = await startOnList();
    await rowOf(page, 'TEJ-00000002').getByRole('button', { name: 'Aperçu' }).click();
    const dialog = page.getByRole('dialog');
    // Waiting for the payment line first makes sure the document is drawn; otherwise the missing
    // invoice line could simply be one that had not appeared yet.
    await dialog.getByText('Retenue effectuée le ou pendant (1) : 02/03/2025').waitFor();
    expect(await dialog.innerText()).not.toContain('N° de la Facture');
  });

  it('makes nothing for a certificate whose beneficiary was deleted', async () => {
    const { page, downloads } = await startOnList();
    // This certificate points to `b-deleted`, which the store does not contain. Both buttons can
    // be pressed, yet neither may open a dialog, save a file or show a notification.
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
    // Replaces both ways of reading an image out of a canvas, so the rendering fails whichever one
    // it uses.
    const breakCanvas = () => {
      const lost = () => {
        throw new Error('canvas lost');
      };
      HTMLCanvasElement.prototype.toDataURL = lost;
      HTMLCanvasElement.prototype.toBlob = lost;
    };
    // In the page and in the render frame, which is loaded at the first PDF.
    await page.context().addInitScript(breakCanvas);
    // An init script acts on documents loaded from then on, so the page that is already open has
    // to be changed separately.
    await page.evaluate(breakCanvas);
    await rowOf(page, 'TEJ-00000001').getByRole('button', { name: 'Télécharger PDF' }).click();
    await page.getByRole('alert').filter({ hasText: 'Erreur lors de la génération du PDF' }).waitFor();
    expect(await page.locator('.certificat-document').count()).toBe(0);
    // At most one more child of the body is accepted after the failure, so a half-built document
    // or a pile of helpers left behind would be noticed.
    expect(await page.evaluate(() => document.body.childElementCount)).toBeLessThanOrEqual(before + 1);
    // The download folder may not exist at all when nothing has been saved; that counts as empty.
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
  });
});
