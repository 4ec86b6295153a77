import { useEffect, useState } from 'react';
import { Alert, Button, FileButton, Group, Input, Modal, Select, Stack, Table, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { IconAlertTriangle, IconFileUpload } from '@tabler/icons-react';
import { getPageBridge } from '../../bridge/page-bridge';
import { checkBackupText, type BackupCheck, type StoreSummary } from '../../storage/backup-check';
import { useStoreSummary } from '../../storage/record-hooks';
import { comparisonRows, dailyBackupLabel } from './restore-labels';
import { leaveRestoredNotice } from './restored-notice';

export type RestoreDialogProps = { onClose: () => void };

type Candidate = { source: string; check: BackupCheck };

const RESTORE_FAILED = "La restauration a échoué : les données actuelles n'ont pas été modifiées.";

/**
 * Picks a backup (a saved file or a daily copy), shows what it holds beside the current store and
 * replaces the store only once the user confirms. A backup that fails the check is refused with its reason.
 */
export const RestoreDialog = ({ onClose }: RestoreDialogProps) => {
  const bridge = getPageBridge();
  const current = useStoreSummary();
  const [dailyNames, setDailyNames] = useState<string[]>([]);
  const [candidate, setCandidate] = useState<Candidate | null>(null);
  const [restoring, setRestoring] = useState(false);

  useEffect(() => {
    let live = true;
    void bridge?.invoke('backup:list').then((names) => {
      if (live) setDailyNames(names);
    });
    return () => {
      live = false;
    };
  }, [bridge]);

  const handleFile = async (file: File | null) => {
    if (!file) return;
    setCandidate({ source: file.name, check: checkBackupText(await file.text()) });
  };

  const handleDaily = async (name: string | null) => {
    if (!name || !bridge) return;
    const text = await bridge.invoke('backup:read', name);
    setCandidate({
      source: dailyBackupLabel(name),
      check:
        text === null ? { ok: false, reason: 'la copie automatique est illisible.' } : checkBackupText(text),
    });
  };

  const handleRestore = async (text: string, summary: StoreSummary) => {
    if (!bridge) return;
    setRestoring(true);
    const answer = await bridge.invoke('backup:restore', text);
    if (!answer.restored) {
      setRestoring(false);
      notifications.show({ color: 'red', title: 'Restauration impossible', message: RESTORE_FAILED });
      return;
    }
    leaveRestoredNotice(summary, window.sessionStorage);
    // Every screen reads the new store from the start.
    window.location.reload();
  };

  const check = candidate?.check;
  return (
    <Modal opened onClose={onClose} title="Restaurer une sauvegarde" size="lg" centered>
      <Stack gap="md">
        <Text size="sm">
          Choisissez un fichier de sauvegarde ou une sauvegarde automatique. Rien n&apos;est remplacé avant
          votre confirmation.
        </Text>
        <Group align="flex-end" grow>
          <Input.Wrapper label="Fichier de sauvegarde">
            <FileButton onChange={(file) => void handleFile(file)} accept="application/json,.json">
              {(props) => (
                <Button {...props} fullWidth variant="default" leftSection={<IconFileUpload size={16} />}>
                  Choisir un fichier…
                </Button>
              )}
            </FileButton>
          </Input.Wrapper>
          <Select
            label="Sauvegarde automatique"
            placeholder={dailyNames.length === 0 ? 'Aucune pour le moment' : 'Choisir une date'}
            data={dailyNames.map((name) => ({ value: name, label: dailyBackupLabel(name) }))}
            disabled={dailyNames.length === 0}
            onChange={(name) => void handleDaily(name)}
            allowDeselect={false}
          />
        </Group>

        {check && !check.ok && (
          <Alert color="red" icon={<IconAlertTriangle size={18} />} title="Fichier refusé">
            {candidate?.source} : {check.reason} Les données actuelles n&apos;ont pas été modifiées.
          </Alert>
        )}

        {check?.ok && (
          <>
            <Text size="sm" fw={500}>
              Sauvegarde choisie : {candidate?.source}
            </Text>
            <Table withTableBorder withColumnBorders aria-label="Comparaison">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th />
                  <Table.Th>Données actuelles</Table.Th>
                  <Table.Th>Sauvegarde choisie</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {comparisonRows(current, check.summary).map((row) => (
                  <Table.Tr key={row.label}>
                    <Table.Th>{row.label}</Table.Th>
                    <Table.Td>{row.current}</Table.Td>
                    <Table.Td>{row.backup}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
            <Alert color="orange" icon={<IconAlertTriangle size={18} />}>
              Les données actuelles seront remplacées par celles de la sauvegarde. Une copie des données
              actuelles est d&apos;abord gardée dans le dossier de Ravelin, pour pouvoir revenir en arrière.
            </Alert>
          </>
        )}

        <Group justify="flex-end">
          <Button variant="default" onClick={onClose} disabled={restoring}>
            Annuler
          </Button>
          <Button
            color="orange"
            disabled={!check?.ok}
            loading={restoring}
            onClick={() => {
              if (check?.ok) void handleRestore(check.text, check.summary);
            }}
          >
            Remplacer les données actuelles
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
};
