/*
 * Drives a request through its lifecycle without bindings or a page, calling the pure transitions
 * by hand in the order the page bridge does. A request is started from its arguments, stepped
 * until a step gives a ready state, then handed over as a payload, perhaps with a last part or an
 * upload to drop. Joining the parts in order gives the text the Shell receives. Clock and upload
 * ids come in through the limits, which makes the results exact. The later groups check which
 * waiting set gives way to a newer one and how answers are read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type Call,
  handOver,
  isUnsent,
  type Limits,
  type Part,
  type Phase,
  type ReadyState,
  readAnswer,
  readFetchedAnswer,
  replacedIndex,
  type RequestState,
  startRequest,
  step,
} from './request';

/**
 * The clock stands still at 0 unless a case passes its own. Uploads are counted per limits object,
 * so the first upload of a fresh one is u1 and expected ids can be written out.
 */
const limitsOf = (chunkSize: number, now: () => number = () => 0): Limits => {
  let uploads = 0;
  return { chunkSize, now, uploadId: () => `u${(uploads += 1)}` };
};

/** Steps a request as the line does, a task at a time, to the state it is handed over from. */
const runToReady = (state: RequestState, limits: Limits) => {
  const parts: Part[] = [];
  let current = state;
  for (let tasks = 0; ; tasks += 1) {
    // Turns a request that makes no progress into a failed test instead of an endless loop.
    if (tasks > 100_000) throw new Error('the request never got ready');
    // Deadline 0 is what the default clock already reads, so a step gets no time beyond the moment
    // it begins.
    const next = step(current, 0, limits);
    current = next.state;
    // The part is taken before ready is looked at, as the bridge does, so a step giving both would
    // lose nothing.
    if (next.part) parts.push(next.part);
    if (next.ready) return { ready: next.ready, parts };
  }
};

/** The text the Shell receives: the parts put, then the last part or the whole text the request carries. */
const deliveredText = (state: RequestState, limits: Limits) => {
  const { ready, parts } = runToReady(state, limits);
  const { state: sending, part, drop } = handOver(ready);
  // The handed-over part goes last, since the text is joined in this order. For an as-sent payload
  // the joined text is only what went ahead before the drop, so such cases look at payload and
  // drop instead.
  const all = part ? [...parts, part] : parts;
  const { payload } = sending;
  return {
    payload,
    drop,
    parts: all,
    text: payload.kind === 'text' ? payload.text : all.map((each) => each.text).join(''),
  };
};

