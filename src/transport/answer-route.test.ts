/*
 * Follows long text from its slices to the value the page decodes. The first group checks how text
 * is cut; the second sends a request through the dispatcher, collects the offered answer by its
 * transfer name, then compresses, decompresses and parses it. Values held as parts, held as one
 * text or not held at all must decode alike.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { REQUEST_NAMES, type BridgeHandlers } from '../bridge/contract.js';
import { answerBody } from './answer-route.js';
import { answersOf, createRequestDispatcher } from './host.js';
import { rememberJsonText, SLICE_CHARS, textSlices } from './json-text.js';
import { TransferStore } from './transfers.js';

/**
 * Serves as both the dispatcher's origin and the calling frame's address; if they differed, the
 * request would be refused.
 */
const APP = 'https://ravelin.localhost';
const SLICE = SLICE_CHARS;

// A pair cut in two would reach the page as two replacement characters.
const pairAcross = (at: number): string => `${'a'.repeat(at - 1)}😀${'b'.repeat(10)}`;

describe('a long text compressed or written a slice at a time', () => {
  it.each([
    ['one short text', ['{"k":"é"}']],
    ['many short parts', Array.from({ length: 5_000 }, (_, n) => `{"id":"c${n}","nom":"Société ${n}"},`)],
    ['a pair across the end of a slice', [pairAcross(SLICE)]],
    [
      'a pair across the end of a later slice, after short parts',
      ['[', '"x",', `"${pairAcross(2 * SLICE)}"`, ']'],
    ],
    ['no text at all', []],
  ])('cuts %s into slices that join back to it, none ending inside a pair', (_case, parts) => {
    const slices = [...textSlices(parts)];
    expect(slices.join('')).toBe(parts.join(''));
    for (const slice of slices) {
      expect(slice.length).toBeLessThanOrEqual(SLICE);
      // Shifting by ten bits maps every high surrogate, 0xD800 to 0xDBFF, to 0x36: 0xD83D gives
      // 0x36, while a low surrogate gives 0x37. One comparison thus covers the first half of any
      // pair.
      expect(slice.charCodeAt(slice.length - 1) >> 10).not.toBe(0xd800 >> 10);
    }
    expect(Buffer.concat(slices.map((slice) => Buffer.from(slice))).toString()).toBe(parts.join(''));
  });
});

describe('a long answer, as the page receives it', () => {
  // The list must be long enough to pass the chunk size, or the dispatcher would return the answer
  // itself and no transfer name.
  const records = Array.from({ length: 6_000 }, (_, n) => ({
    id: `c${n}`,
    raisonSociale: `Société n° ${n} 😀`,
    montant: n * 1.5,
  }));
  // Held as the store holds a list: each record's text apart, the list never joined into one string.
  const heldInParts = (): unknown => {
    // A comma goes before each record except the first, so the joined parts form a valid JSON
    // list.
    const parts = ['['];
    records.forEach((record, n) => parts.push(...(n > 0 ? [','] : []), JSON.stringify(record)));
    parts.push(']');
    const standIn = Object.freeze([]);
    rememberJsonText(standIn, parts);
    return standIn;
  };
  const heldWhole = (): unknown => {
    const standIn = Object.freeze([]);
    rememberJsonText(standIn, JSON.stringify(records));
    return standIn;
  };

  const asStored = JSON.parse(JSON.stringify(records)) as unknown;
  it.each([
    ['a list held in parts', heldInParts, asStored],
    ['a list held as one text', heldWhole, asStored],
    ['a value without a held text', () => records, asStored],
    [
      'an object whose member is held in parts',
      () => ({ tej_certificats: heldInParts(), lang: 'fr' }),
      { tej_certificats: asStored, lang: 'fr' },
    ],
  ])('decodes to the same value for %s', async (_case, value, expected) => {
    const handlers = Object.fromEntries(
      REQUEST_NAMES.map((name) => [name, vi.fn(() => value())]),
    ) as unknown as BridgeHandlers;
    // The dispatcher and answersOf must share this store: one leaves the answer in it, the other
    // takes it out.
    const transfers = new TransferStore();
    const dispatch = createRequestDispatcher(handlers, APP, () => true, { warn: vi.fn() }, transfers);
    const source = { frame: { url: () => `${APP}/` } };
    const envelope = JSON.parse(await dispatch(source, 'store:getAll', '[]')) as { transfer: string };
    // Uses the very frame object the request came from, since an answer is collected by its frame
    // as well as its name.
    const answer = answersOf(transfers)(source.frame, envelope.transfer);
    if (!answer) throw new Error('no long answer offered');
    const received = JSON.parse(gunzipSync(await answerBody(answer.parts)).toString('utf8')) as unknown;
    expect(received).toEqual({ absent: false, value: expected });
  });
});
