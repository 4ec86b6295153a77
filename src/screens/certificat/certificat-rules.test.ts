/*
 * Exercises the rules behind the certificate form: how the form state is built and changed, when a
 * save is refused, and what a permitted save writes. Most cases start from a complete initial
 * certificate, override the fields under test and compare the result of one rule function. Save
 * cases go through planSave, which yields either a refusal or a plan to insert or patch; one group
 * applies those plans to a record store held in memory and checks the stored records. The
 * remaining groups cover moves between form states, line editing, the re-deriving of lines when
 * the beneficiary changes, and the detection of entries. The helpers hold no shared mutable state,
 * and today's date is passed in, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Beneficiaire, Certificat, Operation } from '../../records/records';
import { computeOperationAmounts } from '../../fiscal/amounts';
import { newOperationLine } from '../../fiscal/operation-line';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { createRecordStore, type RecordStore } from '../../storage/record-store';
import { createStorageService } from '../../storage/storage-service';
import {
  addLine,
  afterCancellation,
  BENEFICIAIRE_REQUIRED,
  CANCELLATION_CREATED,
  CANCELLED_REFERENCE_REQUIRED,
  CERTIFICAT_CREATED,
  CERTIFICAT_UPDATED,
  changeKind,
  chooseOriginal,
  DATE_IN_FUTURE,
  deleteLine,
  followBeneficiaire,
  freshFormState,
  hasEntryChanges,
  HT_NOT_POSITIVE,
  AMOUNT_TOO_LARGE,
  initialFormState,
  NO_DECLARANT,
  OPERATION_REQUIRED,
  ORIGINAL_REFERENCE_REQUIRED,
  patchLine,
  planSave,
  shownTejReference,
  showsFullForm,
  YEAR_OUT_OF_RANGE,
  type CertificatFormState,
  type SavePlan,
} from './certificat-rules';

/**
 * Fixed so that the date limit can be tested exactly: 2025-06-15 itself is accepted and 2025-06-16
 * is the first date refused.
 */
const TODAY = '2025-06-15';
const declarant = { id: 'd-1' };

/** A line of HT 1000 at 19 % VAT under the type's own rate. */
const lineOf = (fields: Partial<Operation> = {}): Operation => {
  // The overrides come after the defaults, so a case can replace the HT, the rate or the year, and
  // the amounts below are then computed from the replaced values.
  const line = { ...newOperationLine(2025), montantHT: 1000, ...fields };
  // The computed amounts are spread last and win over amounts passed in the overrides, which keeps
  // each line consistent with its own HT and rates. With the defaults, 1000 at 19 % gives a TTC of
  // 1190.
  return {
    ...line,
    ...computeOperationAmounts(line.montantHT, line.tauxTVA, line.tauxRS, line.additionalTaxes),
  };
};

/**
 * The defaults PM and resident correspond to the key 'PM|R' that the derivation tests put in
 * derivedFor. Changing either default would make the test for an unchanged category and residency
 * derive its lines again.
 */
const beneficiaire = (id: string, fields: Partial<Beneficiaire> = {}): Beneficiaire => ({
  id,
  declarantId: 'd-1',
  typeId: 'MF',
  taxId: '1234567R',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: `Société ${id}`,
  activite: '',
  adresse: 'Avenue Habib Bourguiba, Tunis',
  pays: 'TN',
  telephone: '71000000',
  email: 'contact@example.tn',
  ...fields,
});

/**
 * Its reference ends in 7, which is why the store test expects the next number to be TEJ-00000008.
 * Its HT of 2500 differs from the usual 1000, so copied operations can be told from the default
 * line.
 */
const original: Certificat = {
  id: 'c-1',
  declarantId: 'd-1',
  benificaireId: 'b-1',
  datePaiement: '2025-03-07',
  operations: [lineOf({ montantHT: 2500 })],
  typeCertificat: 'initiale',
  invoiceRef: 'F-2025-001',
  tejReference: 'TEJ-00000007',
};

/** A form holding everything an initial certificate needs. */
const validState = (fields: Partial<CertificatFormState> = {}): CertificatFormState => ({
  ...freshFormState(TODAY),
  benificaireId: 'b-1',
  operations: [lineOf()],
  ...fields,
});

