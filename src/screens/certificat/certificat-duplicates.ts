import { certificateKindOf, type Certificat } from '../../records/records';
import { tejReferenceKey } from '../../records/tej-reference-key';
import { createGrouping } from '../../storage/list-grouping';
import { prepareChanges } from '../../storage/record-list';

// Which certificates are one and the same: the import calls a second one a duplicate, the form asks.

const SEPARATOR = '\u0000';

/** One certificate: its beneficiary, payment date and invoice reference, trimmed. */
export const certificatKey = (benificaireId: string, datePaiement: string, invoiceRef: string): string =>
  [benificaireId, datePaiement, invoiceRef.trim()].join(SEPARATOR);

const keyOf = (certificat: Pick<Certificat, 'benificaireId' | 'datePaiement' | 'invoiceRef'>): string =>
  certificatKey(certificat.benificaireId, certificat.datePaiement, certificat.invoiceRef ?? '');

/** The stored certificates a new one may repeat: neither a cancellation nor a cancelled one. */
const repeatable = (certificats: readonly Certificat[]): Certificat[] => {
  const cancelled = new Set<string>();
  for (const certificat of certificats) {
    if (certificateKindOf(certificat) === 'annulation')
      cancelled.add(tejReferenceKey(certificat.originalTejReference ?? ''));
  }
  return certificats.filter(
    (certificat) =>
      certificateKindOf(certificat) !== 'annulation' &&
      !cancelled.has(tejReferenceKey(certificat.tejReference)),
  );
};

/** The key of each certificate a new one would repeat, with the reference of the first in store order. */
export const storedCertificatKeys = (certificats: readonly Certificat[]): Map<string, string> => {
  const keys = new Map<string, string>();
  for (const certificat of repeatable(certificats)) {
    const key = keyOf(certificat);
    if (!keys.has(key)) keys.set(key, certificat.tejReference);
  }
  return keys;
};

// Each list the store hands out, by beneficiary, in store order: the list after a save is indexed from
// the one before it through the change; any other list is indexed again at each call.
const beneficiaireIndexOf = createGrouping<Certificat>((certificat) => certificat.benificaireId);

/**
 * Makes the index the twin check of a save reads, and what the save's change of the list needs, ahead
 * of the save: a form calls it while the user types, so that the save's click looks at one
 * beneficiary's certificates only.
 */
export const prepareTwinCheck = (certificats: readonly Certificat[]): void => {
  beneficiaireIndexOf(certificats);
  prepareChanges();
};

/**
 * The stored certificate that the one being saved repeats, if any. An edited certificate is not its own
 * twin, nor are the corrective certificates that carry its reference.
 */
export const twinOf = (
  saved: Pick<Certificat, 'benificaireId' | 'datePaiement' | 'invoiceRef'>,
  certificats: readonly Certificat[],
  editing?: Pick<Certificat, 'id' | 'tejReference'>,
): Certificat | undefined => {
  const key = keyOf(saved);
  // The fields compared first, as they are: only the few that share them are looked at further.
  const candidates = (beneficiaireIndexOf(certificats).get(saved.benificaireId) ?? []).filter(
    (certificat) =>
      certificat.datePaiement === saved.datePaiement &&
      certificat.id !== editing?.id &&
      keyOf(certificat) === key,
  );
  if (candidates.length === 0) return undefined;
  const own = editing ? tejReferenceKey(editing.tejReference) : null;
  const repeatables = new Set(repeatable(certificats));
  return candidates.find(
    (certificat) => repeatables.has(certificat) && tejReferenceKey(certificat.tejReference) !== own,
  );
};

/** The form's warning before it saves a certificate that repeats a stored one. */
export const twinWarning = (twin: Pick<Certificat, 'tejReference' | 'invoiceRef'>): string => {
  const invoice =
    (twin.invoiceRef ?? '').trim() === ''
      ? 'la même date de paiement, sans référence facture'
      : 'la même date de paiement et la même référence facture';
  return `Doublon possible : le certificat ${twin.tejReference} a déjà le même bénéficiaire, ${invoice}.`;
};
