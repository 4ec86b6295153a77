/*
 * Drives the month PDF hook through a small component with one button, using ports whose rendering
 * waits until the test lets it go on. A click hands the source to the hook, which picks the rows
 * and starts the run; each step then settles the oldest pending render, so the panel can be read
 * between two certificates. Saving is a mock, which shows both the file name of a finished run and
 * that a cancelled, failed or empty one stored nothing. The text about left-out references is also
 * checked alone, without rendering.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithMantine } from '../../app/test-render';
import { aBeneficiaire, aCertificat, aDeclarant } from '../../document/test-records';
import type { Certificat } from '../../records/records';
import type { MonthPdfPorts } from './make-month-pdf';
import type { MonthPdfSource } from './month-pdf';
import {
  leftOutText,
  MONTH_PDF_CANCELLED_MESSAGE,
  MONTH_PDF_ERROR_MESSAGE,
  useMonthPdf,
} from './use-month-pdf';

const beneficiaire = aBeneficiaire();
/**
 * The three references differ because the selection keeps one row per reference: a repeated one
 * would shorten the run to fewer than three steps.
 */
const listed: Certificat[] = [1, 2, 3].map((n) =>
  aCertificat({ id: `c${n}`, tejReference: `TEJ-0000000${n}`, datePaiement: '2025-03-07' }),
);
/**
 * One array serves as both the shown list and the declarant's whole store, so a cancellation put
 * in it also counts when versions are looked up. The map holds a single beneficiary, so a
 * certificate naming another id is left out as orphaned.
 */
const source = (certificats: Certificat[] = listed): MonthPdfSource => ({
  listed: certificats,
  certificats,
  beneficiaires: new Map([[beneficiaire.id, beneficiaire]]),
});

// A renderer that makes one PDF each time the test lets it.
const steppedPorts = (fail = false) => {
  // Each render adds a function here that settles its own promise; nothing is resolved or rejected
  // until a step calls it.
  const waiting: (() => void)[] = [];
  const save = vi.fn();
  const ports: MonthPdfPorts = {
    render: () =>
      new Promise<Blob>((resolve, reject) =>
        waiting.push(() => (fail ? reject(new Error('canvas')) : resolve(new Blob(['%PDF'])))),
      ),
    // The book keeps nothing of what is added: these tests look at progress, messages and the save
    // call, not at the PDF's content.
    openBook: () => ({ add: () => Promise.resolve(), finish: () => new Blob(['%PDF']) }),
    save,
    bridge: null,
    // Resolves at once, so that the steps alone set the pace of a run.
    pause: () => Promise.resolve(),
  };
  const step = async () => {
    // The run asks for its next render asynchronously. Without this wait, a step could find the
    // queue empty, settle nothing and leave the test hanging on the following text.
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    // Settling inside act lets React apply the state changes that follow before the test reads the
    // page.
    await act(async () => waiting.shift()?.());
  };
  return { ports, save, step };
};

const Harness = ({ ports, given = source() }: { ports: MonthPdfPorts; given?: MonthPdfSource }) => {
  // The mock log keeps the expected error of the failing run out of the console.
  const { start, running, progressPanel } = useMonthPdf(aDeclarant(), ports, { error: vi.fn() });
  return (
    <>
      <button onClick={() => start('zip', given)} disabled={running}>
        PDF du mois
      </button>
      {progressPanel}
    </>
  );
};

