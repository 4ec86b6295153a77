import { useState } from 'react';
import { Button, Menu, Tooltip } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import {
  IconChevronDown,
  IconDatabase,
  IconDeviceFloppy,
  IconRestore,
  IconServer,
} from '@tabler/icons-react';
import { getPageBridge } from '../../bridge/page-bridge';
import { notifyDownloadSaved } from '../../components/save-download';
import { RestoreDialog } from './RestoreDialog';
import { ServerDialog } from './ServerDialog';

export const SAVE_SUCCESS_MESSAGE = 'Sauvegarde enregistrée';
export const SAVE_ERROR_MESSAGE = "La sauvegarde n'a pas pu être écrite dans le dossier des téléchargements.";
const NO_SHELL_MESSAGE = "La sauvegarde n'est possible que dans l'application Ravelin.";

/** The header's way to save the whole store to a file, to put a saved one back, and to set the firm's server. */
export const BackupMenu = () => {
  const [restoreOpened, setRestoreOpened] = useState(false);
  const [serverOpened, setServerOpened] = useState(false);

  const handleSave = async () => {
    const bridge = getPageBridge();
    if (!bridge) {
      notifications.show({ color: 'red', message: NO_SHELL_MESSAGE });
      return;
    }
    const savedPath = await bridge.invoke('backup:save');
    if (savedPath === null) {
      notifications.show({ color: 'red', title: 'Sauvegarde impossible', message: SAVE_ERROR_MESSAGE });
      return;
    }
    notifyDownloadSaved({ message: SAVE_SUCCESS_MESSAGE, savedPath, bridge });
  };

  return (
    <>
      <Menu position="bottom-end" withinPortal>
        <Menu.Target>
          <Tooltip label="Sauvegarde et restauration">
            <Button
              variant="default"
              aria-label="Sauvegarde et restauration"
              leftSection={<IconDatabase size={16} />}
              rightSection={<IconChevronDown size={14} />}
            >
              Sauvegarde
            </Button>
          </Tooltip>
        </Menu.Target>
        <Menu.Dropdown>
          <Menu.Item leftSection={<IconDeviceFloppy size={16} />} onClick={() => void handleSave()}>
            Sauvegarder
          </Menu.Item>
          <Menu.Item leftSection={<IconRestore size={16} />} onClick={() => setRestoreOpened(true)}>
            Restaurer…
          </Menu.Item>
          <Menu.Divider />
          <Menu.Item leftSection={<IconServer size={16} />} onClick={() => setServerOpened(true)}>
            Serveur du cabinet…
          </Menu.Item>
        </Menu.Dropdown>
      </Menu>
      {restoreOpened && <RestoreDialog onClose={() => setRestoreOpened(false)} />}
      {serverOpened && <ServerDialog onClose={() => setServerOpened(false)} />}
    </>
  );
};
