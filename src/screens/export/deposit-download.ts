import { notifications } from '@mantine/notifications';
import { getPageBridge, type PageBridge } from '../../bridge/page-bridge';
import { runInSlices } from '../../components/run-in-slices';
import { confirmReplace, notifyDownloadSaved, saveUnderOwnName } from '../../components/save-download';
import type { Depot } from '../../records/depot';
import type { Certificat } from '../../records/records';
import { sha256Hex } from '../../records/sha256';
import { certificatFingerprint } from '../../tej/deposit-summary';
import { EXPORT_FAILED, prepareTejExportSteps, type TejExportInput } from '../../tej/export-tej';
import type { Steps } from '../../tej/steps';
import { downloadXmlFile, xmlBlobSteps } from './download-xml-file';

export const NO_DECLARANT = 'Veuillez sélectionner un déclarant';
export const NOTHING_TICKED = 'Veuillez sélectionner au moins un certificat';

/** What a deposit reaches outside the page's memory; tests put their own in. */
export type DepositPorts = {
  /** Saves the file; `blob` is its text as UTF-8 bytes, given when already made. */
  download: (xml: string, fileName: string, blob?: Blob) => void;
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

/**
 * The SHA-256 of a text in lowercase hex, as `sha256Hex` gives it, from its UTF-8 bytes, hashed by the
 * browser away from the page's thread: a deposit's text runs to tens of megabytes.
 */
export const sha256HexAside = async (text: string, bytes: Blob): Promise<string> => {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (subtle === undefined) return sha256Hex(text);
  // A view made here: a test page's Blob may hand out a buffer of another realm.
  const digest = new Uint8Array(await subtle.digest('SHA-256', new Uint8Array(await bytes.arrayBuffer())));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
};

function* fingerprintsOf(certificats: readonly Certificat[]): Steps<Record<string, string>> {
  const hashes: Record<string, string> = {};
  for (const certificat of certificats) {
    hashes[certificat.tejReference] = certificatFingerprint(certificat);
    yield;
  }
  return hashes;
}

// One painted frame first, so that the busy button shows before the work starts.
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
export const saveDepositFile = async (
  xml: string,
  fileName: string,
  ports: DepositPorts,
  blob?: Blob,
): Promise<string | undefined | null> => {
  const bytes = blob ?? (await runInSlices(xmlBlobSteps(xml)));
  return saveUnderOwnName(bytes, fileName, {
    save: (made, name) => ports.download(xml, name, made),
    bridge: ports.bridge,
    confirmReplace: ports.confirmReplace ?? (() => Promise.resolve(true)),
  });
};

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
  // In slices: a deposit of thousands of certificates would hold the page for a long moment.
  const file = await runInSlices(prepareTejExportSteps(input));
  if (!file.ok) {
    showError(file.message || EXPORT_FAILED);
    return null;
  }
  const { fileName, xml, summary } = file.value;
  try {
    // Encoded once, a piece at a time: the bytes saved are the bytes hashed.
    const blob = await runInSlices(xmlBlobSteps(xml));
    const savedPath = await saveDepositFile(xml, fileName, ports, blob);
    if (savedPath === null) return null;
    notifyDownloadSaved({ message: `Fichier TEJ exporté: ${fileName}`, savedPath, bridge: ports.bridge });
    const certificatHashes = await runInSlices(fingerprintsOf(input.certificats));
    const sha256 = await sha256HexAside(xml, blob);
    return {
      declarantId: input.declarant.id,
      annee: input.year,
      mois: input.month,
      acte: (input.act ?? 0) === 0 ? 'initial' : 'rectificatif',
      fileName: savedPath === undefined ? fileName : baseName(savedPath),
      savedAt: now().toISOString(),
      tejReferences: summary.tejReferences,
      totals: summary.totals,
      sha256,
      xml,
      certificatHashes,
    };
  } catch (error) {
    ports.log.error('TEJ export failed:', error);
    showError(EXPORT_FAILED);
    return null;
  }
};