// The declarant's certificates: TEJ-00000003 is cancelled already, by TEJ-00000009.
const STORED: readonly Certificat[] = [
  {
    id: 'x-9',
    declarantId: 'd-1',
    benificaireId: '',
    datePaiement: '2025-06-01',
    operations: [],
    typeCertificat: 'annulation',
    originalTejReference: 'TEJ-00000003',
    tejReference: 'TEJ-00000009',
  },
];

/**
 * Returns null when the save is accepted, so one comparison covers both outcomes. The position of
 * a faulty line is dropped here; tests that need it call planSave directly.
 */
const refusalOf = (state: CertificatFormState, withDeclarant = true) => {
  const outcome = planSave({
    state,
    declarant: withDeclarant ? declarant : null,
    certificats: STORED,
    today: TODAY,
  });
  return outcome.ok ? null : outcome.message;
};

/**
 * Throws on a refusal, so a test that expects a save fails with the refusal message instead of a
 * confusing mismatch further on. The check also narrows the outcome, which makes the plan
 * accessible to the type checker.
 */
const planOf = (state: CertificatFormState, editing?: Pick<Certificat, 'id' | 'declarantId'>): SavePlan => {
  const outcome = planSave({ state, declarant, certificats: STORED, editing, today: TODAY });
  if (!outcome.ok) throw new Error(`expected a save, refused with "${outcome.message}"`);
  return outcome.plan;
};

