import { notifications } from '@mantine/notifications';
import { ScopeLoadingError, StoreOfflineError, UnreadStoreKeyError } from '../storage/storage-service';

export const OFFLINE_REFUSAL = "Serveur du cabinet injoignable : la modification n'est pas enregistrée.";
export const SCOPE_LOADING_REFUSAL =
  "Les données du déclarant sont en cours de chargement : la modification n'est pas enregistrée.";
export const UNREAD_REFUSAL = "Ces données n'ont pas pu être lues : la modification n'est pas enregistrée.";

/** What the user is told of a change the store refused before it was made; null for any other error. */
export const storeRefusalMessage = (error: unknown): string | null => {
  if (error instanceof StoreOfflineError) return OFFLINE_REFUSAL;
  if (error instanceof ScopeLoadingError) return SCOPE_LOADING_REFUSAL;
  if (error instanceof UnreadStoreKeyError) return UNREAD_REFUSAL;
  return null;
};

/** Tells a change that failed: the store's refusal in its own words, any other error as `fallback`. */
export const notifyChangeFailed = (error: unknown, fallback: string): void => {
  notifications.show({ color: 'red', message: storeRefusalMessage(error) ?? fallback });
};

/**
 * Makes a change of the records, telling the user when it was refused; answers whether it was made.
 * A refusal changed nothing, so the form or dialog stays open on what was typed.
 */
export const changeOrTell = (change: () => void, fallback: string): boolean => {
  try {
    change();
    return true;
  } catch (error) {
    console.error('A change of the records was refused:', error);
    notifyChangeFailed(error, fallback);
    return false;
  }
};
