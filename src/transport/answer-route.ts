import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import type { Frame, Route } from 'playwright-core';
import { textSlices } from './json-text.js';
import type { OfferedAnswer } from './transfers.js';

/**
 * Where the page fetches an answer too long for the binding, by the name the binding gave it.
 * Every byte to the browser crosses the automation pipe, at about 20 MB a second: a list of
 * records compresses tenfold and more, and the browser undoes it natively, off the page's thread.
 */
export const ANSWER_PATH = '/.ravelin/answer/';

/** The long answer offered to that frame under that name, handed over once; undefined for any other. */
export type AnswerSource = (frame: object | null, id: string) => OfferedAnswer | undefined;

/**
 * The body an answer is served with: the gzip of its text at the fastest level, compressed on worker
 * threads a slice at a time, so that neither the whole text nor its encoding is ever built.
 */
export const answerBody = async (parts: string | readonly string[]): Promise<Buffer> => {
  const chunks: Buffer[] = [];
  await pipeline(
    // One slice at a time: each is encoded as it is compressed, and let go before the next is made.
    Readable.from(textSlices(parts), { highWaterMark: 1 }),
    createGzip({ level: 1, chunkSize: 64 * 1024 }),
    async (compressed: AsyncIterable<Buffer>) => {
      for await (const chunk of compressed) chunks.push(chunk);
    },
  );
  return Buffer.concat(chunks);
};

const frameOf = (route: Route): Frame | null => {
  try {
    return route.request().frame();
  } catch {
    // A worker's request has no frame, and no answer is its own.
    return null;
  }
};

/** The name in a GET of the answer path, or null for any other request of the app's origin. */
export const answerIdOf = (route: Route): string | null => {
  const request = route.request();
  if (request.method() !== 'GET') return null;
  const { pathname } = new URL(request.url());
  return pathname.startsWith(ANSWER_PATH) ? pathname.slice(ANSWER_PATH.length) : null;
};

/** Serves an offered answer to the frame it was offered to, once; anything else is not found. */
export const serveAnswer = async (answers: AnswerSource, route: Route, id: string): Promise<void> => {
  const answer = answers(frameOf(route), id);
  if (answer === undefined) {
    await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    return;
  }
  await route.fulfill({
    status: 200,
    // A body made ahead that failed is made again.
    body: (await answer.body?.catch(() => undefined)) ?? (await answerBody(answer.parts)),
    headers: {
      'Content-Type': 'application/gzip',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    },
  });
};
