import { List, Stack, Text } from '@mantine/core';
import { modals } from '@mantine/modals';

export const SAVE_WARNING_TITLE = "Avant d'enregistrer";
export const SAVE_ANYWAY = 'Enregistrer quand même';
export const GO_BACK = 'Corriger';

/**
 * Asks before saving what may be saved but probably should not be (a twin record, what the deposit
 * will refuse, a value far from the usual): the user reads why and saves anyway, or goes back to the form.
 */
export const confirmSaveDespiteWarnings = (
  warnings: readonly string[],
  onConfirm: () => void,
  title: string = SAVE_WARNING_TITLE,
): void => {
  modals.openConfirmModal({
    title: (
      <Text fw={600} size="lg">
        {title}
      </Text>
    ),
    children: (
      <Stack gap="xs">
        <List size="sm" spacing={4}>
          {warnings.map((warning, index) => (
            <List.Item key={index}>{warning}</List.Item>
          ))}
        </List>
        <Text size="sm" c="dimmed">
          Vous pouvez enregistrer quand même, ou revenir au formulaire pour corriger.
        </Text>
      </Stack>
    ),
    labels: { confirm: SAVE_ANYWAY, cancel: GO_BACK },
    confirmProps: { color: 'orange' },
    onConfirm,
  });
};
