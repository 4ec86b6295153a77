import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Button, Group, Paper, Progress, Stack, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { notifyDownloadSaved } from '../../components/save-download';
import type { ReportOutcome, ReportPorts, RunOptions } from './report-run';

export const REPORT_ERROR_MESSAGE = "Erreur lors de l'enregistrement du fichier";
export const REPORT_CANCELLED_MESSAGE = 'Enregistrement annulé : aucun fichier enregistré';

/** One export: what the bar says, what to tell once saved, and the work itself. */
export type ReportJob = {
  label: string;
  /** The unit the bar counts, "bénéficiaire"; none for a step that is not counted. */
  unit?: string;
  successMessage: string;
  run: (options: RunOptions) => Promise<ReportOutcome>;
};

type Running = { job: ReportJob; done: number; total: number; controller: AbortController };

export type ReportRun = {
  /** Starts the job; ignored while another is running. */
  start: (job: ReportJob) => void;
  running: boolean;
  progressPanel: ReactElement | null;
};

const progressText = ({ job, done, total }: Running): string =>
  job.unit === undefined
    ? `${job.label} : en cours…`
    : `${job.label} : ${job.unit} ${Math.min(done + 1, total)} sur ${total}`;

/** Runs one export at a time, with a progress bar and "Annuler", and tells how it ended. */
export const useReportRun = (ports: ReportPorts, log: Pick<Console, 'error'> = console): ReportRun => {
  const [run, setRun] = useState<Running | null>(null);
  const busy = useRef(false);
  const current = useRef<AbortController | null>(null);
  // Leaving the tab takes the bar and its "Annuler" away: the run stops rather than go on out of sight.
  useEffect(() => () => current.current?.abort(), []);

  const start = useCallback(
    (job: ReportJob) => {
      if (busy.current) return;
      busy.current = true;
      const controller = new AbortController();
      current.current = controller;
      setRun({ job, done: 0, total: 1, controller });
      const onProgress = (done: number, total: number) =>
        setRun((current) => (current?.controller === controller ? { ...current, done, total } : current));
      void job
        .run({ signal: controller.signal, onProgress })
        .then((outcome) => {
          if (outcome.status === 'cancelled') {
            notifications.show({ color: 'gray', message: REPORT_CANCELLED_MESSAGE });
            return;
          }
          notifyDownloadSaved({
            message: job.successMessage,
            savedPath: outcome.savedPath,
            bridge: ports.bridge,
          });
        })
        .catch((error: unknown) => {
          log.error('Error saving the report:', error);
          notifications.show({ color: 'red', message: REPORT_ERROR_MESSAGE });
        })
        .finally(() => {
          busy.current = false;
          current.current = null;
          setRun(null);
        });
    },
    [ports, log],
  );

  const progressPanel =
    run === null ? null : (
      <Paper withBorder radius="md" p="sm" role="status" aria-label="Progression de l'enregistrement">
        <Stack gap={6}>
          <Group justify="space-between" wrap="nowrap">
            <Text size="sm" fw={500}>
              {progressText(run)}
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
            value={run.job.unit === undefined ? 100 : Math.round((run.done / run.total) * 100)}
            striped={run.job.unit === undefined}
            aria-label="Avancement"
            animated
          />
        </Stack>
      </Paper>
    );

  return { start, running: run !== null, progressPanel };
};
