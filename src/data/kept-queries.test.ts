/*
 * Checks which cache entries reach the text stored between starts, how far each history is cut,
 * and which histories go when the text is too long. The tests fill a QueryClient by hand with
 * setQueryData, so no request is made. Apart from the first group, which asks shouldKeepQuery
 * directly, they go through kept(): dehydrate, keptText, then JSON.parse, so they see what a later
 * start would read. The last test needs a fake clock, because histories are ranked by the time of
 * their last change.
 */
import { dehydrate, QueryClient } from '@tanstack/react-query';
import type { PersistedClient } from '@tanstack/react-query-persist-client';

import { capabilitiesKey } from '@/data/capabilities';
import { conversationsKey } from '@/data/conversations';
import { KEPT_HISTORIES, KEPT_MESSAGES, keptText, shouldKeepQuery } from '@/data/kept-queries';
import { messagesKey, stretchKey } from '@/data/messages';
import { pendingKey } from '@/data/pending-messages';
import type { Message, MessagePage, MessagePages } from '@/data/records';

/**
 * `extra` is spread last, so it wins over `id`: message(-1, { id: 'local-1' }) has the id
 * 'local-1', and -1 only shapes its text and date. Without `_local` in `extra` the message counts
 * as confirmed.
 */
const message = (id: number, extra: Partial<Message> = {}): Message => ({
  id,
  sender: 'them',
  sender_id: 2,
  sender_name: 'Ben',
  text: `message ${id}`,
  date: new Date(Date.UTC(2026, 0, 1, 0, id)).toISOString(),
  content_type: 'text',
  is_deleted: false,
  attachments: [],
  ...extra,
});

const page = (ids: number[], hasMore = false, nextCursor: number | null = null): MessagePage => ({
  messages: ids.map((id) => message(id)),
  hasMore,
  nextCursor,
});

// No collection timers left running after the file.
const newClient = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });

/**
 * Both ends are included: range(60, 99) gives 40 numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => from + index);

/** What the client would write, read back. */
function kept(client: QueryClient, mostBytes?: number) {
  // Both values are copied into the text as they are; being fixed, they cannot change its length
  // from one call to the next.
  const persisted: PersistedClient = {
    timestamp: 1,
    buster: 'b1',
    clientState: dehydrate(client, { shouldDehydrateQuery: shouldKeepQuery }),
  };
  // With `mostBytes` undefined, the default limit of keptText applies.
  const text = keptText(persisted, mostBytes);
  const back = JSON.parse(text) as PersistedClient;
  // Parsing builds new key arrays, so keys are compared by their JSON text rather than by
  // reference. Undefined means that no entry was written under the key.
  const data = (key: readonly unknown[]) =>
    back.clientState.queries.find((query) => JSON.stringify(query.queryKey) === JSON.stringify(key))
      ?.state.data;
  return { text, back, data };
}

describe('which entries are kept', () => {
  const cases: [string, readonly unknown[], boolean][] = [
    ['the chats list', conversationsKey, true],
    ['the server’s extensions', capabilitiesKey, true],
    ['a history', messagesKey('c1'), true],
    ['a stretch around a message', stretchKey('c1', 5), false],
    ['pending messages (kept by sending)', pendingKey('c1'), false],
    ['participants', ['participants', 'c1'], false],
    ['search results', ['search', 'ann'], false],
  ];
  it.each(cases)('%s: %p', (_name, key, keep) => {
    // The shape of the data does not matter here: shouldKeepQuery looks at the status, at whether
    // there is data, and at the key.
    const client = newClient();
    client.setQueryData(key, { anything: true });
    const query = client.getQueryCache().find({ queryKey: key, exact: true })!;
    expect(shouldKeepQuery(query)).toBe(keep);
  });

  it('keeps no entry without data the server answered', () => {
    const client = newClient();
    // build() adds the query without fetching or storing anything, so its key qualifies but its
    // status is not yet 'success'.
    const query = client.getQueryCache().build(client, { queryKey: conversationsKey });
    expect(shouldKeepQuery(query)).toBe(false);
  });
});

