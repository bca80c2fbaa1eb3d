import AsyncStorage from '@react-native-async-storage/async-storage';
import type { LegendListProps, LegendListRef } from '@legendapp/list/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, I18nManager, ScrollView } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SWIPE_DISTANCE } from '@/chat/bubble/reply-gesture';
import { dragBubble, layOutSwipe } from '@/chat/bubble/swipe-test-driver';
import { ChatScreen } from '@/chat/screen/chat-screen';
import type { ListRow } from '@/chat/screen/history-rows';
import { capabilitiesKey } from '@/data/capabilities';
import { conversationsKey } from '@/data/conversations';
import { forgetDrafts } from '@/data/drafts';
import { messagesKey, stretchKey } from '@/data/messages';
import type { Conversation } from '@/data/records';
import { SocketProvider } from '@/data/socket-provider';
import { api, clearToken, saveToken } from '@/net/api';
import { deliver, fakeSockets } from '@/test-support/fake-socket';
import { settle } from '@/test-support/settle';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  useIsFocused: () => true,
  useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
}));
jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
jest.mock('@/data/push', () => ({
  dismissChatNotifications: jest.fn(async () => {}),
  unregisterPushNotifications: async () => {},
}));
jest.mock('@/session/auth-provider', () => ({
  useAuth: () => ({
    user: { user_id: 7, name: 'Ana Ruiz', role: 'student', profile: null, email: '', section: '' },
  }),
}));
jest.mock('@/net/api', () => ({ ...jest.requireActual('@/net/api'), api: jest.fn() }));
jest.mock(
  'socket.io-client',
  () => jest.requireActual('@/test-support/fake-socket').fakeSocketModule,
);
jest.mock('@/chat/voice/voice-recorder', () => ({ VoiceRecorder: () => null }));
jest.mock('@/chat/voice/audio-attachment', () => ({ AudioAttachment: () => null }));
// The bubbles' swipe measures its hint on screen; the swipe driver answers for the row's layout.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { ...actual, __esModule: true, default: actual.default, measure: jest.fn() };
});

/** What the phone's list was last handed, and what the screen asked of it since. */
const mockList = {
  props: null as LegendListProps<ListRow> | null,
  mounts: 0,
  asked: [] as [string, unknown][],
  /** Where the list stands, as it tells it. */
  state: null as (() => ReturnType<LegendListRef['getState']>) | null,
};
// The real list draws the rows; the stand-in around it only notes its props and the calls the
// screen makes through its handle.
jest.mock('@legendapp/list/react-native', () => {
  const actual = jest.requireActual('@legendapp/list/react-native');
  const React = jest.requireActual('react');
  const NOTED = new Set(['scrollToIndex', 'scrollToEnd', 'scrollToOffset', 'scrollToItem']);
  function NotedList(props: LegendListProps<ListRow> & { ref?: React.Ref<LegendListRef> }) {
    const { ref, ...rest } = props;
    const inner = React.useRef(null);
    mockList.props = rest;
    mockList.state = () => inner.current.getState();
    React.useEffect(() => {
      mockList.mounts += 1;
    }, []);
    React.useImperativeHandle(
      ref,
      () =>
        new Proxy(
          {},
          {
            get: (_target, name: string) => {
              const method = inner.current?.[name];
              if (typeof method !== 'function') return method;
              return (...args: unknown[]) => {
                if (NOTED.has(name)) mockList.asked.push([name, args[0]]);
                return method.apply(inner.current, args);
              };
            },
          },
        ),
      [],
    );
    return React.createElement(actual.LegendList, { ...rest, ref: inner });
  }
  return { ...actual, LegendList: NotedList };
});

const mockApi = api as jest.MockedFunction<typeof api>;

// Each case draws the whole screen and lays its list out again after every page, with a bubble
// and its gestures per row: seconds of work, more on a busy machine.
jest.setTimeout(20_000);

const ben: Conversation = {
  id: 'c1',
  name: 'Ben Okafor',
  type: 'direct',
  avatar_url: null,
  other_user_id: 3,
  unread_count: 0,
};

const LIMIT = 40;
const NEWEST = 100;
/** Which messages quote which: one in the present quotes an old one, others nearby ones. */
const QUOTES: Record<number, number> = { 100: 30, 99: 70, 31: 12, 62: 5 };
const DAY = Date.parse('2026-12-20T09:00:00Z');

