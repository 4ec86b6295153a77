import { useEffect, useMemo, useState } from 'react';
import type { ColumnMatch } from '../../spreadsheet/columns';
import type { SheetTable } from '../../spreadsheet/sheet';
import type { ImportPreview } from './import-preview';

type Inputs<F extends string, R> = {
  table: SheetTable;
  match: ColumnMatch<F>;
  preview: (table: SheetTable, match: ColumnMatch<F>) => ImportPreview<R>;
};

export type ImportPreviewState<R> = {
  /** The latest preview of this table; while `checking`, it is the one of the previous matching. */
  preview: ImportPreview<R> | null;
  /** True while the preview of the current matching is being worked out. */
  checking: boolean;
};

// Judging tens of thousands of rows takes a moment: the dialog first paints that it is checking.
const afterPaint = (work: () => void): (() => void) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};

/** The preview of a table read with a matching, worked out after a paint; none without a table. */
export const useImportPreview = <F extends string, R>(
  table: SheetTable | null,
  match: ColumnMatch<F> | null,
  preview: (table: SheetTable, match: ColumnMatch<F>) => ImportPreview<R>,
): ImportPreviewState<R> => {
  const inputs = useMemo<Inputs<F, R> | null>(
    () => (table === null || match === null ? null : { table, match, preview }),
    [table, match, preview],
  );
  const [done, setDone] = useState<{ inputs: Inputs<F, R>; result: ImportPreview<R> } | null>(null);

  useEffect(() => {
    if (inputs === null) return undefined;
    return afterPaint(() => setDone({ inputs, result: inputs.preview(inputs.table, inputs.match) }));
  }, [inputs]);

  if (inputs === null) return { preview: null, checking: false };
  if (done?.inputs === inputs) return { preview: done.result, checking: false };
  return { preview: done?.inputs.table === inputs.table ? done.result : null, checking: true };
};
