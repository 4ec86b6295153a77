/*
 * Checks how TransferStore carries long texts in parts, both ways: uploads are put part by part
 * and taken whole, while answers are offered whole and fetched part by part. Each transfer belongs
 * to the frame that began it and is gone once it has been handed over. The tests also cover bad
 * parts and answers left unfetched.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_SIZE, TransferStore } from './bridge-transfer.js';

/**
 * The frames are empty objects told apart by identity alone, so nothing in their content can make
 * one pass for the other.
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
    // Part 0 is in place, so the next index due is 1: index 2 is out of order, while the cases
    // using index 1 fail for their content.
    store.put(frame, 'u1', 0, 'ab');
    expect(() => misuse(store)).toThrow('Bad part');
    // The malformed id doesn't name this upload, so that case makes no claim about what becomes of
    // it.
    if (_case !== 'a malformed id') expect(store.take(frame, 'u1')).toBeUndefined();
  });

  it('refuses a part from another frame and leaves the upload to its own', () => {
    const store = new TransferStore();
    store.put(frame, 'u1', 0, 'ab');
    expect(() => store.put(otherFrame, 'u1', 1, 'x')).toThrow('Bad part');
    store.put(frame, 'u1', 1, 'cd');
    expect(store.take(frame, 'u1')).toBe('abcd');
  });

  it('hands out an offered answer part by part to its frame only, then forgets it', () => {
    const store = new TransferStore();
    // Two full parts and five characters more make three parts, the last one short.
    const text = 'x'.repeat(CHUNK_SIZE * 2 + 5);
    const { transfer, parts } = store.offer(frame, text);
    expect(parts).toBe(3);
    expect(() => store.get(otherFrame, transfer, 0)).toThrow();
    const received = [0, 1, 2].map((index) => store.get(frame, transfer, index)).join('');
    expect(received).toBe(text);
    expect(() => store.get(frame, transfer, 0)).toThrow();
  });

  it('forgets offered answers nobody fetched after a minute', () => {
    let now = 0;
    const store = new TransferStore(() => now);
    const stale = store.offer(frame, 'abc');
    // The clock is passed in, so 61 seconds go by without waiting. Another answer is then offered
    // before the stale one is asked for.
    now = 61_000;
    store.offer(frame, 'def');
    expect(() => store.get(frame, stale.transfer, 0)).toThrow();
  });
});
