/*
 * Mounts the read hooks over a record store backed by an in-memory bridge and checks what they
 * answer as the store changes. openStore loads the cache and builds the store; mount then runs
 * five of the hooks in one component, so a single render count covers them together. Writes go
 * straight to the store inside act, and the assertions read result.current afterwards. Answers are
 * compared by content, or by identity where an unneeded render is at stake.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBridge } from './memory-bridge.js';
import {
  useBeneficiaire,
  useBeneficiairesOf,
  useCertificatsOf,
  useDeclarants,
  useHasCertificatsOf,
  useNextTejReference,
  useRecordStore,
} from './record-hooks.js';
import {
  BENIFICAIRES,
  createRecordStore,
  type BeneficiaireFields,
  type RecordStore,
} from './record-store.js';
import { RecordStoreProvider } from './RecordStoreProvider.js';
import { createStorageService } from './storage-service.js';

const fields = (declarantId: string, nom: string): BeneficiaireFields => ({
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

/**
 * b1 belongs to A and b2 to B, so a read that ignored the declarant would return two records where
 * one is expected. Certificates and declarants start empty.
 */
const openStore = async (): Promise<RecordStore> => {
  const storage = createStorageService(
    createMemoryBridge({
      [BENIFICAIRES]: [
        { id: 'b1', ...fields('A', 'Alpha') },
        { id: 'b2', ...fields('B', 'Beta') },
      ],
    }),
  );
  // Hooks read the store synchronously during render, so the cache has to be loaded before
  // anything is mounted.
  await storage.initializeCache();
  return createRecordStore(storage);
};

const useEveryRead = (declarantId: string | null, beneficiaireId: string | null) => ({
  beneficiaires: useBeneficiairesOf(declarantId),
  certificats: useCertificatsOf(declarantId),
  declarants: useDeclarants(),
  beneficiaire: useBeneficiaire(beneficiaireId),
  next: useNextTejReference(),
});

const mount = (
  store: RecordStore,
  declarantId: string | null = 'A',
  beneficiaireId: string | null = 'b1',
) => {
  // Created once per mount and reused by each rerender: a new component type would make React
  // unmount the tree and start the hooks afresh.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RecordStoreProvider store={store}>{children}</RecordStoreProvider>
  );
  let renders = 0;
  const hook = renderHook(
    (props: { declarantId: string | null; beneficiaireId: string | null }) => {
      renders += 1;
      return useEveryRead(props.declarantId, props.beneficiaireId);
    },
    { wrapper, initialProps: { declarantId, beneficiaireId } },
  );
  // The count is given as a function because a plain number would be copied at its value of this
  // moment; result can be spread since its current is updated on the same object.
  return { ...hook, renders: () => renders };
};

describe('record hooks', () => {
  it('read the store as it is and follow each of its changes', async () => {
    const store = await openStore();
    const { result } = mount(store);
    expect(result.current.beneficiaires.map((b) => b.id)).toEqual(['b1']);
    expect(result.current.beneficiaire?.nomPrenomOuRaisonSociale).toBe('Alpha');
    expect(result.current.next).toBe('TEJ-00000001');

    act(() => {
      store.patchBeneficiaire('b1', { nomPrenomOuRaisonSociale: 'Alpha bis' });
      // Owned by A though its beneficiary b2 is B's: the certificate's own declarantId decides
      // which list it joins. It uses up TEJ-00000001, which moves the next reference to
      // TEJ-00000002.
      store.insertCertificat({
        declarantId: 'A',
        benificaireId: 'b2',
        datePaiement: '2025-03-07',
        operations: [],
        typeCertificat: 'initiale',
      });
      store.insertDeclarant({
        categorieContribuable: 'PM',
        matriculeFiscal: '1234567R',
        raisonSociale: 'Nouveau',
        phone: '',
        email: '',
        address: '',
      });
    });
    expect(result.current.beneficiaire?.nomPrenomOuRaisonSociale).toBe('Alpha bis');
    expect(result.current.certificats).toHaveLength(1);
    expect(result.current.next).toBe('TEJ-00000002');
    expect(result.current.declarants.map((d) => d.raisonSociale)).toEqual(['Nouveau']);

    act(() => void store.removeBeneficiaire('b1'));
    expect(result.current.beneficiaire).toBeUndefined();
    expect(result.current.beneficiaires).toEqual([]);
  });

  it('answer the same arrays from one render to the next while nothing changes', async () => {
    const store = await openStore();
    const { result, rerender, renders } = mount(store);
    // A rerender puts a new object in result.current, so this keeps the first render's arrays for
    // comparison.
    const before = result.current;
    rerender({ declarantId: 'A', beneficiaireId: 'b1' });
    // One render for the mount and one for the rerender. React compares snapshots with Object.is,
    // so a read that built a new array each time would cause more.
    expect(renders()).toBe(2);
    expect(result.current.beneficiaires).toBe(before.beneficiaires);
    expect(result.current.certificats).toBe(before.certificats);
    expect(result.current.declarants).toBe(before.declarants);
    expect(result.current.beneficiaire).toBe(before.beneficiaire);
  });

  it('follow a change of declarant, and read nothing without one', async () => {
    const store = await openStore();
    const { result, rerender } = mount(store);
    rerender({ declarantId: 'B', beneficiaireId: null });
    expect(result.current.beneficiaires.map((b) => b.id)).toEqual(['b2']);
    expect(result.current.beneficiaire).toBeUndefined();
    // A null declarant gives empty lists and an empty id counts as no id, so neither reaches a
    // store lookup.
    rerender({ declarantId: null, beneficiaireId: '' });
    expect(result.current.beneficiaires).toEqual([]);
    expect(result.current.certificats).toEqual([]);
  });

  it('tell whether a declarant has a certificate, rendering again only when the answer changes', async () => {
    const store = await openStore();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <RecordStoreProvider store={store}>{children}</RecordStoreProvider>
    );
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        return { A: useHasCertificatsOf('A'), B: useHasCertificatsOf('B'), none: useHasCertificatsOf(null) };
      },
      { wrapper },
    );
    expect(result.current).toEqual({ A: false, B: false, none: false });
    const add = () =>
      store.insertCertificat({
        declarantId: 'A',
        benificaireId: 'b1',
        datePaiement: '2025-03-07',
        operations: [],
        typeCertificat: 'initiale',
      });
    let first = '';
    act(() => void (first = add().id));
    expect(result.current).toEqual({ A: true, B: false, none: false });
    // Taken after the switch from false to true, so a render added from here on means the hook
    // reacted to a change that left its answer alone.
    const afterFirst = renders;
    // A second certificate, then a change of one: the answer stays, and so does the screen.
    let second = '';
    act(() => void (second = add().id));
    act(() => void store.patchCertificat(first, { invoiceRef: 'FAC-1' }));
    expect(renders).toBe(afterFirst);
    act(() => void store.removeCertificat(first));
    // A's count went from 1 to 2 and back to 1, so the answer is still true; removing the second
    // takes it to 0 and flips it.
    expect(result.current.A).toBe(true);
    act(() => void store.removeCertificat(second));
    expect(result.current).toEqual({ A: false, B: false, none: false });
  });

  it('outside a RecordStoreProvider are reported as a programming error', () => {
    // React logs errors thrown during render, so console.error is muted while the missing provider
    // makes the hook throw.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useRecordStore())).toThrow(
      'useRecordStore must be used within a RecordStoreProvider',
    );
    vi.restoreAllMocks();
  });
});
