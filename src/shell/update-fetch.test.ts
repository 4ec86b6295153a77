import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchUpdateAnswer, UPDATE_ANSWER_LIMIT } from './update-fetch';

const METADATA = JSON.stringify({ version: '1.2.0', downloadUrl: 'https://ravelin.tn/v/1.2.0' });
const CHUNK = Buffer.alloc(64 * 1024, 0x20);
/** What the endless answer may send at most, so that a reader that never stops still ends the test. */
const ENDLESS_BOUND = 2_000;

// 64 MB of spaces in 65 KB: what a reader without a limit would hold once inflated.
const BOMB = gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20), { level: 9 });

type Route = (request: IncomingMessage, response: ServerResponse) => void;

let origin = '';
let endlessChunksSent = 0;
let endlessClosedEarly = false;
const routes: Record<string, Route> = {
  '/metadata': (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(METADATA);
  },
  '/metadata.gz': (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
    response.end(gzipSync(METADATA));
  },
  '/bomb': (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
    response.end(BOMB);
  },
  '/endless': (_, response) => {
    endlessChunksSent = 0;
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.on('close', () => (endlessClosedEarly = !response.writableFinished));
    const more = () => {
      while (endlessChunksSent < ENDLESS_BOUND && !response.destroyed) {
        endlessChunksSent += 1;
        if (!response.write(CHUNK)) {
          response.once('drain', more);
          return;
        }
      }
      if (!response.destroyed) response.end();
    };
    more();
  },
  '/moved': (_, response) => {
    response.writeHead(302, { Location: '/metadata' });
    response.end();
  },
  '/compress': (_, response) => {
    response.writeHead(200, { 'Content-Encoding': 'compress' });
    response.end('x');
  },
  '/echo': (request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(request.headers));
  },
};
const server = createServer((request, response) => routes[request.url ?? '']?.(request, response));

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const fetchPath = (pathname: string) => fetchUpdateAnswer(`${origin}${pathname}`, { timeoutMs: 10_000 });

describe('fetchUpdateAnswer', () => {
  it.each(['/metadata', '/metadata.gz'])('reads the metadata at %s as its text', async (pathname) => {
    const answer = await fetchPath(pathname);
    expect(answer).toMatchObject({ ok: true, status: 200, contentType: 'application/json' });
    expect(answer.ok && answer.body.toString()).toBe(METADATA);
  });

  it('stops reading an endless answer at the limit and closes the connection', async () => {
    const answer = await fetchPath('/endless');
    expect(answer).toEqual({ ok: false, reason: `the answer passes ${UPDATE_ANSWER_LIMIT} bytes` });
    await expect.poll(() => endlessClosedEarly).toBe(true);
    // Only what was already on its way when the reader gave up was sent: nowhere near the whole answer.
    expect(endlessChunksSent).toBeLessThan(ENDLESS_BOUND / 2);
  });

  it('counts a compressed answer once inflated: a small gzip bomb is refused', async () => {
    expect(BOMB.length).toBeLessThan(UPDATE_ANSWER_LIMIT * 2);
    const answer = await fetchPath('/bomb');
    expect(answer).toEqual({ ok: false, reason: `the answer passes ${UPDATE_ANSWER_LIMIT} bytes` });
  });

  it('gives a redirect as the answer, without following it', async () => {
    expect(await fetchPath('/moved')).toMatchObject({ ok: true, status: 302 });
  });

  it('forwards the given headers and asks only for encodings it can undo', async () => {
    const answer = await fetchUpdateAnswer(`${origin}/echo`, {
      timeoutMs: 10_000,
      headers: { 'user-agent': 'test-agent', 'accept-encoding': 'zstd' },
    });
    const headers = answer.ok ? (JSON.parse(answer.body.toString()) as Record<string, string>) : {};
    expect(headers).toMatchObject({ 'user-agent': 'test-agent', 'accept-encoding': 'gzip, deflate, br' });
  });

  it.each([
    { case: 'an unknown encoding', address: () => `${origin}/compress`, reason: /content encoding compress/ },
    { case: 'a refused connection', address: () => 'http://127.0.0.1:9/x', reason: /ECONNREFUSED/ },
    { case: 'a javascript: address', address: () => 'javascript:alert(1)', reason: /not an http/ },
    { case: 'a file: address', address: () => 'file:///etc/passwd', reason: /not an http/ },
  ])('fails on one line with $case', async ({ address, reason }) => {
    const answer = await fetchUpdateAnswer(address(), { timeoutMs: 10_000 });
    expect(answer.ok).toBe(false);
    const text = answer.ok ? '' : answer.reason;
    expect(text).toMatch(reason);
    expect(text).not.toContain('\n');
  });
});
