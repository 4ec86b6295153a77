import { isValidMatricule } from '../fiscal/matricule';
import { ok, refuse, type Result } from '../fiscal/result';
import type { Beneficiaire, Certificat, Declarant } from '../records/records';
import { certificateKindOf } from '../records/records';
import {
  beneficiaireNotFound,
  buildTejPayloadSteps,
  DECLARANT_MATRICULE_INVALID,
  depositSubjects,
  type DepositAct,
  type PairedCertificat,
} from './deposit';
import { depositSummaryOf, type DepositSummary } from './deposit-summary';
import { tejFileName } from './file-name';
import { runSteps, type Steps } from './steps';
import { validateTejPayloadSteps } from './validate-payload';
import { writeTejXmlSteps } from './write-tej-xml';

export const EXPORT_FAILED = "Erreur lors de l'export TEJ";

export type FindBeneficiaire = (id: string) => Beneficiaire | null | undefined;

export type TejExportInput = {
  declarant: Declarant;
  /** in the order of the file */
  certificats: readonly Certificat[];
  year: number;
  /** 1 to 12 */
  month: number;
  /** 0 initial deposit, 1 corrective deposit */
  act?: DepositAct;
  findBeneficiaire: FindBeneficiaire;
};

export type TejFile = { fileName: string; xml: string };

/** The file with what the deposit log keeps of it. */
export type TejDepositFile = TejFile & { summary: DepositSummary };

const withMessage = <T>(result: Result<T>): Result<T> =>
  result.ok || result.message !== '' ? result : refuse(EXPORT_FAILED);

function* pairWithBeneficiaires(
  certificats: readonly Certificat[],
  findBeneficiaire: FindBeneficiaire,
): Steps<Result<PairedCertificat[]>> {
  const pairs: PairedCertificat[] = [];
  for (const certificat of certificats) {
    yield;
    if (certificateKindOf(certificat) === 'annulation') {
      pairs.push({ certificat, beneficiaire: null });
      continue;
    }
    const beneficiaire = findBeneficiaire(certificat.benificaireId);
    if (!beneficiaire) return refuse(beneficiaireNotFound(certificat));
    pairs.push({ certificat, beneficiaire });
  }
  return ok(pairs);
}

function* prepare(input: TejExportInput): Steps<Result<TejDepositFile>> {
  const { declarant, certificats, year, month, findBeneficiaire } = input;
  const act = input.act ?? 0;
  const matricule = declarant.matriculeFiscal;
  if (matricule === '' || !isValidMatricule(matricule)) {
    return refuse(DECLARANT_MATRICULE_INVALID);
  }
  if (certificats.length === 0) return refuse('Aucun certificat à exporter');
  const pairs = yield* pairWithBeneficiaires(certificats, findBeneficiaire);
  if (!pairs.ok) return pairs;
  yield;
  const payload = yield* buildTejPayloadSteps(declarant, pairs.value, year, month, act);
  if (!payload.ok) return payload;
  const subjects = depositSubjects(pairs.value);
  yield;
  const valid = yield* validateTejPayloadSteps(payload.value, subjects);
  if (!valid.ok) return valid;
  const xml = yield* writeTejXmlSteps(payload.value);
  if (!xml.ok) return xml;
  const fileName = tejFileName(matricule, year, month, act);
  if (!fileName.ok) return fileName;
  return ok({ fileName: fileName.value, xml: xml.value, summary: depositSummaryOf(payload.value) });
}

/**
 * As `prepareTejExport`, a certificate per step, so that a caller may hand the page back between two
 * slices of a large deposit. The same input gives the same file, byte for byte. Never throws.
 */
export function* prepareTejExportSteps(input: TejExportInput): Steps<Result<TejDepositFile>> {
  try {
    return withMessage(yield* prepare(input));
  } catch {
    return refuse(EXPORT_FAILED);
  }
}

/** Steps of the export up to the file: its name and text, or the first refusal. Never throws. */
export const prepareTejExport = (input: TejExportInput): Result<TejDepositFile> =>
  runSteps(prepareTejExportSteps(input));

/**
 * Builds, checks, writes and names the deposit, then hands it to `download`: success with the file name,
 * or the first refusal, in which case nothing is downloaded. Never throws.
 */
export const exportTej = (
  input: TejExportInput,
  download: (xml: string, fileName: string) => void,
): Result<string> => {
  const file = exportTejDeposit(input, download);
  return file.ok ? ok(file.value.fileName) : file;
};

/** As `exportTej`, answering the file handed to the download with its summary. */
export const exportTejDeposit = (
  input: TejExportInput,
  download: (xml: string, fileName: string) => void,
): Result<TejDepositFile> => {
  const file = prepareTejExport(input);
  if (!file.ok) return file;
  try {
    download(file.value.xml, file.value.fileName);
  } catch {
    return refuse(EXPORT_FAILED);
  }
  return file;
};
