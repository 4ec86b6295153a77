import { Button, Stack, Text } from '@mantine/core';
import { modals } from '@mantine/modals';
import { notifications } from '@mantine/notifications';
import { IconFolderOpen } from '@tabler/icons-react';
import type { PageBridge } from '../bridge/page-bridge';

/** What a download reaches outside the page's memory; tests put their own in. */
export type DownloadPorts = {
  /** Hands the file to the browser's download; the Shell saves it in the user's download folder. */
  save: (blob: Blob, fileName: string) => void;
  /** Null when the Page runs without the Shell: nothing can say where the file went. */
  bridge: PageBridge | null;
};

export type DownloadSavedNotice = {
  /** The fixed success text of the action, "PDF téléchargé avec succès". */
  message: string;
  /** Where the Shell saved the file; unknown when the Page runs without it. */
  savedPath?: string;
  /** The way to the file's folder, offered with a known path. */
  bridge?: PageBridge | null;
};

/** The success notification of a download, saying where the file went, with a way to its folder. */
export const notifyDownloadSaved = ({ message, savedPath, bridge }: DownloadSavedNotice): void => {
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
        {bridge && (
          <Button
            size="compact-sm"
            variant="light"
            leftSection={<IconFolderOpen size={16} />}
            onClick={() => void bridge.invoke('downloads:openFolder')}
          >
            Ouvrir le dossier
          </Button>
        )}
      </Stack>
    ),
  });
};

/**
 * Where the Shell saved the file just handed to the download, once it is on disk; undefined without the
 * Shell. Rejects when the Shell did not save it, so that success is never told for a file that is not there.
 */
export const savedPathOf = async (
  fileName: string,
  bridge: PageBridge | null,
): Promise<string | undefined> => {
  if (!bridge) return undefined;
  const savedPath = await bridge.invoke('downloads:saved', fileName);
  if (savedPath === null) throw new Error(`The Shell did not save ${fileName}`);
  return savedPath;
};

/** Hands the file to the download and resolves with where the Shell saved it (see `savedPathOf`). */
export const saveDownload = async (
  blob: Blob,
  fileName: string,
  ports: DownloadPorts,
): Promise<string | undefined> => {
  ports.save(blob, fileName);
  return savedPathOf(fileName, ports.bridge);
};

/**
 * Saves the file and says where it went, with the way to its folder. Rejects, telling nothing, when the
 * file was not saved: the caller tells its own failure.
 */
export const saveAndNotify = async (
  blob: Blob,
  fileName: string,
  message: string,
  ports: DownloadPorts,
): Promise<void> => {
  const savedPath = await saveDownload(blob, fileName, ports);
  notifyDownloadSaved({ message, savedPath, bridge: ports.bridge });
};

export const REPLACE_TITLE = 'Remplacer le fichier existant ?';

/** Asks whether the file of that name in the download folder may be replaced; resolves with the answer. */
export const confirmReplace = (fileName: string): Promise<boolean> =>
  new Promise((resolve) => {
    modals.openConfirmModal({
      title: (
        <Text fw={600} size="lg">
          {REPLACE_TITLE}
        </Text>
      ),
      children: (
        <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
          Un fichier « {fileName} » existe déjà dans le dossier de téléchargement. Le remplacer par celui-ci ?
          Un autre nom ne serait pas reconnu par la plateforme TEJ.
        </Text>
      ),
      labels: { confirm: 'Remplacer', cancel: 'Annuler' },
      confirmProps: { color: 'orange' },
      onConfirm: () => resolve(true),
      onCancel: () => resolve(false),
      onClose: () => resolve(false),
    });
  });

/**
 * Saves a file whose name must stay as given (a deposit's name is the platform's): when the download
 * folder already holds one of that name, the user is asked, and the Shell replaces it whole once agreed.
 * Resolves with where it went, or null when the user kept the existing file; rejects when it was not saved.
 */
export const saveUnderOwnName = async (
  blob: Blob,
  fileName: string,
  ports: DownloadPorts & { confirmReplace: (fileName: string) => Promise<boolean> },
): Promise<string | undefined | null> => {
  if (ports.bridge && (await ports.bridge.invoke('downloads:exists', fileName))) {
    if (!(await ports.confirmReplace(fileName))) return null;
    if (!(await ports.bridge.invoke('downloads:replace', fileName)))
      throw new Error(`The Shell refused to replace ${fileName}`);
  }
  return saveDownload(blob, fileName, ports);
};