describe('the saving rules, in their order', () => {
  // Each row gives a name, the fields that spoil a valid state, whether a declarant exists, and
  // the message expected. NaN needs its own row because each ordering comparison with it is false,
  // so a bare "less than or equal to 0" test would let it through. An HT of 900 000 000 000 is
  // below a trillion, but at 19 % its TTC is 1 071 000 000 000, so the limit has to be checked on
  // the computed amounts too.
  it.each<[string, Partial<CertificatFormState>, boolean, string]>([
    // Each case also breaks every later rule, so the message shows which rule came first.
    [
      'a year out of range comes before the declarant',
      { operations: [lineOf({ anneeFacturation: 1999, montantHT: 0 })], benificaireId: '' },
      false,
      YEAR_OUT_OF_RANGE,
    ],
    ['no declarant', { benificaireId: '', operations: [] }, false, NO_DECLARANT],
    ['no declarant, even for a cancellation', { typeCertificat: 'annulation' }, false, NO_DECLARANT],
    [
      'a cancellation without reference',
      { typeCertificat: 'annulation', originalTejReference: '   ', benificaireId: '' },
      true,
      CANCELLED_REFERENCE_REQUIRED,
    ],
    [
      'a correction without reference',
      { typeCertificat: 'rectificatif', originalTejReference: ' ', benificaireId: '' },
      true,
      ORIGINAL_REFERENCE_REQUIRED,
    ],
    [
      'no beneficiary',
      { benificaireId: '', datePaiement: '2025-06-16', operations: [] },
      true,
      BENEFICIAIRE_REQUIRED,
    ],
    ['a payment date after today', { datePaiement: '2025-06-16', operations: [] }, true, DATE_IN_FUTURE],
    ['a payment date in a later year', { datePaiement: '2026-01-01' }, true, DATE_IN_FUTURE],
    ['no line', { operations: [] }, true, OPERATION_REQUIRED],
    ['a line of HT 0', { operations: [lineOf(), lineOf({ montantHT: 0 })] }, true, HT_NOT_POSITIVE],
    ['a negative HT', { operations: [lineOf({ montantHT: -5 })] }, true, HT_NOT_POSITIVE],
    [
      'an HT that is not a number',
      { operations: [lineOf({ montantHT: Number.NaN })] },
      true,
      HT_NOT_POSITIVE,
    ],
    // Twenty digits typed: the double holds 12345678901234567168, not what the field shows.
    [
      'an HT of twenty digits',
      { operations: [lineOf(), lineOf({ montantHT: Number('12345678901234567890') })] },
      true,
      AMOUNT_TOO_LARGE,
    ],
    [
      'an HT whose TTC leaves the exact range',
      { operations: [lineOf({ montantHT: 900_000_000_000 })] },
      true,
      AMOUNT_TOO_LARGE,
    ],
    [
      'a year above 2099, which the platform refuses',
      { operations: [lineOf({ anneeFacturation: 2100 })] },
      true,
      YEAR_OUT_OF_RANGE,
    ],
  ])('%s', (_case, fields, withDeclarant, expected) => {
    expect(refusalOf(validState(fields), withDeclarant)).toBe(expected);
  });

  // These rows sit on the accepted side of the limits. An HT of 840 336 134 453.781 at 19 % gives
  // a TTC that rounds to 999 999 999 999.999, one millime under a trillion. The cancellation row
  // carries a year and an HT that would each refuse another kind, which shows that its lines are
  // not judged.
  it.each<[string, Partial<CertificatFormState>]>([
    ['a payment date of today', { datePaiement: TODAY }],
    [
      'amounts up to a trillion dinars less a millime',
      { operations: [lineOf({ montantHT: 840_336_134_453.781 })] },
    ],
    [
      'years 2000 and 2099, and a line without year',
      {
        operations: [
          lineOf({ anneeFacturation: 2000 }),
          lineOf({ anneeFacturation: 2099 }),
          lineOf({ anneeFacturation: undefined }),
        ],
      },
    ],
    ['a beneficiary id that names no record', { benificaireId: 'deleted-long-ago' }],
    [
      'a line whose combination the catalogue refuses, at rate 0',
      { operations: [lineOf({ CNPC: true, tauxRS: 0 })] },
    ],
    [
      'a cancellation, whatever its lines hold',
      {
        typeCertificat: 'annulation',
        originalTejReference: 'TEJ-1',
        operations: [lineOf({ anneeFacturation: 1900, montantHT: 0 })],
      },
    ],
  ])('accepts %s', (_case, fields) => {
    expect(refusalOf(validState(fields))).toBeNull();
  });

  it('points at the first line whose year is out of range', () => {
    // The first line is valid and the second has the bad year, so position 1 is a zero-based index
    // into operations.
    const state = validState({ operations: [lineOf(), lineOf({ anneeFacturation: 3025 })] });
    expect(planSave({ state, declarant, certificats: STORED, today: TODAY })).toEqual({
      ok: false,
      message: YEAR_OUT_OF_RANGE,
      position: 1,
    });
  });

  it('points at the first line that shows a value reading as no number, before any other rule', () => {
    // This state also lacks a beneficiary and has a year out of range, and the call passes no
    // declarant. Each of these would refuse the save by itself, so the expected message proves
    // that unreadable values are checked first.
    const state = validState({
      benificaireId: '',
      operations: [lineOf(), lineOf({ anneeFacturation: 3025 }), lineOf()],
    });
    expect(
      planSave({
        state,
        declarant: null,
        certificats: [],
        today: TODAY,
        unreadableLines: new Set([2, 1, 7]),
      }),
    ).toEqual({
      ok: false,
      message: "Ligne 2 : une valeur saisie est illisible, corrigez-la avant d'enregistrer",
      position: 1,
      field: 'unreadable',
    });
    // A row no longer shown (its line removed) stops nothing.
    expect(
      planSave({
        state: validState(),
        declarant,
        certificats: [],
        today: TODAY,
        unreadableLines: new Set([1]),
      }).ok,
    ).toBe(true);
  });

  it('does not judge the lines of a correction that has no reference yet, which the screen does not show', () => {
    // The year 1999 would normally be refused ahead of the other rules, even a missing declarant.
    // With a blank reference the lines are hidden, so a message about the year would point at
    // something the user cannot see or correct.
    const state = validState({
      typeCertificat: 'rectificatif',
      originalTejReference: '',
      operations: [lineOf({ anneeFacturation: 1999 })],
    });
    expect(refusalOf(state)).toBe(ORIGINAL_REFERENCE_REQUIRED);
  });
});

describe('a second cancellation of one certificate', () => {
  it.each<[string, string, string | null]>([
    [
      'the reference a cancellation names',
      'TEJ-00000003',
      'Le certificat TEJ-00000003 est déjà annulé par TEJ-00000009 : une seule annulation par certificat',
    ],
    [
      'the same reference typed with spaces and small letters',
      ' tej-00000003 ',
      'Le certificat tej-00000003 est déjà annulé par TEJ-00000009 : une seule annulation par certificat',
    ],
    ['another reference', 'TEJ-00000004', null],
    ['the cancellation itself, which no cancellation names', 'TEJ-00000009', null],
  ])('%s: %s', (_case, originalTejReference, expected) => {
    // The stored cancellation is matched by the reference it names, ignoring case and surrounding
    // spaces, while the message repeats the typed text trimmed but in its own case. TEJ-00000009
    // passes because it is the cancellation's own reference, not one that a cancellation names.
    expect(refusalOf(validState({ typeCertificat: 'annulation', originalTejReference }))).toBe(expected);
  });

  it('does not hold back a correction of a cancelled certificate', () => {
    // This is the same reference that refuses a second cancellation; the only difference here is
    // the kind, so the duplicate rule has to depend on it.
    const state = validState({ typeCertificat: 'rectificatif', originalTejReference: 'TEJ-00000003' });
    expect(refusalOf(state)).toBeNull();
  });
});

