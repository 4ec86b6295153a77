/*
 * Holds the French wording of the close dialog and builds its variable parts: the refusal
 * sentence, the copy's confirmation and its file name. The event name and the reason type are
 * passed on from the bridge contract.
 */
import type { StoreWriteFailureReason } from '../../bridge/contract';

export { CLOSE_REFUSED_EVENT } from '../../bridge/contract';

export const CLOSE_GUARD_TITLE = 'Modifications non enregistrées';
export const RETRY = 'Réessayer';
export const SAVE_COPY = 'Enregistrer une copie ailleurs…';
export const CLOSE_ANYWAY = 'Fermer sans enregistrer';
export const STILL_FAILING =
  "L'enregistrement échoue toujours. Libérez de la place ou enregistrez une copie ailleurs.";
export const COPY_FAILED = "La copie n'a pas pu être enregistrée.";
export const NO_PICKER =
  "Cette fenêtre ne permet pas de choisir où enregistrer une copie : utilisez « Sauvegarde » une fois l'espace libéré.";

/**
 * A null reason leaves the parentheses out, so the sentence still reads whole.
 */
export const closeRefusedText = (reason: string | null): string =>
  `Ravelin n'a pas pu enregistrer les dernières modifications sur le disque${reason ? ` (${reason})` : ''}. Si vous fermez maintenant, elles seront perdues.`;

export const copySavedText = (name: string): string =>
  `Copie enregistrée : ${name}. Vous pouvez la restaurer plus tard.`;

/** The suggested name of a copy, as "Sauvegarder" names its files. */
export const copyName = (now: Date): string => {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: 30 December 2026 at 9:05 local time gives
  // ravelin-sauvegarde-2026-12-30-0905.json.
  return `ravelin-sauvegarde-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}.json`;
};

export type CloseGuardReason = StoreWriteFailureReason;
