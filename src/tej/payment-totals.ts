/*
 * Adds up a certificate's operation blocks into its payment totals in a single pass. Main amounts
 * are already integer millimes and are summed directly, while the VAT withheld is grouped by code
 * and the foreign amounts by currency.
 */
import { toMillimes } from '../fiscal/amounts';
import type {
  OperationBlock,
  TaxeAdditionnelleCode,
  TotalMontantDeviseBlock,
  TotalPayementBlock,
  TotalTaxeAdditionnelleBlock,
} from './payload';

type CurrencySums = { rs: number; ttc: number; net: number };

/**
 * The <TotalPayement> of a certificate's operations. Currency sums are kept in thousandths, which is the
 * running sum rounded to three decimals after every addition.
 */
export const buildPaymentTotals = (operations: readonly OperationBlock[]): TotalPayementBlock => {
  let ht = 0;
  let vat = 0;
  let ttc = 0;
  let rs = 0;
  let net = 0;
  // A Map keeps insertion order, so both lists come out in order of first appearance.
  const taxes = new Map<TaxeAdditionnelleCode, number>();
  const currencies = new Map<string, CurrencySums>();
  for (const operation of operations) {
    ht += operation.MontantHT;
    vat += operation.MontantTVA ?? 0;
    ttc += operation.MontantTTC;
    rs += operation.MontantRS;
    net += operation.MontantNetServi;
    const taxe = operation.TaxeAdditionnelle;
    if (taxe) taxes.set(taxe.Code, (taxes.get(taxe.Code) ?? 0) + taxe.Montant);
    const devise = operation.Devise;
    if (devise) {
      const sums = currencies.get(devise.CodeDevise) ?? { rs: 0, ttc: 0, net: 0 };
      // 0.1 and 0.2 become 100 and 200, whose sum of 300 is divided back to exactly 0.3 at the
      // end.
      sums.rs += toMillimes(devise.MontantRSDevise);
      sums.ttc += toMillimes(devise.MontantTTCDevise);
      sums.net += toMillimes(devise.MontantNetServiDevise);
      currencies.set(devise.CodeDevise, sums);
    }
  }
  const totals: TotalPayementBlock = {
    TotalMontantHT: ht,
    TotalMontantTVA: vat,
    TotalMontantTTC: ttc,
    TotalMontantRS: rs,
    TotalMontantNetServi: net,
  };
  // Tests for an entry, not for an amount: a withholding that rounds to 0 is still listed.
  if (taxes.size > 0) {
    totals.TotalTaxes = [...taxes].map(([Code, Montant]): TotalTaxeAdditionnelleBlock => ({ Code, Montant }));
  }
  // Left unset when empty, because the payload type allows no empty list.
  if (currencies.size > 0) {
    totals.TotalDevise = [...currencies].map(([Code, sums]): TotalMontantDeviseBlock => ({
      Code,
      TotalMontantRS: sums.rs / 1000,
      TotalMontantTTC: sums.ttc / 1000,
      TotalMontantNetServi: sums.net / 1000,
    }));
  }
  return totals;
};
