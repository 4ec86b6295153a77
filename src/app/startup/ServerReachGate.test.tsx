/*
 * Checks what ServerReachGate shows in place of its children: a waiting text until the store
 * status is known, an error screen when the engine is a server that is not connected, and the
 * children otherwise. The mount helper renders the gate over a memory bridge that starts on a lost
 * server; a test changes that bridge beforehand to script the status or the answer to a button.
 * The paragraph "Espace de travail" is the gated content, so its presence or absence tells whether
 * the gate is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  PAGE_BRIDGE_GLOBAL,
  type RequestAnswer,
  type RequestArgs,
  type RequestName,
  type StoreEngine,
} from '../../bridge/contract';
import { StoreEngineBadge } from '../../screens/backup/StoreEngineBadge';
import { createMemoryBridge, type MemoryBridge } from '../../storage/memory-bridge';
import { renderWithMantine } from '../test-render';
import { ServerReachGate } from './ServerReachGate';

/**
 * A server engine that is not connected and carries a fault; tests spread it and change those two
 * fields to get a new reason or a recovered server.
 */
const LOST: StoreEngine = {
  kind: 'server',
  host: 'srv.cabinet.tn',
  port: 6543,
  database: 'clients',
  user: 'compta',
  connected: false,
  fault: { reason: 'unreachable', detail: 'connect ECONNREFUSED 10.0.0.5:6543' },
};

/**
 * prepare runs after the lost status is set and before the render, so what it writes to the bridge
 * wins and is in place for the gate's first request.
 */
const mount = (prepare: (bridge: MemoryBridge) => void = () => undefined) => {
  const bridge = createMemoryBridge();
  bridge.status = { ...bridge.status, engine: LOST };
  prepare(bridge);
  // The badge takes no bridge prop, so the same bridge is also put on the global.
  vi.stubGlobal(PAGE_BRIDGE_GLOBAL, bridge);
  renderWithMantine(
    <ServerReachGate bridge={bridge}>
      <p>Espace de travail</p>
      <StoreEngineBadge />
    </ServerReachGate>,
  );
  return { bridge, user: userEvent.setup() };
};

/**
 * queryByText gives null rather than throwing, which lets a test assert that the content is
 * absent.
 */
const workspace = () => screen.queryByText('Espace de travail');

afterEach(() => vi.unstubAllGlobals());

