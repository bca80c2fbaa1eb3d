/** The most emoji a message may hold and still be drawn large. */
export const MAX_BIG_EMOJI = 3;

// One emoji as the reader sees it: a flag (two regional letters), a keycap ("1️⃣"), or a
// pictograph with its variation selector, skin tone and tag letters (subdivision flags), any
// number of them joined by zero-width joiners into one (families, "woman technologist").
// Built once at start-up; an engine without Unicode property escapes draws no emoji large
// rather than failing to load the bubble.
const EMOJI_SOURCE = String.raw`(?:\p{Regional_Indicator}{2}|[0-9#*]\uFE0F?\u20E3|\p{Extended_Pictographic}\uFE0F?\p{Emoji_Modifier}?[\u{E0020}-\u{E007E}]*\u{E007F}?)`;
const CLUSTER_SOURCE = String.raw`${EMOJI_SOURCE}(?:\u200D${EMOJI_SOURCE})*`;

function compile(source: string, flags: string): RegExp | null {
  try {
    return new RegExp(source, flags);
  } catch {
    return null;
  }
}

const CLUSTER = compile(CLUSTER_SOURCE, 'gu');
const ONLY_CLUSTERS = compile(String.raw`^\s*(?:${CLUSTER_SOURCE}\s*)+$`, 'u');

/**
 * How many emoji a text is made of when it is nothing but emoji (spaces between them allowed),
 * or 0 when it holds anything else. Counted by the pattern rather than by a grapheme segmenter,
 * which the phone's JavaScript engine does not carry.
 */
export function emojiOnlyCount(text: string): number {
  if (!CLUSTER || !ONLY_CLUSTERS || !ONLY_CLUSTERS.test(text)) return 0;
  return text.match(CLUSTER)?.length ?? 0;
}

/** One to three emoji and nothing else: drawn large, without a bubble behind them. */
export function isBigEmoji(text: string | null | undefined): boolean {
  if (!text) return false;
  const n = emojiOnlyCount(text);
  return n >= 1 && n <= MAX_BIG_EMOJI;
}
