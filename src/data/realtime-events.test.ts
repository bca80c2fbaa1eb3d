/*
 * Runs the realtime event handlers without a socket: a test hands a payload straight to a handler,
 * then looks at the query cache, the presence map or the typing map it was meant to change. Cache
 * tests start from a freshly seeded cache in which only conversation c2 has a history, so c2 is
 * where most events are aimed. Many assertions compare by identity, because an untouched record
 * must stay the same object. The payload checks run separately through checkedHandler, so the
 * tests that call a handler directly skip validation and can pass it shapes the schemas would
 * refuse or strip. The active conversation is module state and is reset before each test.
 */
import { QueryClient } from '@tanstack/react-query';
import type { InfiniteData } from '@tanstack/react-query';

import { setActiveConversation } from '@/data/active-conversation';
import { conversationsKey } from '@/data/conversations';
import { messageSearchKey } from '@/data/message-search';
import type { SearchPage } from '@/data/message-search';
import { messagesKey } from '@/data/messages';
import {
  applyConversationBlocked,
  applyIncomingMessage,
  applyMessageDeleted,
  applyMessagesRead,
  applyPresence,
  applyPresenceInit,
  checkedHandler,
  conversationBlockedSchema,
  incomingMessageSchema,
  isAuthenticationRefusal,
  messageDeletedSchema,
  messagesReadSchema,
  presenceInitSchema,
  presenceSchema,
  TypingTimers,
  typingSchema,
} from '@/data/realtime-events';
import type { IncomingMessage } from '@/data/realtime-events';
import { WatchedMap } from '@/data/realtime-store';
import type { PresenceEntry, TypingEntry } from '@/data/realtime-store';
import { normalizeMessage } from '@/data/records';
import type { Conversation, ConversationList, Message, MessagePages } from '@/data/records';

/**
 * The signed-in user's id. A handler decides "mine" or "theirs" by comparing a sender id with this
 * number.
 */
const ME = 7;
const OTHER = 9;

/** A message the history already held before any event came. */
const EARLIER = normalizeMessage(
  { id: 50, sender_id: OTHER, text: 'earlier', date: '2025-03-01T09:00:00Z' },
  ME,
);

/**
 * The unread count may be a number or text, so that a test can show it is added to as a number
 * either way.
 */
function conversation(id: string, unread: number | string): Conversation {
  return {
    id,
    name: id,
    type: 'direct',
    avatar_url: null,
    other_user_id: OTHER,
    unread_count: unread,
  };
}

/**
 * Builds a new cache per call, so that one test's writes cannot reach another. The list order
 * matters: c2 starts second, which makes its move to the front visible.
 */
function seededCache() {
  // No garbage-collection timers: nothing of a test outlives it.
  const cache = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  // c2's unread count is the text '4' on purpose: one more message must give 5, where joining the
  // texts would give '41'.
  cache.setQueryData<ConversationList>(conversationsKey, {
    conversations: [conversation('c1', 1), conversation('c2', '4'), conversation('c3', 0)],
    total: 3,
  });
  // c1 and c3 get no history, which lets tests check that an event for a conversation never opened
  // creates none.
  cache.setQueryData<MessagePages>(messagesKey('c2'), {
    pages: [{ messages: [EARLIER], hasMore: false }],
    pageParams: [undefined],
  });
  return cache;
}

/**
 * By default a message from the other user to c2, with an id and a date after those of EARLIER, so
 * it belongs at the end of the newest page. Changes are spread last and can also blank a default
 * by passing undefined.
 */
function message(changes: Partial<IncomingMessage> = {}): IncomingMessage {
  return {
    id: 51,
    conversation_id: 'c2',
    sender_id: OTHER,
    sender_name: 'Ben Ode',
    text: 'hello',
    date: '2025-03-01T10:00:00Z',
    content_type: 'text',
    ...changes,
  };
}

/**
 * Applies one message and reads back the list as it then stands. The mocks are new on every call,
 * so a second delivery in the same test counts only its own calls. The payload does not pass
 * through the schema here. `target` is undefined when the list lacks the conversation.
 */
