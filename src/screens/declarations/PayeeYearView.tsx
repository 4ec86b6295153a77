/*
 * Shows one calendar year of a declarant's certificates grouped by payee, and starts the exports
 * and prints made from it. The chosen year and the page are local state; the rest is derived on
 * render. Certificates and beneficiaries go through payeesOfYear into one result that feeds the
 * summary, the alert, the visible page of the table and the exported sheets. The three export
 * handlers pass report.start a run function that works through the ports, and their buttons stay
 * disabled while a report runs or the year is empty. Exports cover the whole year, not the page on
 * screen.
 */
import { useCallback, useMemo, useState } from 'react';
import { Button, Group, Pagination, Select, Stack, Text } from '@mantine/core';
import { IconFileSpreadsheet, IconFileText, IconFileZip } from '@tabler/icons-react';
import { printCertificat } from '../../document/print-certificat';
import { payeeStatementMarkup, payeeStatementTitle } from '../../document/report-documents';
import type { Beneficiaire, Certificat, Declarant } from '../../records/records';
import { payeesOfYear, type PayeeYear } from '../../tej/payee-year';
import { PayeesTable } from './PayeesTable';
import { UncountedAlert } from './UncountedAlert';
import { reportYears } from './period-choices';
import { saveCsv, saveStatementsZip, saveXlsx, type ReportPorts } from './report-run';
import { payeeCertificatsSheet, payeesFileBase, payeesSheet } from './report-sheets';
import type { ReportRun } from './use-report-run';

export type PayeeYearViewProps = {
  declarant: Declarant;
  certificats: readonly Certificat[];
  beneficiaires: readonly Beneficiaire[];
  report: ReportRun;
  ports: ReportPorts;
  now: Date;
};

/**
 * Limits the rows on screen; the exports and the summary count ignore it.
 */
const PAGE_SIZE = 50;

/** A calendar year of the current declarant, per payee: what each was paid and withheld. */
export const PayeeYearView = ({
  declarant,
  certificats,
  beneficiaires,
  report,
  ports,
  now,
}: PayeeYearViewProps) => {
  // The initializer runs on the first render, so a later change of now renews the list of years
  // but leaves the user's choice alone.
  const [year, setYear] = useState(() => now.getFullYear());
  const [page, setPage] = useState(1);
  const years = useMemo(() => reportYears(now.getFullYear(), certificats), [now, certificats]);
  // Indexed once so that payeesOfYear doesn't scan the list for each certificate; if an id occurs
  // twice, the later entry wins.
  const byId = useMemo(() => new Map(beneficiaires.map((b) => [b.id, b])), [beneficiaires]);
  const ofYear = useMemo(
    () => payeesOfYear(certificats, (id) => byId.get(id), year),
    [certificats, byId, year],
  );
  // 50 payees give 1 page and 51 give 2. The floor of 1 keeps shownPage at 1 or more when the year
  // is empty.
  const pageCount = Math.max(1, Math.ceil(ofYear.payees.length / PAGE_SIZE));
  // Page can outlive its data: if the list shrinks from 120 payees to 40 while page is 3, this
  // shows page 1 instead of an empty slice.
  const shownPage = Math.min(page, pageCount);
  const shown = useMemo(
    () => ofYear.payees.slice((shownPage - 1) * PAGE_SIZE, shownPage * PAGE_SIZE),
    [ofYear, shownPage],
  );
  const base = payeesFileBase(declarant, year);
  const empty = ofYear.payees.length === 0;
  const count = ofYear.payees.length;

  const handleXlsx = () =>
    report.start({
      label: 'Année par bénéficiaire (.xlsx)',
      successMessage: 'Année par bénéficiaire enregistrée (.xlsx)',
      // The sheets are built inside the callback, which saveXlsx calls after its first pause, so
      // the progress bar can appear before that work starts.
      run: (options) =>
        saveXlsx(() => [payeesSheet(ofYear), payeeCertificatsSheet(ofYear)], `${base}.xlsx`, options, ports),
    });
  const handleCsv = () =>
    report.start({
      label: 'Année par bénéficiaire (.csv)',
      successMessage: 'Année par bénéficiaire enregistrée (.csv)',
      // Takes no options: a CSV is written in one step, without progress or a point to cancel at,
      // and holds the payees sheet alone.
      run: () => saveCsv(payeesSheet(ofYear), `${base}.csv`, ports),
    });
  const handleZip = () =>
    report.start({
      label: 'Relevés par bénéficiaire (ZIP)',
      unit: 'bénéficiaire',
      successMessage: `${count} relevé${count > 1 ? 's' : ''} enregistré${count > 1 ? 's' : ''} dans un fichier ZIP`,
      run: (options) => saveStatementsZip(ofYear, declarant, `Releves-${base}.zip`, options, ports),
    });
  // Kept stable between renders, as is the shown slice, so that the memoized PayeesTable can skip
  // the renders caused by export progress.
  const handlePrint = useCallback(
    (payee: PayeeYear) =>
      printCertificat(payeeStatementMarkup({ declarant, year, payee }), payeeStatementTitle({ year, payee })),
    [declarant, year],
  );

  return (
    <Stack gap="md">
      <Group align="flex-end" gap="sm">
        <Select
          label="Année"
          data={years.map(String)}
          value={String(year)}
          onChange={(value) => {
            // Number(null) would be 0 and select the year 0.
            if (value === null) return;
            setYear(Number(value));
            setPage(1);
          }}
          allowDeselect={false}
          w={110}
        />
        <Group gap="xs" ml="auto">
          <Button
            variant="default"
            leftSection={<IconFileSpreadsheet size={16} />}
            onClick={handleXlsx}
            disabled={report.running || empty}
          >
            Enregistrer en .xlsx
          </Button>
          <Button
            variant="default"
            leftSection={<IconFileText size={16} />}
            onClick={handleCsv}
            disabled={report.running || empty}
          >
            Enregistrer en .csv
          </Button>
          <Button
            variant="default"
            leftSection={<IconFileZip size={16} />}
            onClick={handleZip}
            disabled={report.running || empty}
          >
            PDF par bénéficiaire (ZIP)
          </Button>
        </Group>
      </Group>
      <Text size="sm" c="dimmed" data-testid="payees-summary">
        {year} : {count} bénéficiaire{count > 1 ? 's' : ''},{' '}
        {ofYear.payees.reduce((n, p) => n + p.total.certificats, 0)} certificat(s)
      </Text>
      <UncountedAlert uncounted={ofYear.uncounted} />
      {empty ? (
        <Text c="dimmed">Aucun certificat pour cette année.</Text>
      ) : (
        <>
          <PayeesTable payees={shown} onPrint={handlePrint} />
          {pageCount > 1 && <Pagination total={pageCount} value={shownPage} onChange={setPage} />}
        </>
      )}
    </Stack>
  );
};
