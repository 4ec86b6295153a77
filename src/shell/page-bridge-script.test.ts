/*
 * Runs the page bridge script in a Node vm context and compares what its `invoke` answers with
 * what the Shell side was asked to do. A call goes from the bridge through a recorded binding to
 * the real dispatchers and on to handlers over a Map; the answer returns through the binding or by
 * a fetch. The rule under test is that results look as if each request had been carried out at the
 * moment of its call. That has to hold when a list travels in parts, when a waiting write gives
 * way to a newer one and when the page goes away.
 */
import vm from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PAGE_BRIDGE_GLOBAL, REQUEST_NAMES, type BridgeHandlers } from '../bridge/contract.js';
import { ANSWER_PATH, answerBody } from '../transport/answer-route.js';
import { answersOf, createChunkDispatcher, createRequestDispatcher } from '../transport/host.js';
import { TransferStore } from '../transport/transfers.js';
import { BINDING_NAME, CHUNK_BINDING_NAME, CHUNK_SIZE } from '../transport/wire.js';
import { pageBridgeScript } from './page-bridge-script.js';

const APP = 'https://ravelin.localhost';

type Invoke = (name: string, ...args: unknown[]) => Promise<unknown>;
type Served = { name: string; args: unknown[] };

/**
 * setImmediate fires after the promise callbacks already queued, so one turn lets pending
 * continuations run before the test goes on.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The real init script in a context of its own, over the real Shell side of both bindings and a
 * store in memory. The bindings deliver their calls in the order made, a turn later, with the
 * arguments as they were at the call, as the browser does.
 */
const openPage = (chunkSize?: number) => {
  const data = new Map<string, unknown>();
  const served: Served[] = [];
  const handler =
    (name: string, work: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      // Recorded when a handler runs, so `served` shows what reached the Shell and in which order.
      // `calls` below shows what the page sent, which can differ: parts of a list appear only
      // there.
      served.push({ name, args });
      return work(...args);
    };
  // Gives each request name a handler that answers undefined; the store handlers the tests rely on
  // replace theirs just below.
  const handlers = Object.fromEntries(
    REQUEST_NAMES.map((name) => [name, handler(name, () => undefined)]),
  ) as unknown as BridgeHandlers;
  Object.assign(handlers, {
    'store:get': handler('store:get', (key) => data.get(key as string)),
    'store:has': handler('store:has', (key) => data.has(key as string)),
    // As the Shell's store: a value JSON can't hold is refused.
    'store:set': handler('store:set', (key, value) => {
      try {
        JSON.stringify(value);
      } catch {
        return false;
      }
      // An undefined value is kept as null, so a key that was set stays distinct from a missing
      // one, whose get answers undefined.
      data.set(key as string, value ?? null);
      return true;
    }),
    'store:delete': handler('store:delete', (key) => {
      data.delete(key as string);
      return true;
    }),
  });
  const source = { frame: { url: () => `${APP}/` } };
  const transfers = new TransferStore();
  const fromAppWindow = () => true;
  const dispatch = createRequestDispatcher(
    handlers,
    APP,
    fromAppWindow,
    { warn: () => undefined },
    transfers,
  );
  const moveChunk = createChunkDispatcher(APP, transfers, fromAppWindow, { warn: () => undefined });
  const calls: { binding: 'request' | 'chunk'; args: unknown[] }[] = [];
  let line: Promise<unknown> = Promise.resolve();
  const binding =
    (name: 'request' | 'chunk', deliver: (args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      // Recorded synchronously, before the delayed delivery, so a test can check what was sent
      // straight after hide() without awaiting anything.
      calls.push({ binding: name, args });
      // Copied at the call because delivery comes later; without the copy, changes the page makes
      // in between would reach the handlers. A structured clone also carries values JSON refuses,
      // such as a BigInt.
      const sent = structuredClone(args);
      // Boxed: the next call is delivered after this one has arrived, not after it has been answered.
      const delivered = line.then(nextTurn).then(() => ({ answer: deliver(sent) }));
      // The queue goes on after a failed delivery, while the caller still gets the rejection
      // through `delivered`.
      line = delivered.catch(() => undefined);
      return delivered.then((box) => box.answer);
    };
  // As the app's route: a long answer is fetched whole, by its name, once.
  const answerUrl = `${APP}${ANSWER_PATH}`;
  const answers = answersOf(transfers);
  const fetches: string[] = [];
  const fetchAnswer = async (url: string) => {
    fetches.push(url);
    await nextTurn();
    // What follows the answer path is the answer's name. A name the store doesn't know yields
    // undefined and so a 404.
    const answer = url.startsWith(answerUrl) ? answers(source.frame, url.slice(answerUrl.length)) : undefined;
    if (answer === undefined) return new Response('Not found', { status: 404 });
    return new Response(new Uint8Array(await (answer.body ?? answerBody(answer.parts))));
  };
  const pageHidden: (() => void)[] = [];
  const beforeLeaving: ((event: { preventDefault: () => void }) => void)[] = [];
  // The script sees the language's built-ins and what is listed here. There is no `location`, so
  // the origin check in pageBridgeScript passes through its `typeof` test.
  const context = vm.createContext({
    MessageChannel,
    fetch: fetchAnswer,
    Response,
    DecompressionStream,
    performance,
    setTimeout,
    // Listeners are kept instead of attached to a window, so a test can fire `pagehide` and
    // `beforeunload` at an exact point between two steps.
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'pagehide') pageHidden.push(listener);
      if (type === 'beforeunload') beforeLeaving.push(listener);
    },
    [BINDING_NAME]: binding('request', ([name, args]) => dispatch(source, name, args)),
    [CHUNK_BINDING_NAME]: binding('chunk', ([op, id, index, part]) => moveChunk(source, op, id, index, part)),
  });
  vm.runInContext(pageBridgeScript(APP, chunkSize), context);
  const bridge = (context as Record<string, unknown>)[PAGE_BRIDGE_GLOBAL] as { invoke: Invoke };
  return {
    invoke: bridge.invoke,
    data,
    served,
    calls,
    fetches,
    transfers,
    source,
    hide: () => pageHidden.forEach((listener) => listener()),
    /** Whether closing the page now would ask the user first. */
    asksBeforeLeaving: () => {
      let asked = false;
      // A listener asks for the browser's confirmation by calling preventDefault; one that does so
      // is enough.
      for (const listener of beforeLeaving) listener({ preventDefault: () => (asked = true) });
      return asked;
    },
  };
};