function deliver(cache: QueryClient, payload: IncomingMessage) {
  const emit = jest.fn();
  const clearTyping = jest.fn();
  applyIncomingMessage(payload, { queryClient: cache, userId: ME, emit, clearTyping });
  const list = cache.getQueryData<ConversationList>(conversationsKey)!;
  return {
    emit,
    clearTyping,
    order: list.conversations.map((c) => c.id),
    target: list.conversations.find((c) => c.id === payload.conversation_id),
    listInvalidated: cache.getQueryState(conversationsKey)?.isInvalidated ?? false,
  };
}

// Whether a message counts as read depends on the open conversation, which lives outside the
// cache; left set, it would change the unread counts of later tests.
beforeEach(() => setActiveConversation(null));

describe('an incoming message', () => {
  // The columns are the case, the open conversation, the changes to the default message, the
  // expected unread count and whether a read receipt is sent. Someone else's message raises '4' to
  // 5 unless c2 is open; the user's own resets the count to 0 wherever the user is, and sends no
  // receipt. The sender id '7' as text does not equal the number 7, so that message counts as
  // somebody else's.
  it.each<[string, string | null, Partial<IncomingMessage>, number, boolean]>([
    ['from someone else in the open conversation', 'c2', {}, 0, true],
    ['from someone else elsewhere', 'c1', {}, 5, false],
    ['of the user, from another device, while elsewhere', 'c1', { sender_id: ME }, 0, false],
    ['of the user in the open conversation', 'c2', { sender_id: ME }, 0, false],
    ['marked "me" by the server', null, { sender: 'me', sender_id: undefined }, 0, false],
    [
      'from a sender id given as text',
      null,
      { sender_id: String(ME) as unknown as number },
      5,
      false,
    ],
  ])('%s', (_case, open, changes, unread, read) => {
    // Must come before the delivery, since the handler looks up the open conversation while it
    // applies the message.
    setActiveConversation(open);
    const cache = seededCache();

    const { emit, target, order, listInvalidated } = deliver(cache, message(changes));

    expect(target?.unread_count).toBe(unread);
    // c2 moves from second place to the front, and the other two keep their order.
    expect(order).toEqual(['c2', 'c1', 'c3']);
    // A conversation the list holds is patched in place, so no refetch is asked for.
    expect(listInvalidated).toBe(false);
    // Compares the full list of calls, so a second receipt, or one sent for the user's own
    // message, fails too.
    expect(emit.mock.calls).toEqual(read ? [['conversation:read', { conversation_id: 'c2' }]] : []);
  });

  it('appends the record to the newest page and takes the preview from it', () => {
    const cache = seededCache();

    const { target } = deliver(
      cache,
      message({ text: '', content_type: 'image', sender_name: '' }),
    );

    // Page 0 is the newest page, and within a page the oldest message comes first, hence 50 before
    // 51.
    const newest = cache.getQueryData<MessagePages>(messagesKey('c2'))!.pages[0]!.messages;
    expect(newest.map((m) => m.id)).toEqual([50, 51]);
    expect(newest[1]).toMatchObject({ sender: 'them', content_type: 'image', text: '' });
    // An image without a caption leaves an empty preview, so the content type has to travel with
    // it for the list to have something to show. An empty sender name is stored as null.
    expect(target).toMatchObject({
      last_message_preview: '',
      lastmessage_content_type: 'image',
      last_message_at: '2025-03-01T10:00:00Z',
      last_message_sender_id: OTHER,
      last_message_sender_name: null,
    });
  });

  // The payload does not carry enough to build a list row, such as the conversation's name, so the
  // list is marked stale instead. The data must be the very same object, not a copy with a partial
  // row added.
  it('invalidates the list for a conversation missing from it, and leaves it as it was', () => {
    const cache = seededCache();
    const before = cache.getQueryData(conversationsKey);

    const { listInvalidated } = deliver(cache, message({ conversation_id: 'c99' }));

    expect(listInvalidated).toBe(true);
    expect(cache.getQueryData(conversationsKey)).toBe(before);
  });

  it('clears the typing line for messages of others only', () => {
    const cache = seededCache();
    expect(deliver(cache, message()).clearTyping).toHaveBeenCalledWith('c2');
    // The user's own message from another device says nothing about whether the other person is
    // still typing.
    expect(deliver(cache, message({ id: 52, sender_id: ME })).clearTyping).not.toHaveBeenCalled();
  });
});

