/*
 * Mounts the deposits tab and the header badge over a store held in memory, and reads what they
 * draw on a given day. Each test passes its log entries and a function that builds the element;
 * mounting loads the records, renders inside the providers and returns the list of files
 * downloaded. The declarant has one certificate paid in March 2025 and one in April, and the
 * default log entry covers March, so April is the month left to deposit.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonValue } from '../../bridge/contract';
import type { Depot } from '../../records/depot';
import { sha256Hex } from '../../records/sha256';
import { DeclarantProvider } from '../../storage/DeclarantProvider';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { createRecordStore } from '../../storage/record-store';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import { createStorageService } from '../../storage/storage-service';
import { certificatFingerprint } from '../../tej/deposit-summary';
import { aCertificat, aDeclarant } from '../../tej/fixtures/records';
import { renderInPage } from '../beneficiaire/test-providers';
import type { DepositPorts } from './deposit-download';
import { DepotsPanel, DueBadge, HASH_MISMATCH } from './DepotsPanel';

const declarant = aDeclarant();
const march = aCertificat({ id: 'm1', datePaiement: '2025-03-07', tejReference: 'TEJ-00000001' });
const april = aCertificat({ id: 'a1', datePaiement: '2025-04-02', tejReference: 'TEJ-00000002' });
/**
 * The é takes the text beyond ASCII, so the hash and the saved copy are tried on more than plain
 * letters.
 */
const XML = '<?xml version="1.0" encoding="UTF-8"?>\n<DeclarationsRS>é</DeclarationsRS>';

/**
 * A consistent deposit for March: 1 000 000 + 190 000 makes the TTC, and less 30 000 it gives the
 * net of 1 160 000. The file hash is always that of XML and does not follow an override, so a test
 * that changes only the xml field gets an entry whose text and hash disagree. The certificate's
 * fingerprint is taken from the same record the store holds.
 */
const depot = (fields: Partial<Depot> = {}): Depot => ({
  id: 'dep-1',
  declarantId: declarant.id,
  annee: 2025,
  mois: 3,
  acte: 'initial',
  fileName: '1234567R-2025-03-0.xml',
  savedAt: '2025-04-03T08:00:00.000Z',
  tejReferences: [march.tejReference],
  totals: {
    montantHT: 1_000_000,
    montantTVA: 190_000,
    montantTTC: 1_190_000,
    montantRS: 30_000,
    montantRetenueTVA: 0,
    montantNetServis: 1_160_000,
  },
  sha256: sha256Hex(XML),
  xml: XML,
  certificatHashes: { [march.tejReference]: certificatFingerprint(march) },
  deposeLe: '2025-04-10',
  ...fields,
});

/**
 * Entries are typed unknown so that a test can pass a damaged one, which the Depot type is not
 * meant to describe.
 */
const mount = async (depots: unknown[], ui: (ports: DepositPorts) => React.ReactElement) => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const storage = createStorageService(
    createMemoryBridge({
      tej_declarants: [declarant] as unknown as JsonValue,
      tej_certificats: [april, march] as unknown as JsonValue,
      tej_depots: depots as JsonValue,
      tej_current_declarant_id: declarant.id,
    }),
  );
  // Awaited before the store is built and rendered, so that the screens do not start on records
  // still being loaded.
  await storage.initializeCache();
  const downloads: { xml: string; fileName: string }[] = [];
  const ports: DepositPorts = {
    // Records the call instead of saving a file.
    download: (xml, fileName) => downloads.push({ xml, fileName }),
    bridge: null,
    log: { error: vi.fn() },
  };
  renderInPage(
    <RecordStoreProvider store={createRecordStore(storage)}>
      <DeclarantProvider>{ui(ports)}</DeclarantProvider>
    </RecordStoreProvider>,
  );
  // This is the very array the port pushes to, so a test sees downloads made after mounting.
  return downloads;
};

describe('the deposits tab', () => {
  it('shows each month with its state, and a damaged log entry as damaged beside the readable ones', async () => {
    // Month 13 does not exist, which makes the second entry unreadable while the first stays
    // valid.
    await mount([depot(), { ...depot(), id: 'broken', mois: 13 }], (ports) => (
      <DepotsPanel today="2025-05-25" ports={ports} />
    ));
    const months = await screen.findByRole('table', { name: 'Obligations par mois' });
    // The first row is the header, hence the slice. Cell texts come joined without spaces, which
    // is why the patterns below run words and dates together.
    const rows = within(months)
      .getAllByRole('row')
      .slice(1)
      .map((row) => row.textContent);
    // The latest month comes first. From 25 May to the deadline of 31 May there are 6 days left.
    expect(rows[0]).toMatch(/avril 2025À déposer31\/05\/2025dans 6 j1 certificat/);
    // The deadline is followed by the day of deposit, 10 April, as given in the log entry.
    expect(rows[1]).toMatch(/mars 2025Déposé30\/04\/2025.*10\/04\/2025/);
    // Entries are numbered from 1, so the one at index 1 is reported as n° 2.
    expect(screen.getByText(/Entrée n° 2 \(« broken »\) du journal : mois illisible/)).toBeTruthy();
    expect(
      within(screen.getByRole('table', { name: 'Journal des dépôts' })).getByText('1234567R-2025-03-0.xml'),
    ).toBeTruthy();
  });

  it('saves a logged file again byte for byte, and refuses one whose text no longer matches its hash', async () => {
    // One space is added to the second file's text while its hash stays that of the original,
    // which is enough to make them differ.
    const downloads = await mount(
      [depot(), depot({ id: 'dep-2', mois: 4, fileName: '1234567R-2025-04-0.xml', xml: `${XML} ` })],
      (ports) => <DepotsPanel today="2025-05-25" ports={ports} />,
    );
    const log = await screen.findByRole('table', { name: 'Journal des dépôts' });
    // The log also shows the later month first, so the first button belongs to April although its
    // entry was given second.
    const [april4, march3] = within(log).getAllByRole('button', { name: 'Enregistrer à nouveau' });
    await userEvent.click(march3 as HTMLElement);
    await waitFor(() => expect(downloads).toEqual([{ xml: XML, fileName: '1234567R-2025-03-0.xml' }]));
    await userEvent.click(april4 as HTMLElement);
    expect(await screen.findByText(HASH_MISMATCH)).toBeTruthy();
    // Still only March's file: the refused one shows its message and never reaches the download
    // port.
    expect(downloads).toHaveLength(1);
  });
});

describe('the header badge', () => {
  // April's deadline is 31 May: the 23rd is 8 days before it and shows nothing, the 24th is 7 days
  // before and counts as due, and 1 June counts as late. March is already deposited, so the count
  // is 1 and not 2.
  it.each([
    ['more than a week before the deadline', '2025-05-23', null],
    ['within a week of it', '2025-05-24', 'Dépôts à faire : 1'],
    ['past it', '2025-06-01', 'Dépôts en retard : 1'],
  ])('%s', async (_case, today, text) => {
    const onOpen = vi.fn();
    await mount([depot()], () => <DueBadge today={today} onOpen={onOpen} />);
    // Queried rather than got, because the first case expects no badge and a get would throw.
    const badge = screen.queryByRole('button', { name: /Dépôts TEJ à faire/ });
    if (text === null) {
      expect(badge).toBeNull();
      return;
    }
    expect(await screen.findByText(text)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /Dépôts TEJ à faire/ }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
