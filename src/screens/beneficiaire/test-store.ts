/*
 * Builds fixtures and a loaded record store for tests that need beneficiaries without a running
 * Shell. The records are seeded in a memory bridge under their storage keys, a storage service
 * fills its cache from it, and the record store works over that service. The bridge is returned as
 * well, so a test can act on the very instance behind the store.
 */
import type { JsonValue } from '../../bridge/contract';
import { createMemoryBridge, type MemoryBridge } from '../../storage/memory-bridge';
import { createRecordStore, type RecordStore } from '../../storage/record-store';
import type { Beneficiaire, Declarant } from '../../records/records';
import { createStorageService } from '../../storage/storage-service';

export const declarantFixture = (id: string, raisonSociale: string): Declarant => ({
  id,
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567R',
  raisonSociale,
  phone: '',
  email: '',
  address: '',
});

/**
 * `fields` is spread last, so an override wins over any default, the id included.
 */
export const beneficiaireFixture = (id: string, fields: Partial<Beneficiaire> = {}): Beneficiaire => ({
  id,
  declarantId: 'd-1',
  typeId: 'MF',
  taxId: '1234567R',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: `Société ${id}`,
  activite: '',
  adresse: 'Avenue Habib Bourguiba, Tunis',
  pays: 'TN',
  telephone: '71000000',
  email: `${id}@example.tn`,
  ...fields,
});

/** A record store over an in-memory Shell holding these records, its cache loaded. */
export const seededStore = async (
  declarants: readonly Declarant[],
  beneficiaires: readonly Beneficiaire[],
  currentId: string | null,
): Promise<{ store: RecordStore; bridge: MemoryBridge }> => {
  const initial: Record<string, JsonValue> = {
    tej_declarants: declarants as unknown as JsonValue,
    tej_benificaires: beneficiaires as unknown as JsonValue,
  };
  // With a null id the key is left out, not stored as null.
  if (currentId !== null) initial.tej_current_declarant_id = currentId;
  const bridge = createMemoryBridge(initial);
  const storage = createStorageService(bridge, bridge.events);
  await storage.initializeCache();
  return { store: createRecordStore(storage), bridge };
};
