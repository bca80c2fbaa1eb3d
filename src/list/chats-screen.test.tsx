/*
 * Drives the chat list screen against a mocked `api` and fake sockets, and checks the rows, texts
 * and routes that come out. A test first calls `serve` to set the answers by path, then mounts the
 * screen with `renderScreen`, and acts on it by presses, typed text, `serverSends` or `wait`.
 * Timers are faked for each test, so the search delay, the typing timeout and the cache's age move
 * on through `wait`. Each render gets its own query client, while the mocks and the socket array
 * are shared and are cleared before each test. The tree is also drawn once while the module loads,
 * before any hook has run.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as v from 'valibot';

import type { Conversation } from '@/data/records';
import { SocketProvider } from '@/data/socket-provider';
import { ChatsScreen } from '@/list/chats-screen';
import { ApiError, api, clearToken, saveToken } from '@/net/api';
import { deliver, fakeSockets } from '@/test-support/fake-socket';
import { drawAtLoad } from '@/test-support/draw-at-load';
import { settle } from '@/test-support/settle';
import { showAlert } from '@/ui/alert-dialog';

// Jest moves `jest.mock` calls above the imports, so a factory can't use the module's imported
// names. That is why this one and the socket one load what they need with `jest.requireActual`
// inside the factory.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Navigation is replaced by a recorder: tests read the route from the arguments of `push`, and no
// other screen is mounted.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
jest.mock('@/data/push', () => ({ unregisterPushNotifications: async () => {} }));
// The id 7 is the one passed to `SocketProvider` below, and the sender ids in the test data (99
// and 44) differ from it, so those messages come from others. The hook returns a new object on
// each call, but rows are handed just the id and role, which compare equal between renders.
jest.mock('@/session/auth-provider', () => ({
  useAuth: () => ({
    user: { user_id: 7, name: 'Maya Iyer', role: 'student', profile: null, email: '', section: '' },
  }),
}));
// The other exports stay real, so `ApiError`, `saveToken` and `clearToken` behave as they do in
// the app and `api` alone is under the tests' control.
jest.mock('@/net/api', () => ({
  ...jest.requireActual('@/net/api'),
  api: jest.fn(),
}));

// `deliver` and `fakeSockets` come from the same module as this fake, so an event that a test
// delivers reaches the sockets opened through the mock.
jest.mock(
  'socket.io-client',
  () => jest.requireActual('@/test-support/fake-socket').fakeSocketModule,
);

/**
 * This is the object the factory above returned, so its `push` is the very function that the
 * screen calls.
 */
const { router } = jest.requireMock('expo-router') as { router: { push: jest.Mock } };
const mockApi = api as jest.MockedFunction<typeof api>;

/**
 * The clock moves inside `act` so that state set by expired timers is rendered. Settling comes
 * second because those timers can start requests whose answers are still to arrive: a search is
 * sent when its delay ends, and its rows need one more round.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Delivers one socket event to the client side, then settles so that the list changes it causes
 * are drawn before the test looks.
 */
async function serverSends(event: string, payload?: unknown) {
  act(() => deliver(event, payload));
  await settle();
}

/**
 * Defaults describe a one-to-one chat that has been read, with no picture. `fields` is spread
 * last, so whatever a test passes wins, even an explicit `undefined`, as in `c3`.
 */
function conversation(id: string, fields: Partial<Conversation> = {}): Conversation {
  return {
    id,
    name: `Person ${id}`,
    type: 'direct',
    avatar_url: null,
    other_user_id: null,
    unread_count: 0,
    last_message_at: new Date().toISOString(),
    last_message_preview: `hello from ${id}`,
    lastmessage_content_type: 'text',
    last_message_sender_id: 99,
    ...fields,
  };
}

/**
 * Ana has 2 unread messages and the group below has 3. Together that makes 2 unread conversations
 * but 5 unread messages, which lets tests tell the two totals apart.
 */
const ana = conversation('c1', {
  name: 'Ana Souza',
  other_user_id: 12,
  avatar_url: 'https://files.college.test/ana.png',
  unread_count: 2,
});
/**
 * The row shows this name as "Physics 101 · B", while the route must carry it unchanged, so tests
 * can see which form is used where.
 */
