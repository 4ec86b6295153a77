/*
 * Pins down how stored records of doubtful shape become typed ones, at three levels. Single
 * records go through the decoders, which return the value together with the names of the fields
 * they had to replace; whole lists go through `decodeList`, which turns those names into console
 * warnings; and a damaged store is opened through the memory bridge, the storage service and the
 * record store. The last level also looks at what is written back, where the stored form must
 * survive even though readers see the decoded one. The console spy is shared by all the tests and
 * renewed for each.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { JsonValue } from '../bridge/contract.js';
import { createMemoryBridge } from './memory-bridge.js';
import { decodeBeneficiaire, decodeCertificat, decodeDeclarant, decodeList } from './decode-records.js';
import { BENIFICAIRES, CERTIFICATS, DECLARANTS, createRecordStore } from './record-store.js';
import { createStorageService } from './storage-service.js';

let warn: MockInstance;
// Replacing the implementation keeps expected warnings out of the test output while still
// recording them. The spy is set up anew before each test, so a count such as
// `toHaveBeenCalledOnce` covers that test alone.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A line that is sound in every field, with amounts that add up: 1.5 % of 119 is 1.785, and 119
 * less 1.785 leaves 117.215. The cases spread it and spoil single fields, so whatever they don't
 * override must come back unchanged.
 */
const line = {
  operationType: 'RS1_000001',
  anneeFacturation: 2025,
  montantHT: 100,
  tauxTVA: 19,
  montantTVA: 19,
  montantTTC: 119,
  tauxRS: 1.5,
  montantRS: 1.785,
  montantNetServis: 117.215,
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 0,
};
/**
 * The year is optional in a line, so one without it is still sound. It also serves as the expected
 * result when a stored year can't be read, since the field is then dropped rather than given a
 * neutral value.
 */
const { anneeFacturation: _year, ...lineWithoutYear } = line;

