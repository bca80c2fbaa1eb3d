import { useWindowDimensions } from 'react-native';

import { isTwoPanes } from '@/navigation/pane-layout';
import type { useTwoPanes as NativeHook } from '@/navigation/use-two-panes';

/** Follows the window as it is resized, so the layout changes with it. */
export const useTwoPanes: typeof NativeHook = () => isTwoPanes(useWindowDimensions().width);
