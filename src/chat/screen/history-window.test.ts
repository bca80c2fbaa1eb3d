/*
 * Checks which slice of a long message list `windowFor` keeps in the page as the view scrolls.
 * Most cases go through `at`, which fixes 400 equal rows and a margin of one view, so each varies
 * only the scroll position, the current window and the focused row. Every call is pure, so the
 * cases share no state and run in any order.
 */
import { WHOLE_UP_TO, windowFor, type RowWindow } from '@/chat/screen/history-window';

/** Offsets of `count` rows of `height` pixels each. */
function evenRows(count: number, height = 50): Float64Array {
  // One offset more than rows: the last entry is the bottom of the last row, and `windowFor` takes
  // its row count as length minus one.
  return Float64Array.from({ length: count + 1 }, (_, i) => i * height);
}

const VIEW = 500;
const at = (top: number, current: RowWindow, focused: number | null = null) =>
  windowFor({ offsets: evenRows(400), top, bottom: top + VIEW, margin: VIEW, current, focused });

describe('windowFor', () => {
  it('draws a short history whole, wherever the view is', () => {
    const offsets = evenRows(WHOLE_UP_TO);
    expect(
      windowFor({
        offsets,
        top: 900,
        bottom: 1400,
        margin: VIEW,
        current: { start: 3, end: 9 },
        focused: null,
      }),
    ).toEqual({ start: 0, end: WHOLE_UP_TO });
  });

  // At 10,000 a move covers 9,500 to 11,000, rows 190 to 219. At 10,400 the half margin reaches
  // 11,150 and needs an end of 223, past 220.
  it.each([
    // [what, view top, window before, window after]
    [
      'moves to a view it no longer covers',
      10_000,
      { start: 0, end: 30 },
      { start: 190, end: 220 },
    ],
    [
      'stays while it covers half a margin around the view',
      10_100,
      { start: 190, end: 220 },
      { start: 190, end: 220 },
    ],
    [
      'moves once the view nears its edge',
      10_400,
      { start: 190, end: 220 },
      { start: 198, end: 228 },
    ],
    [
      'shrinks when it reaches too far beyond the view',
      10_000,
      { start: 150, end: 260 },
      { start: 190, end: 220 },
    ],
    [
      'ends at the newest row at the bottom',
      19_500,
      { start: 0, end: 30 },
      { start: 380, end: 400 },
    ],
    ['starts at the oldest row at the top', 0, { start: 300, end: 330 }, { start: 0, end: 20 }],
  ])('%s', (_, top, current, expected) => {
    expect(at(top, current)).toEqual(expected);
  });

  // `toBe` compares identity: an equal copy would pass `toEqual` yet still count as a change.
  it('hands back the same window when nothing changes, so the list does not redraw', () => {
    const current = { start: 190, end: 220 };
    expect(at(10_100, current)).toBe(current);
  });

  it.each([
    ['at the top edge', 190, { start: 189, end: 220 }],
    ['at the bottom edge', 219, { start: 190, end: 221 }],
    ['just past the window', 221, { start: 190, end: 223 }],
  ])('keeps the focused row and its neighbours in the page %s', (_, focused, expected) => {
    expect(at(10_100, { start: 190, end: 220 }, focused)).toEqual(expected);
  });

  // Row 5 lies more than 40 rows before 190, so focus no longer stretches the window.
  it('lets go of a focused row the reader scrolled far away from', () => {
    expect(at(10_000, { start: 0, end: 30 }, 5)).toEqual({ start: 190, end: 220 });
  });
});
