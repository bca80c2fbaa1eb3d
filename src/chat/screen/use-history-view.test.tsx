/*
 * Tests what the history shows after going to a message: a scroll within the loaded rows, or a
 * stretch fetched around the message. `draw` renders the hook over a real query client whose cache
 * already holds the present, with a list made of mock functions. Scrolls are then read from the
 * list's calls and page requests from the URLs given to the mocked `fetch`. A test that expects a
 * request must set the answer before it acts.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { createElement, createRef } from 'react';
import type { ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';

import { historyRows, type ListRow } from '@/chat/screen/history-rows';
import type { MessageListHandle } from '@/chat/screen/message-list-props';
import { useHistoryView } from '@/chat/screen/use-history-view';
import { messagesKey, stretchKey } from '@/data/messages';
import { normalizeMessage, type MessagePages } from '@/data/records';
import { saveToken } from '@/net/api';
import { settleQueries } from '@/test-support/settle-queries';

const CONVERSATION = '12';
const fetchMock = jest.fn();
global.fetch = fetchMock;

/**
 * Sender 9 is not the reader, who is 7 throughout, so these are messages from someone else.
 */
const server = (id: number) => ({ id, sender_id: 9, text: `m${id}`, date: '2024-03-07T12:00:00Z' });
/**
 * Both ends are included: `ids(11, 50)` is 40 numbers.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Any page that starts above 1 has older messages, with its lowest id as the cursor: `page(11,
 * 50)` gives "11", which the next older request must carry as `before`.
 */
const page = (from: number, to: number) => ({
  messages: ids(from, to).map((id) => normalizeMessage(server(id), 7)),
  hasMore: from > 1,
  nextCursor: from > 1 ? String(from) : null,
});

/** The present holds messages 61 to 100; going to a message is drawn against it. */
function draw(canGoAround: boolean) {
  // Unused entries are not collected by time, so an entry that is gone was removed by the hook.
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  const present: MessagePages = { pages: [page(61, 100)], pageParams: [undefined] };
  client.setQueryData(messagesKey(CONVERSATION), present);
  const liveRows: ListRow[] = historyRows(present.pages, false);
  const list = { scrollToEnd: jest.fn(), scrollToLatest: jest.fn(), scrollToIndex: jest.fn() };
  // No list is mounted, so the ref is filled by hand; `goTo` scrolls through it.
  const listRef = createRef<MessageListHandle>() as { current: MessageListHandle | null };
  listRef.current = list;
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client }, children);
  // Says older pages exist, so `loadOlder` would call this mock if it took the present for the
  // list shown.
  const live = { hasNextPage: true, isFetchingNextPage: false, fetchNextPage: jest.fn() };
  const view = renderHook(
    () =>
      useHistoryView({
        conversationId: CONVERSATION,
        myId: 7,
        isGroup: false,
        liveRows,
        live,
        divider: { row: null, above: null },
        canGoAround,
        listRef,
      }),
    { wrapper },
  );
  // Reads the store at the time of the call; 0 means not marked.
  const marked = (key: string) => view.result.current.highlight.markOf(key) > 0;
  return { client, view, list, live, marked };
}

/**
 * The query parameters of each request in the order sent, all as strings.
 */
const asked = () =>
  fetchMock.mock.calls.map(([url]) => Object.fromEntries(new URL(String(url)).searchParams));

// Clears both calls and answers of the shared mock. Motion counts as not reduced unless a test
// overrides it after this.
beforeEach(async () => {
  fetchMock.mockReset();
  await saveToken('tok-7');
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
});

describe('going to a message', () => {
  it('scrolls to a loaded one and marks it, asking nothing', async () => {
    const { view, list, marked } = draw(true);
    // The scroll and the marking wait for the promise of the motion setting, so the async `act` is
    // needed before looking at either.
    await act(async () => view.result.current.goTo(80));
    // The rows start at message 61, so message 80 is at index 19.
    expect(list.scrollToIndex).toHaveBeenCalledWith(19, { animated: true });
    expect(marked('80')).toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(view.result.current.inStretch).toBe(false);
  });

  it('moves without animation and marks nothing for a reader who asked for less motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const { view, list, marked } = draw(true);
    await act(async () => view.result.current.goTo(80));
    expect(list.scrollToIndex).toHaveBeenCalledWith(19, { animated: false });
    expect(marked('80')).toBe(false);
  });

  it('asks for nothing from a server without pages around a message', async () => {
    const { view, client } = draw(false);
    // Message 5 is not among 61 to 100, and without `canGoAround` the hook returns before it sets
    // a target, so no query starts.
    await act(async () => view.result.current.goTo(5));
    await settleQueries(client);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(view.result.current.inStretch).toBe(false);
  });

  it('shows the stretch around one not loaded, paged both ways, and goes back to the present', async () => {
    const { view, client, marked, live } = draw(true);
    // The answer is open at both ends: older messages before 11 and newer ones after 50.
    fetchMock.mockImplementation(async () =>
      Response.json({ ...page(11, 50), hasNewer: true, newerCursor: '50' }),
    );
    await act(async () => view.result.current.goTo(30));
    await settleQueries(client);
    expect(asked()).toEqual([{ conversation_id: '12', limit: '40', around: '30' }]);
    const shown = view.result.current;
    expect(shown.inStretch).toBe(true);
    expect(shown.rows.map((row) => row.key)).toEqual(ids(11, 50).map(String));
    // Message 30 in rows that start at 11, so the list opens at index 19.
    expect(shown.opening).toBe(19);
    expect(shown.newerToLoad).toBe(true);
    expect(shown.listKey).not.toBe('present');
    expect(marked('30')).toBe(true);

    // Older pages come from the stretch, not the present.
    fetchMock.mockImplementation(async () => Response.json(page(1, 10)));
    // Message 11 is the oldest of the stretch, so the request must ask for what lies before it.
    act(() => shown.loadOlder());
    await settleQueries(client);
    expect(asked()[1]).toMatchObject({ before: '11' });
    expect(live.fetchNextPage).not.toHaveBeenCalled();

    fetchMock.mockImplementation(async () =>
      Response.json({ ...page(51, 60), hasNewer: true, newerCursor: '60' }),
    );
    // Taken from the current result, since the older page has changed the hook's state.
    // `loadNewer` is undefined when nothing newer is left; the optional call would then send
    // nothing and the check of the third request would fail.
    act(() => view.result.current.loadNewer?.());
    await settleQueries(client);
    expect(asked()[2]).toMatchObject({ after: '50' });
    // Three pages, 1 to 10, 11 to 50 and 51 to 60, joined in order without gaps or repeats.
    expect(view.result.current.rows.map((row) => row.key)).toEqual(ids(1, 60).map(String));

    act(() => view.result.current.leaveStretch());
    expect(view.result.current).toMatchObject({ inStretch: false, listKey: 'present' });
    expect(view.result.current.rows.map((row) => row.key)).toEqual(ids(61, 100).map(String));
    // Leaving also removes the stretch from the cache, so going to message 30 again would fetch it
    // anew.
    expect(client.getQueryData(stretchKey(CONVERSATION, 30))).toBeUndefined();
  });

  it('stays at the present when the server does not know the message', async () => {
    const { view, client } = draw(true);
    fetchMock.mockImplementation(async () =>
      Response.json({ error: 'Not found' }, { status: 404 }),
    );
    await act(async () => view.result.current.goTo(30));
    await settleQueries(client);
    // The failed request puts the target back to the one shown before, here none. A count of one
    // also shows that the 404 is not asked again.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(view.result.current).toMatchObject({ inStretch: false, listKey: 'present' });
  });
});
