import type { NotificationsPlatform } from './notifications-platform';

// A browser tab has no push service for this app. Calling itself "not a device" makes
// registration stop at its first step, the way an emulator does, and every other call has
// nothing to act on.
export const notificationsPlatform = {
  isDevice: false,
  setChannel: async () => {},
  getPermission: async () => ({ granted: false, canAskAgain: false }),
  requestPermission: async () => ({ granted: false, canAskAgain: false }),
  getPushToken: async () => {
    throw new Error('No push service in the browser');
  },
  setPresentation: () => {},
  useLastTap: () => null,
  clearLastTap: () => {},
  getShownNotifications: async () => [],
  dismiss: async () => {},
} satisfies NotificationsPlatform;
