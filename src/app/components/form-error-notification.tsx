import { List } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { IconAlertCircle } from '@tabler/icons-react';

export const FORM_ERRORS_HEADING = 'Veuillez corriger les erreurs suivantes:';

/** The one error notification of an invalid submit: the heading, then one "{field}: {message}" entry per line. */
export const notifyFormErrors = (lines: readonly string[]): void => {
  notifications.show({
    color: 'red',
    icon: <IconAlertCircle size={18} />,
    title: FORM_ERRORS_HEADING,
    message: (
      <List size="sm" spacing={2} withPadding>
        {lines.map((line, index) => (
          <List.Item key={index}>{line}</List.Item>
        ))}
      </List>
    ),
    autoClose: 8000,
  });
};
