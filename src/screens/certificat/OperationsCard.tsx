/*
 * Lays out the lines of a certificate as an editable table with their totals underneath. It holds
 * no state of its own: lines and flags come in as props, and each edit goes back to the parent as
 * a callback carrying the line's position. The parent answers with a new `operations` array, from
 * which rows and totals are drawn again. The header, the column titles and the lower add button
 * are memoised apart from the rows.
 */
import { memo, useMemo } from 'react';
import { Button, Card, Group, ScrollArea, Table, Title } from '@mantine/core';
import { IconChevronDown, IconChevronUp, IconPlus } from '@tabler/icons-react';
import type { Operation } from '../../records/records';
import { computeCertificateTotals } from '../../fiscal/certificat-totals';
import { CertificatTotals } from './CertificatTotals';
import { OperationRowEditor } from './OperationRowEditor';
import {
  OPERATION_COLUMNS,
  OPERATION_HEADER_SIZE,
  OPERATION_TABLE_MIN_WIDTH,
  OPERATION_TABLE_SPACING,
} from './operation-columns';

/**
 * The function props should keep the same identity between renders. The memoised parts compare
 * them by reference, so a function created anew at each render would make the header and the add
 * button draw again at every keystroke.
 */
export type OperationsCardProps = {
  operations: readonly Operation[];
  /** The selected beneficiary's residency; resident while none is selected. */
  resident: boolean;
  showAdvanced: boolean;
  onToggleAdvanced: () => void;
  /**
   * Shared by two buttons, one above the table and one below it.
   */
  onAdd: () => void;
  /**
   * `patch` carries only some of the line's fields; merging them into the line at `position` is
   * left to the parent.
   */
  onChange: (position: number, patch: Partial<Operation>) => void;
  /**
   * Positions shift after a removal. With three lines, deleting position 1 leaves keys 0 and 1, so
   * the editor already mounted at 1 receives the former third line as its new props.
   */
  onDelete: (position: number) => void;
  /**
   * Optional and passed to each row as it is, so a row may receive undefined.
   */
  onUnreadableChange?: (position: number, unreadable: boolean) => void;
};

/**
 * The text is the same in both states; the chevron and `aria-pressed` tell whether the options are
 * shown.
 */
const ADVANCED_LABEL = 'Options Avancées (Convention, Prise en Charge, Ret. TVA ...)';

// The parts that do not change while the user types in a line are memoised, so a keystroke draws only
// the line being typed in and the totals.
const OperationsHeader = memo(function OperationsHeader({
  showAdvanced,
  onToggleAdvanced,
  onAdd,
}: Pick<OperationsCardProps, 'showAdvanced' | 'onToggleAdvanced' | 'onAdd'>) {
  return (
    <Group justify="space-between" mb="sm" wrap="wrap">
      <Title order={4}>Opérations</Title>
      <Group gap="xs">
        <Button
          variant="light"
          size="xs"
          leftSection={showAdvanced ? <IconChevronUp size={14} /> : <IconChevronDown size={14} />}
          aria-pressed={showAdvanced}
          onClick={onToggleAdvanced}
        >
          {ADVANCED_LABEL}
        </Button>
        <Button size="xs" leftSection={<IconPlus size={14} />} onClick={onAdd}>
          Ajouter
        </Button>
      </Group>
    </Group>
  );
});

/**
 * Takes no props, so a render of the card never makes it draw again. Its columns are a module
 * constant, which makes the index a stable key. The table uses a fixed layout, so the widths set
 * on these cells govern the whole column.
 */
const OperationsTableHead = memo(function OperationsTableHead() {
  return (
    <Table.Thead>
      <Table.Tr>
        {OPERATION_COLUMNS.map((column, index) => (
          <Table.Th key={index} w={column.width} ta={column.align} fz={OPERATION_HEADER_SIZE}>
            {column.title}
          </Table.Th>
        ))}
      </Table.Tr>
    </Table.Thead>
  );
});

const AddOperationButton = memo(function AddOperationButton({ onAdd }: Pick<OperationsCardProps, 'onAdd'>) {
  return (
    <Group mt="sm">
      <Button variant="subtle" size="xs" leftSection={<IconPlus size={14} />} onClick={onAdd}>
        Ajouter une opération
      </Button>
    </Group>
  );
});

/** The certificate's lines, one `OperationRowEditor` each, and the totals they add up to. */
export const OperationsCard = ({
  operations,
  resident,
  showAdvanced,
  onToggleAdvanced,
  onAdd,
  onChange,
  onDelete,
  onUnreadableChange,
}: OperationsCardProps) => {
  // Recomputed only when the array itself changes, so toggling the advanced options reuses the
  // last totals. An edit must produce a new array: changing a line in place would leave the old
  // totals on screen.
  const totals = useMemo(() => computeCertificateTotals(operations), [operations]);
  return (
    <Card withBorder padding="md">
      <OperationsHeader showAdvanced={showAdvanced} onToggleAdvanced={onToggleAdvanced} onAdd={onAdd} />
      <ScrollArea type="auto" offsetScrollbars>
        <Table miw={OPERATION_TABLE_MIN_WIDTH} layout="fixed" {...OPERATION_TABLE_SPACING}>
          <OperationsTableHead />
          <Table.Tbody>
            {operations.map((line, position) => (
              <OperationRowEditor
                // Rows are matched to lines by position, as the row editor expects.
                key={position}
                line={line}
                resident={resident}
                position={position}
                showAdvanced={showAdvanced}
                onChange={onChange}
                onDelete={onDelete}
                onUnreadableChange={onUnreadableChange}
              />
            ))}
          </Table.Tbody>
        </Table>
      </ScrollArea>
      <AddOperationButton onAdd={onAdd} />
      <CertificatTotals totals={totals} />
    </Card>
  );
};
