/** Where a control sits in the window, in the browser's terms (`getBoundingClientRect`). */
export interface OpenerRect {
  left: number;
  top: number;
}

/** The attach panel's box in a wide window, in window coordinates. */
export interface PanelPlacement {
  left: number;
  bottom: number;
  width: number;
}

/** Five options in rows of four read well at this width; wider only spreads them apart. */
export const PANEL_MAX_WIDTH = 480;
const GAP = 8;
const EDGE = 12;

/**
 * The panel stands just above the control that opened it, its left edge in line with the
 * control's and pushed back inside the window where the window ends first. Without a known
 * opener it stands at the foot of the window, centred.
 */
export function panelPlacement(
  opener: OpenerRect | null,
  windowWidth: number,
  windowHeight: number,
): PanelPlacement {
  const width = Math.max(0, Math.min(PANEL_MAX_WIDTH, windowWidth - 2 * EDGE));
  if (!opener) return { left: (windowWidth - width) / 2, bottom: EDGE, width };
  const left = Math.max(EDGE, Math.min(opener.left, windowWidth - EDGE - width));
  const bottom = Math.max(EDGE, windowHeight - opener.top + GAP);
  return { left, bottom, width };
}
