import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { DeclarantContext, type DeclarantContextValue } from './declarant-context.js';
import {
  recordStore,
  type DeclarantChanges,
  type DeclarantFields,
  type RecordStore,
} from './record-store.js';
import type { Declarant } from '../records/records.js';

export type DeclarantProviderProps = {
  children?: ReactNode;
  /** The page-wide record store unless a test passes its own. */
  store?: RecordStore;
};

type DeclarantState = Pick<DeclarantContextValue, 'declarants' | 'currentDeclarant' | 'isLoading'>;

const INITIAL_STATE: DeclarantState = { declarants: [], currentDeclarant: null, isLoading: true };

/** The one holder of the declarant list and of the current declarant, remembered across restarts. */
export const DeclarantProvider = ({ children, store = recordStore }: DeclarantProviderProps) => {
  const [state, setState] = useState<DeclarantState>(INITIAL_STATE);
  // Handlers read and change the latest state at once, so two calls in one event see each other.
  const latest = useRef<DeclarantState>(INITIAL_STATE);

  const commit = useCallback((changes: Partial<DeclarantState>) => {
    latest.current = { ...latest.current, ...changes };
    setState(latest.current);
  }, []);

  const makeCurrent = useCallback(
    (declarant: Declarant): Declarant => {
      store.setCurrentDeclarantId(declarant.id);
      return declarant;
    },
    [store],
  );

  const refreshDeclarants = useCallback(() => {
    commit({ isLoading: true });
    try {
      const declarants = store.listDeclarants();
      const storedId = store.getCurrentDeclarantId();
      const stored = storedId ? declarants.find((declarant) => declarant.id === storedId) : undefined;
      const newest = declarants[0];
      // An empty list leaves the current declarant as it was.
      let currentDeclarant = latest.current.currentDeclarant;
      if (stored) currentDeclarant = stored;
      else if (newest) currentDeclarant = makeCurrent(newest);
      commit({ declarants, currentDeclarant });
    } catch (error) {
      console.error('Error loading declarants:', error);
    } finally {
      commit({ isLoading: false });
    }
  }, [store, commit, makeCurrent]);

  useEffect(() => {
    refreshDeclarants();
  }, [refreshDeclarants]);

  const setCurrentDeclarant = useCallback(
    (id: string) => {
      const found = store.findDeclarant(id);
      if (found) commit({ currentDeclarant: makeCurrent(found) });
    },
    [store, commit, makeCurrent],
  );

  const addDeclarant = useCallback(
    (fields: DeclarantFields): Declarant => {
      const created = store.insertDeclarant(fields);
      const { declarants, currentDeclarant } = latest.current;
      commit({
        declarants: declarants.some((declarant) => declarant.id === created.id)
          ? declarants
          : [created, ...declarants],
        currentDeclarant: currentDeclarant ?? makeCurrent(created),
      });
      return created;
    },
    [store, commit, makeCurrent],
  );

  const updateDeclarant = useCallback(
    (id: string, changes: DeclarantChanges) => {
      const updated = store.patchDeclarant(id, changes);
      if (!updated) return;
      const { declarants, currentDeclarant } = latest.current;
      commit({
        declarants: declarants.map((declarant) => (declarant.id === id ? updated : declarant)),
        currentDeclarant: currentDeclarant?.id === id ? updated : currentDeclarant,
      });
    },
    [store, commit],
  );

  const deleteDeclarant = useCallback(
    (id: string) => {
      if (!store.removeDeclarant(id)) return;
      const remaining = latest.current.declarants.filter((declarant) => declarant.id !== id);
      let { currentDeclarant } = latest.current;
      if (currentDeclarant?.id === id) {
        // With none left, the stored id stays as it is.
        const next = remaining[0];
        currentDeclarant = next ? makeCurrent(next) : null;
      }
      commit({ declarants: remaining, currentDeclarant });
    },
    [store, commit, makeCurrent],
  );

  const value = useMemo<DeclarantContextValue>(
    () => ({
      ...state,
      setCurrentDeclarant,
      addDeclarant,
      updateDeclarant,
      deleteDeclarant,
      refreshDeclarants,
    }),
    [state, setCurrentDeclarant, addDeclarant, updateDeclarant, deleteDeclarant, refreshDeclarants],
  );

  return <DeclarantContext value={value}>{children}</DeclarantContext>;
};
