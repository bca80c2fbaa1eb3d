/*
 * Pins down which stretches of a message become links and where they lead. One table lists texts
 * with the links expected from them, a second lists lookalikes that must stay plain, and two
 * further tests check that splitting loses no characters and that no other kind of address comes
 * out. The tables go through a helper that drops the plain parts, so surrounding prose needs no
 * spelling out.
 */
import { findLinks, type TextPart } from '@/chat/bubble/find-links';

/** The links of a text as [what is underlined, where it goes]. */
function linksOf(text: string): [string, string][] {
  // The type guard narrows each part to the link variant; without it the compiler would not allow
  // href in the map.
  return findLinks(text)
    .filter((part): part is Extract<TextPart, { kind: 'link' }> => part.kind === 'link')
    .map((part) => [part.text, part.href]);
}

describe('findLinks', () => {
  it.each<[string, string, [string, string][]]>([
    // Web addresses.
    [
      'with https',
      'see https://example.com/a?b=1#c',
      [['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c']],
    ],
    ['with http', 'http://example.org', [['http://example.org', 'http://example.org']]],
    ['scheme in capitals', 'HTTPS://EXAMPLE.COM', [['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM']]],
    [
      'without scheme',
      'go to www.example.com now',
      [['www.example.com', 'http://www.example.com']],
    ],
    [
      'full stop after it',
      'Read www.example.com.',
      [['www.example.com', 'http://www.example.com']],
    ],
    ['several marks after it', 'Really? https://a.io/x?!…', [['https://a.io/x', 'https://a.io/x']]],
    [
      'comma between two',
      'https://a.io, https://b.io',
      [
        ['https://a.io', 'https://a.io'],
        ['https://b.io', 'https://b.io'],
      ],
    ],
    [
      'in parentheses',
      '(see https://example.com/page)',
      [['https://example.com/page', 'https://example.com/page']],
    ],
    [
      'in parentheses with a stop',
      '(www.example.com).',
      [['www.example.com', 'http://www.example.com']],
    ],
    [
      'its own parentheses kept',
      'https://en.example.org/wiki/Set_(maths)',
      [['https://en.example.org/wiki/Set_(maths)', 'https://en.example.org/wiki/Set_(maths)']],
    ],
    [
      'its own parentheses inside others',
      '(https://x.org/a_(b))',
      [['https://x.org/a_(b)', 'https://x.org/a_(b)']],
    ],
    ['quoted', '"https://example.com"', [['https://example.com', 'https://example.com']]],
    [
      'long one',
      `https://example.com/${'a'.repeat(300)}`,
      [[`https://example.com/${'a'.repeat(300)}`, `https://example.com/${'a'.repeat(300)}`]],
    ],
    [
      'with a port and digits in the path',
      'http://localhost:8080/rooms/1234567',
      [['http://localhost:8080/rooms/1234567', 'http://localhost:8080/rooms/1234567']],
    ],
    // E-mail.
    [
      'e-mail',
      'write to ana.souza+cs@uni.example.edu.',
      [['ana.souza+cs@uni.example.edu', 'mailto:ana.souza+cs@uni.example.edu']],
    ],
    ['e-mail in parentheses', '(bob@example.com)', [['bob@example.com', 'mailto:bob@example.com']]],
    // Phone numbers.
    [
      'international phone',
      'call +44 20 7946 0958 today',
      [['+44 20 7946 0958', 'tel:+442079460958']],
    ],
    ['national phone', 'or 020 7946 0958.', [['020 7946 0958', 'tel:02079460958']]],
    ['phone with dashes', '555-123-4567', [['555-123-4567', 'tel:5551234567']]],
    [
      'phone with an area code in brackets',
      '(020) 7946 0958',
      [['(020) 7946 0958', 'tel:02079460958']],
    ],
    ['phone in parentheses', 'ring me (07700 900123)', [['07700 900123', 'tel:07700900123']]],
    ['seven digits', '5551234', [['5551234', 'tel:5551234']]],
  ])('links %s', (_, text, expected) => {
    expect(linksOf(text)).toEqual(expected);
  });

  it.each([
    ['javascript', 'javascript:alert(1)'],
    ['javascript with slashes', 'javascript://%0Aalert(1)'],
    ['data', 'data:text/html,<b>hi</b>'],
    ['file', 'file:///etc/passwd'],
    ['ftp', 'ftp://example.com/file'],
    ['a bare scheme', 'https:// and www.'],
    ['www without a name', 'www.com'],
    ['scheme glued to a word', 'xhttps://example.com'],
    ['scheme glued to an accented word', 'caféhttps://example.com'],
    ['a phone number glued to a word', 'ref5551234x'],
    ['six digits', 'code 123456'],
    ['a date', 'due 2026-12-24'],
    ['a decimal', 'pi is 3.14159265'],
    ['a time', 'at 12:30'],
    ['an amount', '£1234567'],
    ['plain text', 'no links here, just words.'],
    ['an at sign without a domain', 'meet @ana at noon'],
  ])('leaves %s as text', (_, text) => {
    expect(linksOf(text)).toEqual([]);
    // Beyond finding no link, the text must come back as one unbroken part, so a rejected
    // candidate may not split it.
    expect(findLinks(text)).toEqual([{ kind: 'text', text }]);
  });

  it('keeps every character of the text, in order, around the links', () => {
    const text = 'Mail bob@example.com or see (https://example.com/x), then call +1 555 123 4567!';
    // The bracket before the web address, the "), then call " after it and the final "!" must land
    // in plain parts. Joining all the parts would expose a dropped or doubled character at any of
    // those borders.
    const parts = findLinks(text);
    expect(parts.map((part) => part.text).join('')).toBe(text);
    expect(parts.map((part) => part.kind)).toEqual([
      'text',
      'link',
      'text',
      'link',
      'text',
      'link',
      'text',
    ]);
  });

  it('only ever opens web, mail and phone addresses', () => {
    const text =
      'javascript:alert(1) www.a.com vbscript:x data:x,1 https://b.com c@d.io 0123 456 789 javascript://www.e.com';
    for (const [, href] of linksOf(text)) expect(href).toMatch(/^(https?:\/\/|mailto:|tel:)/iu);
  });
});
