/*
 * Builds the XML text of a deposit from its payload, line by line. The writers push finished lines
 * onto an array they are handed and hold no state of their own; the text comes from joining that
 * array at the end. Order is fixed by the order of the calls: declarant, reference, added
 * certificates, modified ones, cancellations. An identifier element outside the known set makes
 * its writer return false, which passes up through the certificate and its section and becomes a
 * refusal, so a half-written text is not returned. The generator pauses after each full
 * certificate, while the plain function drives it to its result.
 */
import { idTaxpayerChildren, type IdTaxpayerBlock } from './beneficiaire-block';
import { TEJ_IDENTIFIER_ELEMENTS } from '../fiscal/identifier-types';
import { ok, refuse, type Result } from '../fiscal/result';
import { formatTejDecimal } from './number-text';
import type {
  AnnulerCertificatBlock,
  CertificatBlock,
  DeviseBlock,
  OperationBlock,
  TejPayload,
  TotalPayementBlock,
} from './payload';
import { runSteps, type Steps } from './steps';
import { escapeXml } from './text';

/**
 * Indexed by depth, two spaces a level: depth 3 gives six spaces, depth 6 the last entry's twelve.
 * A deeper element needs a new entry here and a new member in Depth.
 */
const INDENT = ['', '  ', '    ', '      ', '        ', '          ', '            '] as const;
type Depth = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/**
 * The one refusal reason written here, shared by the two sections that carry full certificates.
 */
const UNKNOWN_IDENTIFIER = "Type d'identifiant inconnu";

// Escaped, and a raw tab or line break (possible only in a value taken uncleaned) written as a character
// reference, so that every element keeps its single line and attribute values keep their characters.
const LAYOUT_BREAKING = /[\t\n\r]/g;
/**
 * Kept apart from the global pattern above: test() on a global pattern remembers where it stopped,
 * so a later value could be searched from its middle. The global one goes to replace, which starts
 * from the beginning.
 */
