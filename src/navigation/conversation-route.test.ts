/*
 * Checks how a conversation becomes a route with text parameters, and how a path is matched to one
 * conversation's screen.
 */
import { conversationHref, isConversationPath } from '@/navigation/conversation-route';
import type { ConversationTarget } from '@/navigation/conversation-route';

describe('conversationHref', () => {
  // Missing values become '', but an `other_user_id` of 0 must survive as '0', so the code tests
  // for null and not for falsiness. An empty type becomes 'direct'.
  it.each<[string, ConversationTarget, 'chat' | 'info', object]>([
    [
      'a group from the list',
      { id: 'g1', name: 'Physics 101', type: 'group', avatar_url: '/a.png', other_user_id: null },
      'chat',
      { id: 'g1', name: 'Physics 101', avatar: '/a.png', type: 'group', other: '' },
    ],
    [
      'a direct chat, to its info screen',
      { id: 'c2', name: 'Ben', type: 'direct', avatar_url: null, other_user_id: 0 },
      'info',
      { id: 'c2', name: 'Ben', avatar: '', type: 'direct', other: '0' },
    ],
    [
      'a notification that tells only the id',
      { id: 'c8', name: '', type: '', other_user_id: null },
      'chat',
      { id: 'c8', name: '', avatar: '', type: 'direct', other: '' },
    ],
  ])('%s', (_case, target, screen, params) => {
    expect(conversationHref(target, screen)).toEqual({
      pathname: screen === 'chat' ? '/chat/[id]' : '/info/[id]',
      params,
    });
  });
});

describe('isConversationPath', () => {
  // An undefined screen falls back to 'chat', which is why "/info/c1" fails without 'info'. The id
  // segment is decoded and compared whole: "a%20b" matches "a b", while "c1" does not match "c12".
  it.each<[string, string, 'chat' | 'info' | undefined, boolean]>([
    ['/chat/c1', 'c1', undefined, true],
    ['/chat/c1', 'c12', undefined, false],
    ['/info/c1', 'c1', undefined, false],
    ['/info/c1', 'c1', 'info', true],
    ['/chat/a%20b', 'a b', undefined, true],
    ['/chat/c1/extra', 'c1', undefined, false],
    ['/', 'c1', undefined, false],
  ])('%s is the screen of %s (%s): %s', (pathname, id, screen, expected) => {
    expect(isConversationPath(pathname, id, screen)).toBe(expected);
  });
});
