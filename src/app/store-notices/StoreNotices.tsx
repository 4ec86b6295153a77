import { Button, Notification, Stack, Text } from '@mantine/core';
import { IconAlertTriangle, IconDeviceFloppy, IconServerOff } from '@tabler/icons-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StorageService, StoreStartup } from '../../storage/storage-service';
import { offlineNotice, storeNotices, unreadNotice } from './store-notice-texts';

export type StoreNoticesProps = { storage: StorageService };

/**
 * Tells the user what the Page can't hide: changes that did not reach the disk (the notice stays
 * until a write succeeds), a store file that can't be written, an unreadable one kept aside.
 */
export const StoreNotices = ({ storage }: StoreNoticesProps) => {
  const status = useSyncExternalStore(storage.subscribeWriteStatus, storage.getWriteStatus);
  const unreadKeys = useSyncExternalStore(storage.subscribeWriteStatus, storage.getUnreadKeys);
  const connection = useSyncExternalStore(storage.subscribeWriteStatus, storage.getConnection);
  const [rereading, setRereading] = useState(false);
  const [startup, setStartup] = useState<StoreStartup | null>(null);
  const [keptAsideClosed, setKeptAsideClosed] = useState(false);

  useEffect(() => {
    let current = true;
    void storage.checkStore().then((found) => {
      if (current) setStartup(found);
    });
    return () => {
      current = false;
    };
  }, [storage]);

  const unread = unreadNotice(unreadKeys);
  const offline = offlineNotice(connection.connected);
  const notices = [
    ...(offline ? [offline] : []),
    ...(unread ? [unread] : []),
    ...storeNotices(status, startup),
  ].filter((notice) => !(notice.kind === 'kept-aside' && keptAsideClosed));
  const handleReread = () => {
    setRereading(true);
    void storage.rereadUnreadKeys().finally(() => setRereading(false));
  };
  if (notices.length === 0) return null;
  return (
    <Stack
      gap="sm"
      pos="fixed"
      bottom={16}
      right={16}
      w={440}
      maw="calc(100vw - 32px)"
      style={{ zIndex: 1000 }}
      data-ravelin-store-notices=""
    >
      {notices.map((notice) => (
        <Notification
          key={notice.kind}
          role="alert"
          color={notice.kind === 'kept-aside' || notice.kind === 'offline' ? 'yellow' : 'red'}
          icon={
            notice.kind === 'offline' ? (
              <IconServerOff size={18} />
            ) : notice.kind === 'kept-aside' ? (
              <IconAlertTriangle size={18} />
            ) : (
              <IconDeviceFloppy size={18} />
            )
          }
          title={notice.title}
          withCloseButton={notice.kind === 'kept-aside'}
          onClose={() => setKeptAsideClosed(true)}
          closeButtonProps={{ 'aria-label': 'Fermer' }}
        >
          {notice.lines.map((line) => (
            <Text key={line} size="sm" style={{ overflowWrap: 'anywhere' }}>
              {line}
            </Text>
          ))}
          {notice.kind === 'unread' && (
            <Button size="xs" variant="light" color="red" mt="xs" loading={rereading} onClick={handleReread}>
              Relire les données
            </Button>
          )}
        </Notification>
      ))}
    </Stack>
  );
};
