import { memo, useRef, useState, type ReactNode } from 'react';
import { Loader, Tooltip } from '@mantine/core';
import { IconEye, IconFileTypePdf, IconHistory, IconPencil, IconTrash } from '@tabler/icons-react';
import classes from './RowAction.module.css';

export type RowActionKind = 'preview' | 'pdf' | 'history' | 'edit' | 'delete';

export type RowActionProps = {
  kind: RowActionKind;
  /** Pressed once, its work is going on: a disabled button hears no second press. */
  busy?: boolean;
};

const LABELS: Record<RowActionKind, string> = {
  preview: 'Aperçu',
  pdf: 'Télécharger PDF',
  history: 'Historique',
  edit: 'Modifier',
  delete: 'Supprimer',
};

// Shared elements: React skips an element it has already rendered in the same place.
const ICONS: Record<RowActionKind, ReactNode> = {
  preview: <IconEye size={16} stroke={1.6} />,
  pdf: <IconFileTypePdf size={16} stroke={1.6} />,
  history: <IconHistory size={16} stroke={1.6} />,
  edit: <IconPencil size={16} stroke={1.6} />,
  delete: <IconTrash size={16} stroke={1.6} />,
};

/**
 * A small icon button at the end of a table row. It carries no handler of its own: the table body hears
 * its click and finds the row and the action (`data-row-action`), so turning a page leaves the buttons
 * untouched. The tooltip is mounted only while the pointer or focus is on the button, so a page of rows
 * costs nothing until the user points at one.
 */
export const RowAction = memo(function RowAction({ kind, busy = false }: RowActionProps) {
  const [shown, setShown] = useState(false);
  const target = useRef<HTMLButtonElement>(null);
  const label = LABELS[kind];
  return (
    <>
      <button
        ref={target}
        type="button"
        className={kind === 'delete' ? classes.actionDanger : classes.action}
        aria-label={label}
        data-row-action={kind}
        disabled={busy}
        aria-busy={busy || undefined}
        data-loading={busy || undefined}
        onClick={() => setShown(false)}
        onPointerEnter={() => setShown(true)}
        onPointerLeave={() => setShown(false)}
        onFocus={() => setShown(true)}
        onBlur={() => setShown(false)}
      >
        {busy ? <Loader size={14} /> : ICONS[kind]}
      </button>
      {shown && <Tooltip label={label} target={target} opened />}
    </>
  );
});
