/*
 * Drives the real Shell on temporary data folders to check the copy it makes at start and the
 * saving and restoring of a whole store. A test writes its store file before starting the Shell,
 * acts through the window or the bridge, and judges by the files on disk, the page or the log.
 * Files are mostly compared as text with what was read before the start, so a store that was
 * merely equivalent would fail. What a test opens is registered in one shared list of cleanups,
 * undone in reverse after it.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  invokeBridge,
  makeDataDir,
  removeDataDir,
  startApp,
  STORE_FILE_NAME,
  type RunningApp,
  waitFor,
  writeStoreFile,
} from './support/app';
import { DECLARANT, shoot } from './support/fixtures';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Reverse order stops the Shell before its folder is removed, as the folder was registered
  // first. splice empties the list at once, so the next test starts with none even if a cleanup
  // throws.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const dataDirForTest = async (): Promise<string> => {
  const dataDir = await makeDataDir();
  // Registered as soon as the folder exists, so it goes even when a later step of the test fails.
  cleanups.push(() => removeDataDir(dataDir));
  return dataDir;
};

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts: toISOString would give the UTC day, which differs from the local
 * one around midnight. getMonth counts from 0, so January becomes 01.
 */
const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
};

const STORE = { tej_declarants: [DECLARANT] };

const beneficiaire = (id: string, name: string) => ({
  id,
  declarantId: DECLARANT.id,
  typeId: 'MF',
  taxId: '1234567R/A/M/000',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: name,
  activite: '',
  adresse: 'Tunis',
  pays: 'TN',
  telephone: '71 222 333',
  email: 'contact@exemple.tn',
});
const certificat = (id: string, datePaiement: string, reference: string) => ({
  id,
  declarantId: DECLARANT.id,
  benificaireId: 'b1',
  datePaiement,
  operations: [],
  typeCertificat: 'initiale',
  tejReference: reference,
});
/**
 * The restore test reads these counts back from the window: one declarant, two beneficiaries, two
 * certificates, and 27 February as the later of the two payment dates.
 */
const FULL_STORE = {
  tej_declarants: [DECLARANT],
  tej_benificaires: [beneficiaire('b1', 'Société Alpha'), beneficiaire('b2', 'Société Béta')],
  tej_certificats: [
    certificat('c1', '2026-01-31', 'TEJ-00000001'),
    certificat('c2', '2026-02-27', 'TEJ-00000002'),
  ],
  tej_current_declarant_id: DECLARANT.id,
};

const mainPage = (app: RunningApp): Page => {
  if (!app.page) throw new Error('not attached to the window');
  return app.page;
};

const openRestore = async (page: Page) => {
  await page.getByRole('button', { name: 'Sauvegarde et restauration' }).click();
  await page.getByRole('menuitem', { name: 'Restaurer…' }).click();
  return page.getByRole('dialog', { name: 'Restaurer une sauvegarde' });
};

const pickFile = async (page: Page, file: string) => {
  // Waiting starts before the click and is awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir un fichier…' }).click();
  await (await chooser).setFiles(file);
};

