import { Table } from '@mantine/core';
import { formatAmount } from '../../fiscal/format-amount';

/** An amount of integer millimes in a table, right-aligned. */
export const AmountCell = ({ millimes }: { millimes: number }) => (
  <Table.Td ta="right" style={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
    {formatAmount(millimes / 1000)}
  </Table.Td>
);

export const CountCell = ({ value }: { value: number }) => <Table.Td ta="right">{value}</Table.Td>;
