/** A conversation's title split for the header: what it is about, and the class it is for. */
export interface HeaderTitle {
  /** The subject, with "…" at its end when it had to be cut. */
  subject: string;
  /** " · CS-3B" for a title naming its section, otherwise empty; never cut. */
  section: string;
}

const SEPARATOR = ' · ';
const ELLIPSIS = '…';
// However narrow the header, a cut subject keeps enough to be recognised.
const MIN_SUBJECT = 6;
// A cut at the last space is nicer than one inside a word, unless it throws away this much more.
const WORD_SLACK = 10;

function cut(text: string, room: number): string {
  if (text.length <= room) return text;
  const keep = Math.max(MIN_SUBJECT, room - ELLIPSIS.length);
  let head = text.slice(0, keep);
  const space = head.lastIndexOf(' ');
  if (space > 0 && keep - space <= WORD_SLACK && space >= MIN_SUBJECT) head = head.slice(0, space);
  // "Operating Systems ·…" reads as a stray mark: punctuation before the cut goes with it.
  return `${head.replace(/[\s·,;:–-]+$/u, '')}${ELLIPSIS}`;
}

/**
 * Fits a title into `budget` characters (what the header's two lines hold). When it is too
 * long, the subject gives up characters and the section after the last " · " stays whole,
 * as groups of one course differ only there.
 */
export function fitHeaderTitle(title: string, budget: number): HeaderTitle {
  const at = title.lastIndexOf(SEPARATOR);
  // A title that starts with the separator has no subject to cut: it is all one piece.
  if (at <= 0 || at + SEPARATOR.length >= title.length) {
    return { subject: cut(title, budget), section: '' };
  }
  const subject = title.slice(0, at);
  const section = title.slice(at);
  if (title.length <= budget) return { subject, section };
  return { subject: cut(subject, budget - section.length), section };
}

// Bold 16-point letters average a little over half their size in width; erring wide keeps the
// section from being cut by the line limit when the estimate is off.
const CHAR_WIDTH_PER_POINT = 0.6;

/** How many characters two lines of the header's title hold at a given width. */
export function titleBudget(width: number, fontSize: number, lines = 2): number {
  return Math.max(MIN_SUBJECT * 2, Math.floor(width / (fontSize * CHAR_WIDTH_PER_POINT)) * lines);
}
