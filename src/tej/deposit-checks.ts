import type { Result } from '../fiscal/result';
import type { Beneficiaire, Certificat, Operation } from '../records/records';
import { buildCertificatBlock } from './deposit';
import { buildOperationBlock } from './operation-block';
import {
  checkCertificat,
  checkCertificatLimits,
  checkOperationAmounts,
  checkOperationLimits,
} from './validate-payload';

// The deposit's checks on one line or one certificate, for records not yet in a deposit (an import judges
// each row by them): the same builders and checks as a deposit runs, in the same order.

/** One line as the deposit of `depositYear` would take it, or its refusal. */
export const checkDepositLine = (line: Operation, depositYear: number, where: string): Result<void> => {
  const block = buildOperationBlock(line, depositYear);
  if (!block.ok) return block;
  const amounts = checkOperationAmounts(block.value, where);
  if (!amounts.ok) return amounts;
  return checkOperationLimits(block.value, where);
};

/** A full certificate with its beneficiary as a deposit would take it, or the first refusal met. */
export const checkDepositCertificat = (
  certificat: Certificat,
  beneficiaire: Beneficiaire,
  depositYear: number,
  where: string,
): Result<void> => {
  const block = buildCertificatBlock(certificat, beneficiaire, depositYear);
  if (!block.ok) return block;
  const checked = checkCertificat(block.value, where);
  if (!checked.ok) return checked;
  return checkCertificatLimits(block.value, where);
};
