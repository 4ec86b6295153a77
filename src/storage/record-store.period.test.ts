/*
 * Checks that certificates are chosen by the calendar month written in their payment date,
 * whatever the machine's time zone. The same tests run under three zones, set through
 * `process.env.TZ` before the dates are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryBridge } from './memory-bridge.js';
import { CERTIFICATS, createRecordStore } from './record-store.js';
import { createStorageService } from './storage-service.js';

/**
 * The id completes the eight-digit number, so it has to be a single digit.
 */
const certificat = (id: string, declarantId: string, datePaiement: string) => ({
  id,
  declarantId,
  benificaireId: 'b-1',
  datePaiement,
  operations: [],
  tejReference: `TEJ-0000000${id}`,
});

// West of UTC a date text read as UTC midnight falls on the previous day; east of it, late in the day on the next.
describe.each(['Pacific/Honolulu', 'Pacific/Kiritimati', 'America/Sao_Paulo'])(
  'listCertificatsOfPeriod with the machine in %s',
  (zone) => {
    const previousZone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = previousZone;
    });

    it('runs in that time zone', () => {
      // Without this check the month test could pass in an unchanged zone and prove nothing.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      // Months count from 0 here, so 2 is March; `listCertificatsOfPeriod` counts from 1.
      expect(new Date(2025, 2, 31).getTimezoneOffset()).not.toBe(0);
    });

    it('takes the certificates paid in that calendar month, in stored order', async () => {
      const storage = createStorageService(
        createMemoryBridge({
          [CERTIFICATS]: [
            certificat('1', 'd-1', '2025-04-01'),
            certificat('2', 'd-1', '2025-03-31'),
            certificat('3', 'd-2', '2025-03-15'),
            certificat('4', 'd-1', '2025-03-01'),
            certificat('5', 'd-1', '2025-02-28'),
            certificat('6', 'd-1', '2024-03-10'),
            certificat('7', 'd-1', ''),
          ],
        }),
      );
      await storage.initializeCache();
      const store = createRecordStore(storage);

      // In Honolulu, 2025-04-01 read as UTC midnight is still 31 March and would slip in here. The
      // other records differ by month, year or declarant, or have no date.
      expect(store.listCertificatsOfPeriod('d-1', 2025, 3).map((c) => c.datePaiement)).toEqual([
        '2025-03-31',
        '2025-03-01',
      ]);
      expect(store.listCertificatsOfPeriod('d-1', 2025, 4).map((c) => c.id)).toEqual(['1']);
      expect(store.listCertificatsOfPeriod('d-1', 2025, 1)).toEqual([]);
      expect(store.listCertificatsOfPeriod('d-2', 2025, 3).map((c) => c.id)).toEqual(['3']);
    });
  },
);
