/*
 * Drives the certificate screens of the real application: the list, its column widths, and the
 * road from a form to a stored certificate. A test usually seeds a data directory, starts the
 * application on it, works through the window by role and label, then compares three things: the
 * amounts shown in the form, the cells of the list and the JSON in the store. Amounts are compared
 * as formatted text or as whole millimes, so floating-point noise cannot decide a result. The
 * screen updates before the store file does, so the store is waited for and not simply read after
 * a save.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  makeDataDir,
  readStoreFile,
  removeDataDir,
  startApp,
  writeStoreFile,
  type RunningApp,
  type StoreContent,
} from './support/app';
import { BOTH_SCHEMES, DECLARANT, shoot } from './support/fixtures';

// Grouping of thousands in "fr-TN" amounts.
const NNBSP = '\u202f';

/**
 * Applications and directories are kept in separate lists so that a test can stop the application,
 * keep its data and start again on it. After each test the applications are stopped first, because
 * their directories are still in use until then.
 */
const running: RunningApp[] = [];
const dataDirs: string[] = [];

afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
  for (const dir of dataDirs.splice(0)) await removeDataDir(dir);
});

/**
 * Without an argument the application makes its own directory, which is registered here. A
 * directory from `seededDataDir` is already in the list, and the `includes` check keeps it from
 * being removed twice.
 */
const start = async (dataDir?: string): Promise<{ app: RunningApp; page: Page }> => {
  const app = await startApp(dataDir ? { dataDir } : {});
  running.push(app);
  if (!dataDirs.includes(app.dataDir)) dataDirs.push(app.dataDir);
  const page = app.page;
  if (!page) throw new Error('no window');
  // The window size is fixed so that column widths and screenshots do not depend on the machine.
  await page.setViewportSize({ width: 1280, height: 800 });
  return { app, page };
};

/**
 * Stops the applications in the middle of a test and empties the list, so the hook after the test
 * has nothing to stop again. The data directories remain for the next start.
 */
const stopAll = async () => {
  for (const app of running.splice(0)) await app.stop();
};

/**
 * A resident company by default. `fields` comes last and can turn it into a person, as the second
 * beneficiary below does.
 */
const beneficiaire = (id: string, name: string, fields: Record<string, unknown> = {}) => ({
  id,
  declarantId: DECLARANT.id,
  typeId: 'MF',
  taxId: '1234567R/A/M/000',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: name,
  activite: 'Commerce de gros',
  adresse: '12 avenue de la Liberté, Tunis',
  pays: 'TN',
  telephone: '71 222 333',
  email: 'compta@exemple.tn',
  ...fields,
});

/**
 * Two payees with different names and kinds, so a row or a stored certificate that carries the
 * wrong one is noticed.
 */
const BENEFICIAIRES = [
  beneficiaire('b-1', 'Société Méditerranéenne de Services'),
  beneficiaire('b-2', 'Salma Gharbi', {
    typeId: 'CIN',
    taxId: '01234567',
    dateNaissance: '1985-04-12',
    categorieContribuable: 'PP',
  }),
];

// Amounts as the domain computes them: 19 % VAT, 1.5 % withheld from TTC, each rounded down to the millime.
const line = (ht: number) => {
  // Works in whole millimes until the last division, so the rounding down acts on integers. For
  // 1234.567 the VAT is 234,567.73 millimes, kept as 234,567; the tax withheld on 1,469,134 is
  // 22,037.01, kept as 22,037; the net is 1447.097.
  const htm = Math.round(ht * 1000);
  const tva = Math.floor((htm * 19) / 100);
  const rs = Math.floor(((htm + tva) * 15) / 1000);
  return {
    operationType: 'RS1_000001',
    anneeFacturation: 2025,
    montantHT: htm / 1000,
    tauxTVA: 19,
    montantTVA: tva / 1000,
    montantTTC: (htm + tva) / 1000,
    tauxRS: 1.5,
    montantRS: rs / 1000,
    montantNetServis: (htm + tva - rs) / 1000,
    CNPC: false,
    priseEnCharge: false,
    additionalTaxes: 0,
  };
};

/**
 * The number sets the identifier, the day of March, the reference and also the amount before tax,
 * 1000 + n, so two seeded certificates differ in every one of these unless `fields` says
 * otherwise.
 */
const seededCertificat = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `c-${n}`,
  declarantId: DECLARANT.id,
  benificaireId: 'b-1',
  datePaiement: `2025-03-${String(n).padStart(2, '0')}`,
  operations: [line(1000 + n)],
  typeCertificat: 'initiale',
  tejReference: `TEJ-${String(n).padStart(8, '0')}`,
  ...fields,
});

/** A store of the three kinds: two initial certificates, a correction of the first and a cancellation of the second. */
const THREE_KINDS = [
  seededCertificat(14, {
    typeCertificat: 'annulation',
    benificaireId: '',
    operations: [],
    originalTejReference: 'TEJ-00000002',
    tejReference: 'TEJ-00000003',
    datePaiement: '2025-03-14',
  }),
  seededCertificat(12, {
    typeCertificat: 'rectificatif',
    originalTejReference: 'TEJ-00000001',
    tejReference: 'TEJ-00000001',
    operations: [line(900), line(250.5)],
    datePaiement: '2025-03-12',
  }),
  seededCertificat(2, { benificaireId: 'b-2', tejReference: 'TEJ-00000002', operations: [line(4200.75)] }),
  seededCertificat(1, { tejReference: 'TEJ-00000001', invoiceRef: 'FAC-2025-001' }),
];

/**
 * Writes the whole store before the application runs and registers the directory for removal.
 * `extra` is spread last, so it can replace a seeded key as well as add one.
 */
const seededDataDir = async (certificats: unknown[], extra: StoreContent = {}) => {
  const dir = await makeDataDir();
  dataDirs.push(dir);
  await writeStoreFile(dir, {
    tej_declarants: [DECLARANT],
    tej_benificaires: BENEFICIAIRES,
    tej_certificats: certificats,
    tej_current_declarant_id: DECLARANT.id,
    ...extra,
  });
  return dir;
};

