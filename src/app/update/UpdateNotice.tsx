import { Button, CloseButton, Group, Text } from '@mantine/core';
import { IconDownload, IconSparkles } from '@tabler/icons-react';
import { getPageBridge } from '../../bridge/page-bridge';
import { shouldShowUpdateNotification } from './update-state';
import { useUpdateState } from './UpdateStateProvider';

export type UpdateNoticeProps = { openExternal?: (address: string) => void };

const openThroughShell = (address: string): void => {
  void getPageBridge()?.invoke('external:open', address);
};

/** A discreet notice in the page header while a newer version is published and not dismissed. */
export const UpdateNotice = ({ openExternal = openThroughShell }: UpdateNoticeProps) => {
  const { snapshot, state } = useUpdateState();
  if (!snapshot || !state || !shouldShowUpdateNotification(snapshot)) return null;
  return (
    <Group
      gap={6}
      wrap="nowrap"
      role="status"
      aria-label="Nouvelle version disponible"
      px="sm"
      py={4}
      style={{
        borderRadius: 'var(--mantine-radius-md)',
        background: 'var(--mantine-primary-color-light)',
      }}
    >
      <IconSparkles size={16} stroke={1.7} color="var(--mantine-primary-color-filled)" />
      <Text size="sm" fw={500} style={{ whiteSpace: 'nowrap' }}>
        Nouvelle version disponible
      </Text>
      <Button
        size="compact-sm"
        variant="filled"
        leftSection={<IconDownload size={14} />}
        onClick={() => openExternal(snapshot.updateUrl)}
      >
        Télécharger
      </Button>
      <CloseButton size="sm" aria-label="Masquer" onClick={state.dismissUpdateNotification} />
    </Group>
  );
};
