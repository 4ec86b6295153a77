/*
 * Checks what happens to a generated file once it is handed to the download, with the download and
 * the Shell both replaced by mocks passed in as ports. The `saveAndNotify` cases look on screen
 * for the notification and its folder button. The `saveUnderOwnName` cases look instead at the
 * calls made and the path returned, depending on whether the name is already taken and what the
 * user answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithMantine } from '../app/test-render';
import type { PageBridge } from '../bridge/page-bridge';
import { saveAndNotify, saveUnderOwnName, type DownloadPorts } from './save-download';

const FILE = 'Certificat-TEJ-00000042.pdf';
const SAVED_AT = `/home/u/Téléchargements/${FILE}`;

// A Shell that answers where it saved the file, null when it did not save it.
const shellSaving = (savedPath: string | null) => {
  // Only `downloads:saved` gets the path; any other request, such as opening the folder, resolves
  // to true. The cast is needed because the fake has `invoke` alone.
  const invoke = vi.fn((name: string) => Promise.resolve(name === 'downloads:saved' ? savedPath : true));
  return { invoke, bridge: { invoke } as unknown as PageBridge };
};

/**
 * Without overrides there is no Shell (`bridge` is null). `fields` is spread last so that a case's
 * own port replaces the default.
 */
const portsWith = (fields: Partial<DownloadPorts>): DownloadPorts => ({
  save: vi.fn(),
  bridge: null,
  ...fields,
});

describe('saveAndNotify', () => {
  it('hands the file to the download, then says where the Shell saved it and opens its folder on request', async () => {
    const { invoke, bridge } = shellSaving(SAVED_AT);
    const ports = portsWith({ bridge });
    const blob = new Blob(['%PDF']);
    // The rendered fragment is empty, so the texts found below cannot come from page content.
    renderWithMantine(<></>);
    await saveAndNotify(blob, FILE, 'PDF téléchargé avec succès', ports);
    expect(ports.save).toHaveBeenCalledWith(blob, FILE);
    expect(invoke).toHaveBeenCalledWith('downloads:saved', FILE);
    // `findByText` waits for the notification to appear; the path and button can then be looked up
    // at once.
    expect(await screen.findByText('PDF téléchargé avec succès')).toBeInTheDocument();
    expect(screen.getByText(`Enregistré sous : ${SAVED_AT}`)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Ouvrir le dossier' }));
    expect(invoke).toHaveBeenLastCalledWith('downloads:openFolder');
  });

  it('without the Shell tells the success alone, with no path and no folder to open', async () => {
    renderWithMantine(<></>);
    await saveAndNotify(new Blob(['x']), FILE, 'Modèle téléchargé', portsWith({}));
    expect(await screen.findByText('Modèle téléchargé')).toBeInTheDocument();
    // Absence means something only here, after the success text has been awaited; `queryBy` gives
    // null where `getBy` would throw.
    expect(screen.queryByText(/Enregistré sous/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ouvrir le dossier' })).toBeNull();
  });

  // In the second row the Shell would report a path, so the rejection has to come from the `save`
  // that throws.
  it.each([
    ['the Shell did not save the file', portsWith({ bridge: shellSaving(null).bridge })],
    [
      'the download could not be started',
      portsWith({
        save: () => {
          throw new Error('no blob URL');
        },
        bridge: shellSaving(SAVED_AT).bridge,
      }),
    ],
  ])('rejects, telling no success, when %s', async (_case, ports) => {
    renderWithMantine(<></>);
    await expect(saveAndNotify(new Blob(['x']), FILE, 'PDF téléchargé avec succès', ports)).rejects.toThrow();
    expect(screen.queryByText('PDF téléchargé avec succès')).toBeNull();
  });
});

describe('saveUnderOwnName', () => {
  const DEPOSIT = '1234567R-2025-03-0.xml';
  // Answers by request name: whether the file exists, where it was saved, and true for the rest,
  // `downloads:replace` included.
  const shell = (exists: boolean) => {
    const invoke = vi.fn((name: string) =>
      Promise.resolve(
        name === 'downloads:exists' ? exists : name === 'downloads:saved' ? `/d/${DEPOSIT}` : true,
      ),
    );
    return { invoke, bridge: { invoke } as unknown as PageBridge };
  };

  // Each row holds the title, whether the name is taken, the user's answer, the names expected to
  // reach `save`, and whether a replacement is requested. The first row would decline if asked, so
  // its save also shows that no question stood in the way.
  it.each([
    ['no file of that name: saved without asking', false, false, [DEPOSIT], false],
    ['a file of that name, replacement agreed: replaced', true, true, [DEPOSIT], true],
    ['a file of that name, replacement declined: nothing saved', true, false, [], false],
  ])('%s', async (_case, exists, agreed, saved, replaced) => {
    const { invoke, bridge } = shell(exists);
    const confirmReplace = vi.fn(() => Promise.resolve(agreed));
    const save = vi.fn();
    const answer = await saveUnderOwnName(new Blob(['<x/>']), DEPOSIT, { save, bridge, confirmReplace });
    // Keeps the name from each `save` call; an empty list means nothing was saved.
    expect(save.mock.calls.map(([, name]) => name as string)).toEqual(saved);
    expect(confirmReplace).toHaveBeenCalledTimes(exists ? 1 : 0);
    expect(invoke.mock.calls.some(([name]) => name === 'downloads:replace')).toBe(replaced);
    // Declining gives null even though this fake Shell would still answer with a path.
    expect(answer).toBe(saved.length === 0 ? null : `/d/${DEPOSIT}`);
  });
});