describe('decoding one record', () => {
  // Names in `replaced` follow the reading order, not the stored one: fields that can refuse the
  // record, then nested records and lists, then plain fields. That is why `typeCertificat` comes
  // after the damaged lines. An absent or null field takes its neutral value without being named,
  // and neither is a number written as text, such as '100.5', which is read as 100.5. Line indexes
  // are those of the stored list: with `operations[1]` left out, the third stored line becomes the
  // second decoded one.
  it.each([
    {
      case: 'a declarant with a number for its name and an unknown category',
      decode: decodeDeclarant,
      stored: { id: 'd', categorieContribuable: 'XX', matriculeFiscal: '1234567R', raisonSociale: 42 },
      expected: {
        id: 'd',
        categorieContribuable: 'PM',
        matriculeFiscal: '1234567R',
        raisonSociale: '',
        phone: '',
        email: '',
        address: '',
      },
      replaced: ['categorieContribuable', 'raisonSociale'],
    },
    {
      case: 'a beneficiary with an unknown type code kept as stored, and damaged flags and texts',
      decode: decodeBeneficiaire,
      stored: {
        id: 'b',
        declarantId: 'd',
        typeId: 'OLD_CODE',
        taxId: 12345678,
        categorieContribuable: null,
        resident: 'oui',
        nomPrenomOuRaisonSociale: ['Ben', 'Salah'],
        adresse: 'Rue de Marseille',
        pays: 'TN',
        reference: 'R-9',
      },
      expected: {
        id: 'b',
        declarantId: 'd',
        typeId: 'OLD_CODE',
        categorieContribuable: '',
        resident: true,
        nomPrenomOuRaisonSociale: '',
        activite: '',
        adresse: 'Rue de Marseille',
        pays: 'TN',
        telephone: '',
        email: '',
        reference: 'R-9',
      },
      replaced: ['taxId', 'resident', 'nomPrenomOuRaisonSociale'],
    },
    {
      case: 'a certificate whose lines are a number',
      decode: decodeCertificat,
      stored: { id: 'c', declarantId: 'd', benificaireId: 'b', datePaiement: '2025-03-07', operations: 3 },
      expected: {
        id: 'c',
        declarantId: 'd',
        benificaireId: 'b',
        datePaiement: '2025-03-07',
        operations: [],
        tejReference: '',
      },
      replaced: ['operations'],
    },
    {
      case: 'a certificate with amounts as text, a line that is not a record, a damaged currency and kind',
      decode: decodeCertificat,
      stored: {
        id: 'c',
        declarantId: 'd',
        benificaireId: 'b',
        datePaiement: '2025-03-07',
        typeCertificat: 'brouillon',
        rectif: true,
        tejReference: 'TEJ-00000001',
        operations: [
          { ...line, montantHT: '100.5', tauxRS: 'beaucoup', CNPC: 1 },
          'not a line',
          {
            ...line,
            isDevise: true,
            devise: { codeDevise: 'EUR', tauxChange: '3.4', montantRSDevise: null },
          },
        ],
      },
      expected: {
        id: 'c',
        declarantId: 'd',
        benificaireId: 'b',
        datePaiement: '2025-03-07',
        rectif: true,
        tejReference: 'TEJ-00000001',
        operations: [
          { ...line, montantHT: 100.5, tauxRS: 0, CNPC: false },
          {
            ...line,
            isDevise: true,
            devise: {
              codeDevise: 'EUR',
              tauxChange: 3.4,
              montantRSDevise: 0,
              montantTTCDevise: 0,
              montantNetServiDevise: 0,
            },
          },
        ],
      },
      replaced: ['operations[0].tauxRS', 'operations[0].CNPC', 'operations[1]', 'typeCertificat'],
    },
    {
      case: 'a certificate with a VAT withholding of 50 %, which no tax code files, and one of 25 as text',
      decode: decodeCertificat,
      stored: {
        id: 'c',
        declarantId: 'd',
        benificaireId: 'b',
        datePaiement: '2025-03-07',
        tejReference: 'TEJ-00000001',
        operations: [{ ...line, additionalTaxes: 50 }, { ...line, additionalTaxes: '25' }, line],
      },
      expected: {
        id: 'c',
        declarantId: 'd',
        benificaireId: 'b',
        datePaiement: '2025-03-07',
        tejReference: 'TEJ-00000001',
        operations: [{ ...line, additionalTaxes: 25 }, line],
      },
      replaced: ['operations[0]'],
    },
    {
      case: 'a line with a damaged VAT share, currency and fields: the share, then the currency, then the line',
      decode: decodeCertificat,
      stored: {
        id: 'c',
        declarantId: 'd',
        benificaireId: 'b',
        datePaiement: '2025-03-07',
        tejReference: 'TEJ-00000001',
        operations: [
          {
            ...line,
            montantTVA: 'dix-neuf',
            additionalTaxes: 'un quart',
            isDevise: 'oui',
            devise: {
              codeDevise: 978,
              tauxChange: 3.4,
              montantRSDevise: 1,
              montantTTCDevise: 2,
              montantNetServiDevise: 3,
            },
          },
          { ...line, devise: 'EUR' },
        ],
      },
      expected: {
        id: 'c',
        declarantId: 'd',
        benificaireId: 'b',
        datePaiement: '2025-03-07',
        tejReference: 'TEJ-00000001',
        operations: [
          {
            ...line,
            montantTVA: 0,
            additionalTaxes: 0,
            devise: {
              codeDevise: '',
              tauxChange: 3.4,
              montantRSDevise: 1,
              montantTTCDevise: 2,
              montantNetServiDevise: 3,
            },
          },
          line,
        ],
      },
      replaced: [
        'operations[0].additionalTaxes',
        'operations[0].devise.codeDevise',
        'operations[0].montantTVA',
        'operations[0].isDevise',
        'operations[1].devise',
      ],
    },
    {
      case: 'a refused line named alone, whatever else in it is damaged',
      decode: decodeCertificat,
      stored: {
        id: 'c',
        declarantId: 'd',
        benificaireId: 'b',
        datePaiement: '2025-03-07',
        tejReference: 'TEJ-00000001',
        invoiceRef: 12,
        operations: [{ ...line, montantHT: 'beaucoup', CNPC: 'non', devise: 3, additionalTaxes: 100.5 }],
      },
      expected: {
        id: 'c',
        declarantId: 'd',
        benificaireId: 'b',
        datePaiement: '2025-03-07',
        tejReference: 'TEJ-00000001',
        operations: [],
      },
      replaced: ['operations[0]', 'invoiceRef'],
    },
    {
      case: 'optional fields left null, a year as text and a year with decimals',
      decode: decodeCertificat,
      stored: {
        id: 'c',
        declarantId: 'd',
        benificaireId: 'b',
        datePaiement: '2025-03-07',
        tejReference: 'TEJ-00000001',
        typeCertificat: null,
        invoiceRef: null,
        originalTejReference: null,
        rectif: null,
        operations: [
          { ...line, anneeFacturation: ' 2024 ', isDevise: null, devise: null },
          { ...line, anneeFacturation: 2024.5 },
        ],
      },
      expected: {
        id: 'c',
        declarantId: 'd',
        benificaireId: 'b',
        datePaiement: '2025-03-07',
        tejReference: 'TEJ-00000001',
        operations: [{ ...line, anneeFacturation: 2024 }, lineWithoutYear],
      },
      replaced: ['operations[1].anneeFacturation'],
    },
    {
      case: 'a beneficiary with an empty category, absent texts and an absent flag',
      decode: decodeBeneficiaire,
      stored: {
        id: 'b',
        declarantId: 'd',
        typeId: 'CIN',
        categorieContribuable: '',
        dateNaissance: 19900101,
      },
      expected: {
        id: 'b',
        declarantId: 'd',
        typeId: 'CIN',
        categorieContribuable: '',
        resident: true,
        nomPrenomOuRaisonSociale: '',
        activite: '',
        adresse: '',
        pays: '',
        telephone: '',
        email: '',
      },
      replaced: ['dateNaissance', 'categorieContribuable'],
    },
  ])('$case', ({ decode, stored, expected, replaced }) => {
    // A VAT share can fail in two ways. The text 'un quart' is not a number, so it is named and
    // read as 0, and the line stays. The numbers 50 and 100.5 are readable but not accepted
    // shares, so the whole line is dropped and named alone; the share is read first, before any
    // other damaged field could add its name.
    const notes: string[] = [];
    // `toEqual` ignores the order of keys and treats an undefined field like an absent one;
    // separate tests below cover both points.
    expect(decode(stored, notes)).toEqual(expected);
    // The comparison is exact, so a missing name, an extra one or a change of order fails the
    // case.
    expect(notes).toEqual(replaced);
  });

  it.each([
    { case: 'a text', stored: 'Société Alpha' },
    { case: 'a number', stored: 7 },
    { case: 'a list', stored: [{ id: 'd' }] },
    { case: 'null', stored: null },
    { case: 'a record without id', stored: { raisonSociale: 'Alpha' } },
    { case: 'a record with a number for id', stored: { id: 12 } },
  ])('gives no record for $case', ({ stored }) => {
    // The three decoders share the same id rule, so each value must be turned down by all of them.
    // Without a text id there is nothing to find the record by, and no neutral id is made up for
    // it.
    for (const decode of [decodeDeclarant, decodeBeneficiaire, decodeCertificat]) {
      expect(decode(stored)).toBeNull();
    }
  });

  // These records use optional fields as well, and one line leaves its year out: absence of an
  // optional field must not count as damage, or the record would be rebuilt for nothing.
  it.each([
    {
      case: 'a declarant',
      decode: decodeDeclarant,
      stored: {
        id: 'd',
        categorieContribuable: 'PP',
        matriculeFiscal: '1234567R',
        raisonSociale: 'Alpha',
        phone: '',
        email: '',
        address: 'Tunis',
      },
    },
    {
      case: 'a beneficiary with its older name fields',
      decode: decodeBeneficiaire,
      stored: {
        id: 'b',
        declarantId: 'd',
        typeId: 'PASSPORT',
        taxId: 'X1',
        dateNaissance: '1990-01-01',
        categorieContribuable: 'PP',
        resident: false,
        nomPrenomOuRaisonSociale: '',
        activite: '',
        adresse: 'Paris',
        pays: 'FR',
        telephone: '',
        email: '',
        raisonSociale: 'Ancienne',
        nomPrenom: 'Ancien',
        reference: 'R-1',
      },
    },
    {
      case: 'a corrective certificate with a line in a currency and one without a year',
      decode: decodeCertificat,
      stored: {
        id: 'c',
        declarantId: 'd',
        benificaireId: 'b',
        datePaiement: '2025-03-07',
        typeCertificat: 'rectificatif',
        invoiceRef: 'F-1',
        originalTejReference: 'TEJ-00000001',
        tejReference: 'TEJ-00000002',
        rectif: true,
        operations: [
          {
            ...line,
            additionalTaxes: 100,
            isDevise: true,
            devise: {
              codeDevise: 'EUR',
              tauxChange: 3.4,
              montantRSDevise: 1,
              montantTTCDevise: 2,
              montantNetServiDevise: 3,
            },
          },
          lineWithoutYear,
        ],
      },
    },
  ])('hands on $case with every field sound as it is stored', ({ decode, stored }) => {
    const notes: string[] = [];
    // `toBe` asks for the very same object, not an equal one. A sound record is handed on without
    // a copy, which keeps loading a large store cheap; it also means that a caller changing the
    // decoded record would change the stored one.
    expect(decode(stored, notes)).toBe(stored);
    expect(notes).toEqual([]);
  });

  it('gives a damaged record its fields in the order of its type', () => {
    // The damaged `rectif` forces the record to be rebuilt, as does the share written as '25' for
    // its line; a sound record would keep its stored key order. The keys are deliberately out of
    // order here.
    const decoded = decodeCertificat({
      id: 'c',
      rectif: 'oui',
      tejReference: 'TEJ-00000001',
      operations: [{ ...line, devise: { codeDevise: 'EUR' }, isDevise: true, additionalTaxes: '25' }],
      typeCertificat: 'initiale',
      datePaiement: '2025-03-07',
    });
    // `declarantId` and `benificaireId` were not stored but are required, so they appear with
    // neutral values. `rectif` is optional and unreadable, so it is gone.
    expect(Object.keys(decoded ?? {})).toEqual([
      'id',
      'declarantId',
      'benificaireId',
      'datePaiement',
      'operations',
      'typeCertificat',
      'tejReference',
    ]);
    // The line stores `devise` before `isDevise`, and the rebuilt one has them the other way
    // round, after the plain fields.
    expect(Object.keys(decoded?.operations[0] ?? {})).toEqual([...Object.keys(line), 'isDevise', 'devise']);
  });

  it('leaves the optional fields of a sound record absent rather than undefined', () => {
    // Required fields such as `resident` are missing, so this record takes the rebuilding path,
    // where an optional field without a value could slip in as an undefined key.
    const decoded = decodeBeneficiaire({
      id: 'b',
      declarantId: 'd',
      typeId: 'AUTRE',
      categorieContribuable: 'PM',
    });
    // The keys themselves are checked because `toEqual` would not tell an undefined field from an
    // absent one.
    expect(Object.keys(decoded ?? {})).not.toContain('taxId');
    expect(Object.keys(decoded ?? {})).not.toContain('dateNaissance');
  });
});

