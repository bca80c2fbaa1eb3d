/*
 * Mounts the desktop-notification hook against a fake socket, a fake browser and a query cache
 * seeded with two conversations, then checks what the notifier was asked to show. A message goes
 * from deliver to the handlers the hook registered on the socket, and whatever passes the hook's
 * checks lands in mockBrowser.shown. The mocks read variables that beforeEach refills, so the
 * socket has to be in place before setUp renders the hook, while the browser's state can still
 * change up to the moment of delivery.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { conversationsKey } from '@/data/conversations';
import {
  desktopNotificationsKey,
  resetDesktopNotificationsSetting,
  setDesktopNotificationsOn,
} from '@/data/desktop-notification-setting';
import type {
  DesktopNotification,
  DesktopNotifier,
  DesktopPermission,
} from '@/data/desktop-notifications';
import type { ConversationList } from '@/data/records';
import { useDesktopNotifications } from '@/session/desktop-notifications-setup';
import { fakeSocketModule, type FakeSocket } from '@/test-support/fake-socket';
import { incomingMessage } from '@/test-support/sample-records';

const ME = 7;
const TARA = 9;

// The browser as a test plays it: the permission, the tab's visibility, what it showed.
const mockBrowser = {
  permission: 'granted' as DesktopPermission,
  hidden: true,
  shown: [] as { notification: DesktopNotification; click: () => void }[],
};
// Jest lifts this call above the imports, and its factory may refer to outer variables only when
// their names begin with "mock". The members are functions so that mockBrowser is read at call
// time, after it has been initialised and with whatever the test last set.
jest.mock('@/data/desktop-notifier', () => ({
  desktopNotifier: {
    supported: true,
    permission: () => mockBrowser.permission,
    requestPermission: async () => mockBrowser.permission,
    tabHidden: () => mockBrowser.hidden,
    // Keeps the click callback beside the notification, so a test can play the click later.
    show: (notification, click) => mockBrowser.shown.push({ notification, click }),
  } satisfies DesktopNotifier,
}));

let mockSocket: FakeSocket | null = null;
jest.mock('@/data/socket-provider', () => ({
  useSocketConnection: () => ({ socket: mockSocket, connected: mockSocket !== null }),
}));

const list: ConversationList = {
  conversations: [
    { id: '5', name: 'Tara Nguyen', type: 'direct', avatar_url: null, other_user_id: TARA },
    { id: '12', name: 'Study group', type: 'group', avatar_url: null, other_user_id: null },
  ],
};

/**
 * Runs the handlers synchronously, so a test can check the result on the next line.
 */
function deliver(payload: unknown) {
  mockSocket?.handlers.get('chat:message')?.forEach((handler) => handler(payload));
}

const open = jest.fn();
let client: QueryClient | null = null;

async function setUp() {
  const cache = new QueryClient();
  client = cache;
  // The hook looks up the conversation here when a message arrives; the list supplies the muted
  // flag.
  cache.setQueryData(conversationsKey, list);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={cache}>{children}</QueryClientProvider>
  );
  const hook = renderHook(() => useDesktopNotifications(ME, 'student', open), { wrapper });
  // The user's stored choice is read after the first frame.
  await act(async () => {});
  return hook;
}

beforeEach(async () => {
  // Clears the calls recorded on open, which all tests share.
  jest.clearAllMocks();
  mockBrowser.permission = 'granted';
  mockBrowser.hidden = true;
  mockBrowser.shown = [];
  mockSocket = fakeSocketModule.io() as FakeSocket;
  resetDesktopNotificationsSetting();
  await AsyncStorage.clear();
  // Every test starts with all conditions for a notification met, so a case that expects none
  // needs to spoil just one.
  await AsyncStorage.setItem(desktopNotificationsKey(ME), 'on');
});

afterEach(() => {
  // Its collection timers would keep the test run alive.
  client?.clear();
  client = null;
});

describe('useDesktopNotifications', () => {
  it("shows a peer's message in a hidden tab; a click opens that chat", async () => {
    await setUp();
    deliver(incomingMessage());
    deliver(incomingMessage({ id: 102, conversation_id: '12', text: 'Room 4 today' }));

    // The array length must match too, so exactly two were shown. Only the group message carries
    // the sender's name in its body.
    expect(mockBrowser.shown.map((entry) => entry.notification)).toMatchObject([
      { title: 'Tara Nguyen', body: 'See you at 3?', tag: 'chat-5' },
      { title: 'Study group', body: 'Tara: Room 4 today', tag: 'chat-12' },
    ]);
    expect(open).not.toHaveBeenCalled();
    mockBrowser.shown[1]!.click();
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ id: '12', type: 'group' }));
  });

  // The arrange step runs after the hook has subscribed, which shows that the conditions are read
  // per message and not fixed at mount.
  it.each<[string, () => void | Promise<void>, unknown]>([
    ['own message', () => {}, incomingMessage({ sender_id: ME, sender_name: 'Ana Ruiz' })],
    [
      'the tab visible',
      () => {
        mockBrowser.hidden = false;
      },
      incomingMessage(),
    ],
    [
      'permission refused',
      () => {
        mockBrowser.permission = 'denied';
      },
      incomingMessage(),
    ],
    [
      'permission never asked',
      () => {
        mockBrowser.permission = 'default';
      },
      incomingMessage(),
    ],
    ['the switch turned off', () => setDesktopNotificationsOn(ME, false), incomingMessage()],
    [
      'a conversation the user muted',
      () => {
        client?.setQueryData<ConversationList>(conversationsKey, {
          conversations: list.conversations.map((c) => ({ ...c, is_muted: true })),
        });
      },
      incomingMessage(),
    ],
    ['a payload that is no message', () => {}, { conversation_id: '5' }],
  ])('shows nothing for %s', async (_case, arrange, payload) => {
    await setUp();
    await act(async () => {
      await arrange();
    });
    deliver(payload);
    expect(mockBrowser.shown).toEqual([]);
  });

  it('is off for a user who never turned it on', async () => {
    await AsyncStorage.removeItem(desktopNotificationsKey(ME));
    // The stored choice must be gone before setUp, since the hook loads it on mounting.
    resetDesktopNotificationsSetting();
    await setUp();
    deliver(incomingMessage());
    expect(mockBrowser.shown).toEqual([]);
  });

  it('stops listening when the signed-in screens go', async () => {
    const hook = await setUp();
    hook.unmount();
    // Either an emptied handler set or no set at all counts as unsubscribed.
    expect(mockSocket?.handlers.get('chat:message')?.size ?? 0).toBe(0);
  });
});
