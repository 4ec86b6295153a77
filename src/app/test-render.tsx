import type { ReactElement, ReactNode } from 'react';
import { MantineProvider } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { render, type RenderResult } from '@testing-library/react';
import { ravelinTheme } from './theme';

const Providers = ({ children }: { children: ReactNode }) => (
  <MantineProvider theme={ravelinTheme}>
    <Notifications />
    {children}
  </MantineProvider>
);

/** Renders inside the Page's own theme, with the notification area present. */
export const renderWithMantine = (ui: ReactElement): RenderResult => {
  // The notification store is page-wide: start each render without the previous test's notifications.
  notifications.clean();
  return render(ui, { wrapper: Providers });
};
