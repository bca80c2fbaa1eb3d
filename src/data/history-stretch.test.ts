/*
 * Checks how the cached messages of a conversation behave when its present and a separate stretch
 * around some older message are held side by side. The first group seeds both query caches
 * directly and edits them without any request. The second drives real queries against a mocked
 * `fetch`, looking at the cursors they send, the order in which pages are kept, and an edit made
 * while requests are still out. Within a page messages run oldest first, while the pages
 * themselves run newest first.
 */
import { InfiniteQueryObserver, QueryClient } from '@tanstack/react-query';

import {
  appendMessages,
  historyQuery,
  keepEditsAcrossFetches,
  mapMessages,
  messagesKey,
  removeMessages,
  stretchKey,
  stretchQuery,
  type StretchPage,
  type StretchPages,
} from '@/data/messages';
import { normalizeMessage, type Message, type MessagePages } from '@/data/records';

const CONVERSATION = '12';
/**
 * Replaces `fetch` for every test here; the paging tests say what it answers, the editing tests
 * need no answer.
 */
const fetchMock = jest.fn();
global.fetch = fetchMock;

// No garbage collection timers, so nothing outlives a test.
const newClient = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });

/**
 * The raw shape a response carries; `record` turns the same message into the form the cache holds,
 * so both describe equal messages for equal ids.
 */
const server = (id: number) => ({
  id,
  sender_id: 9,
  text: `m${id}`,
  date: '2024-03-07T12:00:00Z',
});
const record = (id: number): Message => normalizeMessage(server(id), 7);
/**
 * Both ends are included: `ids(48, 52)` has length 5 and gives 48, 49, 50, 51, 52.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Takes ids oldest first and at least one of them, since the cursors come from the two ends: 48 to
 * 52 with `newer` set gives '48' for going older and '52' for going newer.
 */
const stretchPage = (messages: number[], newer: boolean, more = true): StretchPage => ({
  messages: messages.map(record),
  hasMore: more,
  nextCursor: more ? String(messages[0]) : null,
  hasNewer: newer,
  newerCursor: newer ? String(messages[messages.length - 1]) : null,
});

/** The present (messages 90 to 99) and a stretch around 50 (48 to 52). */
function seeded(stretchNewer: boolean) {
  const client = newClient();
  client.setQueryData<MessagePages>(messagesKey(CONVERSATION), {
    pages: [{ messages: ids(90, 99).map(record), hasMore: true, nextCursor: '90' }],
    pageParams: [undefined],
  });
  // `pageParams` needs one entry per page; this one says that the page was asked for around 50.
  client.setQueryData<StretchPages>(stretchKey(CONVERSATION, 50), {
    pages: [stretchPage(ids(48, 52), stretchNewer)],
    pageParams: [{ around: 50 }],
  });
  // Reads the cache anew at each call, so `present()` and `stretch()` show the state after an
  // edit. It expects the key to hold data and throws if it does not.
  const idsOf = (key: readonly unknown[]) =>
    client
      .getQueryData<MessagePages>(key)!
      .pages.flatMap((page) => page.messages.map((message) => message.id));
  return {
    client,
    present: () => idsOf(messagesKey(CONVERSATION)),
    stretch: () => idsOf(stretchKey(CONVERSATION, 50)),
  };
}

describe('edits of a history with a stretch of it', () => {
  it('change and drop messages in both', () => {
    const { client, present, stretch } = seeded(true);
    // Each predicate names one id from either range, so a single call has to reach both caches: 50
    // and 95 are changed, 49 and 91 removed.
    mapMessages(client, CONVERSATION, (m) =>
      m.id === 50 || m.id === 95 ? { ...m, text: 'x' } : m,
    );
    removeMessages(client, CONVERSATION, (m) => m.id === 49 || m.id === 91);

    expect(stretch()).toEqual([48, 50, 51, 52]);
    expect(present()).toEqual([90, ...ids(92, 99)]);
    const texts = (key: readonly unknown[]) =>
      client
        .getQueryData<MessagePages>(key)!
        .pages[0]!.messages.filter((m) => m.text === 'x')
        .map((m) => m.id);
    expect(texts(stretchKey(CONVERSATION, 50))).toEqual([50]);
    expect(texts(messagesKey(CONVERSATION))).toEqual([95]);
  });

  // The seeded ids are the same in both cases and only `hasNewer` differs. While it is true,
  // putting 100 straight after 52 would make 53 to 99 look as if they did not exist.
  it.each([
    ['still before the present, it leaves a gap out', true, [48, 49, 50, 51, 52]],
    ['once at the present, it takes them like the history', false, [48, 49, 50, 51, 52, 100]],
  ])('appends new messages to the history; a stretch %s', (_, newer, expected) => {
    const { client, present, stretch } = seeded(newer);
    appendMessages(client, CONVERSATION, [record(100)]);
    expect(present()).toEqual([...ids(90, 99), 100]);
    expect(stretch()).toEqual(expected);
  });

  it('leave other conversations and their stretches alone', () => {
    // '1' is also how '12' begins, so keys compared as text prefixes would be caught here. The
    // stretch is seeded as having reached the present, so a stray append would show up in it.
    const { client, stretch } = seeded(false);
    appendMessages(client, '1', [record(100)]);
    removeMessages(client, '1', () => true);
    expect(stretch()).toEqual(ids(48, 52));
  });
});

