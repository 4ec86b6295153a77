import type { UpdateAddresses } from '../../bridge/contract';
import { downloadAddress } from '../../bridge/download-address';

/** 24 hours: 1440 minutes of 60 000 ms. */
export const CHECK_INTERVAL = 86_400_000;

export type UpdateSnapshot = {
  updateAvailable: boolean;
  /** The download page until a published document names another address. */
  updateUrl: string;
  dismissed: boolean;
  /** When the last check started, in ms; null before the first. */
  lastCheckAt: number | null;
};

export const initialUpdateSnapshot = (downloadUrl: string): UpdateSnapshot => ({
  updateAvailable: false,
  updateUrl: downloadUrl,
  dismissed: false,
  lastCheckAt: null,
});

export type Published = { version: string; downloadUrl?: string };

/** What a published version does to the state; the comparison is exact text, so an older one counts too. */
export const afterPublished = (
  state: UpdateSnapshot,
  running: string,
  published: Published,
): UpdateSnapshot => {
  if (published.version === running) return { ...state, updateAvailable: false };
  return {
    ...state,
    updateUrl: published.downloadUrl ? published.downloadUrl : state.updateUrl,
    updateAvailable: true,
    dismissed: false,
  };
};

export type MetadataReading =
  { ok: true; published: Published; ignored?: string } | { ok: false; warning: string; detail?: unknown };

/**
 * The members of the metadata document the check reads, or the warning it logs. A download address the
 * notice's button could not open is ignored, and the notice offers the download page instead.
 */
export const readMetadata = (body: string): MetadataReading => {
  let document: unknown;
  try {
    document = JSON.parse(body);
  } catch (error) {
    return { ok: false, warning: 'Failed to parse update server response:', detail: error };
  }
  const members =
    typeof document === 'object' && document !== null ? (document as Record<string, unknown>) : {};
  const { version, downloadUrl } = members;
  if (typeof version !== 'string' || version === '') {
    return { ok: false, warning: 'Update server response missing version information' };
  }
  if (downloadUrl === undefined || downloadUrl === '') return { ok: true, published: { version } };
  const address = typeof downloadUrl === 'string' ? downloadAddress(downloadUrl) : null;
  if (address === null)
    return {
      ok: true,
      published: { version },
      ignored: `Ignored the published download address ${JSON.stringify(downloadUrl).slice(0, 200)}: not an https address`,
    };
  return { ok: true, published: { version, downloadUrl: address } };
};

export const shouldShowUpdateNotification = (state: UpdateSnapshot): boolean =>
  state.updateAvailable && !state.dismissed;

/** What the check reaches outside the page's memory. */
export type UpdatePorts = {
  /** The Shell's addresses for this run; rejects when the Page runs without the Shell. */
  addresses: () => Promise<UpdateAddresses>;
  runningVersion: () => Promise<string>;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  userAgent: string;
  now: () => number;
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (timer: unknown) => void;
  log: Pick<Console, 'warn'>;
};

export type UpdateState = {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => UpdateSnapshot;
  /** One check, unless the previous one started less than a day ago; never fails. */
  checkForUpdate: () => Promise<void>;
  dismissUpdateNotification: () => void;
  isUpdateAvailable: () => boolean;
  shouldShowUpdateNotification: () => boolean;
  /** Runs a check now and then once a day, until stopped. */
  start: () => () => void;
};

export const createUpdateState = (ports: UpdatePorts): UpdateState => {
  let state = initialUpdateSnapshot('');
  const listeners = new Set<() => void>();
  let addresses: Promise<UpdateAddresses> | null = null;

  const set = (next: UpdateSnapshot) => {
    if (next === state) return;
    state = next;
    listeners.forEach((listener) => listener());
  };

  const addressesOnce = (): Promise<UpdateAddresses> => {
    addresses ??= ports.addresses().then((found) => {
      if (state.updateUrl === '') set({ ...state, updateUrl: found.downloadUrl });
      return found;
    });
    // A failed look-up is asked again at the next check.
    addresses.catch(() => (addresses = null));
    return addresses;
  };

  const runCheck = async (): Promise<void> => {
    set({ ...state, lastCheckAt: ports.now() });
    try {
      const { checkUrl } = await addressesOnce();
      const running = await ports.runningVersion();
      const response = await ports.fetch(checkUrl, {
        method: 'GET',
        cache: 'no-store',
        headers: {
          'Content-Type': 'application/json',
          'User-Agent': ports.userAgent,
          'Sec-Fetch-Mode': 'no-cors',
          'Cache-Control': 'no-cache, no-store, must-revalidate',
        },
      });
      if (!response.ok) {
        ports.log.warn('Update server returned error status:', response.status);
        return;
      }
      const reading = readMetadata(await response.text());
      if (!reading.ok) {
        if (reading.detail === undefined) ports.log.warn(reading.warning);
        else ports.log.warn(reading.warning, reading.detail);
        return;
      }
      if (reading.ignored) ports.log.warn(reading.ignored);
      set(afterPublished(state, running, reading.published));
    } catch (error) {
      ports.log.warn('Update check failed:', error);
    }
  };

  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    checkForUpdate: () => {
      const last = state.lastCheckAt;
      if (last !== null && ports.now() - last < CHECK_INTERVAL) return Promise.resolve();
      return runCheck();
    },
    dismissUpdateNotification: () => set({ ...state, dismissed: true }),
    isUpdateAvailable: () => state.updateAvailable,
    shouldShowUpdateNotification: () => shouldShowUpdateNotification(state),
    start: () => {
      void runCheck();
      const timer = ports.setInterval(() => void runCheck(), CHECK_INTERVAL);
      return () => ports.clearInterval(timer);
    },
  };
};
