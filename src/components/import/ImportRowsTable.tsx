import { memo } from 'react';
import { Badge, Table, Text } from '@mantine/core';
import type { ImportPreviewRow } from './import-preview';
import { STATUS_COLORS, STATUS_LABELS } from './import-dialog-state';

// A badge's label clips by default, which lets the table squeeze it to "À IMPOR…".
const BADGE_STYLES = { label: { overflow: 'visible' } } as const;
// The dialog's own scroll area grows to its content's narrowest width: without this, a table of many
// columns would widen the whole dialog past a small window instead of scrolling within its frame.
const SCROLL_STYLE = { contain: 'inline-size' } as const;

export type ImportRowsTableProps = {
  columns: readonly string[];
  rows: readonly ImportPreviewRow[];
  emptyText: string;
};

/** One page of the file's rows: line, the values that identify the row, its status and why. */
export const ImportRowsTable = memo(function ImportRowsTable({
  columns,
  rows,
  emptyText,
}: ImportRowsTableProps) {
  return (
    <Table.ScrollContainer minWidth={720} style={SCROLL_STYLE}>
      <Table striped highlightOnHover verticalSpacing={6} fz="sm" aria-label="Lignes du fichier">
        <Table.Thead>
          <Table.Tr>
            <Table.Th w={60}>Ligne</Table.Th>
            {columns.map((column) => (
              <Table.Th key={column}>{column}</Table.Th>
            ))}
            <Table.Th>Statut</Table.Th>
            <Table.Th>Message</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.length === 0 ? (
            <Table.Tr>
              <Table.Td colSpan={columns.length + 3}>
                <Text c="dimmed" ta="center" py="md" size="sm">
                  {emptyText}
                </Text>
              </Table.Td>
            </Table.Tr>
          ) : (
            rows.map((row) => (
              <Table.Tr key={row.line} data-status={row.status}>
                <Table.Td style={{ fontVariantNumeric: 'tabular-nums' }}>{row.line}</Table.Td>
                {row.cells.map((cell, index) => (
                  <Table.Td key={index}>{cell}</Table.Td>
                ))}
                <Table.Td style={{ whiteSpace: 'nowrap' }}>
                  <Badge color={STATUS_COLORS[row.status]} variant="light" radius="sm" styles={BADGE_STYLES}>
                    {STATUS_LABELS[row.status]}
                  </Badge>
                </Table.Td>
                <Table.Td>
                  <Text size="sm" c={row.status === 'erreur' ? 'red.8' : 'dimmed'}>
                    {row.message}
                  </Text>
                </Table.Td>
              </Table.Tr>
            ))
          )}
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
});
