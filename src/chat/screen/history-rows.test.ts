import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import {
  createRowBuilder,
  historyRows,
  unreadDividerPlace,
  unreadLabel,
  useHistoryRows,
  withUnreadDivider,
} from '@/chat/screen/history-rows';
import type { DividerPlace, HistoryRow, UnreadDividerRow } from '@/chat/screen/history-rows';
import { appendMessages, messagesKey, refetchHistory, useHistory } from '@/data/messages';
import { normalizeMessage } from '@/data/records';
import type { Message, MessagePage, PendingMessage, ServerMessage } from '@/data/records';
import { api } from '@/net/api';

jest.mock('@/net/api', () => ({ ...jest.requireActual('@/net/api'), api: jest.fn() }));
const mockApi = api as jest.MockedFunction<typeof api>;

const ME = 7;

/** Local time on a day of March 2024, so day boundaries follow the test machine's zone. */
const at = (day: number, hour: number, minute = 0) =>
  new Date(2024, 2, day, hour, minute).toISOString();

function serverMsg(
  id: number,
  from: number,
  date: string,
  fields: Partial<ServerMessage> = {},
): ServerMessage {
  return { id, sender_id: from, sender_name: `User ${from}`, text: `m${id}`, date, ...fields };
}

const msg = (...args: Parameters<typeof serverMsg>): Message =>
  normalizeMessage(serverMsg(...args), ME);

const page = (messages: Message[], fields: Partial<MessagePage> = {}): MessagePage => ({
  messages,
  hasMore: false,
  nextCursor: null,
  ...fields,
});

/** Rows as `id`, with `^` for a day chip and `@` for a shown name: "^@1 2 @3". */
function shape(rows: HistoryRow[]): string {
  return rows.map((r) => `${r.dayChip ? '^' : ''}${r.showName ? '@' : ''}${r.key}`).join(' ');
}

describe('display rows', () => {
  it.each<[string, MessagePage[], boolean, string]>([
    [
      'pages newest first, each oldest first, read oldest to newest',
      [
        page([msg(3, 1, at(7, 9)), msg(4, ME, at(7, 10))]),
        page([msg(1, 1, at(7, 7)), msg(2, 1, at(7, 8))]),
      ],
      false,
      '^1 2 3 4',
    ],
    [
      'a chip above the first message of each local day',
      [
        page([
          msg(1, 1, at(5, 23, 59)),
          msg(2, 1, at(6, 0, 1)),
          msg(3, 1, at(6, 12)),
          msg(4, 1, at(8, 9)),
        ]),
      ],
      false,
      '^1 ^2 3 ^4',
    ],
    [
      'in a group, a name heads each run of one sender, and again after a chip',
      [
        page([
          msg(1, 1, at(6, 9)),
          msg(2, 1, at(6, 10)),
          msg(3, 1, at(6, 11)),
          msg(4, 2, at(6, 12)),
          msg(5, 2, at(7, 9)),
        ]),
      ],
      true,
      '^@1 2 3 @4 ^@5',
    ],
    [
      'own messages never show a name, and they break a run',
      [
        page([
          msg(1, 1, at(6, 9)),
          msg(2, ME, at(6, 10)),
          msg(3, 1, at(6, 11)),
          msg(4, ME, at(7, 9)),
        ]),
      ],
      true,
      '^@1 2 @3 ^4',
    ],
    [
      'a direct chat shows no names at all',
      [page([msg(1, 1, at(6, 9)), msg(2, 2, at(6, 10))])],
      false,
      '^1 2',
    ],
    [
      'a message repeated across a shifted page boundary shows once',
      [
        page([msg(2, 1, at(6, 10)), msg(3, 1, at(6, 11))]),
        page([msg(1, 1, at(6, 9)), msg(2, 1, at(6, 10))]),
      ],
      false,
      '^1 2 3',
    ],
    ['emptied pages leave no gaps', [page([]), page([msg(1, 1, at(6, 9))]), page([])], false, '^1'],
  ])('%s', (_name, pages, isGroup, expected) => {
    expect(shape(createRowBuilder()(pages, isGroup))).toBe(expected);
  });

  it('moves the chip up to the oldest loaded message of the day when an older page arrives', () => {
    const build = createRowBuilder();
    const newest = page([msg(3, 1, at(6, 15)), msg(4, 1, at(6, 16))], {
      hasMore: true,
      nextCursor: '3',
    });
    const first = build([newest], true);
    expect(shape(first)).toBe('^@3 4');

    const older = page([msg(1, 2, at(5, 20)), msg(2, 1, at(6, 9))]);
    const second = build([newest, older], true);
    expect(shape(second)).toBe('^@1 ^@2 3 4');
    // The old first row lost its chip and name; the one below it is untouched.
    expect(second[2]).not.toBe(first[0]);
    expect(second[3]).toBe(first[1]);
  });

  it('keeps the rows of unchanged messages and takes local records as they are', () => {
    const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    const key = messagesKey('c1');
    client.setQueryData(key, {
      pages: [page([msg(1, 1, at(6, 9)), msg(2, ME, at(6, 10))])],
      pageParams: [undefined],
    });
    const build = createRowBuilder();
    const pagesNow = () => client.getQueryData<{ pages: MessagePage[] }>(key)!.pages;
    const before = build(pagesNow(), false);

    const pending: PendingMessage = {
      id: 'local-1709820309123-k3x9q',
      sender: 'me',
      sender_id: ME,
      sender_name: null,
      text: 'on its way',
      date: at(6, 11),
      status: 'sending',
      content_type: 'text',
      is_deleted: false,
      attachments: [],
      _local: true,
      _retry: { text: 'on its way', files: [] },
    };
    appendMessages(client, 'c1', [pending]);
    const after = build(pagesNow(), false);

    expect(after.slice(0, 2)).toEqual(before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]?.message).toBe(pending);
  });
});

