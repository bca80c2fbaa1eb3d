/*
 * Fixes which words of a text are drawn bold for a query, and how a query is cut into words.
 * `shown` turns the parts into one string with brackets, so a case can be read as text, query and
 * result.
 */
import { highlightParts, queryWords } from '@/chat/screen/search-highlight';

/** Parts written compactly: bold ones in [brackets]. */
const shown = (text: string, query: string) =>
  highlightParts(text, query)
    .map((part) => (part.bold ? `[${part.text}]` : part.text))
    .join('');

describe('highlightParts', () => {
  // Each case is name, text, query and expected string; the title takes only the name. For
  // "B-204", "b" must equal a whole word and "204" must begin the very next one: in "B block, room
  // 204" the word after "B" is "block", so nothing is marked.
  it.each([
    ['a whole word', 'Room change on Friday', 'room', '[Room] change on Friday'],
    ['a prefix marks the whole word', 'Rooms are booked', 'roo', '[Rooms] are booked'],
    ['no match inside a word', 'Classroom 4', 'room', 'Classroom 4'],
    [
      'every query word, in any order',
      'Exam moved to Monday',
      'monday exam',
      '[Exam] moved to [Monday]',
    ],
    ['every occurrence', 'test, test and Test', 'test', '[test], [test] and [Test]'],
    ['case of the query ignored', 'see the LAB notes', 'Lab', 'see the [LAB] notes'],
    ['accents folded both ways', 'Café at noon', 'cafe', '[Café] at noon'],
    ['accented query', 'The cafe is closed', 'café', 'The [cafe] is closed'],
    [
      'search syntax read as plain words',
      'bring a pen-drive',
      '"pen*" -drive',
      'bring a [pen]-[drive]',
    ],
    ['NEAR is a word like any other', 'near the gate', 'NEAR', '[near] the gate'],
    ['a query of no words marks nothing', 'Line 5', '*** ""', 'Line 5'],
    ['no match at all', 'Nothing here', 'room', 'Nothing here'],
    ['digits are words', 'Room 204 today', '20', 'Room [204] today'],
    ['non-Latin letters', 'Встреча в среду', 'сре', 'Встреча в [среду]'],
    ['emoji around a word', '🎉party🎉 tonight', 'party', '🎉[party]🎉 tonight'],
    ['empty text', '', 'room', ''],
    // A typed word that holds punctuation is its parts in a row, only the last one a prefix.
    [
      'a word with an apostrophe: its parts in a row',
      "I don't think it's done",
      "don't",
      "I [don]'[t] think it's done",
    ],
    ['a code with a hyphen', 'Bring notes to B-204', 'B-204', 'Bring notes to [B]-[204]'],
    ['the parts apart are no match', 'B block, room 204', 'B-204', 'B block, room 204'],
  ])('%s', (_, text, query, expected) => {
    expect(shown(text, query)).toBe(expected);
  });

  // `slice(1)` shifts the index by one, so `parts[i]` is the part just before `part`. The text
  // gives eight parts, from a bold "room" to a plain "!", in turns of bold and plain.
  it('keeps the text whole and never puts two parts of one weight side by side', () => {
    const text = 'room room, Room. rooms!';
    const parts = highlightParts(text, 'room');
    expect(parts.map((part) => part.text).join('')).toBe(text);
    parts.slice(1).forEach((part, i) => expect(part.bold).not.toBe(parts[i]!.bold));
  });
});

describe('queryWords', () => {
  // `%j` prints the query as JSON, so the one made of spaces stays readable in the title. Words
  // come folded, in order of first appearance and without repeats.
  it.each([
    ['Room  CHANGE', ['room', 'change']],
    ['room room', ['room']],
    ['"a*" -b NEAR(c)', ['a', 'b', 'near', 'c']],
    ['  ', []],
  ])('%j', (query, expected) => {
    expect(queryWords(query)).toEqual(expected);
  });
});
