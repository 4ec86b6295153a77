/*
 * Shows the current declarant's TEJ deposits: the state of each payment month, the log of deposit
 * files already saved, and a badge counting the months still due. Badge and panel read through the
 * same hook, so both judge the same certificates and log entries against a calendar day given as
 * text. Month states are computed from those records on render and not stored here. Changes go to
 * the record store, which marks a file deposited on a day or withdraws the mark when given null.
 * Saving a file again reuses the XML held in the log once its SHA-256 has been checked.
 */
import { useDeferredValue, useMemo, useState } from 'react';
import { Alert, Badge, Button, Group, Modal, Stack, Table, Text, Title, Tooltip } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { IconAlertTriangle, IconDeviceFloppy } from '@tabler/icons-react';
import { DateField } from '../../components/DateField';
import { calendarDateOf } from '../../records/calendar-date';
import type { Depot } from '../../records/depot';
import { sha256Hex } from '../../records/sha256';
import { formatAmount } from '../../fiscal/format-amount';
import { dueMonthsOf, monthStatuses, type MonthStatus } from '../../tej/deposit-status';
import { useCertificatsOf, useDepotLog, useRecordStore } from '../../storage/record-hooks';
import { useDeclarant } from '../../storage/use-declarant';
import { defaultDepositPorts, saveDepositFile, type DepositPorts } from './deposit-download';
import { notifyDownloadSaved } from '../../components/save-download';
import {
  acteLabel,
  dayText,
  monthLabel,
  REASON_LABELS,
  savedAtText,
  STATE_COLORS,
  STATE_LABELS,
} from './depot-texts';

export const DEPOSE_SUR_TEJ = 'Déposé sur TEJ';
/**
 * Shown when the hash recomputed from the logged XML differs from the one stored beside it; no
 * file is written in that case.
 */
export const HASH_MISMATCH =
  "Le contenu gardé de ce dépôt ne correspond plus à son empreinte SHA-256 : il n'est pas enregistré à nouveau.";

export type DepotsPanelProps = {
  /** The calendar day the statuses are judged on; today by default. */
  today?: string;
  /**
   * Without it, the default ports are built at the moment a file is saved again, not during
   * render.
   */
  ports?: DepositPorts;
};

/**
 * Logged totals are in millimes, a thousandth of a dinar, so 1172150 is divided to 1172.15 before
 * it is formatted.
 */
const millimes = (amount: number): string => formatAmount(amount / 1000);

/**
 * Draws one month without judging it: state, deadline and lists come ready from monthStatuses. The
 * countdown is left out for the states 'depose' and 'a-rectifier'. Otherwise the sign of daysLeft
 * picks the wording: -3 gives « dépassée de 3 j » in red, while 0 still counts as in time and
 * gives « dans 0 j ». At most five certificates to rectify are named; with 7 of them, five lines
 * are followed by « et 2 autre(s) ».
 */
const MonthStatusRow = ({ status }: { status: MonthStatus }) => (
  <Table.Tr data-testid={`mois-${String(status.annee)}-${String(status.mois)}`}>
    <Table.Td>{monthLabel(status.annee, status.mois)}</Table.Td>
    <Table.Td>
      <Badge color={STATE_COLORS[status.state]} variant="light">
        {STATE_LABELS[status.state]}
      </Badge>
    </Table.Td>
    <Table.Td>
      {dayText(status.deadline)}
      {status.state !== 'depose' && status.state !== 'a-rectifier' && (
        <Text span size="xs" c={status.daysLeft < 0 ? 'red' : 'dimmed'} ml={6}>
          {status.daysLeft < 0
            ? `dépassée de ${String(-status.daysLeft)} j`
            : `dans ${String(status.daysLeft)} j`}
        </Text>
      )}
    </Table.Td>
    <Table.Td>
      {status.toDeposit.length > 0 ? `${String(status.toDeposit.length)} certificat(s)` : '—'}
    </Table.Td>
    <Table.Td>
      {status.toRectify.length === 0 ? (
        '—'
      ) : (
        <Stack gap={0}>
          {status.toRectify.slice(0, 5).map(({ certificat, reason }) => (
            <Text key={certificat.id} size="xs">
              {certificat.tejReference} : {REASON_LABELS[reason]}
            </Text>
          ))}
          {status.toRectify.length > 5 && (
            <Text size="xs" c="dimmed">
              et {String(status.toRectify.length - 5)} autre(s)
            </Text>
          )}
        </Stack>
      )}
    </Table.Td>
    <Table.Td>{status.deposeLe === null ? '—' : dayText(status.deposeLe)}</Table.Td>
  </Table.Tr>
);

