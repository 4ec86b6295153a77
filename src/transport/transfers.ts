import { randomUUID } from 'node:crypto';
import { CHUNK_SIZE, type TransferEnvelope } from './wire.js';

const MAX_BUFFERED_CHARS = 512 * 1024 * 1024;
const MAX_TRANSFERS = 64;
const OUTGOING_LIFETIME_MS = 60_000;
/** An upload whose next part is this late was given up (the page hung or went away without a word). */
const INCOMING_IDLE_MS = 60_000;

type Incoming = { owner: object; parts: string[]; size: number; touched: number };
/**
 * A long answer's text, in the parts it is held in (never joined), and its body for the page when that
 * was made ahead of the request.
 */
export type OfferedAnswer = { parts: readonly string[]; body?: Promise<Buffer> };

type Outgoing = { owner: object; answer: OfferedAnswer; expires: number };

const isTransferId = (id: unknown): id is string => typeof id === 'string' && /^[\w-]{1,64}$/.test(id);

/** The parts of texts on their way; each belongs to the frame that sent or will read it. */
export class TransferStore {
  private readonly incoming = new Map<string, Incoming>();
  private readonly outgoing = new Map<string, Outgoing>();
  private buffered = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Appends the next part of a text the Page is sending. */
  put(owner: object, id: unknown, index: unknown, part: unknown): void {
    if (!isTransferId(id)) throw new Error('Bad part');
    this.expire();
    const entry = this.incoming.get(id) ?? { owner, parts: [], size: 0, touched: 0 };
    const fits =
      typeof part === 'string' &&
      part.length <= CHUNK_SIZE &&
      entry.owner === owner &&
      index === entry.parts.length &&
      (entry.parts.length > 0 || this.incoming.size < MAX_TRANSFERS) &&
      this.buffered + part.length <= MAX_BUFFERED_CHARS;
    if (!fits) {
      // A broken upload is forgotten whole; its request then finds nothing and is refused.
      if (entry.owner === owner) this.drop(id);
      throw new Error('Bad part');
    }
    this.incoming.set(id, entry);
    entry.touched = this.now();
    entry.parts.push(part);
    entry.size += part.length;
    this.buffered += part.length;
  }

  /** The whole text of a finished upload, which is forgotten; undefined when there is none for this frame. */
  take(owner: object, id: unknown): string | undefined {
    if (!isTransferId(id)) return undefined;
    const entry = this.incoming.get(id);
    if (!entry || entry.owner !== owner) return undefined;
    this.drop(id);
    return entry.parts.join('');
  }

  /** Keeps a long answer for the frame to fetch, and names it. */
  offer(owner: object, answer: OfferedAnswer): TransferEnvelope {
    this.expire();
    const id = randomUUID();
    this.outgoing.set(id, { owner, answer, expires: this.now() + OUTGOING_LIFETIME_MS });
    return { transfer: id };
  }

  /** An offered answer, once, to its own frame; undefined for any other frame or an unknown id. */
  collect(owner: object, id: unknown): OfferedAnswer | undefined {
    const entry = isTransferId(id) ? this.outgoing.get(id) : undefined;
    if (!entry || entry.owner !== owner) return undefined;
    this.outgoing.delete(id as string);
    return entry.answer;
  }

  /** Forgets everything on its way to or from a frame whose document is gone (reloaded or navigated). */
  dropOwner(owner: object): void {
    for (const [id, entry] of this.incoming) if (entry.owner === owner) this.drop(id);
    for (const [id, entry] of this.outgoing) if (entry.owner === owner) this.outgoing.delete(id);
  }

  /** Texts still held, for tests and logs. */
  get held(): { incoming: number; outgoing: number; buffered: number } {
    return { incoming: this.incoming.size, outgoing: this.outgoing.size, buffered: this.buffered };
  }

  private drop(id: string): void {
    const entry = this.incoming.get(id);
    if (entry) this.buffered -= entry.size;
    this.incoming.delete(id);
  }

  private expire(): void {
    const now = this.now();
    for (const [id, entry] of this.outgoing) if (entry.expires < now) this.outgoing.delete(id);
    for (const [id, entry] of this.incoming) if (now - entry.touched > INCOMING_IDLE_MS) this.drop(id);
  }
}
