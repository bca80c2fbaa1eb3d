import { useWindowDimensions } from 'react-native';

import type { useWideWindow as NativeHook } from '@/ui/use-wide-window';
import { isWideWindow } from '@/ui/widths';

/** Follows the window as it is resized, so the layout changes with it. */
export const useWideWindow: typeof NativeHook = () => isWideWindow(useWindowDimensions().width);
