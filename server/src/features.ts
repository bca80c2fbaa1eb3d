/**
 * The extensions this server offers on top of the basic interface. A client asks
 * `GET /capabilities` which of them it may count on, so one app build works
 * against older servers too; `--features` switches them off to try exactly that.
 */
export const FEATURES = [
  'client_id',
  'conversation:leave',
  'messages:read',
  'conversation:blocked',
  'message_reads',
  'logout',
  'reply',
  'around',
  'search',
] as const;

export type Feature = (typeof FEATURES)[number];

export type Features = ReadonlySet<Feature>;

export const allFeatures = (): Features => new Set(FEATURES);

const isFeature = (name: string): name is Feature => (FEATURES as readonly string[]).includes(name);

/** "none", "all", or names separated by commas; throws on a name this server does not know. */
export function parseFeatures(text: string): Feature[] {
  const trimmed = text.trim();
  if (trimmed === 'none') return [];
  if (trimmed === 'all') return [...FEATURES];
  const names = trimmed.split(',').map((name) => name.trim());
  for (const name of names) {
    if (!isFeature(name)) throw new Error(`unknown feature "${name}" (known: ${FEATURES.join(', ')}, or none)`);
  }
  return names as Feature[];
}

/** The list as clients see it: always in the same order, each name once. */
export const listFeatures = (features: Features): Feature[] => FEATURES.filter((name) => features.has(name));
