/*
 * Checks how the page's record store keeps in step with a store that others change too. The
 * in-memory bridge plays the other side: it changes data elsewhere, sends notices, loses the
 * connection or refuses a write, and logs the requests it receives. The storage service hears this
 * through `bridge.events`, and the record store above it must show the result in its lists,
 * indexes and next reference. Versions decide which notice is taken, and the base sent with a
 * change names the version it was made over. Server tests hold one declarant's records at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue, ListChange, RemoteListChange } from '../bridge/contract.js';
import type { Certificat } from '../records/records.js';
import { createMemoryBridge, writesOf, type MemoryBridge } from './memory-bridge.js';
import { BENIFICAIRES, CERTIFICATS, DECLARANTS, createRecordStore } from './record-store.js';
import { nextTejReferenceOf } from './tej-reference.js';
import {
  createStorageService,
  ScopeLoadingError,
  StoreOfflineError,
  UnreadStoreKeyError,
} from './storage-service.js';

/**
 * `invoiceRef` is the field the tests vary, to tell which version of a record is being shown.
 */
const certificat = (id: string, declarantId: string, tejReference: string, invoiceRef = ''): Certificat => ({
  id,
  declarantId,
  benificaireId: 'b-1',
  datePaiement: '2025-03-07',
  operations: [],
  typeCertificat: 'initiale',
  tejReference,
  invoiceRef,
});

const beneficiaire = (id: string, declarantId: string) => ({
  id,
  declarantId,
  typeId: 'CIN',
  taxId: '01234567',
  categorieContribuable: 'PP',
  resident: true,
  nomPrenomOuRaisonSociale: `Bénéficiaire ${id}`,
  activite: '',
  adresse: 'Rue de Marseille',
  pays: 'TN',
  telephone: '00000000',
  email: 'contact@example.tn',
});

const declarant = (id: string) => ({
  id,
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567R',
  raisonSociale: `Société ${id}`,
  phone: '',
  email: '',
  address: '',
});

/**
 * A cast for the compiler only; the value is passed on unchanged.
 */
const asJson = (value: unknown): JsonValue => value as JsonValue;

/**
 * A zero timer runs after the promise callbacks already queued and those they queue in turn, so
 * reads the store started on its own can finish first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `prepare` runs before the storage exists, so a scope, an engine status or a failure set there
 * already applies to the first read. Passing `bridge.events` is what lets the storage hear
 * notices.
 */
const storeOver = async (initial: Record<string, JsonValue>, prepare?: (bridge: MemoryBridge) => void) => {
  const bridge = createMemoryBridge(initial);
  prepare?.(bridge);
  const storage = createStorageService(bridge, bridge.events);
  await storage.initializeCache();
  return { bridge, storage, store: createRecordStore(storage) };
};

// The lists as a fresh start over the same stored data reads them: what the followed indexes must equal.
const freshView = async (bridge: MemoryBridge) => {
  // Goes through a new bridge, cache and store, so nothing held by the store under test can reach
  // the expected value.
  const { store } = await storeOver(Object.fromEntries(bridge.data));
  return viewOf(store);
};
/**
 * Gathers the order, both declarant lists, a lookup of each id and the next reference, so that one
 * comparison catches an index that was not updated with the list.
 */
const viewOf = (store: ReturnType<typeof createRecordStore>) => ({
  ids: store.listCertificats().map((record) => record.id),
  ofD1: store.listCertificatsOf('d-1'),
  ofD2: store.listCertificatsOf('d-2'),
  found: store.listCertificats().map((record) => store.findCertificat(record.id)),
  next: store.nextTejReference(),
});

