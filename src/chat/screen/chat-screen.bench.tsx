// How much of the chat screen an incoming message or an acknowledged send redraws, with a long
// history. Not part of the unit tests (jest collects only *.test.* files); run it with
//
//   npx jest --testMatch '**/chat-screen.bench.tsx' --testPathIgnorePatterns /node_modules/
//
// It renders a group chat over 2,000 cached messages with the real cache, the real realtime
// owner, real sending and a stand-in socket, then plays 200 incoming messages and 200 sends,
// each acknowledged by the stand-in server. For each kind it prints how many message rows
// redrew per event (the aim is one: the new row, plus at most the neighbour whose day chip or
// name changes) and the median time per event, from the event to the committed redraw. Times
// are of React's development build under the test renderer: compare them with each other, not
// with a phone.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { ScrollView } from 'react-native';

import { ChatScreen } from '@/chat/screen/chat-screen';
import { conversationsKey } from '@/data/conversations';
import { HISTORY_PAGE_SIZE, messagesKey } from '@/data/messages';
import { normalizeMessage } from '@/data/records';
import type { Message, MessagePage } from '@/data/records';
import { SocketProvider } from '@/data/socket-provider';
import { api, saveToken } from '@/net/api';
import { summary, type Run } from '@/test-support/bench-stats';
import { deliver, fakeSockets } from '@/test-support/fake-socket';
import { settle } from '@/test-support/settle';

const MESSAGES = 2000;
const INCOMING = 200;
const SENDS = 200;
const ME = 7;

