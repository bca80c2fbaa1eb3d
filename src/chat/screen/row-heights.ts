import type { ListRow } from '@/chat/screen/history-rows';

/** What a row is taken to measure before any row has been drawn. */
export const FIRST_ESTIMATE = 64;

/**
 * The heights of rows as last drawn, by key, so a row that left the window keeps its place in
 * the spacer; rows never drawn are taken at the average of those that were. Offsets are kept
 * until a height or the rows change, because the window asks for them on every scroll.
 */
export function createRowHeights() {
  const heights = new Map<string, number>();
  let total = 0;
  let version = 0;
  let cached: { rows: readonly ListRow[]; version: number; offsets: Float64Array } | null = null;

  const estimate = () => (heights.size > 0 ? total / heights.size : FIRST_ESTIMATE);

  return {
    /** Records a drawn height; false when it is the one already known. */
    set(key: string, height: number): boolean {
      const known = heights.get(key);
      if (known === height) return false;
      total += height - (known ?? 0);
      heights.set(key, height);
      version += 1;
      return true;
    },
    estimate,
    /** The top of each row from the top of the first, and the bottom of the last at the end. */
    offsets(rows: readonly ListRow[]): Float64Array {
      if (cached && cached.rows === rows && cached.version === version) return cached.offsets;
      const guess = estimate();
      const offsets = new Float64Array(rows.length + 1);
      for (let i = 0; i < rows.length; i++) {
        offsets[i + 1] = offsets[i]! + (heights.get(rows[i]!.key) ?? guess);
      }
      cached = { rows, version, offsets };
      return offsets;
    },
  };
}

export type RowHeights = ReturnType<typeof createRowHeights>;
