import type { ReactElement, ReactNode } from 'react';
import { MantineProvider } from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import { ModalsProvider } from '@mantine/modals';
import { Notifications } from '@mantine/notifications';
import { render, type RenderResult } from '@testing-library/react';

// The test environment renders drop-downs and dialogs in place and without transitions.
const Providers = ({ children }: { children: ReactNode }) => (
  <MantineProvider env="test">
    <DatesProvider settings={{ locale: 'fr', firstDayOfWeek: 1 }}>
      <ModalsProvider labels={{ confirm: 'Confirmer', cancel: 'Annuler' }}>
        <Notifications />
        {children}
      </ModalsProvider>
    </DatesProvider>
  </MantineProvider>
);

/** Renders with the Page's providers: dates, dialogs and the notification area. */
export const renderInPage = (ui: ReactElement): RenderResult => render(ui, { wrapper: Providers });