type MarkDialogProps = {
  depot: Depot | null;
  today: string;
  onClose: () => void;
  onMark: (day: string) => void;
};

/**
 * Collects the day of the deposit and hands it to onMark; the day picked is dropped if the dialog
 * is closed any other way.
 */
const MarkDialog = ({ depot, today, onClose, onMark }: MarkDialogProps) => {
  // The today prop is read on mount and not again. DepotsPanel mounts this dialog while an entry
  // is being marked and removes it afterwards, so each opening starts from today; if it stayed
  // mounted, the day picked for one file would be offered for the next.
  const [day, setDay] = useState<string>(today);
  return (
    <Modal opened={depot !== null} onClose={onClose} title={`Marquer « ${DEPOSE_SUR_TEJ} »`}>
      <Stack gap="md">
        <Text size="sm">{depot?.fileName}</Text>
        <DateField label="Date du dépôt sur TEJ" value={day} onChange={setDay} disableFuture />
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            Annuler
          </Button>
          <Button onClick={() => onMark(day)}>Marquer déposé</Button>
        </Group>
      </Stack>
    </Modal>
  );
};

/** The current declarant's deposits, newest month first, and the state of each of its months. */
const useDeclarantDepots = () => {
  const { currentDeclarant } = useDeclarant();
  const declarantId = currentDeclarant?.id ?? null;
  const certificats = useCertificatsOf(declarantId);
  const log = useDepotLog();
  // The filter returns a new array, so the in-place sort leaves the log's own array alone. Year
  // and month descend, then the later save comes first: March 2025 stands before December 2024,
  // and two files of March 2025 are told apart by savedAt. The same array is kept until the log or
  // the declarant changes, which the memos built on it rely on.
  const depots = useMemo(
    () =>
      log.depots
        .filter((depot) => depot.declarantId === declarantId)
        .sort((a, b) => b.annee - a.annee || b.mois - a.mois || (a.savedAt < b.savedAt ? 1 : -1)),
    [log, declarantId],
  );
  // The damaged entries are passed on unfiltered, so the panel shows them whichever declarant is
  // current.
  return { certificats, depots, damaged: log.damaged };
};

const useMonthStatuses = (today: string) => {
  const { certificats, depots, damaged } = useDeclarantDepots();
  // The day is a string and compares by value, so recomputing it on each render does not defeat
  // this memo while the date stays the same.
  const statuses = useMemo(() => monthStatuses(certificats, depots, today), [certificats, depots, today]);
  return { depots, statuses, damaged };
};

/**
 * The badge is memoised on onOpen, so a parent that passes a new function on each render makes it
 * rebuild each time.
 */
export type DueBadgeProps = { today?: string; onOpen: () => void };