const physics = conversation('c2', {
  name: 'Physics 101 - Dr Rao - B',
  type: 'group',
  unread_count: 3,
  last_message_sender_name: 'Ravi Kumar',
});
/**
 * The cast gets a missing `type` past the compiler, to cover records that come without one.
 */
const chidi = conversation('c3', { name: 'Chidi Okafor', type: undefined as never });

/**
 * An omitted `list` answers with no conversations. `search` and `start` have no default: a test
 * that reaches one without supplying it fails with a rejected request.
 */
interface Routes {
  list?: () => unknown;
  search?: (q: string) => unknown;
  start?: (body: unknown) => unknown;
}

/**
 * Replaces the whole implementation of the mocked `api`, so a later call overrides an earlier one.
 * Handlers run at request time, which lets a test change its answer between two fetches through a
 * captured variable.
 */
function serve(routes: Routes) {
  const answer = (path: string, body: unknown): unknown => {
    // The list and the search share one path and differ in the query string, so the list needs an
    // exact match and the search a prefix match.
    if (path === '/chat/search/convertations')
      return (routes.list ?? (() => ({ conversations: [] })))();
    if (path.startsWith('/chat/search/convertations?q=')) {
      // Everything after the first "=" is the query, since an "=" inside it would arrive encoded
      // as "%3D". Decoding gives the handler the plain text.
      return routes.search!(decodeURIComponent(path.slice(path.indexOf('=') + 1)));
    }
    if (path === '/chat/conversations') return routes.start!(body);
    if (path.startsWith('/chat/messages?')) return { messages: [], hasMore: false };
    // Thrown inside the async mock, this becomes a rejected request, so a path no test expects
    // ends in an error state instead of passing as an empty answer.
    throw new Error(`unexpected request ${path}`);
  };
  // Answers pass the caller's schema, as the real request function checks them.
  mockApi.mockImplementation(
    async (path: string, options?: { body?: unknown; schema?: v.GenericSchema }) => {
      // Awaiting lets a handler return a promise that the test resolves later, and turns a
      // handler's throw into a rejection like that of a failed request.
      const raw = await answer(path, options?.body);
      return options?.schema ? v.parse(options.schema, raw) : raw;
    },
  );
}

/**
 * The prefix decides what is counted. With its trailing "?", the search prefix leaves out the
 * plain list request to the same path.
 */
const requests = (prefix: string) => mockApi.mock.calls.filter(([path]) => path.startsWith(prefix));

/**
 * Without retries a failed request shows its error at once instead of after the library's backoff
 * delays. An infinite `gcTime` means unused entries are not dropped, so no collection timer is
 * left running.
 */
function newClient() {
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
}

const screenTree = (client: QueryClient) => (
  <QueryClientProvider client={client}>
    <SocketProvider userId={7}>
      <ChatsScreen />
    </SocketProvider>
  </QueryClientProvider>
);

/**
 * Returns the client so that a test can refetch or spy on the same cache the screen reads. The
 * first list answer has been settled by then.
 */
async function renderScreen() {
  const client = newClient();
  render(screenTree(client));
  await settle();
  return client;
}

// With rows already in the cache, so that theirs are loaded too; without a token it opens no
// connection, and the list's answer lands after it is gone.
const loadClient = newClient();
// The key and the `{ conversations }` shape must match what the screen's list query reads, or the
// rows would not be there on the first draw.
loadClient.setQueryData(['conversations'], { conversations: [ana, physics, chidi] });
// Must come before the draw: until an implementation is set, the mocked `api` returns `undefined`
// instead of a promise.
serve({ list: () => ({ conversations: [] }) });
drawAtLoad(screenTree(loadClient));

/** The conversation and person rows, top to bottom, by the titles their accessible names begin with. */
function rowNames(): string[] {
  // These buttons share the "button" role with the rows and are left out by name. Filter chips
  // have the "tab" role and section titles have none, so neither gets in. A person's label such as
  // "Ravi Kumar, Online · tap to message" is cut at the first comma and gives "Ravi Kumar".
  const fixed = new Set(['Profile', 'Clear search', 'Try again']);
  return screen
    .getAllByRole('button')
    .map((row) => (row.props.accessibilityLabel as string).split(', ')[0] ?? '')
    .filter((name) => !fixed.has(name));
}

