import type { BridgeHandlers, ServerFault } from '../bridge/contract.js';
import { readServerAddress, shownAddress } from './server-address.js';
import {
  completedAddress,
  forgetServerAddress,
  saveServerAddress,
  serverSettingsView,
} from './server-settings.js';
import { withoutPassword } from './server-faults.js';
import { sendToServer, testServer } from './server-store.js';
import type { SerialQueue } from './serial-queue.js';
import type { StoreLogger } from './shell-store.js';

type ServerRequestName = Extract<keyof BridgeHandlers, `server:${string}`>;
export type ServerHandlers = Pick<BridgeHandlers, ServerRequestName>;

export type ServerHandlerOptions = {
  dataFolder: string;
  env?: NodeJS.ProcessEnv;
  /** The store's own queue: a copy sent to the server holds every change asked for before it. */
  queue: SerialQueue;
  /** The local store file's whole text, as it is now. */
  localText: () => Promise<string>;
  connect: () => Promise<boolean>;
  useLocal: () => Promise<boolean>;
  log?: StoreLogger;
};

/** An error's message with any password taken out: the address's own, and any address written with one. */
const messageOf = (error: unknown, address?: string): string =>
  withoutPassword(error instanceof Error ? error.message : String(error), address);

const badAddress: ServerFault = { reason: 'bad-address', detail: 'not a postgres:// address' };

/** The "Serveur du cabinet" requests. Every failure is logged, the address without its password. */
export const createServerHandlers = ({
  dataFolder,
  env = process.env,
  queue,
  localText,
  connect,
  useLocal,
  log = console,
}: ServerHandlerOptions): ServerHandlers => {
  // The dialog is shown the saved address without its password: given back so, it is the saved one.
  const complete = (address: string): Promise<string> =>
    completedAddress(dataFolder, address, env, log).catch((error: unknown) => {
      log.warn('Failed to read the saved server address:', messageOf(error));
      return address;
    });

  return {
    'server:settings': async () => {
      try {
        return await serverSettingsView(dataFolder, env, log);
      } catch (error) {
        log.error('Failed to read the server settings:', messageOf(error));
        return { address: null, fromEnvironment: false, hasPassword: false };
      }
    },
    'server:test': async (address) => {
      if (!readServerAddress(address)) return { ok: false, fault: badAddress };
      const full = await complete(address);
      try {
        const answer = await testServer(full);
        if (!answer.ok)
          log.warn(
            `The server ${shownAddress(address)} did not pass the test: ${answer.fault.reason}: ${answer.fault.detail}`,
          );
        return answer;
      } catch (error) {
        log.error(`Failed to test the server ${shownAddress(address)}:`, messageOf(error, full));
        return { ok: false, fault: { reason: 'unknown', detail: messageOf(error, full) } };
      }
    },
    'server:save': async (address) => {
      try {
        await saveServerAddress(dataFolder, address);
        log.info(`The server ${shownAddress(address)} is saved; it is used from the next start`);
        return true;
      } catch (error) {
        log.error(`Failed to save the server address ${shownAddress(address)}:`, messageOf(error, address));
        return false;
      }
    },
    'server:forget': async () => {
      try {
        await forgetServerAddress(dataFolder);
        log.info('The server address is forgotten; the store file is used from the next start');
        return true;
      } catch (error) {
        log.error('Failed to forget the server address:', messageOf(error));
        return false;
      }
    },
    'server:send': async (address) => {
      if (!readServerAddress(address)) return { sent: false, fault: badAddress };
      const full = await complete(address);
      // In the store's queue: the text holds every change asked for before, and none comes in between.
      return queue.run(async () => {
        try {
          const answer = await sendToServer(full, await localText());
          if (answer.sent)
            log.info(
              `The local store was sent to ${shownAddress(address)}: ${JSON.stringify(answer.counts)}`,
            );
          else if ('notEmpty' in answer)
            log.warn(
              `Refused to send the local store to ${shownAddress(address)}, which holds records: ${JSON.stringify(answer.notEmpty.server)}`,
            );
          else
            log.warn(
              `Failed to send the local store to ${shownAddress(address)}: ${answer.fault.reason}: ${answer.fault.detail}`,
            );
          return answer;
        } catch (error) {
          log.error(`Failed to send the local store to ${shownAddress(address)}:`, messageOf(error, full));
          return { sent: false, fault: { reason: 'unknown', detail: messageOf(error, full) } };
        }
      });
    },
    'server:connect': () =>
      queue.run(async () => {
        try {
          return await connect();
        } catch (error) {
          log.error('Failed to connect to the server again:', messageOf(error));
          return false;
        }
      }),
    'server:useLocal': () =>
      queue.run(async () => {
        try {
          return await useLocal();
        } catch (error) {
          log.error('Failed to switch to the local store file:', messageOf(error));
          return false;
        }
      }),
  };
};
