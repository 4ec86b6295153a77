import { describe, expect, it, vi } from 'vitest';
import { aBeneficiaire, aCertificat, aDeclarant } from '../../document/test-records';
import { createZipWriter, zipEntriesOf } from '../../document/zip-writer';
import { makeMonthPdf, type MonthPdfPorts } from './make-month-pdf';
import { monthPdfFileName, monthPdfRowsOf, shortMatriculeOf, zipEntryNamesOf } from './month-pdf';

describe('monthPdfRowsOf', () => {
  it('keeps the initial certificates with a beneficiary, in order, and counts those without one', () => {
    const b = aBeneficiaire();
    const first = aCertificat({ id: 'c1', typeCertificat: 'initiale' });
    const rectif = aCertificat({ id: 'c2', typeCertificat: 'rectificatif' });
    const orphan = aCertificat({ id: 'c3', typeCertificat: 'initiale' });
    const last = aCertificat({ id: 'c4', typeCertificat: 'initiale' });
    const { rows, skipped } = monthPdfRowsOf([
      [first, b],
      [rectif, b],
      [orphan, undefined],
      [last, b],
    ]);
    expect(rows.map((row) => row.certificat.id)).toEqual(['c1', 'c4']);
    expect(skipped).toBe(1);
  });
});

describe('month file names', () => {
  it.each([
    ['1234567R/A/M/000', '1234567R'],
    ['0012345a', '0012345A'],
    ['', 'declarant'],
  ])('short matricule of %j is %s', (matricule, short) => {
    expect(shortMatriculeOf(matricule)).toBe(short);
  });

  it.each([
    [['2025-03-07', '2025-03-31T10:00:00.000Z'], 'zip', 'Certificats-1234567R-2025-03.zip'],
    [['2025-04-01', '2025-02-28'], 'pdf', 'Certificats-1234567R-2025-02-a-2025-04.pdf'],
    [['pas une date'], 'zip', 'Certificats-1234567R.zip'],
  ] as const)('payments %j as %s are named %s', (days, mode, name) => {
    const certificats = days.map((datePaiement) => ({ datePaiement }));
    expect(monthPdfFileName({ matriculeFiscal: '1234567R/A/M/000' }, certificats, mode)).toBe(name);
  });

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
      ['../a/b', ' ', 'x:y'],
      ['Certificat-..-a-b.pdf', 'Certificat-sans-reference.pdf', 'Certificat-x-y.pdf'],
    ],
  ])('ZIP entries of %j are %j', (references, names) => {
    expect(zipEntryNamesOf(references.map((tejReference) => ({ tejReference })))).toEqual(names);
  });
});

describe('createZipWriter', () => {
  it('writes a ZIP that unpacks to the entries as added', () => {
    const zip = createZipWriter();
    zip.add('Certificat-TEJ-1.pdf', new TextEncoder().encode('%PDF-one'));
    zip.add('Certificat-TEJ-2.pdf', new Uint8Array(200_000).fill(7));
    return zip
      .finish()
      .arrayBuffer()
      .then((buffer) => {
        const files = zipEntriesOf(new Uint8Array(buffer));
        expect(Object.keys(files)).toEqual(['Certificat-TEJ-1.pdf', 'Certificat-TEJ-2.pdf']);
        expect(new TextDecoder().decode(files['Certificat-TEJ-1.pdf'])).toBe('%PDF-one');
        expect(files['Certificat-TEJ-2.pdf']?.every((byte) => byte === 7)).toBe(true);
      });
  });
});

describe('makeMonthPdf', () => {
  const declarant = aDeclarant({ matriculeFiscal: '1234567R/A/M/000' });
  const rows = ['TEJ-00000001', 'TEJ-00000002', 'TEJ-00000003'].map((tejReference, index) => ({
    certificat: aCertificat({ id: `c${index}`, tejReference, datePaiement: '2025-03-07' }),
    beneficiaire: aBeneficiaire(),
  }));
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
        finish: () => new Blob([`%PDF book of ${added.length}`]),
      }),
      save: (blob, name) => saved.push([blob, name]),
      bridge: null,
      pause: () => Promise.resolve(),
      ...fields,
    };
  };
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
        if (pauses === 2) controller.abort();
        return Promise.resolve();
      },
    });
    const { outcome, progress } = run(ports, mode, controller);
    expect(await outcome).toEqual({ status: 'cancelled' });
    expect(progress).toEqual([0, 1]);
    expect(ports.saved).toEqual([]);
  });

  it.each([
    ['a certificate fails to render', { render: () => Promise.reject(new Error('canvas')) }],
    ['the Shell does not save the file', { bridge: { invoke: vi.fn().mockResolvedValue(null) } }],
  ])('rejects when %s', async (_case, fields) => {
    await expect(run(portsWith(fields as Partial<MonthPdfPorts>), 'zip').outcome).rejects.toThrow();
  });

  it('reports where the Shell saved the file', async () => {
    const invoke = vi.fn().mockResolvedValue('/home/u/Téléchargements/Certificats-1234567R-2025-03.zip');
    const ports = portsWith({ bridge: { invoke } as unknown as MonthPdfPorts['bridge'] });
    expect(await run(ports, 'zip').outcome).toMatchObject({
      savedPath: '/home/u/Téléchargements/Certificats-1234567R-2025-03.zip',
    });
    expect(invoke).toHaveBeenCalledWith('downloads:saved', 'Certificats-1234567R-2025-03.zip');
  });
});