describe('useMonthPdf', () => {
  it('shows the progress certificate by certificate, then the saved file', async () => {
    const { ports, save, step } = steppedPorts();
    renderWithMantine(<Harness ports={ports} />);
    await userEvent.click(screen.getByRole('button', { name: 'PDF du mois' }));
    // No certificate is done yet: the panel shows done + 1, here 0 + 1.
    expect(await screen.findByText(/certificat 1 sur 3/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'PDF du mois' })).toBeDisabled();
    await step();
    expect(await screen.findByText(/certificat 2 sur 3/)).toBeInTheDocument();
    // One of three is done, and 1 / 3 × 100 rounds to 33, while the text already names the second
    // certificate.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '33');
    await step();
    await step();
    expect(await screen.findByText('3 certificats enregistrés dans un fichier ZIP')).toBeInTheDocument();
    // All three were paid in March 2025, so the first and last months are equal and the name
    // carries a single period.
    expect(save).toHaveBeenCalledWith(expect.any(Blob), 'Certificats-1234567R-2025-03.zip');
    expect(screen.queryByRole('status', { name: 'Progression des PDF du mois' })).not.toBeInTheDocument();
  });

  it('cancels between two certificates and saves nothing', async () => {
    const { ports, save, step } = steppedPorts();
    renderWithMantine(<Harness ports={ports} />);
    await userEvent.click(screen.getByRole('button', { name: 'PDF du mois' }));
    // The click comes while the first render is still pending. The step after it settles that
    // render, so the run can go on and end as cancelled.
    await userEvent.click(await screen.findByRole('button', { name: 'Annuler' }));
    await step();
    expect(await screen.findByText(MONTH_PDF_CANCELLED_MESSAGE)).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'PDF du mois' })).toBeEnabled();
  });

  it('tells a failure in French and lets the user try again', async () => {
    const { ports, save, step } = steppedPorts(true);
    renderWithMantine(<Harness ports={ports} />);
    await userEvent.click(screen.getByRole('button', { name: 'PDF du mois' }));
    await step();
    expect(await screen.findByText(MONTH_PDF_ERROR_MESSAGE)).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();
    // The button works again because the hook clears its run after a failure just as after a
    // success.
    expect(screen.getByRole('button', { name: 'PDF du mois' })).toBeEnabled();
  });

  it('counts the cancelled and the orphaned certificates left out in the saved notification', async () => {
    const { ports, step } = steppedPorts();
    const cancelling = aCertificat({
      id: 'a1',
      tejReference: 'TEJ-00000009',
      typeCertificat: 'annulation',
      benificaireId: '',
      operations: [],
      originalTejReference: 'TEJ-00000002',
    });
    // Its beneficiary id is not in the source's map, which makes it the one counted as "sans
    // bénéficiaire".
    const orphan = aCertificat({ id: 'c4', tejReference: 'TEJ-00000004', benificaireId: 'gone' });
    // Five certificates are listed but two documents remain: TEJ-00000002 is cancelled and
    // TEJ-00000004 has no beneficiary, which leaves 00000001 and 00000003. Two steps therefore
    // finish the run.
    renderWithMantine(<Harness ports={ports} given={source([cancelling, ...listed, orphan])} />);
    await userEvent.click(screen.getByRole('button', { name: 'PDF du mois' }));
    await step();
    await step();
    expect(
      await screen.findByText(
        '2 certificats enregistrés dans un fichier ZIP (1 sans bénéficiaire, 1 annulé non inclus)',
      ),
    ).toBeInTheDocument();
  });

  it('says why nothing is made when every listed certificate was cancelled', async () => {
    const { ports, save } = steppedPorts();
    const cancelling = aCertificat({
      id: 'a1',
      typeCertificat: 'annulation',
      benificaireId: '',
      operations: [],
      originalTejReference: 'TEJ-00000001',
    });
    // The only other certificate listed is the one being cancelled, so no row is left. The hook
    // returns before it uses the ports, and no step is needed.
    renderWithMantine(<Harness ports={ports} given={source([cancelling, listed[0] as Certificat])} />);
    await userEvent.click(screen.getByRole('button', { name: 'PDF du mois' }));
    expect(
      await screen.findByText('Aucun certificat à mettre en PDF (1 annulé non inclus)'),
    ).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('leftOutText', () => {
  // Only "annulé" takes an s, from 2 upwards; "sans bénéficiaire" stays the same for 1 and 3. With
  // both counts above zero, one pair of parentheses holds the two parts.
  it.each([
    [0, 0, ''],
    [1, 0, ' (1 sans bénéficiaire non inclus)'],
    [0, 2, ' (2 annulés non inclus)'],
    [3, 1, ' (3 sans bénéficiaire, 1 annulé non inclus)'],
  ])('%i without beneficiary and %i cancelled: %j', (skipped, cancelled, text) => {
    expect(leftOutText(skipped, cancelled)).toBe(text);
  });
});
