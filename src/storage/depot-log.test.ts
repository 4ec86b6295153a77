/*
 * Exercises the deposit log through the Page's storage stack. The store tests seed a memory
 * bridge, fill the cache from it, then act through the record store and check what the store
 * lists, what requests were sent or what the bridge finally holds. Changes show in the store at
 * once but reach the bridge later, so saved() is awaited before the bridge is inspected. The
 * backup cases need no store: they call the text check and the decoder directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../bridge/contract.js';
import type { Depot } from '../records/depot.js';
import { checkBackupText } from './backup-check.js';
import { decodeDepotLog, DEPOTS } from './depot-log.js';
import { createMemoryBridge } from './memory-bridge.js';
import { CERTIFICATS, createRecordStore } from './record-store.js';
import { createStorageService } from './storage-service.js';

/**
 * Passes every check of depotProblem once an id is added, so a test damages an entry by overriding
 * just one field.
 */
const fields = (mois: number): Omit<Depot, 'id'> => ({
  declarantId: 'd1',
  annee: 2026,
  mois,
  acte: 'initial',
  fileName: `0000000A-2026-${String(mois).padStart(2, '0')}-0.xml`,
  savedAt: '2026-04-02T08:30:00.000Z',
  tejReferences: ['TEJ-00000001'],
  totals: {
    montantHT: 1_000_000,
    montantTVA: 190_000,
    montantTTC: 1_190_000,
    montantRS: 30_000,
    montantRetenueTVA: 47_500,
    montantNetServis: 1_112_500,
  },
  sha256: 'a'.repeat(64),
  xml: '<?xml version="1.0" encoding="UTF-8"?><DeclarationsRS/>',
  certificatHashes: { 'TEJ-00000001': 'b'.repeat(64) },
});

const CERTIFICAT = {
  id: 'c1',
  declarantId: 'd1',
  benificaireId: 'b1',
  datePaiement: '2026-03-05',
  operations: [],
  typeCertificat: 'initiale',
  tejReference: 'TEJ-00000001',
};

/**
 * The bridge is seeded before the cache is filled, so the store finds the given lists on its first
 * read.
 */
const started = async (initial: Record<string, JsonValue> = {}) => {
  const bridge = createMemoryBridge(initial);
  const storage = createStorageService(bridge);
  await storage.initializeCache();
  return { bridge, storage, store: createRecordStore(storage) };
};

describe('the deposit log in the store', () => {
  it('is read at start, and a damaged entry is kept in place and named, never dropped', async () => {
    const sound = { ...fields(3), id: 'ok' };
    // depotProblem reports the first check that fails: 1.5 is no safe integer, so the first entry
    // stops at its totals, while the string stops at the very first check and has no id to report.
    const damaged = [{ ...fields(4), id: 'bad-total', totals: { montantHT: 1.5 } }, 'not a record'];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store } = await started({ [DEPOTS]: [sound, ...damaged] as unknown as JsonValue });
    const log = store.listDepotLog();
    expect(log.depots.map((depot) => depot.id)).toEqual(['ok']);
    expect(log.damaged).toEqual([
      { index: 1, id: 'bad-total', problem: 'totaux illisibles' },
      { index: 2, id: null, problem: "n'est pas un enregistrement" },
    ]);
    // A new deposit and a mark write the damaged entries back as they were.
    const added = store.insertDepot(fields(5));
    store.markDepotDeposited('ok', '2026-04-20');
    const stored = await store.saved().then(() => store.listDepotLog());
    expect(stored.depots.map((depot) => [depot.id, depot.deposeLe])).toEqual([
      [added.id, undefined],
      ['ok', '2026-04-20'],
    ]);
    // The insert puts the new deposit first, which shifts the damaged entries from places 1 and 2
    // to 2 and 3.
    expect(stored.damaged.map((entry) => entry.index)).toEqual([2, 3]);
  });

  it('marks and unmarks a deposit, and never changes a certificate doing so', async () => {
    const { bridge, store } = await started({ [CERTIFICATS]: [CERTIFICAT] as unknown as JsonValue });
    const depot = store.insertDepot(fields(3));
    const certificats = store.listCertificats();
    expect(store.markDepotDeposited(depot.id, '2026-04-10')?.deposeLe).toBe('2026-04-10');
    const unmarked = store.markDepotDeposited(depot.id, null);
    // Tests for the key itself: clearing the day must leave no deposeLe field, and a field set to
    // undefined would pass a plain value check.
    expect(unmarked && 'deposeLe' in unmarked).toBe(false);
    expect(await store.saved()).toBe(true);
    // Compares identity, not content: even an equal list built anew would fail.
    expect(store.listCertificats()).toBe(certificats);
    const changes = bridge.requests.filter((request) => request.name === 'store:change');
    expect(changes.flatMap((request) => JSON.stringify(request.args)).join()).not.toContain(CERTIFICATS);
    // An unknown id gives index -1, so no element is found and the method returns before writing.
    expect(store.markDepotDeposited('no such deposit', '2026-04-10')).toBeUndefined();
  });
});

describe('the deposit log in a backup', () => {
  it.each([
    ['a log with a damaged entry, restored as it is', [{ ...fields(3), id: 'x' }, { id: 'y' }], true],
    ['a log that is not a list', { id: 'x' }, false],
  ])('%s', (_case, log, accepted) => {
    const text = JSON.stringify({ tej_declarants: [], [DEPOTS]: log });
    expect(checkBackupText(text).ok).toBe(accepted);
  });

  it('reads whatever is not a list as an empty log', () => {
    expect(decodeDepotLog({ not: 'a list' })).toEqual({ depots: [], damaged: [] });
  });
});

describe('the removal of a declarant', () => {
  it("removes its deposits with its records, and keeps another declarant's and the damaged entries", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kept = { ...fields(3), id: 'kept', declarantId: 'd2' };
    const { bridge, store } = await started({
      tej_declarants: [
        {
          id: 'd1',
          categorieContribuable: 'PM',
          matriculeFiscal: '',
          raisonSociale: 'A',
          phone: '',
          email: '',
          address: '',
        },
        {
          id: 'd2',
          categorieContribuable: 'PM',
          matriculeFiscal: '',
          raisonSociale: 'B',
          phone: '',
          email: '',
          address: '',
        },
      ],
      [DEPOTS]: [{ ...fields(3), id: 'gone' }, kept, { id: 'damaged' }] as unknown as JsonValue,
    });
    expect(store.removeDeclarant('d1')).toBe(true);
    expect(await store.saved()).toBe(true);
    // The damaged entry has no readable declarant, so it matches no owner; the change names only
    // the id 'gone' for removal, and the bridge keeps the rest in order.
    expect(bridge.data.get(DEPOTS)).toEqual([kept, { id: 'damaged' }]);
  });
});
