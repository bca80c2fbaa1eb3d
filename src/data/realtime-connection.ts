import type { QueryClient } from '@tanstack/react-query';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';

import { API_URL } from '@/net/config';
import { catchUpAfterConnect } from '@/data/catch-up';
import {
  applyIncomingMessage,
  applyMessageDeleted,
  applyPresence,
  applyPresenceInit,
  checkedHandler,
  forgetLivePresence,
  incomingMessageSchema,
  isAuthenticationRefusal,
  messageDeletedSchema,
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
      if (!tornDown && !socket.connected) socket.connect();
    }, RECONNECT_DELAY_MS);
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

  void open();

  return () => {
    tornDown = true;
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
