import type { Certificat } from '../records/records.js';

const NUMBERED_REFERENCE = /^TEJ-(\d+)$/;

const highestOf = (certificats: readonly Pick<Certificat, 'tejReference'>[], from: bigint): bigint => {
  let highest = from;
  for (const { tejReference } of certificats) {
    const digits = NUMBERED_REFERENCE.exec(tejReference)?.[1];
    if (digits === undefined) continue;
    const number = BigInt(digits);
    if (number > highest) highest = number;
  }
  return highest;
};

const referenceAfter = (highest: bigint): string => `TEJ-${(highest + 1n).toString().padStart(8, '0')}`;

/** "TEJ-" and the highest number in use plus one, at least eight digits; numbers never overflow or get cut. */
export const nextTejReferenceOf = (certificats: readonly Pick<Certificat, 'tejReference'>[]): string =>
  referenceAfter(highestOf(certificats, 0n));

/**
 * The numbers of the references a list holds, each with how many certificates hold it (a corrective one
 * shares its original's): a change tells it the references that came and went, and the next reference is
 * then known without a pass over every certificate.
 */
export type TejNumbers = {
  add(reference: string): void;
  remove(reference: string): void;
  /** What nextTejReferenceOf answers for the certificates held. */
  next(): string;
};

export const tejNumbersOf = (certificats: readonly Pick<Certificat, 'tejReference'>[]): TejNumbers => {
  const counts = new Map<bigint, number>();
  for (const { tejReference } of certificats) {
    const number = tejNumberOf(tejReference);
    if (number !== null) counts.set(number, (counts.get(number) ?? 0) + 1);
  }
  // The numbers held, in ascending order, each once.
  const sorted = [...counts.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const placeOf = (number: bigint): number => {
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((sorted[middle] ?? 0n) < number) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  return {
    add: (reference) => {
      const number = tejNumberOf(reference);
      if (number === null) return;
      const count = counts.get(number) ?? 0;
      counts.set(number, count + 1);
      if (count === 0) sorted.splice(placeOf(number), 0, number);
    },
    remove: (reference) => {
      const number = tejNumberOf(reference);
      const count = number === null ? undefined : counts.get(number);
      if (number === null || count === undefined) return;
      if (count > 1) counts.set(number, count - 1);
      else {
        counts.delete(number);
        sorted.splice(placeOf(number), 1);
      }
    },
    next: () => referenceAfter(sorted.at(-1) ?? 0n),
  };
};

/** The number of a numbered reference ("TEJ-" and digits), or null for any other. */
export const tejNumberOf = (reference: string): bigint | null => {
  const digits = NUMBERED_REFERENCE.exec(reference)?.[1];
  return digits === undefined ? null : BigInt(digits);
};
