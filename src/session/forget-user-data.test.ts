/*
 * Checks sign-out's cleanup against mocked storage: it seeds saved entries, a just-typed draft, a
 * reading place and a cached query, runs the cleanup once, and expects only the theme setting to
 * survive. It also wraps the storage removal call to see whether the cache was still filled at
 * that moment, which pins the order of the steps.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';

import { draftStorageKey, readDraft, writeDraft } from '@/data/drafts';
import { keepReadingPlace, readingPlaceOf } from '@/navigation/reading-places';
import { pendingStorageKey } from '@/sending/pending-storage';
import { forgetUserData } from '@/session/forget-user-data';

afterEach(() => AsyncStorage.clear());

it('removes every saved pending message, draft and reading place, then empties the cache', async () => {
  await AsyncStorage.multiSet([
    [pendingStorageKey(7, 'c1'), '{"messages":[]}'],
    [pendingStorageKey(8, 'c2'), '{"messages":[]}'],
    [draftStorageKey(8, 'c2'), 'Ben’s draft'],
    ['chat_theme', 'dark'],
  ]);
  // Typed a moment ago: not written yet when sign-out starts.
  writeDraft(7, 'c1', 'half a thought');
  keepReadingPlace(7, 'c1', { row: '40', offset: 12, newestSeen: null });
  const client = new QueryClient();
  client.setQueryData(['conversations'], { conversations: [] });
  let cacheAtRemoval: unknown;
  const multiRemove = jest.mocked(AsyncStorage.multiRemove);
  const remove = multiRemove.getMockImplementation()!;
  multiRemove.mockImplementation((keys) => {
    // Only the first non-undefined reading is kept, so later removals can't overwrite it. Had the
    // cache been cleared before storage, this would stay undefined and the last expectation would
    // fail.
    cacheAtRemoval ??= client.getQueryData(['conversations']);
    return remove(keys);
  });

  await forgetUserData(client);

  expect(await AsyncStorage.getAllKeys()).toEqual(['chat_theme']);
  expect(await readDraft(7, 'c1')).toBeUndefined();
  expect(readingPlaceOf(7, 'c1')).toBeUndefined();
  expect(client.getQueryData(['conversations'])).toBeUndefined();
  // The cache is emptied last, so nothing landing while storage is emptied outlives sign-out.
  expect(cacheAtRemoval).toEqual({ conversations: [] });
  multiRemove.mockImplementation(remove);
});