describe('decoding a stored list', () => {
  it('keeps every readable record in order, skips the rest, and names each in a warning', () => {
    const records = decodeList(
      DECLARANTS,
      [{ id: 'a', raisonSociale: 'Alpha' }, 5, { id: 'b', raisonSociale: 9 }, { raisonSociale: 'sans id' }],
      decodeDeclarant,
    );
    expect(records.map((record) => record.id)).toEqual(['a', 'b']);
    // Positions count from 0 in the stored list, skipped elements included, so the record without
    // an id is element 3. Record "a" lacks several texts yet causes no warning: only a value of
    // the wrong type does. Just the first argument of each call is compared.
    expect(warn.mock.calls.map(([text]) => String(text))).toEqual([
      'Skipped element 1 of "tej_declarants": not a record with an id',
      'Record "b" of "tej_declarants": raisonSociale of the wrong type, read as neutral values',
      'Skipped element 3 of "tej_declarants": not a record with an id',
    ]);
  });

  // A value of the wrong type costs the list but doesn't throw, and it is reported once for the
  // whole list rather than per element.
  it.each([{ stored: 42 }, { stored: 'liste' }, { stored: { id: 'x' } }])(
    'reads $stored in place of a list as the empty list',
    ({ stored }) => {
      expect(decodeList(CERTIFICATS, stored, decodeCertificat)).toEqual([]);
      expect(warn).toHaveBeenCalledOnce();
    },
  );
});

