/*
 * Checks the dialog that a refused close opens: saving a copy, a retry that fails, and closing
 * anyway. Each test renders CloseGuard through setup, which fires the refusal event and returns
 * the open dialog with a log of the request names sent. The bridge given to the component is
 * separate from the memory bridge behind the storage service, so its answers are fixed whatever
 * the store holds.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../../bridge/page-bridge';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { createStorageService } from '../../storage/storage-service';
import { renderWithMantine } from '../test-render';
import { CloseGuard } from './CloseGuard';
import { CLOSE_REFUSED_EVENT } from './close-guard-texts';

const STORE_TEXT = '{"tej_declarants":[]}';

const setup = async () => {
  const memory = createMemoryBridge();
  const storage = createStorageService(memory);
  await storage.initializeCache();
  const calls: string[] = [];
  const bridge: PageBridge = {
    invoke: ((name: string) => {
      calls.push(name);
      if (name === 'backup:text') return Promise.resolve(STORE_TEXT);
      // A false answer means the retry did not save, which keeps the dialog open and brings up the
      // failure message.
      if (name === 'store:retry') return Promise.resolve(false);
      return Promise.resolve(undefined);
    }) as PageBridge['invoke'],
  };
  renderWithMantine(
    <CloseGuard storage={storage} bridge={bridge} now={() => new Date(2026, 11, 30, 9, 5)} />,
  );
  // The event comes from outside React, so act is needed to flush the state update that opens the
  // dialog.
  await act(async () => {
    dispatchEvent(new Event(CLOSE_REFUSED_EVENT));
  });
  return { calls, dialog: await screen.findByRole('dialog', { name: 'Modifications non enregistrées' }) };
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the question a refused close asks', () => {
  it('saves a copy of the store where the user chooses, under the name a backup takes', async () => {
    const written: string[] = [];
    const picker = vi.fn(() =>
      Promise.resolve({
        name: 'copie.json',
        createWritable: () =>
          Promise.resolve({
            write: (text: string) => {
              written.push(text);
              return Promise.resolve();
            },
            close: () => Promise.resolve(),
          }),
      }),
    );
    // The component looks the picker up on the global when the button is clicked, so the stub must
    // be there by then.
    vi.stubGlobal('showSaveFilePicker', picker);
    const { dialog } = await setup();
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer une copie ailleurs…' }));
    expect(
      await screen.findByText('Copie enregistrée : copie.json. Vous pouvez la restaurer plus tard.'),
    ).toBeInTheDocument();
    expect(written).toEqual([STORE_TEXT]);
    // Month index 11 is December, and 9:05 is padded to 0905.
    expect(picker).toHaveBeenCalledWith(
      expect.objectContaining({ suggestedName: 'ravelin-sauvegarde-2026-12-30-0905.json' }),
    );
    expect(dialog).toBeInTheDocument();
  });

  it('stays while a retry still fails, and closes when told to close anyway', async () => {
    const { calls } = await setup();
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText(/L'enregistrement échoue toujours/)).toBeInTheDocument();
    expect(calls).not.toContain('window:close');
    await userEvent.click(screen.getByRole('button', { name: 'Fermer sans enregistrer' }));
    expect(calls).toContain('window:close');
  });
});
