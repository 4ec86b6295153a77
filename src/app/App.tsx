import { MantineProvider } from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import { ModalsProvider } from '@mantine/modals';
import { Notifications } from '@mantine/notifications';
import { DeclarantProvider } from '../storage/DeclarantProvider';
import { recordStore } from '../storage/record-store';
import { RecordStoreProvider } from '../storage/RecordStoreProvider';
import { storageService } from '../storage/storage-service';
import { NotFoundPage } from './NotFoundPage';
import { CacheInitializationProvider } from './startup/CacheInitializationProvider';
import { StartupGate } from './startup/StartupGate';
import { ravelinTheme } from './theme';
import { Workspace } from './workspace/Workspace';

const initializeStorage = (): Promise<void> => storageService.initializeCache();

// The Page has one screen, at its root; any other location is not one of ours.
const isMainLocation = (pathname: string): boolean => pathname === '/' || pathname.endsWith('/index.html');

const MainScreen = () =>
  isMainLocation(window.location.pathname) ? (
    <RecordStoreProvider store={recordStore}>
      <DeclarantProvider>
        <Workspace />
      </DeclarantProvider>
    </RecordStoreProvider>
  ) : (
    <NotFoundPage />
  );

export const App = () => (
  <MantineProvider theme={ravelinTheme} defaultColorScheme="auto">
    <DatesProvider settings={{ locale: 'fr', firstDayOfWeek: 1 }}>
      <ModalsProvider labels={{ confirm: 'Confirmer', cancel: 'Annuler' }}>
        <Notifications position="top-right" limit={5} containerWidth={480} />
        <CacheInitializationProvider initialize={initializeStorage}>
          <StartupGate>
            <MainScreen />
          </StartupGate>
        </CacheInitializationProvider>
      </ModalsProvider>
    </DatesProvider>
  </MantineProvider>
);
