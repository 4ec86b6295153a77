/*
 * Checks that history entries become rows with a French action, the user and a readable time,
 * without sorting them.
 */
import { describe, expect, it } from 'vitest';
import { historyRows } from './certificat-history';

describe('historyRows', () => {
  it('names each step in French, in the order the store gave, and keeps a time it cannot read as it came', () => {
    // Built from local parts (month 0 is January) and then turned into ISO text, so the expected
    // local time holds in any time zone.
    const removedAt = new Date(2026, 0, 5, 8, 7).toISOString();
    expect(
      historyRows([
        { version: 1, action: 'create', user: 'amel', at: new Date(2026, 0, 4, 23, 59).toISOString() },
        { version: 1, action: 'remove', user: 'karim', at: removedAt },
        { version: 1, action: 'create', user: 'amel', at: 'hier' },
      ]).map(({ action, user, at }) => [action, user, at]),
    ).toEqual([
      ['Créé', 'amel', '04/01/2026 à 23:59'],
      ['Supprimé', 'karim', '05/01/2026 à 08:07'],
      ['Créé', 'amel', 'hier'],
    ]);
  });
});
