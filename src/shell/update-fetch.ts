import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable, Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

/** The metadata document is a few hundred bytes; past this an answer is refused, counted once inflated. */
export const UPDATE_ANSWER_LIMIT = 64 * 1024;

export type UpdateAnswer =
  { ok: true; status: number; contentType: string | undefined; body: Buffer } | { ok: false; reason: string };

export type UpdateFetchOptions = {
  headers?: OutgoingHttpHeaders;
  limit?: number;
  timeoutMs: number;
};

// What the body is read through for each encoding the request offers; anything else is refused.
const decoders: Record<string, (() => Transform) | null> = {
  identity: null,
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

const decodedBody = (response: IncomingMessage): Readable | string => {
  const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (!Object.hasOwn(decoders, encoding)) return `an unknown content encoding ${encoding}`;
  const decoder = decoders[encoding];
  if (!decoder) return response;
  const stream = decoder();
  response.pipe(stream);
  response.on('error', (error) => stream.destroy(error));
  return stream;
};

const messageOf = (error: unknown): string =>
  error instanceof Error ? (error.message.split('\n')[0] ?? error.name) : String(error);

/**
 * One GET of the update address, read as a stream and given up as soon as it passes the limit, so that
 * an endless or inflating answer costs no more than the limit. Redirects are not followed: a 3xx is the
 * answer. Never rejects: a failure is its reason, on one line.
 */
export const fetchUpdateAnswer = (address: string, options: UpdateFetchOptions): Promise<UpdateAnswer> =>
  new Promise<UpdateAnswer>((resolve) => {
    const limit = options.limit ?? UPDATE_ANSWER_LIMIT;
    let settled = false;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      resolve({ ok: false, reason: `not an address: ${address}` });
      return;
    }
    const send = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : null;
    if (!send) {
      resolve({ ok: false, reason: `not an http or https address: ${address}` });
      return;
    }
    const request = send(url, {
      method: 'GET',
      headers: { ...options.headers, 'accept-encoding': 'gzip, deflate, br' },
    });
    const timer = setTimeout(
      () => finish({ ok: false, reason: `no answer within ${options.timeoutMs} ms` }),
      options.timeoutMs,
    );
    function finish(answer: UpdateAnswer): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Closing the connection is what stops the rest of a refused answer from coming at all.
      if (!answer.ok) request.destroy();
      resolve(answer);
    }
    request.on('error', (error) => finish({ ok: false, reason: messageOf(error) }));
    request.on('response', (response) => {
      const body = decodedBody(response);
      if (typeof body === 'string') {
        finish({ ok: false, reason: `the answer has ${body}` });
        return;
      }
      const chunks: Buffer[] = [];
      let length = 0;
      body.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > limit) {
          body.destroy();
          finish({ ok: false, reason: `the answer passes ${limit} bytes` });
          return;
        }
        chunks.push(chunk);
      });
      body.on('error', (error) => finish({ ok: false, reason: messageOf(error) }));
      body.on('close', () => finish({ ok: false, reason: 'the answer was cut short' }));
      body.on('end', () =>
        finish({
          ok: true,
          status: response.statusCode ?? 0,
          contentType: response.headers['content-type'],
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.end();
  });
