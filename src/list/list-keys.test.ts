import { listKeyOf, neighbourOf } from '@/list/list-keys';
import type { ListKey, ListKeyPress } from '@/list/list-keys';

const press = (key: string, held: Partial<Omit<ListKeyPress, 'key'>> = {}): ListKeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...held,
});

describe('listKeyOf', () => {
  it.each<[string, ListKeyPress, boolean, ListKey | null]>([
    ['Ctrl+K elsewhere', press('k', { ctrlKey: true }), false, 'search'],
    ['Ctrl+K with Caps Lock', press('K', { ctrlKey: true }), false, 'search'],
    ['⌘K on a Mac', press('k', { metaKey: true }), true, 'search'],
    ["Ctrl+K on a Mac is the field's own", press('k', { ctrlKey: true }), true, null],
    ['the Windows key with K is not Ctrl', press('k', { metaKey: true }), false, null],
    ['Ctrl+Shift+K', press('K', { ctrlKey: true, shiftKey: true }), false, null],
    ['K alone', press('k'), false, null],
    ['Alt+↑', press('ArrowUp', { altKey: true }), false, 'previous'],
    ['Alt+↓', press('ArrowDown', { altKey: true }), true, 'next'],
    ['↓ alone moves the caret', press('ArrowDown'), false, null],
    ['Alt+Shift+↓ selects text', press('ArrowDown', { altKey: true, shiftKey: true }), false, null],
    ['Ctrl+Alt+↑', press('ArrowUp', { altKey: true, ctrlKey: true }), false, null],
  ])('%s', (_case, event, mac, expected) => {
    expect(listKeyOf(event, mac)).toBe(expected);
  });
});

describe('neighbourOf', () => {
  const chats = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  it.each<[string, string | null, 1 | -1, string | null]>([
    ['the next row', 'a', 1, 'b'],
    ['the previous row', 'c', -1, 'b'],
    ['nothing past the last', 'c', 1, null],
    ['nothing before the first', 'a', -1, null],
    ['none open: down starts at the top', null, 1, 'a'],
    ['none open: up starts at the bottom', null, -1, 'c'],
    ['the open chat filtered out: as if none were open', 'z', 1, 'a'],
  ])('%s', (_case, openId, step, expected) => {
    expect(neighbourOf(chats, openId, step)?.id ?? null).toBe(expected);
  });

  it('finds nothing in an empty list', () => {
    expect(neighbourOf([], null, 1)).toBeNull();
  });
});
