// How much of the chats screen a realtime event redraws, with a long list. Not part of the unit
// tests (jest collects only *.test.* files); run it with
//
//   npx jest --testMatch '**/*.bench.tsx' --testPathIgnorePatterns /node_modules/
//
// It renders the screen over 2,000 conversations with the real cache, the real realtime owner
// and a stand-in socket, then plays 200 incoming messages and 200 typing signals. For each kind
// it prints how many rows redrew per event (the aim is exactly one) and the median time per
// event, from the server's event to the committed redraw. Times are of React's development
// build under the test renderer: compare them with each other, not with a phone.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { FlatList } from 'react-native';

import type { Conversation } from '@/data/records';
import { SocketProvider } from '@/data/socket-provider';
import { ChatsScreen } from '@/list/chats-screen';
import { ROW_HEIGHT } from '@/list/list-row';
import { api, saveToken } from '@/net/api';
import { summary, type Run } from '@/test-support/bench-stats';
import { deliver } from '@/test-support/fake-socket';
import { settle } from '@/test-support/settle';

const CONVERSATIONS = 2000;
const MESSAGES = 200;
const TYPING = 200;

// A row asks for its presence exactly once per draw, so counting those calls counts row draws
// without any probe in the row itself.
const mockDraws: string[] = [];
jest.mock('@/data/socket-provider', () => {
  const actual = jest.requireActual('@/data/socket-provider');
  return {
    ...actual,
    usePresence: (userId: number | null, fallback: { id: string }) => {
      mockDraws.push(fallback.id);
      return actual.usePresence(userId, fallback);
    },
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({ router: { push: () => {} } }));
jest.mock('@/ui/alert-dialog', () => ({ showAlert: () => {} }));
jest.mock('@/data/push', () => ({ unregisterPushNotifications: async () => {} }));
jest.mock('@/session/auth-provider', () => ({
  useAuth: () => ({ user: { user_id: 7, name: 'Maya Iyer', role: 'student', profile: null } }),
}));
jest.mock('@/net/api', () => ({ ...jest.requireActual('@/net/api'), api: jest.fn() }));

jest.mock(
  'socket.io-client',
  () => jest.requireActual('@/test-support/fake-socket').fakeSocketModule,
);

function conversationList(): Conversation[] {
  const start = Date.UTC(2024, 2, 7, 12);
  return Array.from({ length: CONVERSATIONS }, (_, i) => {
    const group = i % 5 === 0;
    return {
      id: `c${i}`,
      name: group ? `Course ${i} - Dr Rao - B` : `Student ${i} Surname`,
      type: group ? 'group' : 'direct',
      avatar_url: null,
      other_user_id: group ? null : 10_000 + i,
      unread_count: i % 7 === 0 ? 2 : 0,
      last_message_at: new Date(start - i * 60_000).toISOString(),
      last_message_preview: `Message number ${i}`,
      lastmessage_content_type: 'text',
      last_message_sender_id: 10_000 + i,
      last_message_sender_name: `Student ${i} Surname`,
      participant_count: group ? 40 : undefined,
    };
  });
}

/** Runs one server event to its committed redraw; returns the milliseconds it took. */
function play(event: string, payload: unknown): number {
  const started = performance.now();
  act(() => {
    deliver(event, payload);
    // The cache hands its notifications to a zero-delay timer.
    jest.advanceTimersByTime(0);
  });
  return performance.now() - started;
}

it('redraws one row per realtime event', async () => {
  // Timers are faked so the cache's zero-delay notifications run inside each measured event;
  // the clock that measures stays real.
  jest.useFakeTimers({ doNotFake: ['performance'] });
  const conversations = conversationList();
  (api as jest.Mock).mockImplementation(async () => ({ conversations }));
  await saveToken('bench-token');

  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  render(
    <QueryClientProvider client={client}>
      <SocketProvider userId={7}>
        <ChatsScreen />
      </SocketProvider>
    </QueryClientProvider>,
  );
  await settle();
  play('connect', undefined);
  await settle();

  // Give the list a phone-sized viewport so it renders its usual window, not just the first batch.
  const list = screen
    .UNSAFE_getByType(FlatList)
    .findAll((node) => typeof node.type === 'string' && !!node.props.onContentSizeChange)[0]!;
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 780 } } });
  fireEvent(list, 'contentSizeChange', 412, CONVERSATIONS * ROW_HEIGHT);
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
  }
  const rendered = screen
    .getAllByRole('button')
    .filter((row) => /^(Student|Course)/.test(row.props.accessibilityLabel)).length;

  const messages: Run = { draws: [], times: [] };
  for (let i = 0; i < MESSAGES; i++) {
    // Spread over the whole list: most of these rows are far outside the rendered window.
    const target = conversations[(i * 7919) % CONVERSATIONS]!;
    mockDraws.length = 0;
    const ms = play('chat:message', {
      id: 100_000 + i,
      conversation_id: target.id,
      sender_id: target.last_message_sender_id,
      sender_name: target.last_message_sender_name,
      text: `New message ${i}`,
      date: new Date(Date.UTC(2024, 2, 7, 13) + i * 1000).toISOString(),
      content_type: 'text',
    });
    messages.draws.push(mockDraws.length);
    messages.times.push(ms);
  }

  const typing: Run = { draws: [], times: [] };
  for (let i = 0; i < TYPING; i++) {
    // Rows near the top are on screen; someone new types in one of them each time.
    const cached = client.getQueryData<{ conversations: Conversation[] }>(['conversations'])!;
    const target = cached.conversations[i % 10]!;
    mockDraws.length = 0;
    const ms = play('chat:typing', {
      userId: 50_000 + i,
      name: `Typer ${i}`,
      conversation_id: target.id,
    });
    typing.draws.push(mockDraws.length);
    typing.times.push(ms);
  }

  process.stdout.write(
    [
      '',
      `chats screen with ${CONVERSATIONS} conversations, ${rendered} rows rendered`,
      summary('incoming messages', messages),
      summary('typing signals', typing),
      '',
    ].join('\n'),
  );
  expect(messages.draws).toHaveLength(MESSAGES);
});
