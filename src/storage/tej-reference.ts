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

/** The next reference once these certificates join a list whose next reference was `next`. */
export const nextTejReferenceAfter = (
  next: string,
  added: readonly Pick<Certificat, 'tejReference'>[],
): string => {
  const digits = NUMBERED_REFERENCE.exec(next)?.[1];
  return referenceAfter(highestOf(added, digits === undefined ? 0n : BigInt(digits) - 1n));
};

/** The number of a numbered reference ("TEJ-" and digits), or null for any other. */
export const tejNumberOf = (reference: string): bigint | null => {
  const digits = NUMBERED_REFERENCE.exec(reference)?.[1];
  return digits === undefined ? null : BigInt(digits);
};
