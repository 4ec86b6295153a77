/** What the dialog shows of a `postgres://` address: where it points, never its password. */
export type ServerPlace = { host: string; port: number; database: string };

const SCHEMES = ['postgres:', 'postgresql:'];

const parse = (address: string): URL | null => {
  try {
    const url = new URL(address.trim());
    return SCHEMES.includes(url.protocol) ? url : null;
  } catch {
    return null;
  }
};

/** The server and database an address names; null when it is not a `postgres://` address with both. */
export const serverPlaceOf = (address: string): ServerPlace | null => {
  const url = parse(address);
  if (!url) return null;
  let database: string;
  try {
    database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  } catch {
    return null;
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === '' || database === '') return null;
  return { host, port: url.port ? Number(url.port) : 5432, database };
};

/**
 * The address with the password typed beside it, URL-encoded so that any character survives; built only
 * for the request it goes with. An empty password leaves the address as typed.
 */
export const addressWithPassword = (address: string, password: string): string => {
  const trimmed = address.trim();
  if (password === '') return trimmed;
  const url = parse(trimmed);
  if (!url || url.hostname === '') return trimmed;
  url.password = encodeURIComponent(password);
  return url.toString();
};

/** "host / database", as the header and the confirmations name a server. */
export const placeText = ({ host, database }: ServerPlace): string => `${host} / ${database}`;
