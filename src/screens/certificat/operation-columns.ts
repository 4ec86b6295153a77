/** The columns of the operations table, shared by the form's header and each line's row. */
export type OperationColumn = {
  title: string;
  /** Fixed width in pixels; the type column takes what is left. */
  width?: number;
  align: 'left' | 'center' | 'right';
};

export const OPERATION_COLUMNS: readonly OperationColumn[] = [
  { title: 'Type', align: 'left' },
  { title: 'Année Facturation', width: 90, align: 'left' },
  { title: 'Montant Hors TVA', width: 100, align: 'right' },
  { title: 'TVA%', width: 64, align: 'left' },
  { title: 'TVA', width: 96, align: 'right' },
  { title: 'TTC', width: 100, align: 'right' },
  { title: 'Retenue à la source %', width: 80, align: 'left' },
  { title: 'Retenue à la source', width: 96, align: 'right' },
  { title: 'Net', width: 108, align: 'right' },
  { title: 'Devise', width: 54, align: 'center' },
  { title: '', width: 36, align: 'center' },
];

/**
 * The widths hold in a table of fixed layout: each cell's content fits its column (amounts up to
 * 99 999 999,999, the longest header word at the header size below). Below this width the table scrolls
 * sideways rather than squeezing the type column under 100 pixels; a 1024-wide window still shows all
 * eleven columns.
 */
export const OPERATION_TABLE_MIN_WIDTH = 924;

/** The spacing and header text size the widths above were measured with (pass to `Table` and `Table.Th`). */
export const OPERATION_TABLE_SPACING = { horizontalSpacing: 6, verticalSpacing: 6 } as const;
export const OPERATION_HEADER_SIZE = 'xs';
