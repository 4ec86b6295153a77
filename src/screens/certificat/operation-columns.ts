/** The columns of the operations table, shared by the form's header and each line's row. */
export type OperationColumn = {
  title: string;
  /** Fixed width in pixels; the type column takes what is left. */
  width?: number;
  align: 'left' | 'center' | 'right';
};

export const OPERATION_COLUMNS: readonly OperationColumn[] = [
  { title: 'Type', align: 'left' },
  { title: 'Année Facturation', width: 76, align: 'left' },
  { title: 'Montant Hors TVA', width: 112, align: 'right' },
  { title: 'TVA%', width: 72, align: 'left' },
  { title: 'TVA', width: 92, align: 'right' },
  { title: 'TTC', width: 112, align: 'right' },
  { title: 'Retenue à la source %', width: 100, align: 'left' },
  { title: 'Retenue à la source', width: 96, align: 'right' },
  { title: 'Net', width: 104, align: 'right' },
  { title: 'Devise', width: 56, align: 'center' },
  { title: '', width: 40, align: 'center' },
];

/**
 * Below this width the table scrolls sideways rather than squeezing the type button to nothing: at a
 * 1024-wide window the fixed columns and a type column of about 140 pixels still fit.
 */
export const OPERATION_TABLE_MIN_WIDTH = 1000;
