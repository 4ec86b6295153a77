import { List } from '@mantine/core';
import { notifications } from '@mantine/notifications';

export const FORM_ERRORS_HEADING = 'Veuillez corriger les erreurs suivantes:';

// One form-error notification at a time: a new submit replaces it, a valid one takes it away.
let shownId: string | null = null;

/** Takes away the form-error notification, once the form it spoke of has been put right. */
export const clearFormErrors = (): void => {
  if (shownId !== null) notifications.hide(shownId);
  shownId = null;
};

/** The one error notification of an invalid submit: the heading, then one "{field}: {message}" entry per line. */
export const notifyFormErrors = (lines: readonly string[]): void => {
  clearFormErrors();
  shownId = notifications.show({
    color: 'red',
    title: FORM_ERRORS_HEADING,
    message: (
      // No icon and a small indent: the list keeps its width in the narrow strip beside a dialog.
      <List size="sm" spacing={2} pl="sm" c="var(--mantine-color-text)">
        {lines.map((line, index) => (
          <List.Item key={index}>{line}</List.Item>
        ))}
      </List>
    ),
    onClose: ({ id }) => {
      if (id === shownId) shownId = null;
    },
  });
};
