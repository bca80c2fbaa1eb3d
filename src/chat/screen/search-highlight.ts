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
 * The query as the server reads it: each typed word (between spaces) is the words it holds in a
 * row, the last of them matched as a prefix; "don't" is "don" then a word starting with "t".
 */
function queryPhrases(query: string): string[][] {
  return query
    .split(/\s+/u)
    .map((typed) => (typed.match(WORD) ?? []).map(fold).filter((word) => word !== ''))
    .filter((phrase) => phrase.length > 0);
}

/** Which of the text's words (folded) the phrases match, as the server's index would. */
function matchedWords(words: readonly string[], phrases: readonly string[][]): boolean[] {
  const bold = words.map(() => false);
  for (const phrase of phrases) {
    const last = phrase.length - 1;
    for (let at = 0; at + last < words.length; at++) {
      const matches = phrase.every((word, i) =>
        i === last ? words[at + i]!.startsWith(word) : words[at + i] === word,
      );
      if (matches) for (let i = 0; i <= last; i++) bold[at + i] = true;
    }
  }
  return bold;
}

/**
 * Splits `text` into plain and bold parts: the words the query matched are bold (each typed
 * word a run of words, the last of them a prefix, as the server matches). Joined again, the
 * parts are the text unchanged; neighbouring parts always differ in weight.
 */
export function highlightParts(text: string, query: string): TextPart[] {
  const phrases = queryPhrases(query);
  const parts: TextPart[] = [];
  const push = (piece: string, bold: boolean) => {
    if (piece === '') return;
    const last = parts[parts.length - 1];
    if (last && last.bold === bold) last.text += piece;
    else parts.push({ text: piece, bold });
  };
  let at = 0;
  if (phrases.length > 0) {
    const found = [...text.matchAll(WORD)];
    const bold = matchedWords(
      found.map((match) => fold(match[0])),
      phrases,
    );
    found.forEach((match, i) => {
      if (!bold[i]) return;
      push(text.slice(at, match.index), false);
      push(match[0], true);
      at = match.index + match[0].length;
    });
  }
  push(text.slice(at), false);
  return parts;
}
