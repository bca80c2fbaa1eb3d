import type { Conversation, ConversationList } from '@/data/records';
import { unreadTotal } from '@/data/unread-total';

const conversation = (id: string, unread_count?: Conversation['unread_count']): Conversation => ({
  id,
  name: `Chat ${id}`,
  type: 'direct',
  avatar_url: null,
  other_user_id: null,
  ...(unread_count === undefined ? {} : { unread_count }),
});

describe('unreadTotal', () => {
  it.each<[string, ConversationList | undefined, number]>([
    ['no list cached yet', undefined, 0],
    ['an empty list', { conversations: [] }, 0],
    ['all read', { conversations: [conversation('1', 0), conversation('2')] }, 0],
    [
      'the counts of every conversation added up',
      { conversations: [conversation('1', 2), conversation('2', 0), conversation('3', 5)] },
      7,
    ],
    [
      'counts sent as text count',
      { conversations: [conversation('1', '3'), conversation('2', 1)] },
      4,
    ],
    [
      'garbled counts add nothing',
      {
        conversations: [
          conversation('1', 'many'),
          conversation('2', -4),
          conversation('3', 2),
          conversation('4', ''),
        ],
      },
      2,
    ],
  ])('%s: %p', (_case, list, expected) => {
    expect(unreadTotal(list)).toBe(expected);
  });
});
