import type { Beneficiaire, CertificateKind, Certificat, Declarant, Operation } from '../../records/records';
import { beneficiaryDisplayName, certificateKindOf } from '../../records/records';
import { isCalendarDate, yearOfCalendarDate } from '../../records/calendar-date';
import { computeOperationAmounts } from '../../fiscal/amounts';
import { computeForeignAmounts } from '../../fiscal/foreign-amounts';
import { formatAmount } from '../../fiscal/format-amount';
import { newOperationLine } from '../../fiscal/operation-line';
import { rateFor } from '../../fiscal/rate-rules';
import { refuse, ok, type Result } from '../../fiscal/result';
import type { CertificatChanges, CertificatFields } from '../../storage/record-store';
import { alreadyCancelled, cancellationOf } from './original-references';

/** What the certificate form holds while the user works; "no beneficiary" is the empty id. */
export type CertificatFormState = {
  typeCertificat: CertificateKind;
  originalTejReference: string;
  /** "yyyy-MM-dd" */
  datePaiement: string;
  invoiceRef: string;
  benificaireId: string;
  operations: Operation[];
  /**
   * The category and residency the lines were last derived for (see `followBeneficiaire`); null while no
   * beneficiary is selected.
   */
  derivedFor: string | null;
};

export const NO_DECLARANT = 'Aucun déclarant sélectionné';
export const CANCELLED_REFERENCE_REQUIRED = 'Veuillez saisir la référence TEJ du certificat à annuler';
export const ORIGINAL_REFERENCE_REQUIRED = 'Veuillez saisir la référence TEJ du certificat original';
export const BENEFICIAIRE_REQUIRED = 'Veuillez sélectionner un bénéficiaire';
export const DATE_IN_FUTURE = 'La date ne peut pas être dans le futur';
export const OPERATION_REQUIRED = 'Au moins une opération est requise';
export const HT_NOT_POSITIVE = 'Tous les montants HT doivent être positifs';
// Far below 2^53 millimes, where a double stops holding every millime: a larger amount would be saved with
// other figures than the ones typed (twenty digits keep only sixteen), and the deposit would refuse it.
export const MAX_AMOUNT = 999_999_999_999.999;
export const AMOUNT_TOO_LARGE = `Montant trop élevé : au plus ${formatAmount(MAX_AMOUNT)} TND par montant`;
export const SAVE_FAILED = "Erreur lors de l'enregistrement";
export const CANCELLATION_CREATED = "Certificat d'annulation créé avec succès";
export const CERTIFICAT_UPDATED = 'Certificat mis à jour avec succès';
export const CERTIFICAT_CREATED = 'Certificat créé avec succès';

/** A line whose amount or rate field holds a text that reads as no number cannot be saved. */
export const lineUnreadable = (position: number): string =>
  `Ligne ${position + 1} : une valeur saisie est illisible, corrigez-la avant d'enregistrer`;

export const YEAR_MIN = 2000;
// The platform takes years 20xx only: a later year could be saved but never filed.
export const YEAR_MAX = 2099;
export const YEAR_OUT_OF_RANGE = `L'année de facturation doit être comprise entre ${YEAR_MIN} et ${YEAR_MAX}`;

export const KIND_OPTIONS: readonly { value: CertificateKind; label: string }[] = [
  { value: 'initiale', label: 'Initiale (nouveau certificat)' },
  { value: 'rectificatif', label: 'Rectificatif (modification)' },
  { value: 'annulation', label: 'Annulation' },
];

const yearOfDate = (datePaiement: string, fallback: number): number =>
  yearOfCalendarDate(datePaiement) ?? fallback;

const isBlank = (text: string): boolean => text.trim() === '';

/** The category and residency that decide a line's rate, as one comparable key. */
export const profileOf = (
  beneficiaire: Pick<Beneficiaire, 'categorieContribuable' | 'resident'> | undefined,
): string | null =>
  beneficiaire ? `${beneficiaire.categorieContribuable}|${beneficiaire.resident ? 'R' : 'NR'}` : null;

/** A form for a new certificate of the given kind, dated today, with one empty line of the current year. */
export const freshFormState = (today: string, kind: CertificateKind = 'initiale'): CertificatFormState => ({
  typeCertificat: kind,
  originalTejReference: '',
  datePaiement: today,
  invoiceRef: '',
  benificaireId: '',
  operations: [newOperationLine(yearOfDate(today, new Date().getFullYear()))],
  derivedFor: null,
});

