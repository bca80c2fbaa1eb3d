import type { QueryClient, QueryFilters } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';

/** Resolves once no query matching `filters` is fetching; a query waiting to retry still is. */
function whenIdle(client: QueryClient, filters?: QueryFilters): Promise<void> {
  return new Promise((resolve) => {
    // The cache tells its own listeners of every change as it happens, without a timer.
    const unsubscribe = client.getQueryCache().subscribe(() => check());
    const check = () => {
      if (client.isFetching(filters) > 0) return;
      unsubscribe();
      resolve();
    };
    check();
  });
}

/**
 * Waits, with real timers, until the queries of `client` that match `filters` have stopped
 * fetching, retries and all, and the screen has drawn what they hold. However long a busy
 * machine takes, a request asked for a second time has been asked by then, so "asked once" and
 * "never shown" can be read right after. The cache hands its news to the screen on a zero-delay
 * timer; one more zero-delay timer, set after it, runs after it. Under fake timers use `settle`.
 */
export async function settleQueries(client: QueryClient, filters?: QueryFilters): Promise<void> {
  await act(async () => {
    await whenIdle(client, filters);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
