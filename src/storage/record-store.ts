import type { RemoteListChange, StoredRecordValue } from '../bridge/contract.js';
import { isInMonth } from '../records/calendar-date.js';
import type { Depot } from '../records/depot.js';
import type { Beneficiaire, Certificat, Declarant } from '../records/records.js';
import { createDepotLogStore, DEPOTS, type DepotLog } from './depot-log.js';
import { decodeBeneficiaire, decodeCertificat, decodeDeclarant } from './decode-records.js';
import {
  changesSince,
  createOwnedRecordList,
  createRecordList,
  noRecords,
  type RecordList,
} from './record-list.js';
import { nextTejReferenceOf, tejNumbersOf, type TejNumbers } from './tej-reference.js';
import { newRecordId } from './record-id.js';
import { storageService, type StorageService } from './storage-service.js';

export const DECLARANTS = 'tej_declarants';
export const BENIFICAIRES = 'tej_benificaires';
export const CERTIFICATS = 'tej_certificats';
export const CURRENT_DECLARANT_ID = 'tej_current_declarant_id';

export type DeclarantFields = Omit<Declarant, 'id'>;
export type BeneficiaireFields = Omit<Beneficiaire, 'id'>;
export type CertificatFields = Omit<Certificat, 'id' | 'tejReference'>;

/** Fields to merge over a stored record; a field given as undefined is removed from it. */
export type DeclarantChanges = Partial<DeclarantFields>;
export type BeneficiaireChanges = Partial<BeneficiaireFields>;
export type CertificatChanges = Partial<CertificatFields>;

/**
 * Lists, finds and changes the records. Every operation is synchronous over the storage cache.
 * A record that is not found is answered as undefined, so `findBeneficiaire` can be passed around as a lookup.
 * A change to a list the store would refuse throws the refusal (`UnreadStoreKeyError` for a list that
 * could not be read at start, `StoreOfflineError` while the server is out of reach, `ScopeLoadingError`
 * while a declarant's records load) and changes nothing.
 */
export type RecordStore = {
  /** Calls the listener after every change of the stored values; answers the call that stops it. */
  subscribe(listener: () => void): () => void;
  /** Lists are the same arrays from one change to the next, so they can be compared by identity. */
  listDeclarants(): readonly Declarant[];
  findDeclarant(id: string): Declarant | undefined;
  insertDeclarant(fields: DeclarantFields): Declarant;
  patchDeclarant(id: string, changes: DeclarantChanges): Declarant | undefined;
  /** Also removes the declarant's beneficiaries, certificates and deposits. */
  removeDeclarant(id: string): boolean;
  getCurrentDeclarantId(): string | null;
  /** Remembers the declarant, and has the store hand over its records where it holds them one declarant at a time. */
  setCurrentDeclarantId(id: string): void;
  /** True while the records of the declarant just chosen are on their way; told through subscribe. */
  isScopeLoading(): boolean;
  /** The version of the record of that list as the Page holds it. */
  versionOf(key: string, id: string): number;
  /** Calls the listener with the changes made elsewhere (another window on the server) once they are read. */
  subscribeRemote(listener: (changes: readonly RemoteListChange[]) => void): () => void;
  listBeneficiaires(): readonly Beneficiaire[];
  listBeneficiairesOf(declarantId: string): readonly Beneficiaire[];
  findBeneficiaire(id: string): Beneficiaire | undefined;
  insertBeneficiaire(fields: BeneficiaireFields): Beneficiaire;
  /** All of them in one write, before the stored ones and in the order given; none given writes nothing. */
  insertBeneficiaires(fields: readonly BeneficiaireFields[]): Beneficiaire[];
  patchBeneficiaire(id: string, changes: BeneficiaireChanges): Beneficiaire | undefined;
  /** Refused (false, nothing written) while a certificate names the beneficiary. */
  removeBeneficiaire(id: string): boolean;
  listCertificats(): readonly Certificat[];
  listCertificatsOf(declarantId: string): readonly Certificat[];
  /** The declarant's certificates paid in that month (1 to 12) of that year, by calendar day. */
  listCertificatsOfPeriod(declarantId: string, year: number, month: number): readonly Certificat[];
  findCertificat(id: string): Certificat | undefined;
  nextTejReference(): string;
  /** A corrective certificate passes the reference it corrects; others get the next number. */
  insertCertificat(fields: CertificatFields, reference?: string): Certificat;
  /**
   * New certificates in one write, each taking the next number in the given order; they come first in the
   * store, in that order.
   */
  insertCertificats(fields: readonly CertificatFields[]): Certificat[];
  patchCertificat(id: string, changes: CertificatChanges): Certificat | undefined;
  removeCertificat(id: string): boolean;
  /** The deposit log: the files saved, newest first, and the elements that cannot be read. */
  listDepotLog(): DepotLog;
  insertDepot(fields: Omit<Depot, 'id'>): Depot;
  /** Marks the deposit as made on TEJ that day, or unmarks it (null); no certificate changes. */
  markDepotDeposited(id: string, day: string | null): Depot | undefined;
  newRecordId(): string;
  /** Resolves once the changes made since the last call are answered by the Shell: true when all are on disk. */
  saved(): Promise<boolean>;
};

