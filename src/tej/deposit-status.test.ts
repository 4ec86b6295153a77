/*
 * Checks how the state of a month follows from its certificates, its deposits and a fixed "today".
 * Two builders supply the records: certificates, and deposits carrying the fingerprints of the
 * certificates passed to them. A deposit counts only once it has a `deposeLe`, and a certificate
 * is settled when its current fingerprint is among those filed under its reference. Today is
 * always passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Depot } from '../records/depot';
import type { Certificat } from '../records/records';
import { certificatFingerprint } from './deposit-summary';
import { depositDeadline, depositedHolding, dueMonthsOf, monthStatuses } from './deposit-status';

/**
 * The reference derives from the id, so different ids give different references unless `fields`,
 * spread last, overrides it, as the corrective certificate below does to share one.
 */
const certificat = (id: string, datePaiement: string, fields: Partial<Certificat> = {}): Certificat => ({
  id,
  declarantId: 'd1',
  benificaireId: 'b1',
  datePaiement,
  operations: [],
  typeCertificat: 'initiale',
  tejReference: `TEJ-${id}`,
  ...fields,
});

/**
 * The hashes are taken from the certificates as passed in, so a copy edited later no longer
 * matches. Without `deposeLe` the key is left out altogether, which makes the deposit saved but
 * not made. Certificates sharing a reference within one deposit would keep only the last hash.
 */
const depot = (
  annee: number,
  mois: number,
  filed: readonly Certificat[],
  deposeLe?: string,
  fields: Partial<Depot> = {},
): Depot => ({
  id: `depot-${String(annee)}-${String(mois)}-${deposeLe ?? 'none'}`,
  declarantId: 'd1',
  annee,
  mois,
  acte: 'initial',
  fileName: `0000000A-${String(annee)}-${String(mois).padStart(2, '0')}-0.xml`,
  savedAt: '2026-02-01T10:00:00.000Z',
  tejReferences: filed.map((one) => one.tejReference),
  totals: {
    montantHT: 0,
    montantTVA: 0,
    montantTTC: 0,
    montantRS: 0,
    montantRetenueTVA: 0,
    montantNetServis: 0,
  },
  sha256: '0'.repeat(64),
  xml: '<x/>',
  certificatHashes: Object.fromEntries(filed.map((one) => [one.tejReference, certificatFingerprint(one)])),
  ...(deposeLe === undefined ? {} : { deposeLe }),
  ...fields,
});

describe('the deadline of a month of payment', () => {
  // Covers a common and a leap February, a 30-day month, and December, whose deadline falls in the
  // next year.
  it.each([
    [2026, 1, { year: 2026, month: 2, day: 28 }],
    [2028, 1, { year: 2028, month: 2, day: 29 }],
    [2026, 3, { year: 2026, month: 4, day: 30 }],
    [2026, 12, { year: 2027, month: 1, day: 31 }],
  ])('of %i-%i is the last day of the following month', (annee, mois, expected) => {
    expect(depositDeadline(annee, mois)).toEqual(expected);
  });
});

