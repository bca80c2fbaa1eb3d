/*
 * Checks the in-memory store of reading places by keeping places, reading them back and looking at
 * what survives a change of user, a sign-out or a full store. The store is a single module-level
 * variable shared by the cases, so it is emptied after each one.
 */
import {
  MOST_PLACES,
  forgetReadingPlaces,
  keepReadingPlace,
  readingPlaceOf,
  type ReadingPlace,
} from '@/navigation/reading-places';

/**
 * `newestSeen` is the same throughout, so places differ only by row and offset.
 */
const at = (row: string, offset = 40): ReadingPlace => ({ row, offset, newestSeen: '99' });

afterEach(forgetReadingPlaces);

describe('reading places', () => {
  it('gives back where the reader left each conversation, the latest leaving winning', () => {
    keepReadingPlace(7, 'c1', at('10'));
    keepReadingPlace(7, 'c2', at('20', -12));
    keepReadingPlace(7, 'c1', at('11'));
    expect(readingPlaceOf(7, 'c1')).toEqual(at('11'));
    expect(readingPlaceOf(7, 'c2')).toEqual(at('20', -12));
    expect(readingPlaceOf(7, 'c3')).toBeUndefined();
  });

  it('forgets a place left at the bottom', () => {
    keepReadingPlace(7, 'c1', at('10'));
    keepReadingPlace(7, 'c1', null);
    expect(readingPlaceOf(7, 'c1')).toBeUndefined();
  });

  // The last column is what user 7 still finds. Reading as user 8 changes nothing, but keeping a
  // place as user 8 replaces the whole map, so user 7's places are gone too.
  it.each<[string, () => void, ReadingPlace | undefined]>([
    ['another user only reads', () => readingPlaceOf(8, 'c1'), at('10')],
    ['another user keeps a place', () => keepReadingPlace(8, 'c9', at('90')), undefined],
    ['the user signs out', forgetReadingPlaces, undefined],
  ])('when %s, no one else finds the places', (_case, then, keptForTheUser) => {
    keepReadingPlace(7, 'c1', at('10'));
    then();
    expect(readingPlaceOf(8, 'c1')).toBeUndefined();
    expect(readingPlaceOf(null, 'c1')).toBeUndefined();
    expect(readingPlaceOf(7, 'c1')).toEqual(keptForTheUser);
  });

  it(`keeps the ${MOST_PLACES} conversations left last`, () => {
    // The bound is inclusive: with a limit of 100 this keeps c0 to c100, 101 chats, and the last
    // one already pushes out c0.
    for (let i = 0; i <= MOST_PLACES; i++) keepReadingPlace(7, `c${i}`, at(String(i)));
    // Left again, so the second one left becomes the latest and the third the oldest kept.
    keepReadingPlace(7, 'c1', at('1'));
    // One more than the limit again, so c2 goes.
    keepReadingPlace(7, 'new', at('new'));
    expect(readingPlaceOf(7, 'c0')).toBeUndefined();
    expect(readingPlaceOf(7, 'c2')).toBeUndefined();
    expect(readingPlaceOf(7, 'c1')).toEqual(at('1'));
    expect(readingPlaceOf(7, 'c3')).toEqual(at('3'));
    expect(readingPlaceOf(7, 'new')).toEqual(at('new'));
  });
});
