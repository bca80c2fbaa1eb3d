import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { useMemo } from 'react';

/** The payload the server attaches to a notification. */
export type NotificationData = Record<string, unknown>;

export interface NotificationPermission {
  granted: boolean;
  /** False once the system will no longer show the permission prompt. */
  canAskAgain: boolean;
}

export interface ChannelSettings {
  name: string;
  importance: 'high';
  vibrationPattern: number[];
  lightColor: string;
}

export interface NotificationPresentation {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface ShownNotification {
  identifier: string;
  data: NotificationData;
}

/** The user's latest interaction with a notification. */
export interface NotificationTap {
  identifier: string;
  /** True for a tap on the notification itself, false for one of its action buttons. */
  isDefaultAction: boolean;
  data: NotificationData;
}

/**
 * The few push calls the app makes, in the app's own terms. Push is the one native service
 * the tests cannot run, so they replace this layer instead of the library beneath it; the
 * browser build swaps it too.
 */
export interface NotificationsPlatform {
  isDevice: boolean;
  setChannel(id: string, settings: ChannelSettings): Promise<void>;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  getPushToken(projectId: string): Promise<string>;
  setPresentation(decide: (data: NotificationData) => NotificationPresentation): void;
  /** A hook: the most recent tap, kept by the system across launches until cleared. */
  useLastTap(): NotificationTap | null;
  clearLastTap(): void;
  getShownNotifications(): Promise<ShownNotification[]>;
  dismiss(identifier: string): Promise<void>;
}

const IMPORTANCE = { high: Notifications.AndroidImportance.HIGH } as const;

function permission(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  return { granted: status.granted, canAskAgain: status.canAskAgain };
}

export const notificationsPlatform: NotificationsPlatform = {
  isDevice: Device.isDevice,

  async setChannel(id, settings) {
    await Notifications.setNotificationChannelAsync(id, {
      ...settings,
      importance: IMPORTANCE[settings.importance],
    });
  },

  getPermission: async () => permission(await Notifications.getPermissionsAsync()),
  requestPermission: async () => permission(await Notifications.requestPermissionsAsync()),

  async getPushToken(projectId) {
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return token.data;
  },

  setPresentation(decide) {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => decide(notification.request.content.data ?? {}),
    });
  },

  useLastTap() {
    const response = Notifications.useLastNotificationResponse();
    // The library keeps the same response object until a new one arrives; mapping it once per
    // response keeps the tap's identity stable for effects that watch it.
    return useMemo(
      () =>
        response
          ? {
              identifier: response.notification.request.identifier,
              isDefaultAction:
                response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER,
              data: response.notification.request.content.data ?? {},
            }
          : null,
      [response],
    );
  },

  clearLastTap() {
    Notifications.clearLastNotificationResponse();
  },

  async getShownNotifications() {
    const shown = await Notifications.getPresentedNotificationsAsync();
    return shown.map((notification) => ({
      identifier: notification.request.identifier,
      data: notification.request.content.data ?? {},
    }));
  },

  dismiss: (identifier) => Notifications.dismissNotificationAsync(identifier),
};
