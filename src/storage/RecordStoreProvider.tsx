import type { ReactNode } from 'react';
import { RecordStoreContext } from './record-store-context.js';
import type { RecordStore } from './record-store.js';

export type RecordStoreProviderProps = {
  /** The page-wide `recordStore` at the app's root; a test's own store over the in-memory bridge. */
  store: RecordStore;
  children?: ReactNode;
};

/** Gives every screen below the one record store they read through the record hooks and write to. */
export const RecordStoreProvider = ({ store, children }: RecordStoreProviderProps) => (
  <RecordStoreContext value={store}>{children}</RecordStoreContext>
);