describe('the record a save writes', () => {
  it('a cancellation names the cancelled reference, trimmed, with no beneficiary, no line and today as its date', () => {
    // The valid state brings a beneficiary and a line, and an invoice reference is added, so the
    // expected record shows that a cancellation discards what the form still holds from another
    // kind.
    const state = validState({
      typeCertificat: 'annulation',
      originalTejReference: '  TEJ-00000007 ',
      invoiceRef: 'F-1',
    });
    // toEqual treats a key holding undefined as absent, so this does not settle whether the plan
    // carries such keys. The store test checks separately that the saved cancellation has no
    // invoiceRef property.
    expect(planOf(state)).toEqual({
      action: 'insert',
      fields: {
        declarantId: 'd-1',
        benificaireId: '',
        datePaiement: TODAY,
        operations: [],
        typeCertificat: 'annulation',
        originalTejReference: 'TEJ-00000007',
      },
      success: CANCELLATION_CREATED,
      after: 'cancellation',
    });
  });

  it('an initial certificate has no original reference and a blank invoice reference is none', () => {
    // A reference typed under another kind can remain in the state, so the plan has to drop it by
    // kind and not merely when it is blank.
    const state = validState({ invoiceRef: '   ', originalTejReference: 'left from another kind' });
    expect(planOf(state)).toEqual({
      action: 'insert',
      fields: {
        declarantId: 'd-1',
        benificaireId: 'b-1',
        invoiceRef: undefined,
        datePaiement: TODAY,
        operations: state.operations,
        typeCertificat: 'initiale',
        originalTejReference: undefined,
      },
      reference: undefined,
      success: CERTIFICAT_CREATED,
      after: 'fresh',
    });
  });

  it('a correction passes the corrected reference as its own and keeps it as the original one', () => {
    const plan = planOf(
      validState({
        typeCertificat: 'rectificatif',
        originalTejReference: ' TEJ-00000500 ',
        invoiceRef: ' F-9 ',
      }),
    );
    // The plan carries the reference twice: outside the fields as the number the new record must
    // take, and inside them as the link to the corrected certificate. Plans for the other kinds
    // leave the outer one undefined.
    expect(plan).toMatchObject({
      action: 'insert',
      reference: 'TEJ-00000500',
      fields: { typeCertificat: 'rectificatif', originalTejReference: 'TEJ-00000500', invoiceRef: 'F-9' },
    });
  });

  it('an edit patches the stored record, naming the fields to remove', () => {
    const plan = planOf(validState({ invoiceRef: '' }), { id: 'c-1', declarantId: 'd-1' });
    expect(plan).toMatchObject({ action: 'patch', id: 'c-1', success: CERTIFICAT_UPDATED });
    // The key has to be present with the value undefined, since that is how a patch asks for a
    // field to be removed. If the key were missing, the old invoice reference would stay in the
    // record. For an insert the expression yields false, so the assertion fails instead of passing
    // by accident.
    expect(plan.action === 'patch' && Object.hasOwn(plan.changes, 'invoiceRef')).toBe(true);
    expect(plan.action === 'patch' && plan.changes.invoiceRef).toBeUndefined();
  });

  it('an edit keeps the certificate with its own declarant when another one has become current', () => {
    // The current declarant d-2 differs from the record's d-1. Taking the current one would move
    // the certificate to another declarant merely because it was edited.
    const outcome = planSave({
      state: validState(),
      declarant: { id: 'd-2' },
      certificats: STORED,
      editing: { id: 'c-1', declarantId: 'd-1' },
      today: TODAY,
    });
    // The chain yields false for a refusal or an insert, which cannot equal 'd-1', so this one
    // assertion also checks the type of outcome.
    expect(outcome.ok && outcome.plan.action === 'patch' && outcome.plan.changes.declarantId).toBe('d-1');
  });
});