type StoredRecord = { id: string };

// Fields the store assigns; callers never change them.
const ASSIGNED_FIELDS = new Set(['id', 'tejReference']);

const withoutUndefined = <T extends object>(record: T): T => {
  const clean: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) {
    if (value !== undefined) clean[field] = value;
  }
  return clean as T;
};

const mergedFields = (
  stored: Readonly<Record<string, unknown>>,
  changes: object,
): Record<string, unknown> => {
  const given = Object.entries(changes).filter(([field]) => !ASSIGNED_FIELDS.has(field));
  return withoutUndefined({ ...stored, ...Object.fromEntries(given) });
};

const insertInto = <T extends StoredRecord>(list: RecordList<T>, record: T): T => {
  list.prepend([record]);
  return record;
};

const insertAllInto = <T extends StoredRecord>(list: RecordList<T>, added: T[]): T[] => {
  if (added.length > 0) list.prepend(added);
  return added;
};

const patchIn = <T extends StoredRecord>(
  list: RecordList<T>,
  decode: (value: unknown) => T | null,
  id: string,
  changes: object,
): T | undefined => {
  const current = list.read().byId.get(id);
  const element = current && list.storedOf(current);
  if (!current || typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
  // Merged over the stored element, so that a field this Page cannot read is written back as it was.
  const fields = mergedFields(element, changes);
  const record = decode(fields);
  if (!record) return undefined;
  list.replace(current, fields as StoredRecordValue, record);
  return record;
};

const removeOne = <T extends StoredRecord>(list: RecordList<T>, id: string): boolean => {
  const record = list.read().byId.get(id);
  return record !== undefined && list.removeRecord(record);
};

export const createRecordStore = (storage: StorageService): RecordStore => {
  const declarants = createRecordList<Declarant>(storage, DECLARANTS, decodeDeclarant);
  const beneficiaires = createOwnedRecordList<Beneficiaire>(storage, BENIFICAIRES, decodeBeneficiaire);
  const certificats = createOwnedRecordList<Certificat>(storage, CERTIFICATS, decodeCertificat);
  const depots = createDepotLogStore(storage);

  // The next reference is asked for at every render of the certificate form: the numbers in use follow
  // each change of the list, so that a save or a removal does not look at every certificate again.
  let numbers: { of: readonly Certificat[]; held: TejNumbers } | null = null;
  const nextTejReference = (): string => {
    const { records } = certificats.read();
    const changes = numbers && changesSince(numbers.of, records);
    if (numbers && changes) {
      for (const { added, replaced, removed } of changes) {
        for (const record of removed) numbers.held.remove(record.tejReference);
        for (const { before, after } of replaced) {
          numbers.held.remove(before.tejReference);
          numbers.held.add(after.tejReference);
        }
        for (const record of added) numbers.held.add(record.tejReference);
      }
      numbers.of = records;
    } else numbers = { of: records, held: tejNumbersOf(records) };
    return numbers.held.next();
  };

  return {
    subscribe: (listener) => storage.subscribe(listener),
    listDeclarants: () => declarants.read().records,
    findDeclarant: (id) => declarants.read().byId.get(id),
    insertDeclarant: (fields) => insertInto(declarants, withoutUndefined({ ...fields, id: newRecordId() })),
    patchDeclarant: (id, changes) => patchIn(declarants, decodeDeclarant, id, changes),
    removeDeclarant: (id) => {
      // All the lists or none: a cascade stopped half-way would leave records without their declarant.
      for (const key of [DECLARANTS, BENIFICAIRES, CERTIFICATS, DEPOTS]) {
        const refusal = storage.writeRefusal(key);
        if (refusal) throw refusal;
      }
      // One change of the lists, made whole or not at all.
      return storage.batch(() => {
        if (!removeOne(declarants, id)) return false;
        beneficiaires.remove((record) => record.declarantId === id);
        certificats.remove((record) => record.declarantId === id);
        depots.removeOf(id);
        return true;
      });
    },
    getCurrentDeclarantId: () => storage.getItem(CURRENT_DECLARANT_ID),
    setCurrentDeclarantId: (id) => {
      storage.setItem(CURRENT_DECLARANT_ID, id);
      void storage.loadScope(id);
    },
    isScopeLoading: () => storage.isScopeLoading(),
    versionOf: (key, id) => storage.versionOf(key, id),
    subscribeRemote: (listener) => storage.subscribeRemote(listener),
    listBeneficiaires: () => beneficiaires.read().records,
    listBeneficiairesOf: (declarantId) => beneficiaires.read().byDeclarant.get(declarantId) ?? noRecords(),
    findBeneficiaire: (id) => beneficiaires.read().byId.get(id),
    insertBeneficiaire: (fields) =>
      insertInto(beneficiaires, withoutUndefined({ ...fields, id: newRecordId() })),
    insertBeneficiaires: (fields) =>
      insertAllInto(
        beneficiaires,
        fields.map((one) => withoutUndefined({ ...one, id: newRecordId() })),
      ),
    patchBeneficiaire: (id, changes) => patchIn(beneficiaires, decodeBeneficiaire, id, changes),
    removeBeneficiaire: (id) => {
      // A certificate left naming no one could never be filed again; the cascade of a declarant removes
      // its certificates with its beneficiaries, so it does not come through here.
      if (certificats.read().records.some((record) => record.benificaireId === id)) return false;
      return removeOne(beneficiaires, id);
    },
    listCertificats: () => certificats.read().records,
    listCertificatsOf: (declarantId) =>
      certificats.read().byDeclarant.get(declarantId) ?? noRecords<Certificat>(),
    listCertificatsOfPeriod: (declarantId, year, month) =>
      (certificats.read().byDeclarant.get(declarantId) ?? noRecords<Certificat>()).filter((certificat) =>
        isInMonth(certificat.datePaiement, year, month),
      ),
    findCertificat: (id) => certificats.read().byId.get(id),
    nextTejReference,
    insertCertificat: (fields, given) => {
      const tejReference = typeof given === 'string' && given !== '' ? given : nextTejReference();
      const record = withoutUndefined({ ...fields, id: newRecordId(), tejReference });
      return insertInto(certificats, record);
    },
    insertCertificats: (fields) => {
      let tejReference = nextTejReference();
      const created = fields.map((one) => {
        const record = withoutUndefined({ ...one, id: newRecordId(), tejReference });
        tejReference = nextTejReferenceOf([record]);
        return record;
      });
      return insertAllInto(certificats, created);
    },
    patchCertificat: (id, changes) => patchIn(certificats, decodeCertificat, id, changes),
    removeCertificat: (id) => removeOne(certificats, id),
    listDepotLog: () => depots.read(),
    insertDepot: (fields) => {
      const depot: Depot = { ...fields, id: newRecordId() };
      depots.insert(depot);
      return depot;
    },
    markDepotDeposited: (id, day) => depots.markDeposited(id, day),
    newRecordId,
    saved: () => storage.whenSaved(),
  };
};

/** The one record store of the Page, over the page-wide storage service. */
export const recordStore: RecordStore = createRecordStore(storageService);