describe('daily backup at start', () => {
  it("copies the store file into backups/ on the day's first start, and only then", async () => {
    const dataDir = await dataDirForTest();
    await writeStoreFile(dataDir, STORE);
    const original = await readFile(path.join(dataDir, STORE_FILE_NAME), 'utf8');
    const daily = path.join(dataDir, 'backups', `ravelin-store-${today()}.json`);

    // This test looks only at files, so it does not attach to the window.
    const first = await startApp({ dataDir, connect: false });
    // stop is registered here and also called below, so it has to bear a second call.
    cleanups.push(first.stop);
    // A file that is not there yet reads as undefined, which keeps waitFor trying until the copy
    // appears or ten seconds have passed.
    const copied = await waitFor(
      () => readFile(daily, 'utf8').catch(() => undefined),
      10_000,
      'the daily backup',
    );
    expect(copied).toBe(original);
    await first.stop();

    // The store differs before the second start, so a copy made again the same day would no longer
    // equal the first text.
    await writeStoreFile(dataDir, { ...STORE, lang: 'fr' });
    const second = await startApp({ dataDir, connect: false });
    cleanups.push(second.stop);
    expect(await readFile(daily, 'utf8')).toBe(original);
    // The exact listing also rules out a second copy under another name.
    expect(await readdir(path.join(dataDir, 'backups'))).toEqual([`ravelin-store-${today()}.json`]);
  });

  it('copies a store with a long list byte for byte, answers the list as read, and keeps a change of it', async () => {
    const dataDir = await dataDirForTest();
    // The note mixes letters of one, two and more bytes in UTF-8, the emoji taking four. Code that
    // took a position in characters for one in bytes would cut the list in the wrong place.
    const list = Array.from({ length: 6_000 }, (_, n) => ({
      ...certificat(`c${n}`, '2026-03-01', `TEJ-${String(n + 1).padStart(8, '0')}`),
      note: `Société Générale — شركة ${n} 😀`,
      montantHT: 1.5,
    }));
    // Numbers as a user's own copy may spell them: the list is kept as its bytes were.
    const listText = JSON.stringify(list).replaceAll('1.5,', '1.50,');
    const original = `{"tej_declarants":${JSON.stringify([DECLARANT])},"tej_certificats":${listText}}`;
    await writeFile(path.join(dataDir, STORE_FILE_NAME), original);
    const daily = path.join(dataDir, 'backups', `ravelin-store-${today()}.json`);

    const app = await startApp({ dataDir });
    cleanups.push(app.stop);
    const page = mainPage(app);
    expect(await invokeBridge(page, 'store:get', 'tej_certificats')).toEqual(list);
    // Asked a second time to check that the first answer neither used up nor altered what the
    // Shell holds.
    expect(await invokeBridge(page, 'store:get', 'tej_certificats')).toEqual(list);
    const copied = await waitFor(
      () => readFile(daily, 'utf8').catch(() => undefined),
      10_000,
      'the daily backup',
    );
    expect(copied).toBe(original);

    const edited = { ...list[2], note: 'modifié' };
    // A record read from the file counts as version 1, so that is the base an edit of it must
    // name.
    expect(
      await invokeBridge(page, 'store:change', [
        { key: 'tej_certificats', put: [{ record: edited, base: 1 }], remove: [] },
      ]),
    ).toMatchObject({ ok: true });
    // Stopped before the file is read, because a change already answered may still be in the
    // store's journal and not in the file.
    await app.stop();
    const text = await readFile(path.join(dataDir, STORE_FILE_NAME), 'utf8');
    // The Page may set keys of its own at start (the current declarant): the lists are as read and changed.
    expect(JSON.parse(text)).toMatchObject({
      tej_declarants: [DECLARANT],
      tej_certificats: [...list.slice(0, 2), edited, ...list.slice(3)],
    });
    expect(text).toContain(JSON.stringify(list[5]).replace('1.5,', '1.50,'));
  });

  it('starts and logs the reason when the backup cannot be made', async () => {
    const dataDir = await dataDirForTest();
    await writeStoreFile(dataDir, STORE);
    // A plain file stands where the folder should be, so no copy can be written inside it,
    // whatever the user's permissions.
    await writeFile(path.join(dataDir, 'backups'), 'not a folder');
    const app = await startApp({ dataDir, connect: false });
    cleanups.push(app.stop);
    await waitFor(
      () => (app.output().includes('Failed to make the daily backup') ? true : undefined),
      10_000,
      'the failure to be logged',
    );
    // Node leaves exitCode null while the process runs, so this shows that the failure did not end
    // the Shell.
    expect(app.child.exitCode).toBeNull();
  });
});

