/*
 * Checks that the stored deposit fixtures still match what the domain code produces from the same
 * records. Each month case loads the fixture store into an in-memory bridge, picks that month's
 * certificates as the dialog would, and compares the prepared export with the XML file on disk. A
 * second pass runs the same files through the schema check, which depends on neither the store nor
 * the first pass.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../bridge/contract';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { createRecordStore } from '../../storage/record-store';
import { createStorageService } from '../../storage/storage-service';
import { prepareTejExport } from '../../tej/export-tej';
import { checkAgainstSchema, schemaSkipNote } from '../../tej/fixtures/xmllint';
import { exportCandidates, type ExportMode } from './export-candidates';

// The browser test downloads these months from the dialog and compares them with the files beside the
// store; here the same files are held to what the domain writes for the same records.
const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../e2e/fixtures');

/**
 * Reads the fixture anew on each call, so the two month cases share no cache or records.
 */
const storeOf = async () => {
  const content = JSON.parse(readFileSync(path.join(FIXTURES, 'deposit-store.json'), 'utf8')) as Record<
    string,
    JsonValue
  >;
  const storage = createStorageService(createMemoryBridge(content));
  await storage.initializeCache();
  return createRecordStore(storage);
};

/**
 * The last digit of each file name is the act: 0 for the initial deposit of March, 1 for the
 * correction of April.
 */
const MONTHS: { mode: ExportMode; year: number; month: number; fileName: string; count: number }[] = [
  { mode: 'initiale', year: 2025, month: 3, fileName: '1234567R-2025-03-0.xml', count: 6 },
  { mode: 'rectificatif', year: 2025, month: 4, fileName: '1234567R-2025-04-1.xml', count: 2 },
];

describe('the deposit files of the browser test', () => {
  it.each(MONTHS)(
    '$fileName is what the domain writes for every $mode certificate of $month/$year',
    async ({ mode, year, month, fileName, count }) => {
      const store = await storeOf();
      const declarant = store.listDeclarants()[0];
      if (!declarant) throw new Error('the fixture has no declarant');
      const certificats = exportCandidates(store.listCertificatsOf(declarant.id), { year, month }, mode);
      // Checked before the export, so a wrong selection shows as a wrong count and not as a long
      // XML difference.
      expect(certificats).toHaveLength(count);
      const file = prepareTejExport({
        declarant,
        certificats,
        year,
        month,
        act: mode === 'initiale' ? 0 : 1,
        findBeneficiaire: store.findBeneficiaire,
      });
      if (!file.ok) throw new Error(file.message);
      expect(file.value.fileName).toBe(fileName);
      // Compared as whole text: a change of spacing or of certificate order fails too.
      expect(file.value.xml).toBe(readFileSync(path.join(FIXTURES, fileName), 'utf8'));
    },
  );

  it.skipIf(schemaSkipNote !== null).each(MONTHS)('$fileName passes the platform schema', ({ fileName }) => {
    const outcome = checkAgainstSchema(readFileSync(path.join(FIXTURES, fileName), 'utf8'));
    // Without the m flag, `$` matches only the very end of the output, so nothing may follow the
    // word.
    expect(outcome.output).toMatch(/validates$/);
    expect(outcome.ok).toBe(true);
  });
});
