/*
 * Checks the trimming and the limits, 2 to 200 code points, that decide whether a typed query is
 * asked; null means it is not.
 */
import { codePointCount, searchableQuery } from '@/data/message-search';

describe('searchableQuery', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['a', null],
    [' a ', null],
    ['🎉', null],
    ['ab', 'ab'],
    ['  room 4  ', 'room 4'],
    ['🎉🎉', '🎉🎉'],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['x'.repeat(201), null],
    // 200 emoji are 400 UTF-16 units but 200 characters, as the server counts them.
    ['🎉'.repeat(200), '🎉'.repeat(200)],
    ['🎉'.repeat(201), null],
  ])('%j → %j', (typed, asked) => {
    expect(searchableQuery(typed)).toBe(asked);
  });

  it('counts code points, not UTF-16 units', () => {
    // `length` would give 4 here, as the emoji takes two units.
    expect(codePointCount('a🎉é')).toBe(3);
  });
});
