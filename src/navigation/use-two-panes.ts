import { useWideWindow } from '@/ui/use-wide-window';

/**
 * Whether the list and the open screen stand side by side: in a wide browser window only, the
 * same rule as every other wide layout (see `useWideWindow`). A phone, or a tablet however wide,
 * keeps one screen at a time and its back gestures.
 */
export function useTwoPanes(): boolean {
  return useWideWindow();
}
