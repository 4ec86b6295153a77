import type {
  DeclarantScope,
  JsonValue,
  RemoteListChange,
  ServerFault,
  StoredRecordValue,
} from '../bridge/contract.js';

/** Whether the Page can write to the firm's server, and why not when it can't. */
export type StoreConnection = { connected: boolean; fault: ServerFault | null };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isStoredRecord = (value: unknown): value is StoredRecordValue =>
  isObject(value) && typeof value.id === 'string' && value.id !== '';

const isVersion = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;

const isRemotePut = (value: unknown): value is RemoteListChange['put'][number] =>
  isObject(value) &&
  isStoredRecord(value.record) &&
  isVersion(value.version) &&
  typeof value.isNew === 'boolean';

const isRemoteChange = (value: unknown): value is RemoteListChange =>
  isObject(value) &&
  typeof value.key === 'string' &&
  Array.isArray(value.put) &&
  value.put.every(isRemotePut) &&
  Array.isArray(value.remove) &&
  value.remove.every((id) => typeof id === 'string');

/** The changes an event from the Shell carries, or null when its detail is not a list of them. */
export const readRemoteChanges = (detail: unknown): RemoteListChange[] | null =>
  Array.isArray(detail) && detail.every(isRemoteChange) ? detail : null;

const isFault = (value: unknown): value is ServerFault =>
  isObject(value) && typeof value.reason === 'string' && typeof value.detail === 'string';

/** The connection an event from the Shell tells, or null when its detail is not one. */
export const readConnection = (detail: unknown): StoreConnection | null => {
  if (!isObject(detail) || typeof detail.connected !== 'boolean') return null;
  const fault = detail.fault ?? null;
  if (fault !== null && !isFault(fault)) return null;
  return { connected: detail.connected, fault };
};

const isVersions = (value: unknown): value is { [id: string]: number } =>
  isObject(value) && Object.values(value).every(isVersion);

/** A declarant's records as the Shell answered them, or null when the answer is not that shape. */
export const readScope = (answer: unknown): DeclarantScope | null => {
  if (!isObject(answer)) return null;
  const scope: DeclarantScope = {};
  for (const [key, entry] of Object.entries(answer)) {
    if (!isObject(entry) || !Array.isArray(entry.records) || !isVersions(entry.versions)) return null;
    scope[key] = { records: entry.records as JsonValue[], versions: entry.versions };
  }
  return scope;
};
