import { useEffect, useRef, useState, type ChangeEvent, type DragEvent, type KeyboardEvent } from 'react';
import { Alert, Box, Group, Stack, Text } from '@mantine/core';
import { IconFileSpreadsheet, IconUpload } from '@tabler/icons-react';
import type { RefusedFile } from './import-dialog-state';
import classes from './ImportFileDrop.module.css';

export type ImportFileDropProps = {
  /** The last file refused and why, shown under the drop area until another file is chosen. */
  refused: RefusedFile | null;
  onFile: (file: File) => void;
};

// The reader decides by the name what it takes and says why it refuses, so nothing is filtered here;
// `accept` only narrows what the system picker offers.
const PICKER_ACCEPT = '.xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv';

const carriesFiles = (event: DragEvent<HTMLElement>) => event.dataTransfer.types.includes('Files');

// A file let go beside the area would otherwise be opened by the window in place of the application.
const keepDropsOutOfTheWindow = (event: globalThis.DragEvent) => event.preventDefault();

/** Where a spreadsheet is dropped or, on click, Enter or Space, picked. */
export const ImportFileDrop = ({ refused, onFile }: ImportFileDropProps) => {
  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    // The dialog opens here, and comes back here after a refused file or "Changer de fichier".
    rootRef.current?.focus();
    document.addEventListener('dragover', keepDropsOutOfTheWindow);
    document.addEventListener('drop', keepDropsOutOfTheWindow);
    return () => {
      document.removeEventListener('dragover', keepDropsOutOfTheWindow);
      document.removeEventListener('drop', keepDropsOutOfTheWindow);
    };
  }, []);

  const openPicker = () => {
    const input = inputRef.current;
    if (!input) return;
    // Cleared so that picking the same file again, once changed on disk, is read again.
    input.value = '';
    input.click();
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    openPicker();
  };

  const handleDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setDragging(true);
  };

  const handleDragLeave = (event: DragEvent<HTMLDivElement>) => {
    // Moving over the texts inside the area is not leaving it.
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    setDragging(false);
  };

  // Only one file is read: of several dropped, the first.
  const handleDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragging(false);
    const file = event.dataTransfer.files[0];
    if (file) onFile(file);
  };

  const handlePicked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    if (file) onFile(file);
  };

  return (
    <Stack gap="sm">
      <Box
        ref={rootRef}
        role="button"
        tabIndex={0}
        aria-label="Choisir un fichier .xlsx ou .csv"
        data-autofocus
        className={`mantine-focus-auto ${classes.root}`}
        mod={{ accept: dragging }}
        onClick={openPicker}
        onKeyDown={handleKeyDown}
        onDragEnter={handleDragOver}
        onDragOver={handleDragOver}
        onDragLeave={handleDragLeave}
        onDrop={handleDrop}
      >
        <Group justify="center" gap="lg" mih={140} className={classes.inner} wrap="nowrap">
          {dragging ? <IconUpload size={44} stroke={1.5} /> : <IconFileSpreadsheet size={44} stroke={1.5} />}
          <div>
            <Text size="lg">Glissez le fichier ici ou cliquez pour le choisir</Text>
            <Text size="sm" c="dimmed" mt={6}>
              Classeur Excel (.xlsx) ou fichier CSV ; la première ligne porte les noms des colonnes.
            </Text>
          </div>
        </Group>
      </Box>
      <input ref={inputRef} type="file" accept={PICKER_ACCEPT} hidden tabIndex={-1} onChange={handlePicked} />
      {refused !== null && (
        <Alert color="red" title={`Fichier non lu : ${refused.fileName}`} role="alert">
          {refused.message}
        </Alert>
      )}
    </Stack>
  );
};
