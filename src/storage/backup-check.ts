import { MAX_VALUE_DEPTH, valueDepth } from '../bridge/value-depth.js';
import { decodeBeneficiaire, decodeCertificat, decodeDeclarant, storedIdOf } from './decode-records.js';
import { DEPOTS } from './depot-log.js';
import { BENIFICAIRES, CERTIFICATS, DECLARANTS } from './record-store.js';

/** What a store holds, as the restore dialog sets a backup beside the current store. */
export type StoreSummary = {
  declarants: number;
  beneficiaires: number;
  certificats: number;
  /** The latest payment date of the certificates (YYYY-MM-DD), null without certificates. */
  newestPaymentDate: string | null;
};

export type BackupCheck = { ok: true; text: string; summary: StoreSummary } | { ok: false; reason: string };

type ListSpec = {
  key: string;
  label: string;
  noun: string;
  decode: (value: unknown, replaced: string[]) => unknown;
};

const LISTS: readonly ListSpec[] = [
  { key: DECLARANTS, label: 'déclarants', noun: 'Déclarant', decode: decodeDeclarant },
  { key: BENIFICAIRES, label: 'bénéficiaires', noun: 'Bénéficiaire', decode: decodeBeneficiaire },
  { key: CERTIFICATS, label: 'certificats', noun: 'Certificat', decode: decodeCertificat },
];

const FOREIGN =
  "Ce fichier n'est pas une sauvegarde Ravelin : il ne contient ni déclarants, ni bénéficiaires, ni certificats.";

const isFields = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const newestPaymentDate = (certificats: unknown): string | null => {
  if (!Array.isArray(certificats)) return null;
  let newest: string | null = null;
  for (const value of certificats) {
    const date = isFields(value) ? value.datePaiement : undefined;
    if (typeof date === 'string' && date !== '' && (newest === null || date > newest)) newest = date;
  }
  return newest;
};

const lengthOf = (value: unknown): number => (Array.isArray(value) ? value.length : 0);

/** The counts of a store's content (a backup's, once checked, or the current cache's). */
export const summarizeStore = (content: Readonly<Record<string, unknown>>): StoreSummary => ({
  declarants: lengthOf(content[DECLARANTS]),
  beneficiaires: lengthOf(content[BENIFICAIRES]),
  certificats: lengthOf(content[CERTIFICATS]),
  newestPaymentDate: newestPaymentDate(content[CERTIFICATS]),
});

/** Why the list can't be restored, or null when every element is a whole record with a distinct id. */
const listProblem = (spec: ListSpec, stored: unknown): string | null => {
  if (stored === undefined) return null;
  if (!Array.isArray(stored)) return `la liste des ${spec.label} n'en est pas une.`;
  const ids = new Set<string>();
  for (const [index, value] of stored.entries()) {
    const replaced: string[] = [];
    if (spec.decode(value, replaced) === null)
      return `${spec.noun} n° ${index + 1} illisible (sans identifiant).`;
    const id = storedIdOf(value) ?? '';
    if (replaced.length > 0) return `${spec.noun} « ${id} » : ${replaced.join(', ')} d'un type invalide.`;
    if (ids.has(id)) return `deux ${spec.label} portent l'identifiant « ${id} ».`;
    ids.add(id);
  }
  return null;
};

/**
 * Checks a backup's text before it may replace the store: JSON, an object holding the record lists,
 * every record readable by the same decoding as the store's. The reason names the first fault found.
 */
export const checkBackupText = (text: string): BackupCheck => {
  if (text.trim() === '') return { ok: false, reason: 'le fichier est vide.' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: "le fichier n'est pas un JSON valide (tronqué ou modifié)." };
  }
  if (!isFields(parsed) || LISTS.every((spec) => parsed[spec.key] === undefined)) {
    return { ok: false, reason: FOREIGN };
  }
  // The store refuses a value nested past its limit; a backup holding one could never be restored.
  for (const [key, value] of Object.entries(parsed)) {
    const depth = valueDepth(value);
    if (depth > MAX_VALUE_DEPTH) {
      const spec = LISTS.find((list) => list.key === key);
      const what = spec ? `la liste des ${spec.label}` : `la valeur « ${key.slice(0, 80)} »`;
      return {
        ok: false,
        reason: `${what} est imbriquée sur ${depth} niveaux, au-delà des ${MAX_VALUE_DEPTH} que Ravelin enregistre.`,
      };
    }
  }
  for (const spec of LISTS) {
    const problem = listProblem(spec, parsed[spec.key]);
    if (problem) return { ok: false, reason: problem };
  }
  // A damaged entry of the log is restored as it is and shown as damaged, as it was in the store.
  if (parsed[DEPOTS] !== undefined && !Array.isArray(parsed[DEPOTS])) {
    return { ok: false, reason: "la liste des dépôts n'en est pas une." };
  }
  return { ok: true, text, summary: summarizeStore(parsed) };
};
