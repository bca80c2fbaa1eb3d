/*
 * Covers patching one conversation in the cached list and deriving the preview fields from a
 * message. The bump tests write a list straight into a fresh query client, bump by id and read the
 * cache again, so no request or screen takes part. They watch the order of the list, which value
 * wins for a field, and whether references change. A successful bump must leave the old list
 * untouched, while a refused one must leave the cached entry as the very same object.
 */
import { QueryClient } from '@tanstack/react-query';

import {
  bumpConversation,
  conversationsKey,
  previewFields,
  type BumpOptions,
} from '@/data/conversations';
import type { Conversation, ConversationList } from '@/data/records';

function conversation(id: string, fields: Partial<Conversation> = {}): Conversation {
  return {
    id,
    name: `Chat ${id}`,
    type: 'direct',
    avatar_url: null,
    other_user_id: null,
    ...fields,
  };
}

// No garbage collection timers, so nothing outlives a test.
const newClient = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });

/**
 * Returns the seeded object beside `read`, so a test can compare what it put in with what the
 * cache holds now. `read` asks the cache on each call, because a bump replaces the entry and an
 * earlier result would be out of date. The `users` field is there to show that fields beside
 * `conversations` survive.
 */
function seeded(conversations: Conversation[]) {
  const client = newClient();
  const list: ConversationList = { conversations, users: ['kept'] };
  client.setQueryData(conversationsKey, list);
  const read = () => client.getQueryData<ConversationList>(conversationsKey)!;
  return { client, list, read };
}

const ids = (list: ConversationList) => list.conversations.map((c) => c.id);

describe('bumpConversation', () => {
  it('moves the conversation to the top with the changes put over it', () => {
    const { client, list, read } = seeded([
      conversation('1'),
      conversation('2', { last_message_preview: 'old', is_muted: true }),
      conversation('3'),
    ]);
    // A deep copy is needed here: comparing `list` with itself would pass even if the bump had
    // changed it in place.
    const before = structuredClone(list);

    expect(bumpConversation(client, '2', { last_message_preview: 'new' })).toBe(true);

    expect(ids(read())).toEqual(['2', '1', '3']);
    expect(read().conversations[0]).toEqual(
      conversation('2', { last_message_preview: 'new', is_muted: true }),
    );
    expect(read().users).toEqual(['kept']);
    // Replaced, not changed: observers compare references.
    expect(read()).not.toBe(list);
    // Conversation 2 sat at index 1 before the bump and is at index 0 after it.
    expect(read().conversations[0]).not.toBe(list.conversations[1]);
    expect(list).toEqual(before);
  });

  it('keeps the order when not moving to the top', () => {
    const { client, read } = seeded([
      conversation('1'),
      conversation('2', { unread_count: 4 }),
      conversation('3'),
    ]);

    expect(bumpConversation(client, '2', { unread_count: 0 }, { moveToTop: false })).toBe(true);

    expect(ids(read())).toEqual(['1', '2', '3']);
    expect(read().conversations[1]!.unread_count).toBe(0);
  });

  // Without `incrementUnread` the old value is carried over as it stands, so the text "2" stays
  // text. With it, the count is turned into a number first: "4" gives 5, and "lots" counts as 0
  // and gives 1. Incrementing is tested before the given count, which is why 4 with a given 0
  // still ends at 5.
  it.each<[string, Conversation['unread_count'], Partial<Conversation>, BumpOptions, unknown]>([
    ['keeps the old count when no count is given', 4, {}, {}, 4],
    ['keeps a text count as it is', '2', { is_muted: true }, {}, '2'],
    ['takes a given count', 4, { unread_count: 0 }, {}, 0],
    ['an undefined count does not wipe the old one', 4, { unread_count: undefined }, {}, 4],
    ['adds one', 4, {}, { incrementUnread: true }, 5],
    ['adds one to a text count', '4', {}, { incrementUnread: true }, 5],
    ['adds one to a missing count', undefined, {}, { incrementUnread: true }, 1],
    ['adds one to a non-numeric count', 'lots', {}, { incrementUnread: true }, 1],
    ['adding wins over a given count', 4, { unread_count: 0 }, { incrementUnread: true }, 5],
  ])('unread count: %s', (_, old, changes, options, expected) => {
    const { client, read } = seeded([conversation('1', { unread_count: old })]);

    bumpConversation(client, '1', changes, options);

    expect(read().conversations[0]!.unread_count).toBe(expected);
  });

  it('leaves a missing count out rather than storing undefined', () => {
    const { client, read } = seeded([conversation('1')]);
    bumpConversation(client, '1', { is_muted: true });
    // Checks for the key itself, because `toEqual` treats a key holding undefined the same as a
    // missing one.
    expect(read().conversations[0]).not.toHaveProperty('unread_count');
  });

  // Each row's function prepares the cache. Ids are compared strictly, so " 1" is not "1"; the
  // search then yields index -1, no record is found there, and the bump stops before writing.
  it.each<[string, (client: QueryClient) => void]>([
    ['the list is not cached', () => {}],
    ['the answer has no conversations', (c) => c.setQueryData(conversationsKey, { error: 'x' })],
    [
      'the id is not in the list',
      (c) => c.setQueryData(conversationsKey, { conversations: [conversation('2')] }),
    ],
    [
      'the id only matches loosely',
      (c) => c.setQueryData(conversationsKey, { conversations: [conversation(' 1')] }),
    ],
  ])('returns false and changes nothing when %s', (_, seed) => {
    const client = newClient();
    seed(client);
    const before = client.getQueryData(conversationsKey);

    expect(bumpConversation(client, '1', { unread_count: 0 }, { incrementUnread: true })).toBe(
      false,
    );

    expect(client.getQueryData(conversationsKey)).toBe(before);
  });
});

describe('previewFields', () => {
  // Only the sender name turns from empty into null; the empty text must stay "", as the preview
  // of a photo without a caption.
  it('describes the message, with an empty sender name as null', () => {
    expect(
      previewFields({
        text: '',
        content_type: 'image',
        date: '2024-03-07T12:00:00.000Z',
        sender_id: 9,
        sender_name: '',
      }),
    ).toEqual({
      last_message_preview: '',
      lastmessage_content_type: 'image',
      last_message_at: '2024-03-07T12:00:00.000Z',
      last_message_sender_id: 9,
      last_message_sender_name: null,
    });
  });
});