function serverMessage(id: number) {
  const quoted = QUOTES[id];
  return {
    id,
    sender_id: 3,
    sender_name: 'Ben Okafor',
    text: `m${id}`,
    date: new Date(DAY + id * 60_000).toISOString(),
    reply_to:
      quoted === undefined
        ? undefined
        : {
            id: quoted,
            sender_id: 3,
            sender_name: 'Ben Okafor',
            text: `m${quoted}`,
            content_type: 'text',
            deleted: false,
          },
  };
}
const range = (from: number, to: number) =>
  Array.from({ length: Math.max(to - from + 1, 0) }, (_, i) => from + i);
const cursor = (id: number | undefined) => (id === undefined ? null : String(id));

/** The server's pages of the conversation's 100 messages, as the history route answers them. */
function page(params: URLSearchParams) {
  const before = params.get('before');
  const after = params.get('after');
  const around = params.get('around');
  let ids: number[];
  if (around !== null) {
    const at = Number(around);
    ids = range(Math.max(at - LIMIT / 2 + 1, 1), Math.min(at + LIMIT / 2, NEWEST));
  } else if (after !== null) {
    ids = range(Number(after) + 1, Math.min(Number(after) + LIMIT, NEWEST));
  } else {
    const end = before === null ? NEWEST : Number(before) - 1;
    ids = range(Math.max(end - LIMIT + 1, 1), end);
  }
  const oldest = ids[0] ?? 1;
  const newest = ids[ids.length - 1] ?? NEWEST;
  return {
    messages: ids.map(serverMessage),
    hasMore: oldest > 1,
    nextCursor: oldest > 1 ? cursor(oldest) : null,
    ...(before === null && after === null && around === null
      ? {}
      : { hasNewer: newest < NEWEST, newerCursor: newest < NEWEST ? cursor(newest) : null }),
  };
}

/** The history pages asked for, by what names them ("first", "around 30", "after 50"…). */
const pagesAsked = () =>
  mockApi.mock.calls
    .map(([path]) => path)
    .filter((path) => path.startsWith('/chat/messages?'))
    .map((path) => {
      const params = new URLSearchParams(path.slice(path.indexOf('?') + 1));
      for (const name of ['around', 'before', 'after']) {
        const value = params.get(name);
        if (value !== null) return `${name} ${value}`;
      }
      return 'first';
    });

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  fakeSockets.length = 0;
  mockList.props = null;
  mockList.mounts = 0;
  mockList.asked = [];
  await saveToken('t0k3n');
  mockApi.mockImplementation(async (path: string) => {
    if (path === '/chat/search/convertations') return { conversations: [ben] };
    if (path.startsWith('/chat/messages?')) {
      return page(new URLSearchParams(path.slice(path.indexOf('?') + 1)));
    }
    throw new Error(`unexpected request ${path}`);
  });
});
afterEach(async () => {
  jest.useRealTimers();
  await clearToken();
  // A reply started in one test is the next one's draft otherwise.
  await forgetDrafts();
  await AsyncStorage.clear();
});

const VIEW_HEIGHT = 700;

function theList() {
  const list = screen.UNSAFE_queryAllByType(ScrollView).find((node) => node.props.onLayout);
  if (!list) throw new Error('no history list is drawn');
  return list;
}

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 412, height } },
});

/**
 * The list draws rows only once it knows its size, and takes touches on a row only once it
 * knows the row's: the test renderer reports neither, so every row says it is as tall as the
 * list guessed.
 */
async function layOutList(heightOf?: (text: string) => number) {
  const list = theList();
  fireEvent(list, 'layout', layout(VIEW_HEIGHT));
  await settle();
  const rowHeight = mockList.props?.estimatedItemSize ?? 64;
  const rows = list.findAll(
    (node) =>
      typeof node.type === 'string' &&
      node.props.onLayout !== list.props.onLayout &&
      typeof node.props.onLayout === 'function',
  );
  // Each row's height as its message's text says; a row's layout may move others out.
  const heights = rows.map((row) => {
    const [text] = row.findAll(
      (node) => (node.type as unknown) === 'Text' && /^m\d+$/.test(textOf(node)),
    );
    return heightOf && text ? heightOf(textOf(text)) : rowHeight;
  });
  rows.forEach((row, i) => {
    if (mounted(row)) fireEvent(row, 'layout', layout(heights[i] ?? rowHeight));
  });
  await settle();
  // On a phone the list shows its rows once it has seen its first scroll land; here it
  // gives up waiting for it on its own clock.
  for (let frame = 0; hidden(list) && frame < 100; frame++) {
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
  }
  if (hidden(list)) throw new Error('the list never showed its rows');
}

