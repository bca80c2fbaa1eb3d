import { isWideWindow } from '@/ui/widths';

/**
 * Where the protected screens stand in a window of a given width. A phone, and a browser window
 * narrower than a laptop's, shows one screen at a time, the top of the stack. From
 * `WIDE_WINDOW_MIN` (ui/widths.ts) the chats list stays on the left and the top screen takes the rest; a
 * conversation's info screen opened from its chat becomes a panel on the right, beside the chat
 * where the window has room for both, over it where it has not.
 *
 * The browser draws one chats list for both layouts, so a resize keeps what it holds (the search
 * typed, the tab, the scroll place): the "/" route only stands for it in the stack, and in a
 * narrow window the list is shown in that route's place while it is on top.
 */

/** From here the chat keeps about 480 px between the list and the info panel. */
export const INFO_BESIDE_FROM = 1200;
export const LIST_PANE_WIDTH = 360;
export const INFO_PANE_WIDTH = 360;

export type PaneRouteKind = 'list' | 'chat' | 'info' | 'profile' | 'other';

export interface PaneRoute {
  kind: PaneRouteKind;
  /** The conversation of a chat or info route. */
  id?: string;
}

/**
 * - `hidden`: not on screen;
 * - `full`: the whole window (one screen at a time);
 * - `main`: right of the list;
 * - `main-narrowed`: right of the list, leaving room for the info panel beside it;
 * - `info-beside`, `info-over`: the info panel at the right edge, beside or over the chat.
 */
export type Placement = 'hidden' | 'full' | 'main' | 'main-narrowed' | 'info-beside' | 'info-over';

/**
 * - `side`: on the left, beside the top screen;
 * - `full`: the whole window, for the "/" route on top of a narrow window's stack;
 * - `hidden`: under a screen of a narrow window's stack.
 */
export type ListPlacement = 'side' | 'full' | 'hidden';

export interface PaneLayout {
  list: ListPlacement;
  /** One per route of the stack, in its order. */
  placements: Placement[];
  /** The conversation whose row the list marks as the one open. */
  selectedId: string | null;
  /** The info panel is open beside or over its chat, so Escape may close it. */
  infoPanel: boolean;
}

/** What kind of screen a route of the protected stack is, by its name and parameters. */
export function paneRouteOf(name: string, params: unknown): PaneRoute {
  const id =
    params && typeof params === 'object' && 'id' in params && typeof params.id === 'string'
      ? params.id
      : undefined;
  if (name === 'index') return { kind: 'list' };
  if (name === 'chat/[id]') return { kind: 'chat', id };
  if (name === 'info/[id]') return { kind: 'info', id };
  if (name === 'profile') return { kind: 'profile' };
  return { kind: 'other' };
}

export function paneLayout(width: number, routes: PaneRoute[], index: number): PaneLayout {
  const top = routes[index];
  const hidden = routes.map((): Placement => 'hidden');
  if (!isWideWindow(width) || top === undefined) {
    // A "/" route on top is drawn by the list itself.
    const listOnTop = top?.kind === 'list';
    return {
      list: listOnTop ? 'full' : 'hidden',
      placements: hidden.map((placement, i) => (i === index && !listOnTop ? 'full' : placement)),
      selectedId: null,
      infoPanel: false,
    };
  }

  const placements = hidden;
  const below = routes[index - 1];
  const infoOverItsChat =
    top.kind === 'info' && below?.kind === 'chat' && below.id !== undefined && below.id === top.id;
  if (infoOverItsChat) {
    const beside = width >= INFO_BESIDE_FROM;
    placements[index - 1] = beside ? 'main-narrowed' : 'main';
    placements[index] = beside ? 'info-beside' : 'info-over';
  } else {
    placements[index] = 'main';
  }
  const open = top.kind === 'chat' || top.kind === 'info';
  return {
    list: 'side',
    placements,
    selectedId: open ? (top.id ?? null) : null,
    infoPanel: infoOverItsChat,
  };
}