describe('saves applied to the record store', () => {
  // Builds a separate store for each test, so numbers and records from one test do not reach
  // another. The cache is initialized and awaited before the record store is created on top of the
  // storage service.
  const storeWith = async (certificats: readonly Certificat[]): Promise<RecordStore> => {
    const storage = createStorageService(createMemoryBridge({ tej_certificats: [...certificats] }));
    await storage.initializeCache();
    return createRecordStore(storage);
  };
  // Carries out a plan the way its action asks. An insert hands over the optional reference:
  // given, it becomes the record's own; undefined, the store assigns the next number. A patch can
  // return undefined, hence the optional chaining in the tests.
  const apply = (store: RecordStore, plan: SavePlan): Certificat | undefined =>
    plan.action === 'insert'
      ? store.insertCertificat(plan.fields, plan.reference)
      : store.patchCertificat(plan.id, plan.changes);

  it('a correction copied from an original is stored beside it with its reference twice, the original unchanged', async () => {
    const store = await storeWith([original]);
    // The order matters: changeKind clears the reference, so the original has to be chosen after
    // the change to a correction. That choice then fills in the reference, beneficiary, date,
    // invoice reference and lines.
    const copied = chooseOriginal(
      changeKind(freshFormState(TODAY), 'rectificatif', TODAY),
      original,
      beneficiaire('b-1'),
    );
    const saved = apply(store, planOf(copied));
    expect(saved).toMatchObject({
      tejReference: 'TEJ-00000007',
      originalTejReference: 'TEJ-00000007',
      typeCertificat: 'rectificatif',
      benificaireId: 'b-1',
      datePaiement: '2025-03-07',
      invoiceRef: 'F-2025-001',
      operations: original.operations,
    });
    // The new record comes first in the list, and the original must still equal its initial value.
    // Both share the reference TEJ-00000007, so that reference alone does not identify a single
    // record.
    expect(store.listCertificats()).toEqual([saved, original]);
  });

  it('a cancellation receives the next number, and an edit removing the invoice reference keeps the rest', async () => {
    const store = await storeWith([original]);
    const cancelled = apply(
      store,
      planOf(validState({ typeCertificat: 'annulation', originalTejReference: 'TEJ-00000007' })),
    );
    // The only stored reference ends in 7 and the plan brings none of its own, so the store counts
    // on to 8.
    expect(cancelled?.tejReference).toBe('TEJ-00000008');
    expect(cancelled).not.toHaveProperty('invoiceRef');

    // Passing the original as the edited record makes this a patch. The invoice reference is
    // trimmed to F-2, and the comparison with the whole original shows that an untouched form
    // writes back the same values.
    const edited = apply(
      store,
      planOf({ ...initialFormState(TODAY, original), invoiceRef: ' F-2 ' }, original),
    );
    expect(edited).toEqual({ ...original, invoiceRef: 'F-2' });
    // The form is rebuilt from the original, but the store now holds F-2. A blank entry becomes
    // undefined in the patch, which must delete the property and leave the certificate's own
    // number alone.
    const cleared = apply(store, planOf({ ...initialFormState(TODAY, original), invoiceRef: ' ' }, original));
    expect(cleared).not.toHaveProperty('invoiceRef');
    expect(cleared?.tejReference).toBe('TEJ-00000007');
  });
});

