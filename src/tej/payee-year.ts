/*
 * Builds a yearly summary per payee from the blocks the deposit would file, not from the amounts
 * stored on the certificates. The list is narrowed to the filed certificates and then to the year,
 * and each one becomes either a block or an uncounted entry. Every operation of a block is added
 * at once to its certificate's row, its payee's total and its operation type. Sorting comes last,
 * when all the sums are complete.
 */
import { IdentifierType } from '../fiscal/identifier-types';
import { beneficiaryDisplayName, type Beneficiaire, type Certificat } from '../records/records';
import type { IdTaxpayerBlock } from './payload';
import {
  emptySums,
  filedBlocksOf,
  filedCertificatsOf,
  filedReferenceOf,
  type UncountedCertificat,
  type WithholdingSums,
} from './withholding-totals';

/** The payee's identifier as the deposit files it: its <IdTaxpayer> type, number and value. */
export type FiledIdentifier = { label: string; typeIdentifiant: string; identifiant: string };

/** One certificate of the year; amounts in integer millimes. */
export type PayeeCertificat = {
  certificatId: string;
  /**
   * Also breaks the tie between two certificates paid on the same day.
   */
  reference: string;
  /** yyyy-MM-dd */
  datePaiement: string;
  ht: number;
  ttc: number;
  rs: number;
  retenueTva: number;
  /**
   * Sum of the operations' own nets, not worked out from the other fields of the row.
   */
  net: number;
};

export type PayeeOperationType = { operationType: string; rs: number; retenueTva: number };

export type PayeeYear = {
  beneficiaire: Beneficiaire;
  /** The name the lists show, else the one the deposit files. */
  name: string;
  /**
   * Taken from the payee's first counted certificate; later ones don't change it.
   */
  identifier: FiledIdentifier;
  /** By payment date, then reference. */
  certificats: PayeeCertificat[];
  /** In order of first appearance in the year. */
  byOperationType: PayeeOperationType[];
  total: WithholdingSums;
};

export type PayeesOfYear = {
  year: number;
  /** By name, then identifier. */
  payees: PayeeYear[];
  /**
   * Their amounts appear in no payee's total, so a reader of the totals needs this list to know
   * what is left out.
   */
  uncounted: UncountedCertificat[];
};

/**
 * Lets a filed block, which knows only its element name, find the label shown in lists. An element
 * with no entry is shown under its own name.
 */
const LABEL_OF_ELEMENT = new Map<string, string>(
  Object.values(IdentifierType).map((type) => [type.tejElement, type.listLabel]),
);

const identifierOf = (block: IdTaxpayerBlock): FiledIdentifier => ({
  label: LABEL_OF_ELEMENT.get(block.element) ?? block.element,
  typeIdentifiant: block.TypeIdentifiant,
  identifiant: block.Identifiant,
});

/**
 * The year's filed certificates (those the month totals count, paid in `year`) per beneficiary, with the
 * amounts the deposit files. A certificate the deposit would refuse is listed apart, not counted.
 */
export const payeesOfYear = (
  certificats: readonly Certificat[],
  findBeneficiaire: (id: string) => Beneficiaire | null | undefined,
  year: number,
): PayeesOfYear => {
  // Dates are yyyy-MM-dd text, so the year is matched as a prefix: 2025 gives "2025-".
  const prefix = `${String(year).padStart(4, '0')}-`;
  // The whole list goes through the filed filter before the year is applied. With the year first,
  // a cancellation dated 2026 would be gone and the 2025 certificate it cancels would be counted.
  const inYear = filedCertificatsOf(certificats).filter((c) => c.datePaiement.startsWith(prefix));
  // Keyed by beneficiary id, so two records with the same identifier stay two payees. The inner
  // map finds an operation type's entry quickly and is dropped from the result.
  const payees = new Map<string, PayeeYear & { types: Map<string, PayeeOperationType> }>();
  const uncounted: UncountedCertificat[] = [];
  for (const filed of filedBlocksOf(inYear, findBeneficiaire)) {
    if (!filed.ok) {
      uncounted.push(filed.uncounted);
      continue;
    }
    const { beneficiaire, certificat, block } = filed;
    let payee = payees.get(beneficiaire.id);
    if (!payee) {
      payee = {
        beneficiaire,
        name: beneficiaryDisplayName(beneficiaire) ?? block.Beneficiaire.NomEtPrenomOuRaisonSociale,
        identifier: identifierOf(block.Beneficiaire.IdTaxpayer),
        certificats: [],
        byOperationType: [],
        total: emptySums(),
        types: new Map(),
      };
      payees.set(beneficiaire.id, payee);
    }
    const row: PayeeCertificat = {
      certificatId: certificat.id,
      reference: filedReferenceOf(certificat),
      datePaiement: certificat.datePaiement,
      ht: 0,
      ttc: 0,
      rs: 0,
      retenueTva: 0,
      net: 0,
    };
    for (const operation of block.ListeOperations) {
      // No entry means no VAT withheld on this operation, which counts as 0.
      const retenueTva = operation.TaxeAdditionnelle?.Montant ?? 0;
      row.ht += operation.MontantHT;
      row.ttc += operation.MontantTTC;
      row.rs += operation.MontantRS;
      row.retenueTva += retenueTva;
      row.net += operation.MontantNetServi;
      payee.total.lines += 1;
      payee.total.ht += operation.MontantHT;
      payee.total.tva += operation.MontantTVA ?? 0;
      payee.total.ttc += operation.MontantTTC;
      payee.total.rs += operation.MontantRS;
      payee.total.retenueTva += retenueTva;
      payee.total.net += operation.MontantNetServi;
      let type = payee.types.get(operation.IdTypeOperation);
      if (!type) {
        type = { operationType: operation.IdTypeOperation, rs: 0, retenueTva: 0 };
        payee.types.set(operation.IdTypeOperation, type);
        // The map and the list hold the same object, so the additions below show in the list,
        // which keeps the order of first appearance.
        payee.byOperationType.push(type);
      }
      type.rs += operation.MontantRS;
      type.retenueTva += retenueTva;
    }
    payee.total.certificats += 1;
    payee.certificats.push(row);
  }
  // The copy leaves out the working map, while the arrays and totals inside it are still the ones
  // filled above.
  const list = [...payees.values()].map(({ types: _types, ...payee }): PayeeYear => {
    payee.certificats.sort(
      (a, b) => a.datePaiement.localeCompare(b.datePaiement) || a.reference.localeCompare(b.reference),
    );
    return payee;
  });
  // Base sensitivity ignores case and accents, so "Élan" and "elan" tie on the name and the
  // identifier decides.
  list.sort(
    (a, b) =>
      a.name.localeCompare(b.name, 'fr', { sensitivity: 'base' }) ||
      a.identifier.identifiant.localeCompare(b.identifier.identifiant),
  );
  return { year, payees: list, uncounted };
};
