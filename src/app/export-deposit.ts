import { recordStore, type RecordStore } from '../storage/record-store';
import { exportTej, type TejExportInput } from '../tej/export-tej';
import type { Result } from '../fiscal/result';

export type DepositRequest = Omit<TejExportInput, 'findBeneficiaire'>;

/** The TEJ export over the record store: each certificate's beneficiary is found in the store. */
export const exportDeposit = (
  request: DepositRequest,
  download?: (xml: string, fileName: string) => void,
  store: Pick<RecordStore, 'findBeneficiaire'> = recordStore,
): Result<string> => exportTej({ ...request, findBeneficiaire: store.findBeneficiaire }, download);