describe('a deleted message', () => {
  it('becomes a deleted record in place and the list is fetched again', () => {
    const cache = seededCache();
    // The message arrives with text and an attachment, so that the checks below show both being
    // emptied rather than having been empty from the start.
    deliver(
      cache,
      message({
        id: 51,
        attachments: [{ file_name: 'a.png', file_type: 'image/png', file_size: 3 }],
      }),
    );

    applyMessageDeleted(cache, { message_id: 51, conversation_id: 'c2' });

    const entries = cache.getQueryData<MessagePages>(messagesKey('c2'))!.pages[0]!.messages;
    // The neighbouring message must stay the same object, so that readers comparing by reference
    // see no change in it.
    expect(entries[0]).toBe(EARLIER);
    expect(entries[1]).toMatchObject({
      id: 51,
      sender_id: OTHER,
      date: '2025-03-01T10:00:00Z',
      is_deleted: true,
      text: '',
      attachments: [],
      content_type: 'deleted',
    });
    // The delivery above patches the list without invalidating it, so this flag comes from the
    // deletion. The list's preview was taken from the message that is now gone.
    expect(cache.getQueryState(conversationsKey)?.isInvalidated).toBe(true);
  });

  // Message 52 quotes the deleted 51, and 53 quotes 50, which stays. Only the first quote may
  // change.
  it('turns the quotes of it deleted too, leaving other replies as they were', () => {
    const cache = seededCache();
    const quote = (id: number) => ({
      id,
      sender_id: OTHER,
      sender_name: 'Ana',
      text: 'The room?',
      content_type: 'file',
      deleted: false,
      file_name: 'plan.pdf',
    });
    deliver(cache, message({ id: 51 }));
    deliver(cache, message({ id: 52, reply_to: quote(51) }));
    deliver(cache, message({ id: 53, reply_to: quote(50) }));
    const before = cache.getQueryData<MessagePages>(messagesKey('c2'))!.pages[0]!.messages;

    applyMessageDeleted(cache, { message_id: 51, conversation_id: 'c2' });

    const entries = cache.getQueryData<MessagePages>(messagesKey('c2'))!.pages[0]!.messages;
    // The quote keeps who wrote it but loses its text and its file name, either of which would
    // still reveal the deleted content.
    expect(entries.find((m) => m.id === 52)?.reply_to).toEqual({
      id: 51,
      sender_id: OTHER,
      sender_name: 'Ana',
      text: null,
      content_type: 'deleted',
      deleted: true,
    });
    // Reply 53 must be the same object as before the deletion, not an equal copy.
    expect(entries.find((m) => m.id === 53)).toBe(before.find((m) => m.id === 53));
  });

  it('leaves the results of searches in its conversation, which still showed its text', () => {
    const cache = seededCache();
    // Stores a finished search for "room" under the conversation's own key, one page long, as if
    // the user had run it.
    const found = (conversationId: string, ids: number[]) =>
      cache.setQueryData(messageSearchKey(conversationId, 'room'), {
        pages: [
          {
            messages: ids.map((id) => normalizeMessage(message({ id, text: 'room 4' }), ME)),
            nextCursor: null,
          },
        ],
        pageParams: [undefined],
      });
    const ids = (conversationId: string) =>
      cache
        .getQueryData<InfiniteData<SearchPage>>(messageSearchKey(conversationId, 'room'))!
        .pages.flatMap((page) => page.messages.map((m) => m.id));
    found('c2', [52, 51, 50]);
    // The same id is placed in c3's results to show that the removal goes by conversation and not
    // by message id alone.
    found('c3', [51]);

    applyMessageDeleted(cache, { message_id: 51, conversation_id: 'c2' });

    // The hit is taken out altogether, unlike in the history, where a deleted record keeps its
    // place.
    expect(ids('c2')).toEqual([52, 50]);
    expect(ids('c3')).toEqual([51]);
  });

  // The text '50' is not the number 50. Were the two treated as equal, EARLIER would be replaced
  // by a deleted record.
  it('matches the id exactly', () => {
    const cache = seededCache();
    applyMessageDeleted(cache, { message_id: '50', conversation_id: 'c2' });
    expect(cache.getQueryData<MessagePages>(messagesKey('c2'))!.pages[0]!.messages[0]).toBe(
      EARLIER,
    );
  });
});

