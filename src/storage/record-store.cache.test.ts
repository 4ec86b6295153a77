/*
 * Checks that the record store decodes a stored list once, then answers lookups, per-declarant
 * lists and the next reference from the held result. The tests run a real storage service over an
 * in-memory bridge, whose cache must be filled before the store is built. They change data either
 * through the store or beneath it with `updateCache`, and both ways must show in the next read.
 * Decoding is counted through `console.warn`, because a list holding one undecodable entry warns
 * once each time it is decoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../bridge/contract.js';
import { createMemoryBridge } from './memory-bridge.js';
import { BENIFICAIRES, CERTIFICATS, createRecordStore, type BeneficiaireFields } from './record-store.js';
import { createStorageService } from './storage-service.js';

// Undoes the `console.warn` spies, so that each test counts its own warnings from zero.
afterEach(() => vi.restoreAllMocks());

const fields = (declarantId: string, nom = 'Société'): BeneficiaireFields => ({
  declarantId,
  typeId: 'AUTRE',
  categorieContribuable: 'PM',
  resident: false,
  nomPrenomOuRaisonSociale: nom,
  activite: '',
  adresse: 'Rue de Rome',
  pays: 'FR',
  telephone: '00000000',
  email: 'x@example.fr',
});

const beneficiaire = (id: string, declarantId: string, nom = id): JsonValue => ({
  id,
  ...fields(declarantId, nom),
});

const open = async (initial: Record<string, JsonValue>) => {
  const storage = createStorageService(createMemoryBridge(initial));
  await storage.initializeCache();
  return { storage, store: createRecordStore(storage) };
};

describe('decoded lists and their indexes', () => {
  it('decodes a stored list once, however often it is read, and again only when the stored value changes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The bare string 'débris' is no record, so the number of warnings equals the number of
    // decodes.
    const { storage, store } = await open({ [BENIFICAIRES]: [beneficiaire('b1', 'd'), 'débris'] });
    const first = store.listBeneficiaires();
    for (let read = 0; read < 5; read += 1) {
      expect(store.listBeneficiaires()).toBe(first);
      // `toBe` compares identity: two reads must give the same array, not two equal ones.
      expect(store.listBeneficiairesOf('d')).toBe(store.listBeneficiairesOf('d'));
      store.findBeneficiaire('b1');
    }
    expect(warn).toHaveBeenCalledOnce();

    // Replaces the value beneath the store. The list and the id lookup must both forget b1, and
    // the second warning shows exactly one further decode.
    storage.updateCache(BENIFICAIRES, [beneficiaire('b2', 'd'), 'débris']);
    expect(store.listBeneficiaires().map((b) => b.id)).toEqual(['b2']);
    expect(store.findBeneficiaire('b1')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('hands the written list to a reader told of the write, without decoding the list again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { storage, store } = await open({ [BENIFICAIRES]: [beneficiaire('b1', 'd'), 'débris'] });
    store.listBeneficiaires();
    expect(warn).toHaveBeenCalledOnce();
    const seen: string[][] = [];
    // Reads from inside the notification, so the per-declarant index must already include the new
    // record when subscribers are called. The new record comes ahead of b1.
    storage.subscribe(() => seen.push(store.listBeneficiairesOf('d').map((b) => b.nomPrenomOuRaisonSociale)));
    const added = store.insertBeneficiaire(fields('d', 'Nouvelle'));
    expect(seen).toEqual([['Nouvelle', 'b1']]);
    expect(store.listBeneficiaires()[0]).toBe(added);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('finds by id as a scan in stored order would: the first of two records with one id', async () => {
    const { store } = await open({
      [BENIFICAIRES]: [beneficiaire('b1', 'd', 'Premier'), beneficiaire('b1', 'd', 'Second')],
    });
    expect(store.findBeneficiaire('b1')?.nomPrenomOuRaisonSociale).toBe('Premier');
    // The patch must pick the same record as the lookup. Only the first b1 takes 'Conseil'; the
    // second keeps its empty activity.
    expect(store.patchBeneficiaire('b1', { activite: 'Conseil' })?.nomPrenomOuRaisonSociale).toBe('Premier');
    expect(store.listBeneficiairesOf('d').map((b) => b.activite)).toEqual(['Conseil', '']);
  });

  it('keeps each declarant’s records in stored order through inserts, patches and removals', async () => {
    const { store } = await open({
      [BENIFICAIRES]: [beneficiaire('a1', 'A'), beneficiaire('b1', 'B'), beneficiaire('a2', 'A')],
    });
    const otherBefore = store.listBeneficiairesOf('B');
    const created = store.insertBeneficiaire(fields('A'));
    store.patchBeneficiaire('a2', { nomPrenomOuRaisonSociale: 'Deux' });
    store.removeBeneficiaire('a1');
    // Stored a1, b1, a2. The insert goes in front, the patch leaves a2 where it is and the removal
    // takes a1 out, which leaves the created record, then a2 for A.
    expect(store.listBeneficiairesOf('A').map((b) => b.id)).toEqual([created.id, 'a2']);
    expect(store.findBeneficiaire('a2')?.nomPrenomOuRaisonSociale).toBe('Deux');
    expect(store.findBeneficiaire('a1')).toBeUndefined();
    expect(store.listBeneficiairesOf('B')).toEqual(otherBefore);
    expect(store.listBeneficiairesOf('nobody')).toEqual([]);
    // Declarants without records get one shared empty array, the same for both kinds of list, so
    // repeated reads stay identical by reference.
    expect(store.listBeneficiairesOf('nobody')).toBe(store.listCertificatsOf('nobody'));
  });

  it('answers the next reference from the list as it is now, after every kind of change', async () => {
    const { storage, store } = await open({
      [CERTIFICATS]: [{ id: 'c1', declarantId: 'd', tejReference: 'TEJ-00000007', operations: [] }],
    });
    // The number follows the highest one in the list: 7 gives 8, and inserting 8 gives 9. Removing
    // that record brings 8 back, and an empty list starts again at 1.
    expect(store.nextTejReference()).toBe('TEJ-00000008');
    const created = store.insertCertificat({
      declarantId: 'd',
      benificaireId: 'b',
      datePaiement: '2025-03-07',
      operations: [],
      typeCertificat: 'initiale',
    });
    expect(created.tejReference).toBe('TEJ-00000008');
    expect(store.nextTejReference()).toBe('TEJ-00000009');
    store.removeCertificat(created.id);
    expect(store.nextTejReference()).toBe('TEJ-00000008');
    storage.updateCache(CERTIFICATS, []);
    expect(store.nextTejReference()).toBe('TEJ-00000001');
  });

  it('tells its subscribers of every change and stops when asked', async () => {
    const { storage, store } = await open({});
    const listener = vi.fn();
    const stop = store.subscribe(listener);
    store.insertBeneficiaire(fields('A'));
    storage.updateCache(CERTIFICATS, []);
    store.setCurrentDeclarantId('A');
    // One call each for the insert, the write made directly on the storage, and the change of
    // current declarant.
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    // Removes the record inserted above, a real change, so a count still at three can only come
    // from having unsubscribed.
    store.removeBeneficiaire(store.listBeneficiaires()[0]?.id ?? '');
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
