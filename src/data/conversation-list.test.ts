/*
 * Checks that a new answer for the conversation list hands back the old record objects wherever
 * nothing changed. The sharing function is first called directly with one old list and variations
 * of it, and `toBe` tells a reused object from an equal copy. The last test runs the same rule
 * inside a real query client with `api` stubbed, where a bump reorders the cached list. The tests
 * share the fixtures and leave them unmodified, since the identity checks depend on them.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import { conversationListQuery, keepUnchangedConversations } from '@/data/conversation-list';
import { bumpConversation, conversationsKey } from '@/data/conversations';
import type { Conversation, ConversationList } from '@/data/records';
import { api } from '@/net/api';

jest.mock('@/net/api', () => ({ api: jest.fn() }));

function conversation(id: string, fields: Partial<Conversation> = {}): Conversation {
  return {
    id,
    name: id,
    type: 'direct',
    avatar_url: null,
    other_user_id: null,
    unread_count: 0,
    ...fields,
  };
}

const a = conversation('a');
const b = conversation('b', { unread_count: 2 });
const c = conversation('c');
const old: ConversationList = { conversations: [a, b, c], total: 3 };
// Deep copies, as a refetch would bring them.
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value));

describe('keepUnchangedConversations', () => {
  it.each([
    ['a refetch of the same list', copy(old), [a, b, c]],
    ['a refetch in another order', { ...copy(old), conversations: copy([c, a, b]) }, [c, a, b]],
    ['a conversation moved to the top', { ...old, conversations: [c, a, b] }, [c, a, b]],
    ['a conversation that left', { ...copy(old), conversations: copy([a, c]) }, [a, c]],
  ])('keeps every unchanged record after %s', (_, next, expected) => {
    const shared = keepUnchangedConversations(old, next) as ConversationList;
    // Checked first because the loop below would pass without a single assertion on an empty
    // result.
    expect(shared.conversations).toHaveLength(expected.length);
    shared.conversations.forEach((record, i) => expect(record).toBe(expected[i]));
  });

  it('hands back the old answer itself when nothing changed', () => {
    // Needs both halves to match: the same records in the same order, and the remaining fields
    // (`total` is 3 in both).
    expect(keepUnchangedConversations(old, copy(old))).toBe(old);
  });

  it('gives changed and new conversations their new record, and keeps other fields', () => {
    const changed = { ...b, unread_count: 3 };
    const added = conversation('d');
    const shared = keepUnchangedConversations(old, {
      conversations: [changed, added, copy(a), copy(c)],
      total: 4,
    }) as ConversationList;
    expect(shared.conversations[0]).toEqual(changed);
    expect(shared.conversations[0]).not.toBe(b);
    // No old record has the id "d", so the new object passes through untouched.
    expect(shared.conversations[1]).toBe(added);
    expect(shared.conversations.slice(2)).toEqual([a, c]);
    expect(shared.conversations[2]).toBe(a);
    expect(shared.total).toBe(4);
  });

  it.each([
    ['no earlier answer', undefined, copy(old)],
    ['an answer without a list', { conversations: null }, copy(old)],
  ])('falls back to plain sharing with %s', (_, before, next) => {
    expect(keepUnchangedConversations(before, next)).toEqual(next);
  });
});

describe('the conversation list entry', () => {
  it('keeps the records a realtime bump did not touch, so their rows do not redraw', async () => {
    (api as jest.Mock).mockResolvedValue(copy(old));
    const client = new QueryClient();
    // The subscribed observer plays a screen that has the list open.
    const unsubscribe = new QueryObserver(client, conversationListQuery).subscribe(() => {});
    try {
      await client.fetchQuery(conversationListQuery);
      const [first, second] =
        client.getQueryData<ConversationList>(conversationsKey)!.conversations;

      // Moves c from index 2 to 0, so a and b each slide down one place; comparing by position
      // would set a against b and copy it.
      bumpConversation(client, 'c', { last_message_preview: 'new' });
      const after = client.getQueryData<ConversationList>(conversationsKey)!.conversations;
      expect(after.map((x) => x.id)).toEqual(['c', 'a', 'b']);
      expect(after[1]).toBe(first);
      expect(after[2]).toBe(second);
    } finally {
      // Unsubscribing comes first, as it can start a garbage collection timer that `clear` then
      // removes along with the entry.
      unsubscribe();
      client.clear();
    }
  });
});
