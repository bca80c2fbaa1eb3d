/*
 * Exercises the three edits of a cached history, mapMessages, removeMessages and appendMessages,
 * on a small history of two pages. The tests look at the ids left on each page and at object
 * identity: an edit must store new objects and leave the old ones untouched, and an edit with
 * nothing to add must keep the stored object itself. The history is seeded with setQueryData and
 * no fetch runs, so edits apply at once and none is held for a fetch to land.
 */
import { QueryClient } from '@tanstack/react-query';

import { appendMessages, mapMessages, messagesKey, removeMessages } from '@/data/messages';
import {
  normalizeMessage,
  type Message,
  type MessagePages,
  type ServerMessage,
} from '@/data/records';

const CONVERSATION = '12';

// No garbage collection timers, so nothing outlives a test.
const newClient = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });

const server = (id: Message['id']): ServerMessage => ({
  id,
  sender_id: 9,
  text: `m${id}`,
  date: '2024-03-07T12:00:00Z',
});
const record = (id: Message['id']): Message => normalizeMessage(server(id), 7);
/**
 * The same function under a second name: `entry` is used for what the cache already holds,
 * `record` for what comes in.
 */
const entry = record;

/** Two pages as fetched: page 0 holds the newest messages, oldest first within each page. */
function seeded() {
  const client = newClient();
  const data: MessagePages = {
    pages: [
      { messages: [entry(3), entry(4)], hasMore: true, nextCursor: '3' },
      { messages: [entry(1), entry(2)], hasMore: false, nextCursor: null },
    ],
    pageParams: [undefined, '3'],
  };
  // Nothing was cached under the key before, so the cache holds this very object. The tests that
  // compare read() with `data` by toBe rely on that.
  client.setQueryData(messagesKey(CONVERSATION), data);
  const read = () => client.getQueryData<MessagePages>(messagesKey(CONVERSATION))!;
  const pageIds = () => read().pages.map((page) => page.messages.map((m) => m.id));
  return { client, data, read, pageIds };
}

describe('mapMessages', () => {
  it('replaces every entry of every page, keeping pages, order and paging', () => {
    const { client, data, read, pageIds } = seeded();
    // A deep copy, because `data` is the cached object itself: a change made in place would show
    // in `data` but not here.
    const before = structuredClone(data);

    mapMessages(client, CONVERSATION, (m) => (m.id === 2 ? { ...m, text: 'edited' } : m));

    expect(pageIds()).toEqual([
      [3, 4],
      [1, 2],
    ]);
    expect(read().pages[1]!.messages[1]).toMatchObject({ id: 2, text: 'edited' });
    expect(read().pages.map(({ hasMore, nextCursor }) => ({ hasMore, nextCursor }))).toEqual([
      { hasMore: true, nextCursor: '3' },
      { hasMore: false, nextCursor: null },
    ]);
    expect(read().pageParams).toEqual([undefined, '3']);
    // Replaced, not changed: observers compare references.
    expect(read()).not.toBe(data);
    // Only the page with the edited message is checked for a new reference. The content of page 0
    // stays equal, so the cache's structural sharing may hand back the old object for it.
    expect(read().pages[1]).not.toBe(data.pages[1]);
    expect(data).toEqual(before);
  });
});

describe('removeMessages', () => {
  it('drops matching entries from every page and keeps emptied pages', () => {
    const { client, data, pageIds } = seeded();

    removeMessages(client, CONVERSATION, (m) => m.id === 3 || m.id === 4 || m.id === 1);

    // The emptied page keeps its place at index 0, so pages and pageParams still match one to one.
    expect(pageIds()).toEqual([[], [2]]);
    expect(data.pages[0]!.messages).toHaveLength(2);
  });

  it('lets a later append fill an emptied newest page', () => {
    const { client, pageIds } = seeded();

    removeMessages(client, CONVERSATION, (m) => m.id === 3 || m.id === 4);
    // Page 0 is still there, though empty, and takes the new record. Had it been dropped, 5 would
    // land behind 2 on the page of older messages.
    appendMessages(client, CONVERSATION, [record(5)]);

    expect(pageIds()).toEqual([[5], [1, 2]]);
  });
});

