import { finished } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import type { Frame, Route } from 'playwright-core';
import { SLICE_CHARS, textSlices } from './json-text.js';
import type { OfferedAnswer } from './transfers.js';

/**
 * Where the page fetches an answer too long for the binding, by the name the binding gave it.
 * Every byte to the browser crosses the automation pipe, at about 20 MB a second: a list of
 * records compresses tenfold and more, and the browser undoes it natively, off the page's thread.
 */
export const ANSWER_PATH = '/.ravelin/answer/';

/** The long answer offered to that frame under that name, handed over once; undefined for any other. */
export type AnswerSource = (frame: object | null, id: string) => OfferedAnswer | undefined;

/** UTF-8 takes at most three bytes for one UTF-16 code unit. */
const MAX_UTF8_BYTES_PER_UNIT = 3;

/**
 * The body an answer is served with: the gzip of its text at the fastest level, compressed on worker
 * threads a slice at a time, each slice encoded into the same buffer: neither the whole text nor its
 * encoding is ever built, and compressing a long answer leaves no garbage but its compressed pieces.
 */
export const answerBody = async (parts: string | readonly string[]): Promise<Buffer> => {
  const gzip = createGzip({ level: 1, chunkSize: 64 * 1024 });
  const chunks: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = finished(gzip);
  const bytes = Buffer.allocUnsafe(SLICE_CHARS * MAX_UTF8_BYTES_PER_UNIT);
  try {
    for (const slice of textSlices(parts)) {
      const length = bytes.write(slice, 0, 'utf8');
      if (length === 0) continue;
      // The compressor is done with the bytes once it calls back: the buffer then takes the next slice.
      await new Promise<void>((resolve, reject) =>
        gzip.write(bytes.subarray(0, length), (error) => (error ? reject(error) : resolve())),
      );
    }
    gzip.end();
    await ended;
  } catch (error) {
    gzip.destroy();
    throw error;
  }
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