describe('the state of each month', () => {
  const a = certificat('1', '2026-03-05');
  const b = certificat('2', '2026-03-31');

  it('is "to deposit" before the deadline and "late" the day after it, counted in calendar days', () => {
    const [onDeadline] = monthStatuses([a, b], [], '2026-04-30');
    expect(onDeadline).toMatchObject({ state: 'a-deposer', deadline: '2026-04-30', daysLeft: 0 });
    expect(onDeadline?.toDeposit).toEqual([a, b]);
    const [after] = monthStatuses([a, b], [], '2026-05-01');
    expect(after).toMatchObject({ state: 'en-retard', daysLeft: -1 });
  });

  it('stays "to deposit" while its file is saved but not marked as made', () => {
    // Both fingerprints match, yet the deposit has no `deposeLe`, so its hashes are not consulted
    // and both certificates remain to deposit.
    const [status] = monthStatuses([a, b], [depot(2026, 3, [a, b])], '2026-04-10');
    expect(status?.state).toBe('a-deposer');
    expect(status?.toDeposit).toHaveLength(2);
  });

  it('is "deposited" with the date once a deposit holding every certificate is marked', () => {
    // Today is past the deadline of 30 April, which no longer affects the state once a deposit is
    // made.
    const [status] = monthStatuses([a, b], [depot(2026, 3, [a, b], '2026-04-12')], '2026-06-01');
    expect(status).toMatchObject({ state: 'depose', deposeLe: '2026-04-12', toDeposit: [], toRectify: [] });
  });

  it('says which certificate calls for a corrective deposit, and why', () => {
    const filed = depot(2026, 3, [a, b], '2026-04-12');
    const edited = { ...b, operations: [...b.operations], invoiceRef: 'F-12' };
    const added = certificat('3', '2026-03-20');
    const corrective = certificat('4', '2026-03-05', {
      typeCertificat: 'rectificatif',
      tejReference: a.tejReference,
    });
    const cancelled = certificat('5', '2026-03-06', {
      typeCertificat: 'annulation',
      benificaireId: '',
      originalTejReference: a.tejReference,
    });
    // Certificate 1 still matches its filed fingerprint and is skipped. 2 and 4 have a filed
    // reference with another fingerprint, hence "modifié"; 3 has an unfiled one, hence "ajouté". 5
    // is unfiled too, but its kind is tested first, hence "annulé".
    const [status] = monthStatuses([a, edited, added, corrective, cancelled], [filed], '2026-04-20');
    expect(status?.state).toBe('a-rectifier');
    expect(status?.toRectify.map(({ certificat: one, reason }) => [one.id, reason])).toEqual([
      ['2', 'modifié'],
      ['3', 'ajouté'],
      ['4', 'modifié'],
      ['5', 'annulé'],
    ]);
    // The later corrective deposit, once made, settles the month.
    const fixed = depot(2026, 3, [edited, added, corrective, cancelled], '2026-04-25', {
      acte: 'rectificatif',
    });
    // Fingerprints are pooled over all made deposits: reference TEJ-1 holds that of certificate 1
    // from the first and that of 4 from the second, so both match. The later of the two dates is
    // reported.
    const [settled] = monthStatuses([a, edited, added, corrective, cancelled], [filed, fixed], '2026-04-26');
    expect(settled).toMatchObject({ state: 'depose', deposeLe: '2026-04-25' });
  });

  it('lists months newest first, a month of December with its deadline in January', () => {
    // Given oldest first, to show the sorting; the unreadable date yields no month, so three
    // certificates give two statuses.
    const statuses = monthStatuses(
      [certificat('1', '2025-12-31'), certificat('2', '2026-02-01'), certificat('3', 'not a date')],
      [],
      '2026-01-31',
    );
    expect(statuses.map((status) => [status.annee, status.mois, status.deadline])).toEqual([
      [2026, 2, '2026-03-31'],
      [2025, 12, '2026-01-31'],
    ]);
  });
});

describe('the months the header flags', () => {
  // The deadline is 30 April: 22 April leaves 8 days, one more than `DUE_SOON_DAYS`, while 23
  // April leaves exactly 7 and is flagged.
  it.each([
    ['8 days before the deadline', '2026-04-22', 0],
    ['7 days before the deadline', '2026-04-23', 1],
    ['past the deadline', '2026-05-15', 1],
  ])('%s', (_case, today, count) => {
    expect(dueMonthsOf([certificat('1', '2026-03-05')], [], today)).toHaveLength(count);
  });

  it('never flags a deposited month', () => {
    const one = certificat('1', '2026-03-05');
    expect(dueMonthsOf([one], [depot(2026, 3, [one], '2026-04-01')], '2026-05-15')).toEqual([]);
  });
});

describe('the deposit that holds a certificate', () => {
  const one = certificat('1', '2026-03-05');
  // The same certificate is filed in every row; only the missing date or the other declarant makes
  // the deposit not count, even though the reference matches.
  it.each([
    ['a deposit marked as made', [depot(2026, 3, [one], '2026-04-01')], true],
    ['a deposit only saved', [depot(2026, 3, [one])], false],
    ['a deposit of another declarant', [depot(2026, 3, [one], '2026-04-01', { declarantId: 'd2' })], false],
  ])('is found in %s only when it counts', (_case, depots, found) => {
    expect(depositedHolding(one, depots) !== undefined).toBe(found);
  });
});
