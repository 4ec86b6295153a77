/*
 * Draws a grid of searchable selects, one per spec, each offering the file's headers and an entry
 * for no column. A choice goes up through onChange as a column index or null, and the changed
 * match comes back down as a prop: nothing is kept here.
 */
import { memo } from 'react';
import { Select, SimpleGrid } from '@mantine/core';
import type { ColumnMatch, ColumnSpec } from '../../spreadsheet/columns';
import { headerOptionLabels } from './import-dialog-state';

export const UNUSED_COLUMN = '— Non utilisée —';

export type ColumnMatchingGridProps<F extends string> = {
  specs: readonly ColumnSpec<F>[];
  headers: readonly string[];
  match: ColumnMatch<F>;
  onChange: (field: F, index: number | null) => void;
};

const NONE = '';

const ColumnMatchingGridView = <F extends string>({
  specs,
  headers,
  match,
  onChange,
}: ColumnMatchingGridProps<F>) => {
  // Options are keyed by position, not by header text, so two columns with the same header stay
  // apart. With headers Code and Nom, choosing Nom gives "1", and onChange receives the number 1.
  const options = [
    { value: NONE, label: UNUSED_COLUMN },
    ...headerOptionLabels(headers).map((label, index) => ({ value: String(index), label })),
  ];
  return (
    <SimpleGrid cols={{ base: 2, sm: 3, md: 4 }} spacing="sm" verticalSpacing="xs">
      {specs.map((spec) => {
        const index = match[spec.field];
        return (
          <Select
            key={spec.field}
            label={spec.label}
            withAsterisk={spec.required === true}
            size="xs"
            data={options}
            value={index === null ? NONE : String(index)}
            allowDeselect={false}
            searchable
            onChange={(value) =>
              onChange(spec.field, value === null || value === NONE ? null : Number(value))
            }
            comboboxProps={{ withinPortal: true }}
          />
        );
      })}
    </SimpleGrid>
  );
};

/** One select per field: which header of the file feeds it, or none. */
export const ColumnMatchingGrid = memo(ColumnMatchingGridView) as typeof ColumnMatchingGridView;
