import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { API_URL, PUSH_PROJECT_ID } from '@/net/config';
import { getActiveConversation } from '@/data/active-conversation';
import { notificationsPlatform as platform } from '@/data/notifications-platform';
import type {
  NotificationData,
  NotificationPresentation,
  NotificationTap,
} from '@/data/notifications-platform';
import type { Conversation } from '@/data/records';
import { authHeaders } from '@/net/api';
import { parseJsonText, serverErrorText } from '@/net/error-text';

const PUSH_TOKEN_KEY = 'chat_push_token';
const CHANNEL_ID = 'messages';
// The phone draws the notification light outside the app, where no theme applies: one fixed
// colour for the channel, chosen by the product.
const NOTIFICATION_LIGHT = '#3B82F6';
// Registration runs in the background on every return to the foreground; a server that hangs
// must not keep it (or sign-out, which waits for the withdrawal) waiting.
const PUSH_REQUEST_LIMIT_MS = 5000;

const NOT_A_PHONE = 'Push needs a real phone, not an emulator';
const TURNED_OFF = 'Notifications are turned off for this app';
const NO_ANSWER_IN_TIME = "The server didn't answer in time";
const UNKNOWN_ERROR = 'Unknown error';

export type PushRegistrationResult =
  { ok: true } | { ok: false; message: string; blocked?: boolean };

/**
 * A POST to the server that gives up after the time limit. Deliberately not `api`: a 401 here
 * must not end the session, and the caller decides what the answer means.
 */
