import { certificatPdfFileName } from '../../document/certificat-pdf';
import type { Beneficiaire, Certificat, Declarant } from '../../records/records';

/** One ZIP of a PDF per certificate, or one PDF of all certificates, one after the other, for printing. */
export type MonthPdfMode = 'zip' | 'pdf';

export type MonthPdfRow = { certificat: Certificat; beneficiaire: Beneficiaire };

/**
 * The certificates of the listed rows that get a document: the initial ones, in the list's order, whose
 * beneficiary still exists; `skipped` counts the initial ones left out for want of a beneficiary.
 */
export const monthPdfRowsOf = (
  listed: readonly (readonly [Certificat, Beneficiaire | undefined])[],
): { rows: MonthPdfRow[]; skipped: number } => {
  const rows: MonthPdfRow[] = [];
  let skipped = 0;
  for (const [certificat, beneficiaire] of listed) {
    if (certificat.typeCertificat !== 'initiale') continue;
    if (beneficiaire) rows.push({ certificat, beneficiaire });
    else skipped += 1;
  }
  return { rows, skipped };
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
 * The file name of each certificate's PDF inside the ZIP, in order: "Certificat-{tejReference}.pdf" with
 * characters a file name cannot hold replaced, and " (2)", " (3)"… on a name already taken, so no PDF
 * overwrites another when unpacked.
 */
export const zipEntryNamesOf = (certificats: readonly Pick<Certificat, 'tejReference'>[]): string[] => {
  const taken = new Set<string>();
  return certificats.map(({ tejReference }) => {
    const base = certificatPdfFileName(
      tejReference.trim().replace(/[\\/:*?"<>|\s]/g, '-') || 'sans-reference',
    );
    let name = base;
    for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = base.replace(/\.pdf$/, ` (${n}).pdf`);
    taken.add(name.toLowerCase());
    return name;
  });
};
