import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonValue, ServerFault, StoreEngine } from '../../bridge/contract';
import { PAGE_BRIDGE_GLOBAL } from '../../bridge/contract';
import type { Certificat } from '../../records/records';
import { renderWithMantine } from '../../app/test-render';
import { createMemoryBridge, type MemoryBridge } from '../../storage/memory-bridge';
import { createRecordStore } from '../../storage/record-store';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import { createStorageService } from '../../storage/storage-service';
import { beneficiaireFixture, declarantFixture } from '../beneficiaire/test-store';
import { BackupMenu } from './BackupMenu';

const certificat = (n: number, declarantId: string): Certificat => ({
  id: `c-${n}`,
  declarantId,
  benificaireId: 'b-1',
  datePaiement: '2025-03-07',
  operations: [],
  typeCertificat: 'initiale',
  tejReference: `TEJ-${String(n).padStart(8, '0')}`,
});

// Two declarants, three beneficiaries and four certificates in the local store file.
const LOCAL = {
  tej_declarants: [declarantFixture('d-1', 'Atlas'), declarantFixture('d-2', 'Béja')],
  tej_benificaires: [
    beneficiaireFixture('b-1'),
    beneficiaireFixture('b-2'),
    beneficiaireFixture('b-3', { declarantId: 'd-2' }),
  ],
  tej_certificats: [certificat(1, 'd-1'), certificat(2, 'd-1'), certificat(3, 'd-1'), certificat(4, 'd-2')],
} as unknown as Record<string, JsonValue>;

const ADDRESS = 'postgres://compta@srv.cabinet.tn:5432/ravelin?sslmode=require';
const PASSWORD = 'p@ss:Sécret%';
const WITH_PASSWORD = 'postgres://compta:p%40ss%3AS%C3%A9cret%25@srv.cabinet.tn:5432/ravelin?sslmode=require';

const SERVER_ENGINE: StoreEngine = {
  kind: 'server',
  host: 'srv.cabinet.tn',
  port: 5432,
  database: 'ravelin',
  user: 'compta',
  connected: true,
  fault: null,
};

const open = async (prepare: (bridge: MemoryBridge) => void = () => undefined) => {
  const bridge = createMemoryBridge(LOCAL);
  prepare(bridge);
  vi.stubGlobal(PAGE_BRIDGE_GLOBAL, bridge);
  const storage = createStorageService(bridge);
  await storage.initializeCache();
  const user = userEvent.setup();
  renderWithMantine(
    <RecordStoreProvider store={createRecordStore(storage)}>
      <BackupMenu />
    </RecordStoreProvider>,
  );
  await user.click(screen.getByRole('button', { name: 'Sauvegarde et restauration' }));
  await user.click(await screen.findByRole('menuitem', { name: 'Serveur du cabinet…' }));
  const dialog = await screen.findByRole('dialog', { name: 'Serveur du cabinet' });
  await within(dialog).findByText(/Ravelin travaille en ce moment/);
  return { bridge, user, dialog };
};

const inDialog = (dialog: HTMLElement) => ({
  address: () => within(dialog).getByRole('textbox', { name: 'Adresse du serveur' }),
  password: () => within(dialog).getByLabelText('Mot de passe'),
  button: (name: string) => within(dialog).getByRole('button', { name }),
});

const requestsOf = (bridge: MemoryBridge, name: string) =>
  bridge.requests.filter((request) => request.name === name).map((request) => request.args);

afterEach(() => vi.unstubAllGlobals());

