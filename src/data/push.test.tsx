/*
 * Drives the push module through registration, withdrawal, foreground presentation, taps and tray
 * clean-up, with the platform layer and `fetch` replaced by mocks. A shared setup puts back a
 * signed-in user, a granted permission and an active app before a test, which then changes the
 * condition it is about. Results are read from three places: the returned value, the requests
 * recorded by `fetchMock`, and the token stored under `chat_push_token`. Mocks, the tap store and
 * the active conversation are module state shared by the tests, so whatever a test changes has to
 * be put back by the setup.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { setActiveConversation } from '@/data/active-conversation';
import { notificationsPlatform } from '@/data/notifications-platform';
import type {
  NotificationData,
  NotificationPresentation,
  NotificationTap,
} from '@/data/notifications-platform';
import {
  dismissChatNotifications,
  installNotificationPresentation,
  registerForPushNotifications,
  unregisterPushNotifications,
  usePushNotifications,
} from '@/data/push';
import { clearToken, saveToken } from '@/net/api';
import { drawAtLoad } from '@/test-support/draw-at-load';

// The layer over the push library is the edge of what runs here; the tap it reports is a small
// store so a test can deliver one while the hook is shown.
jest.mock('@/data/notifications-platform', () => {
  // Loaded inside the factory because jest hoists `jest.mock` above the imports, where an imported
  // React would not be available yet.
  const { useSyncExternalStore } = jest.requireActual('react');
  const tap = { current: null as unknown, listeners: new Set<() => void>() };
  return {
    notificationsPlatform: {
      isDevice: true,
      setChannel: jest.fn(async () => {}),
      getPermission: jest.fn(),
      requestPermission: jest.fn(),
      getPushToken: jest.fn(),
      setPresentation: jest.fn(),
      // The snapshot is the stored object itself, so its identity holds between renders. Building
      // a new object here would look like a change at each read and make React render again and
      // again.
      useLastTap: () =>
        useSyncExternalStore(
          (listener: () => void) => {
            tap.listeners.add(listener);
            return () => tap.listeners.delete(listener);
          },
          () => tap.current,
        ),
      clearLastTap: jest.fn(() => {
        // Clearing tells the listeners too, so a mounted hook renders again with no tap, as it
        // would after a real clear.
        tap.current = null;
        tap.listeners.forEach((listener) => listener());
      }),
      getShownNotifications: jest.fn(),
      dismiss: jest.fn(async () => {}),
      deliverTap(next: unknown) {
        tap.current = next;
        tap.listeners.forEach((listener) => listener());
      },
    },
  };
});

/**
 * One function for all renders, so a rerender does not hand the hook a new callback that could
 * restart its effects.
 */
const openConversation = jest.fn();

/**
 * Turns the platform methods into jest mocks, makes `isDevice` plainly writable, and adds
 * `deliverTap`, which exists on the mock alone. That extra member is why the cast below goes
 * through `unknown`.
 */
type MockPlatform = {
  [K in Exclude<keyof typeof notificationsPlatform, 'isDevice'>]: jest.Mock;
} & {
  isDevice: boolean;
  deliverTap(tap: NotificationTap | null): void;
};
const platform = notificationsPlatform as unknown as MockPlatform;

const fetchMock = jest.fn();
global.fetch = fetchMock;

const GRANTED = { granted: true, canAskAgain: true };

/**
 * The same Response object answers each fetch until it is replaced, and a body can be read once. A
 * test in which several bodies are read needs a new Response per call, as `holdRegister` builds.
 */
function answer(status: number, body: string) {
  fetchMock.mockResolvedValue(new Response(body, { status }));
}

/**
 * Reduces the recorded fetch calls to the parts worth comparing and leaves out the abort signal. A
 * request without a body would make `JSON.parse` throw here.
 */
function sentRequests() {
  return fetchMock.mock.calls.map(([url, init]: [string, RequestInit]) => ({
    url,
    method: init.method,
    headers: init.headers,
    body: JSON.parse(String(init.body)),
  }));
}

/**
 * Changes what `AppState.currentState` reads without telling any listener; tests that need the
 * change event call the hook's listener themselves.
 */
function setAppState(state: AppStateStatus) {
  (AppState as { currentState: AppStateStatus }).currentState = state;
}

