/*
 * Holds back the start of the Page until one question to the Shell is answered: is the store on a
 * server that is not connected? While the store:status answer is awaited the loading screen
 * stands; the answer then either lets the children render or puts up a screen with two ways on,
 * server:connect and server:useLocal. A truthy result from either call opens the gate through
 * onOpen, otherwise the screen stays and says so. The children are not mounted before the gate
 * opens, so whatever they start on mount waits too.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Center, Group, Paper, Stack, Text, ThemeIcon, Title } from '@mantine/core';
import { IconFile, IconPlugConnectedX, IconRefresh } from '@tabler/icons-react';
import dayjs from 'dayjs';
import type { StoreEngine } from '../../bridge/contract';
import type { PageBridge } from '../../bridge/page-bridge';
import { askShell } from '../../screens/backup/server-request';
import { faultDetailText, faultText } from '../../screens/backup/server-texts';
import { LoadingScreen } from './StartupGate';

type ServerEngine = Extract<StoreEngine, { kind: 'server' }>;

export type ServerReachGateProps = { bridge: PageBridge | null; children: ReactNode };

type Gate = { state: 'checking' } | { state: 'open' } | { state: 'unreachable'; engine: ServerEngine };

/**
 * Null covers three cases alike: no status, an engine of another kind, and a server that is
 * connected.
 */
const unreachableServer = (engine: StoreEngine | undefined): ServerEngine | null =>
  engine?.kind === 'server' && !engine.connected ? engine : null;

type UnreachableScreenProps = { engine: ServerEngine; bridge: PageBridge; onOpen: () => void };

/** The firm's server could not be reached at start: its address and why, a retry, or the local store file. */
const UnreachableScreen = ({ engine: first, bridge, onOpen }: UnreachableScreenProps) => {
  // Seeded from the prop once; later values come from the status read after a failed retry.
  const [engine, setEngine] = useState(first);
  // One value serves both buttons: the one at work shows its loader, the other is disabled, and
  // both handlers return early while it is set.
  const [busy, setBusy] = useState<'retry' | 'local' | null>(null);
  const [told, setTold] = useState<string | null>(null);
  const retryButton = useRef<HTMLButtonElement>(null);

  // The retry takes Enter at once, and again after each attempt (a busy button loses the focus).
  useEffect(() => {
    if (busy === null) retryButton.current?.focus();
  }, [busy]);

  const handleRetry = async () => {
    if (busy) return;
    setBusy('retry');
    setTold(null);
    // On success busy stays set, so the buttons can't be pressed again while onOpen takes this
    // screen away.
    if (await askShell('server:connect', () => bridge.invoke('server:connect'))) {
      onOpen();
      return;
    }
    // The reason may differ from that of the previous attempt, so the status is read afresh. When
    // it names no unreachable server, the engine already shown is kept.
    const status = await askShell('store:status', () => bridge.invoke('store:status'));
    const still = unreachableServer(status?.engine);
    if (still) setEngine(still);
    // The time tells two failed attempts apart: the text changes even when the reason does not.
    setTold(`Nouvel essai sans succès à ${dayjs().format('HH:mm:ss')}.`);
    setBusy(null);
  };

  const handleLocal = async () => {
    if (busy) return;
    setBusy('local');
    setTold(null);
    if (await askShell('server:useLocal', () => bridge.invoke('server:useLocal'))) {
      onOpen();
      return;
    }
    setTold("Le fichier local n'a pas pu être ouvert.");
    setBusy(null);
  };

  // A server can be unconnected with no fault given; the text for 'unreachable' is then shown and
  // the detail line is left out.
  const fault = engine.fault;
  return (
    <Center mih="100vh" p="xl">
      <Stack align="center" gap="md" maw={600} w="100%">
        <ThemeIcon color="red" variant="light" size={64} radius="xl">
          <IconPlugConnectedX size={36} />
        </ThemeIcon>
        <Title order={2} ta="center">
          Serveur du cabinet injoignable
        </Title>
        <Paper withBorder radius="md" p="md" w="100%">
          <Stack gap={6}>
            <Text size="sm">
              Serveur :{' '}
              <Text span fw={600} style={{ overflowWrap: 'anywhere' }}>
                {engine.host}:{engine.port} / {engine.database}
              </Text>
            </Text>
            <Text size="sm" c="red.8" fw={500}>
              {faultText(fault?.reason ?? 'unreachable')}
            </Text>
            {fault?.detail && (
              <Text size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
                {faultDetailText(fault.detail)}
              </Text>
            )}
          </Stack>
        </Paper>
        <Text size="sm" ta="center">
          Réessayez une fois le serveur joignable, ou travaillez pour cette session sur le fichier local de
          cet ordinateur.
        </Text>
        {told && (
          <Text size="sm" c="red.8" role="alert">
            {told}
          </Text>
        )}
        <Group justify="center" gap="sm">
          <Button
            ref={retryButton}
            leftSection={<IconRefresh size={16} />}
            loading={busy === 'retry'}
            disabled={busy === 'local'}
            onClick={() => void handleRetry()}
          >
            Réessayer
          </Button>
          <Button
            variant="default"
            leftSection={<IconFile size={16} />}
            loading={busy === 'local'}
            disabled={busy === 'retry'}
            onClick={() => void handleLocal()}
          >
            Ouvrir le fichier local
          </Button>
        </Group>
      </Stack>
    </Center>
  );
};

/**
 * Before the cache is read: when the Shell could not reach the firm's server, the start waits for the
 * user's choice, a retry or the local store file, instead of starting on nothing.
 */
export const ServerReachGate = ({ bridge, children }: ServerReachGateProps) => {
  // Without a bridge there is no Shell to ask, so the gate starts open and the children render at
  // once.
  const [gate, setGate] = useState<Gate>(bridge ? { state: 'checking' } : { state: 'open' });

  useEffect(() => {
    if (!bridge) return;
    // Cleared by the cleanup, so an answer that arrives after an unmount or a change of bridge
    // sets no state.
    let live = true;
    void askShell('store:status', () => bridge.invoke('store:status')).then((status) => {
      if (!live) return;
      const engine = unreachableServer(status?.engine);
      // A status that could not be read lets the start go on: the cache's own load tells its failure.
      setGate(engine ? { state: 'unreachable', engine } : { state: 'open' });
    });
    return () => {
      live = false;
    };
  }, [bridge]);

  if (gate.state === 'checking') return <LoadingScreen />;
  // The effect sets 'unreachable' after it has found a bridge, but the prop stays nullable, so the
  // type needs this second test.
  if (gate.state === 'unreachable' && bridge) {
    return (
      <UnreachableScreen engine={gate.engine} bridge={bridge} onOpen={() => setGate({ state: 'open' })} />
    );
  }
  return children;
};
