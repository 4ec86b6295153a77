import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PAGE_BRIDGE_GLOBAL, STORE_CONNECTION_EVENT, type StoreEngine } from '../../bridge/contract';
import { renderWithMantine } from '../../app/test-render';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { StoreEngineBadge } from './StoreEngineBadge';

const SERVER: StoreEngine = {
  kind: 'server',
  host: 'srv.cabinet.tn',
  port: 6543,
  database: 'clients',
  user: 'amel',
  connected: true,
  fault: null,
};

const mount = (engine: StoreEngine) => {
  const bridge = createMemoryBridge();
  bridge.status = { ...bridge.status, engine };
  vi.stubGlobal(PAGE_BRIDGE_GLOBAL, bridge);
  renderWithMantine(<StoreEngineBadge />);
  return userEvent.setup();
};

const connection = (connected: boolean) =>
  act(() => {
    window.dispatchEvent(
      new CustomEvent(STORE_CONNECTION_EVENT, {
        detail: { connected, fault: connected ? null : { reason: 'unreachable', detail: 'timeout' } },
      }),
    );
  });

afterEach(() => vi.unstubAllGlobals());

describe('StoreEngineBadge', () => {
  it.each([
    [
      { kind: 'file', file: '/home/amel/.local/share/ravelin/ravelin-store.json' } as const,
      'Fichier local',
      '/home/amel/.local/share/ravelin/ravelin-store.json',
    ],
    [
      SERVER,
      'Serveur : srv.cabinet.tn / clients',
      'Serveur du cabinet srv.cabinet.tn:6543, base clients, utilisateur amel',
    ],
  ])('names where the data are, with the details in its tooltip (%#)', async (engine, label, tooltip) => {
    const user = mount(engine);
    const badge = await screen.findByLabelText(label);
    expect(badge).toHaveTextContent(label);
    await user.hover(badge);
    expect(await screen.findByRole('tooltip')).toHaveTextContent(tooltip);
  });

  it('turns red while the server is lost, and back once the Shell reconnected', async () => {
    mount(SERVER);
    const badge = (await screen.findByLabelText('Serveur : srv.cabinet.tn / clients')).closest(
      '[data-store-engine]',
    );
    expect(badge).toHaveAttribute('data-connected', 'true');
    connection(false);
    expect(badge).toHaveAttribute('data-connected', 'false');
    expect(badge?.getAttribute('style')).toContain('red');
    connection(true);
    expect(badge).toHaveAttribute('data-connected', 'true');
    expect(badge?.getAttribute('style')).not.toContain('red');
  });

  it('a connection event leaves the store file as it is', async () => {
    mount({ kind: 'file', file: '/data/ravelin-store.json' });
    await screen.findByLabelText('Fichier local');
    connection(false);
    expect(screen.getByLabelText('Fichier local').closest('[data-store-engine]')).not.toHaveAttribute(
      'data-connected',
    );
  });
});
