/*
 * Exercises the dispatcher with spy handlers, so a refusal can be shown to have reached none of
 * them. The tests go from refused calls to accepted ones, then to the window filter, the absent
 * answer and answers compressed ahead of their request. That last case needs one store shared by
 * the dispatcher and the collector, and one frame used throughout.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { REQUEST_NAMES, type BridgeHandlers } from '../bridge/contract.js';
import { answersOf, createRequestDispatcher, prepareLongAnswers, type SourceFilter } from './host.js';
import { TransferStore } from './transfers.js';

const APP = 'https://ravelin.localhost';

/**
 * Each handler answers 'done' except store:get, which gives null for the key 'present' and
 * undefined for other keys: the two results the answer format must keep apart.
 */
const spiedHandlers = () => {
  const handlers = Object.fromEntries(
    REQUEST_NAMES.map((name) => [name, vi.fn(() => 'done')]),
  ) as unknown as BridgeHandlers;
  handlers['store:get'] = vi.fn((key: string) => (key === 'present' ? null : undefined));
  return handlers;
};

/**
 * Each call makes a new frame object. Tests that depend on the frame's identity must therefore
 * keep one source and reuse it.
 */
const from = (url: string) => ({ frame: { url: () => url } });
// Unless a test says otherwise, every frame it calls from is the app window's.
const appWindowOnly: SourceFilter = () => true;

describe('the request dispatcher', () => {
  // The first five rows fail on the address, the others come from the app's origin and fail on the
  // name or the arguments. A string in the last column is read as JSON text, not as an argument.
  it.each([
    ['another origin', 'https://example.com/', 'store:getAll', []],
    ['a look-alike origin', 'https://ravelin.localhost.example.com/', 'store:getAll', []],
    ['plain http on the app host', 'http://ravelin.localhost/', 'store:getAll', []],
    ['a data: page', 'data:text/html,<p>x</p>', 'store:set', ['k', 1]],
    ['a blank frame', 'about:blank', 'store:clear', []],
    ['an unknown name', `${APP}/`, 'shell:exec', ['rm -rf /']],
    ['an inherited name', `${APP}/`, 'toString', []],
    ['a key that is not text', `${APP}/`, 'store:get', [42]],
    ['a missing key', `${APP}/`, 'store:delete', []],
    ['extra arguments', `${APP}/`, 'store:set', ['k', 1, 2]],
    ['arguments where none are taken', `${APP}/`, 'window:close', ['now']],
    ['arguments that are not a list', `${APP}/`, 'store:get', 'k'],
    ['an address that is not text', `${APP}/`, 'external:open', [{ href: 'https://x' }]],
    ['a path for the download folder opener', `${APP}/`, 'downloads:openFolder', ['/etc']],
    ['a download name that is not text', `${APP}/`, 'downloads:saved', [['a.pdf']]],
    ['arguments that are not JSON text', `${APP}/`, 'store:get', '["k"'],
    ['JSON text of the wrong shape', `${APP}/`, 'store:get', '{"0":"k"}'],
    ['a name that is an object without prototype', `${APP}/`, Object.create(null) as unknown, []],
    ['a name that is a list', `${APP}/`, ['store:get'], ['k']],
  ])('refuses a request from %s before any work', async (_case, url, name, args) => {
    const handlers = spiedHandlers();
    const log = { warn: vi.fn() };
    // The message matters as well as the rejection: turning the prototype-less name into text
    // would throw a TypeError, which this would not accept as a refusal.
    await expect(
      createRequestDispatcher(handlers, APP, appWindowOnly, log)(from(url), name, args),
    ).rejects.toThrow('Request refused');
    for (const handler of Object.values(handlers)) expect(handler).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledTimes(1);
  });

  it('serves a well-formed request from any page of the app origin, arguments as JSON text or as they are', async () => {
    const handlers = spiedHandlers();
    const dispatch = createRequestDispatcher(handlers, APP, appWindowOnly, { warn: vi.fn() });
    const answer = async (...args: Parameters<typeof dispatch>) =>
      JSON.parse(await dispatch(...args)) as unknown;
    expect(await answer(from(`${APP}/index.html#/x`), 'store:set', '["k",{"a":1}]')).toEqual({
      absent: false,
      value: 'done',
    });
    expect(handlers['store:set']).toHaveBeenLastCalledWith('k', { a: 1 });
    // JSON can't hold a bigint, so the list is passed as it is and the handler receives 10n
    // itself.
    expect(await answer(from(`${APP}/`), 'store:set', ['k', 10n])).toEqual({ absent: false, value: 'done' });
    expect(handlers['store:set']).toHaveBeenLastCalledWith('k', 10n);
    // The value may be left out: the handler is then called with the key alone.
    expect(await answer(from(`${APP}/`), 'store:set', '["k"]')).toEqual({ absent: false, value: 'done' });
    expect(handlers['store:set']).toHaveBeenLastCalledWith('k');
  });

  it('refuses a call from a window other than the app window, though of the app origin', async () => {
    const handlers = spiedHandlers();
    const log = { warn: vi.fn() };
    // Both sources report the same address, so the origin check can't separate them. The filter
    // below compares the objects themselves.
    const appWindow = from(`${APP}/`);
    const printWindow = from(`${APP}/`);
    const dispatch = createRequestDispatcher(handlers, APP, (source) => source === appWindow, log);
    await expect(dispatch(printWindow, 'store:set', '["k",1]')).rejects.toThrow('Request refused');
    expect(handlers['store:set']).not.toHaveBeenCalled();
    // The wording shows which check refused the call: the window filter logs this, an origin
    // refusal is logged from the request check.
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('another window'));
    await dispatch(appWindow, 'store:set', '["k",1]');
    expect(handlers['store:set']).toHaveBeenCalledWith('k', 1);
  });

  it('carries an absent answer apart from null', async () => {
    const dispatch = createRequestDispatcher(spiedHandlers(), APP, appWindowOnly, { warn: vi.fn() });
    // The raw text is compared, since it shows whether a value member is present: an absent answer
    // has none, while null is written out.
    expect(await dispatch(from(`${APP}/`), 'store:get', '["missing"]')).toBe('{"absent":true}');
    expect(await dispatch(from(`${APP}/`), 'store:get', '["present"]')).toBe('{"absent":false,"value":null}');
  });
});

