/*
 * Sums the withholding of a declarant's certificates over a chosen range of months and shows it by
 * income category and by operation type. The year and the two months are the state a user changes;
 * the range, and from it the totals, are derived. The summary, the tables, both file exports and
 * the printed document read those same totals, so they agree with one another. File exports go
 * through the `report` run supplied by the page, while printing is called directly.
 */
import { useMemo, useState } from 'react';
import { Button, Group, Select, Stack, Table, Text, Title } from '@mantine/core';
import { IconFileSpreadsheet, IconFileText, IconPrinter } from '@tabler/icons-react';
import { printCertificat } from '../../document/print-certificat';
import { totalsDocumentMarkup, totalsDocumentTitle } from '../../document/report-documents';
import type { Beneficiaire, Certificat, Declarant } from '../../records/records';
import {
  depositDeadlineOf,
  isSingleMonth,
  operationTypeLabel,
  rangeLabel,
  withholdingTotals,
  type WithholdingSums,
} from '../../tej/withholding-totals';
import { AmountCell, CountCell } from './amount-cells';
import { UncountedAlert } from './UncountedAlert';
import { MONTH_OPTIONS, monthDue, rangeOf, reportYears } from './period-choices';
import { saveCsv, saveXlsx, type ReportPorts } from './report-run';
import { totalsByTypeSheet, totalsFileBase, totalsSheets } from './report-sheets';
import type { ReportRun } from './use-report-run';

export type MonthTotalsViewProps = {
  declarant: Declarant;
  certificats: readonly Certificat[];
  beneficiaires: readonly Beneficiaire[];
  /**
   * Owned by the page, not by this view; while it is running both save buttons are disabled.
   */
  report: ReportRun;
  ports: ReportPorts;
  /**
   * Expected to be the same `Date` object from render to render, because the list of years is
   * memoized on its identity.
   */
  now: Date;
};

/**
 * These seven headings must keep the order of the cells in `SumCells`, since nothing but position
 * ties them together. Both tables use the pair.
 */
const SumHeaders = () => (
  <>
    <Table.Th ta="right">Certificats</Table.Th>
    <Table.Th ta="right">Lignes</Table.Th>
    <Table.Th ta="right">Montant HT</Table.Th>
    <Table.Th ta="right">Montant brut</Table.Th>
    <Table.Th ta="right">Retenue</Table.Th>
    <Table.Th ta="right">Retenue TVA</Table.Th>
    <Table.Th ta="right">Net servi</Table.Th>
  </>
);

/**
 * Table rows are passed whole as `sums`, because a category or operation row carries the sums next
 * to its own key. Amounts are in millimes.
 */
const SumCells = ({ sums }: { sums: WithholdingSums }) => (
  <>
    <CountCell value={sums.certificats} />
    <CountCell value={sums.lines} />
    <AmountCell millimes={sums.ht} />
    <AmountCell millimes={sums.ttc} />
    <AmountCell millimes={sums.rs} />
    <AmountCell millimes={sums.retenueTva} />
    <AmountCell millimes={sums.net} />
  </>
);

/**
 * Turns "2025-04-30" into "30/04/2025" on the text alone; no `Date` is made, so no time zone can
 * shift the day.
 */
const shownDate = (date: string): string => date.split('-').reverse().join('/');

