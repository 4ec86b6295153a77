/*
 * Runs the exports against in-memory ports, so no worker, PDF renderer or download is involved.
 * Each test takes the default ports from portsWith, replaces the one it needs to observe or hold
 * up, and checks both the outcome and what reached save. The cancel tests differ in where the
 * abort lands: during the workbook's writing, or during the rendering of a statement.
 */
import { describe, expect, it, vi } from 'vitest';
import { zipEntriesOf } from '../../document/zip-writer';
import type { ReportSheet } from '../../spreadsheet/report-table';
import { aBeneficiaire, aCertificat, aDeclarant, lookupIn } from '../../tej/fixtures/records';
import { payeesOfYear } from '../../tej/payee-year';
import { saveStatementsZip, saveXlsx, type ReportPorts } from './report-run';

const SHEET: ReportSheet = { name: 'Totaux', columns: [{ header: 'Type', kind: 'text' }], rows: [['RS7']] };

/**
 * The overrides are spread last, so they win over the defaults; a test that replaces save no
 * longer fills the saved list.
 */
const portsWith = (fields: Partial<ReportPorts> = {}): ReportPorts & { saved: string[] } => {
  const saved: string[] = [];
  return {
    saved,
    writeXlsx: () => ({ bytes: Promise.resolve(new Uint8Array([1, 2, 3])), cancel: () => undefined }),
    // The markup itself stands in for the PDF, which lets a test decode a ZIP entry and look for
    // its text.
    render: (markup) => Promise.resolve(new Blob([markup])),
    save: (_blob, fileName) => saved.push(fileName),
    bridge: null,
    // Resolves without a timer, so a test gets past a pause by yielding to microtasks.
    pause: () => Promise.resolve(),
    ...fields,
  };
};

/**
 * Two payees share the name Atlas and differ by identifier, the case where file names could
 * collide.
 */
const year = payeesOfYear(
  [
    aCertificat({ id: 'a', tejReference: 'A', benificaireId: 'b1' }),
    aCertificat({ id: 'b', tejReference: 'B', benificaireId: 'b2' }),
  ],
  lookupIn([
    aBeneficiaire({ id: 'b1', nomPrenomOuRaisonSociale: 'Atlas' }),
    aBeneficiaire({ id: 'b2', taxId: '0000001B', nomPrenomOuRaisonSociale: 'Atlas' }),
  ]),
  2025,
);

describe('the exports of the Déclarations tab', () => {
  it('save the workbook under its name once written', async () => {
    const ports = portsWith();
    const outcome = await saveXlsx(
      () => [SHEET],
      'Retenues.xlsx',
      { signal: new AbortController().signal, onProgress: () => undefined },
      ports,
    );
    expect(outcome).toEqual({ status: 'saved', fileName: 'Retenues.xlsx', savedPath: undefined });
    expect(ports.saved).toEqual(['Retenues.xlsx']);
  });

  it('end the workbook’s worker on "Annuler" and save nothing', async () => {
    const cancel = vi.fn();
    // These bytes never arrive, so the abort is what settles the race in saveXlsx.
    const ports = portsWith({ writeXlsx: () => ({ bytes: new Promise(() => undefined), cancel }) });
    const controller = new AbortController();
    const running = saveXlsx(
      () => [SHEET],
      'Retenues.xlsx',
      { signal: controller.signal, onProgress: () => undefined },
      ports,
    );
    // Lets saveXlsx get past its pause and register its abort listeners. An abort before that
    // would return early, with no writing begun and cancel never called.
    await Promise.resolve();
    await Promise.resolve();
    controller.abort();
    await expect(running).resolves.toEqual({ status: 'cancelled' });
    expect(cancel).toHaveBeenCalled();
    expect(ports.saved).toEqual([]);
  });

  it('put one PDF per payee in the ZIP, two payees of one name kept apart', async () => {
    let zip: Blob | undefined;
    const progress: number[] = [];
    const ports = portsWith({ save: (blob) => (zip = blob) });
    await saveStatementsZip(
      year,
      aDeclarant(),
      'Releves.zip',
      { signal: new AbortController().signal, onProgress: (done) => progress.push(done) },
      ports,
    );
    if (!zip) throw new Error('nothing saved');
    const entries = zipEntriesOf(new Uint8Array(await zip.arrayBuffer()));
    // The identifier comes before the name in each entry, so no numbered suffix is needed here.
    expect(Object.keys(entries).sort()).toEqual([
      'Releve-2025-0000001B-Atlas.pdf',
      'Releve-2025-7654321C-Atlas.pdf',
    ]);
    expect(new TextDecoder().decode(entries['Releve-2025-7654321C-Atlas.pdf'])).toContain(
      'Relevé annuel des retenues',
    );
    // One call before the first payee, then one after each.
    expect(progress).toEqual([0, 1, 2]);
  });

  it('stop the ZIP between two payees on "Annuler" and save nothing', async () => {
    const controller = new AbortController();
    const ports = portsWith({
      render: (markup) => {
        // The abort comes while the first statement renders. That statement is still added, then
        // the check ahead of the second payee stops the loop.
        controller.abort();
        return Promise.resolve(new Blob([markup]));
      },
    });
    const outcome = await saveStatementsZip(
      year,
      aDeclarant(),
      'Releves.zip',
      { signal: controller.signal, onProgress: () => undefined },
      ports,
    );
    expect(outcome).toEqual({ status: 'cancelled' });
    expect(ports.saved).toEqual([]);
  });
});
