import { useCallback, useState } from 'react';
import type { RecordStore } from '../../storage/record-store';
import type { Beneficiaire } from '../../records/records';

type Loaded = { declarantId: string | null; beneficiaires: Beneficiaire[] };

const load = (store: RecordStore, declarantId: string | null): Loaded => ({
  declarantId,
  beneficiaires: declarantId === null ? [] : store.listBeneficiairesOf(declarantId),
});

export type BeneficiairesOf = {
  /** The declarant's beneficiaries, newest first, with this screen's own changes applied. */
  beneficiaires: Beneficiaire[];
  prepend: (beneficiaire: Beneficiaire) => void;
  replace: (beneficiaire: Beneficiaire) => void;
  drop: (id: string) => void;
};

/**
 * A screen's own copy of one declarant's beneficiaries: read from the store when first shown and when the
 * declarant changes, then kept up by the screen's own creates, updates and deletes.
 */
export const useBeneficiairesOf = (store: RecordStore, declarantId: string | null): BeneficiairesOf => {
  const [loaded, setLoaded] = useState<Loaded>(() => load(store, declarantId));
  let current = loaded;
  if (loaded.declarantId !== declarantId) {
    // Reloaded while rendering, so the previous declarant's rows are never shown for the new one.
    current = load(store, declarantId);
    setLoaded(current);
  }

  const prepend = useCallback(
    (beneficiaire: Beneficiaire) =>
      setLoaded((previous) => ({ ...previous, beneficiaires: [beneficiaire, ...previous.beneficiaires] })),
    [],
  );
  const replace = useCallback(
    (beneficiaire: Beneficiaire) =>
      setLoaded((previous) => ({
        ...previous,
        beneficiaires: previous.beneficiaires.map((item) =>
          item.id === beneficiaire.id ? beneficiaire : item,
        ),
      })),
    [],
  );
  const drop = useCallback(
    (id: string) =>
      setLoaded((previous) => ({
        ...previous,
        beneficiaires: previous.beneficiaires.filter((item) => item.id !== id),
      })),
    [],
  );

  return { beneficiaires: current.beneficiaires, prepend, replace, drop };
};
