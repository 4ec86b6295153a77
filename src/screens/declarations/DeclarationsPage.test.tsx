/*
 * Mounts the declarations page on a seeded in-memory store with a fixed day, and checks which
 * certificates are counted, how the page follows the store, and how a workbook being written is
 * stopped. The report ports are replaced so that writing never ends by itself, which holds the
 * page in its running state until the test acts. `mount` returns the store, the user and the
 * unmount function, so a test can change records or leave the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonValue } from '../../bridge/contract';
import type { Certificat } from '../../records/records';
import { DeclarantProvider } from '../../storage/DeclarantProvider';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { createRecordStore } from '../../storage/record-store';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import { createStorageService } from '../../storage/storage-service';
import { aBeneficiaire, aCancellation, aCertificat, aDeclarant } from '../../tej/fixtures/records';
import { renderInPage } from '../beneficiaire/test-providers';
import { DeclarationsPage } from './DeclarationsPage';
import type { ReportPorts } from './report-run';

const declarant = aDeclarant();
/**
 * Four cases: `first` is countable; `cancelled` shares the reference TEJ-00000002 with the
 * cancellation `x`, which is dated April; `gone` names a payee that is not among the seeded ones.
 * That leaves one certificate for March.
 */
const certificats: Certificat[] = [
  aCancellation({ id: 'x', datePaiement: '2025-04-02', originalTejReference: 'TEJ-00000002' }),
  aCertificat({
    id: 'gone',
    benificaireId: 'deleted',
    datePaiement: '2025-03-18',
    tejReference: 'TEJ-00000004',
  }),
  aCertificat({ id: 'cancelled', datePaiement: '2025-03-10', tejReference: 'TEJ-00000002' }),
  aCertificat({ id: 'first', datePaiement: '2025-03-07', tejReference: 'TEJ-00000001' }),
];

const cancelWriting = vi.fn();
const ports: ReportPorts = {
  // The bytes never arrive, so the progress bar cannot vanish before the test reaches "Annuler".
  writeXlsx: () => ({ bytes: new Promise(() => undefined), cancel: cancelWriting }),
  render: () => Promise.resolve(new Blob()),
  save: () => undefined,
  bridge: null,
  // Resolves at once, so the tests do not wait for real time to pass.
  pause: () => Promise.resolve(),
};

/**
 * Months count from 0 in `Date`, so the page's day is 12 April 2025 and the month it opens on is
 * March.
 */
const mount = async () => {
  const initial: Record<string, JsonValue> = {
    tej_declarants: [declarant] as unknown as JsonValue,
    tej_benificaires: [aBeneficiaire({ id: 'ben-1' })] as unknown as JsonValue,
    tej_certificats: certificats as unknown as JsonValue,
    tej_current_declarant_id: declarant.id,
  };
  const storage = createStorageService(createMemoryBridge(initial));
  await storage.initializeCache();
  const store = createRecordStore(storage);
  const rendered = renderInPage(
    <RecordStoreProvider store={store}>
      <DeclarantProvider>
        <DeclarationsPage now={() => new Date(2025, 3, 12)} ports={ports} />
      </DeclarantProvider>
    </RecordStoreProvider>,
  );
  // Once the summary is there, callers can read it synchronously.
  await screen.findByTestId('totals-summary');
  return { store, user: userEvent.setup(), unmount: rendered.unmount };
};

/**
 * Queries the page afresh at each call, so it gives the text after the latest update.
 */
const summary = () => screen.getByTestId('totals-summary').textContent;

describe('the Déclarations tab', () => {
  it('opens on the month whose deposit falls due, the cancelled one left out and the refused one said', async () => {
    await mount();
    expect(summary()).toBe(
      'mars 2025 : 1 certificat, 1 ligne · à déposer sur TEJ au plus tard le 30/04/2025',
    );
    // The count is 1 and not 2: the cancelled certificate is left out silently, while the one
    // without a payee is announced.
    expect(screen.getByText(/1 certificat non compté/)).toBeDefined();
    expect(screen.getByText(/Bénéficiaire introuvable \(certificat TEJ-00000004\)/)).toBeDefined();
  });

  it('follows the store: a certificate saved in the month is counted at once', async () => {
    const { store } = await mount();
    // The fixture's id is dropped because `insertCertificat` is given the fields without one.
    const { id: _id, ...fields } = aCertificat({ datePaiement: '2025-03-28' });
    // The change comes from outside a user event, so `act` is needed for React to have rendered it
    // before the next line reads the summary.
    act(() => {
      store.insertCertificat(fields);
    });
    expect(summary()).toMatch(/^mars 2025 : 2 certificats, 2 lignes/);
  });

  it('shows a progress bar with "Annuler" while the workbook is written, and stops on it', async () => {
    const { user } = await mount();
    await user.click(screen.getByRole('button', { name: 'Enregistrer en .xlsx' }));
    const cancel = await screen.findByRole('button', { name: 'Annuler' });
    await user.click(cancel);
    // The message must appear although the promise of the bytes never settles.
    expect(await screen.findByText('Enregistrement annulé : aucun fichier enregistré')).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Annuler' })).toBeNull();
  });

  it('stops the writing when the tab is left, the bar gone with it', async () => {
    // The mock is shared by the whole module, and a call left over from an earlier test would let
    // the last expectation pass for nothing.
    cancelWriting.mockClear();
    const { user, unmount } = await mount();
    await user.click(screen.getByRole('button', { name: 'Enregistrer en .xlsx' }));
    // Leaving the page before the button shows could come too early, with no writing yet to stop.
    await screen.findByRole('button', { name: 'Annuler' });
    unmount();
    expect(cancelWriting).toHaveBeenCalled();
  });
});
