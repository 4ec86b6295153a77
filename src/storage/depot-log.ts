import type { JsonValue, StoredRecordValue } from '../bridge/contract.js';
import { isCalendarDate } from '../records/calendar-date.js';
import type { DamagedDepot, Depot, DepotTotals } from '../records/depot.js';
import { isFields } from './sound-records.js';
import { storedIdOf } from './decode-records.js';
import type { StorageService } from './storage-service.js';

export const DEPOTS = 'tej_depots';

const TOTAL_FIELDS: readonly (keyof DepotTotals)[] = [
  'montantHT',
  'montantTVA',
  'montantTTC',
  'montantRS',
  'montantRetenueTVA',
  'montantNetServis',
];

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

/**
 * Why a stored element is not a deposit as the log writes it, or null when it is one. Nothing is given a
 * neutral value: a deposit whose bytes or totals are in doubt could not be saved again identical.
 */
export const depotProblem = (value: unknown): string | null => {
  if (!isFields(value)) return "n'est pas un enregistrement";
  if (storedIdOf(value) === null) return 'sans identifiant';
  if (!isText(value.declarantId)) return 'déclarant illisible';
  if (!Number.isInteger(value.annee)) return 'année illisible';
  if (!Number.isInteger(value.mois) || (value.mois as number) < 1 || (value.mois as number) > 12)
    return 'mois illisible';
  if (value.acte !== 'initial' && value.acte !== 'rectificatif') return 'acte illisible';
  if (!isText(value.fileName) || value.fileName === '') return 'nom de fichier illisible';
  if (!isText(value.savedAt)) return "heure d'enregistrement illisible";
  if (!isTextList(value.tejReferences)) return 'références TEJ illisibles';
  const totals = value.totals;
  if (!isFields(totals) || !TOTAL_FIELDS.every((field) => Number.isSafeInteger(totals[field])))
    return 'totaux illisibles';
  if (!isText(value.sha256) || !/^[0-9a-f]{64}$/.test(value.sha256)) return 'empreinte SHA-256 illisible';
  if (!isText(value.xml)) return 'contenu du fichier illisible';
  const hashes = value.certificatHashes;
  if (!isFields(hashes) || !Object.values(hashes).every(isText))
    return 'empreintes des certificats illisibles';
  if (value.deposeLe !== undefined && !isCalendarDate(value.deposeLe)) return 'date de dépôt illisible';
  return null;
};

export type DepotLog = {
  /** Readable deposits, in stored order (newest first as written). */
  readonly depots: readonly Depot[];
  /** Elements that are not readable deposits, by their place in the stored list. */
  readonly damaged: readonly DamagedDepot[];
};

/** The stored log split into deposits and damaged elements; whatever is not a list reads as empty. */
export const decodeDepotLog = (stored: unknown): DepotLog => {
  const depots: Depot[] = [];
  const damaged: DamagedDepot[] = [];
  if (!Array.isArray(stored)) return { depots, damaged };
  stored.forEach((value: unknown, index) => {
    const problem = depotProblem(value);
    if (problem === null) depots.push(value as Depot);
    else {
      console.warn(`Element ${index} of "${DEPOTS}" is not a readable deposit: ${problem}`);
      damaged.push({ index, id: storedIdOf(value), problem });
    }
  });
  return { depots, damaged };
};

export type DepotLogStore = {
  read(): DepotLog;
  /** Adds the deposit first in the log. */
  insert(depot: Depot): void;
  /** Sets or clears (null) the day of the deposit on TEJ; nothing else of the log changes. */
  markDeposited(id: string, day: string | null): Depot | undefined;
  /** Removes the declarant's deposits (its removal's cascade); damaged entries stay, as nobody can say whose. */
  removeOf(declarantId: string): void;
};

const EMPTY: readonly JsonValue[] = Object.freeze([]);

export const createDepotLogStore = (storage: StorageService): DepotLogStore => {
  let decodedFrom: unknown = Symbol('never read');
  let log: DepotLog = { depots: [], damaged: [] };
  const stored = (): readonly JsonValue[] => {
    const value = storage.getJSON(DEPOTS, EMPTY);
    return Array.isArray(value) ? value : EMPTY;
  };
  const read = (): DepotLog => {
    const value = storage.getJSON(DEPOTS, EMPTY);
    if (value !== decodedFrom) {
      log = decodeDepotLog(value);
      decodedFrom = value;
    }
    return log;
  };
  const write = (value: JsonValue[], record: StoredRecordValue, isNew: boolean): void => {
    const refusal = storage.writeRefusal(DEPOTS);
    if (refusal) throw refusal;
    storage.changeLists([{ key: DEPOTS, value, put: [{ record, isNew }], remove: [] }]);
  };
  const isOf = (value: JsonValue, declarantId: string): boolean =>
    depotProblem(value) === null && (value as unknown as Depot).declarantId === declarantId;
  return {
    read,
    insert: (depot) => {
      const record = depot as unknown as StoredRecordValue;
      write([record, ...stored()], record, true);
    },
    markDeposited: (id, day) => {
      const list = stored();
      const index = list.findIndex((value) => storedIdOf(value) === id && depotProblem(value) === null);
      const current = list[index] as unknown as Depot | undefined;
      if (!current) return undefined;
      const { deposeLe: _previous, ...rest } = current;
      const next: Depot = day === null ? rest : { ...rest, deposeLe: day };
      const value = [...list];
      value[index] = next as unknown as JsonValue;
      write(value, next as unknown as StoredRecordValue, false);
      return next;
    },
    removeOf: (declarantId) => {
      const list = stored();
      const removed = list.filter((value) => isOf(value, declarantId));
      if (removed.length === 0) return;
      const refusal = storage.writeRefusal(DEPOTS);
      if (refusal) throw refusal;
      const value = list.filter((element) => !isOf(element, declarantId));
      const remove = [...new Set(removed.map((element) => (element as unknown as Depot).id))];
      storage.changeLists([{ key: DEPOTS, value, put: [], remove }]);
    },
  };
};
