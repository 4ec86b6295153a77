const isLoopback = (hostname: string): boolean =>
  hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';

/**
 * The address a download button may open: https anywhere, plain http only on this machine (a test's or
 * a local mirror's host), and nothing else, so that a `javascript:`, `file:` or `data:` address, or one
 * with credentials, is never offered. Null for an address that is not one.
 */
export const downloadAddress = (text: string): string | null => {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname)) ? url.href : null;
};

/** The origin of an update host, under the same rule as a download address; null for anything else. */
export const updateHostOrigin = (text: string): string | null =>
  downloadAddress(text) === null ? null : new URL(text).origin;
