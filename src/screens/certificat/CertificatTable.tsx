import { memo, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { Table, Tooltip } from '@mantine/core';
import type { CertificateKind } from '../../records/records';
import { RowAction } from '../../components/RowAction';
import { useAmountColumnWidths } from '../../components/use-amount-column-widths';
import { AMOUNT_COLUMNS, amountColumnTexts, LEAST_AMOUNT_WIDTHS, type AmountColumn } from './amount-columns';
import type { CertificatRowView, TypeTooltip } from './certificat-list';
import classes from './CertificatTable.module.css';

export type CertificatTableProps = {
  rows: readonly CertificatRowView[];
  /** What the single row of an empty page says and offers. */
  empty: ReactNode;
  onEdit: (id: string) => void;
  onDelete: (id: string) => void;
  onPreview?: (id: string) => void;
  onDownloadPdf?: (id: string) => void;
  /** Who created and changed the certificate, and when. */
  onHistory?: (id: string) => void;
  /** The certificates whose PDF is being made: their PDF button is busy until it is done. */
  pdfBusyIds?: ReadonlySet<string>;
};

const NO_BUSY_IDS: ReadonlySet<string> = new Set();

// The tooltip is mounted only while the pointer or focus is on its target, so a page of rows costs nothing
// until the user points at one.
const useHoverTooltip = () => {
  const [shown, setShown] = useState(false);
  const handlers = {
    onPointerEnter: () => setShown(true),
    onPointerLeave: () => setShown(false),
    onFocus: () => setShown(true),
    onBlur: () => setShown(false),
  };
  return { shown, handlers };
};

const TAGS: Record<CertificateKind, { label: string; className: string | undefined }> = {
  initiale: { label: 'Initial', className: classes.tagInitiale },
  rectificatif: { label: 'Rectif', className: classes.tagRectificatif },
  annulation: { label: 'Annulation', className: classes.tagAnnulation },
};

const tooltipContent = (tooltip: TypeTooltip) =>
  tooltip.found ? (
    <div>
      <div className={classes.tooltipHeading}>{tooltip.heading}</div>
      {tooltip.lines.map((text) => (
        <div key={text}>{text}</div>
      ))}
    </div>
  ) : (
    tooltip.text
  );

const TypeCell = memo(function TypeCell({ row }: { row: CertificatRowView }) {
  const { shown, handlers } = useHoverTooltip();
  const target = useRef<HTMLDivElement>(null);
  const tag = TAGS[row.kind];
  return (
    <td className={classes.type}>
      <div
        ref={target}
        className={classes.typeStack}
        // Focusable only where there is something to tell, so the keyboard reaches the tooltip too.
        tabIndex={row.tooltip ? 0 : undefined}
        data-type-cell
        {...(row.tooltip ? handlers : {})}
      >
        <span className={tag.className}>{tag.label}</span>
        {row.kind !== 'initiale' && (
          <span className={classes.originalReference}>{row.originalReference}</span>
        )}
      </div>
      {shown && row.tooltip && (
        <Tooltip label={tooltipContent(row.tooltip)} target={target} position="right" multiline opened />
      )}
    </td>
  );
});

const Amount = ({ text, struck }: { text: string; struck: boolean }) => (
  <td className={classes.amount} title={text}>
    {struck ? <s className={classes.struck}>{text}</s> : text}
  </td>
);

const CertificatRow = memo(function CertificatRow({
  row,
  index,
  withDocument,
  withHistory,
  pdfBusy,
}: {
  row: CertificatRowView;
  index: number;
  withDocument: boolean;
  withHistory: boolean;
  pdfBusy: boolean;
}) {
  return (
    <tr className={classes.row} data-row={index}>
      <td className={classes.date}>{row.date}</td>
      <td className={classes.reference}>{row.reference}</td>
      <td className={classes.beneficiaire}>
        {row.cancelling && <span className={classes.cancelsLabel}>Annule:</span>}
        <span className={classes.name} title={row.beneficiaireName}>
          {row.beneficiaireName}
        </span>
      </td>
      <TypeCell row={row} />
      <Amount text={row.totals.ht} struck={row.struckTotals} />
      <Amount text={row.totals.tva} struck={row.struckTotals} />
      <Amount text={row.totals.rs} struck={row.struckTotals} />
      <Amount text={row.totals.net} struck={row.struckTotals} />
      <td className={classes.actionsCell}>
        <div className={classes.actions}>
          {withDocument && row.hasDocument && (
            <>
              <RowAction kind="preview" />
              <RowAction kind="pdf" busy={pdfBusy} />
            </>
          )}
          {withHistory && <RowAction kind="history" />}
          <RowAction kind="edit" />
          <RowAction kind="delete" />
        </div>
      </td>
    </tr>
  );
});

// Fixed widths: the browser lays out a page of rows without measuring every cell. Each fits its longest
// content (a reference, the "Annulation" badge); the amount columns widen to the page's widest amount as
// the window draws it, so that none is cut. The beneficiary takes what is left, and never less than its own
// width: past that the table scrolls sideways, the actions staying in sight at the right edge.
const BENEFICIAIRE_LEAST_WIDTH = 120;

type Column = { title: string; width?: number | string; right?: boolean; amount?: AmountColumn };

const COLUMNS: readonly Column[] = [
  { title: 'Date', width: 100 },
  { title: 'Référence', width: 124 },
  { title: 'Bénéficiaire' },
  { title: 'Type', width: 124 },
  { title: 'Montant Hors TVA', right: true, amount: 'ht' },
  { title: 'TVA', right: true, amount: 'tva' },
  { title: 'RS', right: true, amount: 'rs' },
  { title: 'Net', right: true, amount: 'net' },
  // Five buttons side by side where there is room; two lines of three in a narrow window (the style sheet).
  { title: 'Actions', width: 'var(--certificat-actions-width)', right: true },
];

const FIXED_WIDTH = COLUMNS.reduce(
  (sum, column) => sum + (typeof column.width === 'number' ? column.width : 0),
  0,
);

const headClassOf = (column: Column): string | undefined => {
  if (column.title === 'Actions') return classes.headActions;
  if (column.amount) return classes.headAmount;
  return column.right ? classes.headRight : classes.head;
};

/** One page of certificates; only the rows it is given are rendered. */
export const CertificatTable = memo(function CertificatTable({
  rows,
  empty,
  onEdit,
  onDelete,
  onPreview,
  onDownloadPdf,
  onHistory,
  pdfBusyIds = NO_BUSY_IDS,
}: CertificatTableProps) {
  const handleClick = (event: MouseEvent<HTMLElement>) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>('[data-row-action]');
    const row = button?.closest<HTMLElement>('[data-row]');
    const view = row ? rows[Number(row.dataset.row)] : undefined;
    if (!button || !view) return;
    const actions: Record<string, ((id: string) => void) | undefined> = {
      preview: onPreview,
      pdf: onDownloadPdf,
      history: onHistory,
      edit: onEdit,
      delete: onDelete,
    };
    actions[button.dataset.rowAction ?? '']?.(view.id);
  };
  const withDocument = onPreview !== undefined && onDownloadPdf !== undefined;
  const amountTexts = useMemo(() => amountColumnTexts(rows), [rows]);
  const { widths: amountWidths, measurer } = useAmountColumnWidths(
    amountTexts,
    LEAST_AMOUNT_WIDTHS,
    classes.amount ?? '',
  );
  const widthOf = (column: Column) =>
    column.amount ? amountWidths[AMOUNT_COLUMNS.indexOf(column.amount)] : column.width;
  const tableWidth = `max(960px, calc(${FIXED_WIDTH + BENEFICIAIRE_LEAST_WIDTH}px + var(--certificat-actions-width) + ${amountWidths.join(' + ')}))`;
  return (
    <Table.ScrollContainer minWidth={960} type="native">
      <Table verticalSpacing="sm" className={classes.table} style={{ minWidth: tableWidth }}>
        <Table.Thead>
          <Table.Tr>
            {COLUMNS.map((column) => (
              <Table.Th key={column.title} w={widthOf(column)} className={headClassOf(column)}>
                {column.title}
                {column.amount === AMOUNT_COLUMNS[0] && measurer}
              </Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody onClick={handleClick}>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={COLUMNS.length} className={classes.empty}>
                {empty}
              </td>
            </tr>
          ) : (
            // Keyed by position: turning a page updates the rows in place instead of rebuilding them.
            rows.map((row, index) => (
              <CertificatRow
                key={index}
                index={index}
                row={row}
                withDocument={withDocument}
                withHistory={onHistory !== undefined}
                pdfBusy={pdfBusyIds.has(row.id)}
              />
            ))
          )}
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
});
