/*
 * Exercises the record store end to end through the real storage service, with an in-memory bridge
 * standing in for the process that keeps the data. Each test builds its own bridge and fills the
 * storage cache before the store is created, so no records pass from one test to the next. A
 * change shows in the store's lists as soon as the call returns, while the bridge is told through
 * promises. Assertions on lists therefore follow directly, and those on the bridge's data first
 * wait for pending work or for the store to report its saves. The bridge also logs its requests,
 * which lets tests count writes and prove that a refused or empty change sent none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../bridge/contract.js';
import { createMemoryBridge } from './memory-bridge.js';
import {
  BENIFICAIRES,
  CERTIFICATS,
  CURRENT_DECLARANT_ID,
  DECLARANTS,
  createRecordStore,
  type BeneficiaireFields,
  type CertificatChanges,
  type CertificatFields,
  type DeclarantFields,
} from './record-store.js';
import { createStorageService, UnreadStoreKeyError } from './storage-service.js';
import type { Declarant } from '../records/records.js';

/**
 * Anchored at both ends and lowercase only. The third group must start with the version digit 4
 * and the fourth with 8, 9, a or b, the variant bits of a random UUID, so an id merely shaped like
 * a UUID does not pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const declarantFields = (raisonSociale = 'Société Alpha'): DeclarantFields => ({
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567/A/M/000',
  raisonSociale,
  phone: '',
  email: '',
  address: 'Tunis',
});

const beneficiaireFields = (declarantId: string, name = 'Ben Salah'): BeneficiaireFields => ({
  declarantId,
  typeId: 'CIN',
  taxId: '01234567',
  dateNaissance: '1980-01-02',
  categorieContribuable: 'PP',
  resident: true,
  nomPrenomOuRaisonSociale: name,
  activite: '',
  adresse: 'Rue de Marseille',
  pays: 'TN',
  telephone: '00000000',
  email: 'contact@example.tn',
});

/**
 * The beneficiary b-1 is not in the stored lists of the tests that use this default. Inserting a
 * certificate therefore has to work without looking its beneficiary up.
 */
const certificatFields = (declarantId: string, datePaiement = '2025-03-07'): CertificatFields => ({
  declarantId,
  benificaireId: 'b-1',
  datePaiement,
  operations: [],
  typeCertificat: 'initiale',
});

/**
 * Hands back the bridge and the storage along with the store, so a test can compare what readers
 * see with what was really sent and kept.
 */
const storeOver = async (initial: Record<string, JsonValue> = {}) => {
  const bridge = createMemoryBridge(initial);
  const storage = createStorageService(bridge);
  // Must finish before the store is used: it loads the initial data into the cache that the
  // store's synchronous reads answer from.
  await storage.initializeCache();
  return { bridge, storage, store: createRecordStore(storage) };
};

/**
 * Ids follow the argument order (c-0, c-1 and so on) and the declarants alternate: even positions
 * belong to d-1, odd ones to d-2. Tests on per-declarant lists and on patching c-0 depend on this.
 */
const withReferences = (...references: string[]): Record<string, JsonValue> => ({
  [CERTIFICATS]: references.map((tejReference, index) => ({
    id: `c-${index}`,
    declarantId: index % 2 === 0 ? 'd-1' : 'd-2',
    benificaireId: 'b-1',
    datePaiement: '2025-01-15',
    operations: [],
    tejReference,
  })),
});