/**
 * The form's first state. A stored certificate's lines are taken as they were saved: they were derived for
 * its beneficiary then (`beneficiaire`, when it still exists), so opening never changes a rate.
 */
export const initialFormState = (
  today: string,
  certificat?: Certificat,
  defaultTypeCertificat?: CertificateKind,
  beneficiaire?: Beneficiaire,
): CertificatFormState => {
  if (!certificat) return freshFormState(today, defaultTypeCertificat);
  // A date that is not a calendar date cannot be shown; the form starts on today, as the screen then shows.
  const datePaiement = isCalendarDate(certificat.datePaiement) ? certificat.datePaiement : today;
  return {
    typeCertificat: defaultTypeCertificat ?? certificateKindOf(certificat),
    originalTejReference: certificat.originalTejReference ?? '',
    datePaiement,
    invoiceRef: certificat.invoiceRef ?? '',
    benificaireId: certificat.benificaireId,
    operations:
      certificat.operations.length > 0
        ? certificat.operations
        : [newOperationLine(yearOfDate(datePaiement, new Date().getFullYear()))],
    derivedFor: profileOf(beneficiaire),
  };
};

/** Another kind: the reference always goes; back to "initiale" the form starts over but for nothing else. */
export const changeKind = (
  state: CertificatFormState,
  kind: CertificateKind,
  today: string,
): CertificatFormState =>
  kind === 'initiale' ? freshFormState(today) : { ...state, typeCertificat: kind, originalTejReference: '' };

/** The reference typed by hand: accepted as it is, whether or not a certificate carries it. */
export const typeOriginalReference = (state: CertificatFormState, text: string): CertificatFormState => ({
  ...state,
  originalTejReference: text,
});

/**
 * An original chosen in the list. A corrective certificate starts as its copy; its lines are the ones the
 * original was saved with for its beneficiary, so they are not derived again unless the beneficiary changes.
 */
export const chooseOriginal = (
  state: CertificatFormState,
  original: Certificat,
  originalBeneficiaire: Beneficiaire | undefined,
): CertificatFormState => {
  if (state.typeCertificat !== 'rectificatif') {
    return { ...state, originalTejReference: original.tejReference };
  }
  return {
    ...state,
    originalTejReference: original.tejReference,
    benificaireId: original.benificaireId,
    operations: original.operations.length > 0 ? original.operations : state.operations,
    datePaiement: isCalendarDate(original.datePaiement) ? original.datePaiement : state.datePaiement,
    invoiceRef: original.invoiceRef ?? '',
    derivedFor: profileOf(originalBeneficiaire),
  };
};

/** A line at the rule's rate for the beneficiary's residency, every amount and its currency counterparts recomputed. */
export const rederiveLine = (line: Operation, resident: boolean): Operation => {
  const tauxRS = rateFor(line.operationType, { cnpc: line.CNPC, pcharge: line.priseEnCharge, resident });
  const amounts = computeOperationAmounts(line.montantHT, line.tauxTVA, tauxRS, line.additionalTaxes);
  const next: Operation = { ...line, tauxRS, ...amounts };
  const devise = line.devise;
  if (line.isDevise === true && devise && devise.tauxChange > 0) {
    const foreign = computeForeignAmounts(
      devise.tauxChange,
      amounts.montantRS,
      amounts.montantTTC,
      amounts.montantNetServis,
    );
    if (foreign) next.devise = { ...devise, ...foreign };
  }
  return next;
};

/**
 * Follows the selected beneficiary: when its category or residency differs from the one the lines were
 * derived for, every line takes the rate and amounts of its rules for that beneficiary. Returns the same
 * state when there is nothing to do, so a caller can tell.
 */
export const followBeneficiaire = (
  state: CertificatFormState,
  selected: Beneficiaire | undefined,
): CertificatFormState => {
  const profile = profileOf(selected);
  if (profile === state.derivedFor) return state;
  if (!selected || state.operations.length === 0) return { ...state, derivedFor: profile };
  const operations = state.operations.map((line) => rederiveLine(line, selected.resident));
  return { ...state, operations, derivedFor: profile };
};

/** Merges a row's patch into the line at its position; a field patched to undefined leaves the line. */
export const patchLine = (
  state: CertificatFormState,
  position: number,
  patch: Partial<Operation>,
): CertificatFormState => {
  const current = state.operations[position];
  if (!current) return state;
  const merged = Object.fromEntries(
    Object.entries({ ...current, ...patch }).filter(([, value]) => value !== undefined),
  ) as Operation;
  const operations = [...state.operations];
  operations[position] = merged;
  return { ...state, operations };
};

