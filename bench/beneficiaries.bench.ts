// The beneficiary list with 5,000 beneficiaries for one declarant, in the real window: the time from a
// keystroke in the search box, and from a click on "next page", to the first frame painted with the changed
// table (the end is taken just after that frame: an animation-frame callback, then a posted message).
// Needs the built app (npm run build); runs the real Shell headless on a temporary data folder.
import type { Page } from 'playwright-core';
import { whenShellBuilt, withStartedApp } from './support/app-run';
import { summaryLine } from './support/figures';
import { beneficiaireId, DECLARANT_ID, declarant, storeContent } from './support/records';

const COUNT = 5_000;
const ROUNDS = 5;
const PAGE_CLICKS = 25;
const SEARCH_BOX = 'Rechercher par nom, ID, email, téléphone...';

const beneficiaire = (n: number) => ({
  id: beneficiaireId(n),
  declarantId: DECLARANT_ID,
  typeId: n % 3 === 0 ? 'CIN' : 'MF',
  taxId: n % 3 === 0 ? String(10_000_000 + n) : '1234567R/A/M/000',
  ...(n % 3 === 0 ? { dateNaissance: '1980-01-01' } : {}),
  categorieContribuable: n % 3 === 0 ? 'PP' : 'PM',
  resident: n % 7 !== 0,
  nomPrenomOuRaisonSociale: `Fournisseur ${String(n).padStart(4, '0')} ${n % 2 === 0 ? 'Import Export' : 'Services'}`,
  activite: n % 5 === 0 ? '' : 'Commerce de gros',
  adresse: `${n} avenue de la République, Sfax`,
  pays: n % 7 === 0 ? 'FR' : 'TN',
  telephone: `71 ${String(n).padStart(6, '0')}`,
  email: `fournisseur${n}@exemple.tn`,
});

const content = () =>
  storeContent({
    declarant: declarant(),
    beneficiaires: Array.from({ length: COUNT }, (_, i) => beneficiaire(i + 1)),
    certificats: [
      {
        id: 'c0000000-0000-4000-8000-000000000001',
        declarantId: DECLARANT_ID,
        benificaireId: 'b0000000-0000-4000-8000-000000000001',
        datePaiement: '2025-03-07',
        operations: [],
        typeCertificat: 'initiale',
        tejReference: 'TEJ-00000001',
      },
    ],
  });

/**
 * Arms the page: the next event of that type on the document starts the clock; the first change in the table
 * body stops it once the following frame has been produced. Resolves in the page with the elapsed time.
 */
const armMeasurement = (page: Page, startEvent: 'keydown' | 'click') =>
  page.evaluate((eventName) => {
    const tbody = document.querySelector('tbody');
    if (!tbody) throw new Error('no table');
    const slot = globalThis as unknown as { __benchResult?: Promise<number> };
    slot.__benchResult = new Promise<number>((resolve, reject) => {
      let started = Number.NaN;
      document.addEventListener(eventName, () => (started = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - started);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(tbody, { childList: true, subtree: true, characterData: true });
      setTimeout(() => reject(new Error('the table did not change')), 10_000);
    });
  }, startEvent);

const collect = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __benchResult: Promise<number> }).__benchResult);

const summary = (label: string, values: number[]) => `${label}: ${summaryLine(values, 1)}`;

const measureKeystrokes = async (page: Page): Promise<number[]> => {
  const box = page.getByPlaceholder(SEARCH_BOX);
  await box.click();
  const times: number[] = [];
  // Every keystroke of "4321" narrows the first page differently, and each Backspace widens it again.
  const keys = ['4', '3', '2', '1', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const key of keys) {
      await armMeasurement(page, 'keydown');
      await page.keyboard.press(key);
      times.push(await collect(page));
    }
  }
  return times;
};

const measureNextPage = async (page: Page): Promise<number[]> => {
  const next = page.getByRole('button', { name: 'Page suivante' });
  const times: number[] = [];
  for (let click = 0; click < PAGE_CLICKS; click += 1) {
    await armMeasurement(page, 'click');
    await next.click();
    times.push(await collect(page));
  }
  return times;
};

const choosePageSize = async (page: Page, size: string) => {
  await page.getByRole('combobox', { name: 'Lignes par page' }).click();
  await page.getByRole('option', { name: size, exact: true }).click();
  await page.getByText('Page 1 sur').waitFor();
};

const run = async () => {
  await withStartedApp(content(), { timeoutMs: 120_000 }, async (page) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const openedAt = Date.now();
    await page.getByRole('tab', { name: 'Bénéficiaires' }).click();
    await page.getByText(`${COUNT} bénéficiaire(s)`).waitFor();
    const tabShown = Date.now() - openedAt;

    // Warm up once so that the first figure is not the code's first run.
    await measureKeystrokes(page).catch(() => undefined);
    const keystrokes = await measureKeystrokes(page);
    const nextPage = await measureNextPage(page);
    await choosePageSize(page, '50');
    const nextPage50 = await measureNextPage(page);

    console.log(`${COUNT} beneficiaries of one declarant, 1280×800 window, times taken inside the page`);
    console.log(`  tab "Bénéficiaires" shown after ${tabShown} ms (from the click, as seen by the test)`);
    console.log(`  ${summary('keystroke in the search box → table changed', keystrokes)}`);
    console.log(`  ${summary('click on next page (10 rows) → new page', nextPage)}`);
    console.log(`  ${summary('click on next page (50 rows) → new page', nextPage50)}`);
  });
};

await whenShellBuilt(run);