/** In the header: how many months are overdue or due within a week, opening the deposits on a click. */
export const DueBadge = ({ today = calendarDateOf(new Date()), onOpen }: DueBadgeProps) => {
  const { certificats: current, depots } = useDeclarantDepots();
  // Counted over every certificate: after a save, in a render of its own rather than in the save's click.
  const certificats = useDeferredValue(current);
  // In the urgent render after a certificate is saved, the deferred list is still the earlier
  // array, so this memo returns its last result and the counting waits for the deferred render.
  // The depots are not deferred: a change in them is counted at once.
  const due = useMemo(() => dueMonthsOf(certificats, depots, today), [certificats, depots, today]);
  // The same months render nothing again: a save re-renders this header at once, its count only later.
  return useMemo(() => {
    if (due.length === 0) return null;
    // One overdue month turns the whole badge red and changes its wording, while the number still
    // covers each due month: one overdue and two upcoming give « Dépôts en retard : 3 ».
    const late = due.some((status) => status.state === 'en-retard');
    return (
      <Tooltip
        label={due
          .map((status) => `${monthLabel(status.annee, status.mois)} : ${STATE_LABELS[status.state]}`)
          .join(' · ')}
      >
        <Badge
          component="button"
          type="button"
          color={late ? 'red' : 'orange'}
          size="lg"
          style={{ cursor: 'pointer' }}
          onClick={onOpen}
          aria-label={`Dépôts TEJ à faire : ${String(due.length)}`}
        >
          {late ? 'Dépôts en retard' : 'Dépôts à faire'} : {due.length}
        </Badge>
      </Tooltip>
    );
  }, [due, onOpen]);
};

