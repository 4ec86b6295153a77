import { notifications } from '@mantine/notifications';
import { getPageBridge, type PageBridge } from '../../bridge/page-bridge';
import { notifyDownloadSaved, savedPathOf } from '../../components/save-download';
import { EXPORT_FAILED, exportTej, type TejExportInput } from '../../tej/export-tej';
import { downloadXmlFile } from './download-xml-file';

export const NO_DECLARANT = 'Veuillez sélectionner un déclarant';
export const NOTHING_TICKED = 'Veuillez sélectionner au moins un certificat';

/** What a deposit reaches outside the page's memory; tests put their own in. */
export type DepositPorts = {
  download: (xml: string, fileName: string) => void;
  bridge: PageBridge | null;
  log: Pick<Console, 'error'>;
};

export const defaultDepositPorts = (): DepositPorts => ({
  download: downloadXmlFile,
  bridge: getPageBridge(),
  log: console,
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

/**
 * Writes and downloads the deposit and tells the outcome: true once the file is saved, false after a
 * refusal or a failed save, with its error notification. Success is told once the file is on disk, with
 * where it went.
 */
export const downloadDeposit = async (input: TejExportInput, ports: DepositPorts): Promise<boolean> => {
  await nextPaint();
  const result = exportTej(input, ports.download);
  if (!result.ok) {
    showError(result.message || EXPORT_FAILED);
    return false;
  }
  const fileName = result.value;
  const message = `Fichier TEJ exporté: ${fileName}`;
  try {
    // The file was handed to the download by the export; success waits for the Shell to have it.
    notifyDownloadSaved({
      message,
      savedPath: await savedPathOf(fileName, ports.bridge),
      bridge: ports.bridge,
    });
    return true;
  } catch (error) {
    ports.log.error('TEJ export failed:', error);
    showError(EXPORT_FAILED);
    return false;
  }
};
