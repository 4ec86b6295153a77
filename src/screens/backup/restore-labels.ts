import type { StoreSummary } from '../../storage/backup-check';

/** "2026-03-02" as the user reads it, "02/03/2026"; a dash without certificates. */
export const paymentDateLabel = (date: string | null): string => {
  const match = date === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '—';
};

/** "ravelin-store-2026-03-02.json" → "Sauvegarde automatique du 02/03/2026". */
export const dailyBackupLabel = (name: string): string => {
  const match = /(\d{4}-\d{2}-\d{2})/.exec(name);
  return match ? `Sauvegarde automatique du ${paymentDateLabel(match[1] ?? null)}` : name;
};

export type ComparisonRow = { label: string; current: string; backup: string };

export const comparisonRows = (current: StoreSummary, backup: StoreSummary): ComparisonRow[] => [
  { label: 'Déclarants', current: String(current.declarants), backup: String(backup.declarants) },
  { label: 'Bénéficiaires', current: String(current.beneficiaires), backup: String(backup.beneficiaires) },
  { label: 'Certificats', current: String(current.certificats), backup: String(backup.certificats) },
  {
    label: 'Dernier paiement',
    current: paymentDateLabel(current.newestPaymentDate),
    backup: paymentDateLabel(backup.newestPaymentDate),
  },
];
