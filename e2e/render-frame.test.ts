import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ATLAS_SERVICES,
  DECLARANT,
  execFileText,
  marchCertificat,
  startOnMarchList,
} from './support/fixtures';

const RENDER_ORIGIN = 'https://ravelin-render.localhost';
const COUNT = 3;

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const store = () => ({
  tej_declarants: [DECLARANT],
  tej_benificaires: [ATLAS_SERVICES],
  tej_certificats: Array.from({ length: COUNT }, (_, i) => marchCertificat(i + 1)),
  tej_current_declarant_id: DECLARANT.id,
});

const onePdf = async (page: Page, outcome: string) => {
  await page.getByRole('button', { name: 'PDF du mois' }).click();
  await page.getByRole('menuitem', { name: /Un seul PDF/ }).click();
  const notice = page.getByRole('alert').filter({ hasText: outcome });
  await notice.waitFor({ timeout: 60_000 });
  // Closed, so that it stands over nothing the next run clicks.
  await notice.locator('.mantine-Notification-closeButton').click();
  await notice.waitFor({ state: 'detached' });
};

const renderFrameOf = (page: Page): Frame => {
  const frame = page.frames().find((candidate) => candidate.url().startsWith(`${RENDER_ORIGIN}/`));
  if (!frame) throw new Error('no render frame');
  return frame;
};

const breakCanvas = () => {
  const lost = () => {
    throw new Error('canvas lost');
  };
  HTMLCanvasElement.prototype.toDataURL = lost;
  HTMLCanvasElement.prototype.toBlob = lost;
};

describe('the render frame', () => {
  it("draws the month's PDF in a renderer of its own, out of the page's reach, and its failure is told", async () => {
    const { page, downloads } = await startOnMarchList(store(), cleanups);
    // The window's own canvas can draw nothing: the PDF is made all the same, so not by the window.
    await page.evaluate(breakCanvas);
    await onePdf(page, `${COUNT} certificats enregistrés dans un seul PDF`);
    const file = path.join(downloads, 'Certificats-1234567R-2025-03.pdf');
    expect(await execFileText('pdfinfo', [file])).toMatch(new RegExp(`^Pages:\\s+${COUNT}$`, 'm'));
    await execFileText('pdftoppm', [
      '-png',
      '-r',
      '60',
      '-f',
      '1',
      '-l',
      '1',
      file,
      '/tmp/render-frame-month',
    ]);

    // A frame of another site: the browser runs it out of the window's process, as a target of its own.
    const session = await page.context().newCDPSession(page);
    const { targetInfos } = await session.send('Target.getTargets');
    expect(
      targetInfos.filter((target) => target.type === 'iframe').map((target) => new URL(target.url).origin),
    ).toContain(RENDER_ORIGIN);
    const frame = renderFrameOf(page);
    expect(frame.parentFrame()).toBe(page.mainFrame());
    // The Shell's bridge is the app's alone: the frame's document is given none.
    expect(await frame.evaluate(() => typeof (globalThis as Record<string, unknown>).PageBridge)).toBe(
      'undefined',
    );
    expect(await page.evaluate(() => typeof (globalThis as Record<string, unknown>).PageBridge)).toBe(
      'object',
    );
    // The browser exposes the Shell's binding to every frame; the Shell refuses a call from this one.
    const called = await frame.evaluate(async () => {
      const binding = (globalThis as Record<string, unknown>).__ravelinRequest;
      if (typeof binding !== 'function') return 'no binding';
      try {
        await (binding as (name: string, args: string) => Promise<unknown>)(
          'store:get',
          '["tej_certificats"]',
        );
        return 'answered';
      } catch (error) {
        return String(error);
      }
    });
    expect(called).toMatch(/no binding|Request refused/);

    // The frame's canvas lost: the user is told as for any failed rendering, and nothing is written.
    await frame.evaluate(breakCanvas);
    const before = readdirSync(downloads);
    await onePdf(page, 'Erreur lors de la génération des PDF du mois');
    expect(readdirSync(downloads)).toEqual(before);
    expect(existsSync(file)).toBe(true);
  });

  it('answers the app alone: a request from its own window or from another frame of the app is ignored', async () => {
    const { page } = await startOnMarchList(store(), cleanups);
    await onePdf(page, `${COUNT} certificats enregistrés dans un seul PDF`);
    const frame = renderFrameOf(page);
    await page.evaluate((origin) => {
      const seen: string[] = [];
      (globalThis as unknown as { answered: string[] }).answered = seen;
      window.addEventListener('message', (event) => {
        const data = event.data as { id?: unknown };
        if (event.origin === origin && typeof data?.id === 'string') seen.push(data.id);
      });
      // Another frame of the app, of the app's origin but not the render frame's parent.
      const other = document.createElement('iframe');
      other.setAttribute('data-other', '');
      document.body.append(other);
    }, RENDER_ORIGIN);
    const request = (id: string) => ({
      type: 'ravelin:render',
      id,
      job: { kind: 'pdf', markup: '<div class="certificat-document">Essai</div>' },
    });
    // Sent from the render frame's own window: another origin than the app's.
    await frame.evaluate((message) => window.postMessage(message, '*'), request('from-itself'));
    const sibling = page.frames().find((candidate) => candidate !== page.mainFrame() && candidate !== frame);
    if (!sibling) throw new Error('no other frame');
    await sibling.evaluate(
      ([message, origin]) => {
        const target = [...window.parent.document.querySelectorAll('iframe')].find((element) =>
          element.src.startsWith(origin as string),
        );
        target?.contentWindow?.postMessage(message, origin as string);
      },
      [request('from-a-sibling'), RENDER_ORIGIN] as const,
    );
    // The same request from the app's window is answered, and only it: the frame answers in turn.
    await page.evaluate(
      ([message, origin]) => {
        const target = [...document.querySelectorAll('iframe')].find((element) =>
          element.src.startsWith(origin as string),
        );
        target?.contentWindow?.postMessage(message, origin as string);
      },
      [request('from-the-app'), RENDER_ORIGIN] as const,
    );
    await page.waitForFunction(() =>
      (globalThis as unknown as { answered: string[] }).answered.includes('from-the-app'),
    );
    expect(await page.evaluate(() => (globalThis as unknown as { answered: string[] }).answered)).toEqual([
      'from-the-app',
    ]);
  });
});
