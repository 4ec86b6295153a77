import { Text } from '@mantine/core';
import { modals } from '@mantine/modals';

export const DISCARD_TITLE = 'Abandonner les modifications ?';
export const DISCARD = 'Abandonner';
export const KEEP_TYPING = 'Continuer la saisie';

/**
 * Asks before a form with changes is dropped (its dialog closed, its tab left): the user discards what was
 * typed, or goes back to it as it was.
 */
export const confirmDiscardChanges = (onDiscard: () => void): void => {
  modals.openConfirmModal({
    title: (
      <Text fw={600} size="lg">
        {DISCARD_TITLE}
      </Text>
    ),
    children: (
      <Text size="sm">
        Ce que vous avez saisi n&apos;est pas enregistré et sera perdu si vous abandonnez.
      </Text>
    ),
    labels: { confirm: DISCARD, cancel: KEEP_TYPING },
    // Enter on the question keeps what was typed: dropping it takes a deliberate choice.
    cancelProps: { 'data-autofocus': true },
    confirmProps: { color: 'red' },
    onConfirm: onDiscard,
  });
};
