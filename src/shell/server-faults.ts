import type { ServerFault, StoreWriteFailureReason } from '../bridge/contract.js';

/** The fields of an error of the PostgreSQL client or of Node's network and TLS layers. */
type ClientError = { code?: unknown; message?: unknown; errno?: unknown };

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as ClientError).code === 'string'
    ? ((error as ClientError).code as string)
    : '';

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

// Server shutting down or not yet accepting connections: the server is away, not refusing.
const AWAY_SQLSTATES = new Set(['57P01', '57P02', '57P03']);

// The client's own words for a connection that broke or never came (it gives them no code).
const LOST_MESSAGES = [
  /connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /connection timeout/i,
  /client has encountered a connection error/i,
  /not queryable/i,
  /cannot use a pool after calling end/i,
];

const isTlsError = (code: string, message: string): boolean =>
  code.startsWith('ERR_TLS') ||
  code.startsWith('ERR_SSL') ||
  code.includes('CERT') ||
  code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
  code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
  /does not support SSL|SSL|TLS|certificate/i.test(message);

/** Whether the error means the server could not be reached or the connection broke: nothing was written. */
export const isConnectionError = (error: unknown): boolean => {
  const code = codeOf(error);
  if (NETWORK_CODES.has(code) || AWAY_SQLSTATES.has(code) || code.startsWith('08')) return true;
  const message = messageOf(error);
  return LOST_MESSAGES.some((pattern) => pattern.test(message));
};

/** Whether the server itself refused the statement (rights, a constraint, its disk, read-only): a SQLSTATE. */
const isServerRefusal = (error: unknown): boolean => /^[0-9A-Z]{5}$/.test(codeOf(error));

/** The failure a change is answered with when the server did not take it. */
export const changeFailureOf = (error: unknown): StoreWriteFailureReason | null => {
  if (isConnectionError(error)) return 'unreachable';
  if (isServerRefusal(error)) return 'refused';
  return null;
};

/** Removes a password from a text: the address's own, and any address written with one. */
export const withoutPassword = (text: string, address?: string): string => {
  let cleaned = text.replace(/(postgres(?:ql)?:\/\/[^:/@\s]*):[^@\s]*@/gi, '$1@');
  if (address) {
    try {
      const password = new URL(address.trim()).password;
      if (password !== '') {
        for (const form of new Set([password, decodeURIComponent(password)]))
          cleaned = cleaned.split(form).join('***');
      }
    } catch {
      // Not an address: it holds no password to remove.
    }
  }
  return cleaned;
};

/** The error's message for a log line or a detail shown: never the password. */
export const shownMessage = (error: unknown, address?: string): string =>
  withoutPassword(messageOf(error), address);

/** Why an error of the PostgreSQL client or of the network happened, as the Page is told. */
export const faultReasonOf = (error: unknown): ServerFault['reason'] => {
  const code = codeOf(error);
  const message = messageOf(error);
  if (code === '28P01' || code === '28000') return 'authentication';
  if (code === '3D000') return 'database-missing';
  if (code === '42501') return 'permission';
  if (isConnectionError(error)) return 'unreachable';
  if (isTlsError(code, message)) return 'tls';
  // The client words a password the server asked for and the address lacks as a plain error.
  if (/password/i.test(message)) return 'authentication';
  return 'unknown';
};