/**
 * Changes the field's text only; the search itself is still waiting for its delay, so a test has
 * to `wait` before looking for results.
 */
function typeSearch(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search people or chats'), text);
}

// Clearing mocks forgets their calls but keeps their implementations, which is why each test calls
// `serve` itself. The socket array is emptied in place because the fake module holds the same
// array. The token has to be saved before rendering, since the provider connects only with one.
beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  fakeSockets.length = 0;
  await saveToken('t0k3n');
});
afterEach(async () => {
  jest.useRealTimers();
  await clearToken();
});

describe('the list', () => {
  // Both totals come from the same three records: the chip counts Ana and Physics, 2, and the
  // status line adds 2 + 3 = 5 messages. While the socket is down the status line shows the
  // connection state instead of the total.
  it('shows the cached order, the unread totals and the connection state', async () => {
    serve({ list: () => ({ conversations: [ana, physics, chidi] }) });
    await renderScreen();

    expect(rowNames()).toEqual(['Ana Souza', 'Physics 101 · B', 'Chidi Okafor']);
    expect(screen.getByText('Connecting…')).toBeTruthy();
    // Conversations, not messages, on the chip.
    expect(within(screen.getByRole('tab', { name: 'Unread' })).getByText('2')).toBeTruthy();

    await serverSends('connect');
    expect(screen.getByText('5 unread messages')).toBeTruthy();
    await serverSends('disconnect');
    expect(screen.getByText('Connecting…')).toBeTruthy();
  });

  // Physics is in both "Unread" and "Groups", so the filters overlap and do not split the list
  // into separate parts.
  it.each([
    ['All', ['Ana Souza', 'Physics 101 · B', 'Chidi Okafor'], null],
    ['Unread', ['Ana Souza', 'Physics 101 · B'], null],
    ['Groups', ['Physics 101 · B'], null],
    // A record without a type is one-to-one.
    ['Direct', ['Ana Souza', 'Chidi Okafor'], null],
  ])('the %s tab lists %j', async (tab, names) => {
    serve({ list: () => ({ conversations: [ana, physics, chidi] }) });
    await renderScreen();
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(rowNames()).toEqual(names);
    expect(screen.getByRole('tab', { name: tab, selected: true })).toBeTruthy();
    // There are four tabs and one is selected, so three must be left; a second selected tab would
    // make this fail.
    expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(3);
  });

  // The last column holds conversations that the tab must filter out. Chidi is read and
  // one-to-one, so "Unread" and "Groups" stay empty, and Physics is a group, so "Direct" does.
  it.each([
    ['All', 'No chats yet', 'Search for a classmate or teacher above to start a conversation.', []],
    ['Unread', 'All caught up', 'You have no unread messages.', [chidi]],
    ['Groups', 'No groups', "Class groups you're added to will show up here.", [chidi]],
    ['Direct', 'No direct chats', 'Search for someone above to message them.', [physics]],
  ])('an empty %s tab says %p', async (tab, title, text, conversations) => {
    serve({ list: () => ({ conversations }) });
    await renderScreen();
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows "99+" on the chip past 99 unread conversations', async () => {
    // One unread message each makes 100 unread conversations, the first count past the limit of
    // 99.
    const many = Array.from({ length: 100 }, (_, i) => conversation(`u${i}`, { unread_count: 1 }));
    serve({ list: () => ({ conversations: many }) });
    await renderScreen();
    expect(within(screen.getByRole('tab', { name: 'Unread' })).getByText('99+')).toBeTruthy();
  });

  it('shows a failed first load with its message, and "Try again" fetches it again', async () => {
    let fail = true;
    serve({
      list: () => {
        if (fail)
          throw new ApiError("Couldn't reach the server. Check your internet connection.", 0);
        return { conversations: [ana] };
      },
    });
    await renderScreen();
    expect(
      screen.getByText("Couldn't reach the server. Check your internet connection."),
    ).toBeTruthy();

    // The flag must change before the press, because pressing "Try again" runs the `list` handler
    // again.
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(rowNames()).toEqual(['Ana Souza']);
  });

  // The error is part of the list's empty state, so cached rows hide it. Chidi has nothing unread,
  // so switching to "Unread" leaves no rows and the same failure becomes visible, ahead of "All
  // caught up".
  it('keeps the rows when a refetch fails, and shows the error only when the tab is empty', async () => {
    let fail = false;
    serve({
      list: () => {
        if (fail) throw new ApiError('Server unavailable', 503);
        return { conversations: [chidi] };
      },
    });
    const client = await renderScreen();
    fail = true;
    void client.refetchQueries({ queryKey: ['conversations'] });
    await settle();
    expect(rowNames()).toEqual(['Chidi Okafor']);
    expect(screen.queryByText('Server unavailable')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Unread' }));
    expect(screen.getByText('Server unavailable')).toBeTruthy();
    expect(screen.queryByText('All caught up')).toBeNull();
  });

  it('asks for a history as the pointer goes down on its row, once while it is cached', async () => {
    serve({ list: () => ({ conversations: [ana, physics, chidi] }) });
    await renderScreen();
    // Looks the row up anew each time, so the second event goes to the element as it is after the
    // first one's updates.
    const row = () => screen.getByRole('button', { name: 'Ana Souza' });

    fireEvent(row(), 'pressIn');
    await settle();
    fireEvent(row(), 'pressIn');
    await settle();
    // Two pointer-downs give one request: the second finds the history already in the cache.
    expect(requests('/chat/messages?').map(([path]) => path)).toEqual([
      '/chat/messages?conversation_id=c1&limit=40',
    ]);
  });

  it('marks the row of the chat open beside it, which a press does not open again', async () => {
    serve({ list: () => ({ conversations: [ana, physics, chidi] }) });
    const client = newClient();
    // Built here because the shared tree passes no `selectedId`. Keeping the same client across
    // rerenders keeps the rows loaded while the mark moves.
    const tree = (selectedId: string | null) => (
      <QueryClientProvider client={client}>
        <SocketProvider userId={7}>
          <ChatsScreen selectedId={selectedId} />
        </SocketProvider>
      </QueryClientProvider>
    );
    render(tree('c2'));
    await settle();
    const current = () =>
      screen
        .getAllByRole('button')
        .filter((row) => row.props['aria-current'] === 'page')
        .map((row) => (row.props.accessibilityLabel as string).split(', ')[0]);
    expect(current()).toEqual(['Physics 101 · B']);

    // Pressing the marked row must do nothing, so the first route recorded afterwards is Ana's.
    fireEvent.press(screen.getByRole('button', { name: 'Physics 101 · B' }));
    expect(router.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Ana Souza' }));
    expect(router.push.mock.calls.map(([href]) => href.params.id)).toEqual(['c1']);

    // The next chat opened moves the mark; with none open, no row has it.
    screen.rerender(tree('c1'));
    expect(current()).toEqual(['Ana Souza']);
    screen.rerender(tree(null));
    expect(current()).toEqual([]);
  });

  // Route parameters are strings: the id 12 becomes "12", a null picture or other user becomes an
  // empty string, and Chidi's missing type becomes "direct".
  it('opens a conversation with its five route parameters', async () => {
    serve({ list: () => ({ conversations: [ana, physics, chidi] }) });
    await renderScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Ana Souza' }));
    fireEvent.press(screen.getByRole('button', { name: 'Physics 101 · B' }));
    fireEvent.press(screen.getByRole('button', { name: 'Chidi Okafor' }));
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));

    expect(router.push.mock.calls).toEqual([
      [
        {
          pathname: '/chat/[id]',
          params: {
            id: 'c1',
            name: 'Ana Souza',
            avatar: 'https://files.college.test/ana.png',
            type: 'direct',
            other: '12',
          },
        },
      ],
      // The raw name, not the title shown in the row.
      [
        {
          pathname: '/chat/[id]',
          params: {
            id: 'c2',
            name: 'Physics 101 - Dr Rao - B',
            avatar: '',
            type: 'group',
            other: '',
          },
        },
      ],
      [
        {
          pathname: '/chat/[id]',
          params: { id: 'c3', name: 'Chidi Okafor', avatar: '', type: 'direct', other: '' },
        },
      ],
      ['/profile'],
    ]);
  });

  it('follows the realtime channel: typing in one row, a new message moves its row up', async () => {
    serve({ list: () => ({ conversations: [ana, physics, chidi] }) });
    await renderScreen();
    await serverSends('connect');
    await settle();

    // The row shows the first name alone, "Ravi" from "Ravi Kumar". With no further signal the
    // line is gone after 3.5 seconds.
    await serverSends('chat:typing', { userId: 31, name: 'Ravi Kumar', conversation_id: 'c2' });
    expect(screen.getByText('Ravi is typing…')).toBeTruthy();
    await wait(3500);
    expect(screen.queryByText('Ravi is typing…')).toBeNull();

    // Sender 44 is not the signed-in user, so the message counts as unread: Chidi goes from 0 to 1
    // and the total from 5 to 6. The row also moves from last to first.
    await serverSends('chat:message', {
      id: 501,
      conversation_id: 'c3',
      sender_id: 44,
      sender_name: 'Chidi Okafor',
      text: 'Are you coming?',
      date: '2024-03-07 14:05:09',
      content_type: 'text',
    });
    expect(rowNames()).toEqual(['Chidi Okafor', 'Ana Souza', 'Physics 101 · B']);
    expect(screen.getByText('Are you coming?')).toBeTruthy();
    expect(screen.getByText('6 unread messages')).toBeTruthy();
  });
});