/** A new line whose year of invoicing is the year of the payment date. */
export const addLine = (state: CertificatFormState): CertificatFormState => ({
  ...state,
  operations: [
    ...state.operations,
    newOperationLine(yearOfDate(state.datePaiement, new Date().getFullYear())),
  ],
});

/** Removes the line at a position; the last line stays, with the message that says why. */
export const deleteLine = (state: CertificatFormState, position: number): Result<CertificatFormState> => {
  if (state.operations.length <= 1) return refuse(OPERATION_REQUIRED);
  if (position < 0 || position >= state.operations.length) return ok(state);
  return ok({ ...state, operations: state.operations.filter((_, index) => index !== position) });
};

// Plain record data compared by value; a field holding undefined counts as absent, as in the store.
const sameData = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => sameData(item, b[index]))
    );
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const fieldsOf = (value: object) =>
    Object.entries(value).filter(([, field]) => field !== undefined) as [string, unknown][];
  const left = fieldsOf(a);
  const right = new Map(fieldsOf(b));
  return (
    left.length === right.size &&
    left.every(([key, field]) => right.has(key) && sameData(field, right.get(key)))
  );
};

/**
 * Whether the form holds what the user would lose by leaving it: any entry differing from the state it
 * started from (or was last saved as).
 */
export const hasEntryChanges = (pristine: CertificatFormState, current: CertificatFormState): boolean =>
  pristine.typeCertificat !== current.typeCertificat ||
  pristine.originalTejReference !== current.originalTejReference ||
  pristine.datePaiement !== current.datePaiement ||
  pristine.invoiceRef !== current.invoiceRef ||
  pristine.benificaireId !== current.benificaireId ||
  !sameData(pristine.operations, current.operations);

/** Whether the kind shows the beneficiary, date and lines: corrective ones only once a reference is given. */
export const showsFullForm = (
  state: Pick<CertificatFormState, 'typeCertificat' | 'originalTejReference'>,
): boolean =>
  state.typeCertificat === 'initiale' ||
  (state.typeCertificat === 'rectificatif' && !isBlank(state.originalTejReference));

/** The position of the first line whose year of invoicing lies outside the field's range, or null. */
export const lineWithYearOutOfRange = (operations: readonly Operation[]): number | null => {
  const index = operations.findIndex(
    (line) =>
      line.anneeFacturation !== undefined &&
      line.anneeFacturation !== 0 &&
      !(line.anneeFacturation >= YEAR_MIN && line.anneeFacturation <= YEAR_MAX),
  );
  return index < 0 ? null : index;
};

const hasAmountTooLarge = (line: Operation): boolean =>
  [line.montantHT, line.montantTTC, line.montantRS, line.montantNetServis].some(
    (amount) => !(Math.abs(amount) <= MAX_AMOUNT),
  );

/** What a valid submit does to the store, and what the form does after it. */
export type SavePlan =
  | {
      action: 'insert';
      fields: CertificatFields;
      /** The corrected certificate's reference; absent for one that takes the next number. */
      reference?: string;
      success: string;
      /** What the form keeps after the creation. */
      after: 'cancellation' | 'fresh';
    }
  | { action: 'patch'; id: string; changes: CertificatChanges; success: string };

export type SaveOutcome =
  | { ok: true; plan: SavePlan }
  | {
      ok: false;
      message: string;
      /** The line whose year or unreadable value stopped the submission, to bring that field into view. */
      position?: number;
      /** Which field of that line: its year unless said. */
      field?: 'year' | 'unreadable';
    };

export type SaveInput = {
  state: CertificatFormState;
  declarant: Pick<Declarant, 'id'> | null;
  /** The declarant's certificates, which a cancellation may not name again. */
  certificats: readonly Certificat[];
  /** The stored certificate being edited; absent for a new one. */
  editing?: Pick<Certificat, 'id' | 'declarantId'>;
  today: string;
  /** The positions of the lines some field of which holds a text that reads as no number. */
  unreadableLines?: ReadonlySet<number>;
};

