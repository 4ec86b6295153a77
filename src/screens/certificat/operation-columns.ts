/** The columns of the operations table, shared by the form's header and each line's row. */
export type OperationColumn = {
  title: string;
  /** Fixed width in pixels; the type column takes what is left. */
  width?: number;
  align: 'left' | 'center' | 'right';
};

export const OPERATION_COLUMNS: readonly OperationColumn[] = [
  { title: 'Type', align: 'left' },
  { title: 'Année Facturation', width: 62, align: 'left' },
  { title: 'Montant Hors TVA', width: 100, align: 'right' },
  { title: 'TVA%', width: 66, align: 'left' },
  { title: 'TVA', width: 80, align: 'right' },
  { title: 'TTC', width: 100, align: 'right' },
  { title: 'Retenue à la source %', width: 82, align: 'left' },
  { title: 'Retenue à la source', width: 80, align: 'right' },
  { title: 'Net', width: 96, align: 'right' },
  { title: 'Devise', width: 52, align: 'center' },
  { title: '', width: 38, align: 'center' },
];

/**
 * Below this width the table scrolls sideways rather than squeezing the type button to nothing; a
 * 1024-wide window still shows all eleven columns, the type column at about 120 pixels.
 */
export const OPERATION_TABLE_MIN_WIDTH = 900;

/** The spacing and header text size the widths above were measured with (pass to `Table` and `Table.Th`). */
export const OPERATION_TABLE_SPACING = { horizontalSpacing: 6, verticalSpacing: 6 } as const;
export const OPERATION_HEADER_SIZE = 'xs';
