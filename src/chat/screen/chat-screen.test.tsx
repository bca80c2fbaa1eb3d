import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Pressable, ScrollView, type AppStateStatus } from 'react-native';

import { ChatScreen } from '@/chat/screen/chat-screen';
import { getActiveConversation } from '@/data/active-conversation';
import { capabilitiesKey } from '@/data/capabilities';
import { conversationsKey } from '@/data/conversations';
import { messagesKey } from '@/data/messages';
import type {
  Conversation,
  ConversationList,
  Message,
  MessagePages,
  PickedFile,
} from '@/data/records';
import { SocketProvider } from '@/data/socket-provider';
import { api, clearToken, saveToken } from '@/net/api';
import { drawAtLoad } from '@/test-support/draw-at-load';
import { deliver, fakeSockets } from '@/test-support/fake-socket';
import { settle } from '@/test-support/settle';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
/**
 * Jest lifts `jest.mock` calls above the imports and lets a factory use outer variables only if
 * their names begin with `mock`. The value is read on each render, so a change shows only after a
 * rerender.
 */
let mockFocused = true;
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  useIsFocused: () => mockFocused,
  useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
}));
jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
// A phone has no Escape key; the browser's hook, on the same stack of layers, without a window.
jest.mock('@/ui/use-escape', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { createEscapeStack } =
    jest.requireActual<typeof import('@/ui/escape-stack')>('@/ui/escape-stack');
  // A single stack serves the whole mocked module: the hook pushes onto it and `pressEscape`
  // presses it, so both see the same layers.
  const layers = createEscapeStack();
  return {
    mockEscapeLayers: layers,
    useEscape: (active: boolean, onEscape: () => void) => {
      // What `push` returns becomes the effect's cleanup, which React runs when `active` or the
      // handler changes and on unmount.
      useEffect(() => (active ? layers.push(onEscape) : undefined), [active, onEscape]);
    },
  };
});
jest.mock('@/data/push', () => ({
  dismissChatNotifications: jest.fn(async () => {}),
  unregisterPushNotifications: async () => {},
}));
jest.mock('@/session/auth-provider', () => ({
  useAuth: () => ({
    user: { user_id: 7, name: 'Ana Ruiz', role: 'student', profile: null, email: '', section: '' },
  }),
}));
// Only the request function is replaced; the token functions from the same module stay real, and
// the setup and teardown below use them.
jest.mock('@/net/api', () => ({ ...jest.requireActual('@/net/api'), api: jest.fn() }));
jest.mock(
  'socket.io-client',
  () => jest.requireActual('@/test-support/fake-socket').fakeSocketModule,
);

// The audio library needs its native half; the recorder and player are not what is tested here.
jest.mock('@/chat/voice/voice-recorder', () => ({ VoiceRecorder: () => null }));
jest.mock('@/chat/voice/audio-attachment', () => ({ AudioAttachment: () => null }));

// The sheet's pickers need a phone; this stand-in hands the screen what a picker would.
let mockPick: ((files: PickedFile[]) => void) | null = null;
jest.mock('@/chat/composer/attach-sheet', () => ({
  AttachSheet: ({
    visible,
    onPick,
  }: {
    visible: boolean;
    onPick: (files: PickedFile[]) => void;
  }) => {
    // Set on each draw of the sheet and null while it is closed, so a test must press Attach
    // first; otherwise its `mockPick?.()` call does nothing and reports no error.
    mockPick = visible ? onPick : null;
    return null;
  },
}));

const mockApi = api as jest.MockedFunction<typeof api>;
const { mockEscapeLayers } = jest.requireMock('@/ui/use-escape') as {
  mockEscapeLayers: import('@/ui/escape-stack').EscapeStack;
};
/** One press of Escape; says whether a layer took it. */
function pressEscape(): boolean {
  let taken = false;
  // The press runs inside `act` because a layer's handler may set state, as closing the search
  // does.
  act(() => {
    taken = mockEscapeLayers.press({ key: 'Escape', defaultPrevented: false, repeat: false });
  });
  return taken;
}
const { dismissChatNotifications } = jest.requireMock('@/data/push') as {
  dismissChatNotifications: jest.Mock;
};

/**
 * The unread count starts above zero so that a read mark is visible as a drop from 2 to 0. User 3
 * is also the sender of the served message.
 */
