import { useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { Socket } from 'socket.io-client';

import { useCapabilitiesAsk } from '@/data/capabilities';
import { openRealtimeConnection } from '@/data/realtime-connection';
import { createRealtimeStore } from '@/data/realtime-store';
import type {
  ConnectionState,
  PresenceEntry,
  RealtimeStore,
  TypingEntry,
  WatchedMap,
} from '@/data/realtime-store';

export interface RealtimeState {
  socket: Socket | null;
  connected: boolean;
  presence: ReadonlyMap<number, PresenceEntry>;
  typing: ReadonlyMap<string, TypingEntry>;
}

/** What a record (conversation, participant, profile card) knew about presence when fetched. */
export interface PresenceFallback {
  online?: boolean | null;
  last_seen?: string | null;
}

export interface Presence {
  online: boolean;
  last_seen: string | null;
}

// The context carries the store itself, which never changes: readers redraw only through their
// own subscriptions, so a typing signal does not redraw everything under the provider.
const RealtimeContext = createContext<RealtimeStore | null>(null);
RealtimeContext.displayName = 'RealtimeContext';

export interface SocketProviderProps {
  /** The signed-in user; the connection is theirs, and a new user means a new connection. */
  userId: number | null | undefined;
  children: ReactNode;
}

/**
 * Owns the signed-in user's realtime connection; wraps the signed-in screens. The user comes
 * from the protected layout, so the realtime layer does not depend on the session.
 */
export function SocketProvider({ userId, children }: SocketProviderProps) {
  const queryClient = useQueryClient();
  const [store] = useState(createRealtimeStore);
  // The signed-in screens start here, so this is where the session learns what the server
  // offers; once per sign-in, since sign-out clears the answer with the rest of the cache.
  useCapabilitiesAsk(userId != null);

  useEffect(() => {
    if (userId == null) return;
    return openRealtimeConnection({ userId, queryClient, store });
  }, [userId, queryClient, store]);

  return <RealtimeContext.Provider value={store}>{children}</RealtimeContext.Provider>;
}

// A store nothing ever writes to: no socket, not connected, nobody online or typing.
const idleStore = createRealtimeStore();

/** The realtime state of nobody signed in, for drawing a component on its own (tests, benches). */
export function IdleSocketProvider({ children }: { children: ReactNode }) {
  return <RealtimeContext.Provider value={idleStore}>{children}</RealtimeContext.Provider>;
}

/** The store, or a loud failure: a screen that reads realtime state outside the owner is miswired. */
function useRealtimeStore(hook: string): RealtimeStore {
  const store = useContext(RealtimeContext);
  if (!store) throw new Error(`${hook} must be used inside SocketProvider`);
  return store;
}

const noSubscription = () => () => {};

function useEntry<K, V>(map: WatchedMap<K, V>, key: K | null | undefined): V | undefined {
  const subscribe = useCallback(
    (listener: () => void) => (key == null ? noSubscription() : map.subscribeKey(key, listener)),
    [map, key],
  );
  const read = () => (key == null ? undefined : map.get(key));
  return useSyncExternalStore(subscribe, read, read);
}

function useWholeMap<K, V>(map: WatchedMap<K, V>): ReadonlyMap<K, V> {
  const subscribe = useCallback((listener: () => void) => map.subscribe(listener), [map]);
  const read = () => map.snapshot();
  return useSyncExternalStore(subscribe, read, read);
}

/** The socket and whether it is connected; redraws only when either changes. */
export function useSocketConnection(): ConnectionState {
  const { connection } = useRealtimeStore('useSocketConnection');
  const subscribe = useCallback(
    (listener: () => void) => connection.subscribe(listener),
    [connection],
  );
  const read = () => connection.get();
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Everything at once. Redraws on every presence and typing change: a screen that shows one
 * row's worth should use `useTyping` and `usePresence` instead.
 */
export function useSocket(): RealtimeState {
  const store = useRealtimeStore('useSocket');
  const { socket, connected } = useSocketConnection();
  const presence = useWholeMap(store.presence);
  const typing = useWholeMap(store.typing);
  return useMemo(
    () => ({ socket, connected, presence, typing }),
    [socket, connected, presence, typing],
  );
}

/** Who is typing in one conversation, or null. Redraws only when that conversation's entry changes. */
export function useTyping(conversationId: string | null | undefined): TypingEntry | null {
  return useEntry(useRealtimeStore('useTyping').typing, conversationId) ?? null;
}

/**
 * One person's presence: what the channel said, else what the record said. Groups pass no user
 * id, so they are online only if their record says so. Redraws only when that user's entry changes.
 */
export function usePresence(
  userId: number | null | undefined,
  fallback: PresenceFallback = {},
): Presence {
  const entry = useEntry(useRealtimeStore('usePresence').presence, userId);
  const online = entry?.online ?? Boolean(fallback.online);
  const lastSeen = entry?.last_seen ?? fallback.last_seen ?? null;
  return useMemo(() => ({ online, last_seen: lastSeen }), [online, lastSeen]);
}
