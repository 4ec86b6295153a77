import type { BridgeHandlers } from '../bridge/contract.js';

type ServerRequestName = Extract<keyof BridgeHandlers, `server:${string}`>;
export type ServerHandlers = Pick<BridgeHandlers, ServerRequestName>;

const notAvailable = { reason: 'unknown', detail: 'the server engine is not available' } as const;

/** The "Serveur du cabinet" requests. */
export const createServerHandlers = (): ServerHandlers => ({
  'server:settings': () => ({ address: null, fromEnvironment: false, hasPassword: false }),
  'server:test': () => ({ ok: false, fault: notAvailable }),
  'server:save': () => false,
  'server:forget': () => false,
  'server:send': () => ({ sent: false, fault: notAvailable }),
  'server:connect': () => false,
  'server:useLocal': () => false,
});
