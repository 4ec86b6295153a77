import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { DeclarantContext, type DeclarantContextValue } from './declarant-context.js';
import { useDeclarants, useRecordStore } from './record-hooks.js';
import type { DeclarantChanges, DeclarantFields } from './record-store.js';
import type { Declarant } from '../records/records.js';

export type DeclarantProviderProps = {
  children?: ReactNode;
};

/**
 * The one holder of the current declarant, remembered across restarts. The declarant list itself is
 * the record store's, read through its subscription; only which declarant is current is held here.
 */
export const DeclarantProvider = ({ children }: DeclarantProviderProps) => {
  const store = useRecordStore();
  const declarants = useDeclarants();
  const [currentId, setCurrentId] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // Handlers read and change the latest choice at once, so two calls in one event see each other.
  const latestId = useRef<string | null>(null);

  const choose = useCallback(
    (id: string | null, remember: boolean) => {
      latestId.current = id;
      setCurrentId(id);
      if (remember && id !== null) store.setCurrentDeclarantId(id);
    },
    [store],
  );

  const hasCurrent = useCallback(
    () => latestId.current !== null && store.findDeclarant(latestId.current) !== undefined,
    [store],
  );

  const refreshDeclarants = useCallback(() => {
    setIsLoading(true);
    try {
      const storedId = store.getCurrentDeclarantId();
      const stored = storedId ? store.findDeclarant(storedId) : undefined;
      const newest = store.listDeclarants()[0];
      // An empty list leaves the current declarant as it was.
      if (stored) choose(stored.id, false);
      else if (newest) choose(newest.id, true);
    } catch (error) {
      console.error('Error loading declarants:', error);
    } finally {
      setIsLoading(false);
    }
  }, [store, choose]);

  useEffect(() => {
    refreshDeclarants();
  }, [refreshDeclarants]);

  // The current declarant removed in another window: the newest one left becomes current, as after
  // removing it here. With none left, the choice stays as it was.
  useEffect(() => {
    if (latestId.current === null || declarants.length === 0) return;
    const current = latestId.current;
    if (declarants.some((declarant) => declarant.id === current)) return;
    choose(declarants[0]?.id ?? null, true);
  }, [declarants, choose]);

  const setCurrentDeclarant = useCallback(
    (id: string) => {
      if (store.findDeclarant(id)) choose(id, true);
    },
    [store, choose],
  );

  const addDeclarant = useCallback(
    (fields: DeclarantFields): Declarant => {
      const created = store.insertDeclarant(fields);
      if (!hasCurrent()) choose(created.id, true);
      return created;
    },
    [store, choose, hasCurrent],
  );

  const updateDeclarant = useCallback(
    (id: string, changes: DeclarantChanges) => {
      store.patchDeclarant(id, changes);
    },
    [store],
  );

  const deleteDeclarant = useCallback(
    (id: string) => {
      if (!store.removeDeclarant(id)) return;
      if (latestId.current !== id) return;
      // With none left, the stored id stays as it is.
      const next = store.listDeclarants()[0];
      choose(next?.id ?? null, next !== undefined);
    },
    [store, choose],
  );

  const currentDeclarant = useMemo(
    () => (currentId === null ? null : (declarants.find((declarant) => declarant.id === currentId) ?? null)),
    [declarants, currentId],
  );

  const value = useMemo<DeclarantContextValue>(
    () => ({
      declarants,
      currentDeclarant,
      isLoading,
      setCurrentDeclarant,
      addDeclarant,
      updateDeclarant,
      deleteDeclarant,
      refreshDeclarants,
    }),
    [
      declarants,
      currentDeclarant,
      isLoading,
      setCurrentDeclarant,
      addDeclarant,
      updateDeclarant,
      deleteDeclarant,
      refreshDeclarants,
    ],
  );

  return <DeclarantContext value={value}>{children}</DeclarantContext>;
};