/**
 * Matches text anywhere in a row, including the reference of another certificate quoted in the
 * kind column. A cancellation is therefore also found by the reference it cancels; to hit one row,
 * use a text that stands in no other, such as its payment date.
 */
const rowOf = (page: Page, text: string): Locator => page.locator('tbody tr').filter({ hasText: text });
/**
 * Texts inside one cell are joined without a space, which explains expected values such as
 * `RectifTEJ-00000001`: a badge followed by a reference.
 */
const cellTexts = (row: Locator) => row.locator('td').allTextContents();

describe('certificate list', () => {
  it('shows the three kinds with their pairing, explains them on hover, and deletes after confirmation', async () => {
    // This seed gives the correction the same reference as its original, so the checks below pick
    // rows by position or by date and not by reference.
    const dataDir = await seededDataDir(THREE_KINDS);
    const { app, page } = await start(dataDir);
    await page.getByRole('tab', { name: 'Tous les certificats', selected: true }).waitFor();
    await page.getByText('1-4 sur 4').waitFor();

    const rows = page.locator('tbody tr');
    expect(await rows.count()).toBe(4);
    // Latest payment day first.
    expect(await cellTexts(rows.nth(0))).toEqual([
      '14/03/2025',
      'TEJ-00000003',
      'Annule:Salma Gharbi',
      'AnnulationTEJ-00000002',
      `4${NNBSP}200,750`,
      '798,142',
      '74,983',
      `4${NNBSP}923,909`,
      '',
    ]);
    // The correction holds two lines, 900 and 250.5, and the list shows their sum, 1150.500.
    expect((await cellTexts(rows.nth(1))).slice(0, 5)).toEqual([
      '12/03/2025',
      'TEJ-00000001',
      'Société Méditerranéenne de Services',
      'RectifTEJ-00000001',
      `1${NNBSP}150,500`,
    ]);
    // As many struck texts as the row has amounts: the figures of a cancelled certificate are
    // shown but crossed out.
    expect(await rows.nth(0).locator('s').count()).toBe(4);
    expect(await rows.nth(3).getByText('Initial', { exact: true }).count()).toBe(1);

    await rows.nth(1).getByText('Rectif', { exact: true }).hover();
    const tooltip = page.getByRole('tooltip');
    await tooltip.getByText('Rectification de:').waitFor();
    // The tooltip describes the certificate being corrected: its date is 1 March, whereas the row
    // hovered over is dated 12 March.
    expect(await tooltip.textContent()).toContain('Bénéficiaire: Société Méditerranéenne de Services');
    expect(await tooltip.textContent()).toContain('Date: 01/03/2025');
    await shoot(page, 'list-three-kinds', BOTH_SCHEMES);
    await page.setViewportSize({ width: 1024, height: 800 });
    await shoot(page, 'list-three-kinds-1024', BOTH_SCHEMES);
    // Back to the usual width, so the steps that follow do not run in the narrow window.
    await page.setViewportSize({ width: 1280, height: 800 });

    // The deposit buttons answer in the mode asked for.
    for (const mode of ['Dépôt Rectificatif', 'Dépôt Initiale']) {
      await page.getByRole('button', { name: mode }).click();
      const opened = page.getByRole('dialog', { name: mode });
      await opened.waitFor();
      await opened.getByRole('button', { name: 'Annuler' }).click();
      // The dialog must be gone before the next round, since it would otherwise stand between the
      // pointer and the second button.
      await opened.waitFor({ state: 'detached' });
    }

    // Deleting the cancelled certificate leaves the cancellation, which then names nothing.
    await rowOf(page, '02/03/2025').getByRole('button', { name: 'Supprimer' }).click();
    // The confirmation button has the same label as the button in each row, so it is looked up
    // inside the dialog.
    const dialog = page.getByRole('dialog', { name: 'Supprimer le certificat ?' });
    await dialog.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Certificat supprimé').waitFor();
    await page.getByText('1-3 sur 3').waitFor();
    const stored = await app.waitForStore(
      (content) => Array.isArray(content.tej_certificats) && content.tej_certificats.length === 3,
    );
    // The other certificates keep their order in the store, and the cancellation of the deleted
    // one is not removed along with it.
    expect((stored.tej_certificats as { id: string }[]).map((c) => c.id)).toEqual(['c-14', 'c-12', 'c-1']);
    // With its original gone the cancellation has nothing to borrow from: the payee becomes
    // `Inconnu`, the amounts become zero, and just the reference it names is left.
    expect(await cellTexts(rows.nth(0))).toEqual([
      '14/03/2025',
      'TEJ-00000003',
      'Inconnu',
      'AnnulationTEJ-00000002',
      '0,000',
      '0,000',
      '0,000',
      '0,000',
      '',
    ]);
  });
});

/**
 * A view of one stored line for these tests. The store is plain JSON and the cast to this type is
 * not checked at run time, so the assertions have to prove that the values are there.
 */
type StoredLine = {
  montantHT: number;
  montantTVA: number;
  montantTTC: number;
  montantRS: number;
  montantNetServis: number;
  additionalTaxes: number;
  isDevise?: boolean;
  devise?: { codeDevise: string; tauxChange: number; montantNetServiDevise: number };
};
/**
 * For a cancellation `benificaireId` is an empty string and `operations` an empty list, as the
 * full comparison further down shows.
 */
type StoredCertificat = {
  id: string;
  benificaireId: string;
  datePaiement: string;
  typeCertificat?: string;
  tejReference: string;
  originalTejReference?: string;
  invoiceRef?: string;
  operations: StoredLine[];
};
/**
 * A store that does not exist yet and one without certificates both give an empty list, so a
 * waiting condition can test the length without guarding first.
 */
const certificatsIn = (content: StoreContent | null) =>
  (content?.tej_certificats ?? []) as StoredCertificat[];

