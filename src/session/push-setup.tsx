import { router, usePathname } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { usePushNotifications } from '@/data/push';
import { conversationHref, isConversationPath } from '@/navigation/conversation-route';
import { useAuth } from '@/session/auth-provider';
import { useDesktopNotifications } from '@/session/desktop-notifications-setup';
import { useTabTitle } from '@/session/tab-title-setup';

/**
 * Keeps this device registered for push while the signed-in screens are shown. A browser has no
 * push: there the tab itself tells of new messages, with desktop notifications and its title.
 */
export function PushSetup() {
  const { user } = useAuth();
  const openTapped = useOpenTapped();
  usePushNotifications(openTapped);
  useDesktopNotifications(user?.user_id ?? null, user?.role, openTapped);
  useTabTitle();
  return null;
}

type Tapped = Parameters<typeof conversationHref>[0];

/**
 * A tapped chat notification opens its conversation over whatever screen is shown; for the chat
 * already on top it only brings the app forward, as a second copy on the stack would make Back
 * lead to the same chat.
 */
function useOpenTapped(): (conversation: Tapped) => void {
  const pathname = usePathname();
  // Read at the tap, which may come long after the screen was drawn.
  const shown = useRef(pathname);
  useEffect(() => {
    shown.current = pathname;
  }, [pathname]);
  return useCallback((conversation: Tapped) => {
    if (isConversationPath(shown.current, conversation.id)) return;
    router.push(conversationHref(conversation));
  }, []);
}