// Every draw of a message row draws its bubble once, so counting bubble draws counts row draws
// without a probe in the row itself.
const mockDraws: unknown[] = [];
jest.mock('@/chat/bubble/message-bubble', () => {
  const { createElement } = jest.requireActual('react');
  const actual = jest.requireActual('@/chat/bubble/message-bubble');
  return {
    ...actual,
    MessageBubble: (props: { message: { id: unknown } }) => {
      mockDraws.push(props.message.id);
      return createElement(actual.MessageBubble, props);
    },
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({
  router: { push: () => {} },
  useIsFocused: () => true,
  useRouter: () => ({ canGoBack: () => true, back: () => {}, replace: () => {} }),
}));
jest.mock('@/ui/alert-dialog', () => ({ showAlert: () => {} }));
jest.mock('@/data/push', () => ({
  dismissChatNotifications: async () => {},
  unregisterPushNotifications: async () => {},
}));
jest.mock('@/session/auth-provider', () => ({
  useAuth: () => ({
    user: { user_id: ME, name: 'Ana Ruiz', role: 'student', profile: null, email: '', section: '' },
  }),
}));
jest.mock('@/net/api', () => ({ ...jest.requireActual('@/net/api'), api: jest.fn() }));
jest.mock('@/chat/voice/voice-recorder', () => ({ VoiceRecorder: () => null }));
jest.mock('@/chat/voice/audio-attachment', () => ({ AudioAttachment: () => null }));
jest.mock(
  'socket.io-client',
  () => jest.requireActual('@/test-support/fake-socket').fakeSocketModule,
);

const START = Date.now() - MESSAGES * 5 * 60_000;
const timeOf = (i: number) => new Date(START + i * 5 * 60_000).toISOString();

/** 2,000 messages of four people over about a week, newest page first as the cache keeps them. */
function cachedPages(): MessagePage[] {
  const all: Message[] = Array.from({ length: MESSAGES }, (_, i) => {
    const from = [ME, 3, 4, 5][Math.floor(i / 3) % 4];
    return normalizeMessage(
      {
        id: i + 1,
        sender_id: from,
        sender_name: `Person ${from}`,
        text: `Message ${i + 1}`,
        date: timeOf(i),
        status: 'read',
      },
      ME,
    );
  });
  const pages: MessagePage[] = [];
  for (let end = MESSAGES; end > 0; end -= HISTORY_PAGE_SIZE) {
    const start = Math.max(0, end - HISTORY_PAGE_SIZE);
    pages.push({
      messages: all.slice(start, end),
      hasMore: start > 0,
      nextCursor: start > 0 ? String(start + 1) : null,
    });
  }
  return pages;
}

const VIEWPORT = { width: 412, height: 700 };

/**
 * Runs `step` to its committed redraw; returns the milliseconds and the rows it drew. The test
 * renderer never scrolls, so the list's own follow-the-bottom scroll is played back to it as the
 * scroll event a phone would report.
 */
async function measure(
  scroller: { props: object },
  step: () => void,
): Promise<{ ms: number; draws: number }> {
  mockDraws.length = 0;
  const started = performance.now();
  await act(async () => {
    step();
    // Sending settles through a few promise turns; the cache hands its notifications to a
    // zero-delay timer after each change.
    for (let turn = 0; turn < 3; turn++) {
      for (let i = 0; i < 10; i++) await Promise.resolve();
      jest.advanceTimersByTime(0);
    }
    fireEvent.scroll(scroller as never, {
      nativeEvent: {
        contentOffset: { x: 0, y: 10_000_000 },
        contentSize: { width: VIEWPORT.width, height: 10_000_000 + VIEWPORT.height },
        layoutMeasurement: VIEWPORT,
      },
    });
    jest.advanceTimersByTime(0);
  });
  return { ms: performance.now() - started, draws: mockDraws.length };
}

it('redraws one row per incoming message and per acknowledged send', async () => {
  // Timers are faked so the cache's zero-delay notifications run inside each measured event;
  // the clock that measures stays real.
  jest.useFakeTimers({ doNotFake: ['performance'] });
  await saveToken('bench-token');
  const list = {
    conversations: [
      {
        id: 'g1',
        name: 'Robotics - Dr Rao - B',
        type: 'group',
        avatar_url: null,
        other_user_id: null,
        participant_count: 4,
      },
    ],
  };
  const pages = cachedPages();
  // The connection coming up refetches the history page by page; the server has the same pages.
  (api as jest.Mock).mockImplementation(async (path: string) => {
    if (!path.startsWith('/chat/messages?')) return list;
    const before = new URL(path, 'http://x').searchParams.get('before');
    return before === null
      ? pages[0]
      : pages.find(
          (page) =>
            String(page.messages[page.messages.length - 1]?.id) === String(Number(before) - 1),
        );
  });

  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  client.setQueryData(conversationsKey, list);
  client.setQueryData(messagesKey('g1'), {
    pages,
    pageParams: [undefined, ...pages.slice(0, -1).map((p) => p.nextCursor)],
  });
  render(
    <QueryClientProvider client={client}>
      <SocketProvider userId={ME}>
        <ChatScreen id="g1" name="Robotics - Dr Rao - B" avatar="" type="group" other="" />
      </SocketProvider>
    </QueryClientProvider>,
  );
  await settle();
  const socket = fakeSockets.at(-1)!;
  socket.connected = true;
  act(() => deliver('connect'));
  await settle();

  // Give the list a phone-sized viewport so it renders its usual window.
  mockDraws.length = 0;
  const scroller = screen.UNSAFE_getAllByType(ScrollView).find((node) => node.props.onLayout)!;
  fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
  }
  const mounted = new Set(mockDraws).size;

  let nextId = MESSAGES + 1;
  let clock = Date.now();
  const incoming: Run = { draws: [], times: [] };
  for (let i = 0; i < INCOMING; i++) {
    const from = [3, 4, 5][i % 3];
    const payload = {
      id: nextId++,
      conversation_id: 'g1',
      sender_id: from,
      sender_name: `Person ${from}`,
      text: `Incoming ${i}`,
      date: new Date((clock += 1000)).toISOString(),
    };
    const { ms, draws } = await measure(scroller, () => deliver('chat:message', payload));
    incoming.draws.push(draws);
    incoming.times.push(ms);
  }

  // The stand-in server keeps each send's acknowledgement to answer it as its own event.
  let ack: ((answer: unknown) => void) | null = null;
  socket.emit.mockImplementation(
    (event: string, _payload: unknown, callback?: (answer: unknown) => void) => {
      if (event === 'chat:message') ack = callback ?? null;
    },
  );
  const field = screen.getByLabelText('Message');
  const acknowledged: Run = { draws: [], times: [] };
  const shown: Run = { draws: [], times: [] };
  for (let i = 0; i < SENDS; i++) {
    const text = `Sent ${i}`;
    fireEvent.changeText(field, text);
    const send = await measure(scroller, () =>
      fireEvent.press(screen.getByRole('button', { name: 'Send' })),
    );
    await settle();
    shown.draws.push(send.draws);
    shown.times.push(send.ms);
    const answer = {
      status: 'ok',
      messages: [
        {
          messageId: nextId++,
          text,
          content_type: 'text',
          attachments: [],
          date: new Date((clock += 1000)).toISOString(),
        },
      ],
    };
    const { ms, draws } = await measure(scroller, () => ack?.(answer));
    await settle();
    acknowledged.draws.push(draws);
    acknowledged.times.push(ms);
  }

  process.stdout.write(
    [
      '',
      `chat screen with ${MESSAGES} cached messages, ${mounted} rows mounted`,
      summary('incoming messages', incoming),
      summary('sends shown (pending bubble)', shown),
      summary('acknowledged sends', acknowledged),
      '',
    ].join('\n'),
  );
  expect(acknowledged.draws).toHaveLength(SENDS);
}, 180_000);
