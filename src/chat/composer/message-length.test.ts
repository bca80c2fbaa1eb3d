/*
 * Checks, on both sides of each edge, when the counter appears and where a text that is too long
 * gets cut.
 */
import { lengthCounter, withinLimit } from '@/chat/composer/message-length';

describe('lengthCounter', () => {
  it.each([
    [0, null],
    [3799, null],
    [3800, '3,800 / 4,000'],
    [3812, '3,812 / 4,000'],
    [4000, '4,000 / 4,000'],
  ])('%i characters show %p', (length, expected) => {
    expect(lengthCounter(length)).toBe(expected);
  });
});

describe('withinLimit', () => {
  const emoji = '😀'; // two UTF-16 units, as the server counts it
  // The limit counts UTF-16 units: 3,999 letters and an emoji make 4,001, and a cut at 4,000 would
  // split the emoji, so 3,999 are kept. After 3,998 letters it ends exactly at 4,000 and stays.
  it.each([
    ['a short text', 'hello', 'hello', false],
    ['exactly the limit', 'a'.repeat(4000), 'a'.repeat(4000), false],
    ['one past the limit', 'a'.repeat(4001), 'a'.repeat(4000), true],
    [
      'a long paste keeps its start',
      `${'a'.repeat(3999)}bc${'d'.repeat(999)}`,
      `${'a'.repeat(3999)}b`,
      true,
    ],
    [
      'an emoji across the edge is left out whole',
      `${'a'.repeat(3999)}${emoji}b`,
      'a'.repeat(3999),
      true,
    ],
    [
      'an emoji just inside the edge is kept',
      `${'a'.repeat(3998)}${emoji}b`,
      `${'a'.repeat(3998)}${emoji}`,
      true,
    ],
  ])('%s', (_, text, kept, cut) => {
    expect(withinLimit(text)).toEqual({ text: kept, cut });
  });
});
