/** Milliseconds since 1970; injected so tests can move time (expiry, throttling). */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Timestamps leave the server as "YYYY-MM-DD HH:MM:SS", UTC without a zone
 * letter; clients read a zoneless time as UTC. Stored values are full ISO texts
 * (sortable, millisecond precision), so this only trims them.
 */
export function wireTime(iso: string | null | undefined): string | null {
  if (!iso) return null;
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}
