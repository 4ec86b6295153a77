/*
 * Draws the payees it is given as table rows, with a print button on each. It holds no state and
 * does no paging or sorting: the parent passes the slice to show, and a click hands the whole
 * payee back through onPrint. Amounts reach AmountCell as integer millimes and are divided by 1000
 * there, so 17850 is formatted as 17.85.
 */
import { memo } from 'react';
import { ActionIcon, Table, Text, Tooltip } from '@mantine/core';
import { IconPrinter } from '@tabler/icons-react';
import type { PayeeYear } from '../../tej/payee-year';
import { AmountCell, CountCell } from './amount-cells';

/**
 * Both props are compared by identity by memo, so a caller that passes a new array or a new
 * function on each render loses the benefit of it.
 */
export type PayeesTableProps = { payees: readonly PayeeYear[]; onPrint: (payee: PayeeYear) => void };

// Kept apart, so that the progress of an export does not draw the table again.
export const PayeesTable = memo(function PayeesTable({ payees, onPrint }: PayeesTableProps) {
  // Rows are keyed by the beneficiary's id, not by name, because two payees can share a name.
  return (
    <Table striped withTableBorder aria-label="Année par bénéficiaire">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Bénéficiaire</Table.Th>
          <Table.Th>Identifiant</Table.Th>
          <Table.Th ta="right">Certificats</Table.Th>
          <Table.Th ta="right">Montant brut</Table.Th>
          <Table.Th ta="right">Retenue</Table.Th>
          <Table.Th ta="right">Retenue TVA</Table.Th>
          <Table.Th ta="right">Net servi</Table.Th>
          <Table.Th />
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {payees.map((payee) => (
          <Table.Tr key={payee.beneficiaire.id}>
            <Table.Td>{payee.name}</Table.Td>
            <Table.Td>
              <Text size="xs" c="dimmed">
                {payee.identifier.label}
              </Text>
              <Text size="sm">{payee.identifier.identifiant}</Text>
            </Table.Td>
            <CountCell value={payee.total.certificats} />
            <AmountCell millimes={payee.total.ttc} />
            <AmountCell millimes={payee.total.rs} />
            <AmountCell millimes={payee.total.retenueTva} />
            <AmountCell millimes={payee.total.net} />
            <Table.Td>
              <Tooltip label="Imprimer le relevé">
                <ActionIcon
                  variant="subtle"
                  aria-label={`Imprimer le relevé de ${payee.name}`}
                  onClick={() => onPrint(payee)}
                >
                  <IconPrinter size={16} />
                </ActionIcon>
              </Tooltip>
            </Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
});