describe('the Serveur du cabinet dialog', () => {
  it('tests the address with the password put in it, then saves it, and an edit asks for a new test', async () => {
    const { bridge, user, dialog } = await open((shell) => {
      shell.server.test = () => ({ ok: true, empty: true, counts: {} });
    });
    const field = inDialog(dialog);
    expect(within(dialog).getByText(/fichier local : \/data\/ravelin-store.json/)).toBeInTheDocument();
    expect(field.address()).toHaveAttribute(
      'placeholder',
      'postgres://utilisateur@serveur:5432/ravelin?sslmode=require',
    );
    expect(field.button('Enregistrer')).toBeDisabled();

    await user.type(field.address(), ADDRESS);
    await user.type(field.password(), PASSWORD);
    await user.click(field.button('Tester la connexion'));
    expect(await within(dialog).findByText('Connexion réussie : la base est vide.')).toBeInTheDocument();
    expect(requestsOf(bridge, 'server:test')).toEqual([[WITH_PASSWORD]]);

    await user.click(field.button('Enregistrer'));
    expect(
      await within(dialog).findByText(
        'Adresse enregistrée : Ravelin travaillera sur ce serveur au prochain démarrage.',
      ),
    ).toBeInTheDocument();
    expect(requestsOf(bridge, 'server:save')).toEqual([[WITH_PASSWORD]]);
    // The saved address is shown back without its password.
    expect(await within(dialog).findByText(`Serveur enregistré : ${ADDRESS}`)).toBeInTheDocument();

    await user.type(field.password(), 'x');
    expect(field.button('Enregistrer')).toBeDisabled();
  });

  it('tells what a base holds, and offers no sending to a base that is not empty', async () => {
    const { user, dialog } = await open((shell) => {
      shell.server.test = () => ({
        ok: true,
        empty: false,
        counts: { tej_declarants: 12, tej_benificaires: 1, tej_certificats: 3400, tej_depots: 8 },
      });
    });
    const field = inDialog(dialog);
    await user.type(field.address(), ADDRESS);
    await user.click(field.button('Tester la connexion'));
    expect(
      await within(dialog).findByText(
        'Connexion réussie : la base contient 12 déclarants, 1 bénéficiaire, 3400 certificats.',
      ),
    ).toBeInTheDocument();
    expect(field.button('Envoyer les données vers le serveur')).toBeDisabled();
    expect(field.button('Enregistrer')).toBeEnabled();
  });

  it.each([
    ['unreachable', 'connect ECONNREFUSED 10.0.0.5:5432', 'Serveur injoignable'],
    [
      'authentication',
      'password authentication failed for user "compta"',
      'Utilisateur ou mot de passe refusé',
    ],
    ['database-missing', 'database "ravelin" does not exist', 'Base de données introuvable'],
    ['tls', 'The server does not support SSL connections', 'Connexion chiffrée impossible (TLS)'],
    ['permission', 'permission denied for schema public', 'Droits insuffisants sur la base'],
    ['not-a-ravelin-database', 'table "ravelin_schema" is missing', "Cette base n'est pas une base Ravelin"],
    ['newer-schema', 'schema version 7', 'La base a été créée par une version plus récente de Ravelin'],
    ['bad-address', 'invalid port', 'Adresse invalide : elle doit commencer par postgres://'],
    ['unknown', 'socket hang up', 'Erreur inattendue'],
  ] as const)(
    'a failed test of reason %s is told in French, with its detail, and nothing can be saved',
    async (reason, detail, text) => {
      const given: ServerFault = { reason, detail };
      const { user, dialog } = await open((shell) => {
        shell.server.test = () => ({ ok: false, fault: given });
      });
      const field = inDialog(dialog);
      await user.type(field.address(), ADDRESS);
      await user.click(field.button('Tester la connexion'));
      const alert = await within(dialog).findByRole('alert');
      expect(alert).toHaveTextContent(text);
      expect(within(alert).getByText(`Détail : ${given.detail}`)).toBeInTheDocument();
      expect(field.button('Enregistrer')).toBeDisabled();
      expect(field.button('Envoyer les données vers le serveur')).toBeDisabled();
    },
  );

  it('refuses an address that is not postgres:// without asking the Shell, and a broken channel is unexpected', async () => {
    const { bridge, user, dialog } = await open();
    const field = inDialog(dialog);
    await user.type(field.address(), 'srv.cabinet.tn/ravelin');
    await user.click(field.button('Tester la connexion'));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Adresse invalide : elle doit commencer par postgres://',
    );
    expect(requestsOf(bridge, 'server:test')).toEqual([]);

    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.rejectWhen = (name) => name === 'server:test';
    await user.clear(field.address());
    await user.type(field.address(), ADDRESS);
    // Enter in a field tests the address, as the button does.
    await user.type(field.password(), `${PASSWORD}{Enter}`);
    await waitFor(() => expect(within(dialog).getByRole('alert')).toHaveTextContent('Erreur inattendue'));
    expect(JSON.stringify(logged.mock.calls)).not.toContain('p%40ss');
    expect(JSON.stringify(logged.mock.calls)).not.toContain(PASSWORD);
    logged.mockRestore();
  });

  it.each([
    [
      'sends the local records after a confirmation naming them, and tells what was sent',
      () => ({ sent: true, counts: { tej_declarants: 2, tej_benificaires: 3, tej_certificats: 4 } }) as const,
      'Données envoyées : 2 déclarants, 3 bénéficiaires et 4 certificats.',
      false,
    ],
    [
      'tells both counts when the server holds data already',
      () =>
        ({
          sent: false,
          notEmpty: {
            server: { tej_declarants: 5, tej_certificats: 900 },
            local: { tej_declarants: 2, tej_certificats: 4 },
          },
        }) as const,
      "Le serveur contient déjà des données (5 déclarants, 900 certificats) : rien n'a été envoyé. Local : 2 déclarants, 4 certificats.",
      false,
    ],
    [
      'tells the reason of a server that refused the copy',
      () =>
        ({ sent: false, fault: { reason: 'permission', detail: 'permission denied for table x' } }) as const,
      'Droits insuffisants sur la base',
      true,
    ],
  ])('%s', async (_case, answer, told, offeredAgain) => {
    const { bridge, user, dialog } = await open((shell) => {
      shell.server.test = () => ({ ok: true, empty: true, counts: {} });
      shell.server.send = answer;
    });
    const field = inDialog(dialog);
    await user.type(field.address(), ADDRESS);
    await user.type(field.password(), PASSWORD);
    expect(field.button('Envoyer les données vers le serveur')).toBeDisabled();
    await user.click(field.button('Tester la connexion'));
    await within(dialog).findByText('Connexion réussie : la base est vide.');
    await user.click(field.button('Envoyer les données vers le serveur'));

    const confirm = await screen.findByRole('dialog', { name: 'Envoyer les données vers le serveur' });
    expect(confirm).toHaveTextContent(
      'Envoyer 2 déclarants, 3 bénéficiaires et 4 certificats vers srv.cabinet.tn / ravelin ?',
    );
    expect(requestsOf(bridge, 'server:send')).toEqual([]);
    await user.click(within(confirm).getByRole('button', { name: 'Envoyer' }));
    expect(await within(dialog).findByText(told)).toBeInTheDocument();
    expect(requestsOf(bridge, 'server:send')).toEqual([[WITH_PASSWORD]]);
    // A base that now holds records, or held them, is not offered again; a refused copy may be tried again.
    expect(field.button('Envoyer les données vers le serveur')).toHaveProperty('disabled', !offeredAgain);
  });

  it('goes back to the local file after a confirmation when an address is saved', async () => {
    const { bridge, user, dialog } = await open((shell) => {
      shell.server.settings = { address: ADDRESS, fromEnvironment: false, hasPassword: true };
    });
    const field = inDialog(dialog);
    expect(within(dialog).getByText(`Serveur enregistré : ${ADDRESS}`)).toBeInTheDocument();
    expect(field.address()).toHaveValue(ADDRESS);
    // The saved password is never shown back.
    expect(field.password()).toHaveValue('');

    await user.click(field.button('Revenir au fichier local'));
    const confirm = await screen.findByRole('dialog', { name: 'Revenir au fichier local ?' });
    await user.click(within(confirm).getByRole('button', { name: 'Annuler' }));
    expect(requestsOf(bridge, 'server:forget')).toEqual([]);

    await user.click(field.button('Revenir au fichier local'));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Revenir au fichier local ?' })).getByRole('button', {
        name: 'Revenir au fichier local',
      }),
    );
    expect(
      await within(dialog).findByText('Ravelin travaillera sur le fichier local au prochain démarrage.'),
    ).toBeInTheDocument();
    expect(requestsOf(bridge, 'server:forget')).toHaveLength(1);
    await waitFor(() =>
      expect(within(dialog).queryByRole('button', { name: 'Revenir au fichier local' })).toBeNull(),
    );
  });

  it('shows an address set by the environment read-only, with nothing to save or forget', async () => {
    const { user, dialog } = await open((shell) => {
      shell.status = { ...shell.status, engine: SERVER_ENGINE };
      shell.server.settings = { address: ADDRESS, fromEnvironment: true, hasPassword: true };
    });
    const field = inDialog(dialog);
    expect(
      within(dialog).getByText('Ravelin travaille en ce moment sur le serveur srv.cabinet.tn / ravelin.'),
    ).toBeInTheDocument();
    expect(
      within(dialog).getByText("Défini par la variable d'environnement RAVELIN_DATABASE_URL."),
    ).toBeInTheDocument();
    expect(field.address()).toHaveValue(ADDRESS);
    expect(field.address()).toHaveAttribute('readonly');
    expect(field.password()).toHaveAttribute('readonly');
    await user.type(field.address(), 'x');
    expect(field.address()).toHaveValue(ADDRESS);
    for (const name of ['Enregistrer', 'Revenir au fichier local', 'Tester la connexion']) {
      expect(within(dialog).queryByRole('button', { name })).toBeNull();
    }
  });

  it('sends nothing while working on a server: the copy starts from the local file', async () => {
    const { user, dialog } = await open((shell) => {
      shell.status = { ...shell.status, engine: SERVER_ENGINE };
      shell.server.test = () => ({ ok: true, empty: true, counts: {} });
    });
    const field = inDialog(dialog);
    await user.type(field.address(), 'postgres://compta@autre/ravelin');
    await user.click(field.button('Tester la connexion'));
    await within(dialog).findByText('Connexion réussie : la base est vide.');
    expect(field.button('Envoyer les données vers le serveur')).toBeDisabled();
    expect(field.button('Enregistrer')).toBeEnabled();
  });
});
