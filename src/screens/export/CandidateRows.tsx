import { memo } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { CertificateKind } from '../../records/records';
import { showMillimes, type CandidateRow } from './export-candidates';
import classes from './ExportDialog.module.css';

const TAGS: Record<CertificateKind, { label: string; className: string | undefined }> = {
  initiale: { label: 'Initial', className: classes.tagInitiale },
  rectificatif: { label: 'Rectif', className: classes.tagRectificatif },
  annulation: { label: 'Annul', className: classes.tagAnnulation },
};

const COLUMNS = 8;
/** Below this many rows every row is in the page; above it only the rows in view and a margin are. */
export const WINDOWED_FROM = 200;
// A one-line row; a name that wraps makes its row taller, which the row's measure corrects.
const ROW_HEIGHT = 35;

type RowViewProps = {
  row: CandidateRow;
  ticked: boolean;
  onToggle: (id: string) => void;
  index?: number;
  measure?: (element: HTMLTableRowElement | null) => void;
};

const RowView = memo(function RowView({ row, ticked, onToggle, index, measure }: RowViewProps) {
  const tag = TAGS[row.kind];
  return (
    <tr
      ref={measure}
      data-index={index}
      className={ticked ? classes.ticked : undefined}
      data-ticked={ticked || undefined}
    >
      <td className={classes.check}>
        <input
          type="checkbox"
          className={classes.box}
          checked={ticked}
          onChange={() => onToggle(row.id)}
          aria-label={`Inclure le certificat du ${row.date}`}
        />
      </td>
      <td className={classes.date}>{row.date}</td>
      <td>
        <span className={tag.className}>{tag.label}</span>
      </td>
      <td
        className={row.kind === 'annulation' ? `${classes.name} ${classes.reference}` : classes.name}
        title={row.beneficiaire}
      >
        {row.beneficiaire}
      </td>
      <td className={classes.amount}>{showMillimes(row.ht)}</td>
      <td className={classes.amount}>{showMillimes(row.tva)}</td>
      <td className={classes.amount}>{showMillimes(row.rs)}</td>
      <td className={classes.amount}>{showMillimes(row.net)}</td>
    </tr>
  );
});

export type CandidateRowsProps = {
  rows: readonly CandidateRow[];
  ticked: ReadonlySet<string>;
  onToggle: (id: string) => void;
  /** The element that scrolls the table, once it is in the page. */
  scroller: HTMLDivElement | null;
};

/** Blank rows that stand for the rows out of view, so that the scroll bar keeps the whole month's length. */
const Spacer = ({ height }: { height: number }) =>
  height > 0 ? (
    <tr aria-hidden="true">
      <td colSpan={COLUMNS} style={{ height, padding: 0, border: 0 }} />
    </tr>
  ) : null;

// A month of thousands of certificates would cost its whole layout at every opening and every tick.
const WindowedRows = ({ rows, ticked, onToggle, scroller }: CandidateRowsProps) => {
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (index) => rows[index]?.id ?? index,
    overscan: 12,
  });
  const items = virtualizer.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (items[items.length - 1]?.end ?? 0);
  return (
    <>
      <Spacer height={before} />
      {items.map((item) => {
        const row = rows[item.index];
        return row ? (
          <RowView
            key={row.id}
            row={row}
            ticked={ticked.has(row.id)}
            onToggle={onToggle}
            index={item.index}
            measure={virtualizer.measureElement}
          />
        ) : null;
      })}
      <Spacer height={after} />
    </>
  );
};

/** The table body of the candidates: every row for a short month, the rows in view for a long one. */
export const CandidateRows = (props: CandidateRowsProps) => {
  const { rows, ticked, onToggle } = props;
  if (rows.length === 0) {
    return (
      <tr>
        <td colSpan={COLUMNS} className={classes.empty}>
          Aucun certificat pour cette période
        </td>
      </tr>
    );
  }
  if (rows.length >= WINDOWED_FROM) return <WindowedRows {...props} />;
  return rows.map((row) => (
    <RowView key={row.id} row={row} ticked={ticked.has(row.id)} onToggle={onToggle} />
  ));
};
