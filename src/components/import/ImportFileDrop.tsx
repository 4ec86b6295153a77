import { Alert, Group, Stack, Text } from '@mantine/core';
import { Dropzone, type FileWithPath } from '@mantine/dropzone';
import { IconFileSpreadsheet, IconUpload } from '@tabler/icons-react';
import type { RefusedFile } from './import-dialog-state';

export type ImportFileDropProps = {
  /** The last file refused and why, shown under the drop area until another file is chosen. */
  refused: RefusedFile | null;
  onFile: (file: File) => void;
};

// The reader decides by the name what it takes and says why it refuses, so nothing is filtered here;
// `accept` only narrows what the system picker offers.
const PICKER_ACCEPT = '.xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv';

/** Where a spreadsheet is dropped or, on click or Enter, picked. */
export const ImportFileDrop = ({ refused, onFile }: ImportFileDropProps) => {
  const handleDrop = (accepted: FileWithPath[], rejected: { file: FileWithPath }[]) => {
    const file = accepted[0] ?? rejected[0]?.file;
    if (file) onFile(file);
  };
  return (
    <Stack gap="sm">
      <Dropzone
        onDrop={() => undefined}
        onDropAny={handleDrop}
        multiple={false}
        inputProps={{ accept: PICKER_ACCEPT }}
        aria-label="Choisir un fichier .xlsx ou .csv"
        // The dialog opens here, and comes back here after a refused file or "Changer de fichier".
        data-autofocus
        autoFocus
      >
        <Group justify="center" gap="lg" mih={140} style={{ pointerEvents: 'none' }} wrap="nowrap">
          <Dropzone.Accept>
            <IconUpload size={44} stroke={1.5} />
          </Dropzone.Accept>
          <Dropzone.Idle>
            <IconFileSpreadsheet size={44} stroke={1.5} />
          </Dropzone.Idle>
          <div>
            <Text size="lg">Glissez le fichier ici ou cliquez pour le choisir</Text>
            <Text size="sm" c="dimmed" mt={6}>
              Classeur Excel (.xlsx) ou fichier CSV ; la première ligne porte les noms des colonnes.
            </Text>
          </div>
        </Group>
      </Dropzone>
      {refused !== null && (
        <Alert color="red" title={`Fichier non lu : ${refused.fileName}`} role="alert">
          {refused.message}
        </Alert>
      )}
    </Stack>
  );
};
