/** What a `postgres://` address names, without its password. */
export type ServerAddress = {
  host: string;
  port: number;
  database: string;
  user: string;
  /** The address as the user may see it and a log may hold it: the password left out. */
  shown: string;
  hasPassword: boolean;
};

const SCHEMES = ['postgres:', 'postgresql:'];

/** Reads a `postgres://` address; null when it is not one. */
export const readServerAddress = (address: string): ServerAddress | null => {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (!SCHEMES.includes(url.protocol)) return null;
  let database: string;
  let user: string;
  try {
    database = decodeURIComponent(url.pathname.replace(/^\//, ''));
    user = decodeURIComponent(url.username);
  } catch {
    return null;
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === '' || database === '' || database.includes('/')) return null;
  const port = url.port ? Number(url.port) : 5432;
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  const hasPassword = url.password !== '';
  url.password = '';
  return {
    host,
    port,
    database,
    user,
    shown: url.toString(),
    hasPassword,
  };
};

/** The address with its password left out, for a log line; a text that is no address is not shown at all. */
export const shownAddress = (address: string): string =>
  readServerAddress(address)?.shown ?? '(an address that could not be read)';
