/*
 * Checks that the indexes a store updates in place stay equal to those built from the stored list
 * alone. fast-check generates sequences of steps, and runSteps plays them on one long-lived store,
 * mixing its own writes with changes the bridge reports as made elsewhere. After each step
 * answersOf questions that store and a new one over the same storage, and the two must agree. A
 * last test takes two beneficiaries through a fixed rename and removal.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../bridge/contract.js';
import { createMemoryBridge } from './memory-bridge.js';
import { CERTIFICATS, createRecordStore, type CertificatFields, type RecordStore } from './record-store.js';
import { createStorageService } from './storage-service.js';

/**
 * The modulo keeps each date a valid day of March 2025: day 27 gives 28, day 28 wraps to 01 and
 * day 40 gives 13.
 */
const fields = (declarantId: string, day: number): CertificatFields => ({
  declarantId,
  benificaireId: 'b-1',
  datePaiement: `2025-03-${String((day % 28) + 1).padStart(2, '0')}`,
  operations: [],
  typeCertificat: 'initiale',
});

/**
 * Steps are generated before the list they act on exists, so pick is any natural number, reduced
 * modulo the list's length when the step runs: 7 over three certificates picks index 1. A move may
 * name the owner the certificate already has, which replaces it in place.
 */
type Step =
  | { kind: 'insert'; owner: number; day: number }
  | { kind: 'insertMany'; owners: number[] }
  | { kind: 'corrective'; pick: number; day: number }
  | { kind: 'patch'; pick: number; day: number; amount: number }
  | { kind: 'move'; pick: number; owner: number }
  | { kind: 'remove'; pick: number }
  | { kind: 'elsewhere'; pick: number; day: number; removeToo: number | null; insert: boolean };

/**
 * fc.nat(2) includes its bound, giving 0 to 2 for the three owners, and fc.option can yield null,
 * meaning no removal. A failing sequence is shrunk to a simpler one.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), owner: fc.nat(2), day: fc.nat(40) }),
  fc.record({ kind: fc.constant('insertMany' as const), owners: fc.array(fc.nat(2), { maxLength: 4 }) }),
  fc.record({ kind: fc.constant('corrective' as const), pick: fc.nat(), day: fc.nat(40) }),
  fc.record({ kind: fc.constant('patch' as const), pick: fc.nat(), day: fc.nat(40), amount: fc.nat(9) }),
  fc.record({ kind: fc.constant('move' as const), pick: fc.nat(), owner: fc.nat(2) }),
  fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
  fc.record({
    kind: fc.constant('elsewhere' as const),
    pick: fc.nat(),
    day: fc.nat(40),
    removeToo: fc.option(fc.nat()),
    insert: fc.boolean(),
  }),
);

const owners = ['d-0', 'd-1', 'd-2'];

const line = (amount: number) => ({
  operationType: 'RS1_000001',
  anneeFacturation: 2025,
  montantHT: amount,
  tauxTVA: 19,
  montantTVA: 0,
  montantTTC: amount,
  tauxRS: 1.5,
  montantRS: 0,
  montantNetServis: amount,
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 0,
});

/** What a store decoding the same cache from nothing answers. */
const answersOf = (store: RecordStore) => {
  // Each index is asked separately, since one can go stale while the others stay right.
  const all = store.listCertificats();
  return {
    all,
    byOwner: owners.map((owner) => store.listCertificatsOf(owner)),
    found: all.map((record) => store.findCertificat(record.id)),
    next: store.nextTejReference(),
  };
};

// A list as stored: whole, or with an element that is no record (written back as it is, never a record).
const startingLists: [string, JsonValue][] = [
  [
    'one certificate',
    [{ ...fields('d-0', 1), id: 'c-0', tejReference: 'TEJ-00000005' }] as unknown as JsonValue,
  ],
  [
    'a damaged element among them',
    [
      { ...fields('d-1', 3), id: 'c-1', tejReference: 'TEJ-00000007' },
      { note: 'no id' },
      { ...fields('d-0', 1), id: 'c-0', tejReference: 'TEJ-00000005' },
    ] as unknown as JsonValue,
  ],
];

