/*
 * Lets the user choose a month, tick its certificates and download them as one TEJ file. The outer
 * dialog keeps the period while closed; the body is mounted anew at each opening and holds the
 * ticks. Stored certificates are narrowed to candidates by period and mode, turned into rows, then
 * totalled through the ticks, each step memoised on its inputs. A download checks the selection,
 * has the file made and saved, closes the dialog and then writes the log entry. When no deposit
 * comes back, the dialog stays open with its ticks.
 */
import { useCallback, useMemo, useState } from 'react';
import { Button, Group, Modal, Select, Stack, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { IconDownload, IconFileExport } from '@tabler/icons-react';
import type { Certificat, Declarant } from '../../records/records';
import { yieldToPage } from '../../components/run-in-slices';
import { CandidatesTable } from './CandidatesTable';
import { useBeneficiairesOf, useCertificatsOf, useRecordStore } from '../../storage/record-hooks';
import { useDeclarant } from '../../storage/use-declarant';
import {
  defaultDepositPorts,
  downloadDeposit,
  NO_DECLARANT,
  NOTHING_TICKED,
  type DepositPorts,
} from './deposit-download';
import {
  allTicked,
  candidateRow,
  exportCandidates,
  isEveryTicked,
  MONTH_NAMES,
  periodOf,
  selectionSummary,
  showMillimes,
  tickedInOrder,
  tickedOf,
  toggleAll,
  toggleTicked,
  yearChoices,
  type ExportMode,
  type ExportPeriod,
  type SelectionSummary,
  type Ticking,
} from './export-candidates';
import classes from './ExportDialog.module.css';

/**
 * The parent owns the open state; closing is requested through onOpenChange(false).
 */
export type ExportDialogProps = {
  open: boolean;
  mode: ExportMode;
  onOpenChange: (open: boolean) => void;
  /** The clock and the outside world; the Page's own unless a test gives its own. */
  now?: () => Date;
  ports?: DepositPorts;
};

const TITLES: Record<ExportMode, string> = {
  initiale: 'Dépôt Initiale',
  rectificatif: 'Dépôt Rectificatif',
};

const DESCRIPTIONS: Record<ExportMode, string> = {
  initiale: 'Sélectionnez les certificats initiaux à inclure dans la déclaration TEJ.',
  rectificatif:
    'Sélectionnez les certificats rectificatifs et annulations à inclure dans la déclaration TEJ.',
};

/**
 * Select works with strings and the period with months from 1 to 12, so index 0 becomes '1' and
 * Number turns it back on a change.
 */
const MONTH_CHOICES = MONTH_NAMES.map((label, index) => ({ value: String(index + 1), label }));

type PeriodSelectsProps = {
  period: ExportPeriod;
  years: readonly number[];
  disabled: boolean;
  onChange: (period: ExportPeriod) => void;
};

/**
 * Each select replaces its own half of the period and keeps the other. A null value is ignored,
 * since Number(null) is 0, which is no month.
 */
const PeriodSelects = ({ period, years, disabled, onChange }: PeriodSelectsProps) => (
  <Group gap="lg" align="flex-end">
    <Group gap="xs" wrap="nowrap">
      <Text size="sm" fw={500} component="label" htmlFor="export-year">
        Année:
      </Text>
      <Select
        id="export-year"
        w={110}
        data={years.map(String)}
        value={String(period.year)}
        allowDeselect={false}
        disabled={disabled}
        onChange={(value) => value !== null && onChange({ ...period, year: Number(value) })}
      />
    </Group>
    <Group gap="xs" wrap="nowrap">
      <Text size="sm" fw={500} component="label" htmlFor="export-month">
        Mois:
      </Text>
      <Select
        id="export-month"
        w={150}
        data={MONTH_CHOICES}
        value={String(period.month)}
        allowDeselect={false}
        disabled={disabled}
        onChange={(value) => value !== null && onChange({ ...period, month: Number(value) })}
      />
    </Group>
  </Group>
);

const SelectionTotals = ({ summary }: { summary: SelectionSummary }) => (
  <Group className={classes.summary} justify="space-between" gap="md" data-testid="export-summary">
    <Text size="sm" fw={500}>
      {summary.label}
    </Text>
    <Group gap="lg">
      <Text size="sm">Total HT: {showMillimes(summary.ht)} TND</Text>
      <Text size="sm">Total RS: {showMillimes(summary.rs)} TND</Text>
      <Text size="sm" fw={700}>
        Total Net: {showMillimes(summary.net)} TND
      </Text>
    </Group>
  </Group>
);

type BodyProps = {
  mode: ExportMode;
  period: ExportPeriod;
  /**
   * The year read from the clock when the dialog was first mounted, not the year selected; it
   * feeds the list of years.
   */
  currentYear: number;
  declarant: Declarant | null;
  onPeriodChange: (period: ExportPeriod) => void;
  onClose: () => void;
  ports: DepositPorts;
};

// Mounted only while the dialog is open, so that every opening starts with all candidates ticked.
const ExportDialogBody = ({
  mode,
  period,
  currentYear,
  declarant,
  onPeriodChange,
  onClose,
  ports,
}: BodyProps) => {
  const store = useRecordStore();
  const declarantId = declarant?.id ?? null;
  const certificats = useCertificatsOf(declarantId);
  // Takes the declarant's certificates of whatever month and kind, not just the candidates, so an
  // old year that holds some can be offered.
  const years = useMemo(() => yearChoices(currentYear, certificats), [currentYear, certificats]);
  // Names follow the beneficiaries as stored: a renamed one is shown renamed.
  const beneficiaires = useBeneficiairesOf(declarantId);
  // A new month, mode or certificate list gives a new array here, and the ticking below is tied to
  // that array.
  const candidates = useMemo(() => exportCandidates(certificats, period, mode), [certificats, period, mode]);
  const byId = useMemo(
    () => new Map(beneficiaires.map((beneficiaire) => [beneficiaire.id, beneficiaire])),
    [beneficiaires],
  );
  // Looks a beneficiary up among the declarant's own first, then asks the store by id for one that
  // is not in the map.
  const rows = useMemo(
    () =>
      candidates.map((certificat) =>
        candidateRow(certificat, (id) => byId.get(id) ?? store.findBeneficiaire(id)),
      ),
    [candidates, byId, store],
  );

  // The ticking holds for the candidates it was made on; a toggle starts from the ticking shown.
  const [ticking, setTicking] = useState<Ticking>(() => ({ of: candidates, ticked: allTicked(candidates) }));
  // The selection is derived during render instead of being reset by an effect after the list
  // changes, so no render pairs the new month with the ticks of the old one.
  const ticked = useMemo(() => tickedOf(ticking, candidates), [ticking, candidates]);
  const [busy, setBusy] = useState(false);

  // The updater form lets two quick clicks build on each other. It depends on candidates alone, so
  // the function keeps its identity while boxes are being ticked.
  const handleToggle = useCallback(
    (id: string) =>
      setTicking((current) => ({ of: candidates, ticked: toggleTicked(tickedOf(current, candidates), id) })),
    [candidates],
  );
  const handleToggleAll = () =>
    setTicking((current) => ({
      of: candidates,
      ticked: toggleAll(candidates, tickedOf(current, candidates)),
    }));

  const summary = useMemo(() => selectionSummary(rows, ticked), [rows, ticked]);
  const everyTicked = isEveryTicked(candidates, ticked);
  // Stands for a partial selection: with three candidates, two ticked give true, while none or
  // three give false.
  const someTicked = !everyTicked && candidates.some((certificat) => ticked.has(certificat.id));

  const handleDownload = async () => {
    // Both checks come before busy is set, so an early return leaves the controls usable.
    if (!declarant) {
      notifications.show({ color: 'red', message: NO_DECLARANT });
      return;
    }
    // Follows the list and not the order of the clicks, so the same ticks give the same order in
    // the file.
    const chosen: Certificat[] = tickedInOrder(candidates, ticked);
    if (chosen.length === 0) {
      notifications.show({ color: 'red', message: NOTHING_TICKED });
      return;
    }
    // Disables the period selects, the table and the buttons, so they keep matching the
    // certificates already chosen for the file.
    setBusy(true);
    // Act 0 goes with the initial mode and 1 with the corrective one. The lookup function is
    // handed over detached from the store, so it must work without `this`.
    const depot = await downloadDeposit(
      {
        declarant,
        certificats: chosen,
        year: period.year,
        month: period.month,
        act: mode === 'initiale' ? 0 : 1,
        findBeneficiaire: store.findBeneficiaire,
      },
      ports,
    );
    setBusy(false);
    // With no deposit there is nothing to log, so the dialog stays open and the selection can be
    // corrected.
    if (depot === null) return;
    // Closed first, and the log written in the next task: each redraws a good part of the window.
    onClose();
    // Closing unmounts this body, so from here on the function uses the store and deposit it has
    // captured and sets no state.
    await yieldToPage();
    try {
      store.insertDepot(depot);
    } catch (error) {
      // The file is on disk and told; only its line in the log is missing.
      console.error('Failed to record the deposit in the log:', error);
      // A warning colour, since the download itself succeeded. The click handler discards the
      // promise, so an error thrown on from here would bring the user no message.
      notifications.show({
        color: 'orange',
        message: "Le fichier est enregistré, mais le journal des dépôts n'a pas pu être mis à jour.",
      });
    }
  };

  return (
    <Stack gap="md">
      <Text size="sm" c="dimmed">
        {DESCRIPTIONS[mode]}
      </Text>
      <PeriodSelects period={period} years={years} disabled={busy} onChange={onPeriodChange} />
      <CandidatesTable
        rows={rows}
        ticked={ticked}
        everyTicked={everyTicked}
        someTicked={someTicked}
        disabled={candidates.length === 0 || busy}
        onToggle={handleToggle}
        onToggleAll={handleToggleAll}
      />
      <SelectionTotals summary={summary} />

      <Group justify="flex-end" gap="sm">
        <Button variant="outline" onClick={onClose} disabled={busy}>
          Annuler
        </Button>
        <Button
          leftSection={<IconDownload size={16} />}
          onClick={() => void handleDownload()}
          disabled={summary.count === 0}
          loading={busy}
          loaderProps={{ type: 'dots' }}
        >
          Télécharger fichier TEJ (XML)
        </Button>
      </Group>
    </Stack>
  );
};

/**
 * The deposit dialog: one month of the current declarant's certificates of the mode's kinds, ticked to
 * go into one TEJ file. It stays mounted while closed, so the period chosen last is offered again.
 */
export const ExportDialog = ({ open, mode, onOpenChange, now, ports }: ExportDialogProps) => {
  const { currentDeclarant } = useDeclarant();
  // The clock is read once, on first mount: a window opened in December and left running into
  // January still starts from the December period and its year.
  const [initial] = useState(() => periodOf(now ? now() : new Date()));
  // Kept here and not in the body, which is removed on closing and would lose it.
  const [period, setPeriod] = useState<ExportPeriod>(initial);
  // The function is passed and not called, so React runs it for the first state and the ports keep
  // their identity across renders.
  const [defaultPorts] = useState(defaultDepositPorts);
  const handleClose = () => onOpenChange(false);
  return (
    <Modal
      opened={open}
      onClose={handleClose}
      size={960}
      title={
        <Group gap="xs">
          <IconFileExport size={20} stroke={1.7} />
          <Text fw={600} size="lg">
            {TITLES[mode]}
          </Text>
        </Group>
      }
    >
      {open && (
        <ExportDialogBody
          mode={mode}
          period={period}
          currentYear={initial.year}
          declarant={currentDeclarant}
          onPeriodChange={setPeriod}
          onClose={handleClose}
          ports={ports ?? defaultPorts}
        />
      )}
    </Modal>
  );
};
