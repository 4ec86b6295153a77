import { describe, expect, it } from 'vitest';
import { leaveRestoredNotice, restoredMessage, takeRestoredNotice } from './restored-notice';

// The tab's session storage, as the page has it.
const sessionLike = (): Storage => {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
};

describe('restored notice', () => {
  it.each([
    [
      { declarants: 2, beneficiaires: 15, certificats: 40 },
      'Données restaurées : 2 déclarants, 15 bénéficiaires, 40 certificats.',
    ],
    [
      { declarants: 1, beneficiaires: 1, certificats: 0 },
      'Données restaurées : 1 déclarant, 1 bénéficiaire, 0 certificat.',
    ],
  ])('says %j as %s', (counts, message) => {
    expect(restoredMessage(counts)).toBe(message);
  });

  it('is taken once, by the page that starts after the restore', () => {
    const storage = sessionLike();
    expect(takeRestoredNotice(storage)).toBeNull();
    leaveRestoredNotice({ declarants: 2, beneficiaires: 15, certificats: 40 }, storage);
    expect(takeRestoredNotice(storage)).toBe(
      'Données restaurées : 2 déclarants, 15 bénéficiaires, 40 certificats.',
    );
    expect(takeRestoredNotice(storage)).toBeNull();
  });

  it.each(['not json', '{"declarants":"2","beneficiaires":1,"certificats":1}', 'null', '[]'])(
    'says nothing of a notice it cannot read: %s',
    (text) => {
      const storage = sessionLike();
      storage.setItem('ravelin:restored', text);
      expect(takeRestoredNotice(storage)).toBeNull();
      expect(storage.length).toBe(0);
    },
  );
});
