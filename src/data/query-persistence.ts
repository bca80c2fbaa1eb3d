import type { QueryClient } from '@tanstack/react-query';

/**
 * The phone keeps no copy of the cache between starts: it starts on the network or on the
 * pending messages and drafts it keeps itself. The browser's copy is query-persistence.web.ts.
 */
export function keepCacheOnDevice(_client: QueryClient, _userId: number): Promise<void> {
  return Promise.resolve();
}

export function forgetCacheOnDevice(): Promise<void> {
  return Promise.resolve();
}