describe('read ticks', () => {
  // Builds one of the user's own messages; only these carry a read tick.
  const mine = (id: number | string, status: 'sent' | 'read' = 'sent') =>
    normalizeMessage(
      { id, sender_id: ME, text: `mine ${id}`, date: '2025-03-01T09:30:00Z', status },
      ME,
    );
  // Sits alone on the second page, so that a handler looking at the newest page only would miss
  // it.
  const OLDER = mine(40);
  const SENT = [mine(60), mine(61), mine(62)];
  const ALREADY_READ = mine(63, 'read');

  /** Two pages: the newest with three sent messages of the user's and one already read. */
  function cacheWithTicks() {
    // Replaces the seeded history of c2. The second page's parameter, 50, is the first page's
    // cursor, as paging backwards would leave it.
    const cache = seededCache();
    cache.setQueryData<MessagePages>(messagesKey('c2'), {
      pages: [
        { messages: [EARLIER, ...SENT, ALREADY_READ], hasMore: true, nextCursor: 50 },
        { messages: [OLDER], hasMore: false },
      ],
      pageParams: [undefined, 50],
    });
    return cache;
  }

  // Flattens the pages in cache order, newest page first, so index 0 is EARLIER, 1 is message 60
  // and the last is message 40.
  const records = (cache: QueryClient): Message[] =>
    cache.getQueryData<MessagePages>(messagesKey('c2'))!.pages.flatMap((page) => page.messages);

  it('turns exactly the named own messages to "read"; every other record stays the same object', () => {
    const cache = cacheWithTicks();
    const before = records(cache);

    // 50 is somebody else's; "61" is a text, not the message 61; 63 was read already.
    applyMessagesRead(cache, { conversation_id: 'c2', message_ids: [60, '61', 62, 50, 63, 40] });

    // Of the six ids sent, 60, 62 and 40 take effect. 50 is not the user's own, '61' matches no
    // numeric id, and 63 has nothing left to change.
    const after = records(cache);
    expect(after.map((m) => [m.id, m.status])).toEqual([
      [50, undefined],
      [60, 'read'],
      [61, 'sent'],
      [62, 'read'],
      [63, 'read'],
      [40, 'read'],
    ]);
    // Comparing by position works because the event changes no record's place. Message 63 must not
    // appear here: it was read already, so it keeps its object.
    const changed = after.filter((record, i) => record !== before[i]).map((m) => m.id);
    expect(changed).toEqual([60, 62, 40]);
    expect(after[1]).toEqual({ ...SENT[0], status: 'read' });
  });

  it('leaves a history that is not cached alone, and the other histories too', () => {
    const cache = cacheWithTicks();
    const before = cache.getQueryData(messagesKey('c2'));

    applyMessagesRead(cache, { conversation_id: 'c1', message_ids: [60, 61, 62] });

    expect(cache.getQueryData(messagesKey('c1'))).toBeUndefined();
    // The state is checked as well as the data: an empty query created for c1 would have no data
    // either, but would still be an entry in the cache.
    expect(cache.getQueryState(messagesKey('c1'))).toBeUndefined();
    expect(cache.getQueryData(messagesKey('c2'))).toBe(before);
  });

  // An empty list must leave the whole history object as it was, so that nothing reading it has
  // cause to redraw.
  it('changes nothing for an empty list', () => {
    const cache = cacheWithTicks();
    const before = cache.getQueryData(messagesKey('c2'));
    applyMessagesRead(cache, { conversation_id: 'c2', message_ids: [] });
    expect(cache.getQueryData(messagesKey('c2'))).toBe(before);
  });
});

