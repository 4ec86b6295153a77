import { spawn } from 'node:child_process';

const ALLOWED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export type Opener = { command: string; args: (address: string) => string[] };

export const systemOpener = (platform: NodeJS.Platform = process.platform): Opener => {
  if (platform === 'darwin') return { command: 'open', args: (address) => [address] };
  if (platform === 'win32') return { command: 'explorer.exe', args: (address) => [address] };
  return { command: 'xdg-open', args: (address) => [address] };
};

/** Starts the opener on one target, as one argument and without a shell; completes once it has started. */
export const startOpener = (opener: Opener, target: string): Promise<void> =>
  new Promise((resolve, reject) => {
    const child = spawn(opener.command, opener.args(target), {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

/** The address in its normalised form when it is an http, https or mailto address, else null. */
export const externalAddress = (address: string): string | null => {
  try {
    const url = new URL(address.trim());
    return ALLOWED_PROTOCOLS.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
};

/**
 * Hands the address to the system's default handler, with an argument list and no shell.
 * Completes once the opener has started; any other scheme is refused.
 */
export const openExternal = (
  address: string,
  opener: Opener = systemOpener(),
  log: Pick<Console, 'warn'> = console,
): Promise<void> => {
  const target = externalAddress(address);
  if (!target) {
    log.warn(
      `Refused to open ${JSON.stringify(address.slice(0, 200))}: only http, https and mailto addresses open`,
    );
    return Promise.reject(new Error('Only http, https and mailto addresses can be opened'));
  }
  return startOpener(opener, target);
};
