import { percentOfMillimes, toMillimes } from '../fiscal/amounts';
import { ok, refuse, type Result } from '../fiscal/result';
import type { Operation } from '../records/records';
import { formatTejRate } from './number-text';
import type { DeviseBlock, OperationBlock, TaxeAdditionnelleBlock } from './payload';

const NEGATIVE_AMOUNT = "Les montants négatifs ne sont pas autorisés dans l'export TEJ RS";

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const vatWithholding = (vat: number, percent: number): TaxeAdditionnelleBlock | undefined => {
  if (!(vat > 0)) return undefined;
  if (percent === 25) return { Code: 'RSTVA25', Taux: 25, Montant: percentOfMillimes(vat, 25) };
  if (percent === 100) return { Code: 'RSTVA100', Taux: 100, Montant: percentOfMillimes(vat, 100) };
  return undefined;
};

const deviseOf = (line: Operation): DeviseBlock | undefined => {
  const devise = line.devise;
  if (line.isDevise !== true || !devise) return undefined;
  if (typeof devise.codeDevise !== 'string' || devise.codeDevise === '' || !(devise.tauxChange > 0))
    return undefined;
  return {
    CodeDevise: devise.codeDevise,
    TauxChange: devise.tauxChange,
    MontantRSDevise: devise.montantRSDevise,
    MontantTTCDevise: devise.montantTTCDevise,
    MontantNetServiDevise: devise.montantNetServiDevise,
  };
};

/**
 * One line as its <Operation>, every amount recomputed in millimes from the line's HT and rates; the
 * stored results are not read. An HT that is not a number gives amounts that are not numbers either,
 * so that the payload check refuses the line instead of filing it at 0.
 */
export const buildOperationBlock = (line: Operation, depositYear: number): Result<OperationBlock> => {
  const ht = isFiniteNumber(line.montantHT) ? toMillimes(line.montantHT) : Number.NaN;
  if (ht < 0) return refuse(NEGATIVE_AMOUNT);
  const computable = Number.isInteger(ht);
  const vat = !computable ? Number.NaN : line.tauxTVA > 0 ? percentOfMillimes(ht, line.tauxTVA) : 0;
  const ttc = ht + vat;
  const rs = computable ? percentOfMillimes(ttc, line.tauxRS) : Number.NaN;
  const taxe = computable ? vatWithholding(vat, line.additionalTaxes) : undefined;
  const net = ttc - rs - (taxe?.Montant ?? 0);
  const anneeFacturation = line.anneeFacturation ?? depositYear;
  const block: OperationBlock = {
    IdTypeOperation: line.operationType,
    AnneeFacturation: String(anneeFacturation),
    CNPC: line.CNPC === true ? '1' : '0',
    P_Charge: line.priseEnCharge === true ? '1' : '0',
    MontantHT: ht,
    TauxRS: formatTejRate(line.tauxRS),
    TauxTVA: formatTejRate(line.tauxTVA),
    MontantTVA: vat,
    MontantTTC: ttc,
    MontantRS: rs,
    MontantNetServi: net,
  };
  if (taxe) block.TaxeAdditionnelle = taxe;
  const devise = deviseOf(line);
  if (devise) block.Devise = devise;
  return ok(block);
};