describe('a request on its way', () => {
  it('leaves trailing absent arguments off, copies each list at the call, and names the key of a plain set only', () => {
    const list = [{ id: 'a' }];
    const set = startRequest('store:set', ['k', list, undefined]);
    // Changes the caller's list after the call; the request must still write the list as it was
    // when made.
    list.push({ id: 'added later' });
    expect(set.call).toEqual({ name: 'store:set', args: ['k', [{ id: 'a' }]], key: 'k' });
    expect(deliveredText(set.state, limitsOf(1024)).text).toBe('["k",[{"id":"a"}]]');
    // A third argument takes the key away, so such a set can't replace a waiting one.
    expect(startRequest('store:set', ['k', 1, 2]).call.key).toBeUndefined();
    expect(startRequest('store:get', ['k']).call.key).toBeUndefined();
    // Left in place, the trailing undefined would be written as null, giving '["k",null]'.
    expect(deliveredText(startRequest('store:set', ['k', undefined]).state, limitsOf(64)).text).toBe('["k"]');
  });

  it('writes exactly the JSON of its arguments, in parts of the part size but the last, under one upload', () => {
    // The second kind of argument mixes undefined into lists, where JSON writes null, so writing
    // element by element has to do the same.
    const argument = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.array(fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined)), { maxLength: 40 }),
    );
    fc.assert(
      fc.property(
        fc.array(argument, { maxLength: 4 }),
        fc.integer({ min: 1, max: 64 }),
        (args, chunkSize) => {
          const sent = args.slice();
          while (sent.length > 0 && sent[sent.length - 1] === undefined) sent.pop();
          const limits = limitsOf(chunkSize);
          const { payload, parts, text, drop } = deliveredText(startRequest('store:set', args).state, limits);
          expect(text).toBe(JSON.stringify(sent));
          expect(drop).toBeUndefined();
          if (payload.kind === 'text') {
            expect(parts).toEqual([]);
            expect(text.length).toBeLessThanOrEqual(chunkSize);
          } else {
            // Each run makes its own limits, so its one upload is u1.
            expect(payload).toEqual({ kind: 'transfer', upload: 'u1' });
            expect(parts.map((part) => [part.upload, part.index])).toEqual(
              parts.map((_, index) => ['u1', index]),
            );
            expect(parts.slice(0, -1).every((part) => part.text.length === chunkSize)).toBe(true);
            // The last part may be short but not empty: 16 characters at part size 8 must not end
            // in a third part without text.
            expect(parts.at(-1)?.text.length).toBeGreaterThan(0);
          }
        },
      ),
    );
  });

  it('writes a long text within a list element a slice at a time, to the JSON of the whole', () => {
    // Astral characters astride every slice's end, a lone half, quotes, breaks and absent members.
    const long = `"\\\n${'é𝔄'.repeat(40_000)}\ud800 ${'a'.repeat(70_000)}`;
    const record = { id: 'd1', xml: long, gone: undefined, lines: [long, { note: long, n: 1 }], empty: {} };
    const changes = [{ key: 'tej_depots', put: [{ record, base: 0 }], remove: [] }, { small: true }];
    const args = ['tej_depots', changes];
    const limits = limitsOf(1 << 18);
    // Stepped by hand, not through runToReady, because the sizes have to be checked after each
    // step.
    let state = startRequest('store:change', args).state;
    // No task writes much more than a part: the text is never written out whole in one.
    for (let tasks = 0; state.phase === 'writing'; tasks += 1) {
      if (tasks > 1_000) throw new Error('never written');
      const next = step(state, 0, limits);
      // Adds what the step sent to what it left unsent, so text piling up in the state counts too.
      // The bound is 262,144 + 65,536 = 327,680 characters.
      expect(
        (next.part?.text.length ?? 0) + (next.state.phase === 'writing' ? next.state.text.length : 0),
      ).toBeLessThan((1 << 18) + (1 << 16));
      state = next.state;
    }
    const delivered = deliveredText(startRequest('store:change', args).state, limits);
    // The long text stands three times in the record, about 570,000 characters in all, which
    // doesn't fit in two parts of 262,144.
    expect(delivered.parts.length).toBeGreaterThan(2);
    expect(delivered.text).toBe(JSON.stringify(args));
  });

  it('takes one part a task, and is ready only on a later task', () => {
    const limits = limitsOf(8);
    // The whole text is '["k",["abcdefgh"]]', 18 characters: two parts of 8, and 2 characters left
    // over.
    const first = step(startRequest('store:set', ['k', ['abcdefgh']]).state, 0, limits);
    expect(first.part).toEqual({ upload: 'u1', index: 0, text: '["k",["a' });
    expect(first.ready).toBeNull();
    const second = step(first.state, 0, limits);
    expect(second.part).toEqual({ upload: 'u1', index: 1, text: 'bcdefgh"' });
    expect(second.ready).toBeNull();
    const third = step(second.state, 0, limits);
    expect(third.part).toBeUndefined();
    // The leftover ']]' is not sent by the step. It stays in the ready state, and handOver makes
    // it the part with index 2, the count of those already sent.
    expect(third.ready).toEqual({ phase: 'written', text: ']]', upload: { id: 'u1', parts: 2 } });
  });

  it('stops writing at its deadline, a few elements past it at most, and goes on at the next task', () => {
    let clock = 0;
    const limits = limitsOf(1_000_000, () => clock);
    const list = Array.from({ length: 100 }, (_, n) => n);
    // The limits read this variable at each call, so from here the clock is already past the
    // deadline of 5 when the step begins.
    clock = 10;
    const late = step(startRequest('store:set', ['k', list]).state, 5, limits);
    expect(late.state.phase).toBe('writing');
    expect(late.ready).toBeNull();
    const written = late.state.phase === 'writing' ? late.state.text : '';
    // The full text would split into 101 pieces, the key and 100 numbers; fewer than 20 shows that
    // the step stopped early.
    expect(written.split(',').length).toBeLessThan(20);
    // An infinite deadline finishes the rest in one step, which is what the bridge relies on when
    // the page goes away. At a part size of 1,000,000 no upload is begun.
    const onTime = step(late.state, Infinity, limits);
    expect(onTime.ready).toEqual({ phase: 'written', text: JSON.stringify(['k', list]), upload: null });
  });

  it.each([
    ['a BigInt argument', ['k', 10n], false],
    [
      'a BigInt in a long list, once parts are sent',
      ['k', [...Array.from({ length: 50 }, () => 'xxxx'), 10n]],
      true,
    ],
    ['a cycle', ['k', ((cycle: { self?: unknown }) => ((cycle.self = cycle), cycle))({})], false],
  ])('sends %s as it is, for the Shell to refuse, dropping what it sent ahead', (_case, args, hadParts) => {
    const { payload, drop } = deliveredText(startRequest('store:set', args).state, limitsOf(64));
    expect(payload).toEqual({ kind: 'as-sent' });
    // Fifty elements of 7 characters each, commas included, make about 350, so at part size 64
    // some parts are out before the BigInt is met. The request won't name that upload, so it has
    // to be dropped; the short cases have sent nothing to drop.
    expect(drop).toBe(hadParts ? 'u1' : undefined);
  });

  it.each<[string, ReadyState, ReturnType<typeof handOver>]>([
    [
      'a short text, carried by the request',
      { phase: 'written', text: '["k"]', upload: null },
      { state: { phase: 'sending', payload: { kind: 'text', text: '["k"]' } } },
    ],
    [
      'the rest of an upload, as its last part',
      { phase: 'written', text: 'rest', upload: { id: 'u7', parts: 3 } },
      {
        state: { phase: 'sending', payload: { kind: 'transfer', upload: 'u7' } },
        part: { upload: 'u7', index: 3, text: 'rest' },
      },
    ],
    [
      'an upload already all sent',
      { phase: 'written', text: '', upload: { id: 'u7', parts: 3 } },
      { state: { phase: 'sending', payload: { kind: 'transfer', upload: 'u7' } } },
    ],
    [
      'a request already sending, again when the page goes away',
      { phase: 'sending', payload: { kind: 'transfer', upload: 'u7' } },
      { state: { phase: 'sending', payload: { kind: 'transfer', upload: 'u7' } } },
    ],
    [
      'arguments JSON cannot hold, sent nothing ahead',
      { phase: 'unwritable', upload: null },
      { state: { phase: 'sending', payload: { kind: 'as-sent' } } },
    ],
  ])('is handed over from %s', (_case, ready, expected) => {
    // Parts are numbered from 0, so after three sent parts the last has index 3. A request already
    // sending gives the same payload and no part, so handing it over again repeats no text.
    expect(handOver(ready)).toEqual(expected);
  });

  it.each<[Phase, boolean]>([
    ['writing', true],
    ['written', true],
    ['unwritable', true],
    ['sending', true],
    ['waiting', false],
    ['fetching', false],
    ['done', false],
  ])('in phase %s is still the page to send: %s', (phase, unsent) => {
    // The mapped type asks for a state of each phase, so a phase added to the union is a type
    // error here until it is listed. Sending counts as unsent because the request may still be
    // waiting for its parts' answers before the call is issued.
    const states: { [P in Phase]: Extract<RequestState, { phase: P }> } = {
      writing: { phase: 'writing', args: [], arg: 0, element: -1, text: '[', upload: null },
      written: { phase: 'written', text: '[]', upload: null },
      unwritable: { phase: 'unwritable', upload: null },
      sending: { phase: 'sending', payload: { kind: 'as-sent' } },
      waiting: { phase: 'waiting' },
      fetching: { phase: 'fetching', transfer: 't' },
      done: { phase: 'done' },
    };
    expect(isUnsent(states[phase])).toBe(unsent);
  });
});

