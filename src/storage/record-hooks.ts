import { useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import type { Beneficiaire, Certificat, Declarant } from '../records/records.js';
import { summarizeStore, type StoreSummary } from './backup-check.js';
import type { DepotLog } from './depot-log.js';
import { noRecords } from './record-list.js';
import { RecordStoreContext } from './record-store-context.js';
import { BENIFICAIRES, CERTIFICATS, DECLARANTS, type RecordStore } from './record-store.js';

/** The record store of the nearest `RecordStoreProvider`, for the screens' writes. */
export const useRecordStore = (): RecordStore => {
  const store = useContext(RecordStoreContext);
  if (store === null) throw new Error('useRecordStore must be used within a RecordStoreProvider');
  return store;
};

// Every read below answers the same array until the stored list changes, so a render that follows
// no change finds the same value and React keeps the screen as it is.
const useStoreValue = <T>(read: (store: RecordStore) => T): T => {
  const store = useRecordStore();
  const snapshot = useCallback(() => read(store), [store, read]);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
};

const readDeclarants = (store: RecordStore) => store.listDeclarants();
const readNextReference = (store: RecordStore) => store.nextTejReference();

/** Every declarant, newest first. */
export const useDeclarants = (): readonly Declarant[] => useStoreValue(readDeclarants);

/** The declarant's beneficiaries in stored order; none without a declarant. */
export const useBeneficiairesOf = (declarantId: string | null): readonly Beneficiaire[] =>
  useStoreValue(
    useCallback(
      (store: RecordStore) =>
        declarantId === null ? noRecords<Beneficiaire>() : store.listBeneficiairesOf(declarantId),
      [declarantId],
    ),
  );

/** The declarant's certificates in stored order; none without a declarant. */
export const useCertificatsOf = (declarantId: string | null): readonly Certificat[] =>
  useStoreValue(
    useCallback(
      (store: RecordStore) =>
        declarantId === null ? noRecords<Certificat>() : store.listCertificatsOf(declarantId),
      [declarantId],
    ),
  );

/**
 * Whether the declarant has any certificate: a screen that asks only that is not rendered again by a
 * save that adds or changes one among many.
 */
export const useHasCertificatsOf = (declarantId: string | null): boolean =>
  useStoreValue(
    useCallback(
      (store: RecordStore) => declarantId !== null && store.listCertificatsOf(declarantId).length > 0,
      [declarantId],
    ),
  );

/** The beneficiary with that id, or undefined when there is none (or no id). */
export const useBeneficiaire = (id: string | null | undefined): Beneficiaire | undefined =>
  useStoreValue(
    useCallback(
      (store: RecordStore) =>
        id === null || id === undefined || id === '' ? undefined : store.findBeneficiaire(id),
      [id],
    ),
  );

/** The reference the next numbered certificate would receive. */
export const useNextTejReference = (): string => useStoreValue(readNextReference);

const readBeneficiaires = (store: RecordStore) => store.listBeneficiaires();
const readCertificats = (store: RecordStore) => store.listCertificats();

/** What the whole store holds, every declarant's records counted. */
export const useStoreSummary = (): StoreSummary => {
  const declarants = useDeclarants();
  const beneficiaires = useStoreValue(readBeneficiaires);
  const certificats = useStoreValue(readCertificats);
  return useMemo(
    () =>
      summarizeStore({ [DECLARANTS]: declarants, [BENIFICAIRES]: beneficiaires, [CERTIFICATS]: certificats }),
    [declarants, beneficiaires, certificats],
  );
};

const readDepotLog = (store: RecordStore) => store.listDepotLog();

/** The deposit log of every declarant, the same value until the stored log changes. */
export const useDepotLog = (): DepotLog => useStoreValue(readDepotLog);

const readScopeLoading = (store: RecordStore) => store.isScopeLoading();

/** True while the records of the declarant just chosen are on their way from the store. */
export const useScopeLoading = (): boolean => useStoreValue(readScopeLoading);
