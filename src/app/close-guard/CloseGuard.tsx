/*
 * Keeps the window from closing while the storage service reports failed writes, and asks the user
 * what to do. A beforeunload listener cancels the unload, and a separate refusal event opens the
 * dialog, whose buttons retry the write, save the store text to a chosen file, or close. Closing,
 * by choice or after a successful retry, goes through one function that first lifts the hold.
 * Saving a copy does not close: the dialog stays open and the hold stays in place.
 */
import { Alert, Button, Group, Modal, Stack, Text } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import type { PageBridge } from '../../bridge/page-bridge';
import type { StorageService } from '../../storage/storage-service';
import { reasonText } from '../store-notices/store-notice-texts';
import {
  CLOSE_ANYWAY,
  CLOSE_GUARD_TITLE,
  CLOSE_REFUSED_EVENT,
  closeRefusedText,
  COPY_FAILED,
  copyName,
  copySavedText,
  NO_PICKER,
  RETRY,
  SAVE_COPY,
  STILL_FAILING,
} from './close-guard-texts';

type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{
  name: string;
  createWritable: () => Promise<{ write: (text: string) => Promise<void>; close: () => Promise<void> }>;
}>;

export type CloseGuardProps = { storage: StorageService; bridge: PageBridge | null; now?: () => Date };

/**
 * Holds the window's close while changes could not be written: the Shell tries once more and, when the
 * disk still refuses them, the user chooses to retry, to save a copy where they choose, or to close.
 */
export const CloseGuard = ({ storage, bridge, now = () => new Date() }: CloseGuardProps) => {
  const [opened, setOpened] = useState(false);
  const [message, setMessage] = useState<{ color: 'red' | 'green'; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref, not state: the beforeunload listener must see the new value at once, without waiting
  // for a render.
  const closing = useRef(false);

  useEffect(() => {
    const hold = (event: BeforeUnloadEvent) => {
      // The status is read when the unload happens, so a write that has succeeded since no longer
      // holds the window.
      if (!closing.current && storage.getWriteStatus().state === 'failed') event.preventDefault();
    };
    const refused = () => {
      setMessage(null);
      setOpened(true);
    };
    addEventListener('beforeunload', hold);
    addEventListener(CLOSE_REFUSED_EVENT, refused);
    return () => {
      removeEventListener('beforeunload', hold);
      removeEventListener(CLOSE_REFUSED_EVENT, refused);
    };
  }, [storage]);

  // Must stay below the hooks: React needs the same hooks to run on each render.
  if (!bridge) return null;
  const status = storage.getWriteStatus();
  const reason = status.state === 'failed' ? reasonText(status.reason) : null;

  const close = () => {
    // Set before the request, or the listener would cancel this close too while the write status
    // is still failed.
    closing.current = true;
    void bridge.invoke('window:close');
  };
  const handleRetry = async () => {
    setBusy(true);
    // A rejected request counts as a failed retry, so the button stops loading and the user gets
    // the message.
    const saved = await bridge.invoke('store:retry').catch(() => false);
    setBusy(false);
    if (saved) close();
    else setMessage({ color: 'red', text: STILL_FAILING });
  };
  const handleCopy = async () => {
    const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (!picker) {
      setMessage({ color: 'red', text: NO_PICKER });
      return;
    }
    try {
      const text = await bridge.invoke('backup:text');
      if (text === null) throw new Error('The Shell gave no store text');
      const file = await picker({
        suggestedName: copyName(now()),
        types: [{ description: 'Sauvegarde Ravelin', accept: { 'application/json': ['.json'] } }],
      });
      const writable = await file.createWritable();
      await writable.write(text);
      // The browser puts the written text into the chosen file only on close, so the success
      // message has to wait for it.
      await writable.close();
      setMessage({ color: 'green', text: copySavedText(file.name) });
    } catch (error) {
      // Choosing no file is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      console.error('Saving a copy of the store failed:', error);
      setMessage({ color: 'red', text: COPY_FAILED });
    }
  };

  return (
    <Modal opened={opened} onClose={() => setOpened(false)} title={CLOSE_GUARD_TITLE} size="lg" centered>
      <Stack gap="md">
        <Text size="sm">{closeRefusedText(reason)}</Text>
        {message && (
          <Alert color={message.color} variant="light">
            {message.text}
          </Alert>
        )}
        <Group justify="flex-end" gap="sm">
          <Button variant="default" color="red" onClick={close}>
            {CLOSE_ANYWAY}
          </Button>
          <Button variant="light" onClick={() => void handleCopy()}>
            {SAVE_COPY}
          </Button>
          <Button loading={busy} onClick={() => void handleRetry()}>
            {RETRY}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
};
