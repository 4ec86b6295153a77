import { useMemo, useState } from 'react';
import { Checkbox } from '@mantine/core';
import { useAmountColumnWidths } from '../../components/use-amount-column-widths';
import { CandidateRows } from './CandidateRows';
import { showMillimes, type CandidateRow } from './export-candidates';
import classes from './ExportDialog.module.css';

const AMOUNT_FIELDS = ['ht', 'tva', 'rs', 'net'] as const;
const LEAST_AMOUNT_WIDTHS = AMOUNT_FIELDS.map(() => 'calc(7.25rem * var(--mantine-scale))');
// The check box, date and type columns (the style sheet's widths), and the least the beneficiary keeps:
// past them the table scrolls sideways rather than squeezing the names to nothing.
const OTHER_COLUMNS_WIDTH = 'calc(22.25rem * var(--mantine-scale))';

export type CandidatesTableProps = {
  rows: readonly CandidateRow[];
  ticked: ReadonlySet<string>;
  everyTicked: boolean;
  someTicked: boolean;
  disabled: boolean;
  onToggle: (id: string) => void;
  onToggleAll: () => void;
};

/** The month's candidates with their boxes, each amount column as wide as its widest amount. */
export const CandidatesTable = ({
  rows,
  ticked,
  everyTicked,
  someTicked,
  disabled,
  onToggle,
  onToggleAll,
}: CandidatesTableProps) => {
  // Kept in state: the windowed rows need the element itself, which a ref hands over after their effects.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Each amount column as wide as the month's widest amount in it needs, as the window draws it.
  const amountTexts = useMemo(
    () => AMOUNT_FIELDS.map((field) => rows.map((row) => showMillimes(row[field]))),
    [rows],
  );
  const { widths: amountWidths, measurer } = useAmountColumnWidths(
    amountTexts,
    LEAST_AMOUNT_WIDTHS,
    classes.measureCell ?? '',
  );
  const tableMinWidth = `calc(${OTHER_COLUMNS_WIDTH} + ${amountWidths.join(' + ')})`;
  return (
    <div className={classes.scroller} ref={setScroller}>
      <table className={classes.table} style={{ minWidth: tableMinWidth }}>
        <colgroup>
          <col className={classes.check} />
          <col className={classes.dateCol} />
          <col className={classes.typeCol} />
          <col />
          {amountWidths.map((width, index) => (
            <col key={AMOUNT_FIELDS[index]} style={{ width }} />
          ))}
        </colgroup>
        <thead>
          <tr>
            <th className={classes.check}>
              <Checkbox
                size="xs"
                checked={everyTicked}
                indeterminate={someTicked}
                onChange={onToggleAll}
                disabled={disabled}
                aria-label="Tout sélectionner"
                styles={{ body: { justifyContent: 'center' } }}
              />
            </th>
            <th>Date</th>
            <th>Type</th>
            <th>Bénéficiaire</th>
            <th className={classes.amount}>
              HT
              {measurer}
            </th>
            <th className={classes.amount}>TVA</th>
            <th className={classes.amount}>RS</th>
            <th className={classes.amount}>Net</th>
          </tr>
        </thead>
        <tbody>
          <CandidateRows rows={rows} ticked={ticked} onToggle={onToggle} scroller={scroller} />
        </tbody>
      </table>
    </div>
  );
};
