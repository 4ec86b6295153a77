import { MantineProvider } from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import { ModalsProvider } from '@mantine/modals';
import { Notifications } from '@mantine/notifications';
import { getPageBridge } from '../bridge/page-bridge';
import { CloseGuard } from './close-guard/CloseGuard';
import notificationClasses from './Notifications.module.css';
import { PageHeaderNotice } from '../components/PageLayout';
import { RestoredNotice } from '../screens/backup/RestoredNotice';
import { StoreEngineBadge } from '../screens/backup/StoreEngineBadge';
import { DeclarantProvider } from '../storage/DeclarantProvider';
import { recordStore } from '../storage/record-store';
import { RecordStoreProvider } from '../storage/RecordStoreProvider';
import { storageService } from '../storage/storage-service';
import { NotFoundPage } from './NotFoundPage';
import { CacheInitializationProvider } from './startup/CacheInitializationProvider';
import { ServerReachGate } from './startup/ServerReachGate';
import { StartupGate } from './startup/StartupGate';
import { StoreNotices } from './store-notices/StoreNotices';
import { ravelinTheme } from './theme';
import { UpdateNotice } from './update/UpdateNotice';
import { UpdateStateProvider } from './update/UpdateStateProvider';
import { Workspace } from './workspace/Workspace';

// Notifications stay in the strip beside a centred 720-pixel dialog, so they never cover its close
// control: 256 pixels at a 1280-pixel window, up to 480 on wide screens; tall enough for a long list of
// form errors. They come down from the right, below the header and the tabs (where the lists' toolbar
// leaves room), clear of the header's controls and of a form's buttons at its foot, and go after a few
// seconds; pointing at one holds that one alone.
const NOTIFICATION_WIDTH = 'clamp(240px, calc(50vw - 384px), 480px)';
const NOTIFICATION_AUTO_CLOSE = 5000;

// Every header says where the data are, beside the update notice.
const HEADER_NOTICE = (
  <>
    <StoreEngineBadge />
    <UpdateNotice />
  </>
);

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
        <Notifications
          position="top-right"
          classNames={{ root: notificationClasses.root }}
          autoClose={NOTIFICATION_AUTO_CLOSE}
          pauseResetOnHover="notification"
          limit={5}
          containerWidth={NOTIFICATION_WIDTH}
          notificationMaxHeight={560}
        />
        <StoreNotices storage={storageService} />
        <CloseGuard storage={storageService} bridge={getPageBridge()} />
        <ServerReachGate bridge={getPageBridge()}>
          <CacheInitializationProvider initialize={initializeStorage}>
            <StartupGate>
              <RestoredNotice />
              <UpdateStateProvider>
                <PageHeaderNotice value={HEADER_NOTICE}>
                  <MainScreen />
                </PageHeaderNotice>
              </UpdateStateProvider>
            </StartupGate>
          </CacheInitializationProvider>
        </ServerReachGate>
      </ModalsProvider>
    </DatesProvider>
  </MantineProvider>
);
