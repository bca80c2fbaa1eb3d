import type { Conversation } from '@/data/records';
import type { SearchAnswer } from '@/data/search';
import { searchItems, statusText, tabItems, unreadTotals, type TabKey } from '@/list/list-items';

function conversation(id: string, fields: Partial<Conversation> = {}): Conversation {
  return { id, name: id, type: 'direct', avatar_url: null, other_user_id: null, ...fields };
}

const cached = [
  conversation('d1', { unread_count: 2 }),
  conversation('g1', { type: 'group', unread_count: '3' as never }),
  conversation('d2'),
  // No type at all: still a one-to-one chat.
  conversation('x1', { type: undefined as never, unread_count: 'lots' as never }),
  conversation('g2', { type: 'group', unread_count: 0 }),
];

describe('tabItems', () => {
  it.each<[TabKey, string[]]>([
    ['all', ['d1', 'g1', 'd2', 'x1', 'g2']],
    ['unread', ['d1', 'g1']],
    ['group', ['g1', 'g2']],
    ['direct', ['d1', 'd2', 'x1']],
  ])('%s keeps %j in the cached order', (tab, ids) => {
    const items = tabItems(cached, tab);
    expect(items.map((item) => item.key)).toEqual(ids.map((id) => `c-${id}`));
  });
});

describe('unreadTotals', () => {
  it.each([
    ['mixed counts, numeric text included', cached, { messages: 5, conversations: 2 }],
    [
      'three conversations with five each',
      [1, 2, 3].map((i) => conversation(`c${i}`, { unread_count: 5 })),
      { messages: 15, conversations: 3 },
    ],
    ['nothing cached', [], { messages: 0, conversations: 0 }],
  ])('%s', (_, conversations, expected) => {
    expect(unreadTotals(conversations)).toEqual(expected);
  });
});

describe('statusText', () => {
  it.each([
    [false, 15, 'Connecting…'],
    [false, 0, 'Connecting…'],
    [true, 0, "You're all caught up"],
    [true, 1, '1 unread message'],
    [true, 2, '2 unread messages'],
    [true, 15, '15 unread messages'],
  ])('connected %p with %i unread says %p', (connected, unread, expected) => {
    expect(statusText(connected, unread)).toBe(expected);
  });
});

describe('searchItems', () => {
  const byId = new Map(cached.map((c) => [c.id, c] as const));
  const ana = { id: 12, name: 'Ana Souza', avatar_url: null, online: true };

  it('gives nothing until the answer arrives', () => {
    expect(searchItems(undefined, byId)).toEqual([]);
  });

  it.each([
    [
      'both sections',
      { conversations: [conversation('d1')], users: [ana] },
      ['t-chats', 'c-d1', 't-people', 'u-12'],
    ],
    ['people only', { users: [ana] }, ['t-people', 'u-12']],
    ['chats only', { conversations: [conversation('zz')], users: [] }, ['t-chats', 'c-zz']],
    ['nothing', {}, []],
  ])('lays out %s', (_, answer, keys) => {
    expect(searchItems(answer, byId).map((item) => item.key)).toEqual(keys);
  });

  it('draws a found conversation from the cached record when the list has it', () => {
    const stale = conversation('d1', { unread_count: 0, last_message_preview: 'old' });
    const unknown = conversation('new');
    const [, first, second] = searchItems({ conversations: [stale, unknown] }, byId);
    expect(first).toMatchObject({ kind: 'chat', conversation: byId.get('d1') });
    expect(second).toMatchObject({ kind: 'chat', conversation: unknown });
  });
});

describe('searchItems and people with a direct chat', () => {
  const ana = { id: 12, name: 'Ana Souza', avatar_url: null, online: true };
  const bo = { id: 13, name: 'Bo Chen', avatar_url: null };
  const withAna = conversation('d-ana', { name: 'Ana Souza', other_user_id: 12 });
  const groupWithAna = conversation('g-ana', {
    type: 'group',
    name: 'Ana fans',
    other_user_id: 12,
  });
  const withBo = conversation('d-bo', { name: 'Bo', other_user_id: 13 });

  it.each<[string, Conversation[], SearchAnswer, string[]]>([
    [
      'a found direct chat takes the place of its person',
      [withAna],
      { conversations: [withAna], users: [ana, bo] },
      ['t-chats', 'c-d-ana', 't-people', 'u-13'],
    ],
    [
      'found chat known only from the answer still counts',
      [],
      { conversations: [withAna], users: [ana] },
      ['t-chats', 'c-d-ana'],
    ],
    [
      'a cached direct chat the answer missed is shown under Chats instead of the person',
      [withAna, withBo],
      { conversations: [], users: [ana, bo] },
      ['t-chats', 'c-d-ana', 'c-d-bo'],
    ],
    [
      'after the found chats, and only once',
      [withAna, withBo],
      { conversations: [withBo], users: [ana, bo] },
      ['t-chats', 'c-d-bo', 'c-d-ana'],
    ],
    [
      'a group with the person is no direct chat',
      [groupWithAna],
      { conversations: [groupWithAna], users: [ana] },
      ['t-chats', 'c-g-ana', 't-people', 'u-12'],
    ],
    [
      'someone without a chat stays under People',
      [withAna],
      { conversations: [], users: [bo] },
      ['t-people', 'u-13'],
    ],
  ])('%s', (_, list, answer, keys) => {
    const byId = new Map(list.map((c) => [c.id, c] as const));
    expect(searchItems(answer, byId).map((item) => item.key)).toEqual(keys);
  });
});
