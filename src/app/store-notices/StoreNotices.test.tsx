/*
 * Renders StoreNotices on a real storage service over an in-memory bridge and checks the French
 * sentences a user reads for each trouble of the store. The bridge is the lever: status sets what
 * the store reports, failWhen and rejectWhen make chosen calls fail, and dispatchConnection plays
 * the loss and return of the server. The cache is initialized before the component is rendered,
 * and the live changes come after that. Notices come and go asynchronously, so the tests wait for
 * them.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { createStorageService } from '../../storage/storage-service';
import { renderWithMantine } from '../test-render';
import { StoreNotices } from './StoreNotices';

const FILE = '/home/u/.local/share/Ravelin/ravelin-store.json';

/**
 * An untroubled status comes first and the caller's overrides last, so a test names just the
 * fields it is about. The status is in place before the storage service is created and the cache
 * is read.
 */
const setup = async (status: Partial<ReturnType<typeof createMemoryBridge>['status']> = {}) => {
  const bridge = createMemoryBridge();
  bridge.status = {
    ...bridge.status,
    file: FILE,
    writeFailure: null,
    keptAside: null,
    leftOut: [],
    ...status,
  };
  const storage = createStorageService(bridge);
  await storage.initializeCache();
  renderWithMantine(<StoreNotices storage={storage} />);
  return { bridge, storage };
};

/**
 * Lets a timer turn pass inside act, so that the promise of the component's checkStore call can
 * settle and its state update be applied. Without it, a check that no alert is shown could pass
 * before the start-up answer had arrived.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('StoreNotices', () => {
  it('shows a failed write with its reason until a later write succeeds', async () => {
    const { bridge, storage } = await setup();
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();

    // Switched on after the first render has settled without an alert, so the one that follows
    // comes from the write itself and not from the start-up check.
    bridge.failWhen = (name) => name === 'store:set';
    bridge.status = {
      ...bridge.status,
      file: FILE,
      writeFailure: 'not-a-file',
      keptAside: null,
      leftOut: [],
    };
    act(() => storage.setJSON('tej_declarants', []));
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Modifications non enregistrées');
    expect(notice).toHaveTextContent(
      "Les dernières modifications n'ont pas pu être enregistrées sur le disque : un dossier occupe la place du fichier des données.",
    );
    expect(notice).toHaveTextContent(`Fichier : ${FILE}`);
    // This notice has no close button: it goes away when a write succeeds, as the next step shows.
    expect(screen.queryByRole('button', { name: 'Fermer' })).toBeNull();

    bridge.failWhen = () => false;
    act(() => storage.setJSON('tej_declarants', []));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('says on the first screen that the file cannot be written, before any change', async () => {
    // No write is made in this test, so the text can come only from the start-up check, through
    // the 'unwritable' notice.
    await setup({ writeFailure: 'read-only' });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Le fichier des données ne peut pas être modifié : le fichier des données est en lecture seule. Les modifications ne seront pas conservées.',
    );
  });

  it('tells once where an unreadable file was kept, with its full path, and can be closed', async () => {
    const aside = `${FILE}.unreadable-2026-12-29T10-00-00-000Z`;
    await setup({ keptAside: aside });
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Données illisibles mises de côté');
    expect(notice).toHaveTextContent(aside);
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('says which data were left out of a kept file and that the others are loaded', async () => {
    const aside = `${FILE}.unreadable-2026-12-29T10-00-00-000Z`;
    // leftOut together with keptAside selects the other kept-aside wording, and the last assertion
    // rules out the sentence about a start without data. The 1000 in the expected text comes from
    // MAX_VALUE_DEPTH, so a change of that limit has to be followed here.
    await setup({ keptAside: aside, leftOut: [{ key: 'tej_certificats', reason: 'too-deep' }] });
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent(
      "Ravelin n'a pas chargé les certificats : les données sont imbriquées sur plus de 1000 niveaux.",
    );
    expect(notice).toHaveTextContent('Les autres données sont chargées.');
    expect(notice).toHaveTextContent(aside);
    expect(notice).not.toHaveTextContent('sans données');
  });

  it('names a write refused for the size of the file as the system refusing it', async () => {
    await setup({ writeFailure: 'file-too-big' });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'le fichier des données dépasse la taille que le système accepte pour un fichier',
    );
  });

  it('says which data could not be read and that nothing is written over them, until they read again', async () => {
    const bridge = createMemoryBridge({ tej_certificats: [], tej_benificaires: [] });
    // Both keys exist in the store but reading them is rejected, which is not the same as an
    // absent key. Having two of them also exercises the joining with « et ».
    bridge.rejectWhen = (name, key) => key === 'tej_certificats' || key === 'tej_benificaires';
    const storage = createStorageService(bridge);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await storage.initializeCache();
    renderWithMantine(<StoreNotices storage={storage} />);
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Données non lues');
    expect(notice).toHaveTextContent(
      "Ravelin n'a pas pu lire les bénéficiaires et les certificats au démarrage. Rien ne sera enregistré par-dessus : le fichier des données reste tel quel.",
    );
    // The first reread runs while the bridge still rejects, so the notice must stay; the second
    // comes after reads are allowed again and must clear it.
    await userEvent.click(screen.getByRole('button', { name: 'Relire les données' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Données non lues');

    bridge.rejectWhen = () => false;
    await userEvent.click(screen.getByRole('button', { name: 'Relire les données' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    vi.restoreAllMocks();
  });

  it('says the server is lost until it is back, and that a change it did not take is not saved', async () => {
    const bridge = createMemoryBridge({ tej_declarants: [] });
    // The events are passed here as well, because this test needs the connection changes sent by
    // dispatchConnection to reach the storage service.
    const storage = createStorageService(bridge, bridge.events);
    await storage.initializeCache();
    renderWithMantine(<StoreNotices storage={storage} />);
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();

    act(() =>
      bridge.dispatchConnection({ connected: false, fault: { reason: 'unreachable', detail: 'ETIMEDOUT' } }),
    );
    const banner = await screen.findByRole('alert');
    expect(banner).toHaveTextContent('Connexion au serveur perdue');
    expect(banner).toHaveTextContent(
      "Les modifications sont refusées jusqu'au retour de la connexion. Ravelin se reconnecte seul.",
    );
    act(() => bridge.dispatchConnection({ connected: true, fault: null }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.failWhen = (name) => name === 'store:change';
    // With 'refused' the notice speaks of the firm's server instead of the disk.
    bridge.changeFailure = 'refused';
    act(() =>
      storage.changeLists([
        {
          key: 'tej_declarants',
          value: [{ id: 'd-1' }],
          put: [{ record: { id: 'd-1' }, isNew: true }],
          remove: [],
        },
      ]),
    );
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent(
      "Les dernières modifications n'ont pas pu être enregistrées sur le serveur du cabinet : le serveur du cabinet a refusé la modification.",
    );
    // Read again as the server holds it: the record is not left shown as saved.
    await waitFor(() => expect(storage.getJSON('tej_declarants')).toEqual([]));
    vi.restoreAllMocks();
  });
});
