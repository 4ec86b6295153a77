import type { DepotTotals } from '../records/depot';
import type { Certificat } from '../records/records';
import type { CertificatBlock, TejPayload } from './payload';
import { sha256Hex } from '../records/sha256';

/** What the log keeps of a deposit's content, read from the payload the file was written from. */
export type DepositSummary = {
  /** Of every certificate of the file, in the file's order; a cancellation by the reference it cancels. */
  tejReferences: string[];
  totals: DepotTotals;
};

const blocksOf = (payload: TejPayload): CertificatBlock[] => [
  ...(payload.AjouterCertificats ?? []),
  ...(payload.ModifierCertificats ?? []),
];

/** The file's totals: the sums of its certificates' own <TotalPayement>, in millimes. */
export const depositSummaryOf = (payload: TejPayload): DepositSummary => {
  const totals: DepotTotals = {
    montantHT: 0,
    montantTVA: 0,
    montantTTC: 0,
    montantRS: 0,
    montantRetenueTVA: 0,
    montantNetServis: 0,
  };
  for (const { TotalPayement: paid } of blocksOf(payload)) {
    totals.montantHT += paid.TotalMontantHT;
    totals.montantTVA += paid.TotalMontantTVA ?? 0;
    totals.montantTTC += paid.TotalMontantTTC;
    totals.montantRS += paid.TotalMontantRS;
    totals.montantNetServis += paid.TotalMontantNetServi;
    for (const taxe of paid.TotalTaxes ?? []) totals.montantRetenueTVA += taxe.Montant;
  }
  return {
    tejReferences: [
      ...blocksOf(payload).map((block) => block.Ref_certif_chez_declarant),
      ...(payload.AnnulerCertificats ?? []).map((block) => block.Ref_certif_chez_declarant),
    ],
    totals,
  };
};

// The store hands out the same frozen record until it changes: each is hashed once.
const fingerprints = new WeakMap<Certificat, string>();

/** The fingerprint of a certificate as it stands: any change of a field gives another. */
export const certificatFingerprint = (certificat: Certificat): string => {
  let fingerprint = fingerprints.get(certificat);
  if (fingerprint === undefined) {
    // As stored: the store keeps a record's fields in their order through every save of it, so the same
    // record always gives the same text, and a change of any field another.
    fingerprint = sha256Hex(JSON.stringify(certificat));
    fingerprints.set(certificat, fingerprint);
  }
  return fingerprint;
};
