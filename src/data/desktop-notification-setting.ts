import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

/**
 * Whether the user wants desktop notifications, kept on this device for each user who signs in
 * here: a shared computer's next user starts with them off, and a second browser asks again.
 */
export function desktopNotificationsKey(userId: number): string {
  return `chat_desktop_notifications_${userId}`;
}

const ON = 'on';

// Read once per user and kept in memory, so the profile's switch and the arriving messages see
// the same answer at once; the stored copy is for the next start.
const values = new Map<number, boolean>();
const loading = new Map<number, Promise<void>>();
const listeners = new Set<() => void>();

function publish(userId: number, on: boolean): void {
  if (values.get(userId) === on) return;
  values.set(userId, on);
  listeners.forEach((listener) => listener());
}

/** Reads the stored choice once; what the user switches meanwhile wins over it. */
export function loadDesktopNotificationsSetting(userId: number): Promise<void> {
  let load = loading.get(userId);
  if (!load) {
    load = AsyncStorage.getItem(desktopNotificationsKey(userId)).then(
      (stored) => {
        if (!values.has(userId)) publish(userId, stored === ON);
      },
      () => {
        // Unreadable storage: off, the default.
      },
    );
    loading.set(userId, load);
  }
  return load;
}

/** The choice as known now: off until it has been read, and off by default. */
export function desktopNotificationsOn(userId: number): boolean {
  return values.get(userId) ?? false;
}

export async function setDesktopNotificationsOn(userId: number, on: boolean): Promise<void> {
  publish(userId, on);
  try {
    if (on) await AsyncStorage.setItem(desktopNotificationsKey(userId), ON);
    else await AsyncStorage.removeItem(desktopNotificationsKey(userId));
  } catch {
    // Kept for this visit at least; the next start asks again.
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The signed-in user's choice, redrawn when it changes; no user means off. */
export function useDesktopNotificationsSetting(userId: number | null | undefined): {
  enabled: boolean;
  setEnabled(on: boolean): void;
} {
  useEffect(() => {
    if (userId != null) void loadDesktopNotificationsSetting(userId);
  }, [userId]);
  const read = () => (userId == null ? false : desktopNotificationsOn(userId));
  const enabled = useSyncExternalStore(subscribe, read, read);
  const setEnabled = useCallback(
    (on: boolean) => {
      if (userId != null) void setDesktopNotificationsOn(userId, on);
    },
    [userId],
  );
  return { enabled, setEnabled };
}

/** For tests: forgets what was read, as a new start of the app would. */
export function resetDesktopNotificationsSetting(): void {
  values.clear();
  loading.clear();
}
