/*
 * Turns the values of a recorded deposit and of a month's state into the French labels, colours
 * and date texts shown to the user. The functions are pure and independent of each other.
 */
import type { Depot } from '../../records/depot';
import type { MonthState, RectifyReason } from '../../tej/deposit-status';

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/**
 * Months count from 1, so (2025, 3) gives "mars 2025"; a month outside 1 to 12 gives "?" in place
 * of the name.
 */
export const monthLabel = (annee: number, mois: number): string =>
  `${MONTHS[mois - 1] ?? '?'} ${String(annee)}`;

/**
 * Typed as a full Record, so a state added to MonthState fails to compile until it has a label
 * here.
 */
export const STATE_LABELS: Record<MonthState, string> = {
  'a-deposer': 'À déposer',
  'en-retard': 'En retard',
  depose: 'Déposé',
  'a-rectifier': 'À rectifier',
};

export const STATE_COLORS: Record<MonthState, string> = {
  'a-deposer': 'blue',
  'en-retard': 'red',
  depose: 'green',
  'a-rectifier': 'orange',
};

export const REASON_LABELS: Record<RectifyReason, string> = {
  ajouté: 'ajouté après le dépôt',
  modifié: 'modifié après le dépôt',
  annulé: 'annulation saisie après le dépôt',
};

/**
 * Any act other than 'initial' reads as a correction.
 */
export const acteLabel = (acte: Depot['acte']): string =>
  acte === 'initial' ? 'Initial (0)' : 'Rectificatif (1)';

/** "dd/MM/yyyy" of a calendar date, read as digits. */
export const dayText = (day: string): string => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/** "dd/MM/yyyy HH:mm" of an ISO time, in the machine's own time, as the user saved it. */
export const savedAtText = (iso: string): string => {
  const moment = new Date(iso);
  // A text that is no date is shown as it stands, not as "NaN/NaN/NaN".
  if (Number.isNaN(moment.getTime())) return iso;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(moment.getDate())}/${pad(moment.getMonth() + 1)}/${String(moment.getFullYear())} ${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
};
