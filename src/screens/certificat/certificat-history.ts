import dayjs from 'dayjs';
import type { HistoryEntry } from '../../bridge/contract';

const ACTION_TEXTS: Record<HistoryEntry['action'], string> = {
  create: 'Créé',
  change: 'Modifié',
  remove: 'Supprimé',
};

export type HistoryRowView = { key: string; action: string; user: string; at: string };

/** "30/12/2026 à 10:21", in the machine's own time; a time that can't be read is shown as it came. */
export const historyTimeText = (at: string): string => {
  const time = dayjs(at);
  return time.isValid() ? time.format('DD/MM/YYYY [à] HH:mm') : at;
};

/** The history's rows as the dialog lists them, in the store's order (oldest first). */
export const historyRows = (entries: readonly HistoryEntry[]): HistoryRowView[] =>
  entries.map((entry, index) => ({
    key: `${index}-${entry.version}-${entry.action}`,
    action: ACTION_TEXTS[entry.action],
    user: entry.user,
    at: historyTimeText(entry.at),
  }));