describe('a long answer made ahead of its request', () => {
  it('is served with the body made for it, once; later answers of the value are made anew', async () => {
    // Long enough to exceed the chunk size, which both the preparation and the transfer depend on.
    const list = Array.from({ length: 20_000 }, (_, n) => ({ id: `c${n}`, amount: n * 1.5 }));
    const short = [1];
    // Only the list gets a body. The short one stays within the chunk size, and the text and null
    // are passed over because they aren't objects.
    prepareLongAnswers([list, short, 'text', null]);
    const handlers = spiedHandlers();
    // Must return the same list object that was prepared: bodies are looked up by identity, so an
    // equal copy would find none.
    handlers['store:get'] = vi.fn((key: string) => (key === 'short' ? short : list));
    const transfers = new TransferStore();
    const dispatch = createRequestDispatcher(handlers, APP, appWindowOnly, { warn: vi.fn() }, transfers);
    const answers = answersOf(transfers);
    const source = from(`${APP}/`);
    const fetchList = async () => {
      const { transfer } = JSON.parse(await dispatch(source, 'store:get', '["list"]')) as {
        transfer: string;
      };
      const answer = answers(source.frame, transfer);
      if (!answer) throw new Error('no answer offered');
      return answer;
    };

    const first = await fetchList();
    // A body here proves the prepared answer was used, as an answer made on request carries parts
    // alone.
    expect(first.body).toBeDefined();
    const body = (await first.body) ?? Buffer.alloc(0);
    expect(gunzipSync(body).toString()).toBe(first.parts.join(''));
    expect(JSON.parse(first.parts.join(''))).toEqual({ absent: false, value: list });

    // The first request removed the prepared entry, so this answer is built again from the value:
    // no body, but the same text.
    const second = await fetchList();
    expect(second.body).toBeUndefined();
    expect(second.parts.join('')).toBe(first.parts.join(''));
    // A short answer comes back directly as the dispatcher's text, with no transfer to collect.
    expect(await dispatch(source, 'store:get', '["short"]')).toBe('{"absent":false,"value":[1]}');
  });
});
