import { computeOperationMillimes, type OperationMillimes } from '../fiscal/amounts';
import { ok, refuse, type Result } from '../fiscal/result';
import type { Operation } from '../records/records';
import { formatTejRate } from './number-text';
import type { DeviseBlock, OperationBlock, TaxeAdditionnelleBlock } from './payload';

const NEGATIVE_AMOUNT = "Les montants négatifs ne sont pas autorisés dans l'export TEJ RS";

// The two shares of the VAT the platform knows how to file as withheld.
const TAXES: Readonly<Record<number, Omit<TaxeAdditionnelleBlock, 'Montant'>>> = {
  25: { Code: 'RSTVA25', Taux: 25 },
  100: { Code: 'RSTVA100', Taux: 100 },
};

// Written whenever the line has VAT, even when its share rounds down to 0 millimes: the platform then
// reads that the line withholds its VAT, at 0, rather than that it withholds none.
const vatWithholding = (amounts: OperationMillimes, percent: number): TaxeAdditionnelleBlock | undefined => {
  const taxe = TAXES[percent];
  if (taxe === undefined || !(amounts.montantTVA > 0)) return undefined;
  return { ...taxe, Montant: amounts.montantRetenueTVA };
};

// An HT that is not a number gives amounts that are not numbers either, so that the payload check
// refuses the line instead of filing it at 0.
const NOT_COMPUTABLE: OperationMillimes = {
  montantHT: Number.NaN,
  montantTVA: Number.NaN,
  montantTTC: Number.NaN,
  montantRS: Number.NaN,
  montantRetenueTVA: 0,
  montantNetServis: Number.NaN,
};

const deviseOf = (line: Operation): DeviseBlock | undefined => {
  const devise = line.devise;
  if (line.isDevise !== true || !devise) return undefined;
  if (devise.codeDevise === '' || !(devise.tauxChange > 0)) return undefined;
  return {
    CodeDevise: devise.codeDevise,
    TauxChange: devise.tauxChange,
    MontantRSDevise: devise.montantRSDevise,
    MontantTTCDevise: devise.montantTTCDevise,
    MontantNetServiDevise: devise.montantNetServiDevise,
  };
};

/**
 * One line as its <Operation>, every amount recomputed in millimes from the line's HT and rates by the
 * same steps as the certificate form; the stored results are not read.
 */
export const buildOperationBlock = (line: Operation, depositYear: number): Result<OperationBlock> => {
  const amounts = Number.isFinite(line.montantHT)
    ? computeOperationMillimes(line.montantHT, line.tauxTVA, line.tauxRS, line.additionalTaxes)
    : NOT_COMPUTABLE;
  if (amounts.montantHT < 0) return refuse(NEGATIVE_AMOUNT);
  const taxe = vatWithholding(amounts, line.additionalTaxes);
  const block: OperationBlock = {
    IdTypeOperation: line.operationType,
    AnneeFacturation: String(line.anneeFacturation ?? depositYear),
    CNPC: line.CNPC ? '1' : '0',
    P_Charge: line.priseEnCharge ? '1' : '0',
    MontantHT: amounts.montantHT,
    TauxRS: formatTejRate(line.tauxRS),
    TauxTVA: formatTejRate(line.tauxTVA),
    MontantTVA: amounts.montantTVA,
    MontantTTC: amounts.montantTTC,
    MontantRS: amounts.montantRS,
    MontantNetServi: amounts.montantNetServis,
  };
  if (taxe) block.TaxeAdditionnelle = taxe;
  const devise = deviseOf(line);
  if (devise) block.Devise = devise;
  return ok(block);
};
