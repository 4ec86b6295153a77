import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { BridgeHandlers } from '../bridge/contract.js';
import { isPlainFileName, type DownloadLedger } from './downloads.js';
import { startOpener, systemOpener, type Opener } from './open-external.js';

export type DownloadHandlers = Pick<
  BridgeHandlers,
  'downloads:saved' | 'downloads:openFolder' | 'downloads:exists' | 'downloads:replace'
>;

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
  // Only a plain name in the Shell's own folder: the Page can neither probe nor replace another file.
  'downloads:exists': (fileName) => isPlainFileName(fileName) && existsSync(path.join(folder, fileName)),
  'downloads:replace': (fileName) => {
    if (!isPlainFileName(fileName)) {
      log.error(`Refused to replace a download named ${JSON.stringify(fileName.slice(0, 80))}`);
      return false;
    }
    ledger.replaceNext(fileName);
    return true;
  },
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
