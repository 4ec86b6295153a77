import type { Certificat } from '../records/records.js';

const NUMBERED_REFERENCE = /^TEJ-(\d+)$/;

/** "TEJ-" and the highest number in use plus one, at least eight digits; numbers never overflow or get cut. */
export const nextTejReferenceOf = (certificats: readonly Pick<Certificat, 'tejReference'>[]): string => {
  let highest = 0n;
  for (const { tejReference } of certificats) {
    const digits = NUMBERED_REFERENCE.exec(tejReference)?.[1];
    if (digits === undefined) continue;
    const number = BigInt(digits);
    if (number > highest) highest = number;
  }
  return `TEJ-${(highest + 1n).toString().padStart(8, '0')}`;
};