describe('a store file with damaged records', () => {
  // Each list mixes damage of a different kind: fields of the wrong type, elements that are no
  // records at all, and a field the record type doesn't know (`extra`). All the readable records
  // belong to declarant 'd', which the removal test relies on.
  const damaged: Record<string, JsonValue> = {
    [DECLARANTS]: [{ id: 'd', raisonSociale: 'Alpha', matriculeFiscal: 1234567 }, 'débris'],
    [BENIFICAIRES]: [
      {
        id: 'b1',
        declarantId: 'd',
        typeId: 'CIN',
        nomPrenomOuRaisonSociale: 'Ben',
        resident: 'non',
        extra: 'gardé',
      },
      7,
      { id: 'b2', declarantId: 'd', typeId: 'MF', taxId: '1234567R', categorieContribuable: 'PM' },
    ],
    [CERTIFICATS]: [
      { id: 'c', declarantId: 'd', benificaireId: 'b1', operations: 3, tejReference: 'TEJ-00000004' },
    ],
  };

  // The cache is filled from the bridge before the record store is used. The bridge is returned
  // too, so that a test can compare what readers see through the store with what ends up stored.
  const open = async () => {
    const bridge = createMemoryBridge(damaged);
    const storage = createStorageService(bridge);
    await storage.initializeCache();
    return { bridge, store: createRecordStore(storage) };
  };

  it('lists and finds every readable record without failing', async () => {
    const { store } = await open();
    expect(store.listDeclarants().map((d) => d.matriculeFiscal)).toEqual(['']);
    expect(store.listBeneficiairesOf('d').map((b) => b.id)).toEqual(['b1', 'b2']);
    // The text 'non' is not interpreted: a flag of the wrong type takes its neutral value, which
    // is true for `resident`.
    expect(store.findBeneficiaire('b1')?.resident).toBe(true);
    expect(store.listCertificatsOf('d')[0]?.operations).toEqual([]);
    // The certificate with unreadable lines still counts for the numbering: its reference ends in
    // 4, so the next one is 5. Leaving it out could hand out a reference already in use.
    expect(store.nextTejReference()).toBe('TEJ-00000005');
  });

  it('writes back what it could not read, untouched, when another record changes', async () => {
    const { store, bridge } = await open();
    // Both patched records and the new one share a list with the unreadable 7, so each change has
    // to leave that element alone.
    store.patchBeneficiaire('b2', { activite: 'Conseil' });
    store.patchBeneficiaire('b1', { nomPrenomOuRaisonSociale: 'Ben Salah' });
    store.insertBeneficiaire({
      declarantId: 'd',
      typeId: 'AUTRE',
      categorieContribuable: 'PM',
      resident: false,
      nomPrenomOuRaisonSociale: 'Nouvelle',
      activite: '',
      adresse: 'Rue de Rome',
      pays: 'FR',
      telephone: '00000000',
      email: 'n@example.fr',
    });
    // Gives pending microtasks a turn before the bridge's data is read; the three changes above
    // were made without awaiting anything.
    await Promise.resolve();
    const written = bridge.data.get(BENIFICAIRES) as JsonValue[];
    // Three stored elements and the inserted one; a list written from the decoded records would
    // have lost the 7 and come to three.
    expect(written).toHaveLength(4);
    // The new beneficiary goes to the front, so the slice holds the older elements in their former
    // order. A patch touches only the fields it names: b1 keeps 'non' as stored although readers
    // see true, keeps `extra`, and gains none of the neutral values that decoding would fill in.
    expect(written.slice(1)).toEqual([
      {
        id: 'b1',
        declarantId: 'd',
        typeId: 'CIN',
        nomPrenomOuRaisonSociale: 'Ben Salah',
        resident: 'non',
        extra: 'gardé',
      },
      7,
      {
        id: 'b2',
        declarantId: 'd',
        typeId: 'MF',
        taxId: '1234567R',
        categorieContribuable: 'PM',
        activite: 'Conseil',
      },
    ]);
  });

  it('removes a declarant and its records, keeping the elements it could not read', async () => {
    const { store, bridge } = await open();
    expect(store.removeDeclarant('d')).toBe(true);
    await Promise.resolve();
    // The elements left have no id and no declarant to match, so the removal can't claim them.
    // Both beneficiaries and the certificate name 'd' as their declarant and go with it, the
    // certificate despite its damaged lines.
    expect(bridge.data.get(DECLARANTS)).toEqual(['débris']);
    expect(bridge.data.get(BENIFICAIRES)).toEqual([7]);
    expect(bridge.data.get(CERTIFICATS)).toEqual([]);
  });
});