async function pushRequest(
  path: string,
  body: Record<string, unknown>,
  auth?: Record<string, string>,
): Promise<Response> {
  const headers = { 'Content-Type': 'application/json', ...(auth ?? (await authHeaders())) };
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing the timer, not just aborting, so a fetch that ignores the signal still fails on time.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(NO_ANSWER_IN_TIME));
    }, PUSH_REQUEST_LIMIT_MS);
  });
  try {
    return await Promise.race([
      fetch(`${API_URL}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: controller.signal,
      }),
      deadline,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function serverFailure(response: Response): Promise<string> {
  let body: unknown;
  try {
    body = parseJsonText(await response.text());
  } catch {
    // A body cut off in transit: the status is all there is.
  }
  // The same reading of error answers as every other request; an error page from a proxy has
  // neither field, and then the status is all there is.
  const text = serverErrorText(body);
  return text ? `Server: ${text}` : `Server: error ${response.status}`;
}

const SIGNED_OUT = 'Signed out before the registration finished';

// Counts withdrawals, which every sign-out (and expiry) runs first. A registration belongs to the
// sign-in it started in; once this has moved on, what it did must not outlive the session.
let signInEpoch = 0;
let running: { epoch: number; result: Promise<PushRegistrationResult> } | null = null;

/**
 * Registers this device's push token with the server. Never throws; callers may ignore it.
 *
 * One registration at a time: on Android the permission prompt pauses the app, and coming back
 * counts as a return to the foreground, which would otherwise start a second one (and a second
 * prompt) while the first is still asking. A call while one runs for the same sign-in joins it.
 */
export function registerForPushNotifications(): Promise<PushRegistrationResult> {
  if (running?.epoch !== signInEpoch) {
    const current = { epoch: signInEpoch, result: register(signInEpoch) };
    running = current;
    void current.result.finally(() => {
      if (running === current) running = null;
    });
  }
  return running.result;
}

async function register(epoch: number): Promise<PushRegistrationResult> {
  const stillSignedIn = () => epoch === signInEpoch;
  try {
    if (!platform.isDevice) return { ok: false, message: NOT_A_PHONE };

    // Before the permission: recent Android versions show the prompt only once a channel exists.
    await platform.setChannel(CHANNEL_ID, {
      name: 'Messages',
      importance: 'high',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: NOTIFICATION_LIGHT,
    });

    let permission = await platform.getPermission();
    // Asking when the system has stopped showing the prompt would just return the refusal.
    if (!permission.granted && permission.canAskAgain) {
      permission = await platform.requestPermission();
    }
    if (!permission.granted) {
      return { ok: false, message: TURNED_OFF, blocked: !permission.canAskAgain };
    }

    const token = await platform.getPushToken(PUSH_PROJECT_ID);
    if (!stillSignedIn()) return { ok: false, message: SIGNED_OUT };
    // Kept, so that a withdrawal after a late answer speaks for the user who registered.
    const auth = await authHeaders();
    const response = await pushRequest('/push/register', { token, platform: 'android' }, auth);
    if (!response.ok) return { ok: false, message: await serverFailure(response) };

    if (!stillSignedIn()) {
      // The sign-out's withdrawal ran before this answer and found nothing to withdraw; left
      // alone, the phone would keep receiving the old user's notifications.
      await pushRequest('/push/unregister', { token }, auth).catch(() => undefined);
      return { ok: false, message: SIGNED_OUT };
    }
    await AsyncStorage.setItem(PUSH_TOKEN_KEY, token);
    return { ok: true };
  } catch (error) {
    const message = (error instanceof Error && error.message) || UNKNOWN_ERROR;
    console.log('Push registration failed:', message);
    return { ok: false, message };
  }
}

/** Withdraws this device's registration. Sign-out calls it while the bearer token is still held. */
export async function unregisterPushNotifications(): Promise<void> {
  signInEpoch += 1;
  try {
    const token = await AsyncStorage.getItem(PUSH_TOKEN_KEY);
    if (!token) return;
    // Forgotten first: if the server never hears of it, the next user of this phone must still
    // not inherit the registration.
    await AsyncStorage.removeItem(PUSH_TOKEN_KEY);
    await pushRequest('/push/unregister', { token });
  } catch {
    // The server drops tokens that stop working; sign-out goes on regardless.
  }
}

/** Clears the tray of one conversation's notifications once the user is looking at it. */
export async function dismissChatNotifications(conversationId: string): Promise<void> {
  try {
    const shown = await platform.getShownNotifications();
    await Promise.all(
      shown
        .filter((notification) => notification.data.conversation_id === conversationId)
        .map((notification) => platform.dismiss(notification.identifier)),
    );
  } catch {
    // A notification left in the tray is harmless.
  }
}

function presentationFor(data: NotificationData): NotificationPresentation {
  const conversationId = data.conversation_id;
  // The message is already on screen; a banner for it would only interrupt.
  const suppressed =
    AppState.currentState === 'active' &&
    conversationId != null &&
    conversationId !== '' &&
    conversationId === getActiveConversation();
  return {
    shouldShowBanner: !suppressed,
    shouldShowList: !suppressed,
    shouldPlaySound: !suppressed,
    shouldSetBadge: false,
  };
}

/** Decides how notifications arriving while the app runs are shown. Call once at program load. */
export function installNotificationPresentation(): void {
  platform.setPresentation(presentationFor);
}

/** The conversation a chat notification is about, with what it tells of it; null for others. */
export function tappedConversation(
  data: NotificationData,
): Pick<Conversation, 'id' | 'name' | 'type' | 'other_user_id'> | null {
  const conversationId = data.conversation_id;
  if (data.type !== 'chat' || typeof conversationId !== 'string' || !conversationId) return null;
  const other = data.other == null || data.other === '' ? NaN : Number(data.other);
  return {
    id: conversationId,
    name: String(data.name || ''),
    type: String(data.conv_type || ''),
    other_user_id: Number.isFinite(other) ? other : null,
  };
}

/**
 * While the signed-in screens are shown: keeps the registration fresh and hands each tapped chat
 * notification's conversation to `openConversation` once.
 */
export function usePushNotifications(
  openConversation: (conversation: NonNullable<ReturnType<typeof tappedConversation>>) => void,
): void {
  // The tap is handled in an effect that must not run again when the caller draws a new function.
  const open = useRef(openConversation);
  useEffect(() => {
    open.current = openConversation;
  }, [openConversation]);

  useEffect(() => {
    void registerForPushNotifications();
    // The server may have dropped the token, or the user may have allowed notifications in the
    // system settings meanwhile: coming back is the moment to find out.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void registerForPushNotifications();
    });
    return () => subscription.remove();
  }, []);

  const tap = platform.useLastTap();
  // Effects may run twice for one tap (a development re-mount); it must open one screen.
  const handled = useRef<NotificationTap | null>(null);
  useEffect(() => {
    if (!tap?.isDefaultAction || handled.current === tap) return;
    handled.current = tap;
    const conversation = tappedConversation(tap.data);
    if (conversation) open.current(conversation);
    try {
      // The system keeps the tap across launches; left there, it would open the chat again.
      platform.clearLastTap();
    } catch {
      // Some platforms keep no tap to clear.
    }
  }, [tap]);
}
