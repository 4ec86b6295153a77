import type { JsonValue } from '../bridge/contract.js';
import type { Beneficiaire, Certificat, Declarant } from '../records/records.js';
import { nextTejReferenceOf } from './tej-reference.js';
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
 */
export type RecordStore = {
  listDeclarants(): Declarant[];
  findDeclarant(id: string): Declarant | undefined;
  insertDeclarant(fields: DeclarantFields): Declarant;
  patchDeclarant(id: string, changes: DeclarantChanges): Declarant | undefined;
  /** Also removes the declarant's beneficiaries and certificates. */
  removeDeclarant(id: string): boolean;
  getCurrentDeclarantId(): string | null;
  setCurrentDeclarantId(id: string): void;
  listBeneficiaires(): Beneficiaire[];
  listBeneficiairesOf(declarantId: string): Beneficiaire[];
  findBeneficiaire(id: string): Beneficiaire | undefined;
  insertBeneficiaire(fields: BeneficiaireFields): Beneficiaire;
  patchBeneficiaire(id: string, changes: BeneficiaireChanges): Beneficiaire | undefined;
  removeBeneficiaire(id: string): boolean;
  listCertificats(): Certificat[];
  listCertificatsOf(declarantId: string): Certificat[];
  /** The declarant's certificates paid in that month (1 to 12) of that year, by calendar day. */
  listCertificatsOfPeriod(declarantId: string, year: number, month: number): Certificat[];
  nextTejReference(): string;
  /** A corrective certificate passes the reference it corrects; others get the next number. */
  insertCertificat(fields: CertificatFields, reference?: string): Certificat;
  patchCertificat(id: string, changes: CertificatChanges): Certificat | undefined;
  removeCertificat(id: string): boolean;
  newRecordId(): string;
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

const merged = <T extends StoredRecord>(stored: T, changes: object): T => {
  const given = Object.entries(changes).filter(([field]) => !ASSIGNED_FIELDS.has(field));
  return withoutUndefined({ ...stored, ...Object.fromEntries(given) });
};

// "yyyy-MM-dd", read as text so that the machine's time zone never moves the day.
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

export const createRecordStore = (storage: StorageService): RecordStore => {
  const readList = <T extends StoredRecord>(key: string): T[] => {
    const value = storage.getJSON(key, []);
    if (!Array.isArray(value)) return [];
    // Elements that are not objects cannot be records; keep them out of every lookup.
    return value.filter((item) => typeof item === 'object' && item !== null && !Array.isArray(item)) as T[];
  };

  const writeList = (key: string, records: readonly object[]): void => {
    storage.setJSON(key, records as unknown as JsonValue);
  };

  const find = <T extends StoredRecord>(key: string, id: string): T | undefined =>
    readList<T>(key).find((record) => record.id === id);

  const insert = <T extends StoredRecord>(key: string, fields: object): T => {
    const record = withoutUndefined({ ...fields, id: newRecordId() }) as unknown as T;
    writeList(key, [record, ...readList<T>(key)]);
    return record;
  };

  const patch = <T extends StoredRecord>(key: string, id: string, changes: object): T | undefined => {
    const list = readList<T>(key);
    const index = list.findIndex((record) => record.id === id);
    const stored = list[index];
    if (index < 0 || !stored) return undefined;
    const record = merged(stored, changes);
    list[index] = record;
    writeList(key, list);
    return record;
  };

  const removeWhere = <T extends StoredRecord>(key: string, drop: (record: T) => boolean): boolean => {
    const list = readList<T>(key);
    const kept = list.filter((record) => !drop(record));
    if (kept.length === list.length) return false;
    writeList(key, kept);
    return true;
  };

  const ownedBy = <T extends StoredRecord & { declarantId: string }>(key: string, declarantId: string): T[] =>
    readList<T>(key).filter((record) => record.declarantId === declarantId);

  const nextTejReference = (): string => nextTejReferenceOf(readList<Certificat>(CERTIFICATS));

  return {
    listDeclarants: () => readList<Declarant>(DECLARANTS),
    findDeclarant: (id) => find<Declarant>(DECLARANTS, id),
    insertDeclarant: (fields) => insert<Declarant>(DECLARANTS, fields),
    patchDeclarant: (id, changes) => patch<Declarant>(DECLARANTS, id, changes),
    removeDeclarant: (id) => {
      if (!removeWhere<Declarant>(DECLARANTS, (record) => record.id === id)) return false;
      // One write per list: the same final content as removing the records one by one.
      removeWhere<Beneficiaire>(BENIFICAIRES, (record) => record.declarantId === id);
      removeWhere<Certificat>(CERTIFICATS, (record) => record.declarantId === id);
      return true;
    },
    getCurrentDeclarantId: () => storage.getItem(CURRENT_DECLARANT_ID),
    setCurrentDeclarantId: (id) => storage.setItem(CURRENT_DECLARANT_ID, id),
    listBeneficiaires: () => readList<Beneficiaire>(BENIFICAIRES),
    listBeneficiairesOf: (declarantId) => ownedBy<Beneficiaire>(BENIFICAIRES, declarantId),
    findBeneficiaire: (id) => find<Beneficiaire>(BENIFICAIRES, id),
    insertBeneficiaire: (fields) => insert<Beneficiaire>(BENIFICAIRES, fields),
    patchBeneficiaire: (id, changes) => patch<Beneficiaire>(BENIFICAIRES, id, changes),
    removeBeneficiaire: (id) => removeWhere<Beneficiaire>(BENIFICAIRES, (record) => record.id === id),
    listCertificats: () => readList<Certificat>(CERTIFICATS),
    listCertificatsOf: (declarantId) => ownedBy<Certificat>(CERTIFICATS, declarantId),
    listCertificatsOfPeriod: (declarantId, year, month) =>
      ownedBy<Certificat>(CERTIFICATS, declarantId).filter((certificat) => {
        const date =
          typeof certificat.datePaiement === 'string' ? CALENDAR_DATE.exec(certificat.datePaiement) : null;
        return date !== null && Number(date[1]) === year && Number(date[2]) === month;
      }),
    nextTejReference,
    insertCertificat: (fields, reference) => {
      const list = readList<Certificat>(CERTIFICATS);
      const tejReference =
        typeof reference === 'string' && reference !== '' ? reference : nextTejReferenceOf(list);
      const record = withoutUndefined({ ...fields, id: newRecordId(), tejReference });
      writeList(CERTIFICATS, [record, ...list]);
      return record;
    },
    patchCertificat: (id, changes) => patch<Certificat>(CERTIFICATS, id, changes),
    removeCertificat: (id) => removeWhere<Certificat>(CERTIFICATS, (record) => record.id === id),
    newRecordId,
  };
};

/** The one record store of the Page, over the page-wide storage service. */
export const recordStore: RecordStore = createRecordStore(storageService);
