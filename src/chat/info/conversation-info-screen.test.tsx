import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';

import { ConversationInfoScreen } from '@/chat/info/conversation-info-screen';
import { participantsKey } from '@/data/participants';
import { applyConversationBlocked } from '@/data/realtime-events';
import { profileCardKey } from '@/data/profile-card';
import type { ConversationParams } from '@/navigation/conversation-route';
import { drawAtLoad } from '@/test-support/draw-at-load';
import { settleQueries } from '@/test-support/settle-queries';

// Jest lifts these mocks above the imports, so the screen already gets the replacements when it
// loads.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
}));
jest.mock('@/chat/bubble/image-viewer', () => ({ ImageViewer: () => null }));
// Shared voice messages bring the player, whose sound module the test runner does not load.
jest.mock('@/chat/voice/audio-attachment', () => ({ AudioAttachment: () => null }));
jest.mock('@/chat/bubble/open-attachment', () => ({ openAttachment: jest.fn() }));
jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
// The signed-in user has id 1, which differs from the ids of the contacts used below.
jest.mock('@/session/auth-provider', () => ({
  useAuth: () => ({ user: { user_id: 1, name: 'Ana Ruiz' } }),
}));

/**
 * Set while the module loads, because the trees drawn further down already send requests before
 * the first test runs.
 */
const fetchMock = jest.fn();
global.fetch = fetchMock;

/**
 * 'pending' stands for a request the server never answers, which keeps its query loading.
 */
type Route = (path: string) => { status: number; body: unknown } | 'pending';

/**
 * Routes see the path without the server's address. A new `Response` is built for each request
 * because a body can be read only once, and a retry would otherwise find it used up.
 */
function serve(route: Route) {
  fetchMock.mockImplementation((url: string) => {
    const path = url.replace('https://chat.college.test', '');
    const answer = route(path);
    if (answer === 'pending') return new Promise(() => {});
    return Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status }));
  });
}

/**
 * Counts by fragment, so '/participants' covers the requests for any conversation.
 */
const calls = (fragment: string) =>
  fetchMock.mock.calls.filter(([url]) => String(url).includes(fragment)).length;

const ben = {
  user_id: 12,
  name: 'Ben Okafor',
  email: 'ben@college.test',
  role: 'member',
  you_blocked: false,
};

/**
 * `gcTime: Infinity` keeps unused entries in the cache and starts no clean-up timer that could
 * outlive a test.
 */
function newClient() {
  // The app's retry count, without its waits, so a retry would show up at once.
  return new QueryClient({
    defaultOptions: { queries: { retry: 2, retryDelay: 0, gcTime: Infinity } },
  });
}

/**
 * An empty `other` means that the contact's id is unknown. `params` is spread last, so a test
 * names only what differs from a direct chat.
 */
const screenTree = (client: QueryClient, params: Partial<ConversationParams>) => (
  <QueryClientProvider client={client}>
    <ConversationInfoScreen id="c9" name="" avatar="" type="direct" other="" {...params} />
  </QueryClientProvider>
);

function renderScreen(params: Partial<ConversationParams>) {
  const client = newClient();
  render(screenTree(client, params));
  return client;
}

// A group with its members and a contact with a card, from the cache, so that their rows and
// cards are loaded too; every request stays unanswered and goes with its client.
serve(() => 'pending');
/**
 * Entries put in by hand must sit under the keys the screen reads; with any other key the trees
 * below would draw only their loading state.
 */
const loadClient = newClient();
loadClient.setQueryData(participantsKey('c9'), { participants: [ben], participant_count: 2 });
loadClient.setQueryData(profileCardKey(12), { name: 'Ben Okafor', role: 'student', semester: 3 });
drawAtLoad(screenTree(loadClient, { type: 'group', name: 'Data Structures · CS-2A' }));
drawAtLoad(screenTree(loadClient, { name: 'Ben Okafor', other: '12' }));

// Clears the call counts and also the answers, those from load time included, so every test has to
// call `serve` before it draws.
beforeEach(() => fetchMock.mockReset());

