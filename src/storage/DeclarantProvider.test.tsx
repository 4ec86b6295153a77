/*
 * Exercises the declarant provider through its hook, over a record store backed by an in-memory
 * bridge, so that a test can compare what the page sees with what was stored. A test seeds the
 * bridge, mounts the provider on a store over it, and changes things inside `act` so that the
 * hook's result is up to date when read. Stored ids are read only after a timer turn, once pending
 * writes have had a chance to reach the bridge.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../bridge/contract.js';
import type { DeclarantContextValue } from './declarant-context.js';
import { DeclarantProvider } from './DeclarantProvider.js';
import { RecordStoreProvider } from './RecordStoreProvider.js';
import { createMemoryBridge, type MemoryBridge } from './memory-bridge.js';
import {
  CURRENT_DECLARANT_ID,
  DECLARANTS,
  createRecordStore,
  type DeclarantFields,
  type RecordStore,
} from './record-store.js';
import type { Declarant } from '../records/records.js';
import { createStorageService } from './storage-service.js';
import { useDeclarant } from './use-declarant.js';

/**
 * Only the name varies, so a test can tell records apart by `raisonSociale` alone.
 */
const fields = (raisonSociale: string): DeclarantFields => ({
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567/A/M/000',
  raisonSociale,
  phone: '',
  email: '',
  address: '',
});

/**
 * The id is given by hand, so a test can seed a record and the stored current id that points to
 * it.
 */
const declarant = (id: string, raisonSociale: string): Declarant => ({ id, ...fields(raisonSociale) });
/**
 * Nothing in these records carries an age: the provider takes the first of the list as the newest,
 * so seeded lists must put this one before `OLDEST`.
 */
const NEWEST = declarant('d-new', 'Nouvelle');
const OLDEST = declarant('d-old', 'Ancienne');

/**
 * A zero-delay timer runs after the promise callbacks already queued, so work that waits only on
 * those is done when this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The cache is filled before the store is used, because the provider reads the store synchronously
 * in its first effect and would otherwise find none of the seeded data.
 */
const storeOver = async (bridge: MemoryBridge): Promise<RecordStore> => {
  const storage = createStorageService(bridge);
  await storage.initializeCache();
  return createRecordStore(storage);
};

/**
 * Keeps the context value of every render as well as the latest one. `renderHook` runs the effects
 * before it returns, so `result.current` already shows the state after loading; the first, still
 * loading value can be seen only in `renders[0]`.
 */
const mount = (store: RecordStore) => {
  const renders: DeclarantContextValue[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RecordStoreProvider store={store}>
      <DeclarantProvider>{children}</DeclarantProvider>
    </RecordStoreProvider>
  );
  const { result } = renderHook(
    () => {
      const value = useDeclarant();
      renders.push(value);
      return value;
    },
    { wrapper },
  );
  return { result, renders };
};

const start = async (initial: Record<string, JsonValue> = {}) => {
  const bridge = createMemoryBridge(initial);
  const store = await storeOver(bridge);
  return { bridge, store, ...mount(store) };
};

// A first start has no current-declarant id yet: its cache-miss warning is expected.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Also undoes the `console.error` spies that single tests set up.
afterEach(() => vi.restoreAllMocks());

/**
 * Gives undefined when no id was ever stored, which differs from an empty id.
 */
const storedCurrentId = async (bridge: MemoryBridge) => {
  await settled();
  return bridge.data.get(CURRENT_DECLARANT_ID);
};

