/*
 * Checks the desktop limit from both sides: 899 is narrow, 900 wide.
 */
import { isWideWindow } from '@/ui/widths';

describe('isWideWindow', () => {
  it.each([
    [390, false],
    [899, false],
    [900, true],
    [1280, true],
  ])('a window %d wide: %p', (width, wide) => {
    expect(isWideWindow(width)).toBe(wide);
  });
});
