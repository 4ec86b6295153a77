/*
 * Carries a record store, null by default, through the React tree.
 */
import { createContext } from 'react';
import type { RecordStore } from './record-store.js';

export const RecordStoreContext = createContext<RecordStore | null>(null);