describe('ConversationInfoScreen', () => {
  it('shows a group waiting for its members with a placeholder count and an untitled-count card', async () => {
    serve((path) =>
      path.includes('/participants') ? 'pending' : { status: 200, body: { attachments: [] } },
    );
    // The member query never finishes here, so the predicate leaves it out of the wait.
    const client = renderScreen({ type: 'group', name: 'Data Structures · CS-2A' });
    // Everything else has answered and been drawn; the member list is still on its way.
    await settleQueries(client, { predicate: (query) => query.queryKey[0] !== 'participants' });
    // Proves that the placeholders below belong to a running request and not to a failed one.
    expect(client.getQueryState(participantsKey('c9'))?.fetchStatus).toBe('fetching');
    expect(screen.getByText('Group · … members')).toBeTruthy();
    // A string matches the whole text, so this also shows that no count follows the title.
    expect(screen.getByText('MEMBERS')).toBeTruthy();
    expect(screen.getByTestId('members-loading')).toBeTruthy();
  });

  it('keeps the placeholder and shows no members when the member list fails', async () => {
    serve((path) =>
      path.includes('/participants')
        ? { status: 500, body: { error: 'down' } }
        : { status: 200, body: { attachments: [] } },
    );
    const client = renderScreen({ type: 'group', name: 'Data Structures · CS-2A' });
    // Three attempts before the query gives up, however long a busy machine takes over them.
    await settleQueries(client);
    expect(client.getQueryState(participantsKey('c9'))?.status).toBe('error');
    // The first request plus the client's two retries.
    expect(calls('/participants')).toBe(3);
    expect(screen.queryByTestId('members-loading')).toBeNull();
    expect(screen.getByText('Group · … members')).toBeTruthy();
    // The pattern looks for the title with a count after it, which must not appear when no count
    // was ever read.
    expect(screen.queryByText(/^MEMBERS · /)).toBeNull();
    expect(screen.queryByText(/You've been blocked/)).toBeNull();
  });

  it('asks for a failed profile card once, and falls back to the route and the member entry', async () => {
    serve((path) => {
      if (path.includes('/profile-card')) return { status: 500, body: { error: 'down' } };
      if (path.includes('/participants'))
        return { status: 200, body: { participants: [ben], participant_count: 2 } };
      return { status: 200, body: { attachments: [] } };
    });
    const client = renderScreen({ name: 'Ben Okafor', other: '12' });
    await settleQueries(client);
    // The client's default would allow three attempts, so a single request shows that the card's
    // query does not follow it.
    expect(calls('/chat/users/12/profile-card')).toBe(1);
    expect(screen.queryByText('ABOUT')).toBeNull();
    expect(screen.getByText('Ben Okafor')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Block Ben Okafor' })).toBeTruthy();
  });

  it('without an other id asks for no card and offers no block button', async () => {
    serve((path) =>
      path.includes('/participants')
        ? { status: 200, body: { participants: [ben], participant_count: 2, is_blocked: true } }
        : { status: 200, body: { attachments: [] } },
    );
    const client = renderScreen({ name: 'Ben Okafor' });
    await settleQueries(client);
    // The contact is among the members, yet without `other` the screen does not take that entry
    // for the other person. The blocked line still shows, as it depends on `is_blocked` in the
    // members' answer.
    expect(calls('/profile-card')).toBe(0);
    expect(screen.queryByRole('button', { name: /Block/ })).toBeNull();
    expect(
      screen.getByText("You've been blocked in this chat, so you can't send messages here."),
    ).toBeTruthy();
  });

  it('shows a block and its lifting the moment the server tells, before the members are fetched again', async () => {
    const blockedLine = "You've been blocked in this chat, so you can't send messages here.";
    serve((path) => {
      if (path.includes('/participants'))
        return { status: 200, body: { participants: [ben], participant_count: 2 } };
      if (path.includes('/convertations')) {
        return {
          status: 200,
          body: {
            conversations: [
              {
                id: 'c9',
                name: 'Ben Okafor',
                type: 'direct',
                other_user_id: 12,
                is_blocked: false,
              },
            ],
          },
        };
      }
      return { status: 200, body: { attachments: [] } };
    });
    const client = renderScreen({ name: 'Ben Okafor', other: '12' });
    await settleQueries(client);
    expect(screen.queryByText(blockedLine)).toBeNull();
    // Taken once everything has loaded, so any later request would raise the count above it.
    const requests = fetchMock.mock.calls.length;

    // Changes the cache through the same function that handles the server's event; `act` lets the
    // screen redraw before the checks.
    act(() => applyConversationBlocked(client, { conversation_id: 'c9', blocked: true }));
    await settleQueries(client);
    expect(screen.getByText(blockedLine)).toBeTruthy();

    act(() => applyConversationBlocked(client, { conversation_id: 'c9', blocked: false }));
    await settleQueries(client);
    expect(screen.queryByText(blockedLine)).toBeNull();
    // An unchanged count means that both the block and its lifting were drawn from the cache
    // alone.
    expect(fetchMock.mock.calls.length).toBe(requests);
  });

  it('shows the card of an offline contact with only a role as the capitalised role', async () => {
    serve((path) => {
      if (path.includes('/profile-card'))
        return {
          status: 200,
          body: { user: { name: 'Tara Singh', role: 'teacher', semester: 0, designation: '' } },
        };
      if (path.includes('/participants')) return { status: 200, body: { participants: [] } };
      return { status: 200, body: { attachments: [] } };
    });
    const client = renderScreen({ name: 'Tara Singh', other: '3' });
    await settleQueries(client);
    // Matching is case-sensitive, so these are two separate texts: the capitalised role and the
    // role as the server sent it.
    expect(screen.getByText('Teacher')).toBeTruthy();
    expect(screen.getByText('teacher')).toBeTruthy();
    expect(screen.getByText('Semester')).toBeTruthy();
    // A semester of 0 counts as a value and gets its row, while the empty designation gets none.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByText('Designation')).toBeNull();
    // Not among the members: nothing to block.
    expect(screen.queryByRole('button', { name: /Block/ })).toBeNull();
  });
});
