import { memo, useRef, useState, type ReactNode } from 'react';
import { Loader, Tooltip } from '@mantine/core';
import { createReactComponent } from '@tabler/icons-react';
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

// The icons of @tabler/icons-react with each one's strokes in a single path: a page of rows holds five per
// row, and one path in place of up to six lays out and paints the same picture with far fewer elements.
const ICON_PATHS: Record<RowActionKind, [name: string, pascal: string, d: string]> = {
  preview: [
    'eye',
    'Eye',
    'M10 12a2 2 0 1 0 4 0a2 2 0 0 0 -4 0 M21 12c-2.4 4 -5.4 6 -9 6c-3.6 0 -6.6 -2 -9 -6c2.4 -4 5.4 -6 9 -6c3.6 0 6.6 2 9 6',
  ],
  pdf: [
    'file-type-pdf',
    'FileTypePdf',
    'M14 3v4a1 1 0 0 0 1 1h4 M5 12v-7a2 2 0 0 1 2 -2h7l5 5v4 M5 18h1.5a1.5 1.5 0 0 0 0 -3h-1.5v6 M17 18h2 M20 15h-3v6 M11 15v6h1a2 2 0 0 0 2 -2v-2a2 2 0 0 0 -2 -2h-1',
  ],
  history: ['history', 'History', 'M12 8l0 4l2 2 M3.05 11a9 9 0 1 1 .5 4m-.5 5v-5h5'],
  edit: ['pencil', 'Pencil', 'M4 20h4l10.5 -10.5a2.828 2.828 0 1 0 -4 -4l-10.5 10.5v4 M13.5 6.5l4 4'],
  delete: [
    'trash',
    'Trash',
    'M4 7l16 0 M10 11l0 6 M14 11l0 6 M5 7l1 12a2 2 0 0 0 2 2h8a2 2 0 0 0 2 -2l1 -12 M9 7v-3a1 1 0 0 1 1 -1h4a1 1 0 0 1 1 1v3',
  ],
};

const iconOf = ([name, pascal, d]: [string, string, string]): ReactNode => {
  const Icon = createReactComponent('outline', name, pascal, [['path', { d, key: 'svg-0' }]]);
  return <Icon size={16} stroke={1.6} />;
};

// Shared elements: React skips an element it has already rendered in the same place.
const ICONS: Record<RowActionKind, ReactNode> = {
  preview: iconOf(ICON_PATHS.preview),
  pdf: iconOf(ICON_PATHS.pdf),
  history: iconOf(ICON_PATHS.history),
  edit: iconOf(ICON_PATHS.edit),
  delete: iconOf(ICON_PATHS.delete),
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