const ben: Conversation = {
  id: 'c1',
  name: 'Ben Okafor',
  type: 'direct',
  avatar_url: null,
  other_user_id: 3,
  unread_count: 2,
};

/**
 * Holds the listener registered last and becomes null once that subscription is removed; `appGoes`
 * then has no effect.
 */
let appStateListener: ((state: AppStateStatus) => void) | null = null;

/** Whether the app has told the server the chat is read; the server's list then says so too. */
let readOnServer = false;

/**
 * Installs the answers for one conversation and starts it as unread. A test that needs another
 * record calls this again before rendering, since the first list request already uses it.
 */
function serve(conversation: Conversation = ben) {
  readOnServer = false;
  mockApi.mockImplementation(async (path: string) => {
    if (path === '/chat/search/convertations') {
      // After a read mark the list must answer 0; otherwise a refetch would bring the old 2 back
      // into the cache.
      return {
        conversations: [readOnServer ? { ...conversation, unread_count: 0 } : conversation],
      };
    }
    if (path.startsWith('/chat/messages?')) {
      return {
        messages: [
          {
            id: 1,
            sender_id: 3,
            sender_name: 'Ben Okafor',
            text: 'Lunch at noon?',
            date: new Date().toISOString(),
          },
        ],
        hasMore: false,
        nextCursor: null,
      };
    }
    // A request to an unlisted path rejects, so a screen that starts using a new endpoint needs an
    // answer added here.
    throw new Error(`unexpected request ${path}`);
  });
}

function newClient() {
  // Without retries a rejected request becomes an error at once, and an infinite `gcTime` keeps
  // unused entries from being collected when the faked clock advances.
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
}

const chatTree = (client: QueryClient) => (
  <QueryClientProvider client={client}>
    <SocketProvider userId={7}>
      <ChatScreen id="c1" name="Ben Okafor" avatar="" type="direct" other="3" />
    </SocketProvider>
  </QueryClientProvider>
);

async function renderChat() {
  const client = newClient();
  // Builds a new element for each rerender: React can skip a tree whose element is the same
  // object, and the changed `mockFocused` would then go unread.
  const view = () => chatTree(client);
  const utils = render(view());
  await settle();
  await layOutList();
  return { client, rerender: () => utils.rerender(view()) };
}

/** The list draws rows only once it knows its size, which the test renderer never reports. */
function reportListSize(): boolean {
  const list = screen.UNSAFE_queryAllByType(ScrollView).find((node) => node.props.onLayout);
  // There is no list while the screen shows its spinner, an error or the empty chat, so the caller
  // learns that no size was reported.
  if (!list) return false;
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } } });
  return true;
}

async function layOutList() {
  if (reportListSize()) await settle();
}

function lastSocket() {
  // The array is emptied before each test, so the last entry belongs to the chat now rendered.
  const socket = fakeSockets.at(-1);
  if (!socket) throw new Error('the screen opened no realtime connection');
  return socket;
}

async function connect() {
  const socket = lastSocket();
  socket.connected = true;
  // Installed before the connect event goes out, because the app emits its read mark in response
  // to that event.
  socket.emit.mockImplementation((event: string) => {
    if (event === 'conversation:read') readOnServer = true;
  });
  act(() => deliver('connect'));
  await settle();
}

async function disconnect() {
  lastSocket().connected = false;
  act(() => deliver('disconnect', 'transport close'));
  await settle();
}

async function appGoes(state: AppStateStatus) {
  act(() => appStateListener?.(state));
  await settle();
}

/** The events the app sent, as "name id", in order; cleared after reading. */
function sent(): string[] {
  const socket = lastSocket();
  // An event without a conversation id comes out as its name followed by a space.
  const events = socket.emit.mock.calls.map(
    ([event, payload]) => `${event} ${payload?.conversation_id ?? ''}`,
  );
  // Clearing forgets the calls but keeps the implementation from `connect`, so later read marks
  // still reach `readOnServer`.
  socket.emit.mockClear();
  return events;
}

const unread = (client: QueryClient) =>
  client.getQueryData<ConversationList>(conversationsKey)?.conversations[0]?.unread_count;
/**
 * The served history is a single page, so one load or refetch counts as exactly one request.
 */
const historyFetches = () =>
  mockApi.mock.calls.filter(([path]) => path.startsWith('/chat/messages?')).length;