/** Runs the steps over a store, asking after each one whether its indexes answer as fresh ones would. */
const runSteps = async (initial: JsonValue, steps: readonly Step[]) => {
  const bridge = createMemoryBridge({ [CERTIFICATS]: initial });
  const storage = createStorageService(bridge, bridge.events);
  await storage.initializeCache();
  const store = createRecordStore(storage);
  let made = 0;
  for (const one of steps) {
    const listed = store.listCertificats();
    // On an empty list nothing is picked: the steps that need a certificate then do nothing, while
    // elsewhere can still insert one.
    const picked = listed.length > 0 && 'pick' in one ? listed[one.pick % listed.length] : undefined;
    if (one.kind === 'insert') store.insertCertificat(fields(owners[one.owner] ?? 'd-0', one.day));
    else if (one.kind === 'insertMany')
      store.insertCertificats(one.owners.map((o) => fields(owners[o] ?? 'd-0', o)));
    else if (one.kind === 'corrective' && picked)
      store.insertCertificat(
        { ...fields(picked.declarantId, one.day), typeCertificat: 'rectificatif' },
        picked.tejReference,
      );
    else if (one.kind === 'patch' && picked)
      // A date that moves the certificate in the list, and an amount.
      store.patchCertificat(picked.id, {
        datePaiement: fields('', one.day).datePaiement,
        operations: [line(one.amount)],
      });
    else if (one.kind === 'move' && picked)
      store.patchCertificat(picked.id, { declarantId: owners[one.owner] ?? 'd-0' });
    else if (one.kind === 'remove' && picked) store.removeCertificat(picked.id);
    else if (one.kind === 'elsewhere') {
      // Made from the versions the Page's own writes reached, once they are answered.
      await store.saved();
      // Another window's change, told by the server: one changed, maybe one removed, maybe a new one.
      const removed =
        one.removeToo === null || listed.length === 0 ? undefined : listed[one.removeToo % listed.length];
      const put = [];
      // A record is not both changed and removed in one message: with three certificates, pick 4
      // and removeToo 1 both mean index 1, and then the removal alone is sent for it.
      if (picked && picked.id !== removed?.id)
        put.push({
          record: { ...picked, datePaiement: fields('', one.day).datePaiement } as never,
          base: store.versionOf(CERTIFICATS, picked.id),
        });
      if (one.insert) {
        made += 1;
        put.push({
          record: {
            ...fields('d-2', one.day),
            id: `elsewhere-${made}`,
            tejReference: `TEJ-0000009${made}`,
          } as never,
          base: 0,
        });
      }
      const remove = removed ? [{ id: removed.id, base: store.versionOf(CERTIFICATS, removed.id) }] : [];
      if (put.length > 0 || remove.length > 0) bridge.changeElsewhere([{ key: CERTIFICATS, put, remove }]);
    }
    // Read through the incremental indexes first, then through a store that decodes the cache anew.
    const incremental = answersOf(store);
    // The new store has no earlier state and decodes the whole cached value, so its records are
    // other objects and the comparison is by content.
    expect(incremental).toEqual(answersOf(createRecordStore(storage)));
    // toContain compares by identity: with nothing written since, a second read must hand back the
    // very same record objects.
    for (const certificat of incremental.all) expect(store.listCertificats()).toContain(certificat);
  }
};

// The two starting lists take different paths. Where each element is a record with its own id, a
// write changes one record at a time; the damaged element makes the stored and decoded lengths
// differ, so each write indexes the whole list again.
describe('the indexes a write updates in place', () => {
  it.each(startingLists)(
    'answer after any sequence of writes and changes made elsewhere what indexes built again from the stored list answer (%s)',
    async (_name, initial) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Awaited, or the test would end before the sequences ran and the mocks would be restored
      // under them. Each starting list gets 150 sequences of up to 25 steps.
      await fc.assert(
        fc.asyncProperty(fc.array(step, { maxLength: 25 }), (steps) => runSteps(initial, steps)),
        { numRuns: 150 },
      );
      vi.restoreAllMocks();
    },
  );

  it('find no record once it is removed, and the one put once it is changed', async () => {
    const storage = createStorageService(createMemoryBridge());
    await storage.initializeCache();
    const store = createRecordStore(storage);
    const beneficiaire = (name: string) => ({
      declarantId: 'd-0',
      typeId: 'CIN' as const,
      taxId: '01234567',
      categorieContribuable: 'PP' as const,
      resident: true,
      nomPrenomOuRaisonSociale: name,
      activite: '',
      adresse: 'Tunis',
      pays: 'TN',
      telephone: '',
      email: '',
    });
    const kept = store.insertBeneficiaire(beneficiaire('Gardé'));
    const gone = store.insertBeneficiaire(beneficiaire('Parti'));
    store.patchBeneficiaire(kept.id, { nomPrenomOuRaisonSociale: 'Renommé' });
    expect(store.removeBeneficiaire(gone.id)).toBe(true);
    expect(store.findBeneficiaire(gone.id)).toBeUndefined();
    expect(store.findBeneficiaire(kept.id)?.nomPrenomOuRaisonSociale).toBe('Renommé');
    // The declarant's list is an index apart from the id lookup, so the removal is checked in
    // both.
    expect(store.listBeneficiairesOf('d-0').map((b) => b.id)).toEqual([kept.id]);
  });
});