/** Whether `node` is still drawn: the list takes rows out as their sizes move others. */
function mounted(node: ReactTestInstance): boolean {
  try {
    return node.props !== undefined;
  } catch {
    return false;
  }
}

const textOf = (node: ReactTestInstance) =>
  node.children.filter((child) => typeof child === 'string').join('');

const hidden = (list: ReturnType<typeof theList>) =>
  list.findAll((node) => typeof node.type === 'string' && node.props.pointerEvents === 'none')
    .length > 0;

/** Scrolls the list so that its bottom is `fromEnd` px above the end of what it holds. */
async function scrollToBottom(fromEnd = 0) {
  const rows = mockList.props?.data?.length ?? 0;
  const estimated = mockList.props?.estimatedItemSize ?? 64;
  await scrollTo(rows * estimated - VIEW_HEIGHT - fromEnd);
}

async function scrollTo(offset: number) {
  const rows = mockList.props?.data?.length ?? 0;
  const height = rows * (mockList.props?.estimatedItemSize ?? 64);
  const event = {
    nativeEvent: {
      contentOffset: { x: 0, y: Math.max(offset, 0) },
      contentSize: { width: 412, height },
      layoutMeasurement: { width: 412, height: VIEW_HEIGHT },
    },
  };
  // A finger's drag, as the list tells it from the scroll it makes itself.
  const list = theList();
  fireEvent(list, 'scrollBeginDrag', event);
  fireEvent.scroll(list, event);
  fireEvent(list, 'scrollEndDrag', event);
  await settle();
}

async function renderChat(features: string[] = ['around', 'reply']) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  client.setQueryData(conversationsKey, { conversations: [ben] });
  client.setQueryData(capabilitiesKey, features);
  render(
    <QueryClientProvider client={client}>
      <SocketProvider userId={7}>
        <ChatScreen id="c1" name="Ben Okafor" avatar="" type="direct" other="3" />
      </SocketProvider>
    </QueryClientProvider>,
  );
  await settle();
  await layOutList();
  return client;
}

/** How far the middle of the row of message `id` stands from the middle of the view. */
function offMiddle(id: number): number {
  const state = mockList.state?.();
  if (!state) throw new Error('no history list is drawn');
  const at = indexOf(id);
  const middle = state.positionAtIndex(at) + state.sizeAtIndex(at) / 2;
  return Math.abs(middle - (state.scroll + state.scrollLength / 2));
}

/** The realtime connection coming up or going down. */
async function connection(up: boolean) {
  const socket = fakeSockets.at(-1);
  if (!socket) throw new Error('the screen opened no realtime connection');
  socket.connected = up;
  act(() => (up ? deliver('connect') : deliver('disconnect', 'transport close')));
  await settle();
}

const keys = () => (mockList.props?.data ?? []).map((row) => row.key);
const indexOf = (id: number) => keys().indexOf(String(id));
const quoteOf = (id: number) => screen.getByLabelText(`In reply to Ben Okafor: m${id}`);

/** Taps the quote of a message quoting `id`, and lets the screen answer. */
async function goThroughQuote(id: number) {
  fireEvent.press(quoteOf(id));
  await settle();
}

/** Opens the stretch around message 30 through the newest message's quote. */
async function openOldMessage() {
  const client = await renderChat();
  await goThroughQuote(30);
  await layOutList();
  return client;
}