beforeEach(() => {
  // Silences the console; the test of malformed notices also reads this spy to check what was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Built anew for each caller, in stored order with the highest reference first. c-3 and c-1 belong
 * to d-1, c-2 to d-2.
 */
const threeCertificats = () => ({
  [CERTIFICATS]: asJson([
    certificat('c-3', 'd-1', 'TEJ-00000003'),
    certificat('c-2', 'd-2', 'TEJ-00000002'),
    certificat('c-1', 'd-1', 'TEJ-00000001'),
  ]),
});

describe('changes made elsewhere', () => {
  // A base of 0 marks a record that did not exist before; 1 is the version the stored records
  // start at.
  it.each<{ name: string; change: ListChange; order: string[] }>([
    {
      name: 'two new certificates come first, in the order given',
      change: {
        key: CERTIFICATS,
        put: [
          { record: asJson(certificat('c-5', 'd-2', 'TEJ-00000005')) as never, base: 0 },
          { record: asJson(certificat('c-4', 'd-1', 'TEJ-00000004')) as never, base: 0 },
        ],
        remove: [],
      },
      order: ['c-5', 'c-4', 'c-3', 'c-2', 'c-1'],
    },
    {
      name: 'a changed one stays at its place, moved to another declarant',
      change: {
        key: CERTIFICATS,
        put: [{ record: asJson(certificat('c-1', 'd-2', 'TEJ-00000001', 'ailleurs')) as never, base: 1 }],
        remove: [],
      },
      order: ['c-3', 'c-2', 'c-1'],
    },
    {
      name: 'the highest one removed',
      change: { key: CERTIFICATS, put: [], remove: [{ id: 'c-3', base: 1 }] },
      order: ['c-2', 'c-1'],
    },
  ])(
    '$name: the lists, their indexes and the next reference are those a fresh read gives',
    async ({ change, order }) => {
      const { bridge, store } = await storeOver(threeCertificats());
      // Read once, so that the change is followed from the lists held.
      expect(viewOf(store).next).toBe('TEJ-00000004');
      const told = vi.fn();
      store.subscribe(told);
      // Marks the end of the request log, so that only what is sent after the notice is examined.
      const sentBefore = bridge.requests.length;
      bridge.changeElsewhere([change]);
      // One change holding two puts must still cause a single notification.
      expect(told).toHaveBeenCalledTimes(1);
      const view = viewOf(store);
      expect(view.ids).toEqual(order);
      expect(view).toEqual(await freshView(bridge));
      // Recomputes the number from the whole list. With c-3 removed the highest left is 2, so the
      // answer must fall back from 4 to 3.
      expect(view.next).toBe(nextTejReferenceOf(store.listCertificats()));
      // Nothing is sent back for a change the Page only follows.
      expect(writesOf(bridge.requests.slice(sentBefore), CERTIFICATS)).toEqual([]);
    },
  );

  it('takes a put only above the version held: a change seen twice, or older than its own, is ignored', async () => {
    const { bridge, storage, store } = await storeOver(threeCertificats());
    const told = vi.fn();
    store.subscribe(told);
    // The bridge returns the notices it sent; the first one is kept to be delivered a second time.
    const [once] = bridge.changeElsewhere([
      {
        key: CERTIFICATS,
        put: [{ record: asJson(certificat('c-1', 'd-1', 'TEJ-00000001', 'ailleurs')) as never, base: 1 }],
        remove: [],
      },
    ]);
    // The record is already held at version 2 and the repeated notice also says 2, so nothing
    // changes and no subscriber is called.
    bridge.dispatchChanges([once]);
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.findCertificat('c-1')?.invoiceRef).toBe('ailleurs');
    expect(storage.versionOf(CERTIFICATS, 'c-1')).toBe(2);

    // This Page's own change makes it version 3; a version 3 told later is that change, not another.
    store.patchCertificat('c-1', { invoiceRef: 'ici' });
    // The save has to finish before the notices below, since they are judged against the version 3
    // it leaves behind.
    expect(await store.saved()).toBe(true);
    const stale = {
      record: asJson(certificat('c-1', 'd-1', 'TEJ-00000001', 'vieux')) as never,
      isNew: false,
    };
    // 3 is not above the 3 held, so 'ici' stays. The same record at version 4 is taken next, which
    // shows that the version decides and not the content.
    bridge.dispatchChanges([{ key: CERTIFICATS, put: [{ ...stale, version: 3 }], remove: [] }]);
    expect(store.findCertificat('c-1')?.invoiceRef).toBe('ici');
    bridge.dispatchChanges([{ key: CERTIFICATS, put: [{ ...stale, version: 4 }], remove: [] }]);
    expect(store.findCertificat('c-1')?.invoiceRef).toBe('vieux');
    expect(store.listCertificats().map((record) => record.id)).toEqual(['c-3', 'c-2', 'c-1']);
  });

  it('keeps a change told while the start reads the lists, and takes it once they are read', async () => {
    const bridge = createMemoryBridge(threeCertificats());
    const storage = createStorageService(bridge, bridge.events);
    // Deliberately not awaited yet: the notice below has to arrive while the lists are still being
    // read.
    const reading = storage.initializeCache();
    // Told before the certificates are read, of a record their read will not hold, and of one it will hold
    // at the version it reads.
    const created = certificat('c-9', 'd-1', 'TEJ-00000009');
    const changed = certificat('c-1', 'd-1', 'TEJ-00000001', 'ailleurs');
    bridge.dispatchChanges([
      {
        key: CERTIFICATS,
        put: [
          { record: asJson(created) as never, version: 1, isNew: true },
          { record: asJson(changed) as never, version: 1, isNew: false },
        ],
        remove: [],
      },
    ]);
    await reading;
    const store = createRecordStore(storage);
    // The new c-9 goes in front of what was read. c-1 was told at version 1, the same as the
    // version read, and its told content still wins.
    expect(store.listCertificats().map((record) => record.id)).toEqual(['c-9', 'c-3', 'c-2', 'c-1']);
    expect(store.findCertificat('c-1')?.invoiceRef).toBe('ailleurs');
  });

  it('tells the changes it took to the listeners of changes made elsewhere', async () => {
    const { bridge, store } = await storeOver(threeCertificats());
    const heard = vi.fn<(changes: readonly RemoteListChange[]) => void>();
    store.subscribeRemote(heard);
    bridge.changeElsewhere([{ key: CERTIFICATS, put: [], remove: [{ id: 'c-2', base: 1 }] }]);
    // c-2 is already gone, so this second notice changes nothing and must not reach the listener.
    bridge.dispatchChanges([{ key: CERTIFICATS, put: [], remove: ['c-2'] }]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledWith([{ key: CERTIFICATS, put: [], remove: ['c-2'] }]);
  });

  // The detail is typed as unknown because a notice comes from outside the page and its shape has
  // to be checked before use.
  it.each<{ name: string; detail: unknown }>([
    { name: 'not a list', detail: { key: CERTIFICATS, put: [], remove: [] } },
    {
      name: 'a put without version',
      detail: [{ key: CERTIFICATS, put: [{ record: { id: 'c-9' }, isNew: true }], remove: [] }],
    },
    {
      name: 'a record without id',
      detail: [{ key: CERTIFICATS, put: [{ record: {}, version: 1, isNew: true }], remove: [] }],
    },
    { name: 'a removal that is no id', detail: [{ key: CERTIFICATS, put: [], remove: [3] }] },
    {
      name: 'a version below one',
      detail: [{ key: CERTIFICATS, put: [{ record: { id: 'c-1' }, version: 0, isNew: false }], remove: [] }],
    },
  ])('ignores and logs a malformed notice: $name', async ({ detail }) => {
    const { bridge, store } = await storeOver(threeCertificats());
    const before = store.listCertificats();
    const told = vi.fn();
    store.subscribe(told);
    bridge.dispatchChanges(detail);
    // Identity shows that the notice was dropped before it touched the list, not applied and then
    // undone.
    expect(store.listCertificats()).toBe(before);
    expect(told).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Ignored a malformed notice of changes made elsewhere');
  });
});

const twoDeclarants = () => ({
  [DECLARANTS]: asJson([declarant('d-2'), declarant('d-1')]),
  [BENIFICAIRES]: asJson([beneficiaire('b-2', 'd-2'), beneficiaire('b-1', 'd-1')]),
  [CERTIFICATS]: asJson([certificat('c-2', 'd-2', 'TEJ-00000002'), certificat('c-1', 'd-1', 'TEJ-00000001')]),
  tej_current_declarant_id: 'd-1',
});

/**
 * Meant for `prepare`. `scope` limits the records the bridge hands over to those of d-1, the
 * declarant chosen in `twoDeclarants`, and the status presents the store as a connected server.
 */
const onServer = (bridge: MemoryBridge) => {
  bridge.scope = 'd-1';
  bridge.status.engine = {
    kind: 'server',
    host: 'serveur',
    port: 5432,
    database: 'cabinet',
    user: 'comptable',
    connected: true,
    fault: null,
  };
};

describe('one declarant at a time', () => {
  it('holds the chosen declarant records once they arrive, and refuses writes to them meanwhile', async () => {
    const { bridge, store } = await storeOver(twoDeclarants(), onServer);
    // c-2 is in the bridge's data too, but it belongs to d-2 and is not handed over.
    expect(store.listCertificats().map((record) => record.id)).toEqual(['c-1']);
    // Raises c-2 to version 2 while the page does not hold it. The page can then learn that
    // version only by reading d-2's records, which the last check relies on.
    bridge.changeElsewhere([
      {
        key: CERTIFICATS,
        put: [{ record: asJson(certificat('c-2', 'd-2', 'TEJ-00000002', 'ailleurs')) as never, base: 1 }],
        remove: [],
      },
    ]);
    const told = vi.fn();
    store.subscribe(told);
    store.setCurrentDeclarantId('d-2');
    // True as soon as the setter returns, before any read has finished.
    expect(store.isScopeLoading()).toBe(true);
    const sentBefore = bridge.requests.length;
    expect(() => store.insertBeneficiaire({ ...beneficiaire('x', 'd-1'), id: undefined } as never)).toThrow(
      ScopeLoadingError,
    );
    expect(() => store.removeCertificat('c-1')).toThrow(ScopeLoadingError);
    // The refusal must come before sending: neither list may show a write in the request log.
    expect(writesOf(bridge.requests.slice(sentBefore), BENIFICAIRES)).toEqual([]);
    expect(writesOf(bridge.requests.slice(sentBefore), CERTIFICATS)).toEqual([]);
    await settled();
    expect(store.isScopeLoading()).toBe(false);
    expect(told).toHaveBeenCalled();
    expect(store.listCertificats().map((record) => record.id)).toEqual(['c-2']);
    expect(store.listBeneficiairesOf('d-2').map((record) => record.id)).toEqual(['b-2']);
    expect(store.listBeneficiairesOf('d-1')).toEqual([]);
    // The version the declarant's records came with is the one the next change names.
    store.patchCertificat('c-2', { invoiceRef: 'ici' });
    expect(await store.saved()).toBe(true);
    // c-2 came with version 2, so the change has to name base 2. A base of 1 would mean that the
    // version read with the records was lost.
    expect(writesOf(bridge.requests, CERTIFICATS).at(-1)?.args[0]).toEqual([
      expect.objectContaining({ put: [expect.objectContaining({ base: 2 })] }),
    ]);
  });

  it('keeps every record of the store file, which holds them all already', async () => {
    // Without `onServer` the bridge hands over both declarants' records, so changing the current
    // one needs no new read.
    const { store } = await storeOver(twoDeclarants());
    const before = store.listCertificats();
    store.setCurrentDeclarantId('d-2');
    expect(store.isScopeLoading()).toBe(false);
    await settled();
    // The same array, so the list was neither read nor decoded again.
    expect(store.listCertificats()).toBe(before);
  });

  it('drops what was told meanwhile of the declarant left', async () => {
    const { bridge, store } = await storeOver(twoDeclarants(), onServer);
    store.setCurrentDeclarantId('d-2');
    // Sent while d-2's records are still being read. c-8 belongs to the declarant just left and is
    // dropped; c-9 belongs to the new one and is placed in front once the read is done.
    bridge.dispatchChanges([
      {
        key: CERTIFICATS,
        put: [
          { record: certificat('c-8', 'd-1', 'TEJ-00000008'), version: 1, isNew: true },
          { record: certificat('c-9', 'd-2', 'TEJ-00000009'), version: 1, isNew: true },
        ],
        remove: [],
      },
    ] as unknown as RemoteListChange[]);
    await settled();
    expect(store.listCertificats().map((record) => record.id)).toEqual(['c-9', 'c-2']);
  });
});

describe('references the store gives', () => {
  it('puts the reference given in place of the one sent before the save resolves, and numbers on from it', async () => {
    const { bridge, store } = await storeOver(threeCertificats(), (memory) => {
      // The bridge now numbers from its own counter: after 41 it gives 42, whereas the page,
      // seeing only three certificates, expects 4.
      memory.numbering = { highest: 41n };
    });
    const preview = store.nextTejReference();
    expect(preview).toBe('TEJ-00000004');
    const created = store.insertCertificat({
      declarantId: 'd-1',
      benificaireId: 'b-1',
      datePaiement: '2025-03-07',
      operations: [],
      typeCertificat: 'initiale',
    });
    // The returned record carries the page's own guess, since the save has not been answered yet.
    // After the save, the given number has to be read from the store.
    expect(created.tejReference).toBe(preview);
    expect(await store.saved()).toBe(true);
    expect(store.findCertificat(created.id)?.tejReference).toBe('TEJ-00000042');
    expect(store.listCertificatsOf('d-1')[0]?.tejReference).toBe('TEJ-00000042');
    expect(store.nextTejReference()).toBe('TEJ-00000043');
    // Taking over the given reference is a local correction; it must not be sent back as a second
    // write.
    expect(writesOf(bridge.requests, CERTIFICATS)).toHaveLength(1);
    // Apart from the reference, the stored record equals the one created, and the older records
    // are unchanged behind it.
    expect(bridge.data.get(CERTIFICATS)).toEqual([
      { ...created, tejReference: 'TEJ-00000042' },
      ...(threeCertificats()[CERTIFICATS] as JsonValue[]),
    ]);
  });
});

describe('the server out of reach', () => {
  const fault = { reason: 'unreachable', detail: 'connect ECONNREFUSED 10.0.0.5:5432' };

  it('refuses changes of the records while it is lost, keeps the settings of the machine, and writes again once back', async () => {
    const { bridge, storage, store } = await storeOver(threeCertificats(), onServer);
    const status = vi.fn();
    storage.subscribeWriteStatus(status);
    bridge.dispatchConnection({ connected: false, fault });
    expect(storage.getConnection()).toEqual({ connected: false, fault });
    expect(status).toHaveBeenCalled();
    const before = store.listCertificats();
    const sentBefore = bridge.requests.length;
    // The refusal is thrown at once, before the list changes or anything is sent, as the two
    // checks after it confirm.
    expect(() => store.patchCertificat('c-1', { invoiceRef: 'ici' })).toThrow(StoreOfflineError);
    expect(() => store.removeDeclarant('d-1')).toThrow(StoreOfflineError);
    expect(store.listCertificats()).toBe(before);
    expect(writesOf(bridge.requests.slice(sentBefore), CERTIFICATS)).toEqual([]);
    // 'lang' is a setting and not a list of records, so it is still saved while the server is
    // lost.
    storage.setItem('lang', 'fr');
    expect(await storage.whenSaved()).toBe(true);
    expect(bridge.data.get('lang')).toBe('fr');

    bridge.dispatchConnection({ connected: true, fault: null });
    expect(storage.getConnection().connected).toBe(true);
    store.patchCertificat('c-1', { invoiceRef: 'ici' });
    expect(await store.saved()).toBe(true);
  });

  it('starts refusing them when the server could not be reached at start', async () => {
    const { store } = await storeOver(threeCertificats(), (bridge) => {
      onServer(bridge);
      // No connection notice is sent here, so the refusal can rest only on the status read at the
      // start. The spread keeps the server details set by `onServer`.
      bridge.status.engine = { ...bridge.status.engine, connected: false, fault } as never;
    });
    expect(() => store.removeCertificat('c-1')).toThrow(StoreOfflineError);
  });

  it.each<{ failure: 'unreachable' | 'refused'; readAgain: 'at once' | 'once back' }>([
    { failure: 'refused', readAgain: 'at once' },
    { failure: 'unreachable', readAgain: 'once back' },
  ])(
    'a change the server did not take ($failure) is not left shown as saved: read again $readAgain',
    async ({ failure }) => {
      const { bridge, storage, store } = await storeOver(threeCertificats(), onServer);
      bridge.changeFailure = failure;
      // Fails only the sending of changes. Reads keep working, and reading the list again depends
      // on that.
      bridge.failWhen = (name) => name === 'store:change';
      // The patch shows at once, before the answer arrives, so a failed save has something to take
      // back.
      expect(store.patchCertificat('c-1', { invoiceRef: 'ici' })?.invoiceRef).toBe('ici');
      // Lost while the change was on its way.
      if (failure === 'unreachable') bridge.dispatchConnection({ connected: false, fault });
      // A failed save resolves to false; it does not reject.
      expect(await store.saved()).toBe(false);
      await settled();
      expect(storage.getWriteStatus()).toMatchObject({ state: 'failed', reason: failure });
      if (failure === 'unreachable') {
        // Nothing can be read while it is lost; back, the list is read as the server holds it.
        expect(store.findCertificat('c-1')?.invoiceRef).toBe('ici');
        // The return of the connection sets off the read that was not possible before; `settled`
        // gives it time to finish.
        bridge.dispatchConnection({ connected: true, fault: null });
        await settled();
      }
      // The empty value is what the server still holds, so the change it never took is gone from
      // the page.
      expect(store.findCertificat('c-1')?.invoiceRef).toBe('');
      // As the server hands them: the current declarant's.
      expect(store.listCertificats().map((record) => record.id)).toEqual(['c-3', 'c-1']);
    },
  );

  it('keeps the refusal of a list that could not be read apart from the server out of reach', async () => {
    const { bridge, store } = await storeOver(threeCertificats(), (memory) => {
      onServer(memory);
      // Only the start's check for the certificates list fails, so that one key stays unread while
      // the others load.
      memory.failWhen = (name, key) => name === 'store:has' && key === CERTIFICATS;
    });
    bridge.dispatchConnection({ connected: false, fault });
    // Two reasons to refuse now apply, the unread list and the lost server. The unread list must
    // be the one reported.
    expect(() =>
      store.insertCertificat({
        declarantId: 'd-1',
        benificaireId: 'b-1',
        datePaiement: '2025-03-07',
        operations: [],
      }),
    ).toThrow(UnreadStoreKeyError);
  });
});
