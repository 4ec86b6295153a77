/*
 * Runs the making of a month's documents and tells the user how it goes. Starting a run turns the
 * list's source into rows, then hands them to the maker with an abort signal and a progress
 * callback; that callback updates the state the panel is drawn from. A run ends in one
 * notification, for a saved, cancelled or failed outcome, and then both the ref that blocks a
 * second start and the state behind the panel are cleared.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { Button, Group, Paper, Progress, Stack, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { notifyDownloadSaved } from '../../components/save-download';
import type { Declarant } from '../../records/records';
import { defaultMonthPdfPorts, makeMonthPdf, type MonthPdfPorts } from './make-month-pdf';
import { monthPdfRowsOf, type MonthPdfMode, type MonthPdfSource } from './month-pdf';

export const MONTH_PDF_ERROR_MESSAGE = 'Erreur lors de la génération des PDF du mois';
export const MONTH_PDF_CANCELLED_MESSAGE = 'Génération des PDF annulée : aucun fichier enregistré';

/**
 * Noun and participle agree together: 1 gives "1 certificat enregistré", 3 gives "3 certificats
 * enregistrés".
 */
const successMessage = (count: number, mode: MonthPdfMode): string =>
  mode === 'zip'
    ? `${count} certificat${count > 1 ? 's' : ''} enregistré${count > 1 ? 's' : ''} dans un fichier ZIP`
    : `${count} certificat${count > 1 ? 's' : ''} enregistré${count > 1 ? 's' : ''} dans un seul PDF`;

const plural = (count: number, word: string): string => `${count} ${word}${count > 1 ? 's' : ''}`;

/** What the notification adds about the references left out: " (1 sans bénéficiaire, 2 annulés non inclus)". */
export const leftOutText = (skipped: number, cancelled: number): string => {
  // A count of zero adds no part, so (0, 2) gives only "2 annulés" and (3, 1) gives two parts
  // joined by a comma.
  const parts = [
    ...(skipped > 0 ? [`${skipped} sans bénéficiaire`] : []),
    ...(cancelled > 0 ? [plural(cancelled, 'annulé')] : []),
  ];
  return parts.length === 0 ? '' : ` (${parts.join(', ')} non inclus)`;
};

/**
 * The controller both cancels the run and identifies it when progress is reported.
 */
type Running = { mode: MonthPdfMode; done: number; total: number; controller: AbortController };

export type MonthPdfActions = {
  /** Starts making the documents of the listed certificates; ignored while a run is going on. */
  start: (mode: MonthPdfMode, source: MonthPdfSource) => void;
  /**
   * Stays true after a cancel click until the run has really ended; a start that finds nothing to
   * make leaves it false.
   */
  running: boolean;
  /** The progress bar and its cancel button, shown while a run is going on. */
  progressPanel: ReactElement | null;
};

/** A month's certificates made into one ZIP of PDFs or one PDF, with a progress bar and a cancel button. */
export const useMonthPdf = (
  declarant: Declarant | null,
  ports?: MonthPdfPorts,
  log: Pick<Console, 'error'> = console,
): MonthPdfActions => {
  const [run, setRun] = useState<Running | null>(null);
  // A ref changes at once, whereas the run state is only seen at the next render: two quick clicks
  // could both read it as null and start two runs.
  const busy = useRef(false);

  const start = useCallback(
    (mode: MonthPdfMode, source: MonthPdfSource) => {
      if (busy.current || !declarant) return;
      const { rows, skipped, cancelled } = monthPdfRowsOf(source);
      const left = leftOutText(skipped, cancelled);
      // Returns before the ref is set, so there is nothing to clear. It also means a run starts
      // with a total of at least 1, which the panel divides by.
      if (rows.length === 0) {
        notifications.show({ color: 'yellow', message: `Aucun certificat à mettre en PDF${left}` });
        return;
      }
      busy.current = true;
      const controller = new AbortController();
      setRun({ mode, done: 0, total: rows.length, controller });
      // Progress counts only for the run it belongs to. Once the state is null or holds another
      // controller, the update returns it unchanged, so a late call cannot bring the panel back.
      const onProgress = (done: number, total: number) =>
        setRun((current) => (current?.controller === controller ? { ...current, done, total } : current));
      // Chosen once per run, so the notification uses the bridge of the same ports that saved the
      // file.
      const used = ports ?? defaultMonthPdfPorts();
      void makeMonthPdf(rows, declarant, mode, { signal: controller.signal, onProgress }, used)
        .then((outcome) => {
          // A cancellation arrives as an ordinary outcome, not as an error, so it is neither
          // logged nor shown in red.
          if (outcome.status === 'cancelled') {
            notifications.show({ color: 'gray', message: MONTH_PDF_CANCELLED_MESSAGE });
            return;
          }
          notifyDownloadSaved({
            message: successMessage(outcome.count, mode) + left,
            savedPath: outcome.savedPath,
            bridge: used.bridge,
          });
        })
        .catch((error: unknown) => {
          // Also reached when showing the outcome above throws, not only when the making fails.
          log.error('Error generating the month PDFs:', error);
          notifications.show({ color: 'red', message: MONTH_PDF_ERROR_MESSAGE });
        })
        .finally(() => {
          // Runs after every ending. If the ref stayed true, each later start would be ignored.
          busy.current = false;
          setRun(null);
        });
    },
    [declarant, ports, log],
  );

  // The text names the certificate in progress, done + 1, capped at the total: with 3 of 3 done it
  // still reads 3, not 4. The bar counts finished ones only, so it stands at 33 while the second
  // is being made.
  const progressPanel =
    run === null ? null : (
      <Paper withBorder radius="md" p="sm" role="status" aria-label="Progression des PDF du mois">
        <Stack gap={6}>
          <Group justify="space-between" wrap="nowrap">
            <Text size="sm" fw={500}>
              {run.mode === 'zip' ? 'PDF du mois (ZIP)' : 'PDF du mois (un seul PDF)'} : certificat{' '}
              {Math.min(run.done + 1, run.total)} sur {run.total}
            </Text>
            <Button
              size="xs"
              variant="default"
              onClick={() => run.controller.abort()}
              disabled={run.controller.signal.aborted}
            >
              Annuler
            </Button>
          </Group>
          <Progress
            value={Math.round((run.done / run.total) * 100)}
            aria-label="Certificats faits"
            animated
          />
        </Stack>
      </Paper>
    );

  return { start, running: run !== null, progressPanel };
};
