import { Button, Stack, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { IconFolderOpen } from '@tabler/icons-react';

export type DownloadSavedNotice = {
  /** The fixed success text of the action, "PDF téléchargé avec succès". */
  message: string;
  /** Where the Shell saved the file; unknown when the Page runs without it. */
  savedPath?: string;
  onOpenFolder?: () => void;
};

/** The success notification of a download, saying where the file went, with a way to its folder. */
export const notifyDownloadSaved = ({ message, savedPath, onOpenFolder }: DownloadSavedNotice): void => {
  if (savedPath === undefined) {
    notifications.show({ color: 'green', message });
    return;
  }
  notifications.show({
    color: 'green',
    title: message,
    // Longer than the others: it offers the way to the file's folder.
    autoClose: 8000,
    message: (
      <Stack gap={6} align="flex-start">
        <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
          Enregistré sous : {savedPath}
        </Text>
        {onOpenFolder && (
          <Button
            size="compact-sm"
            variant="light"
            leftSection={<IconFolderOpen size={16} />}
            onClick={onOpenFolder}
          >
            Ouvrir le dossier
          </Button>
        )}
      </Stack>
    ),
  });
};