/** The withholding of a month or a range of months, as the monthly return carries it. */
export const MonthTotalsView = ({
  declarant,
  certificats,
  beneficiaires,
  report,
  ports,
  now,
}: MonthTotalsViewProps) => {
  // Computed once to supply the starting year and months. On 12 April 2025 it gives March 2025,
  // the month whose deposit is then due.
  const [due] = useState(() => monthDue(now));
  const [year, setYear] = useState(due.year);
  const [from, setFrom] = useState(due.month);
  // The "Au mois" field shows the later of `from` and `to`, while `to` itself is not raised. With
  // `to` at 3 and `from` moved to 5 it shows month 5; moving `from` back to 2 shows 3 again.
  const [to, setTo] = useState(due.month);
  // Memoized because the range is itself a dependency: a new object at each render would make the
  // totals be computed anew every time.
  const range = useMemo(() => rangeOf(year, from, to), [year, from, to]);
  const years = useMemo(() => reportYears(now.getFullYear(), certificats), [now, certificats]);
  // Indexed by id, so that finding the payee of a certificate does not scan the list. An id
  // without a record gives undefined, and such a certificate ends up among the uncounted ones.
  const byId = useMemo(() => new Map(beneficiaires.map((b) => [b.id, b])), [beneficiaires]);
  // Recomputed when the certificates, the payees or the range change, which is how a certificate
  // saved elsewhere shows up at once.
  const totals = useMemo(
    () => withholdingTotals(certificats, (id) => byId.get(id), range),
    [certificats, byId, range],
  );
  // Both exports share this name and differ in the extension alone.
  const base = totalsFileBase(declarant, range);
  // Looks at counted certificates only. A month whose certificates were all refused is empty here,
  // yet the alert above the message still names them.
  const empty = totals.total.certificats === 0;

  const handleXlsx = () =>
    report.start({
      label: 'Totaux (.xlsx)',
      successMessage: 'Totaux enregistrés (.xlsx)',
      // The sheets are passed as a function, leaving it to `saveXlsx` when to build them. That
      // function keeps the totals and range of the render in which the button was clicked, so
      // changing the period afterwards does not alter the file. `options` ties the writing to the
      // run.
      run: (options) => saveXlsx(() => totalsSheets(totals, range), `${base}.xlsx`, options, ports),
    });
  const handleCsv = () =>
    report.start({
      label: 'Totaux (.csv)',
      successMessage: 'Totaux enregistrés (.csv)',
      // Unlike the workbook, this file holds just the sheet by operation type. It is built right
      // away, and the run's options are not used.
      run: () => saveCsv(totalsByTypeSheet(totals, range), `${base}.csv`, ports),
    });
  // Does not go through `report.start`, so it shows no progress and its button stays enabled while
  // a file is being written.
  const handlePrint = () =>
    printCertificat(totalsDocumentMarkup({ declarant, range, totals }), totalsDocumentTitle(range));

  // The selects work with strings, hence the conversions both ways, and a null choice is ignored.
  // The plural "s" starts at 2, so zero reads "0 certificat" as French wants. The deposit deadline
  // is shown for a single month only, since a longer range has no one deadline: March 2025 gives
  // 30/04/2025. The total row closes the category table and is not repeated under the operation
  // types.
  return (
    <Stack gap="md">
      <Group align="flex-end" gap="sm">
        <Select
          label="Année"
          data={years.map(String)}
          value={String(year)}
          onChange={(value) => value !== null && setYear(Number(value))}
          allowDeselect={false}
          w={110}
        />
        <Select
          label="Du mois"
          data={MONTH_OPTIONS}
          value={String(from)}
          onChange={(value) => value !== null && setFrom(Number(value))}
          allowDeselect={false}
          w={150}
        />
        <Select
          label="Au mois"
          data={MONTH_OPTIONS}
          value={String(Math.max(from, to))}
          onChange={(value) => value !== null && setTo(Number(value))}
          allowDeselect={false}
          w={150}
        />
        <Group gap="xs" ml="auto">
          <Button
            variant="default"
            leftSection={<IconFileSpreadsheet size={16} />}
            onClick={handleXlsx}
            disabled={report.running}
          >
            Enregistrer en .xlsx
          </Button>
          <Button
            variant="default"
            leftSection={<IconFileText size={16} />}
            onClick={handleCsv}
            disabled={report.running}
          >
            Enregistrer en .csv
          </Button>
          <Button variant="default" leftSection={<IconPrinter size={16} />} onClick={handlePrint}>
            Imprimer
          </Button>
        </Group>
      </Group>
      <Text size="sm" c="dimmed" data-testid="totals-summary">
        {rangeLabel(range)} : {totals.total.certificats} certificat{totals.total.certificats > 1 ? 's' : ''},{' '}
        {totals.total.lines} ligne{totals.total.lines > 1 ? 's' : ''}
        {isSingleMonth(range) &&
          ` · à déposer sur TEJ au plus tard le ${shownDate(depositDeadlineOf(range.from))}`}
      </Text>
      <UncountedAlert uncounted={totals.uncounted} />
      {empty ? (
        <Text c="dimmed">Aucun certificat pour cette période.</Text>
      ) : (
        <>
          <Title order={4}>Par catégorie de revenus</Title>
          <Table striped withTableBorder aria-label="Totaux par catégorie">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Catégorie</Table.Th>
                <SumHeaders />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {totals.byCategory.map((row) => (
                <Table.Tr key={row.category}>
                  <Table.Td>{row.category}</Table.Td>
                  <SumCells sums={row} />
                </Table.Tr>
              ))}
              <Table.Tr fw={700}>
                <Table.Td>Total</Table.Td>
                <SumCells sums={totals.total} />
              </Table.Tr>
            </Table.Tbody>
          </Table>
          <Title order={4}>Par type d'opération</Title>
          <Table striped withTableBorder aria-label="Totaux par type d'opération">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Type d'opération</Table.Th>
                <SumHeaders />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {totals.byOperationType.map((row) => (
                <Table.Tr key={row.operationType}>
                  <Table.Td>
                    <Text size="sm" fw={500}>
                      {row.operationType}
                    </Text>
                    <Text size="xs" c="dimmed" lineClamp={1}>
                      {operationTypeLabel(row.operationType)}
                    </Text>
                  </Table.Td>
                  <SumCells sums={row} />
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </>
      )}
    </Stack>
  );
};
