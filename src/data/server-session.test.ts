/*
 * Checks that signing out asks the server to end the session only where it offers that, and that
 * sign-out completes whatever the server does. Only fetch is replaced, so the real request code
 * runs and its URLs and headers can be inspected. Each test builds a query client, with the
 * server's features already cached or still to be fetched, and passes it to the function under
 * test. A token is saved before each test and cleared after it.
 */
import { QueryClient } from '@tanstack/react-query';

import { capabilitiesKey } from '@/data/capabilities';
import type { Capabilities } from '@/data/capabilities';
import { endServerSession } from '@/data/server-session';
import { clearToken, saveToken, setUnauthorizedHandler } from '@/net/api';

const fetchMock = jest.fn();
global.fetch = fetchMock;

/**
 * Returns the options of the logout requests alone, so a request for the capabilities does not
 * count.
 */
const logouts = () =>
  fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/logout')).map(([, init]) => init);

const clients: QueryClient[] = [];

/**
 * Cached features are used without a request; passing undefined leaves the cache empty, so they
 * have to be fetched first.
 */
function signedInWith(features: Capabilities | undefined): QueryClient {
  const client = new QueryClient();
  clients.push(client);
  if (features) client.setQueryData(capabilitiesKey, features);
  return client;
}

beforeEach(async () => {
  fetchMock.mockReset();
  // A new Response is made for each call because a body can be read only once.
  fetchMock.mockImplementation(async () => new Response('{"ok":true,"closed":1}'));
  await saveToken('tok-7');
});
afterEach(async () => {
  // Their collection timers would keep the test process waiting.
  clients.splice(0).forEach((client) => client.clear());
  jest.useRealTimers();
  setUnauthorizedHandler(null);
  await clearToken();
});

describe('ending the session on the server', () => {
  it('posts "/logout" with the token when the server lists it', async () => {
    await endServerSession(signedInWith(['client_id', 'logout']));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe('https://chat.college.test/logout');
    expect(logouts()).toEqual([
      expect.objectContaining({
        method: 'POST',
        headers: expect.objectContaining({ Authorization: 'Bearer tok-7' }),
      }),
    ]);
  });

  // The features are already cached, so not even the capabilities are requested.
  it.each<[string, Capabilities]>([
    ['other extensions', ['client_id', 'messages:read']],
    ['no extensions', []],
  ])('asks nothing of a server listing %s', async (_case, features) => {
    await endServerSession(signedInWith(features));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('waits for the extensions when they are not in yet, and follows their answer', async () => {
    fetchMock.mockImplementation(async (url: string) =>
      url.endsWith('/capabilities')
        ? new Response('{"features":["logout"]}')
        : new Response('{"ok":true}'),
    );
    await endServerSession(signedInWith(undefined));
    // The order matters: the logout request may go out only once the features have arrived.
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
      'https://chat.college.test/capabilities',
      'https://chat.college.test/logout',
    ]);
  });

  it.each<[string, () => Promise<Response>]>([
    ['a 404', async () => new Response('{"error":"Not found"}', { status: 404 })],
    ['a 401', async () => new Response('{"error":"Session ended"}', { status: 401 })],
    ['a server error', async () => new Response('<html>', { status: 500 })],
    [
      'no network',
      async () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('completes on %s', async (_case, logoutAnswer) => {
    fetchMock.mockImplementation(logoutAnswer);
    await expect(endServerSession(signedInWith(['logout']))).resolves.toBeUndefined();
    // One request also shows that a failed logout is not repeated.
    expect(logouts()).toHaveLength(1);
  });

  it('gives up on a server that does not answer', async () => {
    // The clock must be faked before the call, since the time limit starts inside it.
    jest.useFakeTimers();
    // This promise never settles, so only the 5000 ms limit can end the wait: still pending at
    // 4999, done one millisecond later.
    fetchMock.mockImplementation(() => new Promise<Response>(() => {}));
    let done = false;
    const ending = endServerSession(signedInWith(['logout'])).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await ending;
    expect(done).toBe(true);
  });
});