/** The month's obligations of the current declarant, and the log of the deposit files saved. */
export const DepotsPanel = ({ today = calendarDateOf(new Date()), ports }: DepotsPanelProps) => {
  const store = useRecordStore();
  // Damaged entries are drawn as alerts above the log and numbered from one, so index 0 reads «
  // Entrée n° 1 ».
  const { depots, statuses, damaged } = useMonthStatuses(today);
  // The log entry being marked, or null when no dialog is open; the dialog is mounted from this
  // value.
  const [marking, setMarking] = useState<Depot | null>(null);

  // Writes the mark, then closes the dialog. Withdrawing a mark needs no day, so that button calls
  // the same store method directly with null.
  const handleMark = (day: string) => {
    if (marking) store.markDepotDeposited(marking.id, day);
    setMarking(null);
  };

  // Writes out the XML kept in the log rather than building a file from the present certificates,
  // so later edits to them do not show in it. This handler adds no log entry.
  const handleSaveAgain = async (depot: Depot) => {
    // Checked before anything is written: a text changed since it was logged no longer matches its
    // stored hash, and saving it would pass a different file off as the logged one.
    if (sha256Hex(depot.xml) !== depot.sha256) {
      notifications.show({ color: 'red', message: HASH_MISMATCH });
      return;
    }
    const used = ports ?? defaultDepositPorts();
    try {
      const savedPath = await saveDepositFile(depot.xml, depot.fileName, used);
      // A null path ends the handler silently, with neither a success nor a failure message.
      if (savedPath === null) return;
      notifyDownloadSaved({
        message: `Fichier TEJ enregistré à nouveau : ${depot.fileName}`,
        savedPath,
        bridge: used.bridge,
      });
    } catch (error) {
      // The technical error goes to the log port and the user gets a plain message; the entry
      // stays in the table, so the save can be tried again.
      used.log.error('Failed to save a logged deposit again:', error);
      notifications.show({ color: 'red', message: "Le fichier du dépôt n'a pas pu être enregistré." });
    }
  };

  // Each table gives way to a sentence when it has no rows. The alerts for damaged entries stand
  // outside that choice, so they appear even when the declarant has no deposits. In the log, an
  // undefined deposeLe decides both the status text and the button offered, whereas a month's
  // status uses null for a missing day.
  return (
    <Stack gap="lg">
      <Stack gap="xs">
        <Title order={2} fz="lg">
          Obligations par mois de paiement
        </Title>
        <Text size="sm" c="dimmed">
          Un certificat se dépose sur TEJ au plus tard à la fin du mois qui suit celui du paiement.
        </Text>
        {statuses.length === 0 ? (
          <Text size="sm">Aucun certificat ni dépôt pour ce déclarant.</Text>
        ) : (
          <Table striped withTableBorder aria-label="Obligations par mois">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Mois</Table.Th>
                <Table.Th>État</Table.Th>
                <Table.Th>Échéance</Table.Th>
                <Table.Th>À déposer</Table.Th>
                <Table.Th>À rectifier</Table.Th>
                <Table.Th>Déposé le</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {statuses.map((status) => (
                <MonthStatusRow key={`${String(status.annee)}-${String(status.mois)}`} status={status} />
              ))}
            </Table.Tbody>
          </Table>
        )}
      </Stack>
      <Stack gap="xs">
        <Title order={2} fz="lg">
          Journal des dépôts
        </Title>
        {damaged.map((damaged) => (
          <Alert
            key={damaged.index}
            color="red"
            icon={<IconAlertTriangle size={18} />}
            title="Entrée endommagée"
          >
            Entrée n° {damaged.index + 1}
            {damaged.id === null ? '' : ` (« ${damaged.id} »)`} du journal : {damaged.problem}. Elle est
            gardée telle quelle.
          </Alert>
        ))}
        {depots.length === 0 ? (
          <Text size="sm">Aucun fichier de dépôt enregistré pour ce déclarant.</Text>
        ) : (
          <Table striped withTableBorder aria-label="Journal des dépôts">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Mois</Table.Th>
                <Table.Th>Acte</Table.Th>
                <Table.Th>Fichier</Table.Th>
                <Table.Th>Enregistré le</Table.Th>
                <Table.Th>Certificats</Table.Th>
                <Table.Th>HT / TVA / TTC</Table.Th>
                <Table.Th>RS / Ret. TVA / Net</Table.Th>
                <Table.Th>Statut</Table.Th>
                <Table.Th />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {depots.map((depot) => (
                <Table.Tr key={depot.id}>
                  <Table.Td>{monthLabel(depot.annee, depot.mois)}</Table.Td>
                  <Table.Td>{acteLabel(depot.acte)}</Table.Td>
                  <Table.Td>
                    <Text size="sm">{depot.fileName}</Text>
                    <Text size="xs" c="dimmed" title={depot.sha256}>
                      SHA-256 {depot.sha256.slice(0, 12)}…
                    </Text>
                  </Table.Td>
                  <Table.Td>{savedAtText(depot.savedAt)}</Table.Td>
                  <Table.Td>{depot.tejReferences.length}</Table.Td>
                  <Table.Td>
                    <Text size="xs">
                      {millimes(depot.totals.montantHT)} / {millimes(depot.totals.montantTVA)} /{' '}
                      {millimes(depot.totals.montantTTC)}
                    </Text>
                  </Table.Td>
                  <Table.Td>
                    <Text size="xs">
                      {millimes(depot.totals.montantRS)} / {millimes(depot.totals.montantRetenueTVA)} /{' '}
                      {millimes(depot.totals.montantNetServis)}
                    </Text>
                  </Table.Td>
                  <Table.Td>
                    {depot.deposeLe === undefined ? (
                      <Text size="xs" c="dimmed">
                        Non déposé
                      </Text>
                    ) : (
                      <Text size="xs" c="green" fw={600}>
                        {DEPOSE_SUR_TEJ} le {dayText(depot.deposeLe)}
                      </Text>
                    )}
                  </Table.Td>
                  <Table.Td>
                    <Group gap={6} wrap="nowrap">
                      {depot.deposeLe === undefined ? (
                        <Button size="compact-xs" onClick={() => setMarking(depot)}>
                          Marquer déposé
                        </Button>
                      ) : (
                        <Button
                          size="compact-xs"
                          variant="default"
                          onClick={() => store.markDepotDeposited(depot.id, null)}
                        >
                          Retirer la marque
                        </Button>
                      )}
                      <Button
                        size="compact-xs"
                        variant="light"
                        leftSection={<IconDeviceFloppy size={14} />}
                        onClick={() => void handleSaveAgain(depot)}
                      >
                        Enregistrer à nouveau
                      </Button>
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </Stack>
      {marking !== null && (
        <MarkDialog depot={marking} today={today} onClose={() => setMarking(null)} onMark={handleMark} />
      )}
    </Stack>
  );
};