// With the conversation and a message already in the cache, so that the rows' modules are
// loaded too; without a token it opens no connection, and the answers land after it is gone.
serve();
const loadClient = newClient();
loadClient.setQueryData<ConversationList>(conversationsKey, { conversations: [ben] });
const loadMessage: Message = {
  id: 1,
  sender: 'them',
  sender_id: 3,
  sender_name: 'Ben Okafor',
  text: 'Lunch at noon?',
  date: new Date().toISOString(),
  content_type: 'text',
  is_deleted: false,
  attachments: [],
};
loadClient.setQueryData<MessagePages>(messagesKey('c1'), {
  pages: [{ messages: [loadMessage], hasMore: false }],
  pageParams: [undefined],
});
drawAtLoad(chatTree(loadClient), reportListSize);

beforeEach(async () => {
  jest.useFakeTimers();
  // This clears recorded calls but not implementations, which is why the request answers are
  // installed again below.
  jest.clearAllMocks();
  // Emptied in place, since the fake socket module holds the same array.
  fakeSockets.length = 0;
  mockFocused = true;
  mockPick = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: () => (appStateListener = null) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
  await saveToken('t0k3n');
  serve();
});
afterEach(async () => {
  jest.useRealTimers();
  await clearToken();
  // What a test left unsent is saved on the device, and the next test's chat would send it.
  await AsyncStorage.clear();
});

describe('being in the conversation', () => {
  it('counts as open only while the app is in the foreground', async () => {
    const { client } = await renderChat();
    expect(getActiveConversation()).toBe('c1');
    expect(dismissChatNotifications).toHaveBeenCalledWith('c1');
    await connect();
    expect(sent()).toEqual(['conversation:enter c1', 'conversation:read c1']);
    expect(unread(client)).toBe(0);

    await appGoes('background');
    expect(getActiveConversation()).toBeNull();
    expect(sent()).toEqual(['conversation:leave c1']);

    // A message while nobody looks stays unread, and the sender is not told otherwise.
    readOnServer = false;
    act(() =>
      deliver('chat:message', { id: 2, conversation_id: 'c1', sender_id: 3, text: 'You there?' }),
    );
    await settle();
    expect(unread(client)).toBe(1);
    expect(sent()).toEqual([]);
    expect(screen.getByText('You there?')).toBeTruthy();

    await appGoes('active');
    expect(getActiveConversation()).toBe('c1');
    expect(sent()).toEqual(['conversation:enter c1', 'conversation:read c1']);
    expect(unread(client)).toBe(0);
  });

  it('leaves when covered, and enters again on return without another read mark', async () => {
    const { rerender } = await renderChat();
    await connect();
    sent();

    mockFocused = false;
    rerender();
    await settle();
    expect(getActiveConversation()).toBeNull();
    expect(sent()).toEqual(['conversation:leave c1']);

    mockFocused = true;
    rerender();
    await settle();
    expect(getActiveConversation()).toBe('c1');
    // Nothing arrived while the chat was covered, so returning sends only the enter event. A
    // reconnection differs: it sends the read mark again.
    expect(sent()).toEqual(['conversation:enter c1']);
    // Once on opening and once on the return.
    expect(dismissChatNotifications).toHaveBeenCalledTimes(2);
  });

  it('refetches the history after a reconnection and marks the chat read again', async () => {
    await renderChat();
    expect(historyFetches()).toBe(1);
    // Opened while still connecting: what arrived before the connection came up is fetched too.
    await connect();
    expect(historyFetches()).toBe(2);
    sent();

    await disconnect();
    expect(sent()).toEqual([]);
    await connect();
    expect(historyFetches()).toBe(3);
    expect(sent()).toEqual(['conversation:enter c1', 'conversation:read c1']);
  });
});

describe('searching', () => {
  it('takes Escape only while the chat is the screen shown', async () => {
    const { client, rerender } = await renderChat();
    // `serve` has no answer for capabilities, so they are put straight into the cache. Without
    // `search` among them the header gets no search button.
    act(() => client.setQueryData(capabilitiesKey, ['search']));
    await settle();
    fireEvent.press(screen.getByLabelText('Search in conversation'));
    await settle();
    expect(screen.getByLabelText('Search messages')).toBeTruthy();

    // Left under another screen of a narrow window: Escape is that screen's, and the search
    // stays as it was for when the chat is shown again.
    mockFocused = false;
    rerender();
    await settle();
    // The search is still open here, but its Escape layer is active only while the chat is on
    // screen, so no layer takes the key.
    expect(pressEscape()).toBe(false);
    expect(screen.getByLabelText('Search messages')).toBeTruthy();

    mockFocused = true;
    rerender();
    await settle();
    expect(pressEscape()).toBe(true);
    await settle();
    expect(screen.queryByLabelText('Search messages')).toBeNull();
  });
});