describe('the form state', () => {
  // The columns are the stored certificate, the requested kind and the part of the state that
  // matters. A record without typeCertificat but with rectif set opens as a correction. The date
  // 07/03/2025 is not in the year-month-day form used by the rules, so the form falls back to
  // today.
  it.each<[string, Certificat | undefined, Certificat['typeCertificat'], Partial<CertificatFormState>]>([
    [
      'a new certificate',
      undefined,
      undefined,
      { typeCertificat: 'initiale', datePaiement: TODAY, benificaireId: '', invoiceRef: '' },
    ],
    ['a new cancellation', undefined, 'annulation', { typeCertificat: 'annulation' }],
    [
      'an edited certificate',
      original,
      undefined,
      {
        typeCertificat: 'initiale',
        datePaiement: '2025-03-07',
        benificaireId: 'b-1',
        invoiceRef: 'F-2025-001',
        operations: original.operations,
      },
    ],
    [
      'an older corrective record without kind',
      { ...original, typeCertificat: undefined, rectif: true, originalTejReference: 'TEJ-1' },
      undefined,
      { typeCertificat: 'rectificatif', originalTejReference: 'TEJ-1' },
    ],
    [
      'a stored date that is no calendar date',
      { ...original, datePaiement: '07/03/2025' },
      undefined,
      { datePaiement: TODAY },
    ],
  ])('starts %s', (_case, certificat, kind, expected) => {
    expect(initialFormState(TODAY, certificat, kind)).toMatchObject(expected);
  });

  it('gives a stored certificate without line one new line of its payment year', () => {
    // The payment date lies in 2024 while today is in 2025, so the test can tell which of the two
    // gives the replacement line its year.
    const state = initialFormState(TODAY, { ...original, datePaiement: '2024-02-10', operations: [] });
    expect(state.operations).toEqual([newOperationLine(2024)]);
  });

  it('changing to a corrective or cancelling kind keeps the fields but the reference; back to initial starts over', () => {
    // The reference is cleared on a change of kind because it was chosen for a different purpose.
    // Returning to an initial certificate discards the date, invoice reference and other entries
    // as well.
    const filled = validState({
      originalTejReference: 'TEJ-5',
      invoiceRef: 'F-1',
      datePaiement: '2025-01-02',
    });
    expect(changeKind(filled, 'rectificatif', TODAY)).toEqual({
      ...filled,
      typeCertificat: 'rectificatif',
      originalTejReference: '',
    });
    expect(changeKind(filled, 'annulation', TODAY)).toEqual({
      ...filled,
      typeCertificat: 'annulation',
      originalTejReference: '',
    });
    expect(changeKind({ ...filled, typeCertificat: 'annulation' }, 'initiale', TODAY)).toEqual(
      freshFormState(TODAY),
    );
  });

  it('choosing an original copies it for a correction and takes only its reference for a cancellation', () => {
    // The beneficiary b-9 and the invoice reference "mine" differ from the original's values, so
    // the assertions can tell copied fields from kept ones.
    const start = validState({ benificaireId: 'b-9', invoiceRef: 'mine' });
    const corrective = chooseOriginal(
      { ...start, typeCertificat: 'rectificatif' },
      { ...original, invoiceRef: undefined },
      beneficiaire('b-1'),
    );
    // The original used here has no invoice reference, so the form's must become an empty string.
    // Leaving "mine" in place would attach another document's reference to the correction.
    expect(corrective).toMatchObject({
      originalTejReference: 'TEJ-00000007',
      benificaireId: 'b-1',
      operations: original.operations,
      datePaiement: '2025-03-07',
      invoiceRef: '',
    });
    const cancelling = chooseOriginal(
      { ...start, typeCertificat: 'annulation' },
      original,
      beneficiaire('b-1'),
    );
    // Everything but the reference stays as it was, including b-9 and "mine": a cancellation needs
    // no data from the original beyond its reference.
    expect(cancelling).toEqual({
      ...start,
      typeCertificat: 'annulation',
      originalTejReference: 'TEJ-00000007',
    });
  });

  it('after a cancellation goes back to an initial certificate without reference', () => {
    const state = validState({ typeCertificat: 'annulation', originalTejReference: 'TEJ-3' });
    // Unlike changeKind back to 'initiale', this keeps the beneficiary, the date and the lines.
    // Only the kind and the reference are reset, so entries made before the cancellation are not
    // lost.
    expect(afterCancellation(state)).toEqual({
      ...state,
      typeCertificat: 'initiale',
      originalTejReference: '',
    });
  });

  it.each<[string, Partial<CertificatFormState>, boolean]>([
    ['initial', { typeCertificat: 'initiale' }, true],
    ['corrective with a reference', { typeCertificat: 'rectificatif', originalTejReference: 'TEJ-1' }, true],
    [
      'corrective with a blank reference',
      { typeCertificat: 'rectificatif', originalTejReference: '  ' },
      false,
    ],
    ['cancelling', { typeCertificat: 'annulation', originalTejReference: 'TEJ-1' }, false],
  ])('whether the lines show for a %s certificate', (_case, fields, expected) => {
    // A blank reference counts as none, even when it contains spaces. A cancellation hides the
    // lines even with a reference, in agreement with the save rules, which do not judge its lines.
    expect(showsFullForm(validState(fields))).toBe(expected);
  });

  it.each<[string, Partial<CertificatFormState>, Pick<Certificat, 'tejReference'> | undefined, string]>([
    ['a new certificate shows the next number', {}, undefined, 'TEJ-00000042'],
    ['an edited one its own', {}, { tejReference: 'TEJ-00000003' }, 'TEJ-00000003'],
    [
      'a correction the corrected one, even when edited',
      { typeCertificat: 'rectificatif', originalTejReference: 'TEJ-7' },
      { tejReference: 'TEJ-00000003' },
      'TEJ-7',
    ],
  ])('reference: %s', (_case, fields, editing, expected) => {
    // The order of precedence is the corrected reference for a correction, then the edited
    // certificate's own, then the next number. The last row supplies all three and expects TEJ-7.
    expect(shownTejReference(validState(fields), editing, 'TEJ-00000042')).toBe(expected);
  });
});