/**
 * Rows with quotes to escape, accents, an emoji of two UTF-16 units and a line separator, so text
 * damaged on the way shows up in a comparison. The fraction 0.125 is exact in binary, and rows 0,
 * 7, 14 and so on hold null instead of a nested list.
 */
const certificats = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    id: `c${n}`,
    label: `Certificat n° ${n} — « é » 🧾 "guillemets" \u2028`,
    montant: n + 0.125,
    lignes: n % 7 === 0 ? null : [{ tauxRS: 1.5 }],
  }));

const servedKeys = (served: Served[]) => served.map(({ name, args }) => `${name} ${String(args[0])}`);

describe('the page bridge script', () => {
  it('asks before the page is closed while a write still waits or is sent in parts, not once it is', async () => {
    const page = openPage(1024);
    expect(page.asksBeforeLeaving()).toBe(false);
    // Not awaited, so the next check falls while the write is still under way. The chunk size of
    // 1024 makes this list travel in many parts.
    const written = page.invoke('store:set', 'tej_certificats', certificats(2000));
    expect(page.asksBeforeLeaving()).toBe(true);
    await expect(written).resolves.toBe(true);
    expect(page.asksBeforeLeaving()).toBe(false);
    await expect(page.invoke('store:get', 'tej_certificats')).resolves.toHaveLength(2000);
    expect(page.asksBeforeLeaving()).toBe(false);
  });

  it('hands requests over in the order made, a long list exactly as it was at the call', async () => {
    const page = openPage();
    const list = certificats(30_000);
    const atCall = structuredClone(list);
    // Both sets are made before anything is awaited, so the second has to queue behind the long
    // list.
    const answers = [page.invoke('store:set', 'tej_certificats', list), page.invoke('store:set', 'after', 1)];
    // The caller goes on with its list; none of this may reach the Shell.
    list.unshift({ id: 'added later', label: '', montant: 0, lignes: null });
    list.splice(10, 100);
    list[5000] = { id: 'replaced later', label: '', montant: 0, lignes: null };
    list.length = 20_000;
    answers.push(
      page.invoke('store:get', 'tej_certificats'),
      page.invoke('store:set', 'tej_certificats', ['short']),
      page.invoke('store:get', 'tej_certificats'),
      page.invoke('store:get', 'missing'),
      page.invoke('store:set', 'nul', null),
      page.invoke('store:get', 'nul'),
    );
    // The first get must return the list as it was at the call, although the set that replaces it
    // with ['short'] was already made. A missing key answers undefined and a stored null answers
    // null.
    expect(await Promise.all(answers)).toEqual([true, true, atCall, true, ['short'], undefined, true, null]);
    expect(servedKeys(page.served)).toEqual([
      'store:set tej_certificats',
      'store:set after',
      'store:get tej_certificats',
      'store:set tej_certificats',
      'store:get tej_certificats',
      'store:get missing',
      'store:set nul',
      'store:get nul',
    ]);
    expect(page.served[0]?.args[1]).toEqual(atCall);
    // Shows that the list really travelled in parts; sent whole, it would pass the checks above
    // without testing the transfer.
    expect(page.calls.filter((call) => call.binding === 'chunk').length).toBeGreaterThan(5);
    // The long list came back in one fetch, the short answers over the binding.
    expect(page.fetches).toHaveLength(1);
  });

  // In the first case the sets of k to 'a' and 'b' are never served: only 'c' is, after `other`,
  // in the place of the newest set. A get or delete of k in between depends on the earlier value,
  // so there both sets must be served.
  it.each([
    {
      case: 'sets of other keys between',
      requests: [
        ['k', 'a'],
        ['other', 1],
        ['k', 'b'],
        ['k', 'c'],
      ],
      served: ['store:set big', 'store:set other', 'store:set k'],
    },
    {
      case: 'a read of the key between',
      requests: [
        ['k', 'a'],
        ['get', 'k'],
        ['k', 'b'],
      ],
      served: ['store:set big', 'store:set k', 'store:get k', 'store:set k'],
    },
    {
      case: 'a removal between',
      requests: [
        ['k', 'a'],
        ['delete', 'k'],
        ['k', 'b'],
      ],
      served: ['store:set big', 'store:set k', 'store:delete k', 'store:set k'],
    },
  ])(
    'lets a waiting set give way to a newer one of its key only with $case',
    async ({ requests, served }) => {
      const page = openPage();
      // The long list goes first to keep the line busy, so the requests after it are still waiting
      // when a newer set arrives.
      const answers = [page.invoke('store:set', 'big', certificats(5_000))];
      const expected: unknown[] = [true];
      // The value k holds after the steps so far, which is both what a get of k must answer and
      // what the store must hold at the end.
      let last: unknown;
      for (const [first, second] of requests) {
        if (first === 'get' || first === 'delete') {
          answers.push(page.invoke(`store:${first}`, second));
          expected.push(first === 'get' ? last : true);
        } else {
          answers.push(page.invoke('store:set', first, second));
          // A set that gave way is still answered with true, so its caller can't tell that it was
          // never served.
          expected.push(true);
          if (first === 'k') last = second;
        }
      }
      expect(await Promise.all(answers)).toEqual(expected);
      expect(servedKeys(page.served)).toEqual(served);
      expect(page.data.get('k')).toBe(last);
    },
  );

  it.each([
    ['before its first part', 0],
    ['halfway through its parts', 0.5],
    ['once its last part is sent', 1],
  ])(
    'hands everything still waiting over at once, in order, when the page goes away %s',
    async (_moment, share) => {
      const page = openPage();
      const list = certificats(30_000);
      const atCall = structuredClone(list);
      // The number of parts the list takes, counted from the JSON text of the key and the list
      // together.
      const parts = Math.ceil(JSON.stringify(['tej_certificats', list]).length / CHUNK_SIZE);
      const chunkCalls = () => page.calls.filter((call) => call.binding === 'chunk');
      const requestCalls = () => page.calls.filter((call) => call.binding === 'request');
      const answers = [
        page.invoke('store:set', 'tej_certificats', list),
        page.invoke('store:set', 'after', 2),
      ];
      // With 9 parts and a share of 0.5 this waits for ceil(4.5) = 5 chunk calls. With a share of
      // 0 it doesn't wait, so hide() comes before any part is sent.
      while (chunkCalls().length < Math.ceil(parts * share)) await nextTurn();
      // Emptied before hide(), so what is handed over has to come from the list as it was at the
      // call.
      list.length = 0;

      page.hide();
      // No await stands between hide() and this check, because a page that goes away may get no
      // further turn. Both sets must have been requested by now, each once and in order.
      expect(requestCalls().map((call) => call.args[0])).toEqual(['store:set', 'store:set']);

      expect(await Promise.all(answers)).toEqual([true, true]);
      expect(page.data.get('tej_certificats')).toEqual(atCall);
      expect(page.data.get('after')).toBe(2);
      const upload = chunkCalls()[0]?.args[1];
      // Nothing of the upload may stay behind in the store. With a share of 0 no part was sent, so
      // there is no upload to look up.
      if (share > 0) expect(page.transfers.take(page.source.frame, upload)).toBeUndefined();
      expect(await page.invoke('store:get', 'after')).toBe(2);
      // The third request is the get just made; a set sent again after hide() would raise the
      // count.
      expect(requestCalls()).toHaveLength(3);
    },
  );

  it('sends a long list JSON cannot hold as it is, for the Shell to refuse, and forgets its parts', async () => {
    const page = openPage();
    // The BigInt comes last, so parts of the list are already on their way when JSON fails on it;
    // the chunk call looked up below confirms that. The set is answered with false and the next
    // request still goes through.
    const answers = [
      page.invoke('store:set', 'k', [...certificats(5_000), 10n]),
      page.invoke('store:set', 'after', 1),
    ];
    expect(await Promise.all(answers)).toEqual([false, true]);
    expect(servedKeys(page.served)).toEqual(['store:set k', 'store:set after']);
    const upload = page.calls.find((call) => call.binding === 'chunk')?.args[1];
    expect(upload).toEqual(expect.any(String));
    expect(page.transfers.take(page.source.frame, upload)).toBeUndefined();
  });

  it('keeps every answer and the final store as if requests were served one by one at the call', async () => {
    // Three keys make it likely that steps in one run meet on the same key, which is where order
    // and replaced sets matter.
    const keys = fc.constantFrom('a', 'b', 'c');
    const text = fc.string({ unit: 'binary', maxLength: 30 });
    const element = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.record({ id: text, note: text }));
    const op = fc.oneof(
      fc.record({ op: fc.constant('set' as const), key: keys, value: fc.jsonValue({ maxDepth: 2 }) }),
      fc.record({ op: fc.constant('set' as const), key: keys, value: fc.array(element, { maxLength: 25 }) }),
      fc.record({ op: fc.constantFrom('get' as const, 'has' as const, 'delete' as const), key: keys }),
      fc.record({ op: fc.constantFrom('mutate' as const, 'turn' as const, 'hide' as const) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops) => {
        // A chunk size of 40 cuts even the short generated lists into several parts.
        const page = openPage(40);
        const model = new Map<string, unknown>();
        const answers: Promise<unknown>[] = [];
        const expected: unknown[] = [];
        let lastList: unknown[] | undefined;
        for (const step of ops) {
          if (step.op === 'set') {
            answers.push(page.invoke('store:set', step.key, step.value));
            expected.push(true);
            // The JSON round trip gives the model a copy of its own, so a later `mutate` step
            // changes the caller's list but not the expected value.
            model.set(step.key, JSON.parse(JSON.stringify(step.value)) as unknown);
            if (Array.isArray(step.value)) lastList = step.value;
          } else if (step.op === 'get' || step.op === 'has' || step.op === 'delete') {
            answers.push(page.invoke(`store:${step.op}`, step.key));
            expected.push(
              step.op === 'get' ? model.get(step.key) : step.op === 'has' ? model.has(step.key) : true,
            );
            if (step.op === 'delete') model.delete(step.key);
          } else if (step.op === 'mutate') {
            // Reverses and extends the caller's own array in place, whether or not it has been
            // sent yet. Before the first list is set, this does nothing.
            lastList?.reverse().push('changed after the call');
          } else if (step.op === 'turn') {
            // Lets transfers advance by a turn, so the steps that follow meet them at different
            // stages.
            await nextTurn();
          } else {
            // May come several times in a run, and the bridge has to keep serving requests
            // afterwards.
            page.hide();
          }
        }
        expect(await Promise.all(answers)).toEqual(expected);
        expect(Object.fromEntries(page.data)).toEqual(Object.fromEntries(model));
      }),
      { numRuns: 150 },
    );
  });
});

describe('the page bridge script in a frame', () => {
  // A sandboxed frame has an opaque origin, which `location.origin` reports as the text 'null'.
  it.each([
    ['the app', APP, true],
    ['the render frame', 'https://ravelin-render.localhost', false],
    ['a sandboxed frame', 'null', false],
  ])('gives a document of %s a bridge: %s', (_case, origin, defined) => {
    // No bindings are supplied: the test looks only at whether the global gets defined, and no
    // request is made.
    const context = vm.createContext({
      location: { origin },
      MessageChannel,
      performance,
      setTimeout,
      addEventListener: () => undefined,
    });
    vm.runInContext(pageBridgeScript(APP), context);
    expect(PAGE_BRIDGE_GLOBAL in context).toBe(defined);
  });
});
