import { usePushNotifications } from '@/data/push';

/** Keeps this device registered for push while the signed-in screens are shown. */
export function PushSetup() {
  usePushNotifications();
  return null;
}
