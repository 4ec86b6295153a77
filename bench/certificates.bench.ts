// The certificate screens on a store of 10,000 certificates (CERTIFICATES=n for another size) of one declarant (three lines each) and 2,000
// beneficiaries, in the real window at 1280×800:
// - the list: a page turn and a change of filter, from the user's event to the first frame painted with the
//   changed table (an animation-frame callback, then a posted message);
// - the form: one keystroke in a line's HT field of a 20-line certificate to the painted totals, and the time
//   the page's thread spends on it; opening the list of originals on the corrective form;
// - saving one certificate, new or an existing one edited: how long the page's thread is held, and when the
//   store file on disk has it.
// Needs the built app (npm run build); runs the real Shell headless on a temporary data folder.
import { existsSync, statSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  makeDataDir,
  readStoreFile,
  removeDataDir,
  SHELL_ENTRY,
  startApp,
  writeStoreFile,
  type RunningApp,
} from '../e2e/support/app';

const CERTIFICATES = Number(process.env.CERTIFICATES ?? 10_000);
const BENEFICIARIES = 2_000;
const PAGE_CLICKS = 30;
const DECLARANT_ID = 'd0000000-0000-4000-8000-000000000001';

const beneficiaireId = (n: number) => `b0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const beneficiaire = (n: number) => ({
  id: beneficiaireId(n),
  declarantId: DECLARANT_ID,
  typeId: 'MF',
  taxId: '1234567R/A/M/000',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: `Fournisseur ${String(n).padStart(4, '0')}`,
  activite: 'Commerce de gros',
  adresse: `${n} avenue de la République, Sfax`,
  pays: 'TN',
  telephone: `71 ${String(n).padStart(6, '0')}`,
  email: `fournisseur${n}@exemple.tn`,
});

// Line amounts as the domain computes them: HT × 19 % VAT, 1.5 % withheld from TTC, each rounded down.
const operation = (n: number, line: number) => {
  const ht = 100_000 + ((n * 7 + line) % 900_000);
  const tva = Math.floor((ht * 19) / 100);
  const ttc = ht + tva;
  const rs = Math.floor((ttc * 15) / 1000);
  return {
    operationType: 'RS1_000001',
    anneeFacturation: 2025,
    montantHT: ht / 1000,
    tauxTVA: 19,
    montantTVA: tva / 1000,
    montantTTC: ttc / 1000,
    tauxRS: 1.5,
    montantRS: rs / 1000,
    montantNetServis: (ttc - rs) / 1000,
    CNPC: false,
    priseEnCharge: false,
    additionalTaxes: 0,
  };
};

// The newest certificate has 20 lines and the latest date: the first row of the list, opened for the keystrokes.
const LONG_LINES = 20;
const certificat = (n: number) => ({
  id: `c0000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  declarantId: DECLARANT_ID,
  benificaireId: beneficiaireId((n % BENEFICIARIES) + 1),
  datePaiement:
    n === CERTIFICATES
      ? '2025-12-31'
      : `2025-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
  operations: Array.from({ length: n === CERTIFICATES ? LONG_LINES : 3 }, (_, line) => operation(n, line)),
  typeCertificat: 'initiale',
  invoiceRef: `FAC-2025-${n}`,
  tejReference: `TEJ-${String(n).padStart(8, '0')}`,
});

const storeContent = () => ({
  tej_declarants: [
    {
      id: DECLARANT_ID,
      categorieContribuable: 'PM',
      matriculeFiscal: '1234567R/A/M/000',
      raisonSociale: 'Société de démonstration',
      phone: '',
      email: '',
      address: 'Tunis',
    },
  ],
  tej_benificaires: Array.from({ length: BENEFICIARIES }, (_, i) => beneficiaire(BENEFICIARIES - i)),
  // Newest created first, as the store keeps them.
  tej_certificats: Array.from({ length: CERTIFICATES }, (_, i) => certificat(CERTIFICATES - i)),
  tej_current_declarant_id: DECLARANT_ID,
});

/** From the user's event: to the frame painted with the change, and the page's own work in it. */
type Timing = { elapsed: number; work: number };

/**
 * Arms the page: the next event of that type on the document starts the clock; the first change under the
 * watched element stops it once the following frame has been produced. `work` leaves out the wait for that
 * frame: the time to the change (handlers and rendering) plus the frame's own style, layout and paint.
 */
const armMeasurement = (page: Page, startEvent: 'keydown' | 'click', watched: string) =>
  page.evaluate(
    ([eventName, selector]) => {
      const target = document.querySelector(selector);
      if (!target) throw new Error(`nothing matches ${selector}`);
      const slot = globalThis as unknown as { __benchResult?: Promise<{ elapsed: number; work: number }> };
      slot.__benchResult = new Promise((resolve, reject) => {
        let started = Number.NaN;
        document.addEventListener(eventName, () => (started = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          observer.disconnect();
          const changed = performance.now();
          requestAnimationFrame(() => {
            const frame = performance.now();
            // The frame is produced right after this callback; the first task after it ends the clock. A
            // task of the highest priority comes before work the page has put off until after that frame
            // (a transition's render), which a plain message would wait behind. No named function here:
            // the page knows nothing of the helpers a compiler wraps those in.
            const { scheduler } = globalThis as unknown as {
              scheduler?: { postTask?: (task: () => void, options: { priority: string }) => Promise<void> };
            };
            void new Promise<void>((ready) => {
              if (scheduler?.postTask) {
                void scheduler.postTask(ready, { priority: 'user-blocking' });
                return;
              }
              const channel = new MessageChannel();
              channel.port1.onmessage = () => ready();
              channel.port2.postMessage(null);
            }).then(() => {
              const end = performance.now();
              resolve({ elapsed: end - started, work: changed - started + (end - frame) });
            });
          });
        });
        observer.observe(target, { childList: true, subtree: true, characterData: true });
        setTimeout(() => reject(new Error(`${selector} did not change`)), 10_000);
      });
    },
    [startEvent, watched] as const,
  );

const collect = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __benchResult: Promise<Timing> }).__benchResult);

const summary = (label: string, values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return `${label}: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms (${values.length} samples)`;
};

const timing = async (page: Page, event: 'keydown' | 'click', watched: string, act: () => Promise<void>) => {
  await armMeasurement(page, event, watched);
  await act();
  return collect(page);
};

const timed = async (page: Page, event: 'keydown' | 'click', watched: string, act: () => Promise<void>) =>
  (await timing(page, event, watched, act)).elapsed;

const measurePageTurns = async (page: Page): Promise<number[]> => {
  const next = page.getByRole('button', { name: 'Page suivante' });
  const times: number[] = [];
  for (let click = 0; click < PAGE_CLICKS; click += 1) {
    times.push(await timed(page, 'click', 'tbody', () => next.click()));
  }
  return times;
};

const choosePageSize = async (page: Page, size: string) => {
  await page.getByRole('combobox', { name: 'Lignes par page' }).click();
  await page.getByRole('option', { name: size, exact: true }).click();
  await page.getByText(`1-${size} sur`).waitFor();
};

// Enough picks for a 95th percentile that is not merely the slowest of a few.
const FILTER_PICKS = 20;

/** Picks beneficiaries in the filter one after the other, then clears the filters, timing each change. */
const measureFilters = async (page: Page): Promise<number[]> => {
  const times: number[] = [];
  for (let n = 1; n <= FILTER_PICKS; n += 1) {
    await page.getByRole('button', { name: 'Bénéficiaire', exact: true }).click();
    const option = page.getByRole('option', {
      name: `Fournisseur ${String(BENEFICIARIES + 1 - n).padStart(4, '0')}`,
    });
    await option.waitFor();
    times.push(await timed(page, 'click', 'tbody', () => option.click()));
    times.push(
      await timed(page, 'click', 'tbody', () =>
        page.getByRole('button', { name: 'Effacer filtres' }).click(),
      ),
    );
  }
  return times;
};

/** Keystrokes in one line's HT field of the 20-line certificate, opened from the list. */
const measureKeystrokes = async (page: Page): Promise<Timing[]> => {
  await page.locator('tbody tr').first().getByRole('button', { name: 'Modifier' }).click();
  await page.getByRole('tab', { name: 'Modifier Certificat', selected: true }).waitFor();
  const ht = page.getByRole('textbox', { name: 'Montant Hors TVA' }).nth(10);
  await ht.click();
  // Digits typed before the amount change it at each key (after its third decimal they would not).
  await page.keyboard.press('Home');
  const times: Timing[] = [];
  const keys = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace'];
  for (let round = 0; round < 6; round += 1) {
    for (const key of keys) times.push(await timing(page, 'keydown', 'form', () => page.keyboard.press(key)));
  }
  // The keystrokes recomputed the line at its type's rate, so leaving the edit asks first.
  await page.getByRole('tab', { name: 'Tous les certificats' }).click();
  await page.getByRole('button', { name: 'Abandonner' }).click();
  return times.slice(keys.length); // the first round warms up
};

/** The corrective tab, then its list of originals (10,000 initial certificates), opened and closed again. */
const measureOriginals = async (page: Page): Promise<{ tab: number[]; list: number[] }> => {
  const tab: number[] = [];
  const list: number[] = [];
  for (let round = 0; round < 8; round += 1) {
    await page.getByRole('tab', { name: 'Tous les certificats' }).click();
    await page.getByText(`sur ${CERTIFICATES}`).waitFor();
    tab.push(
      await timed(page, 'click', 'main', () =>
        page.getByRole('tab', { name: 'Nouveau rectificatif' }).click(),
      ),
    );
    const trigger = page.getByRole('button', { name: 'Référence TEJ du certificat original' });
    await trigger.waitFor();
    list.push(await timed(page, 'click', 'body', () => trigger.click()));
    await page.getByText('Certificats existants').waitFor();
    await page.keyboard.press('Escape');
  }
  return { tab: tab.slice(1), list: list.slice(1) };
};

type SaveFigures = { clickTask: number[]; longTask: number[]; disk: number[]; folded: number[] };

/**
 * Arms the page for one save: how long the click's own task lasts (the save and the render it causes, up
 * to the next task), and the longest task the browser reports as long (50 ms or more) after it.
 */
const armSaveFigures = (page: Page) =>
  page.evaluate(() => {
    const slot = globalThis as unknown as { __save?: { task: number; longest: number; clickedAt: number } };
    const figures = { task: Number.NaN, longest: 0, clickedAt: Number.NaN };
    slot.__save = figures;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) figures.longest = Math.max(figures.longest, entry.duration);
    }).observe({ type: 'longtask' });
    document.addEventListener(
      'click',
      () => {
        const started = performance.now();
        figures.clickedAt = performance.timeOrigin + started;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (figures.task = performance.now() - started);
        channel.port2.postMessage(null);
      },
      { capture: true, once: true },
    );
  });

/**
 * Clicks the form's submit button and records, into `into`, the page's figures and the disk's: from the
 * click's event in the page (wall clock, so that the driver's own way to the click is left out) to the
 * change synced in the store's journal (the moment the Shell answers the save, and the success is told),
 * and to the store file holding it.
 */
const saveAndMeasure = async (page: Page, app: RunningApp, into: SaveFigures): Promise<void> => {
  const journal = `${app.storeFile}.journal`;
  const journalSize = () => (existsSync(journal) ? statSync(journal).size : 0);
  const before = statSync(app.storeFile).mtimeMs;
  const journalBefore = journalSize();
  await armSaveFigures(page);
  const clicked = Date.now();
  await page.locator('form button[type="submit"]').click();
  for (;;) {
    // Grown, or folded into the file meanwhile (the journal then starts again).
    if (journalSize() !== journalBefore || statSync(app.storeFile).mtimeMs !== before) break;
    if (Date.now() - clicked > 10_000) throw new Error('the certificate did not reach the disk');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const synced = Date.now();
  for (;;) {
    if (statSync(app.storeFile).mtimeMs !== before) break;
    if (Date.now() - clicked > 20_000) throw new Error('the certificate did not reach the store file');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const folded = Date.now();
  await page.getByRole('tab', { name: 'Tous les certificats', selected: true }).waitFor();
  const figures = await page.evaluate(
    () => (globalThis as unknown as { __save: { task: number; longest: number; clickedAt: number } }).__save,
  );
  into.disk.push(synced - figures.clickedAt);
  into.folded.push(folded - figures.clickedAt);
  into.clickTask.push(figures.task);
  into.longTask.push(figures.longest);
};

const noFigures = (): SaveFigures => ({ clickTask: [], longTask: [], disk: [], folded: [] });

// The first save warms up.
const warmedUp = (figures: SaveFigures): SaveFigures => ({
  clickTask: figures.clickTask.slice(1),
  longTask: figures.longTask.slice(1),
  disk: figures.disk.slice(1),
  folded: figures.folded.slice(1),
});

/** Saves new certificates from the "new" tab. */
const measureSaves = async (page: Page, app: RunningApp): Promise<SaveFigures> => {
  const figures = noFigures();
  for (let round = 0; round < 6; round += 1) {
    await page.getByRole('tab', { name: 'Saisie de Certificat Retenue à la Source' }).click();
    await page.getByText('Rechercher un bénéficiaire...').click();
    await page.getByPlaceholder('Rechercher par nom, ID, email...').fill(`Fournisseur 000${round + 1}`);
    await page
      .getByRole('option', { name: new RegExp(`Fournisseur 000${round + 1}`) })
      .first()
      .click();
    const ht = page.getByRole('textbox', { name: 'Montant Hors TVA' }).first();
    await ht.fill(`${1500 + round},250`);
    await ht.blur();
    await saveAndMeasure(page, app, figures);
  }
  const stored = await readStoreFile(app.dataDir);
  const count = Array.isArray(stored?.tej_certificats) ? stored.tej_certificats.length : 0;
  if (count !== CERTIFICATES + 6)
    throw new Error(`expected ${CERTIFICATES + 6} certificates on disk, found ${count}`);
  return warmedUp(figures);
};

const EDITS = 12;

/**
 * Edits existing certificates: a row of the list's first page (three lines, not the newest one) opened
 * with "Modifier", its first line's HT changed, and "Mise à jour" clicked.
 */
const measureEdits = async (page: Page, app: RunningApp): Promise<SaveFigures> => {
  const figures = noFigures();
  const amounts: string[] = [];
  for (let round = 0; round < EDITS; round += 1) {
    await page.getByText(`sur ${CERTIFICATES + 6}`).waitFor();
    const row = page.locator('tbody tr').nth(6 + (round % 4));
    await row.getByRole('button', { name: 'Modifier' }).click();
    await page.getByRole('tab', { name: 'Modifier Certificat', selected: true }).waitFor();
    const ht = page.getByRole('textbox', { name: 'Montant Hors TVA' }).first();
    const amount = `${2100 + round},125`;
    amounts.push(amount.replace(',', '.'));
    await ht.fill(amount);
    await ht.blur();
    await saveAndMeasure(page, app, figures);
  }
  const stored = await readStoreFile(app.dataDir);
  const list = Array.isArray(stored?.tej_certificats) ? (stored.tej_certificats as unknown[]) : [];
  const text = JSON.stringify(list);
  const missing = amounts.slice(-4).filter((amount) => !text.includes(`"montantHT":${amount}`));
  if (list.length !== CERTIFICATES + 6 || missing.length > 0)
    throw new Error(
      `the edits are not all on disk (${list.length} certificates; missing ${missing.join(', ')})`,
    );
  return warmedUp(figures);
};

type OpenFigures = { painted: number[]; longest: number[]; total: number[] };

const OPENS = 8;
// After the painted form, how long its deferred work is still watched for long tasks.
const OPEN_SETTLE_MS = 500;

/**
 * One open of a form: from the click's event to the frame painted with the form, and the tasks the browser
 * reports as long (50 ms or more) from the click until the form has settled.
 */
const openAndMeasure = async (page: Page, click: () => Promise<void>, into: OpenFigures) => {
  await page.evaluate((settle) => {
    const slot = globalThis as unknown as {
      __open?: Promise<{ painted: number; longest: number; total: number }>;
    };
    slot.__open = new Promise((resolve, reject) => {
      const tasks: PerformanceEntry[] = [];
      const longTasks = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      longTasks.observe({ type: 'longtask' });
      let started = Number.NaN;
      document.addEventListener('click', () => (started = performance.now()), { capture: true, once: true });
      const main = document.querySelector('main') ?? document.body;
      // No named functions in here: the bench's compiler would wrap them in a helper the page lacks.
      const observer = new MutationObserver(() => {
        if (!main.querySelector('form button[type="submit"]')) return;
        observer.disconnect();
        void new Promise<number>((done) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now());
            channel.port2.postMessage(null);
          }),
        ).then((end) =>
          setTimeout(() => {
            longTasks.disconnect();
            const mine = tasks.filter((task) => task.startTime + task.duration >= started);
            resolve({
              painted: end - started,
              longest: Math.max(0, ...mine.map((task) => task.duration)),
              total: mine.reduce((sum, task) => sum + task.duration, 0),
            });
          }, settle),
        );
      });
      observer.observe(main, { childList: true, subtree: true });
      setTimeout(() => reject(new Error('the form did not open')), 10_000);
    });
  }, OPEN_SETTLE_MS);
  await click();
  const figures = await page.evaluate(
    () =>
      (globalThis as unknown as { __open: Promise<{ painted: number; longest: number; total: number }> })
        .__open,
  );
  into.painted.push(figures.painted);
  into.longest.push(figures.longest);
  into.total.push(figures.total);
};

/** "Modifier" on rows of the list's first page, and the new certificate's tab, each opened from the list. */
const measureOpens = async (page: Page): Promise<{ edit: OpenFigures; fresh: OpenFigures }> => {
  const edit: OpenFigures = { painted: [], longest: [], total: [] };
  const fresh: OpenFigures = { painted: [], longest: [], total: [] };
  // Whatever the cases before left shown: the list, at the page size they chose.
  const backToList = async () => {
    await page.getByRole('tab', { name: 'Tous les certificats' }).click();
    await page.getByText(`sur ${CERTIFICATES}`).waitFor();
  };
  await backToList();
  for (let round = 0; round <= OPENS; round += 1) {
    const row = page.locator('tbody tr').nth(1 + (round % 4));
    const into = (figures: OpenFigures) => (round === 0 ? { painted: [], longest: [], total: [] } : figures);
    await openAndMeasure(page, () => row.getByRole('button', { name: 'Modifier' }).click(), into(edit));
    await page.getByRole('tab', { name: 'Modifier Certificat', selected: true }).waitFor();
    await backToList();
    await openAndMeasure(
      page,
      () => page.getByRole('tab', { name: 'Saisie de Certificat Retenue à la Source' }).click(),
      into(fresh),
    );
    await backToList();
  }
  return { edit, fresh };
};

const printOpens = (what: string, figures: OpenFigures) => {
  console.log(`  ${summary(`${what}: click → painted form`, figures.painted)}`);
  console.log(`  ${summary(`${what}: longest task of 50 ms or more (0: none)`, figures.longest)}`);
  console.log(`  ${summary(`${what}: all tasks of 50 ms or more, summed`, figures.total)}`);
};

// CASES=save,edit runs only those (page, filter, keys, originals, open, save, edit); all by default.
const CASES = new Set((process.env.CASES ?? 'page,filter,keys,originals,open,save,edit').split(','));

const printSaves = (what: string, figures: SaveFigures) => {
  console.log(`  ${summary(`${what}: the click task on the page thread`, figures.clickTask)}`);
  console.log(
    `  ${summary(`${what}: longest task of 50 ms or more until on disk (0: none)`, figures.longTask)}`,
  );
  console.log(`  ${summary(`${what}: click → change synced in the journal (answered)`, figures.disk)}`);
  console.log(`  ${summary(`${what}: click → store file holding it (folded)`, figures.folded)}`);
};

const run = async () => {
  const dataDir = await makeDataDir();
  await writeStoreFile(dataDir, storeContent());
  let app: RunningApp | null = null;
  try {
    app = await startApp({ dataDir, timeoutMs: 120_000 });
    const page = app.page;
    if (!page) throw new Error('not attached');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByText(`1-10 sur ${CERTIFICATES}`).waitFor({ timeout: 60_000 });

    const size = statSync(app.storeFile).size;
    console.log(
      `${CERTIFICATES} certificates (three lines each) and ${BENEFICIARIES} beneficiaries of one declarant, store file ${(size / 1e6).toFixed(1)} MB, 1280×800 window, times taken inside the page`,
    );
    if (CASES.has('page') || CASES.has('filter')) {
      await measurePageTurns(page); // warm-up
      const turns10 = await measurePageTurns(page);
      console.log(`  ${summary('list: next page (10 rows) → painted table', turns10)}`);
      if (CASES.has('filter')) {
        await measureFilters(page).catch(() => undefined); // warm-up
        const filters10 = await measureFilters(page);
        console.log(
          `  ${summary('list: beneficiary filter chosen or cleared (10 rows) → painted table', filters10)}`,
        );
      }
      await choosePageSize(page, '50');
      const turns50 = await measurePageTurns(page);
      console.log(`  ${summary('list: next page (50 rows) → painted table', turns50)}`);
      if (CASES.has('filter')) {
        const filters = await measureFilters(page);
        console.log(
          `  ${summary('list: beneficiary filter chosen or cleared (50 rows) → painted table', filters)}`,
        );
        // The same changes apart: a pick keeps one beneficiary's rows, a clear brings back a full page.
        console.log(
          `  ${summary(
            'list: beneficiary chosen in the filter (50 rows) → painted table',
            filters.filter((_, index) => index % 2 === 0),
          )}`,
        );
        console.log(
          `  ${summary(
            'list: filters cleared (50 rows) → painted table',
            filters.filter((_, index) => index % 2 === 1),
          )}`,
        );
      }
    }
    if (CASES.has('keys')) {
      const keystrokes = await measureKeystrokes(page);
      console.log(
        `  ${summary(
          'form: keystroke in a line HT field (20 lines) → painted totals',
          keystrokes.map((t) => t.elapsed),
        )}`,
      );
      console.log(
        `  ${summary(
          'form: the same keystroke, page work only',
          keystrokes.map((t) => t.work),
        )}`,
      );
    }
    if (CASES.has('originals')) {
      const originals = await measureOriginals(page);
      console.log(`  ${summary('form: tab "Nouveau rectificatif" → painted form', originals.tab)}`);
      console.log(`  ${summary('form: list of the originals opened → painted', originals.list)}`);
    }
    if (CASES.has('open')) {
      // TRACE=file.json with CASES=open keeps a Chromium trace of the opens.
      const trace = CASES.has('edit') ? undefined : process.env.TRACE;
      if (trace) await app.browser?.startTracing(page, { path: trace, screenshots: false });
      const opens = await measureOpens(page);
      if (trace) await app.browser?.stopTracing();
      printOpens('form opened with "Modifier" on a row', opens.edit);
      printOpens('form of a new certificate (its tab)', opens.fresh);
    }
    // The edits follow the new certificates, which they count.
    if (CASES.has('save') || CASES.has('edit')) printSaves('save', await measureSaves(page, app));
    if (CASES.has('edit')) {
      // TRACE=file.json keeps a Chromium trace of the edits, to be opened in the browser's profiler.
      const trace = process.env.TRACE;
      if (trace) await app.browser?.startTracing(page, { path: trace, screenshots: false });
      const edits = await measureEdits(page, app);
      if (trace) await app.browser?.stopTracing();
      printSaves('edit', edits);
    }
  } finally {
    await app?.stop();
    await removeDataDir(dataDir);
  }
};

if (!existsSync(SHELL_ENTRY)) {
  console.log(`No built Shell at ${SHELL_ENTRY}: run npm run build first.`);
} else {
  await run();
}
