import { getCachedToken, getToken, toDeviceUrl } from '@/net/api';
import { API_URL } from '@/net/config';

/**
 * Records name addresses the server wrote, and a record can name anything: a message relayed
 * from elsewhere, a profile picture on another host. The bearer token opens the user's whole
 * account, so it goes only to the origin we sign in at; every other address is fetched bare.
 */

// Scheme and authority of an absolute http(s) address. The authority runs to the first "/",
// "?", "#" or "\" (browsers read a backslash as a slash in these schemes).
const ABSOLUTE = /^(https?):\/\/([^/?#\\]*)/i;
const DEFAULT_PORT: Record<string, string> = { http: '80', https: '443' };

/**
 * "scheme://host[:port]" in lower case with the scheme's default port dropped, or null for
 * anything that is not an absolute http(s) address: relative and protocol-relative addresses,
 * "javascript:", "data:", "blob:", addresses with a user part. Only equality with our own
 * origin is asked of it, so oddities a browser would read differently (a tab in the host, "%2E",
 * leading spaces) come out as some other origin, never as ours.
 */
export function originOf(url: string): string | null {
  const match = ABSOLUTE.exec(url);
  if (!match?.[1] || match[2] === undefined) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  // "https://our.host@elsewhere/": the host is after the "@", and nobody of ours writes those.
  if (!authority || authority.includes('@')) return null;
  const port = /:(\d*)$/.exec(authority);
  const host = port ? authority.slice(0, port.index) : authority;
  if (!host) return null;
  const portText = port?.[1]?.replace(/^0+(?=\d)/, '') ?? '';
  const explicit = portText && portText !== DEFAULT_PORT[scheme] ? `:${portText}` : '';
  return `${scheme}://${host}${explicit}`;
}

/** Whether `url` is on `server`'s origin. */
export function isOnOrigin(url: string | null | undefined, server: string): boolean {
  if (!url) return false;
  const own = originOf(server);
  return own !== null && originOf(url) === own;
}

/**
 * Whether the token may go with a request to `url`: on the configured server's origin after the
 * local-address rewrite. The web build without a configured address has the page's own origin
 * as `API_URL` already.
 */
export function isServerAddress(url: string | null | undefined): boolean {
  return isOnOrigin(toDeviceUrl(url), API_URL);
}

const bearer = (token: string): Record<string, string> =>
  token ? { Authorization: `Bearer ${token}` } : {};

/** The headers for fetching an address a record named: the token only for our own server. */
export async function authHeadersFor(
  url: string | null | undefined,
): Promise<Record<string, string>> {
  return isServerAddress(url) ? bearer(await getToken()) : {};
}

/**
 * The same from the token in memory, for requests built while a screen draws; before the stored
 * token has been read, even our own server's files go without it.
 */
export function cachedAuthHeadersFor(url: string | null | undefined): Record<string, string> {
  return isServerAddress(url) ? bearer(getCachedToken()) : {};
}