/** The saving rules in their order: the first that fails refuses with its message, else the plan to store. */
export const planSave = ({
  state,
  declarant,
  certificats,
  editing,
  today,
  unreadableLines,
}: SaveInput): SaveOutcome => {
  const refused = (message: string, position?: number): SaveOutcome =>
    position === undefined ? { ok: false, message } : { ok: false, message, position };
  const planned = (plan: SavePlan): SaveOutcome => ({ ok: true, plan });

  if (showsFullForm(state)) {
    // A line shown with a refused text holds other amounts than the ones on screen: never saved so.
    const unreadable = [...(unreadableLines ?? [])].filter((at) => at < state.operations.length);
    if (unreadable.length > 0) {
      const first = Math.min(...unreadable);
      return { ok: false, message: lineUnreadable(first), position: first, field: 'unreadable' };
    }
    const position = lineWithYearOutOfRange(state.operations);
    if (position !== null) return refused(YEAR_OUT_OF_RANGE, position);
  }
  if (!declarant) return refused(NO_DECLARANT);
  const reference = state.originalTejReference.trim();

  if (state.typeCertificat === 'annulation') {
    if (reference === '') return refused(CANCELLED_REFERENCE_REQUIRED);
    // A second cancellation of one certificate would be filed twice in the month's corrective deposit.
    const existing = cancellationOf(reference, certificats);
    if (existing) return refused(alreadyCancelled(reference, existing.tejReference));
    return planned({
      action: 'insert',
      fields: {
        declarantId: declarant.id,
        benificaireId: '',
        datePaiement: today,
        operations: [],
        typeCertificat: 'annulation',
        originalTejReference: reference,
      },
      success: CANCELLATION_CREATED,
      after: 'cancellation',
    });
  }

  if (state.typeCertificat === 'rectificatif' && reference === '')
    return refused(ORIGINAL_REFERENCE_REQUIRED);
  if (state.benificaireId === '') return refused(BENEFICIAIRE_REQUIRED);
  // Calendar-date texts compare as their days do.
  if (state.datePaiement > today) return refused(DATE_IN_FUTURE);
  if (state.operations.length === 0) return refused(OPERATION_REQUIRED);
  // Written as "not above 0" so that an amount that is not a number is refused too.
  if (state.operations.some((line) => !(line.montantHT > 0))) return refused(HT_NOT_POSITIVE);
  if (state.operations.some(hasAmountTooLarge)) return refused(AMOUNT_TOO_LARGE);

  const invoiceRef = state.invoiceRef.trim();
  const fields: CertificatFields = {
    // An edit never moves a certificate to another declarant, even if the current one changed meanwhile.
    declarantId: editing ? editing.declarantId : declarant.id,
    benificaireId: state.benificaireId,
    invoiceRef: invoiceRef === '' ? undefined : invoiceRef,
    datePaiement: state.datePaiement,
    operations: state.operations,
    typeCertificat: state.typeCertificat,
    originalTejReference: state.typeCertificat === 'rectificatif' ? reference : undefined,
  };
  if (editing)
    return planned({ action: 'patch', id: editing.id, changes: fields, success: CERTIFICAT_UPDATED });
  return planned({
    action: 'insert',
    fields,
    reference: state.typeCertificat === 'rectificatif' ? reference : undefined,
    success: CERTIFICAT_CREATED,
    after: 'fresh',
  });
};

/** The form after a cancelling certificate was created: back to "initiale", without a reference. */
export const afterCancellation = (state: CertificatFormState): CertificatFormState => ({
  ...state,
  typeCertificat: 'initiale',
  originalTejReference: '',
});

/** The reference shown read-only: the corrected one, the edited certificate's own, or the next number. */
export const shownTejReference = (
  state: Pick<CertificatFormState, 'typeCertificat' | 'originalTejReference'>,
  editing: Pick<Certificat, 'tejReference'> | undefined,
  nextReference: string,
): string => {
  if (state.typeCertificat === 'rectificatif') return state.originalTejReference;
  if (editing) return editing.tejReference;
  return nextReference;
};

export const mainCardTitle = (kind: CertificateKind, editing: boolean): string =>
  editing
    ? 'Modifier Certificat'
    : kind === 'rectificatif'
      ? 'Nouveau Certificat Rectificatif'
      : 'Nouveau Certificat';

export const referenceHelp = (kind: CertificateKind): string =>
  kind === 'rectificatif'
    ? 'La référence TEJ du certificat original sera utilisée pour la rectification.'
    : "Identifiant unique généré automatiquement pour identifier ce certificat dans TEJ. Ce n'est pas le numéro de facture.";

/** The parts of the summary line of the selected beneficiary, shown joined by "•". */
export const beneficiaireSummary = (beneficiaire: Beneficiaire): string[] => [
  beneficiaryDisplayName(beneficiaire) ?? 'Sans nom',
  beneficiaire.categorieContribuable === 'PM' ? 'Personne Morale' : 'Personne Physique',
  beneficiaire.resident ? 'Résident' : 'Non-résident',
];
