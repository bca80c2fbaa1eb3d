/*
 * Checks the sentence spoken for a conversation row. Each case changes a few parts of one quiet
 * row and compares the whole string, which fixes the order, the separators and what is left out.
 */
import type { PreviewContent } from '@/list/preview-line';
import { conversationRowLabel } from '@/list/row-label';

/**
 * The prefix is given without its colon: 'You' with "Sure!" is spoken as "You: Sure!".
 */
const said = (
  text: string,
  prefix: { text: string; mine: boolean } | null = null,
): PreviewContent => ({
  kind: 'message',
  prefix,
  icon: null,
  text,
  deleted: false,
});

/**
 * Has no `preview`, so the row type below makes each case bring one. The zero count and the false
 * states add no words.
 */
const base = { title: 'Ben Carter', time: '9:41 AM', unread: 0, muted: false, online: false };

describe('conversationRowLabel', () => {
  // Empty parts are dropped before joining, so a missing time leaves no doubled comma. A count of
  // 150 is spoken as "99+ unread".
  it.each<[string, Partial<typeof base> & { preview: PreviewContent }, string]>([
    [
      'a read chat: title, time, preview',
      { preview: said('Lunch?') },
      'Ben Carter, 9:41 AM, Lunch?',
    ],
    [
      'unread messages are counted after the preview',
      { preview: said('Lunch?'), unread: 2 },
      'Ben Carter, 9:41 AM, Lunch?, 2 unread',
    ],
    [
      'past 99 the count reads as the badge shows it',
      { preview: said('Lunch?'), unread: 150 },
      'Ben Carter, 9:41 AM, Lunch?, 99+ unread',
    ],
    [
      'the own last message says "You"',
      { preview: said('Sure!', { text: 'You', mine: true }) },
      'Ben Carter, 9:41 AM, You: Sure!',
    ],
    [
      'a group preview says who wrote it',
      {
        title: 'Physics · B',
        preview: said('Can we use Python?', { text: 'Ben', mine: false }),
        unread: 1,
      },
      'Physics · B, 9:41 AM, Ben: Can we use Python?, 1 unread',
    ],
    [
      'typing takes the preview’s place',
      { preview: { kind: 'typing', text: 'typing…' } },
      'Ben Carter, 9:41 AM, typing…',
    ],
    [
      'a draft is read as the row shows it, in the preview’s place',
      { preview: { kind: 'draft', text: 'hello' }, unread: 1 },
      'Ben Carter, 9:41 AM, Draft: hello, 1 unread',
    ],
    [
      'muted and online come last, where no text shows them',
      { preview: said('Lunch?'), unread: 3, muted: true, online: true },
      'Ben Carter, 9:41 AM, Lunch?, 3 unread, muted, online',
    ],
    [
      'a new chat has no time',
      { time: '', preview: { kind: 'empty', text: 'Say hello 👋' } },
      'Ben Carter, Say hello 👋',
    ],
    ['a preview with nothing to say is left out', { preview: said('') }, 'Ben Carter, 9:41 AM'],
  ])('%s', (_case, parts, expected) => {
    expect(conversationRowLabel({ ...base, ...parts })).toBe(expected);
  });
});