describe('being blocked', () => {
  const cachedList = (cache: QueryClient) =>
    cache.getQueryData<ConversationList>(conversationsKey)!;

  // Blocking and unblocking run one after the other on the same cache, so the second call starts
  // from the result of the first.
  it('changes the blocked state in place both ways, and the other records not at all', () => {
    const cache = seededCache();
    const before = cachedList(cache).conversations;

    applyConversationBlocked(cache, { conversation_id: 'c2', blocked: true });
    const blocked = cachedList(cache).conversations;
    expect(blocked.map((c) => [c.id, c.is_blocked])).toEqual([
      ['c1', undefined],
      ['c2', true],
      ['c3', undefined],
    ]);
    expect(blocked[0]).toBe(before[0]);
    expect(blocked[2]).toBe(before[2]);
    // Nothing was said in the conversation: its preview and unread count are as they were.
    expect(blocked[1]).toEqual({ ...before[1], is_blocked: true });

    // Unblocking writes false rather than removing the field, while conversations never mentioned
    // keep it undefined.
    applyConversationBlocked(cache, { conversation_id: 'c2', blocked: false });
    expect(cachedList(cache).conversations.map((c) => [c.id, c.is_blocked])).toEqual([
      ['c1', undefined],
      ['c2', false],
      ['c3', undefined],
    ]);
    // The payload holds the whole change, so the list is not fetched again for a conversation it
    // has.
    expect(cache.getQueryState(conversationsKey)?.isInvalidated).toBe(false);
  });

  // As with a message for an unknown conversation, the list stays the same object and is marked
  // stale.
  it('fetches the list again for a conversation it does not hold', () => {
    const cache = seededCache();
    const before = cache.getQueryData(conversationsKey);
    applyConversationBlocked(cache, { conversation_id: 'c99', blocked: true });
    expect(cache.getQueryData(conversationsKey)).toBe(before);
    expect(cache.getQueryState(conversationsKey)?.isInvalidated).toBe(true);
  });
});

describe('presence', () => {
  type Entry = PresenceEntry | undefined;
  // The columns are the case, the entry held before (undefined for none), the payload without its
  // user id, and the entry expected after. A missing or null last_seen keeps the earlier time:
  // 'away' with null over T1 gives offline at T1. Any status other than 'online' counts as
  // offline.
  it.each<[string, Entry, object, PresenceEntry]>([
    ['online', undefined, { status: 'online' }, { online: true }],
    [
      'offline with a time',
      { online: true },
      { status: 'offline', last_seen: 'T2' },
      { online: false, last_seen: 'T2' },
    ],
    [
      'offline without a time keeps the old one',
      { online: true, last_seen: 'T1' },
      { status: 'offline' },
      { online: false, last_seen: 'T1' },
    ],
    [
      'an unknown status counts as offline',
      { online: true, last_seen: 'T1' },
      { status: 'away', last_seen: null },
      { online: false, last_seen: 'T1' },
    ],
    [
      'online with a newer time',
      { online: false, last_seen: 'T1' },
      { status: 'online', last_seen: 'T3' },
      { online: true, last_seen: 'T3' },
    ],
  ])('%s', (_case, before, payload, after) => {
    const presence = new WatchedMap<number, PresenceEntry>();
    if (before) presence.set(OTHER, before);

    applyPresence(presence, { userId: OTHER, ...payload });

    expect(presence.get(OTHER)).toEqual(after);
  });

  // User 1 turns online and keeps T1, and user 3 is added without a time. User 2 is not listed yet
  // stays online, so the event adds to what is known and does not replace it.
  it('"presence:init" marks the listed users online and leaves everyone else alone', () => {
    const presence = new WatchedMap<number, PresenceEntry>();
    presence.set(1, { online: false, last_seen: 'T1' });
    presence.set(2, { online: true, last_seen: 'T2' });

    applyPresenceInit(presence, { online: [{ userId: 1 }, { userId: 3 }] });

    expect(Object.fromEntries(presence.snapshot())).toEqual({
      1: { online: true, last_seen: 'T1' },
      2: { online: true, last_seen: 'T2' },
      3: { online: true },
    });
  });

  // These go through the schema first, as real events do. In the last case the list is an array,
  // but neither entry is usable: one id is text and the other entry is null.
  it.each([
    [{}],
    [{ online: null }],
    [{ online: 'everyone' }],
    [{ online: [{ userId: '2' }, null] }],
  ])('"presence:init" without a usable list changes nothing: %j', (payload) => {
    const presence = new WatchedMap<number, PresenceEntry>();
    // User 2 starts offline so that reading the text '2' as the number 2 would show, by turning
    // the entry online.
    presence.set(2, { online: false });
    const before = presence.snapshot();

    checkedHandler(presenceInitSchema, (checked) => applyPresenceInit(presence, checked))(payload);

    // Compared by identity, so a new snapshot with equal contents fails as well.
    expect(presence.snapshot()).toBe(before);
  });
});

