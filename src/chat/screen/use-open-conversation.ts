import { useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import type { Socket } from 'socket.io-client';

import { getActiveConversation, setActiveConversation } from '@/data/active-conversation';
import { bumpConversation, conversationsKey } from '@/data/conversations';
import { dismissChatNotifications } from '@/data/push';
import { useSocketConnection } from '@/data/socket-provider';
import { usePaneShown } from '@/navigation/pane-shown';

/** The conversation counts as read now: no badge in the list, and the server is told. */
export function markConversationRead(
  client: QueryClient,
  socket: Pick<Socket, 'emit'>,
  conversationId: string,
): void {
  const clear = () =>
    bumpConversation(client, conversationId, { unread_count: 0 }, { moveToTop: false });
  clear();
  socket.emit('conversation:read', { conversation_id: conversationId });
  // A list fetch already on its way (every connection starts one) was answered before the
  // server heard of the read mark, and would bring the old badge back when it lands.
  const list = client.getQueryCache().find({ queryKey: conversationsKey, exact: true });
  if (list?.state.fetchStatus !== 'fetching') return;
  const unsubscribe = client.getQueryCache().subscribe((event) => {
    if (event.query !== list || event.type !== 'updated') return;
    if (event.action.type === 'success' || event.action.type === 'error') {
      unsubscribe();
      if (event.action.type === 'success') clear();
    }
  });
}

function useAppActive(): boolean {
  const [active, setActive] = useState(
    AppState.currentState !== 'background' && AppState.currentState !== 'inactive',
  );
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setActive(state === 'active'),
    );
    return () => subscription.remove();
  }, []);
  return active;
}

/**
 * Keeps the server, the realtime channel and push in step with whether the user can see this
 * conversation. It counts as open only while the screen is the visible one AND the app is in the
 * foreground: a chat left open in the background must not mark messages read for someone who
 * never saw them, nor silence their notifications.
 *
 * - Open: it becomes the active conversation, its notifications are dismissed, and with a
 *   connected channel "conversation:enter" goes out, followed by a read mark.
 * - Covered, closed or sent to the background: it stops being active and "conversation:leave"
 *   tells the server to notify again.
 * - A read mark is repeated on every (re)connection and on every return to the foreground, but
 *   not when the screen is merely uncovered again.
 *
 * What a reconnection fetches again is the realtime connection's business (see catch-up).
 */
export function useOpenConversation(conversationId: string): void {
  const client = useQueryClient();
  const { socket, connected } = useSocketConnection();
  // Beside its info panel in a wide window a chat is seen, though the panel is the top screen.
  const paneShown = usePaneShown();
  const focused = useIsFocused() || paneShown;
  const appActive = useAppActive();
  const open = focused && appActive;

  useEffect(() => {
    if (!open) return;
    setActiveConversation(conversationId);
    void dismissChatNotifications(conversationId).catch(() => {});
    return () => {
      // The next chat may already have claimed it.
      if (getActiveConversation() === conversationId) setActiveConversation(null);
    };
  }, [open, conversationId]);

  // A read mark is due for a new connection, conversation or return to the foreground; being
  // uncovered again only repeats the enter. Declared before the enter below, which reads it.
  const readDue = useRef(true);
  useEffect(() => {
    readDue.current = true;
  }, [socket, conversationId]);
  useEffect(() => {
    if (!connected || !appActive) readDue.current = true;
  }, [connected, appActive]);

  useEffect(() => {
    if (!open || !socket || !connected) return;
    socket.emit('conversation:enter', { conversation_id: conversationId });
    if (readDue.current) {
      readDue.current = false;
      markConversationRead(client, socket, conversationId);
    }
    return () => {
      // A dropped connection already closed the server's side; a queued leave would arrive late.
      if (socket.connected) socket.emit('conversation:leave', { conversation_id: conversationId });
    };
  }, [open, socket, connected, conversationId, client]);
}
