// The deposits tab over a year of 50,000 certificates, every month deposited and marked as made (every
// certificate compared with its filed fingerprint), in the real window: from the click on the tab to the
// painted month table (goal 1 s). The first opening hashes every certificate; later ones find them hashed.
// Needs the built app (npm run build); runs the real Shell headless.
import type { Page } from 'playwright-core';
import { whenShellBuilt, withStartedApp, windowEnv } from './support/app-run';
import { median } from './support/figures';
import {
  beneficiaireId,
  certificatOf,
  DECLARANT_ID,
  declarantWithContact,
  depositedLine,
  depositedYear,
  storeContent,
} from './support/records';

const CERTIFICATS = 50_000;
const RUNS = 4;

const certificats = Array.from({ length: CERTIFICATS }, (_, n) =>
  certificatOf(n, { operation: depositedLine, lines: 2 }),
);
const store = storeContent({
  declarant: declarantWithContact(),
  // A declarant without beneficiaries is shown the first steps, not the workspace.
  beneficiaires: Array.from({ length: 500 }, (_, n) => ({
    id: beneficiaireId(n),
    declarantId: DECLARANT_ID,
    typeId: 'CIN',
    taxId: String(10_000_000 + n),
    categorieContribuable: 'PP',
    resident: true,
    nomPrenomOuRaisonSociale: `Fournisseur ${String(n)}`,
    activite: 'Commerce',
    adresse: 'Sfax',
    pays: 'TN',
    telephone: '71000000',
    email: 'f@exemple.tn',
  })),
  certificats,
  depots: depositedYear(certificats, DECLARANT_ID),
});

// Runs in the page: written without named inner functions, which the bench's loader would wrap in a helper.
const openToPainted = (page: Page, tab: string, ready: string): Promise<number> =>
  page.evaluate(
    async ([label, selector]) => {
      const button = [...document.querySelectorAll('[role="tab"]')].find(
        (b) => b.textContent?.trim() === label,
      ) as HTMLElement | undefined;
      if (!button) throw new Error(`no tab ${label}`);
      const start = performance.now();
      button.click();
      const deadline = start + 30_000;
      while (document.querySelector(selector) === null) {
        if (performance.now() > deadline) throw new Error(`${selector} never showed`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
      );
      return performance.now() - start;
    },
    [tab, ready] as const,
  );

await whenShellBuilt(async () => {
  await withStartedApp(store, { timeoutMs: 120_000, env: windowEnv() }, async (page) => {
    await page.getByRole('button', { name: 'Dépôt Initiale' }).waitFor({ timeout: 60_000 });
    const opening: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      opening.push(await openToPainted(page, 'Dépôts', '[data-testid="mois-2025-1"]'));
      await openToPainted(page, 'Bénéficiaires', 'main');
    }
    await openToPainted(page, 'Dépôts', '[data-testid="mois-2025-1"]');
    const settled = await page.locator('[data-testid^="mois-"]').filter({ hasText: 'Déposé' }).count();
    console.log(
      `${String(CERTIFICATS)} certificates, 12 months deposited (${String(settled)} shown settled)`,
    );
    console.log(
      `deposits tab, first opening (every certificate hashed): ${opening[0]?.toFixed(0) ?? '?'} ms (goal 1000 ms)`,
    );
    console.log(
      `deposits tab, later openings (median): ${median(opening.slice(1)).toFixed(0)} ms (goal 1000 ms)`,
    );
  });
});