let log: jest.SpyInstance;

// The first drawing in a file loads the owners every drawing sits in; the hook's is no different.
drawAtLoad(<StrictMode>{null}</StrictMode>);

beforeEach(async () => {
  // Forgets recorded calls but keeps implementations, so an answer set by an earlier test would
  // survive. That is why the permission, token, tray and fetch answers are set again below.
  jest.clearAllMocks();
  // The timeout test leaves fake timers on, so real ones return before the storage calls are
  // awaited.
  jest.useRealTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
  // An earlier test may have left `tok-other` signed in; the header assertions expect
  // `tok-bearer`.
  await clearToken();
  await saveToken('tok-bearer');
  platform.isDevice = true;
  platform.getPermission.mockResolvedValue(GRANTED);
  platform.requestPermission.mockResolvedValue(GRANTED);
  platform.getPushToken.mockResolvedValue('push-tok-1');
  platform.getShownNotifications.mockResolvedValue([]);
  // The tap lives in the mock's closure, which `clearAllMocks` does not touch, so one left by an
  // earlier test would open a chat in the next.
  platform.deliverTap(null);
  answer(200, '{}');
  setActiveConversation(null);
  setAppState('active');
});

afterEach(() => log.mockRestore());

describe('registration', () => {
  it('sets up the channel, registers the token with the bearer header and stores it', async () => {
    await expect(registerForPushNotifications()).resolves.toEqual({ ok: true });

    expect(platform.setChannel).toHaveBeenCalledWith('messages', {
      name: 'Messages',
      importance: 'high',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#3B82F6',
    });
    // Compares the complete list, so a second or an unexpected request fails the test as well.
    expect(sentRequests()).toEqual([
      {
        url: 'https://chat.college.test/push/register',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-bearer' },
        body: { token: 'push-tok-1', platform: 'android' },
      },
    ]);
    expect(await AsyncStorage.getItem('chat_push_token')).toBe('push-tok-1');
    expect(log).not.toHaveBeenCalled();
  });

  it('asks for permission only while the system still shows the prompt', async () => {
    platform.getPermission.mockResolvedValue({ granted: false, canAskAgain: true });
    await registerForPushNotifications();
    expect(platform.requestPermission).toHaveBeenCalledTimes(1);

    // Drops the count from the first run but keeps the granted answer, so the check below is about
    // the second run alone.
    platform.requestPermission.mockClear();
    platform.getPermission.mockResolvedValue({ granted: false, canAskAgain: false });
    await registerForPushNotifications();
    expect(platform.requestPermission).not.toHaveBeenCalled();
  });

  // Setups are functions because the table is built while the file loads; run at that point, their
  // changes would be overwritten by `beforeEach`.
  type Setup = () => void;
  it.each<[string, Setup, object]>([
    [
      'an emulator',
      () => {
        platform.isDevice = false;
      },
      { ok: false, message: 'Push needs a real phone, not an emulator' },
    ],
    [
      'a refusal at the prompt',
      () => {
        platform.getPermission.mockResolvedValue({ granted: false, canAskAgain: true });
        // Both answers leave `canAskAgain` true, so the refusal is reported with `blocked: false`.
        // The next case has it false and expects `blocked: true`, which tells the caller that
        // asking again is pointless.
        platform.requestPermission.mockResolvedValue({ granted: false, canAskAgain: true });
      },
      { ok: false, message: 'Notifications are turned off for this app', blocked: false },
    ],
    [
      'a refusal the system no longer asks about',
      () => platform.getPermission.mockResolvedValue({ granted: false, canAskAgain: false }),
      { ok: false, message: 'Notifications are turned off for this app', blocked: true },
    ],
    [
      'a server refusal with a message',
      () => answer(400, JSON.stringify({ message: 'Unknown device' })),
      { ok: false, message: 'Server: Unknown device' },
    ],
    [
      'a server error page',
      () => answer(500, '<html>Bad gateway</html>'),
      { ok: false, message: 'Server: error 500' },
    ],
    [
      'a server refusal in its own words',
      () =>
        answer(400, JSON.stringify({ error: 'Token is not a push token', message: 'Bad request' })),
      { ok: false, message: 'Server: Token is not a push token' },
    ],
    [
      'a server answer without a text',
      () => answer(503, JSON.stringify({ error: '', retry: true })),
      { ok: false, message: 'Server: error 503' },
    ],
  ])('fails quietly on %s and stores nothing', async (_case, setup, result) => {
    setup();

    // The server cases pin the order in which a text is chosen: a filled `error` wins over
    // `message`, `message` comes next, and the status is the last resort. An empty `error` with
    // status 503 therefore gives "Server: error 503".
    await expect(registerForPushNotifications()).resolves.toEqual(result);

    expect(await AsyncStorage.getItem('chat_push_token')).toBeNull();
    // These refusals are expected outcomes and stay out of the log, unlike the thrown failures
    // tested further down.
    expect(log).not.toHaveBeenCalled();
  });

  it('sends nothing when it stops before the token', async () => {
    platform.isDevice = false;
    await registerForPushNotifications();
    // Lets the second run get past the device check, so that it is the permission that stops it.
    platform.isDevice = true;
    platform.getPermission.mockResolvedValue({ granted: false, canAskAgain: false });
    await registerForPushNotifications();

    expect(platform.getPushToken).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each<[string, Setup, string]>([
    [
      'no network',
      () => fetchMock.mockRejectedValue(new TypeError('Network request failed')),
      'Network request failed',
    ],
    [
      'a platform failure',
      () => platform.getPushToken.mockRejectedValue(new Error('No project id')),
      'No project id',
    ],
    [
      'a failure without a message',
      () => platform.getPushToken.mockRejectedValue({}),
      'Unknown error',
    ],
  ])('logs one line on %s', async (_case, setup, message) => {
    setup();

    await expect(registerForPushNotifications()).resolves.toEqual({ ok: false, message });

    // One call with two arguments; a rejection value without a message, such as `{}`, is logged as
    // "Unknown error".
    expect(log.mock.calls).toEqual([['Push registration failed:', message]]);
  });

  it('gives up on a silent server after 5000 ms and cancels the request', async () => {
    // Has to come before the registration starts, or its timeout would be scheduled on the real
    // clock.
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      // Stays pending even when the signal aborts, so the registration can end only through its
      // own time limit and not through fetch rejecting.
      return new Promise(() => {});
    });
    let result: unknown;
    // Not awaited, because it settles only once the clock is moved below.
    void registerForPushNotifications().then((value) => (result = value));

    // The async variant also lets pending promises run, so the permission and token steps reach
    // fetch. At 4999 ms nothing may have ended; the 1 ms added next reaches the limit of 5000.
    await jest.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    expect(signal?.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, message: expect.any(String) });
    expect(signal?.aborted).toBe(true);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('Push registration failed:');
  });

  it('ends in the emulator failure in the browser, touching nothing', async () => {
    // A fresh module registry: the stand-in layer above is already loaded in this one.
    jest.resetModules();
    // `doMock` is not hoisted, so it affects only modules required after this point.
    jest.doMock('@/data/notifications-platform', () =>
      jest.requireActual('@/data/notifications-platform.web'),
    );
    // Required again so that it binds to the browser layer; the function imported at the top still
    // holds the mocked one.
    const register: typeof registerForPushNotifications =
      jest.requireActual('@/data/push').registerForPushNotifications;

    await expect(register()).resolves.toEqual({
      ok: false,
      message: 'Push needs a real phone, not an emulator',
    });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('one registration at a time, for one sign-in', () => {
  /** Holds every "/push/register" until the test lets them answer. */
  function holdRegister() {
    // Resolvers in the order the register requests arrived: `held[0]` lets the first one answer,
    // `held[1]` the second.
    const held: (() => void)[] = [];
    fetchMock.mockImplementation(async (url: string) => {
      // Other requests, such as "/push/unregister", are answered at once, so a withdrawal is not
      // blocked by a held registration.
      if (url.endsWith('/push/register')) await new Promise<void>((resolve) => held.push(resolve));
      return new Response('{}', { status: 200 });
    });
    return held;
  }

  it('joins a registration that is still asking for permission instead of asking twice', async () => {
    let answerPrompt = (_granted: typeof GRANTED) => {};
    platform.getPermission.mockResolvedValue({ granted: false, canAskAgain: true });
    // The promise executor runs synchronously, so `answerPrompt` is the real resolver as soon as
    // this line is done.
    platform.requestPermission.mockReturnValue(new Promise((resolve) => (answerPrompt = resolve)));

    const first = registerForPushNotifications();
    // The prompt paused the app; coming back counts as "active".
    await act(async () => {});
    // Starts while the first call is still waiting at the prompt, so both have to be settled by
    // the single answer given next.
    const second = registerForPushNotifications();
    answerPrompt(GRANTED);

    await expect(Promise.all([first, second])).resolves.toEqual([{ ok: true }, { ok: true }]);
    expect(platform.requestPermission).toHaveBeenCalledTimes(1);
    expect(sentRequests().map((request) => request.url)).toEqual([
      'https://chat.college.test/push/register',
    ]);

    // Once it has finished, the next return to the foreground registers again.
    await registerForPushNotifications();
    // One request from the joined pair plus one from the later call. A finished registration must
    // not be kept and handed out again.
    expect(sentRequests()).toHaveLength(2);
  });

  it.each([
    ['after sign-out', null],
    ['after someone else signed in', 'tok-other'],
  ])('withdraws a registration that finishes %s and stores nothing', async (_case, nextToken) => {
    const held = holdRegister();
    const registration = registerForPushNotifications();
    await act(async () => {});
    // The request is out but unanswered, so the server may already know the token while nothing is
    // stored on the device yet.
    expect(sentRequests()).toHaveLength(1);

    // Sign-out withdraws first and finds no stored token yet.
    await unregisterPushNotifications();
    await clearToken();
    if (nextToken) {
      await saveToken(nextToken);
      // The next user's own registration does not join the old one.
      void registerForPushNotifications();
      await act(async () => {});
    }
    // Answers the first user's request alone; a second user's registration, if there is one,
    // remains held.
    held[0]?.();
    await expect(registration).resolves.toMatchObject({ ok: false });

    // Checked before `held[1]` is released. Both users get the same `push-tok-1`, so afterwards a
    // stored token would no longer show whose registration wrote it.
    expect(await AsyncStorage.getItem('chat_push_token')).toBeNull();
    const withdrawals = sentRequests().filter((request) =>
      request.url.endsWith('/push/unregister'),
    );
    expect(withdrawals).toEqual([
      {
        url: 'https://chat.college.test/push/unregister',
        method: 'POST',
        // Withdrawn for the user who registered, not for whoever is signed in now.
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-bearer' },
        body: { token: 'push-tok-1' },
      },
    ]);
    if (nextToken) {
      // The next user's registration goes ahead, with their token, and is theirs to keep.
      const registers = sentRequests().filter((request) => request.url.endsWith('/push/register'));
      // Order matters here: the old user's request comes first, and the new one carries its own
      // bearer token instead of reusing the earlier registration.
      expect(registers.map((request) => request.headers)).toEqual([
        expect.objectContaining({ Authorization: 'Bearer tok-bearer' }),
        expect.objectContaining({ Authorization: 'Bearer tok-other' }),
      ]);
      held[1]?.();
      await act(async () => {});
      expect(await AsyncStorage.getItem('chat_push_token')).toBe('push-tok-1');
    }
  });

  it('sends nothing when sign-out comes while the permission is being asked for', async () => {
    let answerPrompt = (_granted: typeof GRANTED) => {};
    platform.getPermission.mockResolvedValue({ granted: false, canAskAgain: true });
    platform.requestPermission.mockReturnValue(new Promise((resolve) => (answerPrompt = resolve)));
    const registration = registerForPushNotifications();
    await act(async () => {});

    // The bearer token stays saved in this test, so it is the withdrawal itself that has to end
    // the waiting registration.
    await unregisterPushNotifications();
    answerPrompt(GRANTED);

    await expect(registration).resolves.toMatchObject({ ok: false });
    // Covers the unregister request too: no token ever reached the server, so there is nothing to
    // withdraw.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('chat_push_token')).toBeNull();
  });
});

describe('withdrawal', () => {
  it('forgets the stored token, then tells the server with the bearer header', async () => {
    await AsyncStorage.setItem('chat_push_token', 'push-tok-9');
    // A marker that differs from null, so the final check fails if the request is never sent and
    // storage is never read.
    let storedWhileSending: string | null = 'unread';
    fetchMock.mockImplementation(async () => {
      // Reads storage at the moment of the request, which proves the order: the token is forgotten
      // first and the server told afterwards.
      storedWhileSending = await AsyncStorage.getItem('chat_push_token');
      return new Response('{}', { status: 200 });
    });

    await unregisterPushNotifications();

    expect(sentRequests()).toEqual([
      {
        url: 'https://chat.college.test/push/unregister',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-bearer' },
        body: { token: 'push-tok-9' },
      },
    ]);
    expect(storedWhileSending).toBeNull();
  });

  it('sends nothing when no token is stored', async () => {
    await unregisterPushNotifications();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['no network', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
    ['a server error', () => answer(500, '{}')],
  ])('swallows %s with the token already forgotten', async (_case, setup) => {
    await AsyncStorage.setItem('chat_push_token', 'push-tok-9');
    setup();

    // Sign-out must not fail because of push, so the promise resolves for a rejected fetch and for
    // an error status alike.
    await expect(unregisterPushNotifications()).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem('chat_push_token')).toBeNull();
  });
});

describe('presentation while the app runs', () => {
  function presentation(data: NotificationData): NotificationPresentation {
    installNotificationPresentation();
    // Takes the callback most recently handed to the platform and calls it directly, as the system
    // would for an arriving notification.
    const decide = platform.setPresentation.mock.calls.at(-1)[0];
    return decide(data);
  }

  const SHOWN = {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  };
  const SILENT = {
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  };

  // Silence needs all conditions at once: the app is active, a conversation is open, and the
  // notification carries that same id. The last row shows that the comparison is strict: the
  // number 12 does not match the open id "12", so the notification is shown.
  it.each<[string, AppStateStatus, string | null, NotificationData, object]>([
    ['the open conversation in the foreground', 'active', 'c1', { conversation_id: 'c1' }, SILENT],
    ['another conversation than the open one', 'active', 'c2', { conversation_id: 'c1' }, SHOWN],
    ['the conversation list on screen', 'active', null, { conversation_id: 'c1' }, SHOWN],
    [
      'the open conversation with the app in the background',
      'background',
      'c1',
      { conversation_id: 'c1' },
      SHOWN,
    ],
    [
      'the open conversation with the app inactive',
      'inactive',
      'c1',
      { conversation_id: 'c1' },
      SHOWN,
    ],
    ['a notification about no conversation', 'active', 'c1', { type: 'news' }, SHOWN],
    ['an id of another type', 'active', '12', { conversation_id: 12 }, SHOWN],
  ])('for %s', (_case, appState, open, data, expected) => {
    setAppState(appState);
    setActiveConversation(open);

    expect(presentation(data)).toEqual(expected);
  });
});

describe('push setup', () => {
  // Returns the handler registered last, which is the second argument of `addEventListener`.
  // Calling it delivers a state change without altering `AppState.currentState`.
  function appStateListener(): (state: AppStateStatus) => void {
    const calls = (AppState.addEventListener as jest.Mock).mock.calls;
    return calls[calls.length - 1][1];
  }

  const CHAT_TAP: NotificationTap = {
    identifier: 'n-1',
    isDefaultAction: true,
    data: {
      type: 'chat',
      conversation_id: 'c7',
      name: 'Physics 101',
      conv_type: 'group',
      other: '',
    },
  };

  beforeEach(() => {
    // Runs after the outer setup and overrides it, so registration stops at the device check and
    // the tap tests stay free of push requests.
    platform.isDevice = false;
  });

  it('registers when shown and on every return to the foreground, until it goes away', async () => {
    const { unmount } = renderHook(() => usePushNotifications(openConversation));
    await act(async () => {});
    // The device check ends any attempt made on mount, so the count is still zero when the state
    // changes below begin.
    expect(platform.getPushToken).not.toHaveBeenCalled();
    platform.isDevice = true;

    await act(async () => appStateListener()('background'));
    expect(platform.getPushToken).not.toHaveBeenCalled();
    await act(async () => appStateListener()('active'));
    expect(platform.getPushToken).toHaveBeenCalledTimes(1);

    // The value returned by the latest `addEventListener` call is the subscription the hook has to
    // remove when it unmounts.
    const subscription = (AppState.addEventListener as jest.Mock).mock.results.at(-1)!.value;
    unmount();
    expect(subscription.remove).toHaveBeenCalled();
  });

  it('opens the tapped chat once and clears the tap', async () => {
    // Delivered before the hook is shown, like a tap that launched the app.
    platform.deliverTap(CHAT_TAP);
    const { rerender } = renderHook(() => usePushNotifications(openConversation));
    await act(async () => {});

    // A rerender and a return to the foreground are two occasions on which the same tap could
    // wrongly open the chat again.
    rerender({});
    await act(async () => appStateListener()('active'));

    // The empty `other` in the tap's data becomes `other_user_id: null`, not an empty string.
    expect(openConversation.mock.calls).toEqual([
      [{ id: 'c7', name: 'Physics 101', type: 'group', other_user_id: null }],
    ]);
    expect(platform.clearLastTap).toHaveBeenCalledTimes(1);
  });

  it('opens a tap once even where it cannot be cleared and effects run twice', async () => {
    // The first clear throws, so the tap stays in the store while StrictMode runs the mount
    // effects a second time. The hook has to remember by itself that it handled this tap.
    platform.clearLastTap.mockImplementationOnce(() => {
      throw new Error('not available');
    });
    platform.deliverTap(CHAT_TAP);
    const { rerender } = renderHook(() => usePushNotifications(openConversation), {
      wrapper: StrictMode,
    });
    await act(async () => {});
    rerender({});

    expect(openConversation).toHaveBeenCalledTimes(1);
  });

  it('opens a tap that arrives while shown, filling in what the data leaves out', async () => {
    renderHook(() => usePushNotifications(openConversation));
    await act(async () => {});
    expect(openConversation).not.toHaveBeenCalled();

    // A synchronous `act` is enough: the store notifies its listeners at once, and `act` flushes
    // the render and effects before it returns.
    act(() => platform.deliverTap({ ...CHAT_TAP, data: { type: 'chat', conversation_id: 'c8' } }));

    expect(openConversation).toHaveBeenCalledWith({
      id: 'c8',
      name: '',
      type: '',
      other_user_id: null,
    });
  });

  // Each row breaks one of the conditions for opening a chat: the type is "chat", the conversation
  // id is not empty, and the tap is on the notification itself.
  it.each<[string, NotificationTap]>([
    [
      'a notification of another type',
      { ...CHAT_TAP, data: { ...CHAT_TAP.data, type: 'announcement' } },
    ],
    [
      'a chat notification without a conversation',
      { ...CHAT_TAP, data: { type: 'chat', conversation_id: '' } },
    ],
    ['an action button', { ...CHAT_TAP, isDefaultAction: false }],
  ])('opens nothing for %s', async (_case, tap) => {
    platform.deliverTap(tap);
    renderHook(() => usePushNotifications(openConversation));
    await act(async () => {});

    expect(openConversation).not.toHaveBeenCalled();
  });
});

describe('tray clean-up', () => {
  it('dismisses only the notifications of the given conversation', async () => {
    // `a` and `c` belong to the conversation; `d` carries no id at all and has to stay in the
    // tray.
    platform.getShownNotifications.mockResolvedValue([
      { identifier: 'a', data: { conversation_id: 'c1' } },
      { identifier: 'b', data: { conversation_id: 'c2' } },
      { identifier: 'c', data: { conversation_id: 'c1' } },
      { identifier: 'd', data: {} },
    ]);

    await dismissChatNotifications('c1');

    expect(platform.dismiss.mock.calls).toEqual([['a'], ['c']]);
  });

  it.each([
    ['listing', () => platform.getShownNotifications.mockRejectedValue(new Error('unavailable'))],
    [
      'dismissing',
      () => {
        platform.getShownNotifications.mockResolvedValue([
          { identifier: 'a', data: { conversation_id: 'c1' } },
        ]);
        // Rejects once only: the shared setup does not give `dismiss` a new answer, so a lasting
        // rejection would leak into later tests.
        platform.dismiss.mockRejectedValueOnce(new Error('gone'));
      },
    ],
  ])('ignores a failure of %s', async (_case, setup) => {
    setup();
    // Clean-up is best effort, so a caller may leave the promise unhandled without risking a
    // rejection from either step.
    await expect(dismissChatNotifications('c1')).resolves.toBeUndefined();
  });
});
