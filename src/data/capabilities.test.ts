/*
 * Checks how the server's feature list is fetched, cached and read. The first group calls the
 * fetch function directly and shows that failures and misfits come out as an empty list. The
 * second mounts the asking hook beside the reading hooks on one query cache and counts requests,
 * to prove that a sign-in asks once, that reading never asks, and that clearing the cache is what
 * lets the next sign-in ask again.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { createElement } from 'react';
import type { ReactNode } from 'react';

import {
  capabilitiesKey,
  fetchCapabilities,
  hasFeature,
  NO_FEATURES,
  useCapabilities,
  useCapabilitiesAsk,
  useHasFeature,
} from '@/data/capabilities';
import { clearToken, saveToken } from '@/net/api';
import { settleQueries } from '@/test-support/settle-queries';

const fetchMock = jest.fn();
global.fetch = fetchMock;

/** Every request answers `body` (a text is sent as it is) with `status`. */
function answer(status: number, body: unknown) {
  // A fresh Response is built for each call because a body can be read only once; one shared
  // object would break the second ask.
  fetchMock.mockImplementation(async () =>
    typeof body === 'string'
      ? new Response(body, { status })
      : new Response(JSON.stringify(body), { status }),
  );
}

const asks = () =>
  fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/capabilities')).length;

beforeEach(async () => {
  // Resetting drops the recorded calls as well as the answer, so the request counts below start
  // from zero in each test.
  fetchMock.mockReset();
  await saveToken('tok-7');
});
afterEach(() => clearToken());

describe('the answer', () => {
  // Two rows are easy to misread: message_reads is a known name but is dropped because it sits
  // inside an object, and the 500 carries a valid list that is ignored because of the status.
  it.each<[string, number, unknown, readonly string[]]>([
    [
      'lists what the server offers',
      200,
      { features: ['messages:read', 'conversation:blocked'] },
      ['messages:read', 'conversation:blocked'],
    ],
    [
      'ignores names the app does not know and entries that are no name',
      200,
      { features: ['voice:transcripts', 'client_id', 7, null, { name: 'message_reads' }] },
      ['client_id'],
    ],
    ['keeps each name once', 200, { features: ['client_id', 'client_id'] }, ['client_id']],
    ['an empty list is none', 200, { features: [] }, []],
    ['without the list: none', 200, { version: 2 }, []],
    ['a list that is no list: none', 200, { features: 'messages:read' }, []],
    ['an answer that is a list itself: none', 200, ['messages:read'], []],
    ['a body that is no JSON: none', 200, '<html>', []],
    ['a server without the route (404): none', 404, { error: 'Not found' }, []],
    ['a server error: none', 500, { features: ['client_id'] }, []],
  ])('%s', async (_case, status, body, expected) => {
    answer(status, body);
    await expect(fetchCapabilities()).resolves.toEqual(expected);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://chat.college.test/capabilities');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok-7' });
  });

  it('no answer at all is none', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    // Compared by identity, unlike the table above: a failure hands back the shared constant
    // itself, not just some empty list.
    await expect(fetchCapabilities()).resolves.toBe(NO_FEATURES);
  });
});

describe('within a session', () => {
  let cache: QueryClient;
  // Reads the variable when it renders, so it picks up the client made for the current test.
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client: cache }, children);

  // The answer never goes stale, so a client shared between tests would pass one test's features
  // on to the next.
  beforeEach(() => {
    // The app's retry count, without its waits: a retry would show up at once.
    cache = new QueryClient({ defaultOptions: { queries: { retry: 2, retryDelay: 0 } } });
  });
  afterEach(() => cache.clear());

  /** The shell's ask plus two readers, as the screens read it. */
  function session(signedIn: boolean) {
    // All three hooks use the same query key, but only the ask can be enabled; the readers just
    // watch what it brings in.
    return renderHook(
      (props: { signedIn: boolean }) => {
        useCapabilitiesAsk(props.signedIn);
        return { all: useCapabilities(), reads: useHasFeature('messages:read') };
      },
      { wrapper, initialProps: { signedIn } },
    );
  }

  it('is asked once, kept, and read by hooks and plain code alike', async () => {
    answer(200, { features: ['messages:read'] });
    const { result, rerender } = session(true);
    expect(result.current).toEqual({ all: [], reads: false });
    await settleQueries(cache);

    expect(result.current).toEqual({ all: ['messages:read'], reads: true });
    expect(hasFeature(cache, 'messages:read')).toBe(true);
    expect(hasFeature(cache, 'client_id')).toBe(false);

    // Coming back to the app and getting the network back ask nothing again.
    rerender({ signedIn: true });
    // Asks for a refetch of stale queries only. With an infinite stale time this one does not
    // qualify, so the count stays at 1.
    await act(() => cache.refetchQueries({ stale: true }));
    await settleQueries(cache);
    expect(asks()).toBe(1);
  });

  it('a failed ask is not retried: the session goes on without extensions', async () => {
    answer(404, { error: 'Not found' });
    const { result } = session(true);
    await settleQueries(cache);
    expect(asks()).toBe(1);
    expect(result.current).toEqual({ all: [], reads: false });
    // This tells a swallowed failure from one that merely was not retried: the fetch function
    // turns the 404 into an empty list, so the query ends in success. A failure let through would
    // also ask once, but end in error.
    expect(cache.getQueryState(capabilitiesKey)?.status).toBe('success');
  });

  it('is asked again at the next sign-in, after sign-out has cleared the cache', async () => {
    answer(200, { features: ['messages:read'] });
    const { result, rerender } = session(true);
    await settleQueries(cache);

    // Sign-out clears the cache first, then nobody is signed in.
    act(() => cache.clear());
    rerender({ signedIn: false });
    expect(hasFeature(cache, 'messages:read')).toBe(false);
    // Settling before counting gives a wrongly started request the time to show up.
    await settleQueries(cache);
    expect(asks()).toBe(1);

    // The next sign-in meets a server that offers nothing.
    answer(200, { features: [] });
    rerender({ signedIn: true });
    // The second server offers nothing, so a list left over from the first session would be
    // visible in the result.
    await settleQueries(cache);
    expect(asks()).toBe(2);
    expect(result.current).toEqual({ all: [], reads: false });
  });

  // An answer is prepared all the same, so a reader that did ask would get the feature and fail
  // these checks.
  it('readers alone never ask', async () => {
    answer(200, { features: ['messages:read'] });
    const { result } = session(false);
    await settleQueries(cache);
    expect(asks()).toBe(0);
    expect(result.current).toEqual({ all: [], reads: false });
    expect(hasFeature(cache, 'messages:read')).toBe(false);
  });
});
