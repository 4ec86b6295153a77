import { useEffect, useRef } from 'react';
import { matchColumns, type ColumnMatch, type ColumnSpec } from '../../spreadsheet/columns';
import { UNREADABLE_FILE } from '../../spreadsheet/messages';
import { readInWorker, type FileReading } from '../../spreadsheet/read-in-worker';
import type { SheetTable } from '../../spreadsheet/sheet';
import { missingRequiredColumns, type ImportDialogEvent } from './import-dialog-state';

/**
 * Reads a chosen file in a worker and tells the import dialog what came of it, numbered so that the
 * dialog keeps only the latest file's reading.
 */
export const useImportFileReading = <F extends string>(
  specs: readonly ColumnSpec<F>[],
  lastReading: number,
  dispatch: (event: ImportDialogEvent<F>) => void,
): ((file: File) => void) => {
  const fileRead = (reading: number, read: SheetTable, found: ColumnMatch<F>): ImportDialogEvent<F> => ({
    type: 'file-read',
    reading,
    table: read,
    match: found,
    requiredMissing: missingRequiredColumns(specs, found).length > 0,
  });

  // The file being read: closing the dialog ("Annuler") or choosing another file ends its reading.
  const fileReading = useRef<FileReading | null>(null);
  useEffect(() => () => fileReading.current?.cancel(), []);

  const handleFile = (file: File) => {
    fileReading.current?.cancel();
    dispatch({ type: 'file-chosen', fileName: file.name });
    const reading = lastReading + 1;
    const started = readInWorker(file);
    fileReading.current = started;
    void started.result.then(
      (result) =>
        dispatch(
          result.ok
            ? fileRead(reading, result.value, matchColumns(result.value.headers, specs))
            : { type: 'read-failed', reading, message: result.message },
        ),
      (error: unknown) => {
        console.error('Reading the import file failed:', error);
        dispatch({ type: 'read-failed', reading, message: UNREADABLE_FILE });
      },
    );
  };

  return handleFile;
};
