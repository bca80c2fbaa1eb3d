import { LOAD_OLDER_THRESHOLD } from '@/chat/screen/message-list-props';

/** How close to the bottom (in pixels) still counts as reading the newest message. */
const END_SLOP = 24;
/** A glide that the browser never reports finished is taken as over after this long. */
const GLIDE_MOST_MS = 1500;

/** The first of `rows` (in page order) whose bottom is below `top`: the row at the top of the view. */
function rowAt(rows: HTMLCollection, top: number): Element | null {
  let low = 0;
  let high = rows.length - 1;
  let found: Element | null = null;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const row = rows[middle]!;
    if (row.getBoundingClientRect().bottom > top) {
      found = row;
      high = middle - 1;
    } else {
      low = middle + 1;
    }
  }
  return found;
}

/**
 * Keeps the reader's place in a scrolling box of rows: at the bottom it follows what is added
 * there; above it, the rows on screen stay where they were whatever grows or arrives above (an
 * older page, the spinner, a photo loading, a row drawn in place of its estimated height as it
 * enters the window). `box` holds only the rows in the page, and the mark is one of them: the
 * bottom of the row at the top of the view, so the day chip leaving that row for an older one
 * does not move its message either.
 * Browsers anchor scrolling much like this, but not all of them, and they may anchor to a spacer
 * that is about to change its height. Every correction is measured from where the
 * row stands now, so one made by the browser first is not made twice.
 */
export function keepPlace(
  node: HTMLElement,
  box: HTMLElement,
  nearTop: () => void,
  nearBottom: () => void = () => {},
) {
  let pinned = true;
  // The rows end before the present (a stretch of old history): their bottom is no place to
  // follow, and reaching it asks for the newer page, which then lands below the reader's place.
  let openEnded = false;
  let lastTop = node.scrollTop;
  let anchor: Element | null = null;
  let anchorOffset = 0;
  // While the view glides to the bottom, nothing is put back: moving the view by script would
  // stop the glide where it is.
  let gliding = false;
  const atEnd = () => node.scrollHeight - node.scrollTop - node.clientHeight <= END_SLOP;
  // Under another screen of a narrow window's stack the list is not drawn: everything measures
  // nothing, and the browser gives the scroll offset back when it is drawn again. The place
  // noted while it was drawn is kept, to be put back then.
  const hidden = () => node.clientHeight === 0;

  const viewTop = () => node.getBoundingClientRect().top;
  const note = () => {
    if (hidden()) return;
    lastTop = node.scrollTop;
    const top = viewTop();
    anchor = rowAt(box.children, top);
    anchorOffset = anchor ? anchor.getBoundingClientRect().bottom - top : 0;
  };
  // Asked once per visit to the top, or per change of the rows: scroll events come faster than
  // the list learns that the page is on its way, and asking again would restart the request.
  let asked = false;
  const askNearTop = () => {
    const near = node.scrollTop <= LOAD_OLDER_THRESHOLD * node.clientHeight;
    if (near && !asked) nearTop();
    asked = near;
  };
  let askedBelow = false;
  const askNearBottom = () => {
    const left = node.scrollHeight - node.scrollTop - node.clientHeight;
    const near = openEnded && left <= LOAD_OLDER_THRESHOLD * node.clientHeight;
    if (near && !askedBelow) nearBottom();
    askedBelow = near;
  };

  /** After anything changed size or place: follow the bottom, or put the top row back. */
  const settle = () => {
    if (gliding || hidden()) return;
    if (pinned) {
      node.scrollTop = node.scrollHeight;
    } else if (anchor?.isConnected) {
      node.scrollTop += anchor.getBoundingClientRect().bottom - viewTop() - anchorOffset;
    }
    note();
  };

  return {
    settle,
    onScroll() {
      if (hidden()) return;
      const top = node.scrollTop;
      // Rows growing or going move nothing up, so only the reader's own scroll up lets go of
      // the bottom. A glide holds on to it: the browser may move the view back on the way as
      // rows are drawn above, and the reader's own scroll ends the glide first.
      pinned = !openEnded && (gliding || atEnd() || (pinned && top >= lastTop));
      note();
      askNearTop();
      askNearBottom();
    },
    toEnd() {
      gliding = false;
      // The end of an open-ended stretch is a place like any other, not one to follow.
      pinned = !openEnded;
      node.scrollTop = node.scrollHeight;
      note();
    },
    /** Puts `row` `gap` below the top of the view, or as near as the bottom lets it come. */
    toRow(row: Element, gap: number) {
      node.scrollTop += row.getBoundingClientRect().top - viewTop() - gap;
      pinned = !openEnded && atEnd();
      note();
    },
    /**
     * Puts `row`'s bottom `offset` below the top of the view (a place `place` gave), or as near
     * as the ends let it come; in a list not drawn yet, once it is.
     */
    toPlace(row: Element, offset: number) {
      gliding = false;
      pinned = false;
      anchor = row;
      anchorOffset = offset;
      settle();
      if (!hidden()) pinned = !openEnded && atEnd();
    },
    /** The row at the top of the view and its bottom's offset; null at the bottom. */
    place(): { row: Element; offset: number } | null {
      return pinned || anchor === null ? null : { row: anchor, offset: anchorOffset };
    },
    /** Whether newer rows than the last may still come (see `openEnded`). */
    setOpenEnded(value: boolean) {
      openEnded = value;
      if (value) pinned = false;
    },
    /** Scrolls smoothly to the bottom, and follows it from there. */
    glideToEnd() {
      pinned = true;
      if (gliding || atEnd()) {
        settle();
        return;
      }
      gliding = true;
      const done = () => {
        if (!gliding) return;
        gliding = false;
        node.removeEventListener('scrollend', done);
        clearTimeout(timer);
        // Rows drawn on the way may have moved the bottom: it is followed from here.
        settle();
      };
      const timer = setTimeout(done, GLIDE_MOST_MS);
      node.addEventListener('scrollend', done);
      node.scrollTo({ top: node.scrollHeight, behavior: 'smooth' });
      note();
    },
    /** The rows changed: settle, and ask for more if the top is still near. */
    rowsChanged() {
      settle();
      asked = false;
      askedBelow = false;
      askNearTop();
      askNearBottom();
    },
  };
}

export type PlaceKeeper = ReturnType<typeof keepPlace>;
