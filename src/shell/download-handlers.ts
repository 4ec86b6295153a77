import { mkdir } from 'node:fs/promises';
import type { BridgeHandlers } from '../bridge/contract.js';
import type { DownloadLedger } from './downloads.js';
import { startOpener, systemOpener, type Opener } from './open-external.js';

export type DownloadHandlers = Pick<BridgeHandlers, 'downloads:saved' | 'downloads:openFolder'>;

/**
 * Where a download was saved, and the download folder opened in the system's file manager. The folder
 * is the Shell's own: the Page names no path, so no other folder or file can be opened this way.
 */
export const createDownloadHandlers = (
  ledger: DownloadLedger,
  folder: string,
  opener: Opener = systemOpener(),
  log: Pick<Console, 'error'> = console,
): DownloadHandlers => ({
  'downloads:saved': (fileName) => ledger.savedPath(fileName),
  'downloads:openFolder': async () => {
    try {
      await mkdir(folder, { recursive: true });
      await startOpener(opener, folder);
      return true;
    } catch (error) {
      log.error(`Failed to open the download folder ${folder}:`, error);
      return false;
    }
  },
});
