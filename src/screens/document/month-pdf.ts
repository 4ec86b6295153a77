import { documentReferenceOf, hasCertificatDocument } from '../../document/certificat-document';
import { certificatPdfFileName } from '../../document/certificat-pdf';
import type { Beneficiaire, Certificat, Declarant } from '../../records/records';
import { referenceVersionsOf } from './certificat-versions';

/** One ZIP of a PDF per certificate, or one PDF of all certificates, one after the other, for printing. */
export type MonthPdfMode = 'zip' | 'pdf';

export type MonthPdfRow = { certificat: Certificat; beneficiaire: Beneficiaire };

/** What the list hands over: the certificates it shows, and the declarant's records to judge them by. */
export type MonthPdfSource = {
  /** The certificates the filters list, in the list's order. */
  listed: readonly Certificat[];
  /** Every certificate of the declarant, in store order (newest first): later versions and cancellations. */
  certificats: readonly Certificat[];
  beneficiaires: ReadonlyMap<string, Beneficiaire>;
};

/** The documents to make, and the references left out: for want of a beneficiary, or cancelled. */
export type MonthPdfSelection = { rows: MonthPdfRow[]; skipped: number; cancelled: number };

/**
 * One document per reference the list shows, in the list's order: the reference's latest version (the
 * newest correction, else the initial certificate), whether or not the filters list that version. A
 * cancelled reference is left out and counted, and so is one whose beneficiary no longer exists.
 */
export const monthPdfRowsOf = ({ listed, certificats, beneficiaires }: MonthPdfSource): MonthPdfSelection => {
  const { latest, cancelled: cancelledReferences } = referenceVersionsOf(certificats);
  const seen = new Set<string>();
  const rows: MonthPdfRow[] = [];
  let skipped = 0;
  let cancelled = 0;
  for (const certificat of listed) {
    if (!hasCertificatDocument(certificat)) continue;
    const reference = documentReferenceOf(certificat);
    if (seen.has(reference)) continue;
    seen.add(reference);
    if (cancelledReferences.has(reference)) {
      cancelled += 1;
      continue;
    }
    const version = latest.get(reference) ?? certificat;
    const beneficiaire = beneficiaires.get(version.benificaireId);
    if (beneficiaire) rows.push({ certificat: version, beneficiaire });
    else skipped += 1;
  }
  return { rows, skipped, cancelled };
};

const MONTH = /^(\d{4})-(\d{2})/;

/** The declarant's matricule without its separators, up to its first eight characters ("1234567R"). */
export const shortMatriculeOf = (matriculeFiscal: string): string =>
  matriculeFiscal
    .replace(/[^0-9A-Za-z]/g, '')
    .slice(0, 8)
    .toUpperCase() || 'declarant';

/**
 * "Certificats-{short matricule}-{yyyy}-{MM}.zip" (or ".pdf") for certificates paid in one month;
 * "…-{yyyy}-{MM}-a-{yyyy}-{MM}" from the first month to the last when they span several.
 */
export const monthPdfFileName = (
  declarant: Pick<Declarant, 'matriculeFiscal'>,
  certificats: readonly Pick<Certificat, 'datePaiement'>[],
  mode: MonthPdfMode,
): string => {
  const months = certificats
    .map((c) => MONTH.exec(c.datePaiement))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => `${match[1]}-${match[2]}`)
    .sort();
  const first = months[0];
  const last = months[months.length - 1];
  const period =
    first === undefined || last === undefined ? '' : first === last ? `-${first}` : `-${first}-a-${last}`;
  return `Certificats-${shortMatriculeOf(declarant.matriculeFiscal)}${period}.${mode}`;
};

/**
 * The file name of each certificate's PDF inside the ZIP, in order: "Certificat-{tejReference}.pdf", the
 * reference the document stands for (a correction's is the corrected one), with
 * characters a file name cannot hold replaced, and " (2)", " (3)"… on a name already taken, so no PDF
 * overwrites another when unpacked.
 */
export const zipEntryNamesOf = (
  certificats: readonly Parameters<typeof documentReferenceOf>[0][],
): string[] => {
  const taken = new Set<string>();
  return certificats.map((certificat) => {
    const base = certificatPdfFileName(
      documentReferenceOf(certificat)
        .trim()
        .replace(/[\\/:*?"<>|\s]/g, '-') || 'sans-reference',
    );
    let name = base;
    for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = base.replace(/\.pdf$/, ` (${n}).pdf`);
    taken.add(name.toLowerCase());
    return name;
  });
};