describe('what is kept of the histories', () => {
  it('keeps the newest page, its newest messages, and none still on its way', () => {
    const client = newClient();
    // Grown by messages that came in while it was open, and one still being sent.
    const newest = page(range(100, 100 + KEPT_MESSAGES + 9), true, 99);
    // The unsent message comes last, where a plain cut to the newest ones would include it. It has
    // to be filtered out before the cut, or it would take the place of a confirmed message.
    newest.messages.push(
      message(-1, { id: 'local-1', sender: 'me', status: 'sending', _local: true }),
    );
    client.setQueryData<MessagePages>(messagesKey('c1'), {
      pages: [newest, page(range(60, 99), true, 59)],
      pageParams: [undefined, 99],
    });

    const history = kept(client).data(messagesKey('c1')) as MessagePages;

    expect(history.pages).toHaveLength(1);
    const ids = history.pages[0]!.messages.map((entry) => entry.id);
    // With 40 messages kept, the page holds 100 to 149 and the cut leaves 110 to 149.
    expect(ids).toEqual(range(110, 100 + KEPT_MESSAGES + 9));
    // Cut short, it no longer says where older messages continue: paging waits for a fetch.
    expect(history.pages[0]).toMatchObject({ hasMore: false, nextCursor: null });
    // The first page param was undefined, which JSON writes as null inside an array.
    expect(history.pageParams).toEqual([null]);
  });

  it('keeps a history of one whole page as it is, cursor and all', () => {
    const client = newClient();
    const whole = page(range(1, 30), true, 0);
    client.setQueryData<MessagePages>(messagesKey('c1'), {
      pages: [whole],
      pageParams: [undefined],
    });

    expect((kept(client).data(messagesKey('c1')) as MessagePages).pages).toEqual([whole]);
  });

  it('leaves out a history holding only messages still on their way', () => {
    const client = newClient();
    const mine = message(-1, { id: 'local-1', sender: 'me', status: 'waiting', _local: true });
    client.setQueryData<MessagePages>(messagesKey('c1'), {
      pages: [{ messages: [mine], hasMore: false }],
      pageParams: [undefined],
    });

    // trimHistory returns null for it, so the whole entry is left out rather than stored with an
    // empty page.
    expect(kept(client).data(messagesKey('c1'))).toBeUndefined();
  });

  it('keeps the histories changed last, and drops the oldest ones first to fit', () => {
    // setQueryData stamps an entry with the current time. Moving the clock by a second before each
    // history gives c1 the stamp 1,001,000 and c8 1,008,000, so their order is never a tie.
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const client = newClient();
      client.setQueryData(conversationsKey, { conversations: [] });
      const ids = range(1, KEPT_HISTORIES + 2).map((n) => `c${n}`);
      for (const id of ids) {
        jest.advanceTimersByTime(1000);
        client.setQueryData<MessagePages>(messagesKey(id), {
          pages: [page(range(1, 20))],
          pageParams: [undefined],
        });
      }
      const keptIds = (back: PersistedClient) =>
        back.clientState.queries
          .map((query) => query.queryKey)
          .filter((key) => key[0] === 'messages')
          .map((key) => key[1]);

      const all = kept(client);
      // Of c1 to c8 the last six remain, written newest first: c8 down to c3.
      expect(keptIds(all.back)).toEqual(ids.slice(-KEPT_HISTORIES).reverse());

      // One byte short: the oldest of them goes, and only it.
      const short = kept(client, all.text.length - 1);
      expect(keptIds(short.back)).toEqual(ids.slice(-KEPT_HISTORIES + 1).reverse());
      // No room even for one: the list stays all the same.
      const tight = kept(client, 10);
      // Even with no histories the text is longer than 10, but the loop ends at zero histories and
      // the last text is returned, over the limit.
      expect(keptIds(tight.back)).toEqual([]);
      expect(tight.data(conversationsKey)).toEqual({ conversations: [] });
    } finally {
      // Runs when an expectation throws too; otherwise the fake clock would stay on for whatever
      // runs next in this file.
      jest.useRealTimers();
    }
  });
});
