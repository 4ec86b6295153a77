import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { getPageBridge } from '../../bridge/page-bridge';
import { createUpdateState, type UpdatePorts, type UpdateSnapshot, type UpdateState } from './update-state';

const UpdateStateContext = createContext<UpdateState | null>(null);

const pagePorts = (): UpdatePorts => {
  const bridge = getPageBridge();
  return {
    addresses: () =>
      bridge
        ? bridge.invoke('update:addresses')
        : Promise.reject(new Error('the Page runs without its Shell')),
    runningVersion: () =>
      bridge ? bridge.invoke('version:get') : Promise.reject(new Error('the Page runs without its Shell')),
    fetch: (input, init) => fetch(input, init),
    userAgent: navigator.userAgent,
    now: () => Date.now(),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
    log: console,
  };
};

export type UpdateStateProviderProps = { children?: ReactNode; ports?: UpdatePorts };

/** Holds the update state for as long as the Page runs, checking at once and then once a day. */
export const UpdateStateProvider = ({ children, ports }: UpdateStateProviderProps) => {
  const [state] = useState(() => createUpdateState(ports ?? pagePorts()));
  useEffect(() => state.start(), [state]);
  return <UpdateStateContext value={state}>{children}</UpdateStateContext>;
};

/** The update state with its operations; null outside an `UpdateStateProvider`. */
export const useUpdateState = (): { snapshot: UpdateSnapshot | null; state: UpdateState | null } => {
  const state = useContext(UpdateStateContext);
  const snapshot = useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    state ? state.getSnapshot : noSnapshot,
    state ? state.getSnapshot : noSnapshot,
  );
  return { snapshot, state };
};

const noSubscription = () => () => undefined;
const noSnapshot = () => null;