const HAS_LAYOUT_BREAKING = /[\t\n\r]/;
const LAYOUT_REFERENCES: Readonly<Record<string, string>> = { '\t': '&#9;', '\n': '&#10;', '\r': '&#13;' };
// Most values (codes, digits, cleaned words) are printable ASCII without markup characters and need no
// change at all: one test instead of escaping them.
const NEEDS_NO_ESCAPING = /^[ !#-%(-;=?-~]*$/;
/**
 * References are put in after escapeXml, not before, or the ampersand of a reference such as &#10;
 * would go through the escaping too. An accented letter fails the quick test but holds no layout
 * character, so its value leaves as escapeXml gave it. Empty text passes the quick test.
 */
const escape = (value: string): string => {
  if (NEEDS_NO_ESCAPING.test(value)) return value;
  const escaped = escapeXml(value);
  return HAS_LAYOUT_BREAKING.test(escaped)
    ? escaped.replace(LAYOUT_BREAKING, (character) => LAYOUT_REFERENCES[character] ?? character)
    : escaped;
};

// Lines are collected in arrays and joined, never appended to a growing text: the cost stays linear in
// the size of the file.
type Lines = string[];

/**
 * The name is written as it stands, so it must already be a valid element name. Callers pair each
 * open with a close of the same name and depth; nothing checks this for them.
 */
const open = (lines: Lines, depth: Depth, name: string): void => {
  lines.push(`${INDENT[depth]}<${name}>`);
};

const close = (lines: Lines, depth: Depth, name: string): void => {
  lines.push(`${INDENT[depth]}</${name}>`);
};

/**
 * Empty text still gives an element, its two tags side by side on one line. Leaving an element out
 * is the caller's decision.
 */
const text = (lines: Lines, depth: Depth, name: string, value: string): void => {
  lines.push(`${INDENT[depth]}<${name}>${escape(value)}</${name}>`);
};

/**
 * The number is written as String gives it, neither rounded nor scaled: 12500 stays 12500. The
 * payload must therefore hold whole amounts in the unit the file carries.
 */
const integer = (lines: Lines, depth: Depth, name: string, value: number): void => {
  lines.push(`${INDENT[depth]}<${name}>${String(value)}</${name}>`);
};

/**
 * For values that may have a fraction. The formatter's result is not escaped, so it must hold no
 * markup characters.
 */
const decimal = (lines: Lines, depth: Depth, name: string, value: number): void => {
  lines.push(`${INDENT[depth]}<${name}>${formatTejDecimal(value)}</${name}>`);
};

/**
 * The leading space lets results be joined directly after an element name or after each other. A
 * double quote is not among the characters that skip escapeXml, so it can't slip through the quick
 * test.
 */
const attribute = (name: string, value: string): string => ` ${name}="${escape(value)}"`;

/**
 * The check comes before the first push because block.element is then used as a raw tag name. On
 * false this function has added nothing, though its caller has.
 */
const writeIdTaxpayer = (lines: Lines, block: IdTaxpayerBlock): boolean => {
  if (!TEJ_IDENTIFIER_ELEMENTS.has(block.element)) return false;
  open(lines, 4, 'IdTaxpayer');
  open(lines, 5, block.element);
  for (const [name, value] of idTaxpayerChildren(block)) text(lines, 6, name, value);
  close(lines, 5, block.element);
  close(lines, 4, 'IdTaxpayer');
  return true;
};

/**
 * The amounts here go through the decimal writer, unlike the operation's own amounts, which are
 * written as integers.
 */
const writeDevise = (lines: Lines, devise: DeviseBlock): void => {
  open(lines, 4, 'Devise');
  text(lines, 5, 'CodeDevise', devise.CodeDevise);
  decimal(lines, 5, 'TauxChange', devise.TauxChange);
  decimal(lines, 5, 'MontantRSDevise', devise.MontantRSDevise);
  decimal(lines, 5, 'MontantTTCDevise', devise.MontantTTCDevise);
  decimal(lines, 5, 'MontantNetServiDevise', devise.MontantNetServiDevise);
  close(lines, 4, 'Devise');
};

const writeOperation = (lines: Lines, operation: OperationBlock): void => {
  lines.push(`${INDENT[3]}<Operation${attribute('IdTypeOperation', operation.IdTypeOperation)}>`);
  text(lines, 4, 'AnneeFacturation', operation.AnneeFacturation);
  text(lines, 4, 'CNPC', operation.CNPC);
  text(lines, 4, 'P_Charge', operation.P_Charge);
  integer(lines, 4, 'MontantHT', operation.MontantHT);
  text(lines, 4, 'TauxRS', operation.TauxRS);
  // The VAT rate and amount are written even when the payload lacks them, as 0.00 and 0. Only null
  // and undefined are replaced: an empty rate would stay empty.
  text(lines, 4, 'TauxTVA', operation.TauxTVA ?? '0.00');
  integer(lines, 4, 'MontantTVA', operation.MontantTVA ?? 0);
  integer(lines, 4, 'MontantTTC', operation.MontantTTC);
  integer(lines, 4, 'MontantRS', operation.MontantRS);
  const taxe = operation.TaxeAdditionnelle;
  if (taxe) {
    const attributes = attribute('Code', taxe.Code) + attribute('Taux', String(taxe.Taux));
    lines.push(`${INDENT[4]}<TaxeAdditionnelle${attributes}>${String(taxe.Montant)}</TaxeAdditionnelle>`);
  }
  integer(lines, 4, 'MontantNetServi', operation.MontantNetServi);
  if (operation.Devise) writeDevise(lines, operation.Devise);
  close(lines, 3, 'Operation');
};

const writeTotals = (lines: Lines, totals: TotalPayementBlock): void => {
  open(lines, 3, 'TotalPayement');
  integer(lines, 4, 'TotalMontantHT', totals.TotalMontantHT);
  integer(lines, 4, 'TotalMontantTVA', totals.TotalMontantTVA ?? 0);
  integer(lines, 4, 'TotalMontantTTC', totals.TotalMontantTTC);
  integer(lines, 4, 'TotalMontantRS', totals.TotalMontantRS);
  // An empty list counts as a missing one, so no wrapper is written without children. The currency
  // totals below follow the same rule.
  if (totals.TotalTaxes && totals.TotalTaxes.length > 0) {
    open(lines, 4, 'TotalTaxes');
    for (const taxe of totals.TotalTaxes) {
      const attributes = attribute('Code', taxe.Code) + attribute('Montant', String(taxe.Montant));
      lines.push(`${INDENT[5]}<TotalTaxeAdditionnelle${attributes}/>`);
    }
    close(lines, 4, 'TotalTaxes');
  }
  integer(lines, 4, 'TotalMontantNetServi', totals.TotalMontantNetServi);
  if (totals.TotalDevise && totals.TotalDevise.length > 0) {
    open(lines, 4, 'TotalDevise');
    for (const devise of totals.TotalDevise) {
      // One block per entry, in list order. Entries with the same code are not merged, so the
      // payload must already hold one total per currency if that is wanted.
      lines.push(`${INDENT[5]}<TotalMontantDevise${attribute('Code', devise.Code)}>`);
      decimal(lines, 6, 'TotalMontantRS', devise.TotalMontantRS);
      decimal(lines, 6, 'TotalMontantTTC', devise.TotalMontantTTC);
      decimal(lines, 6, 'TotalMontantNetServi', devise.TotalMontantNetServi);
      close(lines, 5, 'TotalMontantDevise');
    }
    close(lines, 4, 'TotalDevise');
  }
  close(lines, 3, 'TotalPayement');
};

/**
 * On false, the opening tags of Certificat and Beneficiaire are already in lines. The array must
 * then be thrown away, which is why the caller passes a fresh one for each certificate.
 */
const writeCertificat = (lines: Lines, certificat: CertificatBlock): boolean => {
  const beneficiaire = certificat.Beneficiaire;
  open(lines, 2, 'Certificat');
  open(lines, 3, 'Beneficiaire');
  if (!writeIdTaxpayer(lines, beneficiaire.IdTaxpayer)) return false;
  text(lines, 4, 'Resident', beneficiaire.Resident);
  text(lines, 4, 'NometprenonOuRaisonsociale', beneficiaire.NomEtPrenomOuRaisonSociale);
  text(lines, 4, 'Adresse', beneficiaire.Adresse);
  // Left out when absent or empty, unlike the neighbouring fields, which are written even when
  // empty.
  if (beneficiaire.Activite !== undefined && beneficiaire.Activite !== '') {
    text(lines, 4, 'Activite', beneficiaire.Activite);
  }
  open(lines, 4, 'InfosContact');
  text(lines, 5, 'AdresseMail', beneficiaire.InfosContact.AdresseMail);
  text(lines, 5, 'NumTel', beneficiaire.InfosContact.NumTel);
  close(lines, 4, 'InfosContact');
  close(lines, 3, 'Beneficiaire');
  text(lines, 3, 'DatePayement', certificat.DatePayement);
  text(lines, 3, 'Ref_certif_chez_declarant', certificat.Ref_certif_chez_declarant);
  open(lines, 3, 'ListeOperations');
  for (const operation of certificat.ListeOperations) writeOperation(lines, operation);
  close(lines, 3, 'ListeOperations');
  writeTotals(lines, certificat.TotalPayement);
  close(lines, 2, 'Certificat');
  return true;
};

/**
 * A missing or empty section writes nothing and counts as success. Otherwise it pauses once after
 * each certificate, the last included, and its final value tells whether every identifier element
 * was known.
 */
function* writeFullSection(
  lines: Lines,
  name: string,
  blocks: readonly CertificatBlock[] | undefined,
): Steps<boolean> {
  if (!blocks || blocks.length === 0) return true;
  open(lines, 1, name);
  for (const block of blocks) {
    // Joined per certificate, so that the deposit's own array stays short and most lines die young.
    const certificatLines: Lines = [];
    // The section's opening tag stays behind in lines here, so a false result means the whole text
    // must be given up.
    if (!writeCertificat(certificatLines, block)) return false;
    // One entry now holds many lines. The final join uses the same line feed, so the text is the
    // same as if each line had been pushed separately.
    lines.push(certificatLines.join('\n'));
    yield;
  }
  close(lines, 1, name);
  return true;
}

/**
 * A cancellation carries only the certificate's reference, with no identifier to check, so there
 * is no failure to report. The whole list is written in a single step.
 */
const writeCancellations = (lines: Lines, blocks: readonly AnnulerCertificatBlock[] | undefined): void => {
  if (!blocks || blocks.length === 0) return;
  open(lines, 1, 'AnnulerCertificats');
  for (const block of blocks) {
    open(lines, 2, 'Certificat');
    text(lines, 3, 'Ref_certif_chez_declarant', block.Ref_certif_chez_declarant);
    close(lines, 2, 'Certificat');
  }
  close(lines, 1, 'AnnulerCertificats');
};

/** As `writeTejXml`, a certificate per step. */
export function* writeTejXmlSteps(payload: TejPayload): Steps<Result<string>> {
  // The root is opened here by hand because it carries an attribute, and closed by the literal
  // pushed last.
  const lines: Lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<DeclarationsRS${attribute('VersionSchema', payload.VersionSchema)}>`,
  ];
  const declarant = payload.Declarant;
  open(lines, 1, 'Declarant');
  text(lines, 2, 'TypeIdentifiant', declarant.TypeIdentifiant);
  text(lines, 2, 'Identifiant', declarant.Identifiant);
  text(lines, 2, 'CategorieContribuable', declarant.CategorieContribuable);
  close(lines, 1, 'Declarant');
  const reference = payload.ReferenceDeclaration;
  open(lines, 1, 'ReferenceDeclaration');
  text(lines, 2, 'ActeDepot', reference.ActeDepot);
  text(lines, 2, 'AnneeDepot', reference.AnneeDepot);
  text(lines, 2, 'MoisDepot', reference.MoisDepot);
  close(lines, 1, 'ReferenceDeclaration');
  // yield* hands each pause of the section on to whoever drives this generator, then gives the
  // section's boolean. On refusal the collected lines are dropped and later sections are not
  // visited.
  if (!(yield* writeFullSection(lines, 'AjouterCertificats', payload.AjouterCertificats)))
    return refuse(UNKNOWN_IDENTIFIER);
  if (!(yield* writeFullSection(lines, 'ModifierCertificats', payload.ModifierCertificats)))
    return refuse(UNKNOWN_IDENTIFIER);
  writeCancellations(lines, payload.AnnulerCertificats);
  lines.push('</DeclarationsRS>');
  return ok(lines.join('\n'));
}

/**
 * The deposit as the platform's file: two-space indentation, one element per line, line feeds between
 * lines and none after the last. The same payload always gives the same text.
 */
export const writeTejXml = (payload: TejPayload): Result<string> => runSteps(writeTejXmlSteps(payload));
