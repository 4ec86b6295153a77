import { useEffect, useState } from 'react';
import { STORE_CONNECTION_EVENT, type ServerFault, type StoreEngine } from '../../bridge/contract';
import type { PageBridge } from '../../bridge/page-bridge';

type ConnectionDetail = { connected: boolean; fault: ServerFault | null };

const isConnectionDetail = (value: unknown): value is ConnectionDetail =>
  typeof value === 'object' && value !== null && typeof (value as ConnectionDetail).connected === 'boolean';

/**
 * Where the records are kept, as the Shell tells it, null until it has answered (or without a Shell);
 * the server's connection follows the Shell's events while the window runs.
 */
export const useStoreEngine = (bridge: PageBridge | null): StoreEngine | null => {
  const [engine, setEngine] = useState<StoreEngine | null>(null);

  useEffect(() => {
    if (!bridge) return;
    let live = true;
    bridge.invoke('store:status').then(
      (status) => {
        if (live) setEngine(status.engine);
      },
      (error: unknown) => console.error('Error asking the store where it keeps the records:', error),
    );
    const handleConnection = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (!isConnectionDetail(detail)) return;
      setEngine((current) =>
        current?.kind === 'server'
          ? { ...current, connected: detail.connected, fault: detail.fault }
          : current,
      );
    };
    window.addEventListener(STORE_CONNECTION_EVENT, handleConnection);
    return () => {
      live = false;
      window.removeEventListener(STORE_CONNECTION_EVENT, handleConnection);
    };
  }, [bridge]);

  return engine;
};
