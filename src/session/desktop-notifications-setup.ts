import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { conversationsKey } from '@/data/conversations';
import {
  desktopNotificationsOn,
  loadDesktopNotificationsSetting,
} from '@/data/desktop-notification-setting';
import { desktopNotificationFor, shouldNotify } from '@/data/desktop-notifications';
import type { DesktopNotification } from '@/data/desktop-notifications';
import { desktopNotifier } from '@/data/desktop-notifier';
import { checkedHandler, incomingMessageSchema } from '@/data/realtime-events';
import { normalizeMessage } from '@/data/records';
import type { ConversationList } from '@/data/records';
import { useSocketConnection } from '@/data/socket-provider';

/**
 * While the signed-in screens are shown in a browser: a message from someone else that arrives
 * while the tab is hidden shows a desktop notification, if the user turned them on and the
 * browser allows them; a click on it brings the tab forward with that chat open.
 */
export function useDesktopNotifications(
  userId: number | null,
  role: string | null | undefined,
  openConversation: (conversation: DesktopNotification['conversation']) => void,
): void {
  const queryClient = useQueryClient();
  const { socket } = useSocketConnection();
  // Read when a message comes; a new function from the caller must not re-subscribe.
  const open = useRef(openConversation);
  const userRole = useRef(role);
  useEffect(() => {
    open.current = openConversation;
    userRole.current = role;
  }, [openConversation, role]);

  useEffect(() => {
    if (desktopNotifier.supported && userId != null) void loadDesktopNotificationsSetting(userId);
  }, [userId]);

  useEffect(() => {
    if (!desktopNotifier.supported || !socket || userId == null) return;
    // Beside the connection's own handler, which files the message in the cache: this one only
    // tells of it, so it checks the payload the same way and changes nothing.
    const onMessage = checkedHandler(incomingMessageSchema, (message) => {
      const list = queryClient.getQueryData<ConversationList>(conversationsKey);
      const known = list?.conversations?.find((c) => c.id === message.conversation_id);
      const circumstances = {
        enabled: desktopNotificationsOn(userId),
        permission: desktopNotifier.permission(),
        hidden: desktopNotifier.tabHidden(),
        mine: normalizeMessage(message, userId).sender === 'me',
        muted: known?.is_muted === true,
      };
      if (!shouldNotify(circumstances)) return;
      const notification = desktopNotificationFor(message, known, userId, userRole.current);
      // The notifier brings the tab forward; the opener leaves a chat already on top as it is.
      desktopNotifier.show(notification, () => open.current(notification.conversation));
    });
    socket.on('chat:message', onMessage);
    return () => {
      socket.off('chat:message', onMessage);
    };
  }, [socket, userId, queryClient]);
}
