/*
 * Runs `panelPlacement` over a table whose rows give a title, the opener, the window's width and
 * height, and the expected box.
 */
import { panelPlacement, type OpenerRect } from '@/chat/composer/sheet-placement';

describe('panelPlacement', () => {
  it.each<[string, OpenerRect | null, number, number, ReturnType<typeof panelPlacement>]>([
    // The two-pane layout: the attach button 12 px into the chat, which starts at 360.
    [
      'above the button, in line with it',
      { left: 372, top: 740 },
      1280,
      800,
      { left: 372, bottom: 68, width: 480 },
    ],
    [
      'pushed back in where the window ends',
      { left: 1000, top: 740 },
      1280,
      800,
      { left: 788, bottom: 68, width: 480 },
    ],
    [
      'never past the left edge',
      { left: 2, top: 740 },
      1280,
      800,
      { left: 12, bottom: 68, width: 480 },
    ],
    [
      'narrower than the window allows',
      { left: 372, top: 700 },
      400,
      800,
      { left: 12, bottom: 108, width: 376 },
    ],
    [
      'without an opener, centred at the foot',
      null,
      1280,
      800,
      { left: 400, bottom: 12, width: 480 },
    ],
    [
      'an opener below the window keeps the panel inside',
      { left: 372, top: 900 },
      1280,
      800,
      { left: 372, bottom: 12, width: 480 },
    ],
  ])('%s', (_case, opener, width, height, placement) => {
    // Row one's bottom is 800 - 740 + 8 = 68. Row two's left stops at 1280 - 12 - 480 = 788. In
    // the 400 px window the width is 400 - 24 = 376, and the last row's 800 - 900 + 8 = -92 is
    // raised to 12.
    expect(panelPlacement(opener, width, height)).toEqual(placement);
  });
});
