import { useEffect } from 'react';
import { notifications } from '@mantine/notifications';
import { takeRestoredNotice } from './restored-notice';

/** Once the page is back after a restore, says what it now holds. Renders nothing. */
export const RestoredNotice = () => {
  useEffect(() => {
    const message = takeRestoredNotice(window.sessionStorage);
    if (message !== null) {
      notifications.show({ color: 'green', title: 'Restauration terminée', message, autoClose: 10_000 });
    }
  }, []);
  return null;
};