describe('search', () => {
  // One person is online with a picture and the other offline without one, so both variants of the
  // person row are drawn.
  const ravi = {
    id: 31,
    name: 'Ravi Kumar',
    avatar_url: 'https://files.college.test/ravi.png',
    online: true,
  };
  const lee = { id: 32, name: 'Lee Wong', avatar_url: null, online: false };

  it('waits for 350 ms of quiet, trims the query, and shows both sections', async () => {
    serve({
      list: () => ({ conversations: [ana, physics] }),
      search: () => ({ conversations: [ana], users: [ravi, lee] }),
    });
    await renderScreen();

    // The second input comes 200 ms after the first and starts the delay again. Had it not, the
    // query "a" would have gone out 150 ms into the next wait. At 349 ms nothing is sent, and one
    // more millisecond sends "ab".
    typeSearch('  a');
    await wait(200);
    typeSearch('  ab  ');
    await wait(349);
    expect(requests('/chat/search/convertations?')).toEqual([]);
    await wait(1);
    expect(requests('/chat/search/convertations?').map(([path]) => path)).toEqual([
      '/chat/search/convertations?q=ab',
    ]);

    // The screen's title and the section title.
    expect(screen.getAllByText('Chats')).toHaveLength(2);
    expect(screen.getByText('People')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'All' })).toBeNull();
    expect(rowNames()).toEqual(['Ana Souza', 'Ravi Kumar', 'Lee Wong']);
    expect(screen.getByText('Online · tap to message')).toBeTruthy();
    expect(screen.getByText('Tap to message')).toBeTruthy();
  });

  // The trimmed query stays empty, so the screen never enters search mode, while the clear button
  // depends on the untrimmed text.
  it('never searches blanks, but keeps the clear button for them', async () => {
    serve({ list: () => ({ conversations: [ana] }) });
    await renderScreen();
    typeSearch('   ');
    await wait(1000);
    expect(requests('/chat/search/convertations?')).toEqual([]);
    expect(screen.getByRole('tab', { name: 'All' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeTruthy();
  });

  // Unencoded, the "&" would end the `q` parameter early. An answer with neither section counts as
  // no results, and the message repeats the query as typed.
  it('encodes the query and says when nothing matches', async () => {
    serve({ list: () => ({ conversations: [ana] }), search: () => ({}) });
    await renderScreen();
    typeSearch('zoë & co');
    await wait(350);
    expect(requests('/chat/search/convertations?')[0]![0]).toBe(
      '/chat/search/convertations?q=zo%C3%AB%20%26%20co',
    );
    expect(screen.getByText('No results')).toBeTruthy();
    expect(screen.getByText('Nothing matches “zoë & co”.')).toBeTruthy();
  });

  // Clearing goes through the same delay as typing: the field empties at once, but the query
  // remains "lee" for another 350 ms. The selected tab is separate state that a search leaves
  // alone.
  it('clears at once, but the results stay until the 350 ms have passed', async () => {
    serve({ list: () => ({ conversations: [ana, physics] }), search: () => ({ users: [lee] }) });
    await renderScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Groups' }));
    typeSearch('lee');
    await wait(350);
    expect(rowNames()).toEqual(['Lee Wong']);

    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByLabelText('Search people or chats').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    expect(rowNames()).toEqual(['Lee Wong']);

    await wait(350);
    // Back to the tab that was active before the search.
    expect(rowNames()).toEqual(['Physics 101 · B']);
  });

  // Counting the waits, the second "lee" comes 350 + 10,000 + 350 = 10,700 ms after the first was
  // sent, inside the 15 seconds. The third adds 5,700 ms, 16,400 in all, so it is requested again.
  it('answers the same query from the cache for 15 seconds', async () => {
    serve({ list: () => ({ conversations: [] }), search: () => ({ users: [lee] }) });
    await renderScreen();
    const searchFor = async (text: string) => {
      typeSearch(text);
      await wait(350);
    };

    await searchFor('lee');
    await searchFor('');
    await wait(10_000);
    await searchFor('lee');
    expect(requests('/chat/search/convertations?')).toHaveLength(1);
    expect(rowNames()).toEqual(['Lee Wong']);

    await searchFor('');
    await wait(5_000);
    await searchFor('lee');
    expect(requests('/chat/search/convertations?')).toHaveLength(2);
  });

  // The search answer carries an older copy of a conversation already in the list. The row must
  // use the list's record, with its preview and its 2 unread, because that is the one socket
  // events keep current.
  it('shows a found conversation the list holds from the live record', async () => {
    const stale = { ...ana, unread_count: 0, last_message_preview: 'an old preview' };
    serve({ list: () => ({ conversations: [ana] }), search: () => ({ conversations: [stale] }) });
    await renderScreen();
    typeSearch('ana');
    await wait(350);
    expect(screen.getByText(ana.last_message_preview!)).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.queryByText('an old preview')).toBeNull();
  });

  it('starts a chat with a person, one at a time, and opens it with their picture', async () => {
    // Holds the promise's `resolve`, which is assigned when the request starts. Until the test
    // calls it the start stays pending, and that is when a second press must be ignored.
    let answer!: (value: unknown) => void;
    // Its picture differs from the one in the search result, so the route at the end shows which
    // of the two was used.
    const started = {
      ...conversation('c9', { name: 'Ravi Kumar', other_user_id: 31 }),
      avatar_url: 'https://x/other.png',
    };
    serve({
      list: () => ({ conversations: [ana] }),
      search: () => ({ users: [ravi, lee] }),
      start: () => new Promise((resolve) => (answer = resolve)),
    });
    const client = await renderScreen();
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    typeSearch('r');
    await wait(350);

    fireEvent.press(screen.getByRole('button', { name: 'Ravi Kumar' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Lee Wong' }));
    // The press on Lee came while Ravi's start was pending, so just one request may exist, and it
    // is for person 31.
    expect(requests('/chat/conversations').map(([, options]) => options)).toMatchObject([
      { method: 'POST', body: { user_id: 31 } },
    ]);
    expect(screen.getByRole('button', { name: 'Lee Wong' }).props.accessibilityState).toMatchObject(
      { disabled: true },
    );

    // Only now does the start succeed, which refreshes the list, empties the field and opens the
    // chat.
    answer({ conversation: started });
    await settle();
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['conversations'] });
    expect(screen.getByLabelText('Search people or chats').props.value).toBe('');
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/chat/[id]',
      params: {
        id: 'c9',
        name: 'Ravi Kumar',
        avatar: 'https://files.college.test/ravi.png',
        type: 'direct',
        other: '31',
      },
    });
  });

  // A failed start must leave things as they were: the typed text is kept, nothing is opened, and
  // the row can be pressed again once the request has ended.
  it('tells why a chat could not start and keeps the search', async () => {
    serve({
      list: () => ({ conversations: [] }),
      search: () => ({ users: [lee] }),
      start: () => {
        throw new ApiError('You cannot message this user.', 403);
      },
    });
    await renderScreen();
    typeSearch('lee');
    await wait(350);

    fireEvent.press(screen.getByRole('button', { name: 'Lee Wong' }));
    await settle();
    expect(showAlert).toHaveBeenCalledWith("Couldn't start chat", 'You cannot message this user.');
    expect(screen.getByLabelText('Search people or chats').props.value).toBe('lee');
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Lee Wong' }).props.accessibilityState).toMatchObject(
      { disabled: false },
    );
  });
});
