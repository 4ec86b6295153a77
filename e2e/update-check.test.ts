/*
 * Drives the built Shell against a loopback server that plays the update host, and checks what the
 * page shows, logs and sends for different answers. One host, one app and one page are started
 * before the tests and shared by them, so each test first sets the answer it needs. checkWith then
 * reloads the page and waits until the host has counted a new request. After that the tests look
 * at the notice, at the console warnings gathered since the reload, or at the address a fake
 * opener wrote down.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDataDir, removeDataDir, startApp, waitFor, type RunningApp } from './support/app';

/** An answer of `size` bytes, written as the client takes them; `sent` counts what went out. */
type Endless = { status: number; size: number; sent: number };
/**
 * The two shapes are told apart by the presence of body; an Endless object is also written to
 * while it is served, so a test can read sent from the object it passed in.
 */
type Answer = { status: number; body: string } | Endless;
type Hit = { method: string; url: string; headers: IncomingHttpHeaders };

const RUNNING_VERSION = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The update host: answers what the test set, and notes every request it gets. */
const startUpdateHost = async () => {
  // Until a test sets an answer, the check made while the app starts gets an empty 404.
  let answer: Answer = { status: 404, body: '' };
  const hits: Hit[] = [];
  const server: Server = createServer((request, response) => {
    // Noted before anything is answered: a higher count proves that the request arrived, not that
    // the page has dealt with the answer. Tests that expect no notice therefore pause after the
    // count has moved.
    hits.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    if ('body' in answer) {
      response.end(answer.body);
      return;
    }
    // A version the check would take, then padding without end: only a reader that stops is safe.
    const endless = answer;
    // Spaces are valid inside the open JSON string. One chunk is 65,536 bytes, so with the 26
    // bytes of the opening text the first chunk already passes a limit of 65536.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    response.write('{"version":"9.9.9","pad":"');
    // Writes until the socket's buffer is full, then goes on at drain. Without that wait the loop
    // would queue the whole size in memory at once, and sent would say nothing about how much the
    // client took.
    const more = () => {
      while (endless.sent < endless.size && !response.destroyed) {
        endless.sent += chunk.length;
        if (!response.write(chunk)) {
          response.once('drain', more);
          return;
        }
      }
      if (!response.destroyed) response.end('"}');
    };
    more();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    answer: (next: Answer) => (answer = next),
    // Resolves only when open connections have ended, so the app has to be stopped first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
};

/** A stand-in for the system's opener, first on PATH, that notes the address it was given. */
const fakeOpener = async (dataDir: string) => {
  const bin = path.join(dataDir, 'bin');
  const record = path.join(dataDir, 'opened.json');
  await mkdir(bin, { recursive: true });
  // The shebang names the running Node by its full path, so the script does not depend on PATH.
  // JSON.stringify turns the record's path into a quoted literal, and slice(2) leaves only the
  // arguments the opener was given.
  const script = `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`;
  // xdg-open is the opener's name on Linux desktops, open the one on macOS.
  for (const name of ['xdg-open', 'open']) {
    await writeFile(path.join(bin, name), script);
    await chmod(path.join(bin, name), 0o755);
  }
  return {
    env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
    opened: async () => {
      const args = await waitFor(
        async () =>
          existsSync(record) ? (JSON.parse(await readFile(record, 'utf8')) as string[]) : undefined,
        10_000,
        'the opener',
      );
      // Removing the record makes the next call wait for a new click instead of reading the
      // previous address again.
      await rm(record);
      return args;
    },
  };
};

const json = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });
const notice = (page: Page) => page.getByRole('status', { name: 'Nouvelle version disponible' });

