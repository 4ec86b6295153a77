import { BINDING_NAME, PAGE_BRIDGE_GLOBAL } from '../bridge/contract.js';
import { CHUNK_BINDING_NAME, CHUNK_SIZE } from './bridge-transfer.js';
import { injectedScript } from './injected-script.js';
import { ANSWER_PATH, APP_ORIGIN } from './page-server.js';

/** Work a call may do before it returns: enough to write a short list at once. */
const CALL_BUDGET_MS = 4;
/** Work each later task may do on a request before it lets the Page's own work run. */
const SLICE_MS = 8;

/** Source of the init script that gives the Page its one way to the Shell (page-scripts/page-bridge.ts). */
export const pageBridgeScript = (chunkSize: number = CHUNK_SIZE): string =>
  injectedScript('page-bridge', {
    bindingName: BINDING_NAME,
    chunkName: CHUNK_BINDING_NAME,
    answerUrl: `${APP_ORIGIN}${ANSWER_PATH}`,
    globalName: PAGE_BRIDGE_GLOBAL,
    chunkSize,
    callBudgetMs: CALL_BUDGET_MS,
    sliceMs: SLICE_MS,
  });
