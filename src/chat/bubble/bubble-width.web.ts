import type { DimensionValue } from 'react-native';

import type { BUBBLE_MAX_WIDTH as NativeWidth } from '@/chat/bubble/bubble-width';

/**
 * A wide window would stretch a long message into lines too long to read, so a bubble stops at
 * 560 px; narrower lists keep the phone's 82 %. The page's style takes the smaller of the two
 * at every width, with no measuring and no redraw on resize. The toolkit's type lists no CSS
 * functions, though its browser renderer passes them through as written.
 */
export const BUBBLE_MAX_WIDTH = 'min(82%, 560px)' as DimensionValue satisfies typeof NativeWidth;