describe('a set giving way to a newer one of its key', () => {
  const set = (key: string): { call: Call } => ({ call: { name: 'store:set', args: [key, 1], key } });
  const other = (name: string): { call: Call } => ({ call: { name, args: ['k'], key: undefined } });
  // Goes through startRequest so that it carries a state as well as a call, unlike the entries of
  // the line.
  const newer = (args: unknown[]) => startRequest('store:set', args);

  it.each([
    ['with only sets of other keys after it', [set('big'), set('k'), set('other')], 1, ['k', 2], 1],
    ['the latest of two', [set('big'), set('k'), set('k')], 1, ['k', 2], 2],
    ['not past a read of the key', [set('big'), set('k'), other('store:get')], 1, ['k', 2], -1],
    ['not past a removal', [set('big'), set('k'), other('store:delete')], 1, ['k', 2], -1],
    ['never the one being sent', [set('k')], 1, ['k', 2], -1],
    ['the first of the line when none is being sent', [set('k')], 0, ['k', 2], 0],
    ['not for a value JSON cannot hold', [set('big'), set('k')], 1, ['k', 10n], -1],
    ['not for a set of another key', [set('big'), set('k')], 1, ['j', 2], -1],
  ])('%s', (_case, line, first, args, expected) => {
    // The number after the line is the first index that may be replaced: the bridge passes 1 while
    // it works on the head of the line, else 0. The search may pass sets of other keys, but a read
    // or a removal in between stops it, as that request must still find the older value.
    expect(replacedIndex(line, first, newer(args))).toBe(expected);
  });

  it('only for a plain set', () => {
    // A removal names the same key but replaces nothing; it waits its turn behind the set.
    expect(replacedIndex([set('big'), set('k')], 1, startRequest('store:delete', ['k']))).toBe(-1);
  });
});

