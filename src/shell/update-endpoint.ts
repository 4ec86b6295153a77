import type { UpdateAddresses } from '../bridge/contract.js';
import { downloadAddress, updateHostOrigin } from '../bridge/download-address.js';

export const UPDATE_METADATA_FILE = 'ravelin-metadata.json';

// Build settings; a test or a local mirror names others through the environment.
export const DEFAULT_UPDATE_HOST = 'https://updates.ravelin.tn';
export const DEFAULT_DOWNLOAD_URL = 'https://ravelin.tn/telechargement';

/**
 * The update addresses of this run: the build's, or RAVELIN_UPDATE_HOST and RAVELIN_DOWNLOAD_URL when
 * they are sound. A setting that is not is told and left for the build's.
 */
export const updateAddresses = (
  env: NodeJS.ProcessEnv = process.env,
  log: Pick<Console, 'warn'> = console,
): UpdateAddresses => {
  let host = DEFAULT_UPDATE_HOST;
  if (env.RAVELIN_UPDATE_HOST) {
    const origin = updateHostOrigin(env.RAVELIN_UPDATE_HOST);
    if (origin) host = origin;
    else
      log.warn(`Ignored RAVELIN_UPDATE_HOST ${env.RAVELIN_UPDATE_HOST}: not an https or local http origin`);
  }
  let downloadUrl = DEFAULT_DOWNLOAD_URL;
  if (env.RAVELIN_DOWNLOAD_URL) {
    const address = downloadAddress(env.RAVELIN_DOWNLOAD_URL);
    if (address) downloadUrl = address;
    else
      log.warn(
        `Ignored RAVELIN_DOWNLOAD_URL ${env.RAVELIN_DOWNLOAD_URL}: not an https or local http address`,
      );
  }
  return { checkUrl: `${host}/${UPDATE_METADATA_FILE}`, downloadUrl };
};

let thisRun: UpdateAddresses | null = null;

/** This run's addresses, read from the environment once. */
export const runUpdateAddresses = (): UpdateAddresses => (thisRun ??= updateAddresses());
