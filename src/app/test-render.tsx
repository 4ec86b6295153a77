import type { ReactElement, ReactNode } from 'react';
import { MantineProvider } from '@mantine/core';
import { ModalsProvider } from '@mantine/modals';
import { Notifications, notifications } from '@mantine/notifications';
import { render, type RenderResult } from '@testing-library/react';
import { ravelinTheme } from './theme';

// The test environment renders drop-downs and dialogs in place and without transitions.
const Providers = ({ children }: { children: ReactNode }) => (
  <MantineProvider theme={ravelinTheme} env="test">
    <ModalsProvider>
      <Notifications />
      {children}
    </ModalsProvider>
  </MantineProvider>
);

/** Renders inside the Page's own theme, with the notification area present. */
export const renderWithMantine = (ui: ReactElement): RenderResult => {
  // The notification store is page-wide: start each render without the previous test's notifications.
  notifications.clean();
  return render(ui, { wrapper: Providers });
};
