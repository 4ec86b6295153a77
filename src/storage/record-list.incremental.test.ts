import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../bridge/contract.js';
import { createMemoryBridge } from './memory-bridge.js';
import { CERTIFICATS, createRecordStore, type CertificatFields, type RecordStore } from './record-store.js';
import { createStorageService } from './storage-service.js';

const fields = (declarantId: string, day: number): CertificatFields => ({
  declarantId,
  benificaireId: 'b-1',
  datePaiement: `2025-03-${String((day % 28) + 1).padStart(2, '0')}`,
  operations: [],
  typeCertificat: 'initiale',
});

type Step =
  | { kind: 'insert'; owner: number; day: number }
  | { kind: 'insertMany'; owners: number[] }
  | { kind: 'patch'; pick: number; day: number }
  | { kind: 'remove'; pick: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), owner: fc.nat(2), day: fc.nat(40) }),
  fc.record({ kind: fc.constant('insertMany' as const), owners: fc.array(fc.nat(2), { maxLength: 4 }) }),
  fc.record({ kind: fc.constant('patch' as const), pick: fc.nat(), day: fc.nat(40) }),
  fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
);

const owners = ['d-0', 'd-1', 'd-2'];

/** What a store decoding the same cache from nothing answers. */
const answersOf = (store: RecordStore) => ({
  all: store.listCertificats(),
  byOwner: owners.map((owner) => store.listCertificatsOf(owner)),
  next: store.nextTejReference(),
});

describe('the indexes a write updates in place', () => {
  it('answer after any sequence of writes what indexes built again from the stored list answer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        const storage = createStorageService(
          createMemoryBridge({
            [CERTIFICATS]: [
              { ...fields('d-0', 1), id: 'c-0', tejReference: 'TEJ-00000005' },
            ] as unknown as JsonValue,
          }),
        );
        await storage.initializeCache();
        const store = createRecordStore(storage);
        for (const one of steps) {
          const listed = store.listCertificats();
          const picked = listed.length > 0 && 'pick' in one ? listed[one.pick % listed.length] : undefined;
          if (one.kind === 'insert') store.insertCertificat(fields(owners[one.owner] ?? 'd-0', one.day));
          else if (one.kind === 'insertMany')
            store.insertCertificats(one.owners.map((o) => fields(owners[o] ?? 'd-0', o)));
          else if (one.kind === 'patch' && picked)
            store.patchCertificat(picked.id, { datePaiement: fields('', one.day).datePaiement });
          else if (one.kind === 'remove' && picked) store.removeCertificat(picked.id);
          // Read through the incremental indexes first, then through a store that decodes the cache anew.
          const incremental = answersOf(store);
          expect(incremental).toEqual(answersOf(createRecordStore(storage)));
          for (const certificat of incremental.all) expect(store.listCertificats()).toContain(certificat);
        }
      }),
      { numRuns: 150 },
    );
    vi.restoreAllMocks();
  });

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
    expect(store.listBeneficiairesOf('d-0').map((b) => b.id)).toEqual([kept.id]);
  });
});
