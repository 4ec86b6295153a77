import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { makeDataDir, removeDataDir, startApp, writeStoreFile } from './app';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

/** A file of e2e/fixtures, as text. */
export const readFixture = (name: string): Promise<string> => readFile(path.join(FIXTURES, name), 'utf8');

/** The declarant of the seeded stores: a company whose matricule is written in full (short form 1234567R). */
export const DECLARANT = {
  id: 'd-e2e',
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567R/A/M/000',
  raisonSociale: 'Atlas Distribution SARL',
  phone: '71 000 000',
  email: 'contact@atlas.tn',
  address: 'Tunis',
};

/** What a command prints, once it has ended well. */
export const execFileText = (command: string, args: string[]): Promise<string> =>
  new Promise<string>((resolve, reject) =>
    execFile(command, args, (error, stdout) => (error ? reject(error) : resolve(stdout))),
  );

/** A service line of 1,000 dinars at 19 % VAT and 1.5 % withheld. */
export const SERVICE_LINE = {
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
};

/** A company of Tunis, the beneficiary of the seeded stores that hold one certificate. */
export const SOCIETE_MEDITERRANEENNE = {
  id: 'b-1',
  declarantId: DECLARANT.id,
  typeId: 'MF',
  taxId: '1234567R/A/M/000',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: 'Société Méditerranéenne de Services',
  activite: 'Commerce de gros',
  adresse: '12 avenue de la Liberté, Tunis',
  pays: 'TN',
};

/** The beneficiary of the month's certificates: a company of Sfax. */
export const ATLAS_SERVICES = {
  id: 'b-1',
  declarantId: DECLARANT.id,
  typeId: 'MF',
  taxId: '7654321C/A/M/000',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: 'Atlas Services',
  activite: 'Services',
  adresse: 'Route de Gabès, Sfax',
  pays: 'TN',
};

/** The n-th initial certificate of March 2025 to Atlas Services, of one service line. */
export const marchCertificat = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `c-${n}`,
  declarantId: DECLARANT.id,
  benificaireId: ATLAS_SERVICES.id,
  datePaiement: `2025-03-${String(n).padStart(2, '0')}`,
  operations: [SERVICE_LINE],
  typeCertificat: 'initiale',
  tejReference: `TEJ-${String(n).padStart(8, '0')}`,
  ...fields,
});

/**
 * The window opened on a store of March's certificates, 1280×860, once the list shows TEJ-00000002; the
 * app and its data folder are taken away by the cleanups given.
 */
export const startOnMarchList = async (store: Record<string, unknown>, cleanups: (() => Promise<void>)[]) => {
  const dataDir = await makeDataDir();
  cleanups.push(() => removeDataDir(dataDir));
  await writeStoreFile(dataDir, store);
  const app = await startApp({ dataDir });
  cleanups.push(app.stop);
  if (!app.page) throw new Error('not attached to the window');
  const page = app.page;
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.getByRole('cell', { name: 'TEJ-00000002', exact: true }).waitFor();
  return { page, downloads: path.join(dataDir, 'downloads') };
};

/** Where screenshots go; unset in ordinary runs, which take none. */
export const SHOTS_DIR = process.env.RAVELIN_SHOTS_DIR;

export type ColorScheme = 'light' | 'dark';
export type WindowSize = readonly [width: number, height: number];

export type ShotOptions = {
  /** One picture per colour scheme, named `<name>-<scheme>.png`; the page's own scheme comes back after. */
  schemes?: readonly ColorScheme[];
  /** One picture per window size, named `<name>-<width>x<height>.png`; the window's size comes back after. */
  sizes?: readonly WindowSize[];
  /** Only this element, a dialog say, rather than the whole window. */
  of?: Locator;
};

export const BOTH_SCHEMES: ShotOptions = { schemes: ['light', 'dark'] };
export const TWO_SIZES: ShotOptions = {
  sizes: [
    [1280, 800],
    [1024, 700],
  ],
};

// Long enough for Mantine's transitions to end, so the picture shows what the user sees.
const SETTLE_MS = 400;

/** Pictures of the window as it stands, into SHOTS_DIR, for a person to look at; nothing when it is unset. */
export const shoot = async (page: Page, name: string, options: ShotOptions = {}): Promise<void> => {
  if (!SHOTS_DIR) return;
  const folder = SHOTS_DIR;
  const target = options.of ?? page;
  const takeSchemes = async (stem: string) => {
    await page.waitForTimeout(SETTLE_MS);
    if (!options.schemes) {
      await target.screenshot({ path: path.join(folder, `${stem}.png`) });
      return;
    }
    for (const scheme of options.schemes) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(SETTLE_MS);
      await target.screenshot({ path: path.join(folder, `${stem}-${scheme}.png`) });
    }
    await page.emulateMedia({ colorScheme: null });
  };
  if (!options.sizes) {
    await takeSchemes(name);
    return;
  }
  const before = page.viewportSize();
  for (const [width, height] of options.sizes) {
    await page.setViewportSize({ width, height });
    await takeSchemes(`${name}-${width}x${height}`);
  }
  if (before) await page.setViewportSize(before);
};