describe('ServerReachGate', () => {
  it('shows the unreachable server with its address, reason and detail, and both ways out', async () => {
    mount();
    expect(
      await screen.findByRole('heading', { name: 'Serveur du cabinet injoignable' }),
    ).toBeInTheDocument();
    expect(screen.getByText('srv.cabinet.tn:6543 / clients')).toBeInTheDocument();
    expect(screen.getByText('Serveur injoignable')).toBeInTheDocument();
    expect(screen.getByText('Détail : connect ECONNREFUSED 10.0.0.5:6543')).toBeInTheDocument();
    // The focus comes with the effect that follows the first paint.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Réessayer' })).toHaveFocus());
    expect(screen.getByRole('button', { name: 'Ouvrir le fichier local' })).toBeEnabled();
    expect(workspace()).toBeNull();
  });

  it('a retry that fails again tells the new reason and keeps both buttons; Enter retries', async () => {
    const { bridge, user } = mount((shell) => {
      // The handler changes the status as well as answering false: a boolean carries no reason, so
      // the new one has to come from the engine's fault.
      shell.server.connect = () => {
        shell.status = {
          ...shell.status,
          engine: { ...LOST, fault: { reason: 'authentication', detail: 'password authentication failed' } },
        };
        return false;
      };
    });
    await screen.findByRole('heading', { name: 'Serveur du cabinet injoignable' });
    await user.keyboard('{Enter}');
    expect(await screen.findByText('Utilisateur ou mot de passe refusé')).toBeInTheDocument();
    expect(screen.getByText('Détail : password authentication failed')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(/Nouvel essai sans succès/);
    // Focus must be back on the button before the second Enter, since a key press goes to the
    // focused element.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Réessayer' })).toHaveFocus());
    expect(screen.getByRole('button', { name: 'Ouvrir le fichier local' })).toBeEnabled();
    await user.keyboard('{Enter}');
    // One connect request for each Enter, two in all: a failed retry leaves the button working.
    await waitFor(() =>
      expect(bridge.requests.filter((request) => request.name === 'server:connect')).toHaveLength(2),
    );
    expect(workspace()).toBeNull();
  });

  it('a retry that reaches the server starts the Page on it', async () => {
    const { user } = mount((shell) => {
      shell.server.connect = () => {
        shell.status = { ...shell.status, engine: { ...LOST, connected: true, fault: null } };
        return true;
      };
    });
    await user.click(await screen.findByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Espace de travail')).toBeInTheDocument();
    expect(await screen.findByLabelText('Serveur : srv.cabinet.tn / clients')).toHaveTextContent(
      'Serveur : srv.cabinet.tn / clients',
    );
  });

  it('"Ouvrir le fichier local" starts the Page on the store file, and the header says so', async () => {
    const { bridge, user } = mount();
    await user.click(await screen.findByRole('button', { name: 'Ouvrir le fichier local' }));
    expect(await screen.findByText('Espace de travail')).toBeInTheDocument();
    expect(await screen.findByLabelText('Fichier local')).toHaveTextContent('Fichier local');
    // The memory bridge records its requests, so this shows that the switch was really asked of
    // it.
    expect(bridge.requests.map((request) => request.name)).toContain('server:useLocal');
  });

  it('a local file that cannot be opened is told, and the screen stays', async () => {
    const { user } = mount((shell) => {
      shell.server.useLocal = () => false;
    });
    await user.click(await screen.findByRole('button', { name: 'Ouvrir le fichier local' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("Le fichier local n'a pas pu être ouvert.");
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeEnabled();
    expect(workspace()).toBeNull();
  });

  it.each<[string, (shell: MemoryBridge) => void]>([
    [
      'the store file',
      (shell) => {
        shell.status = { ...shell.status, engine: { kind: 'file', file: shell.status.file } };
      },
    ],
    [
      'a server that answers',
      (shell) => {
        shell.status = { ...shell.status, engine: { ...LOST, connected: true, fault: null } };
      },
    ],
    [
      'a status that could not be asked',
      (shell) => {
        // A rejected status request does not show that a server is unreachable, so the gate opens
        // instead of blocking.
        shell.rejectWhen = (name) => name === 'store:status';
      },
    ],
  ])('goes straight on with %s', async (_case, prepare) => {
    // Silences console.error while the cases run, one of which makes a request fail.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount(prepare);
    expect(await screen.findByText('Espace de travail')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Serveur du cabinet injoignable' })).toBeNull();
    logged.mockRestore();
  });

  it('keeps the Page waiting, not started on nothing, until the status is known', async () => {
    const bridge = createMemoryBridge();
    let answer: (value: unknown) => void = () => undefined;
    // The promise executor runs at once, so answer is already the resolver when this line ends.
    const held = new Promise((resolve) => (answer = resolve));
    // Taken before invoke is replaced, so the wrapper below calls the bridge's own method and not
    // itself.
    const invoke = bridge.invoke.bind(bridge);
    bridge.invoke = async <N extends RequestName>(
      name: N,
      ...args: RequestArgs<N>
    ): Promise<RequestAnswer<N>> => {
      // Only the status request waits; other requests pass straight through.
      if (name === 'store:status') await held;
      return invoke(name, ...args);
    };
    renderWithMantine(
      <ServerReachGate bridge={bridge}>
        <p>Espace de travail</p>
      </ServerReachGate>,
    );
    expect(screen.getByText("Initialisation de l'application")).toBeInTheDocument();
    expect(workspace()).toBeNull();
    // Releases the held status inside act, so the state updates it sets off are flushed before the
    // last check.
    await act(async () => answer(undefined));
    expect(await screen.findByText('Espace de travail')).toBeInTheDocument();
  });
});
