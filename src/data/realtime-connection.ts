import type { QueryClient } from '@tanstack/react-query';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';

import { API_URL } from '@/net/config';
import { catchUpAfterConnect } from '@/data/catch-up';
import {
  applyConversationBlocked,
  applyIncomingMessage,
  applyMessageDeleted,
  applyMessagesRead,
  applyPresence,
  applyPresenceInit,
  checkedHandler,
  conversationBlockedSchema,
  forgetLivePresence,
  incomingMessageSchema,
  isAuthenticationRefusal,
  messageDeletedSchema,
  messagesReadSchema,
  presenceInitSchema,
  presenceSchema,
  TypingTimers,
  typingSchema,
} from '@/data/realtime-events';
import { NO_CONNECTION } from '@/data/realtime-store';
import type { RealtimeStore } from '@/data/realtime-store';
import { checkSession, getToken } from '@/net/api';

/**
 * After the server refuses a connection the client stops retrying by itself; this is how long
 * to wait before asking again.
 */
export const RECONNECT_DELAY_MS = 3000;

/** The page's own window where there is one (a browser); the phone has none of these events. */
function networkEvents(): Pick<Window, 'addEventListener' | 'removeEventListener'> | null {
  const page = typeof window === 'undefined' ? undefined : window;
  return typeof page?.addEventListener === 'function' &&
    typeof page.removeEventListener === 'function'
    ? page
    : null;
}

export interface RealtimeConnectionOptions {
  userId: number;
  queryClient: QueryClient;
  store: RealtimeStore;
}

/**
 * Opens the signed-in user's realtime connection and publishes it through `store`. Returns the
 * teardown, which may run at any moment, also while the token or a session probe is awaited.
 */
export function openRealtimeConnection({
  userId,
  queryClient,
  store,
}: RealtimeConnectionOptions): () => void {
  let tornDown = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let client: Socket | null = null;
  // While the browser says the network is gone, nothing asks the server: its own "online"
  // event is what brings the connection back.
  let offline = false;
  const typing = new TypingTimers(store.typing);

  // Every payload is checked before it touches the cache or the maps; one that does not fit is
  // dropped as if it had never been sent.
  const serverEvents: Record<string, (payload: unknown) => void> = {
    'chat:message': checkedHandler(incomingMessageSchema, (payload) =>
      applyIncomingMessage(payload, {
        queryClient,
        userId,
        emit: (event, body) => client?.emit(event, body),
        clearTyping: (conversationId) => typing.clear(conversationId),
      }),
    ),
    'chat:message_deleted': checkedHandler(messageDeletedSchema, (payload) =>
      applyMessageDeleted(queryClient, payload),
    ),
    // Extension events are handled whenever they come: a server that does not list the
    // extension simply never sends them.
    'messages:read': checkedHandler(messagesReadSchema, (payload) =>
      applyMessagesRead(queryClient, payload),
    ),
    'conversation:blocked': checkedHandler(conversationBlockedSchema, (payload) =>
      applyConversationBlocked(queryClient, payload),
    ),
    presence: checkedHandler(presenceSchema, (payload) => applyPresence(store.presence, payload)),
    'presence:init': checkedHandler(presenceInitSchema, (payload) =>
      applyPresenceInit(store.presence, payload),
    ),
    'chat:typing': checkedHandler(typingSchema, (payload) => typing.onTyping(payload, userId)),
  };

  async function onRefused(socket: Socket, error: Error | undefined): Promise<void> {
    // A transport failure is the client's to retry, with its own growing delays.
    if (socket.active) return;
    // A dead token ends the session through the probe's 401, and that tears this down.
    if (isAuthenticationRefusal(error?.message)) await checkSession();
    if (tornDown) return;
    scheduleReconnect(socket);
  }

  function scheduleReconnect(socket: Socket): void {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      if (!tornDown && !offline && !socket.connected) socket.connect();
    }, RECONNECT_DELAY_MS);
  }

  // A dead network would otherwise be noticed only when the server's pings stop, many seconds
  // later; the browser knows at once. Closing the socket ends the client's own retries, which
  // would only fail meanwhile; the 'disconnect' handler publishes the loss.
  function onOffline(): void {
    offline = true;
    const socket = client;
    if (!socket) return;
    socket.disconnect();
    if (store.connection.get().connected) store.connection.set({ socket, connected: false });
  }

  // Asks at once instead of waiting out a retry delay that grew while nothing could connect.
  function onOnline(): void {
    offline = false;
    const socket = client;
    if (tornDown || !socket || socket.connected) return;
    if (socket.active) socket.disconnect();
    socket.connect();
  }

  async function open(): Promise<void> {
    let token = '';
    try {
      token = await getToken();
    } catch {
      // Unreadable storage is the same as no token: nothing to connect with.
    }
    if (tornDown || !token) return;

    const socket = io(API_URL, {
      transports: ['websocket'],
      upgrade: false,
      auth: { token },
      // One connection per signed-in session, never shared with an earlier one.
      forceNew: true,
      autoConnect: !offline,
    });
    client = socket;

    socket.on('connect', () => {
      if (tornDown) return;
      store.connection.set({ socket, connected: true });
      catchUpAfterConnect(queryClient);
    });
    socket.on('disconnect', (reason) => {
      if (tornDown) return;
      store.connection.set({ socket, connected: false });
      forgetLivePresence(store.presence);
      // A connection the server closed on purpose (its sessions were revoked, say) is not
      // retried by the client itself; asking again is what tells us whether the token still
      // holds, and the refusal then probes the session.
      if (reason === 'io server disconnect') scheduleReconnect(socket);
    });
    socket.on('connect_error', (error: Error) => void onRefused(socket, error));

    for (const [event, handler] of Object.entries(serverEvents)) socket.on(event, handler);
    store.connection.set({ socket, connected: socket.connected });
  }

  const page = networkEvents();
  page?.addEventListener('offline', onOffline);
  page?.addEventListener('online', onOnline);
  void open();

  return () => {
    tornDown = true;
    page?.removeEventListener('offline', onOffline);
    page?.removeEventListener('online', onOnline);
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    if (client) {
      for (const [event, handler] of Object.entries(serverEvents)) client.off(event, handler);
      client.disconnect();
    }
    client = null;
    typing.cancelAll();
    store.connection.set(NO_CONNECTION);
    store.presence.clear();
    store.typing.clear();
  };
}