describe("the Shell's answer", () => {
  // JSON has no undefined, so an answer says by its absent flag whether there is a value; a null
  // with absent false is a value like another.
  it.each([
    ['an absent value', '{"absent":true}', { value: undefined }],
    ['null, which is not absent', '{"absent":false,"value":null}', { value: null }],
    ['a value', '{"absent":false,"value":[1,"a"]}', { value: [1, 'a'] }],
    ['a long answer to fetch', '{"transfer":"3f2a"}', { fetch: '3f2a' }],
  ])('reads %s', (_case, text, expected) => {
    expect(readAnswer(text)).toEqual(expected);
  });

  it.each([
    ['no text', undefined],
    ['text of no answer', '{"value":1}'],
    ['a transfer without a name', '{"transfer":1}'],
    ['null', 'null'],
  ])('refuses %s', (_case, text) => {
    // An answer without the absent flag is refused, not read as the value 1.
    expect(() => readAnswer(text)).toThrow('Malformed answer from the Shell');
  });

  it('reads a fetched long answer, which may not name another', () => {
    expect(readFetchedAnswer({ absent: false, value: ['x'] })).toEqual(['x']);
    expect(readFetchedAnswer({ absent: true })).toBeUndefined();
    // Takes a parsed object, not text, since the bridge has already read the response as JSON. The
    // bridge fetches once per request, so a second transfer name has to be an error and not reach
    // the caller as a value.
    expect(() => readFetchedAnswer({ transfer: 'again' })).toThrow('Malformed answer from the Shell');
  });
});
