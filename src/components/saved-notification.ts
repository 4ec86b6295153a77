import { notifications } from '@mantine/notifications';

/**
 * Tells a change's success once the Shell has it on disk: the action answers at once from the cache,
 * and its write is told only when it is durable. A write that fails is told by the store's own notice,
 * which stays until a later write succeeds; no success is shown beside it.
 */
export const notifyWhenSaved = (saved: () => Promise<boolean>, told: string | (() => string)): void => {
  void saved().then((done) => {
    if (!done) return;
    // Read once saved: the store may have given the record what the message names (its reference).
    const message = typeof told === 'string' ? told : told();
    // The same success told again replaces the one still shown, rather than stacking a copy of it.
    const id = `saved:${message}`;
    notifications.hide(id);
    notifications.show({ id, color: 'green', message });
  });
};
