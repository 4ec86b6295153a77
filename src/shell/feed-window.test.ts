/*
 * Checks how the change feed keeps track of what it has read and what it reports from it.
 * FeedWindow is driven by hand with sequence numbers, running transaction ids and a clock given as
 * plain milliseconds, so no database or timer is needed. The other tests take change rows through
 * the two later steps: choosing the rows that matter to the Page, then folding them into one
 * change per list.
 */
import { describe, expect, it } from 'vitest';
import type { StoredRecordValue } from '../bridge/contract.js';
import {
  FeedWindow,
  remoteChangesOf,
  rowsToFollow,
  type CurrentRecord,
  type FeedRow,
} from './feed-window.js';

describe('FeedWindow', () => {
  it('asks again for a number skipped by a later commit until it arrives', () => {
    const window = new FeedWindow(4n);
    // Starting from 4, number 5 follows directly, while 8 jumps over 6 and 7, which become gaps.
    window.take(['5', '8'], [], 0);
    expect(window.query).toEqual({ above: '8', missing: ['6', '7'] });
    // 7 fills its gap and 9 extends the top without a new one. Only 10 ms have passed, so
    // transaction 100 is not yet noted as one to wait for.
    window.take(['7', '9'], ['100'], 10);
    expect(window.query).toEqual({ above: '9', missing: ['6'] });
    window.take(['6'], [], 20);
    expect(window.query).toEqual({ above: '9', missing: [] });
  });

  it.each([
    {
      case: 'still expected before it settles, whatever runs',
      reads: [{ at: 500, running: [] }],
      missing: ['2'],
    },
    {
      case: 'still expected while a transaction running when it settled runs',
      reads: [
        { at: 1_000, running: ['70', '71'] },
        { at: 5_000, running: ['71', '90'] },
      ],
      missing: ['2'],
    },
    {
      case: 'given up once every transaction running when it settled has ended',
      reads: [
        { at: 1_000, running: ['70', '71'] },
        { at: 1_500, running: ['90'] },
      ],
      missing: [],
    },
    {
      case: 'given up at once after settling when nothing was running',
      reads: [
        { at: 1_200, running: [] },
        { at: 1_300, running: ['95'] },
      ],
      missing: [],
    },
  ])('a number rolled back is $case', ({ reads, missing }) => {
    const window = new FeedWindow(0n);
    // Leaves 2 as the only gap, first missed at time 0; the reads of each case then bring no
    // numbers, only time and running transactions.
    window.take(['1', '3'], [], 0);
    // The first read at 1,000 ms or later only notes what is running; a later read may drop the
    // gap. With 70 and 71 noted, a read showing 71 and 90 keeps it, one showing only 90 drops it.
    // Transactions that start afterwards don't count.
    for (const read of reads) window.take([], read.running, read.at);
    expect(window.query.missing).toEqual(missing);
  });
});

const certificat = (id: string, declarantId: string): StoredRecordValue => ({ id, declarantId });

const row = (
  list: string,
  id: string,
  declarantId: string | null,
  action: FeedRow['action'],
  origin = 'other',
): FeedRow => ({
  list,
  id,
  declarantId,
  action,
  origin,
});

const current = (
  list: string,
  id: string,
  declarantId: string,
  version: number,
  position: number,
): CurrentRecord => ({
  list,
  id,
  declarantId,
  version,
  position: String(position),
  body: certificat(id, declarantId),
});

describe('remote changes', () => {
  it('follows the declarants and the scope declarant, not its own rows nor other declarants', () => {
    const rows = [
      row('tej_declarants', 'd2', 'd2', 'create'),
      row('tej_certificats', 'c1', 'd1', 'create'),
      row('tej_certificats', 'c2', 'd2', 'create'),
      row('tej_certificats', 'c3', 'd1', 'change', 'mine'),
    ];
    // d2 passes because its list is followed whatever the scope, c1 because it belongs to d1. c2
    // belongs to another declarant, and c3 is in scope but carries the caller's own origin.
    expect(rowsToFollow(rows, 'mine', 'd1').map((each) => each.id)).toEqual(['d2', 'c1']);
    expect(rowsToFollow(rows, 'mine', null).map((each) => each.id)).toEqual(['d2']);
  });

  it('reports each record once as it stands now: new ones newest first, gone or moved ones removed', () => {
    const rows = [
      row('tej_certificats', 'c1', 'd1', 'create'),
      row('tej_certificats', 'c2', 'd1', 'create'),
      row('tej_certificats', 'c1', 'd1', 'change'),
      row('tej_certificats', 'c0', 'd1', 'change'),
      row('tej_certificats', 'c9', 'd1', 'remove'),
      row('tej_certificats', 'c8', 'd1', 'change'),
      row('tej_benificaires', 'b1', 'd1', 'create'),
    ];
    // The records as they stand after all the rows: c9 is absent because it is gone, and c8 now
    // belongs to d7, outside the scope.
    const now = [
      current('tej_certificats', 'c1', 'd1', 2, 11),
      current('tej_certificats', 'c2', 'd1', 1, 12),
      current('tej_certificats', 'c0', 'd1', 4, 3),
      current('tej_certificats', 'c8', 'd7', 2, 5),
      current('tej_benificaires', 'b1', 'd1', 1, 13),
    ];
    // c1 had two rows yet appears once, at version 2, and still counts as new because one of them
    // was a create. Positions 12, 11 and 3 give the order c2, c1, c0. Lists come in the order
    // their first row was met.
    expect(remoteChangesOf(rows, now, 'd1')).toEqual([
      {
        key: 'tej_certificats',
        put: [
          { record: certificat('c2', 'd1'), version: 1, isNew: true },
          { record: certificat('c1', 'd1'), version: 2, isNew: true },
          { record: certificat('c0', 'd1'), version: 4, isNew: false },
        ],
        remove: ['c9', 'c8'],
      },
      {
        key: 'tej_benificaires',
        put: [{ record: certificat('b1', 'd1'), version: 1, isNew: true }],
        remove: [],
      },
    ]);
  });
});