describe('loading', () => {
  it('on a first start with no declarant ends loading with no current declarant', async () => {
    const { result, renders, bridge } = await start();
    expect(renders[0]?.isLoading).toBe(true);
    expect(result.current.isLoading).toBe(false);
    expect(result.current.declarants).toEqual([]);
    expect(result.current.currentDeclarant).toBeNull();
    // With an empty list the provider chooses nobody, so no id is written.
    expect(await storedCurrentId(bridge)).toBeUndefined();
  });

  // An empty or absent id skips the lookup and 'd-gone' is looked up without success; all three
  // fall back to the first declarant, whose id is then stored. In the first case the id is already
  // the right one and is not written again.
  it.each([
    { case: 'names an existing declarant', storedId: 'd-old', current: OLDEST },
    { case: 'names a declarant that no longer exists', storedId: 'd-gone', current: NEWEST },
    { case: 'is empty', storedId: '', current: NEWEST },
    { case: 'is absent', storedId: undefined, current: NEWEST },
  ])('when the stored id $case, makes $current.raisonSociale current and stores its id', async (row) => {
    // The absent case leaves the key out altogether instead of seeding it with undefined.
    const { result, bridge } = await start({
      [DECLARANTS]: [NEWEST, OLDEST],
      ...(row.storedId === undefined ? {} : { [CURRENT_DECLARANT_ID]: row.storedId }),
    });
    expect(result.current.isLoading).toBe(false);
    expect(result.current.declarants).toEqual([NEWEST, OLDEST]);
    expect(result.current.currentDeclarant).toEqual(row.current);
    expect(await storedCurrentId(bridge)).toBe(row.current.id);
  });

  it('logs a failing load and still leaves the loading state', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = await storeOver(createMemoryBridge());
    // A copy of a working store with one method replaced: the load throws at its first step,
    // before any declarant is chosen, and must still reach the step that clears `isLoading`.
    const failing: RecordStore = {
      ...store,
      getCurrentDeclarantId: () => {
        throw new Error('unreadable');
      },
    };
    const { result } = mount(failing);
    expect(result.current.isLoading).toBe(false);
    expect(error).toHaveBeenCalledWith('Error loading declarants:', expect.any(Error));
  });

  it('refreshDeclarants picks up declarants created elsewhere', async () => {
    const { result, store } = await start();
    // Inserting straight into the store bypasses `addDeclarant`, which would have made the record
    // current. The list follows the store's subscription, so what the refresh contributes is the
    // choice of a current declarant.
    const created = store.insertDeclarant(fields('Ailleurs'));
    act(() => result.current.refreshDeclarants());
    expect(result.current.declarants).toEqual([created]);
    expect(result.current.currentDeclarant).toEqual(created);
  });
});