describe('payload checks', () => {
  // Keyed by the event names the connection listens for; the table below can name only these keys.
  const schemas = {
    'chat:message': incomingMessageSchema,
    'chat:message_deleted': messageDeletedSchema,
    presence: presenceSchema,
    'presence:init': presenceInitSchema,
    'chat:typing': typingSchema,
    'messages:read': messagesReadSchema,
    'conversation:blocked': conversationBlockedSchema,
  };
  // Each payload lacks something its handler cannot do without, or has it in the wrong type: an
  // id, a conversation id as text, a numeric user id, a list of ids, a true or false. An empty
  // text does not count as an id, and an array around a good payload is refused too.
  it.each<[keyof typeof schemas, unknown]>([
    ['chat:message', null],
    ['chat:message', 'hello'],
    ['chat:message', { conversation_id: 'c2', text: 'no id' }],
    ['chat:message', { id: 51, text: 'no conversation' }],
    ['chat:message', { id: 51, conversation_id: 2 }],
    ['chat:message', { id: '', conversation_id: 'c2' }],
    ['chat:message_deleted', { conversation_id: 'c2' }],
    ['chat:message_deleted', { message_id: 51 }],
    ['presence', { status: 'online' }],
    ['presence', { userId: '9', status: 'online' }],
    ['presence:init', []],
    ['chat:typing', { userId: 9, name: 'Ben' }],
    ['chat:typing', { userId: null, conversation_id: 'c1' }],
    ['messages:read', { message_ids: [60] }],
    ['messages:read', { conversation_id: 'c2' }],
    ['messages:read', { conversation_id: 'c2', message_ids: 60 }],
    ['messages:read', [{ conversation_id: 'c2', message_ids: [60] }]],
    ['conversation:blocked', { conversation_id: 'c2' }],
    ['conversation:blocked', { conversation_id: 'c2', blocked: 'yes' }],
    ['conversation:blocked', { blocked: true }],
  ])('%s with %j never reaches its handler', (event, payload) => {
    const handler = jest.fn();
    checkedHandler(schemas[event], handler)(payload);
    expect(handler).not.toHaveBeenCalled();
  });

  // Only the ids a message cannot do without cause a refusal. Other fields of the wrong type
  // become undefined, an attachment that does not fit is dropped on its own, and unknown fields
  // pass through, so one odd value does not lose the message.
  it('hands a fitting payload on with odd fields read as absent', () => {
    const handler = jest.fn();
    checkedHandler(
      incomingMessageSchema,
      handler,
    )({
      id: 51,
      conversation_id: 'c2',
      sender_id: '9',
      text: 42,
      attachments: [
        { id: 1, file_name: 'a.pdf', file_type: 'application/pdf', file_size: 10 },
        { file_name: 'no id' },
      ],
      extra: 'kept',
    });
    const [payload] = handler.mock.calls[0];
    expect(payload).toMatchObject({ id: 51, conversation_id: 'c2', extra: 'kept' });
    expect(payload.sender_id).toBeUndefined();
    expect(payload.text).toBeUndefined();
    expect(payload.attachments.map((a: { id: unknown }) => a.id)).toEqual([1]);
  });

  // The list is filtered entry by entry: null, the empty text, Infinity and the object go, while
  // 60 and '61' stay. '61' is not turned into a number, so it will not match a message whose id is
  // the number 61.
  it('keeps the read ids that are ids, as they were written', () => {
    const handler = jest.fn();
    checkedHandler(
      messagesReadSchema,
      handler,
    )({ conversation_id: 'c2', message_ids: [60, '61', null, '', Infinity, { id: 62 }] });
    expect(handler.mock.calls).toEqual([[{ conversation_id: 'c2', message_ids: [60, '61'] }]]);
  });
});

