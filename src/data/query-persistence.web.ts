import type { QueryClient } from '@tanstack/react-query';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { persistQueryClient } from '@tanstack/react-query-persist-client';
import { createStore, del, get, keys, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

import { keptText, shouldKeepQuery } from '@/data/kept-queries';

/**
 * The browser keeps the chats list and the histories opened last in IndexedDB, one entry per
 * user, so that a reload without a network still shows them (what is kept: kept-queries.ts).
 * The copy is read back before the signed-in screens first draw and written again, at most
 * every couple of seconds, as the cache changes; sign-out removes it.
 */

const KEY_PREFIX = 'queries:';
export const keptCacheKey = (userId: number) => `${KEY_PREFIX}${userId}`;

/** A week: a copy older than that is more misleading than useful. */
export const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;
const WRITE_EVERY_MS = 2000;

let store: UseStore | null = null;
// Opened on first use, so that merely loading the module touches no storage.
const keptStore = () => (store ??= createStore('kora-kept-cache', 'clients'));

/**
 * The build the page was exported as: a copy written by another build may hold records of
 * another shape, so it is dropped rather than read. Pages without the mark (development) share one.
 */
function buildName(): string {
  if (typeof document === 'undefined') return 'dev';
  return document.querySelector('meta[name="kora-build"]')?.getAttribute('content') ?? 'dev';
}

interface Keeping {
  client: QueryClient;
  userId: number;
  restored: Promise<void>;
  /** Stops writing; writes already handed to the store finish before anything asked later. */
  stop(): void;
}

let keeping: Keeping | null = null;

/**
 * Reads back what was kept for `userId` into `client`, then keeps it up to date. Resolves once
 * the copy is read (or found missing, expired, of another build or unreadable: then the app
 * starts on the network alone). Calling it again for the same user and cache changes nothing.
 */
export function keepCacheOnDevice(client: QueryClient, userId: number): Promise<void> {
  if (keeping?.client === client && keeping.userId === userId) return keeping.restored;
  keeping?.stop();
  let writing = true;
  const key = keptCacheKey(userId);
  // The library's throttle runs a last write after its subscription has ended; once stopped,
  // writes are dropped here, so none lands after sign-out has removed the copy. Its read back
  // goes on after it too: a copy that comes once the session it was read for has ended (a slow
  // storage, an expiry meanwhile) would fill the next session's cache, so it reads as none.
  const persister = createAsyncStoragePersister({
    key,
    throttleTime: WRITE_EVERY_MS,
    serialize: (persisted) => keptText(persisted),
    storage: {
      getItem: (name) =>
        get<string>(name, keptStore()).then((text) => (writing ? (text ?? null) : null)),
      setItem: (name, text: string) => (writing ? set(name, text, keptStore()) : undefined),
      removeItem: (name) => del(name, keptStore()),
    },
  });
  const [unsubscribe, restoring] = persistQueryClient({
    queryClient: client,
    persister,
    maxAge: KEPT_FOR_MS,
    buster: buildName(),
    dehydrateOptions: { shouldDehydrateQuery: shouldKeepQuery },
    // Read-back histories stay until their chat is opened, however long the list is shown first.
    hydrateOptions: { defaultOptions: { queries: { gcTime: KEPT_FOR_MS } } },
  });
  const restored = restoring.catch(() => {
    // Unreadable: the library has removed the copy; the app starts on the network.
  });
  keeping = {
    client,
    userId,
    restored,
    stop: () => {
      writing = false;
      unsubscribe();
    },
  };
  return restored;
}

/**
 * Sign-out's part: stops keeping the cache and removes every kept copy from the browser, this
 * user's and any left by an earlier one. Never fails.
 */
export async function forgetCacheOnDevice(): Promise<void> {
  keeping?.stop();
  keeping = null;
  try {
    const kept = (await keys(keptStore())).filter(
      (name) => typeof name === 'string' && name.startsWith(KEY_PREFIX),
    );
    await Promise.all(kept.map((name) => del(name, keptStore())));
  } catch {
    // Sign-out goes on; a copy left behind is only read by the same user signing in again.
  }
}