describe('the composer', () => {
  const file = (i: number): PickedFile => ({
    uri: `file:///f${i}.pdf`,
    name: `f${i}.pdf`,
    mimeType: 'application/pdf',
  });

  it('while offline: says so, still sends (the message waits), and attaches up to ten files', async () => {
    await renderChat();
    expect(
      screen.getByText("Waiting for network. Messages will be sent when you're back online."),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Message'), 'later');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The bubble appears only after some asynchronous work, hence the waiting query.
    expect(await screen.findByRole('image', { name: 'Waiting' })).toBeTruthy();
    expect(lastSocket().emit.mock.calls.some(([event]) => event === 'chat:message')).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    act(() => mockPick?.(Array.from({ length: 7 }, (_, i) => file(i))));
    // Seven files and then six make thirteen, f0 to f12. The tray keeps the first ten, f0 to f9,
    // so f10 is the first one dropped.
    act(() => mockPick?.(Array.from({ length: 6 }, (_, i) => file(7 + i))));
    expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(10);
    expect(screen.queryByRole('button', { name: 'Remove f10.pdf' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Remove f0.pdf' }));
    expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(9);
  });

  it('offers the microphone for blank text, and sends the trimmed text', async () => {
    await renderChat();
    await connect();
    sent();
    const field = screen.getByLabelText('Message');
    fireEvent.changeText(field, '   ');
    expect(screen.getByRole('button', { name: 'Record voice message' })).toBeEnabled();
    fireEvent.changeText(field, '  See you  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(screen.getByLabelText('Message').props.value).toBe('');
    const socket = lastSocket();
    const message = socket.emit.mock.calls.find(([event]) => event === 'chat:message');
    // The spaces around the text are gone from the payload, although the field held them when Send
    // was pressed.
    expect(message?.[1]).toMatchObject({ conversation_id: 'c1', body: 'See you', attachments: [] });
    expect(screen.getByText('See you')).toBeTruthy();
  });

  it('gives way to the notice while a block lasts, and comes back with what was half typed', async () => {
    const notice = "You can't send messages in this chat.";
    const { client } = await renderChat();
    await connect();
    fireEvent.changeText(screen.getByLabelText('Message'), 'See you at the');
    const list = () => client.getQueryData<ConversationList>(conversationsKey)?.conversations;
    const before = list();

    act(() => deliver('conversation:blocked', { conversation_id: 'c1', blocked: true }));
    await settle();
    expect(screen.getByText(notice)).toBeTruthy();
    // The composer is still mounted under a `display: none` view, and these queries skip hidden
    // elements. Staying mounted is what preserves the half-typed text checked below.
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Attach' })).toBeNull();
    expect(screen.getByText('Lunch at noon?')).toBeTruthy();
    // Comparing with the earlier record shows that the block changes its flag and leaves the other
    // fields as they were.
    expect(list()).toEqual([{ ...before![0], is_blocked: true }]);

    act(() => deliver('conversation:blocked', { conversation_id: 'c1', blocked: false }));
    await settle();
    expect(screen.queryByText(notice)).toBeNull();
    expect(screen.getByLabelText('Message').props.value).toBe('See you at the');
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  it('is replaced by a notice in a blocked conversation', async () => {
    serve({ ...ben, is_blocked: true });
    await renderChat();
    expect(screen.getByText("You can't send messages in this chat.")).toBeTruthy();
    expect(screen.getByText('Lunch at noon?')).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
    // This chat never connects, so a composer on screen would show the offline notice.
    expect(
      screen.queryByText("Waiting for network. Messages will be sent when you're back online."),
    ).toBeNull();
    // Searches the component tree, hidden elements included, so it proves that no composer was
    // mounted at all; the label query above would also pass for a hidden one.
    expect(
      screen.UNSAFE_queryAllByType(Pressable).some((p) => p.props.accessibilityLabel === 'Attach'),
    ).toBe(false);
  });
});
