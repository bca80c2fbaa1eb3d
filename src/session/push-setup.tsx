import { router } from 'expo-router';

import { usePushNotifications } from '@/data/push';
import { conversationHref } from '@/navigation/conversation-route';

/** Keeps this device registered for push while the signed-in screens are shown. */
export function PushSetup() {
  usePushNotifications(openTapped);
  return null;
}

/** A tapped chat notification opens its conversation over whatever screen is shown. */
function openTapped(conversation: Parameters<typeof conversationHref>[0]): void {
  router.push(conversationHref(conversation));
}