describe('appendMessages', () => {
  // Each row gives the incoming ids, then the ids expected on each page. Records are added in the
  // order given, not sorted, so 6 stays before 5. Known ids are held in a Set, which tells the
  // string '1' from the number 1.
  it.each<[string, Message['id'][], Message['id'][][]]>([
    [
      'adds new records at the newest end, in order',
      [6, 5],
      [
        [3, 4, 6, 5],
        [1, 2],
      ],
    ],
    [
      'skips ids already on any page',
      [1, 5, 4],
      [
        [3, 4, 5],
        [1, 2],
      ],
    ],
    [
      'compares ids by type too',
      ['1'],
      [
        [3, 4, '1'],
        [1, 2],
      ],
    ],
  ])('%s', (_, incoming, expected) => {
    const { client, data, pageIds } = seeded();

    appendMessages(client, CONVERSATION, incoming.map(record));

    expect(pageIds()).toEqual(expected);
    expect(data.pages[0]!.messages).toHaveLength(2);
  });

  it('keeps the stored value when every id is known', () => {
    const { client, data, read } = seeded();
    appendMessages(client, CONVERSATION, [record(2), record(3)]);
    // The two ids lie on different pages, so this also shows that every page is searched. With
    // nothing fresh the change returns null and setQueryData is not called, which keeps the
    // reference.
    expect(read()).toBe(data);
  });

  it('shows a message once whether the realtime echo or the acknowledgement comes first', () => {
    const { client, pageIds } = seeded();
    // The pending record has a local id, so matching by id cannot pair it with message 5. Both are
    // cached after the echo, until the acknowledgement removes the local one; the second 5 is then
    // dropped as known.
    const pending: Message = { ...record('local-1-abcde'), status: 'sending', _local: true };
    appendMessages(client, CONVERSATION, [pending]);

    appendMessages(client, CONVERSATION, [record(5)]); // echo
    removeMessages(client, CONVERSATION, (m) => m.id === pending.id); // acknowledgement
    appendMessages(client, CONVERSATION, [record(5)]);

    expect(pageIds()).toEqual([
      [3, 4, 5],
      [1, 2],
    ]);
  });

  // In the first case no entry is found to change; in the second there is an entry but no newest
  // page to add to, so the change returns null.
  it.each<[string, (client: QueryClient) => void]>([
    ['the history was never fetched', () => {}],
    [
      'the history has no pages',
      (c) => c.setQueryData(messagesKey(CONVERSATION), { pages: [], pageParams: [] }),
    ],
  ])('stores nothing when %s', (_, seed) => {
    const client = newClient();
    seed(client);
    const before = client.getQueryData(messagesKey(CONVERSATION));

    appendMessages(client, CONVERSATION, [record(5)]);

    expect(client.getQueryData(messagesKey(CONVERSATION))).toBe(before);
  });
});

describe('updates of an uncached history', () => {
  it.each<[string, (client: QueryClient) => void]>([
    ['mapMessages', (c) => mapMessages(c, CONVERSATION, (m) => m)],
    ['removeMessages', (c) => removeMessages(c, CONVERSATION, () => true)],
  ])('%s creates no entry', (_, update) => {
    const client = newClient();
    update(client);
    // Asks the query cache rather than getQueryData, which would give undefined for an entry
    // without data as well.
    expect(client.getQueryCache().find({ queryKey: messagesKey(CONVERSATION) })).toBeUndefined();
  });

  it('touch only their own conversation', () => {
    const { client, data, read } = seeded();
    appendMessages(client, 'other', [record(5)]);
    // The test picks every message, so if the edit reached conversation 12, its pages would be
    // emptied.
    removeMessages(client, 'other', () => true);
    expect(read()).toBe(data);
  });
});