// The fake opener needs a shebang line and an executable bit, which Windows does not use to start
// programs.
describe.skipIf(process.platform === 'win32')('the update check against a local update host', () => {
  let host: Awaited<ReturnType<typeof startUpdateHost>>;
  let app: RunningApp;
  let page: Page;
  let opener: Awaited<ReturnType<typeof fakeOpener>>;
  const warnings: string[] = [];
  const DOWNLOAD_PAGE = 'http://127.0.0.1:9/telechargement';

  // The order matters: the host's origin and the opener's PATH both go into the environment the
  // app is started with.
  beforeAll(async () => {
    host = await startUpdateHost();
    const dataDir = await makeDataDir();
    opener = await fakeOpener(dataDir);
    app = await startApp({
      dataDir,
      env: { ...opener.env, RAVELIN_UPDATE_HOST: host.origin, RAVELIN_DOWNLOAD_URL: DOWNLOAD_PAGE },
    });
    if (!app.page) throw new Error('not attached to the window');
    page = app.page;
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
  });

  // The optional calls cover a beforeAll that failed halfway. The app stops before the host closes
  // and before its data folder is removed, as it uses both.
  afterAll(async () => {
    await app?.stop();
    await host?.close();
    if (app) await removeDataDir(app.dataDir);
  });

  /** A new start of the Page, whose check gets this answer. */
  const checkWith = async (answer: Answer) => {
    host.answer(answer);
    // The count is taken before the reload: with 3 requests noted so far, the wait below ends at
    // the fourth. Emptying warnings keeps an earlier case's message from satisfying this one.
    const before = host.hits.length;
    warnings.length = 0;
    await page.reload();
    await page.getByText('Bienvenue dans Ravelin').waitFor();
    await waitFor(() => (host.hits.length > before ? true : undefined), 15_000, 'the update check');
  };

  // Each warning is compared as a prefix, so details after it may vary; null means that no warning
  // is waited for.
  it.each([
    { case: 'the same version', answer: json({ version: RUNNING_VERSION.version }), warning: null },
    {
      case: 'a 404',
      answer: { status: 404, body: 'Not found' },
      warning: 'Update server returned error status: 404',
    },
    {
      case: 'invalid JSON',
      answer: { status: 200, body: '{"version":' },
      warning: 'Failed to parse update server response:',
    },
    {
      case: 'no version',
      answer: json({ downloadUrl: 'http://127.0.0.1:9/x' }),
      warning: 'Update server response missing version information',
    },
  ])('shows no notice after $case', async ({ answer, warning }) => {
    await checkWith(answer);
    if (warning !== null)
      await waitFor(
        () => (warnings.some((text) => text.startsWith(warning)) ? true : undefined),
        10_000,
        warning,
      );
    // The header has painted with whatever the check found by the time its answer is read.
    await page.waitForTimeout(300);
    expect(await notice(page).count()).toBe(0);
  });

  it('reads no more than the metadata needs: an endless answer is cut off, logged on one line, and shows nothing', async () => {
    const endless: Endless = { status: 200, size: 200 * 1024 * 1024, sent: 0 };
    await checkWith(endless);
    await waitFor(
      () => (app.output().includes('the answer passes 65536 bytes') ? true : undefined),
      15_000,
      'the Shell to refuse the answer',
    );
    await page.waitForTimeout(300);
    expect(await notice(page).count()).toBe(0);
    // A quarter of the size is 50 MiB, far above the 65536-byte limit, because sent also counts
    // bytes that only reached the socket buffers.
    expect(endless.sent).toBeLessThan(endless.size / 4);
    const line = app
      .output()
      .split('\n')
      .find((text) => text.includes('the answer passes'));
    // Anchored at both ends, so the line may carry nothing more, such as a piece of the answer.
    expect(line).toMatch(
      /^The update check got no usable answer from http:\/\/127\.0\.0\.1:\d+\/ravelin-metadata\.json: the answer passes 65536 bytes$/,
    );
    // The window is still there and working.
    await page.getByText('Bienvenue dans Ravelin').waitFor();
    expect(app.child.exitCode).toBeNull();
  });

  it('ignores a published download address that is not https, and offers the download page', async () => {
    // The version differs, so the notice still appears; only the address is dropped.
    await checkWith(json({ version: '9.9.9', downloadUrl: 'javascript:alert(document.domain)' }));
    await notice(page).waitFor();
    await waitFor(
      () =>
        warnings.some((text) => text.startsWith('Ignored the published download address')) ? true : undefined,
      10_000,
      'the warning about the address',
    );
    await notice(page).getByRole('button', { name: 'Télécharger' }).click();
    expect(await opener.opened()).toEqual([DOWNLOAD_PAGE]);
  });

  it('asks with a GET of the metadata file alone, without cache, and lets nothing else out', async () => {
    await checkWith(json({ version: RUNNING_VERSION.version }));
    const hit = host.hits.at(-1);
    expect(hit).toMatchObject({ method: 'GET', url: '/ravelin-metadata.json' });
    // These are the headers as they arrived at the host, not as the page set them.
    expect(hit?.headers).toMatchObject({
      'content-type': 'application/json',
      'cache-control': 'no-cache, no-store, must-revalidate',
      'sec-fetch-mode': 'no-cors',
    });
    expect(hit?.headers['user-agent']).toBe(await page.evaluate(() => navigator.userAgent));
    const before = host.hits.length;
    const refused = await page.evaluate(async (origin) => {
      const attempts = [
        fetch(`${origin}/other.json`),
        fetch(`${origin}/ravelin-metadata.json?x=1`),
        fetch(`${origin}/ravelin-metadata.json`, { method: 'POST', body: '{}' }),
      ];
      // allSettled gathers the three outcomes, where a plain all would stop at the first
      // rejection.
      return (await Promise.allSettled(attempts)).map((outcome) => outcome.status);
    }, host.origin);
    expect(refused).toEqual(['rejected', 'rejected', 'rejected']);
    // This host sends no CORS headers, so a rejected fetch alone could still have reached it. The
    // unchanged count shows that the other path, the added query and the POST never arrived.
    expect(host.hits.length).toBe(before);
  });

  it('shows the notice for another version and opens its address, or the download page without one', async () => {
    await checkWith(json({ version: '9.9.9' }));
    await notice(page).waitFor();
    await notice(page).getByRole('button', { name: 'Télécharger' }).click();
    expect(await opener.opened()).toEqual([DOWNLOAD_PAGE]);

    // The notice is expected for 0.0.1 as it was for 9.9.9: the test asks for another version, not
    // a higher one. This loopback address is opened as published, although it is plain http.
    await checkWith(json({ version: '0.0.1', downloadUrl: 'http://127.0.0.1:9/v/0.0.1' }));
    await notice(page).waitFor();
    await notice(page).getByRole('button', { name: 'Télécharger' }).click();
    expect(await opener.opened()).toEqual(['http://127.0.0.1:9/v/0.0.1']);
  });

  it('keeps a dismissed notice away until a later check finds another version again', async () => {
    // Installed before the reload in checkWith, so that the timers the page then sets follow this
    // clock. The page is shared, so a test added after this one would run on the same clock.
    await page.clock.install();
    await checkWith(json({ version: '9.9.9' }));
    await notice(page).waitFor();
    await notice(page).getByRole('button', { name: 'Masquer' }).click();
    await notice(page).waitFor({ state: 'detached' });

    // Unlike checkWith, this does not reload: the dismissal has to be tested on the same running
    // page, with the next check brought on by moving its clock a day ahead.
    const day = async (answer: Answer) => {
      host.answer(answer);
      const before = host.hits.length;
      await page.clock.fastForward('24:00:00');
      await waitFor(() => (host.hits.length > before ? true : undefined), 15_000, 'the daily check');
      await page.waitForTimeout(300);
    };
    await day(json({ version: RUNNING_VERSION.version }));
    expect(await notice(page).count()).toBe(0);
    // A failed check must not bring the dismissed notice back either.
    await day({ status: 500, body: '' });
    expect(await notice(page).count()).toBe(0);
    await day(json({ version: '9.9.10' }));
    await notice(page).waitFor();
  });
});
