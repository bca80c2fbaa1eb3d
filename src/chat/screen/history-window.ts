/** The rows in the page: from `start` up to, not including, `end`. */
export interface RowWindow {
  start: number;
  end: number;
}

/** A history this short is drawn whole: windowing it would save next to nothing. */
export const WHOLE_UP_TO = 60;
/** How far (in rows) a focused row may be from the view and still be kept in the page. */
const FOCUS_REACH = 40;

/** The first index from `from` whose offset is past `y` (with `strict`, at or past it). */
function countBelowOrAt(offsets: Float64Array, from: number, y: number, strict: boolean): number {
  let low = from;
  let high = offsets.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const value = offsets[middle]!;
    if (strict ? value < y : value <= y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The rows that reach into the band from `top` to `bottom`. */
function rowsIn(offsets: Float64Array, top: number, bottom: number): RowWindow {
  const count = offsets.length - 1;
  // A row reaches into the band when its bottom is below `top` and its top above `bottom`.
  const start = Math.min(count, Math.max(0, countBelowOrAt(offsets, 0, top, false) - 1));
  const end = Math.min(count, countBelowOrAt(offsets, start, bottom, true));
  return { start, end: Math.max(start, end) };
}

export interface WindowQuery {
  /** Tops of the rows, and the bottom of the last (see row-heights.ts). */
  offsets: Float64Array;
  /** The view, measured from the top of the first row. */
  top: number;
  bottom: number;
  /** Rows are kept this far beyond the view: about a screen. */
  margin: number;
  current: RowWindow;
  /** The row holding keyboard focus, if one does. */
  focused: number | null;
}

/**
 * Which rows to keep in the page. The window moves in steps: it stays while it still covers
 * half a margin beyond the view and is not more than twice the margin beyond it, so a scroll
 * redraws every half screen or so rather than on every frame. The focused row and its
 * neighbours stay in, so Tab and Shift+Tab always find the next message in the page.
 */
export function windowFor({ offsets, top, bottom, margin, current, focused }: WindowQuery) {
  const count = offsets.length - 1;
  if (count <= WHOLE_UP_TO) return { start: 0, end: count };
  const needed = rowsIn(offsets, top - margin / 2, bottom + margin / 2);
  const limit = rowsIn(offsets, top - 2 * margin, bottom + 2 * margin);
  const keep =
    current.start <= needed.start &&
    current.end >= needed.end &&
    current.start >= limit.start &&
    current.end <= limit.end;
  const next = keep ? { ...current } : rowsIn(offsets, top - margin, bottom + margin);
  if (focused !== null && focused >= next.start - FOCUS_REACH && focused < next.end + FOCUS_REACH) {
    next.start = Math.max(0, Math.min(next.start, focused - 1));
    next.end = Math.min(count, Math.max(next.end, focused + 2));
  }
  return next.start === current.start && next.end === current.end ? current : next;
}
