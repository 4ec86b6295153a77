import { designationOf } from '../fiscal/rate-rules';
import type { Operation } from '../records/records';

/** Stands in for the designation of a type the catalogue doesn't know. */
export const UNKNOWN_OPERATION_DESIGNATION = 'RETENUE SUR LE MARCHÉ';

// Rates are written as plain numbers (5, 1.5, 33.33); rounding first keeps a float's tail (0.1 + 0.2) off the page.
export const rateText = (rate: number): string => String(Number(rate.toFixed(6)));

/** A line's label on the certificate: its type's designation on one line, then its rate, "… 1.5%". */
export const operationLabel = (operation: Pick<Operation, 'operationType' | 'tauxRS'>): string => {
  const designation = designationOf(operation.operationType)
    .replace(/\s*\r?\n\s*/g, ' ')
    .trim();
  return `${designation === '' ? UNKNOWN_OPERATION_DESIGNATION : designation} ${rateText(operation.tauxRS)}%`;
};