describe('the lines', () => {
  it('a line added takes the year of the payment date', () => {
    // The payment year 2024 differs from both the existing line's year and today's, 2025, so
    // neither of those can be the source of the new line's year.
    const state = addLine(validState({ datePaiement: '2024-11-30' }));
    expect(state.operations).toHaveLength(2);
    expect(state.operations[1]?.anneeFacturation).toBe(2024);
  });

  it('deleting the only line is refused and deleting another removes only it', () => {
    // A certificate that is not a cancellation needs at least one line to be saved, so the
    // deletion is refused with the same message as the save.
    expect(deleteLine(validState(), 0)).toEqual({ ok: false, message: OPERATION_REQUIRED });
    const [a, b, c] = [lineOf({ montantHT: 1 }), lineOf({ montantHT: 2 }), lineOf({ montantHT: 3 })];
    const outcome = deleteLine(validState({ operations: [a, b, c] }), 1);
    expect(outcome.ok && outcome.value.operations).toEqual([a, c]);
  });

  it('a patch is merged into its line alone, and a field patched away leaves the line', () => {
    const inEuro = lineOf({
      isDevise: true,
      devise: {
        codeDevise: 'EUR',
        tauxChange: 3.4,
        montantRSDevise: 1,
        montantTTCDevise: 2,
        montantNetServiDevise: 3,
      },
    });
    const other = lineOf({ montantHT: 7 });
    // Patching devise with undefined must delete the key, not store undefined. isDevise has to be
    // switched off in the same patch, because patchLine is not shown to link the two fields.
    const state = patchLine(validState({ operations: [inEuro, other] }), 0, {
      isDevise: false,
      devise: undefined,
    });
    expect(state.operations[0]).not.toHaveProperty('devise');
    expect(state.operations[0]?.isDevise).toBe(false);
    // toBe compares identity: the line that was not patched must remain the same object, not an
    // equal copy.
    expect(state.operations[1]).toBe(other);
  });
});