describe('rows built again after a change', () => {
  const pending = (id: string, date: string): PendingMessage => ({
    id,
    sender: 'me',
    sender_id: ME,
    sender_name: null,
    text: id,
    date,
    status: 'sending',
    content_type: 'text',
    is_deleted: false,
    attachments: [],
    _local: true,
    _retry: { text: id, files: [] },
  });
  const m = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((n) =>
    msg(n, n % 2 ? 1 : 2, at(6 + Math.floor(n / 4), 9, n)),
  );
  const local = pending('local-1', at(8, 9, 30));
  const [p1, p2, p3] = [page([m[5]!, m[6]!]), page([m[3]!, m[4]!]), page([m[1]!, m[2]!])];

  // Each step is the pages as the cache holds them after an edit; unchanged pages keep their
  // objects, as the cache's structural sharing keeps them.
  it.each<[string, MessagePage[][]]>([
    [
      'a new message, then another',
      [
        [p1, p2],
        [page([m[5]!, m[6]!, m[7]!]), p2],
        [page([m[5]!, m[6]!, m[7]!, m[8]!]), p2],
      ],
    ],
    [
      'an older page arrives',
      [
        [p1, p2],
        [p1, p2, p3],
      ],
    ],
    [
      'a pending send, then its acknowledgement',
      [
        [p1, p2],
        [page([m[5]!, m[6]!, local]), p2],
        [page([m[5]!, m[6]!, m[7]!]), p2],
      ],
    ],
    [
      'a message in an older page is deleted',
      [
        [p1, p2, p3],
        [p1, page([m[4]!]), p3],
      ],
    ],
    [
      'a refetch shifts the page boundary',
      [
        [p1, p2],
        [page([m[4]!, m[5]!, m[6]!]), p2],
      ],
    ],
    [
      'an older page refetched holds a message of the newer one',
      [
        [p1, p2],
        [p1, page([m[4]!, m[5]!])],
      ],
    ],
    ['a local record repeated below', [[page([m[5]!, local]), page([m[3]!, local])]]],
    [
      'the newest page empties',
      [
        [p1, p2],
        [page([]), p2],
        [page([m[7]!]), p2],
      ],
    ],
  ])('%s: the same rows as built from scratch', (_name, steps) => {
    for (const isGroup of [false, true]) {
      const build = createRowBuilder();
      for (const pages of steps) expect(build(pages, isGroup)).toEqual(historyRows(pages, isGroup));
    }
  });

  it('walks only the page that changed, and keeps the rows of the others', () => {
    let reads = 0;
    const counted = (messages: Message[]): MessagePage => ({
      get messages() {
        reads += 1;
        return messages;
      },
      hasMore: true,
      nextCursor: null,
    });
    const older = [counted([m[1]!, m[2]!]), counted([m[3]!, m[4]!])];
    const build = createRowBuilder();
    const first = build([page([m[5]!, m[6]!]), ...older], true);
    reads = 0;
    const second = build([page([m[5]!, m[6]!, m[7]!]), ...older], true);
    expect(reads).toBe(0);
    expect(second.slice(0, 6)).toEqual(first);
    second.slice(0, 6).forEach((row, i) => expect(row).toBe(first[i]));
  });
});

