import { PAGE_BRIDGE_GLOBAL, type RequestAnswer, type RequestArgs, type RequestName } from './contract.js';

/** The Page's view of the Shell: one asynchronous call per request of the contract. */
export type PageBridge = {
  invoke<N extends RequestName>(name: N, ...args: RequestArgs<N>): Promise<RequestAnswer<N>>;
};

/** The bridge the Shell installed before the Page's scripts ran, or null when the Page runs on its own. */
export const getPageBridge = (): PageBridge | null => {
  const candidate = (globalThis as Record<string, unknown>)[PAGE_BRIDGE_GLOBAL];
  if (typeof candidate === 'object' && candidate !== null && typeof (candidate as PageBridge).invoke === 'function') {
    return candidate as PageBridge;
  }
  return null;
};
