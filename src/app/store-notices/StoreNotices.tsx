/*
 * Shows the store's troubles as a stack of notices fixed at the bottom right of the window. Write
 * status, unread keys and connection are read live from the storage service through one
 * subscription, while the start-up findings come from checkStore. The text builders turn these
 * into notices; the component orders them, hides a closed one and offers to reread the unread
 * data.
 */
import { Button, Notification, Stack, Text } from '@mantine/core';
import { useElementSize } from '@mantine/hooks';
import { IconAlertTriangle, IconDeviceFloppy, IconServerOff } from '@tabler/icons-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StorageService, StoreStartup } from '../../storage/storage-service';
import { offlineNotice, storeNotices, unreadNotice } from './store-notice-texts';

export type StoreNoticesProps = { storage: StorageService };

const NOTICE_MARGIN_PX = 16;

/**
 * Tells the user what the Page can't hide: changes that did not reach the disk (the notice stays
 * until a write succeeds), a store file that can't be written, an unreadable one kept aside.
 */
export const StoreNotices = ({ storage }: StoreNoticesProps) => {
  // The three snapshots share one subscription, so subscribeWriteStatus must also report changes
  // of the unread keys and the connection. useSyncExternalStore compares snapshots by identity:
  // each getter must return the same value until something changes, or React keeps rendering. The
  // functions are passed detached, so they can't rely on a bound this.
  const status = useSyncExternalStore(storage.subscribeWriteStatus, storage.getWriteStatus);
  const unreadKeys = useSyncExternalStore(storage.subscribeWriteStatus, storage.getUnreadKeys);
  const connection = useSyncExternalStore(storage.subscribeWriteStatus, storage.getConnection);
  const [rereading, setRereading] = useState(false);
  const [startup, setStartup] = useState<StoreStartup | null>(null);
  const [keptAsideClosed, setKeptAsideClosed] = useState(false);
  const { ref, height } = useElementSize();

  useEffect(() => {
    // An answer that belongs to a previous storage, or that comes after an unmount, is dropped.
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
  // From top to bottom: connection, unread data, then the store file. A kind occurs at most once
  // in this list, which the React key below depends on.
  const notices = [
    ...(offline ? [offline] : []),
    ...(unread ? [unread] : []),
    ...storeNotices(status, startup),
  ].filter((notice) => !(notice.kind === 'kept-aside' && keptAsideClosed));
  const handleReread = () => {
    setRereading(true);
    void storage.rereadUnreadKeys().finally(() => setRereading(false));
  };
  const shown = notices.length > 0;

  // The notices stand over the page's bottom right, where forms keep their buttons: the page gets room
  // below its end for as long as they stand, so that scrolling brings anything they cover above them.
  useEffect(() => {
    if (!shown || height === 0) return;
    const style = document.body.style;
    // The cleanup puts this value back before the effect runs again for a new height, so the
    // paddings don't add up. A height of 100.4 gives 101 + 32 = 133px: the margin under the stack
    // and as much above it.
    const before = style.paddingBottom;
    style.paddingBottom = `${Math.ceil(height) + NOTICE_MARGIN_PX * 2}px`;
    return () => {
      style.paddingBottom = before;
    };
  }, [shown, height]);

  if (!shown) return null;
  return (
    <Stack
      ref={ref}
      gap="sm"
      pos="fixed"
      bottom={NOTICE_MARGIN_PX}
      right={NOTICE_MARGIN_PX}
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