/**
 * A zero timeout fires only after the queued promise callbacks have run, so awaiting it lets the
 * writes started by earlier synchronous calls reach the in-memory bridge.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('nextTejReference', () => {
  // The next number is the highest valid one plus one: gaps are not filled (1 and 4 give 5) and
  // stored order does not matter. Lower case, surrounding spaces, missing digits, a trailing
  // letter or a non-ASCII digit make a reference count for nothing, so that row starts again at 1.
  // Eight digits is a minimum width, not a limit: TEJ-5 counts as 5 and gives a padded 6, while
  // 99999999 grows to nine digits. The 21-digit row lies beyond the integers a JavaScript number
  // holds exactly, so ordinary number arithmetic would get its last digits wrong.
  it.each([
    { present: [], next: 'TEJ-00000001' },
    { present: ['TEJ-00000007', 'TEJ-00000003'], next: 'TEJ-00000008' },
    { present: ['TEJ-00000001', 'TEJ-00000004'], next: 'TEJ-00000005' },
    {
      present: ['TEJ-12A', 'tej-00000005', ' TEJ-00000005', 'TEJ-00000005 ', 'TEJ-', 'TEJ-0000000٥'],
      next: 'TEJ-00000001',
    },
    { present: ['TEJ-00000002', 'TEJ-00000500'], next: 'TEJ-00000501' },
    { present: ['TEJ-99999999'], next: 'TEJ-100000000' },
    { present: ['TEJ-123456789012345678901'], next: 'TEJ-123456789012345678902' },
    { present: ['TEJ-5'], next: 'TEJ-00000006' },
  ])('with $present present it answers $next', async ({ present, next }) => {
    const { store } = await storeOver(withReferences(...present));
    expect(store.nextTejReference()).toBe(next);
  });

  it('is one sequence over every declarant, and the highest remaining number decides after a removal', async () => {
    const { store } = await storeOver(withReferences('TEJ-00000007', 'TEJ-00000003'));
    // d-9 has no certificate yet, but its first one gets 8 rather than 1, because the stored 7 of
    // another declarant counts too.
    const other = store.insertCertificat(certificatFields('d-9'));
    expect(other.tejReference).toBe('TEJ-00000008');
    expect(store.nextTejReference()).toBe('TEJ-00000009');
    // Removing number 8 leaves 7 as the highest, so 8 is handed out again. The sequence is worked
    // out from the records present, not from a counter that only goes up.
    expect(store.removeCertificat(other.id)).toBe(true);
    expect(store.nextTejReference()).toBe('TEJ-00000008');
  });

  it('is already the next one for a reader told of a save while it is being made', async () => {
    const { store } = await storeOver(withReferences('TEJ-00000007', 'TEJ-00000003'));
    // Asking once before any change matters: an answer remembered from here and not renewed in
    // time would show up in the listener as a stale TEJ-00000008.
    expect(store.nextTejReference()).toBe('TEJ-00000008');
    const told: string[] = [];
    // The listener asks for the next reference from inside the notification, so the new record
    // must already count when subscribers are called.
    const stop = store.subscribe(() => told.push(store.nextTejReference()));
    store.insertCertificat(certificatFields('d-1'));
    store.insertCertificat({ ...certificatFields('d-1'), typeCertificat: 'rectificatif' }, 'TEJ-00000020');
    store.insertCertificats([certificatFields('d-2'), certificatFields('d-2')]);
    store.patchCertificat('c-0', { datePaiement: '2025-02-01' });
    stop();
    // Drops repeats of the preceding answer, so the test does not fix how often subscribers are
    // called per change. The single insert takes 8 and leaves 9, the corrective at 20 leaves 21,
    // and the pair takes 21 and 22 and leaves 23. An answer of 22 in between would fail, so the
    // pair must become visible as a whole. Patching a date adds no new value.
    expect(told.filter((reference, at) => reference !== told[at - 1])).toEqual([
      'TEJ-00000009',
      'TEJ-00000021',
      'TEJ-00000023',
    ]);
    expect(store.nextTejReference()).toBe('TEJ-00000023');
    // A removal leaves the numbering to the highest number remaining.
    const last = store.listCertificats().find((record) => record.tejReference === 'TEJ-00000022');
    store.removeCertificat(last?.id ?? '');
    expect(store.nextTejReference()).toBe('TEJ-00000022');
  });
});

describe('insertCertificat', () => {
  it('numbers an initial certificate and keeps a given corrective reference, which then raises the numbering', async () => {
    const { store } = await storeOver(withReferences('TEJ-00000002'));
    // The cast gets an id and a reference past the type, as a careless caller could. Both must be
    // replaced by the store's own values, or two records could end up sharing an identity.
    const initial = store.insertCertificat({
      ...certificatFields('d-1'),
      id: 'forged',
      tejReference: 'X',
    } as CertificatFields);
    expect(initial.tejReference).toBe('TEJ-00000003');
    expect(initial.id).toMatch(UUID_V4);

    const corrective = store.insertCertificat(
      { ...certificatFields('d-1'), typeCertificat: 'rectificatif', originalTejReference: 'TEJ-00000500' },
      'TEJ-00000500',
    );
    expect(corrective.tejReference).toBe('TEJ-00000500');
    // The corrective kept its given 500, which is now the highest number, so the next certificate
    // gets 501 although the numbering stood at 3 just before.
    expect(store.insertCertificat(certificatFields('d-1'), '').tejReference).toBe('TEJ-00000501');
    expect(store.listCertificats().map((c) => c.tejReference)).toEqual([
      'TEJ-00000501',
      'TEJ-00000500',
      'TEJ-00000003',
      'TEJ-00000002',
    ]);
  });
});

describe('insertCertificats', () => {
  it('numbers each certificate in the given order after the highest reference, in one write, first in the store', async () => {
    const { store, bridge } = await storeOver(withReferences('TEJ-00000011', 'TEJ-00000004'));
    // Lets the start-up traffic finish, so that the count taken next covers only what came before
    // the batch.
    await settled();
    const writesBefore = bridge.requests.filter((request) => request.name === 'store:change').length;

    // Three certificates for two declarants share one run of numbers, 12 to 14 after the stored
    // 11. The second carries a forged id and reference, the third a field that is present but
    // undefined.
    const created = store.insertCertificats([
      { ...certificatFields('d-1', '2025-03-01'), invoiceRef: 'F-1' },
      { ...certificatFields('d-2', '2025-03-02'), id: 'forged', tejReference: 'X' } as CertificatFields,
      { ...certificatFields('d-1', '2025-03-03'), invoiceRef: undefined },
    ]);

    expect(created.map((c) => [c.tejReference, c.datePaiement])).toEqual([
      ['TEJ-00000012', '2025-03-01'],
      ['TEJ-00000013', '2025-03-02'],
      ['TEJ-00000014', '2025-03-03'],
    ]);
    expect(created[1]?.id).toMatch(UUID_V4);
    expect(new Set(created.map((c) => c.id)).size).toBe(3);
    // An undefined field must be dropped, not kept as an empty key. This needs its own check
    // because toEqual treats a missing key and an undefined one as equal.
    expect(created[2]).not.toHaveProperty('invoiceRef');
    // The batch goes in front of the stored records but keeps its own order. Inserting the same
    // three one at a time would have left them reversed, since each single insert goes first.
    expect(store.listCertificats().map((c) => c.tejReference)).toEqual([
      'TEJ-00000012',
      'TEJ-00000013',
      'TEJ-00000014',
      'TEJ-00000011',
      'TEJ-00000004',
    ]);
    // Of the stored pair, 11 sits at position 0 and so belongs to d-1, while 4 at position 1
    // belongs to d-2 and is left out.
    expect(store.listCertificatsOf('d-1').map((c) => c.tejReference)).toEqual([
      'TEJ-00000012',
      'TEJ-00000014',
      'TEJ-00000011',
    ]);
    expect(store.nextTejReference()).toBe('TEJ-00000015');
    await settled();
    const writes = bridge.requests.filter((request) => request.name === 'store:change');
    expect(writes.length - writesBefore).toBe(1);
    expect(bridge.data.get(CERTIFICATS)).toEqual(store.listCertificats());
  });

  it('writes nothing for an empty list', async () => {
    const { store, bridge } = await storeOver(withReferences('TEJ-00000001'));
    await settled();
    // Counts requests of every kind, not just changes, so an empty batch may not even cause a
    // read.
    const sent = bridge.requests.length;
    expect(store.insertCertificats([])).toEqual([]);
    await settled();
    expect(bridge.requests.length).toBe(sent);
  });
});

describe('creating and listing', () => {
  it('puts a new record first, keeps that order in the per-declarant lists and in the store', async () => {
    const { store, bridge } = await storeOver();
    const first = store.insertBeneficiaire(beneficiaireFields('d-1', 'Premier'));
    store.insertBeneficiaire(beneficiaireFields('d-2', 'Autre'));
    const second = store.insertBeneficiaire({
      ...beneficiaireFields('d-1', 'Second'),
      id: 'forged',
    } as BeneficiaireFields);

    expect(second.id).not.toBe('forged');
    expect(new Set([first.id, second.id]).size).toBe(2);
    expect(store.listBeneficiairesOf('d-1').map((b) => b.nomPrenomOuRaisonSociale)).toEqual([
      'Second',
      'Premier',
    ]);
    expect(store.listBeneficiaires()).toHaveLength(3);
    expect(store.findBeneficiaire(first.id)).toEqual(first);
    expect(store.findBeneficiaire('unknown')).toBeUndefined();
    await settled();
    expect(bridge.data.get(BENIFICAIRES)).toEqual(store.listBeneficiaires());
  });

  it('inserts many beneficiaries in one write, in the order given and before the stored ones', async () => {
    // The second element has none of a beneficiary's fields. It must stay out of the lists readers
    // get, yet survive the next write.
    const { store, bridge } = await storeOver({
      [BENIFICAIRES]: [{ ...beneficiaireFields('d-1', 'Ancien'), id: 'b-old' }, { damaged: true }],
    });
    const writesBefore = bridge.requests.filter((request) => request.name === 'store:change').length;
    const added = store.insertBeneficiaires([
      beneficiaireFields('d-1', 'Un'),
      {
        ...beneficiaireFields('d-1', 'Deux'),
        id: 'forged',
        email: undefined,
      } as unknown as BeneficiaireFields,
      beneficiaireFields('d-2', 'Trois'),
    ]);

    expect(added.map((b) => b.nomPrenomOuRaisonSociale)).toEqual(['Un', 'Deux', 'Trois']);
    expect(new Set(added.map((b) => b.id)).size).toBe(3);
    expect(added.every((b) => UUID_V4.test(b.id))).toBe(true);
    expect(added[1]).not.toHaveProperty('email');
    expect(store.listBeneficiairesOf('d-1').map((b) => b.nomPrenomOuRaisonSociale)).toEqual([
      'Un',
      'Deux',
      'Ancien',
    ]);
    expect(store.findBeneficiaire(added[2]?.id ?? '')).toEqual(added[2]);
    await settled();
    const writes = bridge.requests.filter((request) => request.name === 'store:change');
    expect(writes.length - writesBefore).toBe(1);
    // The damaged element is written back as it was, after the records.
    expect(bridge.data.get(BENIFICAIRES)).toEqual([
      ...added,
      store.findBeneficiaire('b-old'),
      { damaged: true },
    ]);

    expect(store.insertBeneficiaires([])).toEqual([]);
    await settled();
    // The total is compared with the count taken after the batch, so the empty insert must have
    // added no change request.
    expect(bridge.requests.filter((request) => request.name === 'store:change')).toHaveLength(writes.length);
  });

  // Anything other than an array counts as no records. The object row has an id of its own, which
  // shows that a lone object is not taken for a one-element list: looking up x still finds
  // nothing.
  it.each([{ stored: 'text' as JsonValue }, { stored: null }, { stored: { id: 'x' } }])(
    'reads a stored $stored as the empty list',
    async ({ stored }) => {
      const { store } = await storeOver({ [DECLARANTS]: stored });
      expect(store.listDeclarants()).toEqual([]);
      expect(store.findDeclarant('x')).toBeUndefined();
    },
  );

  it('hands out lists no reader can reorder: sorting one in place is refused and the store keeps its order', async () => {
    const { store } = await storeOver();
    store.insertDeclarant(declarantFields('B'));
    store.insertDeclarant(declarantFields('A'));
    // The cast removes the read-only type so that the runtime protection is what gets tested. Two
    // declarants are needed, because reversing an array of fewer than two elements moves nothing
    // and would not throw even on a frozen one.
    expect(() => (store.listDeclarants() as Declarant[]).reverse()).toThrow(TypeError);
    // No beneficiary was inserted, so this also covers the empty list: it must be as unchangeable
    // as a filled one.
    expect(() => (store.listBeneficiairesOf('d-1') as unknown[]).push({})).toThrow(TypeError);
    expect(store.listDeclarants().map((d) => d.raisonSociale)).toEqual(['A', 'B']);
  });
});

describe('updating', () => {
  it('merges the changes over the stored record in place; a field given without a value is removed', async () => {
    const { store, bridge } = await storeOver();
    const older = store.insertCertificat({ ...certificatFields('d-1'), invoiceRef: 'F-1' });
    const newer = store.insertCertificat(certificatFields('d-1'));

    const patched = store.patchCertificat(older.id, { invoiceRef: undefined, datePaiement: '2025-04-01' });
    // toEqual ignores undefined keys, so this line passes whether invoiceRef was removed or merely
    // set to undefined. The next assertion tells the two apart.
    expect(patched).toEqual({ ...older, datePaiement: '2025-04-01', invoiceRef: undefined });
    expect(patched).not.toHaveProperty('invoiceRef');
    // A patched record keeps its position: the older certificate stays second instead of moving to
    // the front as a new one would.
    expect(store.listCertificats().map((c) => c.id)).toEqual([newer.id, older.id]);
    await settled();
    const sent = bridge.data.get(CERTIFICATS) as Record<string, JsonValue>[];
    expect(sent[1]).not.toHaveProperty('invoiceRef');
    expect(sent[1]?.datePaiement).toBe('2025-04-01');
  });

  it('never changes the id or the TEJ reference', async () => {
    const { store } = await storeOver();
    const certificat = store.insertCertificat(certificatFields('d-1'));
    // The cast carries three fields, of which only invoiceRef may take effect. Changing the id
    // would cut the record off from whatever refers to it, and changing the reference would
    // disturb the numbering.
    const sneaky = { id: 'other', tejReference: 'TEJ-99999999', invoiceRef: 'F-2' } as CertificatChanges;
    expect(store.patchCertificat(certificat.id, sneaky)).toEqual({ ...certificat, invoiceRef: 'F-2' });
  });

  it('answers undefined for an unknown id and writes nothing', async () => {
    const { store, bridge } = await storeOver();
    store.insertDeclarant(declarantFields());
    await settled();
    const sent = bridge.requests.length;
    expect(store.patchDeclarant('unknown', { raisonSociale: 'X' })).toBeUndefined();
    expect(store.patchBeneficiaire('unknown', { activite: 'X' })).toBeUndefined();
    expect(store.removeBeneficiaire('unknown')).toBe(false);
    expect(store.removeCertificat('unknown')).toBe(false);
    expect(store.removeDeclarant('unknown')).toBe(false);
    await settled();
    expect(bridge.requests).toHaveLength(sent);
  });
});

describe('removeDeclarant', () => {
  it('removes the declarant with its two beneficiaries and three certificates, and nothing of another declarant', async () => {
    const { store, bridge } = await storeOver();
    const gone = store.insertDeclarant(declarantFields('Partant'));
    const kept = store.insertDeclarant(declarantFields('Restant'));
    store.setCurrentDeclarantId(gone.id);
    const payee = store.insertBeneficiaire(beneficiaireFields(gone.id));
    const keptBeneficiaire = store.insertBeneficiaire(beneficiaireFields(kept.id));
    store.insertBeneficiaire(beneficiaireFields(gone.id));
    // Certificates that name the declarant's beneficiaries do not hold the cascade back.
    for (let i = 0; i < 3; i += 1)
      store.insertCertificat({ ...certificatFields(gone.id), benificaireId: payee.id });
    const keptCertificat = store.insertCertificat(certificatFields(kept.id));

    expect(store.removeDeclarant(gone.id)).toBe(true);
    expect(store.listDeclarants()).toEqual([kept]);
    expect(store.listBeneficiaires()).toEqual([keptBeneficiaire]);
    expect(store.listCertificats()).toEqual([keptCertificat]);
    // The cascade leaves the current declarant id alone, so it can name a declarant that no longer
    // exists. Code reading it must allow for a lookup that finds nothing.
    expect(store.getCurrentDeclarantId()).toBe(gone.id);
    await settled();
    expect(bridge.data.get(BENIFICAIRES)).toEqual([keptBeneficiaire]);
    expect(bridge.data.get(CERTIFICATS)).toEqual([keptCertificat]);
    expect(bridge.data.get(CURRENT_DECLARANT_ID)).toBe(gone.id);
  });
});

describe('removeBeneficiaire', () => {
  it('refuses while a certificate of any kind names the beneficiary, and writes nothing', async () => {
    const { store, bridge } = await storeOver();
    const beneficiaire = store.insertBeneficiaire(beneficiaireFields('d-1'));
    // Uses a corrective certificate, so a check that looked only at initial ones would wrongly let
    // the beneficiary go.
    const corrective = store.insertCertificat({
      ...certificatFields('d-1'),
      benificaireId: beneficiaire.id,
      typeCertificat: 'rectificatif',
    });
    await settled();
    const sent = bridge.requests.length;
    expect(store.removeBeneficiaire(beneficiaire.id)).toBe(false);
    expect(store.listBeneficiaires()).toEqual([beneficiaire]);
    await settled();
    expect(bridge.requests).toHaveLength(sent);

    // Pointing the certificate at another id releases the beneficiary, and the same removal now
    // succeeds. The new id matches no stored beneficiary, and the patch accepts it all the same.
    store.patchCertificat(corrective.id, { benificaireId: 'another' });
    expect(store.removeBeneficiaire(beneficiaire.id)).toBe(true);
    expect(store.listBeneficiaires()).toEqual([]);
  });
});

describe('current declarant id and record ids', () => {
  it('keeps the current declarant id as text', async () => {
    const { store } = await storeOver();
    // Reading the id before one was stored answers null and warns exactly once. The spy counts
    // that warning and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(store.getCurrentDeclarantId()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    store.setCurrentDeclarantId('d-7');
    expect(store.getCurrentDeclarantId()).toBe('d-7');
  });

  it('gives distinct version-4 UUIDs', async () => {
    const { store } = await storeOver();
    const ids = Array.from({ length: 200 }, () => store.newRecordId());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  describe('outside a secure context, without crypto.randomUUID', () => {
    // The stub replaces a global, so it has to be undone after the test or later ones would run
    // without randomUUID as well.
    afterEach(() => vi.unstubAllGlobals());

    it('still gives version-4 UUIDs', async () => {
      const { store } = await storeOver();
      const { getRandomValues } = globalThis.crypto;
      // The stub offers getRandomValues and nothing else, which leaves randomUUID undefined. The
      // function is bound to the real crypto object because it throws when called on any other
      // receiver.
      vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(globalThis.crypto) });
      const ids = Array.from({ length: 200 }, () => store.newRecordId());
      for (const id of ids) expect(id).toMatch(UUID_V4);
      expect(new Set(ids).size).toBe(ids.length);
    });
  });
});

describe('a list that could not be read at start', () => {
  // Its number 7 is what a later insert has to continue from, which shows whether the stored list
  // was really taken into account.
  const storedCertificat = { ...certificatFields('d-1'), id: 'c-kept', tejReference: 'TEJ-00000007' };
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  const storeWithUnreadCertificats = async () => {
    const bridge = createMemoryBridge({
      [DECLARANTS]: [{ ...declarantFields(), id: 'd-1' }],
      [CERTIFICATS]: [storedCertificat],
    });
    // Fails only the existence check for the certificates, so the declarants load normally and
    // just one key is left unread.
    bridge.rejectWhen = (name, key) => name === 'store:has' && key === CERTIFICATS;
    const storage = createStorageService(bridge);
    await storage.initializeCache();
    // Lifted before the store is used. Later refusals therefore come from the storage remembering
    // the key as unread, not from a bridge that still rejects.
    bridge.rejectWhen = () => false;
    return { bridge, storage, store: createRecordStore(storage) };
  };

  it('refuses every change to it and sends nothing, so the stored certificates stay as they are', async () => {
    const { bridge, store } = await storeWithUnreadCertificats();
    const sentBefore = bridge.requests.filter((request) => request.name === 'store:change').length;
    expect(() => store.insertCertificat(certificatFields('d-1'))).toThrow(UnreadStoreKeyError);
    expect(() => store.insertCertificats([certificatFields('d-1')])).toThrow(UnreadStoreKeyError);
    // Removing a declarant also changes the certificates, so the unread list blocks the whole
    // removal. The declarant must still be listed afterwards: a throw halfway through would leave
    // its records without an owner.
    expect(() => store.removeDeclarant('d-1')).toThrow(UnreadStoreKeyError);
    expect(store.listDeclarants()).toHaveLength(1);
    await settled();
    expect(bridge.requests.filter((request) => request.name === 'store:change')).toHaveLength(sentBefore);
    expect(bridge.data.get(CERTIFICATS)).toEqual([storedCertificat]);
  });

  it('takes changes again once a later read succeeds, over the list as stored', async () => {
    const { bridge, storage, store } = await storeWithUnreadCertificats();
    // Clears the unread mark by loading the stored list. Had inserts been allowed earlier, they
    // would have been numbered and written as if no certificate existed.
    await storage.rereadUnreadKeys();
    expect(storage.getUnreadKeys()).toEqual([]);
    expect(store.listCertificats()).toEqual([storedCertificat]);
    const added = store.insertCertificat(certificatFields('d-1'));
    expect(added.tejReference).toBe('TEJ-00000008');
    await settled();
    expect(bridge.data.get(CERTIFICATS)).toEqual([added, storedCertificat]);
  });
});

describe('what a change sends', () => {
  // Gives one entry per request. Each entry is itself a list with one element per changed key, so
  // a change spanning several lists shows up as a single entry.
  const changesSent = (bridge: ReturnType<typeof createMemoryBridge>) =>
    bridge.requests.filter((request) => request.name === 'store:change').map((request) => request.args[0]);

  it('sends the record put or the id removed, from the version it was changed at, never the whole list', async () => {
    const { store, bridge } = await storeOver({
      [CERTIFICATS]: [{ ...certificatFields('d-1'), id: 'c-old', tejReference: 'TEJ-00000001' }],
    });
    const created = store.insertCertificat(certificatFields('d-1', '2025-04-01'));
    store.patchCertificat(created.id, { datePaiement: '2025-04-02' });
    store.patchCertificat(created.id, { datePaiement: '2025-04-03' });
    store.patchCertificat('c-old', { datePaiement: '2025-01-31' });
    store.removeCertificat('c-old');
    expect(await store.saved()).toBe(true);
    // The base is the version the change was made from: 0 for a record not stored yet, 1 for one
    // just loaded or just created, and one more after each change. The new certificate goes out
    // with 0, 1 and 2. The loaded c-old is patched from 1 and then removed from 2. The calls
    // follow each other without waiting, yet each is sent separately with the base its predecessor
    // leaves behind.
    expect(changesSent(bridge)).toEqual([
      [{ key: CERTIFICATS, put: [{ record: created, base: 0 }], remove: [] }],
      [
        {
          key: CERTIFICATS,
          put: [{ record: { ...created, datePaiement: '2025-04-02' }, base: 1 }],
          remove: [],
        },
      ],
      [
        {
          key: CERTIFICATS,
          put: [{ record: { ...created, datePaiement: '2025-04-03' }, base: 2 }],
          remove: [],
        },
      ],
      [
        {
          key: CERTIFICATS,
          put: [{ record: expect.objectContaining({ id: 'c-old' }), base: 1 }],
          remove: [],
        },
      ],
      [{ key: CERTIFICATS, put: [], remove: [{ id: 'c-old', base: 2 }] }],
    ]);
    expect(bridge.data.get(CERTIFICATS)).toEqual([{ ...created, datePaiement: '2025-04-03' }]);
  });

  it('removes a declarant with its records in one change of the three lists', async () => {
    const { store, bridge } = await storeOver();
    const gone = store.insertDeclarant(declarantFields('Partant'));
    const beneficiaire = store.insertBeneficiaire(beneficiaireFields(gone.id));
    const certificat = store.insertCertificat(certificatFields(gone.id));
    // Counted without waiting after three inserts, and the slice below must hold the removal
    // alone. A change therefore has to be logged by the bridge during the call that makes it.
    const before = changesSent(bridge).length;
    expect(store.removeDeclarant(gone.id)).toBe(true);
    expect(await store.saved()).toBe(true);
    // All three lists travel in one request, so they are submitted together rather than as three
    // separate writes.
    expect(changesSent(bridge).slice(before)).toEqual([
      [
        { key: DECLARANTS, put: [], remove: [{ id: gone.id, base: 1 }] },
        { key: BENIFICAIRES, put: [], remove: [{ id: beneficiaire.id, base: 1 }] },
        { key: CERTIFICATS, put: [], remove: [{ id: certificat.id, base: 1 }] },
      ],
    ]);
    expect(bridge.data.get(DECLARANTS)).toEqual([]);
  });

  it('shows a record changed elsewhere as it is stored, and says the change was refused', async () => {
    const stored = { ...certificatFields('d-1'), id: 'c-1', tejReference: 'TEJ-00000001' };
    const { store, storage, bridge } = await storeOver({ [CERTIFICATS]: [stored] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Another writer changes the record behind this Page's back.
    await bridge.invoke('store:change', [
      { key: CERTIFICATS, put: [{ record: { ...stored, invoiceRef: 'ailleurs' }, base: 1 }], remove: [] },
    ]);
    // The store still holds version 1 while the write above moved the record to version 2. This
    // patch goes out from base 1 and is refused rather than overwriting the other writer's value.
    store.patchCertificat('c-1', { invoiceRef: 'ici' });
    expect(await store.saved()).toBe(false);
    // Gives the store time to take in the stored record after the refusal, before the status and
    // the list are checked.
    await settled();
    expect(storage.getWriteStatus()).toEqual({ state: 'conflict', key: CERTIFICATS });
    expect(store.listCertificats()[0]).toMatchObject({ invoiceRef: 'ailleurs' });
    // Read again with its version: the next change follows it.
    store.patchCertificat('c-1', { invoiceRef: 'ici' });
    // saved answers true again, so an earlier conflict does not stick to the changes that follow
    // it.
    expect(await store.saved()).toBe(true);
    expect(bridge.data.get(CERTIFICATS)).toEqual([{ ...stored, invoiceRef: 'ici' }]);
    vi.restoreAllMocks();
  });
});