describe('the unread line', () => {
  /** Messages `from`..`to` (ids), every third one the user's own, one minute apart. */
  const run = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) =>
      msg(from + i, (from + i) % 3 === 0 ? ME : 1, at(7, 9, from + i)),
    );
  // Oldest page last; ids 1..12, the user's own are 3, 6, 9 and 12.
  const older = page(run(1, 6));
  const newest = page(run(7, 12), { hasMore: true, nextCursor: 'c' });
  const all = [newest, { ...older, hasMore: false }];
  const more = [newest, { ...older, hasMore: true, nextCursor: 'd' }];

  it.each<[string, MessagePage[], number, boolean, DividerPlace]>([
    ['nothing unread', all, 0, true, 'none'],
    ['one unread: the newest message of others', all, 1, true, { key: '11' }],
    ['the user’s own messages are not counted', all, 3, true, { key: '8' }],
    ['within the newest page', [newest], 4, true, { key: '7' }],
    ['beyond the newest page, with an older one to fetch', [newest], 5, true, 'load-more'],
    ['across the pages', all, 6, true, { key: '4' }],
    ['every message of others unread', all, 8, true, { key: '1' }],
    ['more unread than there is: above the oldest', all, 20, true, { key: '1' }],
    ['more unread than loaded and more to fetch', more, 20, true, 'load-more'],
    [
      'more unread than loaded and no more fetching: above the oldest',
      more,
      20,
      false,
      {
        key: '1',
      },
    ],
    [
      'a page boundary repeating a message counts it once',
      [newest, page([...run(1, 7)])],
      6,
      true,
      {
        key: '4',
      },
    ],
    ['only the user’s own messages', [page([msg(1, ME, at(7, 9))])], 2, true, 'none'],
  ])('%s', (_, pages, unread, mayLoadMore, expected) => {
    expect(unreadDividerPlace(pages, unread, mayLoadMore)).toEqual(expected);
  });

  it.each([
    [1, '1 unread message'],
    [2, '2 unread messages'],
    [50, '50 unread messages'],
  ])('%i reads "%s"', (count, label) => {
    expect(unreadLabel(count)).toBe(label);
  });

  const line: UnreadDividerRow = { kind: 'unread', key: 'unread-divider', count: 2 };
  const keys = (rows: { key: string }[]) => rows.map((row) => row.key).join(' ');

  it('stands above its message, the same row object when messages arrive below it', () => {
    const rows = historyRows(all, false);
    const placed = withUnreadDivider(rows, line, '8');
    expect(keys(placed)).toBe('1 2 3 4 5 6 7 unread-divider 8 9 10 11 12');
    const arrived = historyRows([page([...run(7, 12), msg(13, 1, at(7, 10))]), older], false);
    const again = withUnreadDivider(arrived, line, '8');
    expect(keys(again)).toBe('1 2 3 4 5 6 7 unread-divider 8 9 10 11 12 13');
    expect(again[7]).toBe(placed[7]);
  });

  it('is left out when there is none, or its message is gone', () => {
    const rows = historyRows(all, false);
    expect(withUnreadDivider(rows, null, null)).toBe(rows);
    expect(withUnreadDivider(rows, line, '99')).toBe(rows);
  });
});

