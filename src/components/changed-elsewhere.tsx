import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Alert, Button, Stack, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { IconAlertTriangle } from '@tabler/icons-react';
import { confirmDiscardChanges } from './confirm-discard';
import { RecordStoreContext } from '../storage/record-store-context';
import type { RecordStore } from '../storage/record-store';

/** The record an edit form is open on, as the other windows on the server left it. */
export type ElsewhereState = 'current' | 'changed' | 'removed';

/** What the form calls a record in its texts. */
export type RecordWord = 'certificat' | 'bénéficiaire' | 'déclarant';

export type FollowedRecord = {
  state: ElsewhereState;
  /** The store followed; null for a form shown without one, which follows nothing. */
  store: RecordStore | null;
  /** Changes at each reload: the form's key, so that it opens again on the current version. */
  generation: number;
  reload(): void;
};

/**
 * Follows the record an edit form was opened on (none for a new record): changed or removed in
 * another window after it opened, the form says so, and reloading opens it again on what is stored.
 */
export const useFollowedRecord = (key: string, id: string | undefined): FollowedRecord => {
  const store = useContext(RecordStoreContext);
  const [state, setState] = useState<ElsewhereState>('current');
  const [generation, setGeneration] = useState(0);
  // The version the form shows; a later one told from elsewhere is a change the user has not seen.
  const opened = useRef(id === undefined || store === null ? 0 : store.versionOf(key, id));

  useEffect(() => {
    if (id === undefined || store === null) return;
    return store.subscribeRemote((changes) => {
      for (const change of changes) {
        if (change.key !== key) continue;
        if (change.remove.includes(id)) setState('removed');
        else if (change.put.some(({ record, version }) => record.id === id && version > opened.current))
          setState((previous) => (previous === 'removed' ? previous : 'changed'));
      }
    });
  }, [store, key, id]);

  const reload = useCallback(() => {
    if (id !== undefined && store !== null) opened.current = store.versionOf(key, id);
    setState('current');
    setGeneration((previous) => previous + 1);
  }, [store, key, id]);

  return { state, store, generation, reload };
};

const changedText = (word: RecordWord): string => `Ce ${word} a été modifié sur un autre poste.`;
const removedText = (word: RecordWord): string => `Ce ${word} a été supprimé sur un autre poste.`;

/**
 * Whether the save must be refused, told when it is: a record changed or removed elsewhere is never
 * written over from what the form opened with.
 */
export const refusesSave = (followed: FollowedRecord, word: RecordWord): boolean => {
  if (followed.state === 'current') return false;
  notifications.show({
    color: 'red',
    message:
      followed.state === 'removed'
        ? `${removedText(word)} La modification n'est pas enregistrée.`
        : `${changedText(word)} La modification n'est pas enregistrée : rechargez-le pour voir sa version actuelle.`,
  });
  return true;
};

export type ChangedElsewhereAlertProps = {
  followed: FollowedRecord;
  word: RecordWord;
  /** Whether the form holds edits that reloading would drop: asked about first. */
  dirty: boolean;
};

/** The alert inside an edit form whose record was changed or removed in another window. */
export const ChangedElsewhereAlert = ({ followed, word, dirty }: ChangedElsewhereAlertProps) => {
  if (followed.state === 'current') return null;
  const handleReload = () => (dirty ? confirmDiscardChanges(followed.reload) : followed.reload());
  return (
    <Alert color="orange" role="alert" icon={<IconAlertTriangle size={18} />} data-changed-elsewhere="">
      {followed.state === 'removed' ? (
        <Text size="sm">{removedText(word)} La modification ne peut plus être enregistrée.</Text>
      ) : (
        <Stack gap="xs" align="flex-start">
          <Text size="sm">{changedText(word)} Rechargez-le pour reprendre sa version actuelle.</Text>
          <Button size="xs" variant="light" color="orange" onClick={handleReload}>
            Recharger
          </Button>
        </Stack>
      )}
    </Alert>
  );
};