describe('the phone history going to a message', () => {
  it('scrolls its list to a loaded message, in the middle of the view', async () => {
    await renderChat();
    expect(mockList.props?.maintainScrollAtEnd).toBe(true);
    await goThroughQuote(70);
    expect(mockList.asked).toEqual([
      ['scrollToIndex', { index: indexOf(70), animated: true, viewPosition: 0.5 }],
    ]);
    expect(indexOf(70)).toBeGreaterThan(0);
    expect(pagesAsked()).toEqual(['first']);
  });

  it('opens a stretch around an old message with it in the middle, not following the bottom', async () => {
    await openOldMessage();
    expect(pagesAsked()).toEqual(['first', 'around 30']);
    expect(keys()).toContain('30');
    expect(keys()).not.toContain('100');
    expect(mockList.mounts).toBe(2);
    expect(mockList.props).toMatchObject({
      initialScrollIndex: { index: indexOf(30), viewPosition: 0.5 },
      maintainScrollAtEnd: false,
    });
    expect(screen.getByText('m30')).toBeTruthy();
    expect(offMiddle(30)).toBeLessThan(mockList.props?.estimatedItemSize ?? 64);
    expect(screen.getByRole('button', { name: 'Jump to latest' })).toBeTruthy();

    // A message within the stretch is scrolled to, as in the present.
    await goThroughQuote(12);
    expect(mockList.asked.at(-1)).toEqual([
      'scrollToIndex',
      { index: indexOf(12), animated: true, viewPosition: 0.5 },
    ]);
    expect(pagesAsked()).toEqual(['first', 'around 30']);
  });

  it('opens a stretch with its message in the middle also when rows are not as tall as guessed', async () => {
    await renderChat();
    await goThroughQuote(30);
    const heightOf = (text: string) => 40 + (Number(text.slice(1)) % 4) * 40;
    await layOutList(heightOf);
    // Rows drawn as the list settles are measured in turn.
    await layOutList(heightOf);
    expect(offMiddle(30)).toBeLessThan(mockList.props?.estimatedItemSize ?? 64);
  });

  it('asks for newer pages at the bottom of a stretch, until it reaches the present', async () => {
    await openOldMessage();
    // Well above the end, nothing newer is asked for.
    await scrollToBottom(VIEW_HEIGHT * 2);
    expect(pagesAsked()).toEqual(['first', 'around 30']);

    await scrollToBottom();
    expect(pagesAsked()).toEqual(['first', 'around 30', 'after 50']);
    expect(keys().slice(-2)).toEqual(['89', '90']);
    // The rows above stay where they were: the list is the same one.
    expect(mockList.mounts).toBe(2);

    await scrollToBottom();
    expect(pagesAsked()).toEqual(['first', 'around 30', 'after 50', 'after 90']);
    expect(keys().slice(-1)).toEqual(['100']);
    // Reached, the bottom is the present again: the list follows it and asks for nothing more.
    expect(mockList.props?.maintainScrollAtEnd).toBe(true);
    expect(mockList.props?.onEndReached).toBeUndefined();
    await scrollToBottom();
    expect(pagesAsked()).toHaveLength(4);
  });

  it('asks for older pages at the top of a stretch, keeping what is on screen in place', async () => {
    await openOldMessage();
    // The older page waits until the place before it is noted.
    let release = () => {};
    const answer = mockApi.getMockImplementation();
    mockApi.mockImplementation((path, options) =>
      path.includes('before=')
        ? new Promise((resolve) => (release = () => resolve(answer?.(path, options))))
        : (answer?.(path, options) ?? Promise.reject(new Error('no answer'))),
    );
    await scrollTo(0);
    const before = mockList.state?.();
    const shownAt = (state: typeof before) =>
      state ? state.positionAtIndex(indexOf(12)) - state.scroll : NaN;
    const placeBefore = shownAt(before);
    expect(pagesAsked()).toEqual(['first', 'around 30', 'before 11']);
    expect(keys()).not.toContain('1');
    release();
    await settle();
    await layOutList();
    expect(keys()).toContain('1');
    expect(mockList.mounts).toBe(2);
    // The rows the reader was looking at stay where they were on screen.
    expect(Math.abs(shownAt(mockList.state?.()) - placeBefore)).toBeLessThan(1);
  });

  it('offers no "Jump to latest" once a stretch gone to from above has paged to the present', async () => {
    await renderChat();
    // Read from further up: more than a screen above the newest message.
    await scrollTo(0);
    await layOutList();
    expect(screen.getByRole('button', { name: 'Jump to latest' })).toBeTruthy();
    await goThroughQuote(5);
    await layOutList();
    expect(pagesAsked().at(-1)).toBe('around 5');
    for (let page = 0; mockList.props?.onEndReached !== undefined && page < 5; page++) {
      await scrollToBottom();
      await layOutList();
    }
    expect(keys().at(-1)).toBe(String(NEWEST));
    await scrollToBottom();
    expect(screen.queryByRole('button', { name: /^Jump to latest/ })).toBeNull();

    // Reached, what comes in joins the stretch at its bottom, in the same list.
    act(() =>
      deliver('chat:message', {
        ...serverMessage(NEWEST + 1),
        conversation_id: 'c1',
        text: 'Still on for lunch?',
      }),
    );
    await settle();
    expect(keys().at(-1)).toBe(String(NEWEST + 1));
    expect(mockList.mounts).toBe(2);
  });

  it('goes back to the present on "Jump to latest", without fetching it again', async () => {
    const client = await openOldMessage();
    fireEvent.press(screen.getByRole('button', { name: 'Jump to latest' }));
    await settle();
    await layOutList();
    expect(mockList.mounts).toBe(3);
    expect(keys()).toContain('100');
    expect(keys()).not.toContain('30');
    expect(mockList.props).toMatchObject({
      initialScrollIndex: keys().length - 1,
      maintainScrollAtEnd: true,
      onEndReached: undefined,
    });
    expect(screen.getByText('m100')).toBeTruthy();
    expect(mockList.state?.().isAtEnd).toBe(true);
    expect(screen.queryByRole('button', { name: /^Jump to latest/ })).toBeNull();
    expect(client.getQueryData(stretchKey('c1', 30))).toBeUndefined();
    expect(client.getQueryData(messagesKey('c1'))).toBeDefined();
    expect(pagesAsked()).toEqual(['first', 'around 30']);
  });
});

