import type { Certificat } from './records';

// Beyond this many references the message would no longer fit a notification.
const LISTED_REFERENCES = 5;

const byNumber = (left: string, right: string): number => left.localeCompare(right, 'en', { numeric: true });

/** The certificates that name the beneficiary, whatever their kind: each would lose its payee with it. */
export const certificatsNaming = (benificaireId: string, certificats: readonly Certificat[]): Certificat[] =>
  certificats.filter((certificat) => certificat.benificaireId === benificaireId);

/**
 * Why the beneficiary cannot be deleted, or null when it can: a certificate that names it would show no
 * payee and every deposit holding it would be refused. The references are listed once each, in order.
 */
export const beneficiaireDeletionRefusal = (
  benificaireId: string,
  certificats: readonly Certificat[],
): string | null => {
  const naming = certificatsNaming(benificaireId, certificats);
  if (naming.length === 0) return null;
  const references = [...new Set(naming.map((certificat) => certificat.tejReference.trim()))]
    .filter((reference) => reference !== '')
    .sort(byNumber);
  const listed = references.slice(0, LISTED_REFERENCES).join(', ');
  const more = references.length > LISTED_REFERENCES ? ', …' : '';
  const which = listed === '' ? '' : ` (${listed}${more})`;
  const one = naming.length === 1;
  const count = one ? '1 certificat nomme' : `${naming.length} certificats nomment`;
  const advice = one
    ? "Supprimez-le ou changez son bénéficiaire d'abord."
    : "Supprimez-les ou changez leur bénéficiaire d'abord.";
  return `Suppression impossible : ${count} ce bénéficiaire${which}. ${advice}`;
};