describe('typing', () => {
  let typing: WatchedMap<string, TypingEntry>;
  let timers: TypingTimers;

  // Time is faked before any signal starts a timer, so that the tests can step through a typing
  // line's lifetime exactly.
  beforeEach(() => {
    jest.useFakeTimers();
    typing = new WatchedMap();
    timers = new TypingTimers(typing);
  });
  afterEach(() => jest.useRealTimers());

  // Sends a signal as seen by the signed-in user, by default from the other user. A name of null
  // stands for a typer whose name the server did not give.
  const signal = (conversationId: string, userId = OTHER, name: string | null = 'Ben Ode') =>
    timers.onTyping({ conversation_id: conversationId, userId, name }, ME);

  // The second signal at 3000 ms restarts the lifetime, so the line ends at 6500 ms. Had the first
  // timer survived, the line would vanish at 3500 ms, well before the check at 6499 ms.
  it('lasts 3500 ms after the last of two signals 3000 ms apart', () => {
    signal('c1');
    jest.advanceTimersByTime(3000);
    signal('c1');

    jest.advanceTimersByTime(3499);
    expect(typing.get('c1')).toEqual({ userId: OTHER, name: 'Ben Ode' });
    jest.advanceTimersByTime(1);
    expect(typing.get('c1')).toBeUndefined();
  });

  it('ignores the user typing on another device', () => {
    signal('c1', ME);
    expect(typing.size).toBe(0);
    // No timer may be started either: it would run out later for a line that was never shown.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps one typer per conversation, the latest', () => {
    signal('c1', OTHER);
    signal('c1', 11, null);
    // The later signal replaces the whole entry, so the earlier typer's name does not linger
    // beside the new id.
    expect(typing.get('c1')).toEqual({ userId: 11 });
  });

  // For c1 the message comes first and the timer must not act afterwards; for c2 the timer runs
  // out first and the clear finds nothing. Neither order may throw or bring an entry back.
  it('loses the race to a message quietly in either order', () => {
    signal('c1');
    signal('c2');
    timers.clear('c1');
    expect(typing.get('c1')).toBeUndefined();

    jest.advanceTimersByTime(3500);
    expect(typing.size).toBe(0);
    timers.clear('c2');
    expect(typing.size).toBe(0);
  });

  // A timer left running would write to the typing map after the session had ended.
  it('stops every timer on teardown', () => {
    signal('c1');
    signal('c2');
    timers.cancelAll();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('wakes only the readers of the conversation that changed', () => {
    const c1 = jest.fn();
    const c2 = jest.fn();
    typing.subscribeKey('c1', c1);
    typing.subscribeKey('c2', c2);

    signal('c1');
    signal('c1'); // same typer again: the lifetime restarts, nothing to redraw
    jest.advanceTimersByTime(3500);

    // Two calls: one when the line appears and one when it runs out. The repeated signal adds
    // none.
    expect(c1).toHaveBeenCalledTimes(2);
    expect(c2).not.toHaveBeenCalled();
  });
});

describe('refusal reasons', () => {
  // Case does not matter and both spellings of "unauthorized" count. A match makes the connection
  // probe the session before it retries; a full server or a missing reason leads to the delayed
  // retry alone, so a wrong match here would question a session that is still good.
  it.each<[string | undefined, boolean]>([
    ['Invalid token', true],
    ['AUTHENTICATION failed', true],
    ['Not authenticated', true],
    ['User not found', true],
    ['Unauthorized', true],
    ['unauthorised client', true],
    ['Server full', false],
    ['Too many connections', false],
    ['', false],
    [undefined, false],
  ])('%j is about the session: %s', (message, expected) => {
    expect(isAuthenticationRefusal(message)).toBe(expected);
  });
});
