import 'fake-indexeddb/auto';

import { QueryClient } from '@tanstack/react-query';
import { createStore, get, keys, set } from 'idb-keyval';

import { conversationsKey } from '@/data/conversations';
import * as keptQueries from '@/data/kept-queries';
import { messagesKey } from '@/data/messages';
import { pendingKey } from '@/data/pending-messages';
import {
  forgetCacheOnDevice,
  keepCacheOnDevice,
  keptCacheKey,
  KEPT_FOR_MS,
} from '@/data/query-persistence.web';
import type { MessagePages } from '@/data/records';

const store = createStore('kora-kept-cache', 'clients');
const list = (name: string) => ({ conversations: [{ id: 'c1', name, type: 'direct' }] });
const history: MessagePages = {
  pages: [
    {
      messages: [
        {
          id: 1,
          sender: 'them',
          sender_id: 2,
          sender_name: 'Ben',
          text: 'hello',
          date: '2026-01-01T00:00:00.000Z',
          content_type: 'text',
          is_deleted: false,
          attachments: [],
        },
      ],
      hasMore: false,
    },
  ],
  pageParams: [undefined],
};

/** Waits until the kept copy of `userId` satisfies `test`, as the throttled writes land. */
async function keptFor(userId: number, test: (text: string | undefined) => boolean) {
  for (let tries = 0; tries < 200; tries++) {
    const text = await get<string>(keptCacheKey(userId), store);
    if (test(text)) return text;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`the kept copy of user ${userId} never matched`);
}

async function waitFor(test: () => boolean) {
  for (let tries = 0; tries < 200 && !test(); tries++)
    await new Promise((resolve) => setTimeout(resolve, 25));
  expect(test()).toBe(true);
}

// No collection timers left running after the file.
const newClient = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });

afterEach(() => forgetCacheOnDevice());

describe('the browser’s copy of the cache', () => {
  it('is read back into a new cache, for the same user only', async () => {
    const before = newClient();
    await keepCacheOnDevice(before, 7);
    before.setQueryData(conversationsKey, list('Ben'));
    before.setQueryData(messagesKey('c1'), history);
    before.setQueryData(pendingKey('c1'), { records: [], acknowledged: [], restored: true });
    await keptFor(7, (text) => !!text?.includes('hello') && text.includes('Ben'));

    // A reload: a new cache, the same user.
    const after = newClient();
    const other = newClient();
    try {
      await keepCacheOnDevice(after, 7);
      expect(after.getQueryData(conversationsKey)).toEqual(list('Ben'));
      // The first page's missing cursor comes back as null, which the library reads as the first.
      expect(after.getQueryData(messagesKey('c1'))).toEqual({ ...history, pageParams: [null] });
      expect(after.getQueryData(pendingKey('c1'))).toBeUndefined();

      // Someone else on the same browser starts from nothing.
      await keepCacheOnDevice(other, 8);
      expect(other.getQueryData(conversationsKey)).toBeUndefined();
    } finally {
      // What was read back would hold its week-long collection timers, and the run with them.
      after.clear();
      other.clear();
    }
  });

  it.each([
    ['written by another build', { buster: 'an older build' }],
    ['older than a week', { timestamp: Date.now() - KEPT_FOR_MS - 1000 }],
  ])('is dropped when %s', async (_name, change) => {
    const copy = {
      buster: 'dev',
      timestamp: Date.now(),
      clientState: {
        mutations: [],
        queries: [
          {
            queryKey: conversationsKey,
            queryHash: JSON.stringify(conversationsKey),
            state: { data: list('Old'), status: 'success', dataUpdatedAt: 1 },
          },
        ],
      },
      ...change,
    };
    await set(keptCacheKey(7), JSON.stringify(copy), store);

    const client = newClient();
    await keepCacheOnDevice(client, 7);

    expect(client.getQueryData(conversationsKey)).toBeUndefined();
    await keptFor(7, (text) => text === undefined);
  });

  it('is removed at sign-out, and a change just before it does not bring it back', async () => {
    const client = newClient();
    await keepCacheOnDevice(client, 7);
    client.setQueryData(conversationsKey, list('Ben'));
    await keptFor(7, (text) => !!text?.includes('Ben'));
    await set('queries:3', '{"left":"by an earlier user"}', store);
    await set('not-ours', 'kept', store);

    // Within the writes' throttle: this change is still waiting to be written.
    const written = jest.spyOn(keptQueries, 'keptText');
    client.setQueryData(conversationsKey, list('Ben again'));
    await forgetCacheOnDevice();
    expect(await keys(store)).toEqual(['not-ours']);

    // The waiting write goes once the throttle lets it, and is dropped.
    await waitFor(() => written.mock.calls.length > 0);
    expect(await keys(store)).toEqual(['not-ours']);
    written.mockRestore();
  });

  it('read back too late for a session already signed out stays out of the cache', async () => {
    const before = newClient();
    await keepCacheOnDevice(before, 7);
    before.setQueryData(conversationsKey, list('Ben'));
    before.setQueryData(messagesKey('c1'), history);
    await keptFor(7, (text) => !!text?.includes('hello'));

    // A reload whose storage answers only after the user was signed out (the session expired
    // meanwhile): what it brings belongs to nobody now, and the next user's cache starts empty.
    const client = newClient();
    const restoring = keepCacheOnDevice(client, 7);
    const signedOut = forgetCacheOnDevice();
    client.clear();
    await Promise.all([restoring, signedOut]);

    try {
      expect(client.getQueryData(conversationsKey)).toBeUndefined();
      expect(client.getQueryData(messagesKey('c1'))).toBeUndefined();
    } finally {
      // What was read back would hold its week-long collection timers.
      client.clear();
    }
  });
});