// The screen's own amount format, to compare the stored numbers with what was shown.
const AMOUNT = new Intl.NumberFormat('fr-TN', { minimumFractionDigits: 3, maximumFractionDigits: 3 });
/**
 * Turns a number into the text a cell should hold, with three decimals and the grouping of the
 * locale, so 1234.5 compares equal to what the list draws.
 */
const shown = (amount: number) => AMOUNT.format(amount);
/**
 * Rounding is needed because multiplying can miss the integer: `1.005 * 1000` gives
 * 1004.9999999999999, which must count as 1005.
 */
const millimes = (amount: number) => Math.round(amount * 1000);
/**
 * Adds in whole millimes and divides once at the end, so the sum of many lines gathers no
 * fractional error. An empty list gives 0.
 */
const sumOf = (
  lines: StoredLine[],
  field: keyof Pick<StoredLine, 'montantHT' | 'montantTVA' | 'montantRS' | 'montantNetServis' | 'montantTTC'>,
) => lines.reduce((sum, one) => sum + millimes(one[field]), 0) / 1000;

/**
 * Built from local date parts. `toISOString` would give the UTC day, which differs from the local
 * one around midnight in other time zones.
 */
const todayText = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

const submitButton = (page: Page) => page.locator('form button[type="submit"]');
/**
 * Each line of the form repeats the same field names, so `position` selects the line, counted from
 * zero. The exact match keeps a longer label containing the same words from being taken.
 */
const lineField = (page: Page, name: string, position = 0) =>
  page.getByRole('textbox', { name, exact: true }).nth(position);
/** The text of a total of the form, without its unit. */
const formTotal = async (page: Page, label: string) => {
  // Goes from the label to its parent and takes the last text element there, which is the amount.
  // The result is the formatted text, to be compared with a cell as it stands, not a number.
  const row = page.getByLabel('Totaux').getByText(label, { exact: true }).locator('xpath=..');
  return (await row.locator('p, span').last().textContent())?.replace(/ TND$/, '');
};
/**
 * The name serves both as search text and as a regular expression, so the start of a name is
 * enough, but characters with a meaning in patterns would need escaping.
 */
const chooseBeneficiaire = async (page: Page, name: string) => {
  await page.getByText('Rechercher un bénéficiaire...').click();
  await page.getByPlaceholder('Rechercher par nom, ID, email...').fill(name);
  await page
    .getByRole('option', { name: new RegExp(name) })
    .first()
    .click();
};

/**
 * The option holds more than the reference, hence the pattern instead of an exact name.
 */
const chooseOriginal = async (page: Page, reference: string) => {
  await page.getByRole('button', { name: /Référence TEJ du certificat original/ }).click();
  await page.getByRole('option', { name: new RegExp(reference) }).click();
};

/**
 * Reads the visible text of the whole page. The contents of input fields are not part of
 * `innerText`, so those need a check of their own.
 */
const noBrokenNumbers = async (page: Page) => {
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(/NaN|Infinity|undefined/);
};

describe('certificate list amounts', () => {
  it.each([
    [1280, 800],
    [1024, 700],
  ])('shows amounts in the millions whole at %i px, struck ones included', async (width, height) => {
    // The cancellation repeats the amounts of the largest certificate, so the longest figures
    // appear once plain and once struck through.
    const dataDir = await seededDataDir([
      seededCertificat(3, {
        typeCertificat: 'annulation',
        benificaireId: '',
        operations: [],
        originalTejReference: 'TEJ-00000001',
      }),
      seededCertificat(2, { operations: [line(123_456.789)] }),
      seededCertificat(1, { operations: [line(9_876_543.21)] }),
    ]);
    const { page } = await start(dataDir);
    await page.setViewportSize({ width, height });
    await page.getByText('1-3 sur 3').waitFor();
    // Two rows contain this reference, and the cancellation, paid on the 3rd, comes first. The
    // eighth cell is thus the struck copy of the original's net amount, which must equal the net
    // computed for 9,876,543.21.
    const net = await rowOf(page, 'TEJ-00000001').locator('td').nth(7).innerText();
    expect(net).toBe(shown(line(9_876_543.21).montantNetServis));
    // Every amount cell holds its whole text: none is cut to an ellipsis.
    const cut = await page.locator('tbody td').evaluateAll((cells) =>
      cells
        .filter((cell) => /\d,\d{3}$/.test(cell.textContent ?? ''))
        .filter((cell) => cell.scrollWidth > cell.clientWidth)
        .map((cell) => cell.textContent),
    );
    // Comparing a list of texts with an empty one makes a failure print the very amounts that were
    // cut.
    expect(cut).toEqual([]);
  });
});

/**
 * The verdict on one cell, with its text kept so that a failing test can name the amount.
 */
type CellFit = { text: string; cut: boolean };

/** Each amount cell of the page's table, and whether its text is drawn wider than the room inside it. */
const amountCellFits = (within: Page | Locator): Promise<CellFit[]> =>
  within.locator('tbody td').evaluateAll((cells) =>
    cells
      .filter((cell) => /\d,\d{3}$/.test(cell.textContent ?? ''))
      .map((cell) => {
        // `clientWidth` includes the padding, so that is taken off to get the width left for the
        // text.
        const style = getComputedStyle(cell);
        const room = cell.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const range = document.createRange();
        range.selectNodeContents(cell);
        // The text's own drawn width, to the fraction of a pixel that scrollWidth rounds away.
        const drawn = range.getBoundingClientRect().width;
        // Either sign counts as cut: content overflowing the cell, or text drawn wider than the
        // room inside the padding. The hundredth of a pixel absorbs rounding in the measurements.
        return {
          text: cell.textContent ?? '',
          cut: cell.scrollWidth > cell.clientWidth || drawn > room + 0.01,
        };
      }),
  );

