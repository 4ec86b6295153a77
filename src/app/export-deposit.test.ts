/*
 * Checks that exportDeposit looks beneficiaries up in the record store it is given, and that a
 * missing one stops the export before the download callback runs. Each store is built over a
 * memory bridge seeded with the test's own beneficiaries.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryBridge } from '../storage/memory-bridge';
import { createRecordStore } from '../storage/record-store';
import { createStorageService } from '../storage/storage-service';
import { aBeneficiaire, aCertificat, aDeclarant } from '../tej/fixtures/records';
import { exportDeposit } from './export-deposit';

const storeWith = async (beneficiaires: unknown[]) => {
  const storage = createStorageService(createMemoryBridge({ tej_benificaires: beneficiaires as never }));
  // Loads the seeded records into the cache before the record store is made over it.
  await storage.initializeCache();
  return createRecordStore(storage);
};

describe('exportDeposit', () => {
  const request = { declarant: aDeclarant(), certificats: [aCertificat()], year: 2025, month: 3 };

  it('finds the beneficiary of each certificate in the record store', async () => {
    const store = await storeWith([aBeneficiaire()]);
    const files: string[] = [];
    // The file name is pushed first, so files[1] is the XML.
    const result = exportDeposit(request, (xml, fileName) => files.push(fileName, xml), store);
    expect(result).toEqual({ ok: true, value: '1234567R-2025-03-0.xml' });
    expect(files[1]).toContain('Atlas Services');
  });

  it('refuses, and downloads nothing, when the beneficiary was removed from the store', async () => {
    const store = await storeWith([]);
    let downloaded = false;
    const result = exportDeposit(request, () => (downloaded = true), store);
    expect(result.ok).toBe(false);
    expect(downloaded).toBe(false);
  });
});
