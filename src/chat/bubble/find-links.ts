/** A piece of a message's text: plain, or an address that opens something when tapped. */
export type TextPart =
  { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string; type: LinkType };

export type LinkType = 'web' | 'email' | 'phone';

interface Found {
  start: number;
  end: number;
  href: string;
  type: LinkType;
}

// Only these two schemes are written out by people and safe to hand to a browser; anything else
// ("javascript:", "data:", "file:") stays text, as the finder never produces another prefix.
const WEB = /(?:https?:\/\/|www\.)[^\s<>"]+/giu;
const EMAIL = /[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/giu;
// Groups of digits split by single spaces or dashes, an area code in brackets allowed:
// "+44 20 7946 0958", "020 7946 0958", "(020) 7946-0958", "555-1234".
const PHONE = /\+?(?:\(\d{1,5}\)|\d{1,5})(?:[ -]?(?:\(\d{1,5}\)|\d{1,5}))*/gu;

const MIN_PHONE_DIGITS = 7;
const MAX_PHONE_DIGITS = 15;
// A day written as digits looks like a number split by dashes but is not one to call.
const DATE = /^\d{4}-\d{1,2}-\d{1,2}$|^\d{1,2}-\d{1,2}-\d{4}$/u;

// Sentence punctuation after an address belongs to the sentence.
const TRAILING = /[.,;:!?'"*_~…]$/u;
const CLOSERS: Record<string, string> = { ')': '(', ']': '[', '}': '{' };

// Letters are told by having two cases rather than by a Unicode class, which not every engine
// the app runs on reads; an address glued to a cased word is what this must catch.
const isWordChar = (ch: string | undefined) =>
  ch != null && (/[0-9_]/u.test(ch) || ch.toLowerCase() !== ch.toUpperCase());

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n += 1;
  return n;
}

/** Strips what follows an address in prose: full stops, commas, a bracket it did not open. */
function trimWebAddress(raw: string): string {
  let text = raw;
  for (;;) {
    const last = text.slice(-1);
    if (TRAILING.test(last)) {
      text = text.slice(0, -1);
      continue;
    }
    const opener = CLOSERS[last];
    if (opener && count(text, opener) < count(text, last)) {
      text = text.slice(0, -1);
      continue;
    }
    return text;
  }
}

function webLinks(text: string): Found[] {
  const found: Found[] = [];
  for (const match of text.matchAll(WEB)) {
    const start = match.index;
    // "xhttp://" or "foo.www." are not the start of an address.
    if (isWordChar(text[start - 1]) || text[start - 1] === '.' || text[start - 1] === '@') {
      continue;
    }
    const address = trimWebAddress(match[0]);
    const hasScheme = /^https?:\/\//iu.test(address);
    const host = address.replace(/^https?:\/\//iu, '').split(/[/?#]/u)[0] ?? '';
    // "www." needs a name after it with a dot; a scheme needs at least a host.
    if (hasScheme ? host.length === 0 : !/^www\.[^.]+\.[^.]/iu.test(host)) continue;
    found.push({
      start,
      end: start + address.length,
      href: hasScheme ? address : `http://${address}`,
      type: 'web',
    });
  }
  return found;
}

function emailLinks(text: string): Found[] {
  const found: Found[] = [];
  for (const match of text.matchAll(EMAIL)) {
    let address = match[0];
    // A local part cannot end with a dot, and one before "@" is punctuation of the sentence.
    const start = match.index + (address.length - address.replace(/^[.]+/u, '').length);
    address = address.replace(/^[.]+/u, '');
    found.push({ start, end: start + address.length, href: `mailto:${address}`, type: 'email' });
  }
  return found;
}

function phoneLinks(text: string): Found[] {
  const found: Found[] = [];
  for (const match of text.matchAll(PHONE)) {
    const start = match.index;
    let number = match[0];
    // A bracket left open at the end belongs to the prose around the number.
    if (number.endsWith('(')) number = number.slice(0, -1);
    const end = start + number.length;
    const before = text[start - 1];
    const after = text[end];
    // Part of a word, a decimal ("3.1415926"), a time or an amount runs on: not a number to call.
    if (isWordChar(before) || isWordChar(after)) continue;
    if (before && /[.,:/$€£%]/u.test(before)) continue;
    if (after && /[%]/u.test(after)) continue;
    if (after && /[.,:/]/u.test(after) && /\d/u.test(text[end + 1] ?? '')) continue;
    const digits = number.replace(/\D/gu, '');
    if (digits.length < MIN_PHONE_DIGITS || digits.length > MAX_PHONE_DIGITS) continue;
    if (DATE.test(number)) continue;
    const plus = number.startsWith('+') ? '+' : '';
    found.push({ start, end, href: `tel:${plus}${digits}`, type: 'phone' });
  }
  return found;
}

/**
 * Splits a message's text into plain runs and links: web addresses (with http://, https:// or
 * starting www.), e-mail addresses and phone numbers. Where two readings overlap, the one that
 * starts first wins, so an address's path is never also read as a phone number.
 */
export function findLinks(text: string): TextPart[] {
  const candidates = [...webLinks(text), ...emailLinks(text), ...phoneLinks(text)].sort(
    (a, b) => a.start - b.start || b.end - a.end,
  );
  const parts: TextPart[] = [];
  let at = 0;
  for (const link of candidates) {
    if (link.start < at) continue;
    if (link.start > at) parts.push({ kind: 'text', text: text.slice(at, link.start) });
    parts.push({
      kind: 'link',
      text: text.slice(link.start, link.end),
      href: link.href,
      type: link.type,
    });
    at = link.end;
  }
  if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}
