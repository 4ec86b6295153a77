import { notifications } from '@mantine/notifications';
import { getPageBridge, type PageBridge } from '../../bridge/page-bridge';
import { confirmReplace, notifyDownloadSaved, saveUnderOwnName } from '../../components/save-download';
import type { Depot } from '../../records/depot';
import { sha256Hex } from '../../records/sha256';
import { certificatFingerprint } from '../../tej/deposit-summary';
import { EXPORT_FAILED, prepareTejExport, type TejExportInput } from '../../tej/export-tej';
import { downloadXmlFile, xmlBlob } from './download-xml-file';

export const NO_DECLARANT = 'Veuillez sélectionner un déclarant';
export const NOTHING_TICKED = 'Veuillez sélectionner au moins un certificat';

/** What a deposit reaches outside the page's memory; tests put their own in. */
export type DepositPorts = {
  download: (xml: string, fileName: string) => void;
  bridge: PageBridge | null;
  log: Pick<Console, 'error'>;
  /** Asks before a file of the deposit's name in the download folder is replaced; yes without one. */
  confirmReplace?: (fileName: string) => Promise<boolean>;
};

export const defaultDepositPorts = (): DepositPorts => ({
  download: downloadXmlFile,
  bridge: getPageBridge(),
  log: console,
  confirmReplace,
});

const showError = (message: string): void => {
  notifications.show({ color: 'red', message });
};

// The work is synchronous: one painted frame first, so that the busy button shows before it starts.
const nextPaint = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });

/** The file name a saved path ends with, whichever separator the Shell's system uses. */
const baseName = (savedPath: string): string => savedPath.split(/[\\/]/).pop() ?? savedPath;

/**
 * Saves a deposit's text under its own name, asking before a file of that name is replaced: the saved
 * path (undefined without the Shell), or null when the user kept the existing file.
 */
export const saveDepositFile = (
  xml: string,
  fileName: string,
  ports: DepositPorts,
): Promise<string | undefined | null> =>
  saveUnderOwnName(xmlBlob(xml), fileName, {
    save: (_blob, name) => ports.download(xml, name),
    bridge: ports.bridge,
    confirmReplace: ports.confirmReplace ?? (() => Promise.resolve(true)),
  });

/**
 * Writes and downloads the deposit and tells the outcome: the deposit as the log keeps it once the file
 * is saved, null after a refusal, a failed save or a replacement declined, with its notification. Success
 * is told once the file is on disk, with where it went.
 */
export const downloadDeposit = async (
  input: TejExportInput,
  ports: DepositPorts,
  now: () => Date = () => new Date(),
): Promise<Omit<Depot, 'id'> | null> => {
  await nextPaint();
  const file = prepareTejExport(input);
  if (!file.ok) {
    showError(file.message || EXPORT_FAILED);
    return null;
  }
  const { fileName, xml, summary } = file.value;
  try {
    const savedPath = await saveDepositFile(xml, fileName, ports);
    if (savedPath === null) return null;
    notifyDownloadSaved({ message: `Fichier TEJ exporté: ${fileName}`, savedPath, bridge: ports.bridge });
    const certificatHashes: Record<string, string> = {};
    for (const certificat of input.certificats)
      certificatHashes[certificat.tejReference] = certificatFingerprint(certificat);
    return {
      declarantId: input.declarant.id,
      annee: input.year,
      mois: input.month,
      acte: (input.act ?? 0) === 0 ? 'initial' : 'rectificatif',
      fileName: savedPath === undefined ? fileName : baseName(savedPath),
      savedAt: now().toISOString(),
      tejReferences: summary.tejReferences,
      totals: summary.totals,
      sha256: sha256Hex(xml),
      xml,
      certificatHashes,
    };
  } catch (error) {
    ports.log.error('TEJ export failed:', error);
    showError(EXPORT_FAILED);
    return null;
  }
};