/** Where the beneficiary cells and the row buttons lie against the part of the table in sight. */
const layoutOf = (page: Page) =>
  page.locator('table').evaluate((table) => {
    // The part that scrolls is found by a piece of its class name. If no ancestor carries it, the
    // table's parent is measured instead, or the table itself.
    const scroller = table.closest('[class*="ScrollContainer"]') ?? table.parentElement ?? table;
    const view = scroller.getBoundingClientRect();
    // Checks the horizontal direction alone, with half a pixel of tolerance. The right edge is the
    // nearer of the scroller's and the window's, and a button without width does not count as
    // visible.
    const inSight = (rect: DOMRect) =>
      rect.width > 0 &&
      rect.left >= view.left - 0.5 &&
      rect.right <= Math.min(view.right, window.innerWidth) + 0.5;
    // The third cell of a row holds the beneficiary. A row without one reports a width of 0, which
    // fails the minimum width asked for later instead of going unnoticed.
    const rows = [...table.querySelectorAll('tbody tr')];
    return {
      beneficiaireWidths: rows.map(
        (row) => row.querySelectorAll('td')[2]?.getBoundingClientRect().width ?? 0,
      ),
      buttonsInSight: rows.every((row) =>
        [...row.querySelectorAll('button')].every((button) => inSight(button.getBoundingClientRect())),
      ),
      scrolls: scroller.scrollWidth > scroller.clientWidth,
    };
  });

describe('amount columns measured in the font the window draws', () => {
  // A font wider than a character-count rule would assume: every letter a little apart.
  const WIDER_FONT = 'table { letter-spacing: 0.12em; }';

  it.each([
    [1280, 800, 'the installed font', ''],
    [1024, 700, 'the installed font', ''],
    [1280, 800, 'a wider font', WIDER_FONT],
    [1024, 700, 'a wider font', WIDER_FONT],
  ])(
    'at %i×%i px with %s no amount is cut, the names keep their room and the buttons stay in sight',
    async (width, height, _, css) => {
      // The amounts run from below a thousand to nearly a hundred billion, so the columns have to
      // fit very different lengths at once. Even the largest, counted in millimes and multiplied
      // by 19, stays under 2^53, so `line` still computes it exactly.
      const dataDir = await seededDataDir([
        // A VAT of 2 000,000 in the narrowest column.
        seededCertificat(4, { operations: [line(10_526.316)] }),
        seededCertificat(3, { operations: [line(98_765_432_109.876)], benificaireId: 'b-2' }),
        seededCertificat(2, { operations: [line(2000), line(15.5)] }),
        seededCertificat(1, { operations: [line(999.999)] }),
      ]);
      const { page } = await start(dataDir);
      await page.setViewportSize({ width, height });
      // The extra spacing widens the drawn text without changing its characters. Columns sized by
      // counting characters would come out too narrow here; columns sized by measuring still fit.
      if (css !== '') await page.addStyleTag({ content: css });
      await page.getByText('1-4 sur 4').waitFor();
      // The widths follow the page's amounts: with the large amount, then once it is deleted.
      for (const phase of ['with the large amount', 'without it']) {
        // The second round checks that the columns shrink back once the long amount has left the
        // page. Waiting for the new count makes sure the measurements are taken on the shorter
        // table.
        if (phase === 'without it') {
          await rowOf(page, 'TEJ-00000003').getByRole('button', { name: 'Supprimer' }).click();
          await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
          await page.getByText('1-3 sur 3').waitFor();
        }
        const fits = await amountCellFits(page);
        // Without this, a table that showed no amounts at all would pass the next check, since
        // nothing in an empty list is cut.
        expect(fits.length).toBeGreaterThan(0);
        expect(fits.filter((fit) => fit.cut).map((fit) => fit.text)).toEqual([]);
        const layout = await layoutOf(page);
        // The names get at least 120 pixels even beside the longest amounts, so the room those
        // need is not taken wholly from this column.
        expect(Math.min(...layout.beneficiaireWidths)).toBeGreaterThanOrEqual(120);
        expect(layout.buttonsInSight).toBe(true);
        // Amounts of every day fit a 1024-pixel window whole, with no scrolling sideways.
        if (phase === 'without it' && css === '') expect(layout.scrolls).toBe(false);
        if (phase === 'with the large amount') {
          expect(await rowOf(page, 'TEJ-00000003').locator('td').nth(4).innerText()).toBe(
            shown(98_765_432_109.876),
          );
          if (width === 1024 && css === '') await shoot(page, 'list-large-amount-1024', BOTH_SCHEMES);
          // The deposit dialog measures its amounts by the same rule, and keeps room for the names.
          await page.getByRole('button', { name: 'Dépôt Initiale' }).click();
          const dialog = page.getByRole('dialog', { name: 'Dépôt Initiale' });
          // The seeded payments all fall in March 2025, so this choice brings the four
          // certificates into the dialog.
          for (const [label, option] of [
            ['Année:', '2025'],
            ['Mois:', 'Mars'],
          ] as const) {
            await dialog.getByLabel(label).click();
            await page.getByRole('option', { name: option, exact: true }).click();
          }
          // The fourth row is awaited before measuring, because the table is filled after the
          // month is chosen.
          await dialog.locator('tbody tr').nth(3).waitFor();
          const depositFits = await amountCellFits(page.getByRole('dialog'));
          // Four certificates with four amount columns each. An exact count shows that no amount
          // escaped the pattern that picks the cells.
          expect(depositFits.length).toBe(16);
          expect(depositFits.filter((fit) => fit.cut).map((fit) => fit.text)).toEqual([]);
          // In this table the name stands in the fourth cell, one further to the right than in the
          // list.
          const names = await dialog
            .locator('tbody tr')
            .evaluateAll((rows) =>
              rows.map((row) => row.querySelectorAll('td')[3]?.getBoundingClientRect().width ?? 0),
            );
          expect(Math.min(...names)).toBeGreaterThanOrEqual(120);
          if (width === 1024 && css === '') await shoot(page, 'deposit-large-amount-1024', BOTH_SCHEMES);
          // The dialog is closed so that the next round can reach the delete button in the list
          // behind it.
          await dialog.getByRole('button', { name: 'Annuler' }).click();
          await dialog.waitFor({ state: 'detached' });
        }
      }
    },
  );
});