describe('changing declarants', () => {
  it('addDeclarant leaves a current declarant current and puts the new one first', async () => {
    const { result, bridge } = await start({ [DECLARANTS]: [OLDEST], [CURRENT_DECLARANT_ID]: OLDEST.id });
    let created: Declarant | undefined;
    act(() => {
      created = result.current.addDeclarant(fields('Ajoutée'));
    });
    expect(result.current.declarants).toEqual([created, OLDEST]);
    expect(result.current.currentDeclarant).toEqual(OLDEST);
    expect(await storedCurrentId(bridge)).toBe(OLDEST.id);
  });

  it('addDeclarant with no current declarant makes the first one added current, even within one event', async () => {
    const { result, bridge } = await start();
    let first: Declarant | undefined;
    act(() => {
      first = result.current.addDeclarant(fields('Première'));
      // No render happens between the two calls. The second must see the choice made by the first,
      // which the provider keeps in a ref; judged by rendered state, there would still be no
      // current declarant and 'Deuxième' would take over.
      result.current.addDeclarant(fields('Deuxième'));
    });
    expect(result.current.declarants.map((d) => d.raisonSociale)).toEqual(['Deuxième', 'Première']);
    expect(result.current.currentDeclarant).toEqual(first);
    expect(await storedCurrentId(bridge)).toBe(first?.id);
  });

  it('setCurrentDeclarant looks the id up in the store and ignores an unknown id', async () => {
    const { result, bridge, store } = await start({ [DECLARANTS]: [NEWEST, OLDEST] });
    act(() => result.current.setCurrentDeclarant('unknown'));
    expect(result.current.currentDeclarant).toEqual(NEWEST);

    act(() => result.current.setCurrentDeclarant(OLDEST.id));
    expect(result.current.currentDeclarant).toEqual(OLDEST);
    expect(await storedCurrentId(bridge)).toBe(OLDEST.id);

    // Added behind the provider's back: the id is accepted because it is looked up in the store,
    // not among the declarants this test started with.
    const outside = store.insertDeclarant(fields('Hors liste'));
    act(() => result.current.setCurrentDeclarant(outside.id));
    expect(result.current.currentDeclarant).toEqual(outside);
  });

  it('updateDeclarant replaces the record in the list and as current; an unknown id changes nothing', async () => {
    const { result } = await start({ [DECLARANTS]: [NEWEST, OLDEST], [CURRENT_DECLARANT_ID]: NEWEST.id });
    act(() => result.current.updateDeclarant(NEWEST.id, { raisonSociale: 'Renommée' }));
    // A change names only some fields; the others, the id included, stay as they were.
    const renamed = { ...NEWEST, raisonSociale: 'Renommée' };
    expect(result.current.declarants).toEqual([renamed, OLDEST]);
    expect(result.current.currentDeclarant).toEqual(renamed);

    const before = result.current;
    act(() => result.current.updateDeclarant('unknown', { raisonSociale: 'X' }));
    // `toBe` compares identity: an update that matches nothing must keep the same array and
    // record, not equal copies.
    expect(result.current.declarants).toBe(before.declarants);
    expect(result.current.currentDeclarant).toBe(before.currentDeclarant);
  });

  it('deleting the current declarant makes the first remaining current; deleting the last keeps the stored id', async () => {
    const { result, bridge } = await start({
      [DECLARANTS]: [NEWEST, OLDEST],
      [CURRENT_DECLARANT_ID]: NEWEST.id,
      tej_benificaires: [{ id: 'b-1', declarantId: NEWEST.id }],
    });
    act(() => result.current.deleteDeclarant('unknown'));
    expect(result.current.declarants).toEqual([NEWEST, OLDEST]);

    act(() => result.current.deleteDeclarant(NEWEST.id));
    expect(result.current.declarants).toEqual([OLDEST]);
    expect(result.current.currentDeclarant).toEqual(OLDEST);
    expect(await storedCurrentId(bridge)).toBe(OLDEST.id);
    expect(bridge.data.get('tej_benificaires')).toEqual([]);

    act(() => result.current.deleteDeclarant(OLDEST.id));
    expect(result.current.declarants).toEqual([]);
    expect(result.current.currentDeclarant).toBeNull();
    // The choice becomes null on the page but null is never stored, so 'd-old' remains although
    // its record is gone.
    expect(await storedCurrentId(bridge)).toBe(OLDEST.id);

    // The next start over the same store file: still no declarant and no current one.
    const restarted = mount(await storeOver(bridge));
    // The leftover id finds no record and the list has no first entry to fall back on, so nobody
    // becomes current.
    expect(restarted.result.current.currentDeclarant).toBeNull();
    expect(restarted.result.current.declarants).toEqual([]);
  });
});

describe('a declarant removed in another window', () => {
  it('makes the newest one left current when it was the current one, and leaves another choice as it is', async () => {
    const bridge = createMemoryBridge({
      [DECLARANTS]: [NEWEST, OLDEST] as unknown as JsonValue,
      [CURRENT_DECLARANT_ID]: OLDEST.id,
    });
    // The bridge's events are passed here, unlike in `storeOver`, so that changes made elsewhere
    // reach this store.
    const storage = createStorageService(bridge, bridge.events);
    await storage.initializeCache();
    const { result } = mount(createRecordStore(storage));
    const third = declarant('d-third', 'Troisième');
    act(() => {
      bridge.changeElsewhere([{ key: DECLARANTS, put: [{ record: third, base: 0 }], remove: [] }]);
    });
    // The list has changed, but the current declarant is still in it, so the newcomer at its head
    // does not take over.
    expect(result.current.currentDeclarant?.id).toBe(OLDEST.id);
    act(() => {
      bridge.changeElsewhere([{ key: DECLARANTS, put: [], remove: [{ id: OLDEST.id, base: 1 }] }]);
    });
    // The list now starts with the third declarant, ahead of `NEWEST`, and the first one left is
    // chosen.
    expect(result.current.currentDeclarant?.id).toBe(third.id);
    expect(await storedCurrentId(bridge)).toBe(third.id);
  });
});

describe('useDeclarant', () => {
  it('outside a DeclarantProvider is reported as a programming error', () => {
    // React also reports an error thrown while rendering to the console; silenced, as the throw is
    // expected here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useDeclarant())).toThrow(
      'useDeclarant must be used within a DeclarantProvider',
    );
  });
});
