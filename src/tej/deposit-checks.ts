import type { Result } from '../fiscal/result';
import type { Beneficiaire, Certificat, Operation } from '../records/records';
import { buildBeneficiaireBlock, type BeneficiaireBlock } from './beneficiaire-block';
import { buildCertificatBlock } from './deposit';
import { buildOperationBlock } from './operation-block';
import type { CertificatBlock } from './payload';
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

const checkBlock = (block: Result<CertificatBlock>, where: string): Result<void> => {
  if (!block.ok) return block;
  const checked = checkCertificat(block.value, where);
  if (!checked.ok) return checked;
  return checkCertificatLimits(block.value, where);
};

export type DepositCertificatCheck = (
  certificat: Certificat,
  beneficiaire: Beneficiaire,
  depositYear: number,
  where: string,
) => Result<void>;

/**
 * Judges full certificates with their beneficiaries as a deposit would take them, answering the first
 * refusal met. Each beneficiary's block is built once, for the many certificates of one payee in a file.
 */
export const createDepositCertificatCheck = (): DepositCertificatCheck => {
  const blocks = new WeakMap<Beneficiaire, Result<BeneficiaireBlock>>();
  const blockOf = (beneficiaire: Beneficiaire): Result<BeneficiaireBlock> => {
    const known = blocks.get(beneficiaire);
    if (known) return known;
    const built = buildBeneficiaireBlock(beneficiaire);
    blocks.set(beneficiaire, built);
    return built;
  };
  return (certificat, beneficiaire, depositYear, where) =>
    checkBlock(buildCertificatBlock(certificat, beneficiaire, depositYear, blockOf), where);
};