describe('the paged history', () => {
  function wrapper(client: QueryClient) {
    return function Wrapper({ children }: { children: ReactNode }) {
      return createElement(QueryClientProvider, { client }, children);
    };
  }

  function hook(client: QueryClient) {
    return renderHook(
      () => {
        const history = useHistory('c 1', ME);
        return { history, rows: useHistoryRows(history.data, true) };
      },
      { wrapper: wrapper(client) },
    );
  }

  const newClient = () =>
    new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });

  beforeEach(() => mockApi.mockReset());

  it('asks for 40, then for the next older page with the cursor, and moves the chip up', async () => {
    mockApi.mockImplementation(async (path: string) => {
      if (!path.includes('before=')) {
        return page([msg(41, 1, at(6, 15)), msg(42, 1, at(6, 16))], {
          hasMore: true,
          nextCursor: 'c/41',
        });
      }
      return page([msg(40, 1, at(6, 9))]);
    });
    const { result } = hook(newClient());
    await waitFor(() => expect(result.current.rows).toHaveLength(2));
    expect(mockApi.mock.calls[0]?.[0]).toBe('/chat/messages?conversation_id=c%201&limit=40');
    expect(shape(result.current.rows)).toBe('^@41 42');
    expect(result.current.history.hasNextPage).toBe(true);

    await act(async () => {
      await result.current.history.fetchNextPage();
    });
    expect(mockApi.mock.calls[1]?.[0]).toBe(
      '/chat/messages?conversation_id=c%201&limit=40&before=c%2F41',
    );
    await waitFor(() => expect(shape(result.current.rows)).toBe('^@40 41 42'));
    expect(result.current.history.hasNextPage).toBe(false);
  });

  it('with 40 messages and nothing older, never asks again', async () => {
    const forty = Array.from({ length: 40 }, (_, i) => msg(i + 1, 1, at(6, 9, i)));
    mockApi.mockResolvedValue(page(forty, { hasMore: false, nextCursor: 'ignored' }));
    const { result } = hook(newClient());
    await waitFor(() => expect(result.current.rows).toHaveLength(40));
    expect(result.current.history.hasNextPage).toBe(false);
    await act(async () => {
      await result.current.history.fetchNextPage();
    });
    expect(mockApi).toHaveBeenCalledTimes(1);
  });

  it('caches records as drawn, and a refetch keeps the rows of unchanged messages', async () => {
    let read = false;
    mockApi.mockImplementation(async () => ({
      messages: [
        serverMsg(1, 1, at(6, 9)),
        serverMsg(2, ME, at(6, 10), read ? { status: 'read' } : {}),
      ],
      hasMore: false,
    }));
    const client = newClient();
    const { result } = hook(client);
    await waitFor(() => expect(result.current.rows).toHaveLength(2));
    const before = result.current.rows;
    expect(before[1]?.message).toMatchObject({ sender: 'me', status: 'sent' });

    read = true;
    await act(() => refetchHistory(client, 'c 1'));
    await waitFor(() => expect(result.current.rows[1]?.message.status).toBe('read'));
    expect(result.current.rows[0]).toBe(before[0]);
  });

  it('stays as cached when opened again, without a request', async () => {
    const client = newClient();
    client.setQueryData(messagesKey('c 1'), {
      pages: [page([msg(1, 1, at(6, 9))])],
      pageParams: [undefined],
    });
    const { result } = hook(client);
    expect(shape(result.current.rows)).toBe('^@1');
    await act(async () => {});
    expect(mockApi).not.toHaveBeenCalled();
  });
});
