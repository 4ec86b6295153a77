/*
 * Exercises the store that holds long texts in parts, both uploads coming from a frame and answers
 * waiting for one. Each case builds its own store, and the timed ones pass in a clock they move by
 * hand, so no test waits. Expiry runs inside put and offer, which is why those cases make another
 * such call after moving the clock.
 */
import { describe, expect, it } from 'vitest';
import { TransferStore } from './transfers.js';
import { CHUNK_SIZE } from './wire.js';

/**
 * Owners are compared by identity, so two empty objects stand for two different frames.
 */
const frame = {};
const otherFrame = {};

describe('TransferStore', () => {
  it('joins the parts of an upload once, for the frame that sent them', () => {
    const store = new TransferStore();
    store.put(frame, 'u1', 0, 'ab');
    store.put(frame, 'u1', 1, 'cd');
    expect(store.take(otherFrame, 'u1')).toBeUndefined();
    expect(store.take(frame, 'u1')).toBe('abcd');
    expect(store.take(frame, 'u1')).toBeUndefined();
  });

  it.each([
    ['a part out of order', (store: TransferStore) => store.put(frame, 'u1', 2, 'x')],
    ['a part that is not text', (store: TransferStore) => store.put(frame, 'u1', 1, 42)],
    [
      'a part longer than a part may be',
      (store: TransferStore) => store.put(frame, 'u1', 1, 'x'.repeat(CHUNK_SIZE + 1)),
    ],
    ['a malformed id', (store: TransferStore) => store.put(frame, '../u1', 0, 'x')],
  ])('refuses %s and forgets the upload', (_case, misuse) => {
    const store = new TransferStore();
    store.put(frame, 'u1', 0, 'ab');
    expect(() => misuse(store)).toThrow('Bad part');
    // A malformed id is refused before any upload is looked up, so u1 survives that case and is
    // left out here.
    if (_case !== 'a malformed id') expect(store.take(frame, 'u1')).toBeUndefined();
  });

  it('refuses a part from another frame and leaves the upload to its own', () => {
    const store = new TransferStore();
    store.put(frame, 'u1', 0, 'ab');
    // The index is the right one, so the owner alone causes the refusal.
    expect(() => store.put(otherFrame, 'u1', 1, 'x')).toThrow('Bad part');
    store.put(frame, 'u1', 1, 'cd');
    expect(store.take(frame, 'u1')).toBe('abcd');
  });

  it('hands out an offered answer once, to its frame only', () => {
    const store = new TransferStore();
    const text = 'x'.repeat(CHUNK_SIZE * 2 + 5);
    const { transfer } = store.offer(frame, { parts: [text] });
    expect(store.collect(otherFrame, transfer)).toBeUndefined();
    expect(store.collect(frame, '../' + transfer)).toBeUndefined();
    expect(store.collect(frame, transfer)).toEqual({ parts: [text] });
    expect(store.collect(frame, transfer)).toBeUndefined();
  });

  it('forgets offered answers nobody fetched after a minute', () => {
    let now = 0;
    const store = new TransferStore(() => now);
    const stale = store.offer(frame, { parts: ['abc'] });
    now = 61_000;
    // This offer sweeps out the stale answer, due at 60,000; collect itself doesn't look at the
    // clock.
    store.offer(frame, { parts: ['def'] });
    expect(store.collect(frame, stale.transfer)).toBeUndefined();
  });

  it('forgets what a frame left unfinished when its document goes, and an upload left idle for a minute', () => {
    let now = 0;
    const store = new TransferStore(() => now);
    // As many abandoned uploads as the store holds: nothing new fits until they are forgotten.
    store.put(otherFrame, 'theirs', 0, 'z');
    // 63 uploads here and one from the other frame make 64, the limit, so the next new id is
    // refused.
    for (let n = 0; n < 63; n += 1) store.put(frame, `u${n}`, 0, 'x');
    expect(() => store.put(frame, 'fresh', 0, 'x')).toThrow('Bad part');
    const offered = store.offer(frame, { parts: ['y'.repeat(CHUNK_SIZE + 1)] });

    store.dropOwner(frame);
    expect(store.collect(frame, offered.transfer)).toBeUndefined();
    store.put(frame, 'fresh', 0, 'x');
    expect(store.take(frame, 'fresh')).toBe('x');
    // The other frame's upload outlives the drop; taking it also empties the store for the next
    // round.
    expect(store.take(otherFrame, 'theirs')).toBe('z');

    for (let n = 0; n < 64; n += 1) store.put(otherFrame, `v${n}`, 0, 'x');
    // Idle for 59 seconds, the 64 uploads still count; at 61 they pass the 60-second limit and the
    // same put succeeds.
    now = 59_000;
    expect(() => store.put(frame, 'late', 0, 'x')).toThrow('Bad part');
    now = 61_000;
    store.put(frame, 'late', 0, 'x');
    expect(store.take(frame, 'late')).toBe('x');
    // The buffered count returns to zero only if dropping, taking and expiring each subtract what
    // was added.
    expect(store.held).toEqual({ incoming: 0, outgoing: 0, buffered: 0 });
  });
});