describe('paging a stretch', () => {
  // A full reset and not just a clear: it also drops queued answers and the lasting
  // implementation, and call numbers start from 0 again.
  beforeEach(() => fetchMock.mockReset());

  // Queues one answer for one request; answers are used up in the order they were queued.
  const answer = (body: unknown, status = 200) =>
    fetchMock.mockImplementationOnce(async () => new Response(JSON.stringify(body), { status }));
  const asked = (call: number) => new URL(String(fetchMock.mock.calls[call]![0])).searchParams;

  it('asks around the message, then older with before and newer with after', async () => {
    const client = newClient();
    const observer = new InfiniteQueryObserver(client, stretchQuery(CONVERSATION, 50, 7));
    const stop = observer.subscribe(() => {});

    answer({
      messages: ids(31, 70).map(server),
      hasMore: true,
      nextCursor: '31',
      hasNewer: true,
      newerCursor: '70',
    });
    await observer.refetch();
    expect(Object.fromEntries(asked(0))).toEqual({
      conversation_id: '12',
      limit: '40',
      around: '50',
    });
    expect(observer.getCurrentResult()).toMatchObject({ hasNextPage: true, hasPreviousPage: true });

    // A newer page names no older cursor; its own oldest message is where the stretch goes on.
    answer({
      messages: ids(71, 80).map(server),
      hasMore: false,
      nextCursor: null,
      hasNewer: false,
      newerCursor: null,
    });
    // The previous page is the newer one and goes to the front, so the stretch continues from the
    // 70 of the page before it.
    await observer.fetchPreviousPage();
    expect(asked(1).get('after')).toBe('70');
    const newest = observer.getCurrentResult().data!.pages[0]!;
    // The server said there was nothing older, yet the page reports more from 71. The number,
    // where server cursors are strings, shows that it came from the message's id.
    expect(newest).toMatchObject({ hasMore: true, nextCursor: 71, hasNewer: false });
    expect(observer.getCurrentResult().hasPreviousPage).toBe(false);

    answer({ messages: ids(1, 30).map(server), hasMore: false, nextCursor: null });
    // Going older starts from the last page, 31 to 70, and not from the newer page just added at
    // the front, so the request says before 31.
    await observer.fetchNextPage();
    expect(asked(2).get('before')).toBe('31');
    const pages = observer.getCurrentResult().data!.pages;
    expect(pages.map((page) => [page.messages[0]!.id, page.messages.at(-1)!.id])).toEqual([
      [71, 80],
      [31, 70],
      [1, 30],
    ]);
    expect(observer.getCurrentResult().hasNextPage).toBe(false);
    stop();
  });

  it('does not ask again for a message the server does not know', async () => {
    const client = newClient();
    const observer = new InfiniteQueryObserver(client, stretchQuery(CONVERSATION, 50, 7));
    const stop = observer.subscribe(() => {});
    answer({ error: 'Message not found' }, 404);
    // `refetch` resolves with the failed result instead of rejecting, so the status can be checked
    // directly.
    const result = await observer.refetch();
    expect(result.status).toBe('error');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    stop();
  });

  it('keeps an edit made while both the history and a stretch are fetched, whichever lands first', async () => {
    const client = newClient();
    keepEditsAcrossFetches(client);
    // Keeps the resolver of each open request, told apart by the `around` parameter, so the test
    // decides which answer arrives first.
    const held = new Map<string, (body: unknown) => void>();
    fetchMock.mockImplementation(
      (url: string) =>
        new Promise<Response>((resolve) =>
          held.set(new URL(url).searchParams.has('around') ? 'stretch' : 'present', (body) =>
            resolve(new Response(JSON.stringify(body))),
          ),
        ),
    );
    const present = client.fetchInfiniteQuery(historyQuery(CONVERSATION, 7));
    const stretch = client.fetchInfiniteQuery(stretchQuery(CONVERSATION, 50, 7));
    // Both requests are out before the edit.
    while (held.size < 2) await new Promise((resolve) => setTimeout(resolve, 0));
    // Neither cache has any data yet, and neither answer below contains 100, so it can appear at
    // the end only if the edit is applied again to what was fetched.
    appendMessages(client, CONVERSATION, [record(100)]);
    held.get('stretch')!({
      messages: ids(95, 99).map(server),
      hasMore: true,
      nextCursor: '95',
      hasNewer: false,
    });
    // The stretch lands completely before the present is answered: applying the edit to the first
    // must not use it up for the second.
    await stretch;
    held.get('present')!({ messages: ids(96, 99).map(server), hasMore: true, nextCursor: '96' });
    await present;
    // The newest message is the last one of the first page.
    const newestOf = (key: readonly unknown[]) =>
      client.getQueryData<MessagePages>(key)!.pages[0]!.messages.at(-1)!.id;
    expect(newestOf(stretchKey(CONVERSATION, 50))).toBe(100);
    expect(newestOf(messagesKey(CONVERSATION))).toBe(100);
  });
});
