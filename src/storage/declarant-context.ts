import { createContext } from 'react';
import type { DeclarantChanges, DeclarantFields } from './record-store.js';
import type { Declarant } from '../records/records.js';

/** The declarant list and the current declarant, as every screen of the workspace sees them. */
export type DeclarantContextValue = {
  /** Every declarant, newest first. */
  declarants: readonly Declarant[];
  /** The declarant the screens work for; null when there is none. */
  currentDeclarant: Declarant | null;
  /** True until the first load has finished. */
  isLoading: boolean;
  setCurrentDeclarant(id: string): void;
  addDeclarant(fields: DeclarantFields): Declarant;
  updateDeclarant(id: string, changes: DeclarantChanges): void;
  deleteDeclarant(id: string): void;
  refreshDeclarants(): void;
};

export const DeclarantContext = createContext<DeclarantContextValue | null>(null);
