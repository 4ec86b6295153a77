import type { RemoteListChange, ServerFault, StoreEngine } from '../bridge/contract.js';
import { readServerAddress, shownAddress } from './server-address.js';
import { startServerFeed } from './server-feed.js';
import type { ServerSetting } from './server-settings.js';
import { ServerOpenError, ServerStore, serverFaultOf } from './server-store.js';
import { ShellStore, type StoreFileReadAhead, type StoreLogger } from './shell-store.js';
import { StoreHolder } from './store-handlers.js';
import type { StorePort } from './store-port.js';

export type StoreEnginesOptions = {
  storeFile: string;
  /** The store file read while the browser starts; offered to its first opening only. */
  readAhead?: Promise<StoreFileReadAhead | undefined>;
  /** The server this start works on; null for the store file. */
  setting: ServerSetting | null;
  /** The name the server's history gives this machine's changes (RAVELIN_USER_NAME). */
  userName?: string;
  log?: StoreLogger;
  onRemoteChanges: (changes: RemoteListChange[]) => void;
  onConnection: (connected: boolean, fault: ServerFault | null) => void;
};

export type StoreEngines = {
  holder: StoreHolder;
  /** The local store file: the whole store in file mode, the per-machine keys in server mode. */
  local: () => Promise<ShellStore>;
  /** Opens the server again after it could not be; answers whether it now is. */
  connect: () => Promise<boolean>;
  /** Works on the local store file for the rest of this session. */
  useLocal: () => Promise<boolean>;
};

/**
 * The store of this start and the ways to change it: the store file, or the firm's server with the
 * local file kept for the per-machine keys. A server that could not be opened is not tried again by
 * each request (each would wait for the network): only when the user asks.
 */
export const createStoreEngines = (options: StoreEnginesOptions): StoreEngines => {
  const log = options.log ?? console;
  let readAhead = options.readAhead;
  let localOpening: Promise<ShellStore> | undefined;
  const local = (): Promise<ShellStore> => {
    localOpening ??= (async () => {
      // Offered once: kept on, it would hold the first content in memory for the life of the process.
      const ahead = readAhead;
      readAhead = undefined;
      return ShellStore.open(options.storeFile, { readAhead: ahead, log });
    })().catch((error: unknown) => {
      localOpening = undefined;
      throw error;
    });
    return localOpening;
  };
  const fileEngine = (): StoreEngine => ({ kind: 'file', file: options.storeFile });

  const setting = options.setting;
  if (!setting) {
    return {
      holder: new StoreHolder<StorePort>(local, log, fileEngine),
      local,
      connect: () => Promise.resolve(false),
      useLocal: () => Promise.resolve(true),
    };
  }

  const read = readServerAddress(setting.address);
  let fault: ServerFault = read
    ? { reason: 'unreachable', detail: 'not connected yet' }
    : { reason: 'bad-address', detail: 'the address set is not a postgres:// address' };
  const serverEngine = (): StoreEngine => ({
    kind: 'server',
    host: read?.host ?? '',
    port: read?.port ?? 0,
    database: read?.database ?? '',
    user: options.userName ?? read?.user ?? '',
    connected: false,
    fault,
  });

  // One attempt per opening: its failure is answered again until the user asks for another.
  const serverOpening = (): (() => Promise<StorePort>) => {
    let failed: ServerOpenError | undefined;
    return async () => {
      if (failed) throw failed;
      if (!read) {
        failed = new ServerOpenError(fault);
        throw failed;
      }
      try {
        const store = await ServerStore.open({
          address: setting.address,
          userName: options.userName,
          local: await local(),
          log,
          onRemoteChanges: options.onRemoteChanges,
          onConnection: options.onConnection,
          startFeed: startServerFeed,
        });
        log.info(`Working on the server ${read.shown}`);
        return store;
      } catch (error) {
        // The engine logs the faults it tells; anything else is logged here.
        failed =
          error instanceof ServerOpenError
            ? error
            : new ServerOpenError(serverFaultOf(error, setting.address));
        fault = failed.fault;
        if (!(error instanceof ServerOpenError))
          log.error(
            `The server ${shownAddress(setting.address)} could not be opened: ${fault.reason}: ${fault.detail}`,
          );
        throw failed;
      }
    };
  };

  const holder = new StoreHolder<StorePort>(serverOpening(), log, serverEngine);
  let onLocal = false;
  return {
    holder,
    local,
    connect: async () => {
      if (onLocal) return false;
      if (holder.existing) return true;
      await holder.replace(serverOpening(), serverEngine);
      return holder.obtain().then(
        () => true,
        () => false,
      );
    },
    useLocal: async () => {
      if (onLocal) return true;
      const previous = await holder.replace(local, fileEngine);
      onLocal = true;
      if (previous)
        await previous
          .close()
          .catch((error: unknown) => log.warn('Failed to close the server store:', error));
      log.info(
        `Working on the local store file ${options.storeFile} for this session, in place of the server`,
      );
      try {
        await holder.obtain();
        return true;
      } catch {
        return false;
      }
    },
  };
};
