/**
 * @jest-environment jsdom
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { conversationsKey } from '@/data/conversations';
import type { Conversation, ConversationList } from '@/data/records';
import { useTabTitle } from '@/session/tab-title-setup.web';

/**
 * The tests vary only the id, the name made from it and the unread count; the other fields fill
 * out the type.
 */
const conversation = (id: string, unread_count: number): Conversation => ({
  id,
  name: `Chat ${id}`,
  type: 'direct',
  avatar_url: null,
  other_user_id: null,
  unread_count,
});
/**
 * Makes one chat per count, with ids from '1' up: listOf(2, 3) gives chats '1' and '2' with 2 + 3
 * = 5 unread, which the title shows as (5).
 */
const listOf = (...counts: number[]): ConversationList => ({
  conversations: counts.map((count, index) => conversation(String(index + 1), count)),
});

/**
 * Replaced before each test, so a list cached by one does not count in the title of the next.
 */
let client: QueryClient;

function drawShell() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(() => useTabTitle(), { wrapper });
}

beforeEach(() => {
  client = new QueryClient();
  // The tests here share one jsdom document, so a title left by one would still stand in the next.
  document.title = 'KORA';
});

afterEach(() => client.clear());

describe('the tab title while signed in', () => {
  it('follows the cached list as messages come and are read, without asking for it', async () => {
    // As the default for the list's key, this would run if the hook started a fetch; the last
    // check shows that it only watches.
    const fetchList = jest.fn();
    client.setQueryDefaults(conversationsKey, { queryFn: fetchList });
    drawShell();
    expect(document.title).toBe('KORA');

    act(() => {
      client.setQueryData(conversationsKey, listOf(0, 1));
    });
    // The cache tells its watchers on its next turn.
    await waitFor(() => expect(document.title).toBe('(1) KORA'));
    act(() => {
      client.setQueryData(conversationsKey, listOf(2, 3));
    });
    // The cache tells its watchers on its next turn.
    await waitFor(() => expect(document.title).toBe('(5) KORA'));
    act(() => {
      client.setQueryData(conversationsKey, listOf(0, 0));
    });
    // The cache tells its watchers on its next turn.
    await waitFor(() => expect(document.title).toBe('KORA'));
    expect(fetchList).not.toHaveBeenCalled();
  });

  it('gives the plain name back when the signed-in screens go, for the login page', async () => {
    // Cached before the hook first renders, so the title is already right after the first effects
    // and needs no waitFor.
    client.setQueryData(conversationsKey, listOf(4));
    const shell = drawShell();
    expect(document.title).toBe('(4) KORA');
    // Runs the cleanup of the hook's second effect, whose empty dependency list keeps it from
    // firing at each change of the count.
    shell.unmount();
    expect(document.title).toBe('KORA');
  });
});
