import { tabTitle } from '@/ui/tab-title';

describe('tabTitle', () => {
  it.each([
    [0, 'KORA'],
    [1, '(1) KORA'],
    [12, '(12) KORA'],
    [1500, '(1500) KORA'],
    // Nothing to count is the plain name, never "(0)" or worse.
    [-3, 'KORA'],
    [0.5, 'KORA'],
    [Number.NaN, 'KORA'],
  ])('%p unread: %p', (unread, expected) => {
    expect(tabTitle(unread)).toBe(expected);
  });
});
