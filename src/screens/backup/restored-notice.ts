import type { StoreSummary } from '../../storage/backup-check';

export type RestoredCounts = Pick<StoreSummary, 'declarants' | 'beneficiaires' | 'certificats'>;

// The page reloads after a restore: the tab's session storage carries the notice across, once.
const NOTICE_KEY = 'ravelin:restored';

const counted = (count: number, noun: string): string => `${count} ${noun}${count > 1 ? 's' : ''}`;

/** "Données restaurées : 2 déclarants, 15 bénéficiaires, 40 certificats." */
export const restoredMessage = ({ declarants, beneficiaires, certificats }: RestoredCounts): string =>
  `Données restaurées : ${counted(declarants, 'déclarant')}, ${counted(beneficiaires, 'bénéficiaire')}, ${counted(certificats, 'certificat')}.`;

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

/** Leaves the counts of what was restored for the page that the reload starts. */
export const leaveRestoredNotice = (counts: RestoredCounts, storage: Storage): void => {
  try {
    const { declarants, beneficiaires, certificats } = counts;
    storage.setItem(NOTICE_KEY, JSON.stringify({ declarants, beneficiaires, certificats }));
  } catch (error) {
    // The restore itself is done; only the message after the reload is lost.
    console.warn('Could not keep the restore notice for the reload', error);
  }
};

/** The message left by a restore before this page started, once: a second call finds nothing. */
export const takeRestoredNotice = (storage: Storage): string | null => {
  let text: string | null;
  try {
    text = storage.getItem(NOTICE_KEY);
    storage.removeItem(NOTICE_KEY);
  } catch (error) {
    console.warn('Could not read the restore notice', error);
    return null;
  }
  if (text === null) return null;
  try {
    const counts: unknown = JSON.parse(text);
    if (typeof counts !== 'object' || counts === null) return null;
    const { declarants, beneficiaires, certificats } = counts as Record<string, unknown>;
    if (!isCount(declarants) || !isCount(beneficiaires) || !isCount(certificats)) return null;
    return restoredMessage({ declarants, beneficiaires, certificats });
  } catch {
    return null;
  }
};