describe('saving and restoring the whole store', () => {
  it('saves to the downloads, and after a wipe restores the same file byte for byte, keeping the wiped one', async () => {
    const dataDir = await dataDirForTest();
    await writeStoreFile(dataDir, FULL_STORE);
    // Read back rather than serialised here, so the comparison does not depend on how
    // writeStoreFile lays out its JSON.
    const original = await readFile(path.join(dataDir, STORE_FILE_NAME), 'utf8');
    const app = await startApp({ dataDir });
    cleanups.push(app.stop);
    const page = mainPage(app);

    await page.getByRole('button', { name: 'Sauvegarde et restauration' }).click();
    await page.getByRole('menuitem', { name: 'Sauvegarder' }).click();
    // The message tells that the save is done; listing the folder earlier could find it empty or
    // missing.
    await page.getByText('Enregistré sous :').waitFor();
    const downloads = path.join(dataDir, 'downloads');
    const [saved] = await readdir(downloads);
    expect(saved).toMatch(/^ravelin-sauvegarde-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
    const savedFile = path.join(downloads, saved ?? '');
    expect(await readFile(savedFile, 'utf8')).toBe(original);

    // The wipe goes through the bridge, behind the page's back, so the page is reloaded to drop
    // the records it had loaded.
    expect(await invokeBridge(page, 'store:clear')).toBe(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Bienvenue dans Ravelin' }).waitFor();

    const dialog = await openRestore(page);
    await pickFile(page, savedFile);
    const table = dialog.getByRole('table', { name: 'Comparaison' });
    // allInnerTexts does not wait for rows to appear, so the table has to be there first.
    await table.waitFor();
    // The first figure is what the store holds, nothing after the wipe, and the second what the
    // chosen file would bring.
    expect(await table.locator('tbody tr').allInnerTexts()).toEqual([
      'Déclarants\t0\t1',
      'Bénéficiaires\t0\t2',
      'Certificats\t0\t2',
      'Dernier paiement\t—\t27/02/2026',
    ]);
    await shoot(page, 'restore-comparison');

    await dialog.getByRole('button', { name: 'Remplacer les données actuelles' }).click();
    await page.getByRole('tab', { name: 'Bénéficiaires' }).waitFor();
    // The page has reloaded; it says what it now holds, once.
    const restored = page
      .getByRole('alert')
      .filter({ hasText: 'Données restaurées : 1 déclarant, 2 bénéficiaires, 2 certificats.' });
    await restored.waitFor();
    await shoot(page, 'restore-done');
    await page.reload();
    await page.getByRole('tab', { name: 'Bénéficiaires' }).waitFor();
    // count answers at once, so the tab is awaited first: on a page still loading, the message
    // would be missing for the wrong reason.
    expect(await page.getByText('Données restaurées', { exact: false }).count()).toBe(0);
    expect(await readFile(path.join(dataDir, STORE_FILE_NAME), 'utf8')).toBe(original);
    const kept = (await readdir(dataDir)).filter((name) =>
      name.startsWith(`${STORE_FILE_NAME}.before-restore-`),
    );
    // The store replaced by the restore is set aside under this prefix. It was the wiped one,
    // hence the empty object below.
    expect(kept).toHaveLength(1);
    expect(await readFile(path.join(dataDir, kept[0] ?? ''), 'utf8')).toBe('{}');
  });

  it('refuses a truncated, foreign or hand-edited file with its reason and changes nothing', async () => {
    const dataDir = await dataDirForTest();
    await writeStoreFile(dataDir, FULL_STORE);
    const original = await readFile(path.join(dataDir, STORE_FILE_NAME), 'utf8');
    const files = path.join(dataDir, 'files');
    await mkdir(files);
    // Each case is a file name, its text and part of the reason shown. In turn: half of a JSON
    // text, valid JSON with none of the store's keys, a certificate whose operations are not a
    // list, and a value nested 1200 deep. For the last, the brackets replace a marker in the text;
    // its quotes are part of the search, so the @ of an e-mail address is not matched.
    const cases = [
      ['truncated.json', original.slice(0, original.length / 2), "n'est pas un JSON valide"],
      ['package.json', '{"name":"autre","version":"1.0.0"}', "n'est pas une sauvegarde Ravelin"],
      [
        'edited.json',
        JSON.stringify({
          ...FULL_STORE,
          tej_certificats: [{ ...certificat('c1', '2026-01-31', 'X'), operations: 'aucune' }],
        }),
        'Certificat « c1 » : operations',
      ],
      [
        'deep.json',
        JSON.stringify({ ...FULL_STORE, theme: '@' }).replace(
          '"@"',
          `${'['.repeat(1200)}${']'.repeat(1200)}`,
        ),
        'la valeur « theme » est imbriquée sur 1200 niveaux, au-delà des 1000 que Ravelin enregistre.',
      ],
    ] as const;
    for (const [name, text] of cases) await writeFile(path.join(files, name), text);
    // A daily copy edited by hand is checked as any file is.
    await mkdir(path.join(dataDir, 'backups'));
    // The same declarant twice gives two records with one id, which the check refuses.
    await writeFile(
      path.join(dataDir, 'backups', 'ravelin-store-2026-01-15.json'),
      JSON.stringify({ tej_declarants: [DECLARANT, DECLARANT] }),
    );

    const app = await startApp({ dataDir });
    cleanups.push(app.stop);
    const page = mainPage(app);
    const dialog = await openRestore(page);
    const replace = dialog.getByRole('button', { name: 'Remplacer les données actuelles' });
    for (const [name, , reason] of cases) {
      await pickFile(page, path.join(files, name));
      // The dialog stays open from one file to the next, so the file's name is awaited before the
      // alert is read; otherwise the alert could still be the previous file's.
      await dialog.getByText(`${name} : `).waitFor();
      expect(await dialog.getByRole('alert').innerText()).toContain(reason);
      expect(await replace.isDisabled()).toBe(true);
    }
    await dialog.getByLabel('Sauvegarde automatique').click();
    await page.getByRole('option', { name: 'Sauvegarde automatique du 15/01/2026' }).click();
    await dialog.getByText(`deux déclarants portent l'identifiant « ${DECLARANT.id} »`).waitFor();
    expect(await replace.isDisabled()).toBe(true);

    // The Shell checks what it is sent by itself, and reads no file outside its backups.
    expect(await invokeBridge(page, 'backup:restore', '{"tej_declarants":[')).toEqual({ restored: false });
    // From backups/ this path leads to the store file, which exists, so null means that the read
    // was refused and not that nothing was found.
    expect(await invokeBridge(page, 'backup:read', `../${STORE_FILE_NAME}`)).toBeNull();
    expect(await readFile(path.join(dataDir, STORE_FILE_NAME), 'utf8')).toBe(original);
    // A refused restore must stop before it sets the current store aside, so no such copy may
    // appear.
    expect((await readdir(dataDir)).filter((name) => name.includes('before-restore'))).toEqual([]);
  });

  it('leaves the old store or the new one, never a mix, when the Shell is killed during a restore', async () => {
    const dataDir = await dataDirForTest();
    await writeStoreFile(dataDir, FULL_STORE);
    const storeFile = path.join(dataDir, STORE_FILE_NAME);
    const original = await readFile(storeFile, 'utf8');
    // Large enough that the write takes a while.
    const large = JSON.stringify({
      ...FULL_STORE,
      tej_certificats: Array.from({ length: 60_000 }, (_, n) =>
        certificat(`c${n}`, '2026-03-01', `TEJ-${String(n + 1).padStart(8, '0')}`),
      ),
    });
    // The delays spread the kill over the restore, from right after the call to well into it.
    // Where it lands depends on the machine, so either outcome is accepted in each round.
    for (const delayMs of [0, 30, 120, 400]) {
      const app = await startApp({ dataDir });
      cleanups.push(app.stop);
      const page = mainPage(app);
      // Not awaited here, so that the kill can fall while it runs. The catch is attached at once
      // because the call may fail when the Shell dies, and the rejection would otherwise go
      // unhandled.
      const restoring = invokeBridge(page, 'backup:restore', large).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      // SIGKILL cannot be caught, so the Shell gets no chance to finish or undo its write.
      app.child.kill('SIGKILL');
      await restoring;
      await app.stop();
      const text = await readFile(storeFile, 'utf8');
      // A whole match with one of the two texts: a truncated or half-replaced file equals neither.
      expect([original, large]).toContain(text);
      // Puts the old store back, since the round may have left the large one and the next must
      // start from the same text.
      await writeFile(storeFile, original);
    }
  });
});
