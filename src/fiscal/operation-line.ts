import type { Operation } from '../records/records';
import { OperationTypeCatalogue } from './catalogue';
import { rateFor } from './rate-rules';
import { DEFAULT_VAT_RATE } from './vat';

const FIRST_TYPE = OperationTypeCatalogue[0]?.idOpType ?? '';

/**
 * The line a certificate receives when a line is added: the first catalogue type at its rate for a
 * resident without flags, 19 % VAT, no amount. Without a year it takes the current calendar year.
 */
export const newOperationLine = (anneeFacturation: number = new Date().getFullYear()): Operation => ({
  operationType: FIRST_TYPE,
  additionalTaxes: 0,
  CNPC: false,
  priseEnCharge: false,
  montantHT: 0,
  tauxTVA: DEFAULT_VAT_RATE,
  montantTVA: 0,
  montantTTC: 0,
  tauxRS: rateFor(FIRST_TYPE),
  montantRS: 0,
  montantNetServis: 0,
  anneeFacturation,
});
