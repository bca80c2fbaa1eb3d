/** The longest text a message may have; the server refuses longer ones. */
export const MESSAGE_MAX_LENGTH = 4000;

/** From this length on the composer shows how much of the limit the text uses. */
export const COUNTER_FROM = 3800;

export const TOO_LONG_MESSAGE = 'Messages can be at most 4,000 characters.';

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** "3,812 / 4,000" once the text is near the limit; null before. */
export function lengthCounter(length: number): string | null {
  return length >= COUNTER_FROM ? `${grouped(length)} / ${grouped(MESSAGE_MAX_LENGTH)}` : null;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The first `MESSAGE_MAX_LENGTH` characters of `text`, counted as the server counts them (UTF-16
 * units); `cut` says whether anything was left off. An emoji is not split in two at the edge.
 */
export function withinLimit(text: string): { text: string; cut: boolean } {
  if (text.length <= MESSAGE_MAX_LENGTH) return { text, cut: false };
  const end = isHighSurrogate(text.charCodeAt(MESSAGE_MAX_LENGTH - 1))
    ? MESSAGE_MAX_LENGTH - 1
    : MESSAGE_MAX_LENGTH;
  return { text: text.slice(0, end), cut: true };
}