describe('certificate road', () => {
  it('leads from the first-certificate step to the list, storing exactly the amounts shown', async () => {
    // An empty certificate list with a declarant and beneficiaries in place is what leads to the
    // first-certificate step. No tabs are offered there, as there is nothing yet to list.
    const dataDir = await seededDataDir([]);
    const { app, page } = await start(dataDir);
    await page.getByRole('heading', { name: 'Créer le premier certificat' }).waitFor();
    expect(await page.getByRole('tab').count()).toBe(0);

    await chooseBeneficiaire(page, 'Salma Gharbi');
    await lineField(page, 'Montant Hors TVA').fill('1234,567');
    // Leaving the field completes the entry, so the totals are read after that and not in the
    // middle of typing.
    await lineField(page, 'Montant Hors TVA').blur();
    // The totals are kept as the texts the user saw before saving. The list and then the store are
    // held against these same texts, so a rounding that differed between the three would show.
    const shownTotals = {
      ht: await formTotal(page, 'Total Hors TVA'),
      tva: await formTotal(page, 'Total TVA'),
      rs: await formTotal(page, 'Total Retenue à la source'),
      net: await formTotal(page, 'Total Net'),
    };
    expect(shownTotals.ht).toBe(`1${NNBSP}234,567`);
    await submitButton(page).click();

    await page.getByRole('heading', { name: 'Gestion des Certificats TEJ' }).waitFor();
    await page.getByRole('tab', { name: 'Tous les certificats', selected: true }).waitFor();
    const row = rowOf(page, 'TEJ-00000001');
    await row.waitFor();
    const cells = await cellTexts(row);
    // The list writes the day first: `2025-03-05` becomes `05/03/2025`.
    expect(cells.slice(0, 4)).toEqual([
      todayText().split('-').reverse().join('/'),
      'TEJ-00000001',
      'Salma Gharbi',
      'Initial',
    ]);
    expect(cells.slice(4, 8)).toEqual([shownTotals.ht, shownTotals.tva, shownTotals.rs, shownTotals.net]);

    // Waits until the file holds the new certificate, since the list can show it before it has
    // been written.
    const content = await app.waitForStore((store) => certificatsIn(store).length === 1);
    const [stored] = certificatsIn(content);
    expect(stored).toMatchObject({
      benificaireId: 'b-2',
      datePaiement: todayText(),
      typeCertificat: 'initiale',
      tejReference: 'TEJ-00000001',
    });
    // An invoice reference left blank is not stored at all, not even as an empty string.
    expect(stored?.invoiceRef).toBeUndefined();
    const lines = stored?.operations ?? [];
    expect(lines).toHaveLength(1);
    // The amounts are added up from the stored lines in millimes and formatted like the screen, in
    // the same order as the four texts collected earlier.
    expect(
      [
        sumOf(lines, 'montantHT'),
        sumOf(lines, 'montantTVA'),
        sumOf(lines, 'montantRS'),
        sumOf(lines, 'montantNetServis'),
      ].map(shown),
    ).toEqual([shownTotals.ht, shownTotals.tva, shownTotals.rs, shownTotals.net]);
    // Every stored amount is a whole number of millimes.
    for (const amount of Object.values(lines[0] ?? {}))
      if (typeof amount === 'number')
        expect(Math.abs(amount * 1000 - Math.round(amount * 1000))).toBeLessThan(1e-6);
  });

  it('makes a corrective certificate from an original and a cancellation, leaving the originals untouched', async () => {
    // Kept in a variable because the store is compared with it twice later: neither a correction
    // nor a cancellation may change a single field of the certificates it refers to.
    const originals = [
      seededCertificat(2, { benificaireId: 'b-2', tejReference: 'TEJ-00000002', invoiceRef: 'FAC-2' }),
      seededCertificat(1, {
        tejReference: 'TEJ-00000001',
        invoiceRef: 'FAC-1',
        operations: [line(1000), line(20)],
      }),
    ];
    const dataDir = await seededDataDir(originals);
    const { app, page } = await start(dataDir);

    await page.getByRole('tab', { name: 'Nouveau rectificatif' }).click();
    await page.getByText('Certificat original à modifier').waitFor();
    await chooseOriginal(page, 'TEJ-00000001');
    await page.getByText('Nouveau Certificat Rectificatif').waitFor();
    // Choosing the original fills the form from it; the invoice reference and the two lines are
    // checked before anything is edited, so a form that came up empty would be caught here.
    expect(await page.getByLabel('Référence facture (optionnel)').inputValue()).toBe('FAC-1');
    expect(await page.locator('tr[data-line]').count()).toBe(2);
    // Changes the second line alone, from 20 to 250. The first must keep its 1000, which the
    // stored amounts confirm below.
    await lineField(page, 'Montant Hors TVA', 1).fill('250');
    await lineField(page, 'Montant Hors TVA', 1).blur();
    const net = await formTotal(page, 'Total Net');
    await submitButton(page).click();
    await page.getByRole('tab', { name: 'Tous les certificats', selected: true }).waitFor();
    // Found by its kind, because the correction carries the same reference as its original and
    // that reference would match both rows.
    const corrective = rowOf(page, 'Rectif');
    expect((await cellTexts(corrective)).slice(1, 4)).toEqual([
      'TEJ-00000001',
      'Société Méditerranéenne de Services',
      'RectifTEJ-00000001',
    ]);
    expect((await cellTexts(corrective))[7]).toBe(net);

    let content = await app.waitForStore((store) => certificatsIn(store).length === 3);
    // A new certificate is stored in front of the older ones, so the first entry is the one just
    // made and the rest must equal the seed.
    const [made, ...rest] = certificatsIn(content);
    // A correction takes over the reference, the payee, the invoice and the payment date of its
    // original; the date stays 1 March and is not replaced by today's.
    expect(made).toMatchObject({
      typeCertificat: 'rectificatif',
      tejReference: 'TEJ-00000001',
      originalTejReference: 'TEJ-00000001',
      benificaireId: 'b-1',
      datePaiement: '2025-03-01',
      invoiceRef: 'FAC-1',
    });
    expect(made?.operations.map((one) => one.montantHT)).toEqual([1000, 250]);
    expect(rest).toEqual(originals);

    await page.getByRole('tab', { name: 'Nouvelle annulation' }).click();
    await page.getByText('Certificat à annuler').waitFor();
    const create = page.getByRole('button', { name: "Créer l'annulation" });
    // The button stays disabled until a certificate has been chosen, so a cancellation that names
    // nothing cannot be sent from here.
    expect(await create.isDisabled()).toBe(true);
    await chooseOriginal(page, 'TEJ-00000002');
    await create.click();
    await page.getByText("Certificat d'annulation créé avec succès").waitFor();
    await page.getByRole('tab', { name: 'Tous les certificats', selected: true }).waitFor();
    const cancelling = rowOf(page, 'Annule:');
    // The new cancellation is TEJ-00000003: the correction reused the reference of its original,
    // so the highest number given out so far was 2.
    expect((await cellTexts(cancelling)).slice(1, 4)).toEqual([
      'TEJ-00000003',
      'Annule:Salma Gharbi',
      'AnnulationTEJ-00000002',
    ]);

    content = await app.waitForStore((store) => certificatsIn(store).length === 4);
    // The complete object is compared, with the generated identifier as the one free value. A
    // cancellation is dated today and has neither a payee nor lines, which is why the list has to
    // look up the certificate it names.
    expect(certificatsIn(content)[0]).toEqual({
      id: expect.any(String),
      declarantId: DECLARANT.id,
      benificaireId: '',
      datePaiement: todayText(),
      operations: [],
      typeCertificat: 'annulation',
      originalTejReference: 'TEJ-00000002',
      tejReference: 'TEJ-00000003',
    });
    // The cancellation and the correction now take the first two places, and the originals behind
    // them are still as seeded.
    expect(certificatsIn(content).slice(2)).toEqual(originals);

    // A second cancellation of the same certificate: marked in the list, refused when typed.
    await page.getByRole('tab', { name: 'Nouvelle annulation' }).click();
    // The list of certificates still offers the cancelled one but says which certificate cancelled
    // it.
    await page.getByRole('button', { name: /Référence TEJ du certificat original/ }).click();
    await page
      .getByRole('option', { name: /TEJ-00000002/ })
      .getByText('Déjà annulé par TEJ-00000003')
      .waitFor();
    // The reference is typed and confirmed with Enter to get past the marking in the list, so the
    // refusal has to come from the check made on creation.
    await page.getByPlaceholder('Rechercher ou saisir une référence TEJ...').fill('TEJ-00000002');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: "Créer l'annulation" }).click();
    await page
      .getByRole('alert')
      .filter({
        hasText:
          'Le certificat TEJ-00000002 est déjà annulé par TEJ-00000003 : une seule annulation par certificat',
      })
      .waitFor();
    await shoot(page, 'second-cancellation-refused', BOTH_SCHEMES);
    // The refused attempt must have left no trace: the file still holds the two originals, the
    // correction and the one cancellation.
    expect(certificatsIn(await readStoreFile(dataDir))).toHaveLength(4);
  });

  it('keeps an edit made from the list across a restart, with markup and Arabic in the invoice reference as typed', async () => {
    const dataDir = await seededDataDir([seededCertificat(1, { invoiceRef: 'FAC-1' })]);
    const { app, page } = await start(dataDir);
    const injected: string[] = [];
    // An `alert` run by injected markup would arrive here. With a listener attached Playwright
    // leaves the dialog to the test, so it has to be dismissed or the page would hang; its text is
    // kept for the check at the end.
    page.on('dialog', (dialog) => {
      injected.push(dialog.message());
      void dialog.dismiss();
    });

    await rowOf(page, 'TEJ-00000001').getByRole('button', { name: 'Modifier' }).click();
    await page.getByRole('tab', { name: 'Modifier Certificat', selected: true }).waitFor();
    // Spaces at both ends, a tag that would run a script, Arabic letters and digits, an ampersand
    // and quotes. Apart from the outer spaces, which are trimmed, all of it must come back as
    // typed.
    const invoice = `  <img src=x onerror=alert(1)> فاتورة رقم ١٢ & "x"  `;
    await page.getByLabel('Référence facture (optionnel)').fill(invoice);
    await lineField(page, 'Montant Hors TVA').fill('2000');
    await lineField(page, 'Montant Hors TVA').blur();
    const net = await formTotal(page, 'Total Net');
    await page.getByRole('button', { name: 'Mise à jour' }).click();
    await page.getByText('Certificat mis à jour avec succès').waitFor();
    // The form tab returns to its name for a new certificate, which shows that the edit is over
    // and the next entry will not overwrite the same one.
    await page.getByRole('tab', { name: 'Saisie de Certificat Retenue à la Source' }).waitFor();
    expect((await cellTexts(rowOf(page, 'TEJ-00000001')))[7]).toBe(net);
    // The new amount must be in the file before the application is stopped; otherwise the restart
    // would not test what was saved.
    await app.waitForStore((store) => certificatsIn(store)[0]?.operations[0]?.montantHT === 2000);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await stopAll();

    // A second start on the same directory, so what is read and shown from here on can come from
    // the file alone.
    const again = await start(dataDir);
    const [stored] = certificatsIn(await again.app.readStore());
    expect(stored).toMatchObject({ id: 'c-1', tejReference: 'TEJ-00000001', invoiceRef: invoice.trim() });
    expect(shown(sumOf(stored?.operations ?? [], 'montantNetServis'))).toBe(net);
    await rowOf(again.page, 'TEJ-00000001').getByRole('button', { name: 'Modifier' }).click();
    expect(await again.page.getByLabel('Référence facture (optionnel)').inputValue()).toBe(invoice.trim());
    // Cancelling the edit goes back to the list and changes nothing.
    await again.page.getByRole('button', { name: 'Annuler' }).click();
    await again.page.getByRole('tab', { name: 'Tous les certificats', selected: true }).waitFor();
    // Checked again after the restart, because the reference has now also been drawn from stored
    // data.
    expect(await again.page.locator('img[src="x"]').count()).toBe(0);
    expect(injected).toEqual([]);
  });

  it('never shows NaN for bad numbers, refuses to save one it cannot read, and stores what the screen shows', async () => {
    const dataDir = await seededDataDir([seededCertificat(1)]);
    const { app, page } = await start(dataDir);
    await page.getByRole('tab', { name: 'Saisie de Certificat Retenue à la Source' }).click();
    await chooseBeneficiaire(page, 'Société Méditerranéenne');
    // A type whose rate is a ceiling, so that the rate is typed too.
    await page.locator('tr[data-line="0"]').getByRole('button').first().click();
    const picker = page.getByRole('dialog');
    // Searched by its code, and the first row found is taken. The choice takes effect with the
    // button pressed next, and the wait for the dialog to go keeps the following clicks on the
    // form.
    await picker.getByPlaceholder('Rechercher par catégorie, désignation ou taux...').fill('RS4_000001');
    await picker.locator('tbody tr').first().click();
    await picker.getByRole('button', { name: 'Valider' }).click();
    await picker.waitFor({ state: 'detached' });
    // Ticking this box brings in the exchange rate, one more number field for the bad texts below.
    await page.getByRole('checkbox', { name: 'Devise' }).check();

    // Covers letters, two decimal commas, a minus sign, an exponent, more digits than a double can
    // hold exactly, grouped digits with spaces around them, bare separators and Arabic digits.
    // Some may be read and others not; `settled` accepts either outcome but nothing in between.
    const BAD = ['abc', '12,5,3', '-5', '1e5', '12345678901234567890', ' 1 234,5 ', '..', ',', '٣٤٥'];
    // Once left, a field shows either a plain number, the one the line holds, or the text it could not read,
    // marked, with its message.
    const settled = async (field: Locator, text: string) => {
      // The pattern allows an optional minus, digits and a decimal point, and also an empty field.
      // Anything else must be the typed text unchanged, flagged as invalid and with a message on
      // the page, so a value is not silently turned into another.
      const value = await field.inputValue();
      if (/^-?(\d+(\.\d*)?|\.\d*)?$/.test(value)) return;
      expect(value).toBe(text);
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      await page
        .getByText(/illisible : utilisez par exemple/)
        .first()
        .waitFor();
    };
    // Each text is checked twice, while it stands in the field and after the field is left, since
    // the totals are redrawn at both moments.
    for (const name of ['Montant Hors TVA', 'TTC', 'Retenue à la source %']) {
      for (const text of BAD) {
        await lineField(page, name).fill(text);
        await noBrokenNumbers(page);
        await lineField(page, name).blur();
        await settled(lineField(page, name), text);
        await noBrokenNumbers(page);
      }
    }
    // Found by its placeholder, the last on the page that carries it.
    const rate = page.getByPlaceholder('0.000').last();
    for (const text of BAD) {
      await rate.fill(text);
      await rate.blur();
      await settled(rate, text);
      await noBrokenNumbers(page);
    }
    // Puts the currency option away and clears the last bad text from the rate, so the next steps
    // are about the amount.
    await page.getByRole('checkbox', { name: 'Devise' }).uncheck();
    await lineField(page, 'Retenue à la source %').fill('');

    // An amount that cannot be read whole is never saved as another one.
    await lineField(page, 'Montant Hors TVA').fill('1e3');
    // JavaScript itself would read `1e3` as 1000, so this text shows that the field applies a
    // stricter rule and says so while the text is still being typed.
    await page.getByText('Montant Hors TVA illisible : utilisez par exemple 1 250,500').waitFor();
    await shoot(page, 'form-unreadable-amount', BOTH_SCHEMES);
    await submitButton(page).click();
    await page
      .getByText("Ligne 1 : une valeur saisie est illisible, corrigez-la avant d'enregistrer")
      .waitFor();
    // The refused save puts the cursor back in the field at fault, and the message names its line,
    // so the user does not have to search for it.
    expect(
      await lineField(page, 'Montant Hors TVA').evaluate((field) => field === document.activeElement),
    ).toBe(true);

    // An amount copied from the screen, grouped by narrow no-break spaces, ends the round: once the field is
    // left it shows the amount the line holds, and that is the amount saved.
    await lineField(page, 'Montant Hors TVA').fill(`1${NNBSP}234,500`);
    await lineField(page, 'Montant Hors TVA').blur();
    const fieldText = await lineField(page, 'Montant Hors TVA').inputValue();
    // The field shows the plain form, without grouping and with a point, while the totals keep the
    // screen's format with a comma.
    expect(fieldText).toBe('1234.5');
    const totals = [
      await formTotal(page, 'Total Hors TVA'),
      await formTotal(page, 'Total TVA'),
      await formTotal(page, 'Total Retenue à la source'),
      await formTotal(page, 'Total Net'),
    ];
    await submitButton(page).click();
    await page.getByText('Certificat créé avec succès').waitFor();
    const content = await app.waitForStore((store) => certificatsIn(store).length === 2);
    const lines = certificatsIn(content)[0]?.operations ?? [];
    // The new certificate comes first in the store and holds a single line, with the amount the
    // field showed once it was left.
    expect(lines.map((one) => one.montantHT)).toEqual([1234.5]);
    expect(
      [
        sumOf(lines, 'montantHT'),
        sumOf(lines, 'montantTVA'),
        sumOf(lines, 'montantRS'),
        sumOf(lines, 'montantNetServis'),
      ].map(shown),
    ).toEqual(totals);
    await noBrokenNumbers(page);
  });

  it('shows a form of three lines, one with VAT withheld and one in euros, with its totals', async () => {
    const dataDir = await seededDataDir([seededCertificat(1)]);
    const { app, page } = await start(dataDir);
    await page.getByRole('tab', { name: 'Saisie de Certificat Retenue à la Source' }).click();
    await chooseBeneficiaire(page, 'Société Méditerranéenne');
    // The form starts with one line, so two additions make the three that the fields are then
    // addressed by, counted from zero.
    await page.getByRole('button', { name: 'Ajouter une opération' }).click();
    await page.getByRole('button', { name: 'Ajouter une opération' }).click();
    await lineField(page, 'Montant Hors TVA', 0).fill('12500');
    await lineField(page, 'Montant Hors TVA', 1).fill('3400,750');
    await lineField(page, 'Montant Hors TVA', 2).fill('980');
    await page.getByRole('button', { name: /Options Avancées/ }).click();
    // The identifiers of these fields count lines from zero: `ret-tva-1` belongs to the second
    // line and `cours-2` to the third.
    await page.locator('#ret-tva-1').selectOption('25');
    await page.getByRole('checkbox', { name: 'Devise' }).nth(2).check();
    await page.getByPlaceholder('Choisir devise').click();
    // Typing narrows the list of currencies, and the wanted one is then picked from what is left.
    await page.getByPlaceholder('Choisir devise').fill('EUR');
    await page.getByRole('option', { name: /EUR/ }).first().click();
    await page.locator('#cours-2').fill('3,412');
    await page.locator('#cours-2').blur();
    await page.getByLabel('Totaux').getByText('Total Ret. TVA').waitFor();
    await page.getByLabel('Totaux').getByText('Totaux en devises').waitFor();
    await page.getByLabel('Totaux').getByText('EUR:').waitFor();
    await noBrokenNumbers(page);
    // By hand, in millimes, at the 5 % of the lines' type taken on the TTC and 19 % VAT, each rounded down:
    //   12 500,000: VAT 2 375,000, TTC 14 875,000, RS 743,750, net 14 131,250;
    //    3 400,750: VAT 646,142 (of 646 142,5), TTC 4 046,892, RS 202,344 (of 202 344,6), a quarter of the
    //               VAT withheld 161,535 (of 161 535,5), net 4 046,892 - 202,344 - 161,535 = 3 683,013;
    //      980,000: VAT 186,200, TTC 1 166,200, RS 58,310, net 1 107,890, and at 3,412 dinars the euro, to
    //               the nearest thousandth, RS 17,090 (of 17,0897), TTC 341,794 (of 341,7937), net 324,704
    //               (of 324,70399).
    const LINES = [
      [12_500_000, 2_375_000, 14_875_000, 743_750, 14_131_250],
      [3_400_750, 646_142, 4_046_892, 202_344, 3_683_013],
      [980_000, 186_200, 1_166_200, 58_310, 1_107_890],
    ];
    // The sums of the three lines above: 12 500,000 + 3 400,750 + 980,000 is 16 880,750 before
    // tax, and the nets 14 131,250 + 3 683,013 + 1 107,890 give 18 922,153. They are written out
    // by hand so the test does not borrow the application's own arithmetic.
    const TOTALS = {
      ht: `16${NNBSP}880,750`,
      tva: `3${NNBSP}207,342`,
      ttc: `20${NNBSP}088,092`,
      rs: `1${NNBSP}004,404`,
      retenueTva: '161,535',
      net: `18${NNBSP}922,153`,
    };
    expect({
      ht: await formTotal(page, 'Total Hors TVA'),
      tva: await formTotal(page, 'Total TVA'),
      ttc: await formTotal(page, 'Total TTC (Sans Timbre)'),
      rs: await formTotal(page, 'Total Retenue à la source'),
      retenueTva: await formTotal(page, 'Total Ret. TVA'),
      net: await formTotal(page, 'Total Net'),
    }).toEqual(TOTALS);
    // Only the third line is in euros, so this block repeats that line's converted amounts; the
    // dinar totals above still include it.
    const euros = page.getByLabel('Totaux').getByText('EUR:', { exact: true }).locator('xpath=..');
    expect(await euros.locator('p').allTextContents()).toEqual([
      'EUR:',
      'RS: 17,090',
      'TTC: 341,794',
      'Net: 324,704',
    ]);
    await shoot(page, 'form-three-lines', BOTH_SCHEMES);
    await page.setViewportSize({ width: 1024, height: 800 });
    await shoot(page, 'form-three-lines-1024', BOTH_SCHEMES);
    await page.setViewportSize({ width: 1280, height: 800 });

    // The type picker is opened for its picture and cancelled, which must leave the line's type
    // and rate alone; the stored amounts checked afterwards would differ otherwise.
    await page.locator('tr[data-line="0"]').getByRole('button').first().click();
    const picker = page.getByRole('dialog');
    await picker.getByPlaceholder('Rechercher par catégorie, désignation ou taux...').waitFor();
    await shoot(page, 'type-picker', BOTH_SCHEMES);
    await picker.getByRole('button', { name: 'Annuler' }).click();

    // Saved, the lines hold the amounts those totals add up, and the list shows the same totals.
    await submitButton(page).click();
    await page.getByText('Certificat créé avec succès').waitFor();
    const content = await app.waitForStore((store) => certificatsIn(store).length === 2);
    const lines = certificatsIn(content)[0]?.operations ?? [];
    // Each stored line is turned into whole millimes in the column order of `LINES`, so the
    // comparison is between integers.
    expect(
      lines.map((one) =>
        [one.montantHT, one.montantTVA, one.montantTTC, one.montantRS, one.montantNetServis].map(millimes),
      ),
    ).toEqual(LINES);
    expect(lines.map((one) => one.additionalTaxes)).toEqual([0, 25, 0]);
    // The object is compared whole: the rate is kept as the number 3.412 and the three converted
    // amounts are rounded to thousandths.
    expect(lines[2]?.devise).toEqual({
      codeDevise: 'EUR',
      tauxChange: 3.412,
      montantRSDevise: 17.09,
      montantTTCDevise: 341.794,
      montantNetServiDevise: 324.704,
    });
    // The seeded certificate has reference 1, so the new one is number 2. The list has no column
    // for the total with tax or the VAT withheld, so four of the six totals are compared here.
    const listed = await cellTexts(rowOf(page, 'TEJ-00000002'));
    expect(listed.slice(4, 8)).toEqual([TOTALS.ht, TOTALS.tva, TOTALS.rs, TOTALS.net]);
  });
});