describe('"Jump to latest" in the present', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each([
    ['smoothly', false],
    ['at once for a reader who asked for less motion', true],
  ])('scrolls the list to its newest message %s', async (_case, reduce) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    await renderChat();
    await scrollTo(0);
    fireEvent.press(screen.getByRole('button', { name: 'Jump to latest' }));
    await settle();
    expect(mockList.asked).toEqual([['scrollToEnd', { animated: !reduce }]]);
    expect(mockList.mounts).toBe(1);
  });
});

describe('the present while a stretch is shown', () => {
  it('counts what comes in on "Jump to latest", and shows it there', async () => {
    await openOldMessage();
    act(() =>
      deliver('chat:message', {
        ...serverMessage(NEWEST + 1),
        conversation_id: 'c1',
        text: 'Still on for lunch?',
      }),
    );
    await settle();
    expect(screen.queryByText('Still on for lunch?')).toBeNull();
    expect(keys()).not.toContain(String(NEWEST + 1));
    fireEvent.press(screen.getByRole('button', { name: 'Jump to latest, 1 new' }));
    await settle();
    await layOutList();
    expect(keys().at(-1)).toBe(String(NEWEST + 1));
    expect(screen.getByText('Still on for lunch?')).toBeTruthy();
  });

  it('is fetched again after a reconnection, as are the pages of the stretch, in place', async () => {
    await renderChat();
    await connection(true);
    await goThroughQuote(30);
    await layOutList();
    await scrollToBottom();
    expect(pagesAsked()).toEqual(['first', 'first', 'around 30', 'after 50']);
    const shown = keys();

    await connection(false);
    await connection(true);
    // The stretch's newest page is asked again from where it started, then older from its oldest.
    expect(pagesAsked().slice(4).sort()).toEqual(['after 50', 'before 51', 'first'].sort());
    expect(keys()).toEqual(shown);
    expect(mockList.mounts).toBe(2);
  });

  it('makes way for a message sent from it', async () => {
    const client = await openOldMessage();
    fireEvent.changeText(screen.getByLabelText('Message'), 'On my way');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    await layOutList();
    expect(mockList.mounts).toBe(3);
    expect(keys()).toContain('100');
    expect(screen.getByText('On my way')).toBeTruthy();
    expect(mockList.state?.().isAtEnd).toBe(true);
    expect(client.getQueryData(stretchKey('c1', 30))).toBeUndefined();
  });
});

describe('a swipe on a bubble of the phone history', () => {
  afterEach(() => {
    I18nManager.isRTL = false;
  });

  it.each([
    ['to the right', false, 1],
    ['to the left in a right-to-left layout', true, -1],
  ])('%s starts the composer’s reply to that message', async (_case, rtl, forward) => {
    I18nManager.isRTL = rtl;
    await renderChat();
    expect(screen.queryByText('Replying to Ben Okafor')).toBeNull();
    const bubble = screen
      .getAllByTestId('reply-swipe')
      .find((swipe) => within(swipe).queryByText('m98') !== null);
    if (!bubble) throw new Error('message 98 is not drawn');
    layOutSwipe(bubble);
    // Past the distance at the bubble's half pace.
    dragBubble(bubble, forward * (SWIPE_DISTANCE * 2 + 20));
    await settle();
    expect(screen.getByText('Replying to Ben Okafor')).toBeTruthy();
    expect(screen.getAllByText('m98')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Cancel reply' })).toBeTruthy();
  });

  it('is not offered by a server without replies, which leaves the rows to the list', async () => {
    await renderChat(['around']);
    expect(screen.getByText('m98')).toBeTruthy();
    expect(screen.queryAllByTestId('reply-swipe')).toHaveLength(0);
  });
});
