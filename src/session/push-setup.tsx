import { router } from 'expo-router';

import { usePushNotifications } from '@/data/push';
import { conversationHref } from '@/navigation/conversation-route';
import { useAuth } from '@/session/auth-provider';
import { useDesktopNotifications } from '@/session/desktop-notifications-setup';
import { useTabTitle } from '@/session/tab-title-setup';

/**
 * Keeps this device registered for push while the signed-in screens are shown. A browser has no
 * push: there the tab itself tells of new messages, with desktop notifications and its title.
 */
export function PushSetup() {
  const { user } = useAuth();
  usePushNotifications(openTapped);
  useDesktopNotifications(user?.user_id ?? null, user?.role, openTapped);
  useTabTitle();
  return null;
}

/** A tapped chat notification opens its conversation over whatever screen is shown. */
function openTapped(conversation: Parameters<typeof conversationHref>[0]): void {
  router.push(conversationHref(conversation));
}