describe('lines follow the selected beneficiary', () => {
  // A rate chosen below the ceiling of RS4_000001 (up to 100 %), and a combination the catalogue refuses.
  const chosenRate = lineOf({ operationType: 'RS4_000001', tauxRS: 30 });
  // CNPC makes this combination one the catalogue refuses. It starts at 5 % so that the derived
  // rate of 0 shows up as a change.
  const refused = lineOf({ operationType: 'RS1_000001', CNPC: true, tauxRS: 5 });
  const inEuro = lineOf({
    operationType: 'RS4_000001',
    tauxRS: 30,
    isDevise: true,
    devise: {
      codeDevise: 'EUR',
      tauxChange: 3.4,
      montantRSDevise: 0,
      montantTTCDevise: 0,
      montantNetServiDevise: 0,
    },
  });

  it('the first choice derives every line at its rule rate, currency counterparts included', () => {
    // derivedFor is null, meaning the lines have not been derived for any beneficiary, so the
    // first choice replaces even rates entered by hand.
    const state = followBeneficiaire(
      validState({ operations: [chosenRate, refused, inEuro], derivedFor: null }),
      beneficiaire('b-1'),
    );
    // The two lines at 30 % rise to 100, the ceiling of their type, and the refused combination
    // drops to 0. At 100 % the whole TTC of 1190 is withheld and the net is 0; at 0 % nothing is
    // withheld and the net stays 1190.
    expect(state.operations.map((line) => line.tauxRS)).toEqual([100, 0, 100]);
    expect(state.operations[0]).toMatchObject({ montantTTC: 1190, montantRS: 1190, montantNetServis: 0 });
    expect(state.operations[1]).toMatchObject({ montantRS: 0, montantNetServis: 1190 });
    // The currency amounts follow the new rate: 1190 divided by the exchange rate 3.4 is 350 for
    // both the TTC and the withholding, leaving a net of 0. The currency code and the exchange
    // rate are kept.
    expect(state.operations[2]?.devise).toEqual({
      codeDevise: 'EUR',
      tauxChange: 3.4,
      montantRSDevise: 350,
      montantTTCDevise: 350,
      montantNetServiDevise: 0,
    });
  });

  it('a beneficiary of the same category and residency leaves the lines as they are', () => {
    const derived = validState({ operations: [chosenRate], derivedFor: 'PM|R' });
    // The same state object comes back, so the rate of 30 survives a switch between beneficiaries
    // that share the key 'PM|R', and the call creates no needless new state.
    expect(followBeneficiaire(derived, beneficiaire('b-2'))).toBe(derived);
  });

  it.each<[string, Partial<Beneficiaire>]>([
    ['another residency', { resident: false }],
    ['another category', { categorieContribuable: 'PP' }],
  ])('%s derives the lines again', (_case, fields) => {
    // Each row changes one half of the key 'PM|R', which is enough to replace the chosen rate of
    // 30 by the derived 100.
    const derived = validState({ operations: [chosenRate], derivedFor: 'PM|R' });
    expect(followBeneficiaire(derived, beneficiaire('b-2', fields)).operations[0]?.tauxRS).toBe(100);
  });

  it('without a beneficiary nothing is derived, and the next choice derives again', () => {
    // Clearing the beneficiary keeps the lines but must also forget the key. Otherwise choosing
    // b-1, which has the same 'PM|R', would count as no change and leave the rate at 30.
    const cleared = followBeneficiaire(
      validState({ operations: [chosenRate], derivedFor: 'PM|R' }),
      undefined,
    );
    expect(cleared.operations).toEqual([chosenRate]);
    expect(followBeneficiaire(cleared, beneficiaire('b-1')).operations[0]?.tauxRS).toBe(100);
  });

  it('a stored certificate and a copied original keep their lines as saved', () => {
    const stored = { ...original, operations: [chosenRate] };
    // The beneficiary is given to initialFormState so that the state records which category and
    // residency the saved lines belong to. Without that, the first follow would treat them as new
    // and turn the saved rate of 30 into 100.
    expect(
      followBeneficiaire(initialFormState(TODAY, stored, undefined, beneficiaire('b-1')), beneficiaire('b-1'))
        .operations,
    ).toEqual([chosenRate]);
    // chooseOriginal receives the beneficiary for the same reason: the copied lines count as
    // already derived for it, so the rate of the original is preserved.
    const copied = chooseOriginal(freshFormState(TODAY, 'rectificatif'), stored, beneficiaire('b-1'));
    expect(followBeneficiaire(copied, beneficiaire('b-1')).operations).toEqual([chosenRate]);
  });
});

describe('hasEntryChanges', () => {
  const start = freshFormState('2025-03-07');
  // Read from the new line instead of written as a number, so adding 1 is a real change whatever
  // amount a new line starts with. The fallback to 0 only satisfies the type of an indexed access.
  const amount = start.operations[0]?.montantHT ?? 0;

  it.each([
    ['the invoice reference', { ...start, invoiceRef: 'F-1' }],
    ['the beneficiary', { ...start, benificaireId: 'b-1' }],
    ['the payment date', { ...start, datePaiement: '2025-03-06' }],
    ['the original reference', { ...start, originalTejReference: 'TEJ-1' }],
    ['a line amount', patchLine(start, 0, { montantHT: amount + 1 })],
    ['a line more', addLine(start)],
  ])('sees a change of %s', (_, changed) => {
    expect(hasEntryChanges(start, changed)).toBe(true);
  });

  it('sees none in a line changed and typed back, nor in a field dropped as undefined', () => {
    // The two patches produce new line objects holding the old amount, so the comparison has to go
    // by value; comparing identities would report a change that the user has undone.
    const back = patchLine(patchLine(start, 0, { montantHT: amount + 1 }), 0, { montantHT: amount });
    expect(hasEntryChanges(start, back)).toBe(false);
    const dropped = patchLine(patchLine(start, 0, { CNPC: true }), 0, { CNPC: undefined });
    // The starting state gets the same removal of CNPC, so both sides lack the field and the
    // result does not depend on whether a new line sets it.
    expect(hasEntryChanges(patchLine(start, 0, { CNPC: undefined }), dropped)).toBe(false);
  });
});
