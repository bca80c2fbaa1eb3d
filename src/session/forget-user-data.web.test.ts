import 'fake-indexeddb/auto';

import { QueryClient } from '@tanstack/react-query';
import { createStore, get, keys } from 'idb-keyval';

import { conversationsKey } from '@/data/conversations';
import { keepCacheOnDevice, keptCacheKey } from '@/data/query-persistence.web';
import { forgetUserData } from '@/session/forget-user-data';

// The browser's versions, as the web build resolves them.
jest.mock('@/data/query-persistence', () => jest.requireActual('@/data/query-persistence.web'));

const store = createStore('kora-kept-cache', 'clients');

it('removes the browser’s copy of the cache with the rest of the user’s data', async () => {
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  await keepCacheOnDevice(client, 7);
  client.setQueryData(conversationsKey, { conversations: [{ id: 'c1', name: 'Ben' }] });
  // Written at most every couple of seconds: the first write may hold the entry still empty.
  const kept = async () => String(await get(keptCacheKey(7), store));
  for (let tries = 0; tries < 200 && !(await kept()).includes('Ben'); tries++)
    await new Promise((resolve) => setTimeout(resolve, 25));
  expect(await kept()).toContain('Ben');

  await forgetUserData(client);

  expect(await keys(store)).toEqual([]);
  expect(client.getQueryData(conversationsKey)).toBeUndefined();
  // The emptied cache is not written back as a copy for the next start.
  const next = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  await keepCacheOnDevice(next, 7);
  expect(next.getQueryData(conversationsKey)).toBeUndefined();
});
