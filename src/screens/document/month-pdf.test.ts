/*
 * Checks how a month's certificates become one file: which are chosen, how the file and its ZIP
 * entries are named, and how `makeMonthPdf` finishes, stops or fails. The selection cases share
 * one store, ordered newest first, and compare certificate ids and counts. The `makeMonthPdf`
 * cases run the real function and ZIP writer against in-memory ports, which let a test abort or
 * fail at a chosen step. Progress and saved files are collected in arrays while the work runs, so
 * they are read only after the outcome has been awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { aBeneficiaire, aCertificat, aDeclarant, aLine } from '../../document/test-records';
import type { Certificat } from '../../records/records';
import { createZipWriter, zipEntriesOf } from '../../document/zip-writer';
import { makeMonthPdf, type MonthPdfPorts } from './make-month-pdf';
import { monthPdfFileName, monthPdfRowsOf, shortMatriculeOf, zipEntryNamesOf } from './month-pdf';

describe('monthPdfRowsOf', () => {
  const b = aBeneficiaire();
  // Holds a single beneficiary, so the id 'gone' carried by `orphan` finds nothing.
  const beneficiaires = new Map([[b.id, b]]);
  // The amount tells the versions of TEJ-00000007 apart: 1300 in the second correction, 1280 in
  // the first, 1250.5 in the original.
  const line = (montantTTC: number) => [aLine({ montantTTC })];
  // Store order: the newest first.
  const secondCorrection = aCertificat({
    id: 'r2',
    tejReference: 'TEJ-00000007',
    typeCertificat: 'rectificatif',
    originalTejReference: 'TEJ-00000007',
    operations: line(1300),
  });
  const firstCorrection = { ...secondCorrection, id: 'r1', operations: line(1280) };
  const original = aCertificat({ id: 'c7', tejReference: 'TEJ-00000007', operations: line(1250.5) });
  // Has a reference of its own, TEJ-00000009, but cancels the one it names, TEJ-00000008; that
  // covers both `cancelled` and its correction.
  const cancellation = aCertificat({
    id: 'a9',
    tejReference: 'TEJ-00000009',
    typeCertificat: 'annulation',
    benificaireId: '',
    operations: [],
    originalTejReference: 'TEJ-00000008',
  });
  const cancelled = aCertificat({ id: 'c8', tejReference: 'TEJ-00000008' });
  // The `as const` below keeps the kind a literal; widened to string, the object would no longer
  // fit `Certificat`.
  const cancelledCorrection = {
    ...cancelled,
    id: 'r8',
    typeCertificat: 'rectificatif' as const,
    originalTejReference: 'TEJ-00000008',
  };
  const orphan = aCertificat({ id: 'c6', tejReference: 'TEJ-00000006', benificaireId: 'gone' });
  const older = aCertificat({ id: 'c5', tejReference: 'TEJ-00000005', typeCertificat: undefined });
  const plain = aCertificat({ id: 'c4', tejReference: 'TEJ-00000004' });
  // The order matters: the newest version of a reference has to come first, so `secondCorrection`
  // stands before `firstCorrection` and `original`.
  const store = [
    secondCorrection,
    cancellation,
    firstCorrection,
    cancelledCorrection,
    original,
    cancelled,
    orphan,
    older,
    plain,
  ];

  // Columns: case name, certificates listed, ids expected in order, number skipped for want of a
  // beneficiary, number of cancelled references. In the last row `plain` gives c4, `original`
  // gives r2, `cancelled` adds one to the cancelled count and `orphan` one to the skipped.
  it.each<[string, Certificat[], string[], number, number]>([
    ['the superseded original listed alone gives the newest correction', [original], ['r2'], 0, 0],
    [
      'an original listed with its corrections gives one document',
      [firstCorrection, original, secondCorrection],
      ['r2'],
      0,
      0,
    ],
    ['a cancelled reference is left out and counted once', [cancelledCorrection, cancelled], [], 0, 1],
    ['a certificate whose beneficiary is gone is counted apart', [orphan, plain], ['c4'], 1, 0],
    ['cancellations and older records without a kind have no document', [cancellation, older], [], 0, 0],
    ['the list order is kept', [plain, original, cancelled, orphan], ['c4', 'r2'], 1, 1],
  ])('%s', (_case, listed, ids, skipped, cancelledCount) => {
    // The whole store is passed whatever is listed, which is how a correction that is not in the
    // list can still replace its original.
    const selection = monthPdfRowsOf({ listed, certificats: store, beneficiaires });
    expect(selection.rows.map((row) => row.certificat.id)).toEqual(ids);
    expect(selection).toMatchObject({ skipped, cancelled: cancelledCount });
  });

  it('puts the corrected amounts in the ZIP under the reference the correction stands for', async () => {
    // Only the original, at 1250.5, is listed; the row must hold the second correction, at 1300.
    const { rows } = monthPdfRowsOf({ listed: [original], certificats: store, beneficiaires });
    const markups: string[] = [];
    const saved: Blob[] = [];
    await makeMonthPdf(
      rows,
      aDeclarant(),
      'zip',
      { signal: new AbortController().signal, onProgress: () => undefined },
      {
        // Keeps the markup, since the amounts are checked there and the PDF itself is a dummy.
        render: (markup) => {
          markups.push(markup);
          return Promise.resolve(new Blob(['%PDF']));
        },
        // Required by the ports' type but not called in ZIP mode.
        openBook: () => ({ add: () => Promise.resolve(), finish: () => new Blob() }),
        save: (blob) => saved.push(blob),
        bridge: null,
        pause: () => Promise.resolve(),
      },
    );
    const files = zipEntriesOf(new Uint8Array(await (saved[0] as Blob).arrayBuffer()));
    expect(Object.keys(files)).toEqual(['Certificat-TEJ-00000007.pdf']);
    // `\s` also matches no-break spaces, which number formatting may put between digits, so the
    // expected amounts can be written with plain ones.
    const shown = markups[0]?.replace(/\s/g, ' ') ?? '';
    expect(shown).toContain('1 300,000 TND');
    expect(shown).not.toContain('1 250,500');
    expect(shown).toContain('Rectifie et remplace le certificat N° <bdi>TEJ-00000007</bdi>');
  });
});

describe('month file names', () => {
  // The rows expect the part before the first slash, in capitals, and a fixed word when there is
  // no matricule.
  it.each([
    ['1234567R/A/M/000', '1234567R'],
    ['0012345a', '0012345A'],
    ['', 'declarant'],
  ])('short matricule of %j is %s', (matricule, short) => {
    expect(shortMatriculeOf(matricule)).toBe(short);
  });

  // Two days in one month give that month; April listed before February still gives the range from
  // the earlier to the later; an unreadable date leaves the month out.
  it.each([
    [['2025-03-07', '2025-03-31T10:00:00.000Z'], 'zip', 'Certificats-1234567R-2025-03.zip'],
    [['2025-04-01', '2025-02-28'], 'pdf', 'Certificats-1234567R-2025-02-a-2025-04.pdf'],
    [['pas une date'], 'zip', 'Certificats-1234567R.zip'],
  ] as const)('payments %j as %s are named %s', (days, mode, name) => {
    const certificats = days.map((datePaiement) => ({ datePaiement }));
    expect(monthPdfFileName({ matriculeFiscal: '1234567R/A/M/000' }, certificats, mode)).toBe(name);
  });

  // Entry names must differ even when case is ignored: TEJ-1, TEJ-1 and tej-1 become plain, (2)
  // and (3). Slashes and colons turn into hyphens, and a blank reference gets a fixed name.
  it.each([
    [
      ['TEJ-00000001', 'TEJ-00000002'],
      ['Certificat-TEJ-00000001.pdf', 'Certificat-TEJ-00000002.pdf'],
    ],
    [
      ['TEJ-1', 'TEJ-1', 'tej-1'],
      ['Certificat-TEJ-1.pdf', 'Certificat-TEJ-1 (2).pdf', 'Certificat-tej-1 (3).pdf'],
    ],
    [
      // A correction is named after the reference it corrects.
      [
        'TEJ-1',
        { tejReference: 'TEJ-9', typeCertificat: 'rectificatif' as const, originalTejReference: 'TEJ-2' },
      ],
      ['Certificat-TEJ-1.pdf', 'Certificat-TEJ-2.pdf'],
    ],
    [
      ['../a/b', ' ', 'x:y'],
      ['Certificat-..-a-b.pdf', 'Certificat-sans-reference.pdf', 'Certificat-x-y.pdf'],
    ],
  ])('ZIP entries of %j are %j', (references, names) => {
    // A plain string is shorthand for a certificate with just that reference; the correction row
    // needs the full object.
    expect(
      zipEntryNamesOf(
        references.map((reference) =>
          typeof reference === 'string' ? { tejReference: reference } : reference,
        ),
      ),
    ).toEqual(names);
  });
});

describe('createZipWriter', () => {
  it('writes a ZIP that unpacks to the entries as added', () => {
    const zip = createZipWriter();
    zip.add('Certificat-TEJ-1.pdf', new TextEncoder().encode('%PDF-one'));
    zip.add('Certificat-TEJ-2.pdf', new Uint8Array(200_000).fill(7));
    // The promise is returned so that the runner waits for the checks inside `then`.
    return zip
      .finish()
      .arrayBuffer()
      .then((buffer) => {
        const files = zipEntriesOf(new Uint8Array(buffer));
        expect(Object.keys(files)).toEqual(['Certificat-TEJ-1.pdf', 'Certificat-TEJ-2.pdf']);
        expect(new TextDecoder().decode(files['Certificat-TEJ-1.pdf'])).toBe('%PDF-one');
        // A missing entry gives undefined here, which fails the check as a wrong byte would.
        expect(files['Certificat-TEJ-2.pdf']?.every((byte) => byte === 7)).toBe(true);
      });
  });
});

describe('makeMonthPdf', () => {
  const declarant = aDeclarant({ matriculeFiscal: '1234567R/A/M/000' });
  // Three references paid on the same day, so the file name carries the single month 2025-03.
  const rows = ['TEJ-00000001', 'TEJ-00000002', 'TEJ-00000003'].map((tejReference, index) => ({
    certificat: aCertificat({ id: `c${index}`, tejReference, datePaiement: '2025-03-07' }),
    beneficiaire: aBeneficiaire(),
  }));
  // Ports that work in memory and expose what was saved. `fields` is spread last, so a case can
  // replace any of them; one that replaced `save` would leave `saved` empty.
  const portsWith = (fields: Partial<MonthPdfPorts> = {}): MonthPdfPorts & { saved: [Blob, string][] } => {
    const saved: [Blob, string][] = [];
    const added: string[] = [];
    return {
      saved,
      render: (markup) => Promise.resolve(new Blob([`%PDF ${markup.length}`])),
      openBook: () => ({
        add: (markup) => {
          added.push(markup);
          return Promise.resolve();
        },
        // Puts the number of certificates added into the content, so a test can read it back from
        // the saved file.
        finish: () => new Blob([`%PDF book of ${added.length}`]),
      }),
      save: (blob, name) => saved.push([blob, name]),
      bridge: null,
      pause: () => Promise.resolve(),
      ...fields,
    };
  };
  // Starts the work without awaiting it: `outcome` is still pending and `progress` goes on filling
  // after the return.
  const run = (ports: MonthPdfPorts, mode: 'zip' | 'pdf', controller = new AbortController()) => {
    const progress: number[] = [];
    const outcome = makeMonthPdf(
      rows,
      declarant,
      mode,
      {
        signal: controller.signal,
        onProgress: (done) => progress.push(done),
      },
      ports,
    );
    return { outcome, progress };
  };

  it('saves one ZIP with a PDF per certificate, telling the progress after each', async () => {
    const ports = portsWith();
    const { outcome, progress } = run(ports, 'zip');
    expect(await outcome).toMatchObject({
      status: 'saved',
      fileName: 'Certificats-1234567R-2025-03.zip',
      count: 3,
    });
    // The 0 is told before the first certificate, then one value follows each of the three.
    expect(progress).toEqual([0, 1, 2, 3]);
    expect(ports.saved.map(([, name]) => name)).toEqual(['Certificats-1234567R-2025-03.zip']);
    const [blob] = ports.saved[0] ?? [];
    const files = zipEntriesOf(new Uint8Array(await (blob as Blob).arrayBuffer()));
    expect(Object.keys(files)).toEqual([
      'Certificat-TEJ-00000001.pdf',
      'Certificat-TEJ-00000002.pdf',
      'Certificat-TEJ-00000003.pdf',
    ]);
  });

  it('saves one PDF holding every certificate', async () => {
    const ports = portsWith();
    expect(await run(ports, 'pdf').outcome).toMatchObject({
      status: 'saved',
      fileName: 'Certificats-1234567R-2025-03.pdf',
    });
    expect(await ports.saved[0]?.[0].text()).toBe('%PDF book of 3');
  });

  it.each(['zip', 'pdf'] as const)('saves nothing once cancelled midway (%s)', async (mode) => {
    const controller = new AbortController();
    let pauses = 0;
    const ports = portsWith({
      pause: () => {
        pauses += 1;
        // The first pause comes before certificate 1 and the second before certificate 2. The
        // signal is tested right after each pause, so exactly one certificate is done and progress
        // stops at [0, 1].
        if (pauses === 2) controller.abort();
        return Promise.resolve();
      },
    });
    const { outcome, progress } = run(ports, mode, controller);
    expect(await outcome).toEqual({ status: 'cancelled' });
    expect(progress).toEqual([0, 1]);
    expect(ports.saved).toEqual([]);
  });

  // One failure comes while rendering, the other after the ZIP is complete, when the bridge
  // answers null for the saved path.
  it.each([
    ['a certificate fails to render', { render: () => Promise.reject(new Error('canvas')) }],
    ['the Shell does not save the file', { bridge: { invoke: vi.fn().mockResolvedValue(null) } }],
  ])('rejects when %s', async (_case, fields) => {
    // Unlike `downloadCertificatPdf`, `makeMonthPdf` passes the failure on, so its caller has to
    // handle the rejection.
    await expect(run(portsWith(fields as Partial<MonthPdfPorts>), 'zip').outcome).rejects.toThrow();
  });

  it.each([
    ['cancelled midway', 'cancel', 0],
    ['failing on a certificate', 'add', 0],
    ['failing as it is written out', 'finish', 0],
    ['saved', 'none', 1],
  ] as const)('discards the one PDF left unfinished when %s', async (_case, fault, finished) => {
    const controller = new AbortController();
    const book = { discarded: 0, finished: 0 };
    const ports = portsWith({
      openBook: () => ({
        add: () => {
          // The abort comes while a certificate is being added; that one still completes, and the
          // check after the next pause ends the run.
          if (fault === 'cancel') controller.abort();
          return fault === 'add' ? Promise.reject(new Error('canvas')) : Promise.resolve();
        },
        finish: () => {
          // `makeMonthPdf` lets go of the book only after `finish` has resolved, so a rejection
          // here must still lead to `discard`.
          if (fault === 'finish') return Promise.reject(new Error('output'));
          book.finished += 1;
          return new Blob(['%PDF']);
        },
        discard: () => {
          book.discarded += 1;
        },
      }),
    });
    // The failing rows reject; that is swallowed because only the fate of the book is checked.
    await run(ports, 'pdf', controller).outcome.catch(() => undefined);
    // Exactly one of the two must happen: a finished book gives 0 discarded and 1 finished, any
    // other ending 1 and 0.
    expect(book).toEqual({ discarded: 1 - finished, finished });
  });

  it('reports where the Shell saved the file', async () => {
    const invoke = vi.fn().mockResolvedValue('/home/u/Téléchargements/Certificats-1234567R-2025-03.zip');
    const ports = portsWith({ bridge: { invoke } as unknown as MonthPdfPorts['bridge'] });
    expect(await run(ports, 'zip').outcome).toMatchObject({
      savedPath: '/home/u/Téléchargements/Certificats-1234567R-2025-03.zip',
    });
    // The bridge is asked about the very name the file was saved under, and its answer becomes
    // `savedPath`.
    expect(invoke).toHaveBeenCalledWith('downloads:saved', 'Certificats-1234567R-2025-03.zip');
  });
});
