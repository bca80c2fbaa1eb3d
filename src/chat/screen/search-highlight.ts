/** A run of a found message's text: drawn bold when it is a word the query matched. */
export interface TextPart {
  text: string;
  bold: boolean;
}

// Words as the server's index cuts them: runs of letters and digits (and marks joined to them).
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** A word as it is compared: without case or accents, as the server's index keeps it. */
const fold = (word: string) => word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** The query's words, folded; the operators and quotes of a search syntax are no words. */
export function queryWords(query: string): string[] {
  return [...new Set((query.match(WORD) ?? []).map(fold).filter((word) => word !== ''))];
}

/**
 * Splits `text` into plain and bold parts: a word is bold when it begins with one of the
 * query's words (the server matches every word as a prefix). Joined again, the parts are the
 * text unchanged; neighbouring parts always differ in weight.
 */
export function highlightParts(text: string, query: string): TextPart[] {
  const words = queryWords(query);
  const parts: TextPart[] = [];
  const push = (piece: string, bold: boolean) => {
    if (piece === '') return;
    const last = parts[parts.length - 1];
    if (last && last.bold === bold) last.text += piece;
    else parts.push({ text: piece, bold });
  };
  let at = 0;
  if (words.length > 0) {
    for (const match of text.matchAll(WORD)) {
      const word = fold(match[0]);
      if (!words.some((prefix) => word.startsWith(prefix))) continue;
      push(text.slice(at, match.index), false);
      push(match[0], true);
      at = match.index + match[0].length;
    }
  }
  push(text.slice(at), false);
  return parts;
}
