import type { JsonValue } from '../bridge/contract.js';

/** The binding that carries each request and its answer. */
export const BINDING_NAME = '__ravelinRequest';

/** The binding the page bridge alone uses to move long request texts in parts. */
export const CHUNK_BINDING_NAME = '__ravelinChunk';

/**
 * Characters per part. The browser spends about 20 ms per million characters handing a text to
 * the Shell, all of it on the Page's thread; parts of this size keep each stretch short.
 */
export const CHUNK_SIZE = 256 * 1024;

/** What travels back over the binding: an absent answer is flagged, never encoded as null. */
export type WireAnswer = { absent: true } | { absent: false; value: JsonValue };

/** Names a text sent in parts, or a long answer, which the page fetches whole from the answer path. */
export type TransferEnvelope = { transfer: string };
