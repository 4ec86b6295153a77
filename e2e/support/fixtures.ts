import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';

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
