/*
 * Runs AuthProvider through the `useAuth` hook with fetch stubbed, covering sign-in, restoring a
 * stored session, sign-out, expiry and answers that come too late. What a test stores before
 * mounting decides how the session opens, so storage and routes are prepared first and the hook is
 * rendered after. `serve` sets the answers by path, and results are read from the hook,
 * SecureStore, AsyncStorage and the query cache. Refused requests set off work in the background;
 * its runs are collected in `mockRefusalRuns`, and tests wait on them before stating that no
 * further alert came.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';

import { queryClient } from '@/data/query-client';
import { clearToken, getCachedToken, saveToken } from '@/net/api';
import { AuthProvider, useAuth } from '@/session/auth-provider';
import { drawAtLoad } from '@/test-support/draw-at-load';
import { showAlert } from '@/ui/alert-dialog';

jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));

/** Every run of the session's handler for a refused request, to wait on before reading its work. */
const mockRefusalRuns: Promise<unknown>[] = [];
// Everything of the real module stays except the registration of the handler, which is wrapped so
// that the outcome of each run is kept as a promise. Jest hoists this factory above the other code
// and accepts the outside variable only because its name starts with "mock".
jest.mock('@/net/api', () => {
  const actual = jest.requireActual<typeof import('@/net/api')>('@/net/api');
  return {
    ...actual,
    // A null or undefined handler is passed on as it is, so taking the handler off still works.
    setUnauthorizedHandler: (handler: (() => unknown) | null | undefined) =>
      actual.setUnauthorizedHandler(
        handler && (() => void mockRefusalRuns.push(Promise.resolve(handler()))),
      ),
  };
});
/**
 * `clearAllMocks` forgets the calls of these two but keeps their implementation, so they go on
 * resolving in every test that doesn't override them.
 */
const withdrawPush = jest.fn(async () => {});
const endServerSession = jest.fn(async () => {});

const USER = {
  user_id: 7,
  name: 'Ana Ruiz',
  email: 'ana@college.test',
  role: 'student',
  section: 'B',
  profile: null,
};
const fetchMock = jest.fn();
global.fetch = fetchMock;

/**
 * What a route may give: a status and a body to be sent as JSON, an Error that makes the fetch
 * reject as a lost connection does, or a ready Response that is handed through untouched so a test
 * can watch it.
 */
type Answer = [number, unknown] | Error | Response;
type Route = (init: RequestInit) => Answer | Promise<Answer>;
/**
 * Each call replaces the whole table of routes, so a test that changes users halfway calls it
 * again with all the paths it needs from then on.
 */
function serve(routes: Record<string, Route>) {
  fetchMock.mockImplementation(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const route = routes[path];
    // A path that was not listed rejects the fetch, so to the app it looks like a failed request.
    if (!route) throw new Error(`unexpected request ${path}`);
    // Awaited, so a route can hold its answer back by returning a promise that is still pending.
    const result = await route(init);
    if (result instanceof Error) throw result;
    if (result instanceof Response) return result;
    return new Response(JSON.stringify(result[1]), { status: result[0] });
  });
}

/** An answer that tells when the app has read its body, the last step that waits on anything. */
function watchedAnswer(status: number, body: unknown) {
  const response = new Response(JSON.stringify(body), { status });
  let bodyRead!: () => void;
  const read = new Promise<void>((resolve) => (bodyRead = resolve));
  // Taken before the property is replaced, or the wrapper would call itself; bound, because `text`
  // needs its Response as `this`.
  const text = response.text.bind(response);
  // Only `text()` is watched. If the app read the body in another way, `read` would never resolve
  // and `takenIn` would hang.
  response.text = () => {
    const reading = text();
    void reading.then(() => bodyRead());
    return reading;
  };
  // What the app does with a body it has read is promise work, all of which runs before the
  // event loop's next turn: waiting for that turn is waiting for the answer to be taken in.
  const takenIn = () =>
    act(async () => {
      await read;
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  return { response, takenIn };
}

/**
 * Sign-out reaches the outside through these props: two are spies, while `clearCache` really
 * empties the shared query client.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <AuthProvider
    withdrawPush={withdrawPush}
    endServerSession={endServerSession}
    clearCache={() => queryClient.clear()}
  >
    {children}
  </AuthProvider>
);

/** Lets every run of the refusal handler end: a late sign-out or alert would be there by then. */
const refusalsHandled = () => act(() => Promise.all(mockRefusalRuns).then(() => {}));

// Taken down before its stored session is read, so nothing of it reaches a test.
drawAtLoad(<AuthProvider>{null}</AuthProvider>);

/**
 * Returns once the stored session has been read. The refresh through "/userdata" may still be
 * under way then, so tests that depend on its end wait for it themselves.
 */
async function renderSession() {
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

beforeEach(async () => {
  jest.clearAllMocks();
  // Emptied in place, since the mocked handler pushes to this same array.
  mockRefusalRuns.length = 0;
  // The token, the storage and the query client are shared by all the tests here; a token and user
  // left behind would open the next one signed in.
  await clearToken();
  await AsyncStorage.clear();
  queryClient.clear();
});

describe('sign-in', () => {
  it('stores the token and the user', async () => {
    serve({
      '/login': (init) => {
        // The password must go out with its spaces, as typed. A mismatch throws inside the route
        // and so rejects the login request.
        expect(JSON.parse(String(init.body))).toEqual({
          email: 'ana@college.test',
          password: ' pw ',
          client: 'mobile',
        });
        return [200, { token: 'tok-1' }];
      },
      '/userdata': () => [200, { user: USER }],
    });
    const { result } = await renderSession();

    await act(() => result.current.login('ana@college.test', ' pw '));

    expect(result.current.user).toEqual(USER);
    expect(await SecureStore.getItemAsync('chat_token')).toBe('tok-1');
    expect(JSON.parse((await AsyncStorage.getItem('chat_user'))!)).toEqual(USER);
  });

  // Each row has a name, the routes and the message that login must reject with. The last four
  // rows do get a token from "/login", so they show that a token already issued is dropped when
  // the user can't be read.
  it.each<[string, Record<string, Route>, string]>([
    [
      'wrong password',
      { '/login': () => [401, { error: 'Invalid email or password' }] },
      'Invalid email or password',
    ],
    [
      'no token in the answer',
      { '/login': () => [200, {}] },
      "The chat server didn't return a login token. Please update the chat backend.",
    ],
    [
      '"/userdata" failing',
      {
        '/login': () => [200, { token: 'tok-2' }],
        '/userdata': () => [500, { error: 'Database down' }],
      },
      'Database down',
    ],
    [
      '"/userdata" unreachable',
      { '/login': () => [200, { token: 'tok-3' }], '/userdata': () => new TypeError('offline') },
      "Couldn't reach the server. Check your internet connection.",
    ],
    [
      '"/userdata" refusing the new token',
      {
        '/login': () => [200, { token: 'tok-4' }],
        '/userdata': () => [401, { error: 'Account locked' }],
      },
      'Account locked',
    ],
    [
      '"/userdata" without a user',
      {
        '/login': () => [200, { token: 'tok-5' }],
        '/userdata': () => [200, { user: { name: 'no id' } }],
      },
      "The server sent an answer this app can't read.",
    ],
  ])('fails on %s and leaves nothing stored', async (_case, routes, message) => {
    serve(routes);
    const { result } = await renderSession();

    let failure: unknown;
    // The rejection is caught inside `act` and kept, so the state updates that go with it are
    // applied before the checks.
    await act(() =>
      result.current.login('ana@college.test', 'pw').catch((error) => void (failure = error)),
    );
    // A 401 can set the refusal handler going in the background. Without this wait, the checks
    // below that nothing was called could pass before a stray alert had its chance.
    await refusalsHandled();

    expect(failure).toMatchObject({ message });
    // Someone who was never signed in has no session to expire: the login screen shows the error.
    expect(showAlert).not.toHaveBeenCalled();
    expect(withdrawPush).not.toHaveBeenCalled();
    expect(result.current.user).toBeNull();
    // The token has two homes, the copy in memory and the one in SecureStore, and both must be
    // empty.
    expect(getCachedToken()).toBe('');
    expect(await SecureStore.getItemAsync('chat_token')).toBeNull();
    expect(await AsyncStorage.getItem('chat_user')).toBeNull();
  });
});

describe('restore', () => {
  it('opens signed in with the stored user while the refresh fails silently', async () => {
    await SecureStore.setItemAsync('chat_token', 'tok-stored');
    await AsyncStorage.setItem('chat_user', JSON.stringify(USER));
    // fetch rejects with a TypeError when the network fails; the stored user has to survive that.
    serve({ '/userdata': () => new TypeError('offline') });

    const { result } = await renderSession();

    expect(result.current.user).toEqual(USER);
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // Once its request has failed, the refresh has only promise work left, which is all done
    // before the event loop's next turn.
    await act(async () => {
      // This is the very promise the stub returned for the refresh. Its rejection is swallowed
      // here, or it would fail the test.
      await (fetchMock.mock.results[0]!.value as Promise<unknown>).catch(() => {});
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
    expect(result.current.user).toEqual(USER);
  });

  it('shows the stored user only once the kept cache is read back, and keeps a new sign-in’s too', async () => {
    await SecureStore.setItemAsync('chat_token', 'tok-stored');
    await AsyncStorage.setItem('chat_user', JSON.stringify(USER));
    serve({ '/userdata': () => [200, { user: USER }] });
    let readBack!: () => void;
    // Stays pending until `readBack` is called, which lets the test look at the provider in the
    // middle of a restore.
    const restoreCache = jest.fn(
      (_userId: number) => new Promise<void>((resolve) => (readBack = resolve)),
    );
    const withCache = ({ children }: { children: ReactNode }) => (
      <AuthProvider restoreCache={restoreCache}>{children}</AuthProvider>
    );

    // Rendered directly: `renderSession` waits for `loading` to end, and that cannot happen before
    // `readBack` is called.
    const { result } = renderHook(() => useAuth(), { wrapper: withCache });

    await waitFor(() => expect(restoreCache).toHaveBeenCalledWith(USER.user_id));
    // The signed-in screens wait: they are to draw first on what was kept.
    expect(result.current).toMatchObject({ loading: true, user: null });
    await act(async () => readBack());
    await waitFor(() => expect(result.current).toMatchObject({ loading: false, user: USER }));

    await act(() => result.current.logout());
    const ben = { ...USER, user_id: 8, name: 'Ben Okafor' };
    serve({
      '/login': () => [200, { token: 'tok-ben' }],
      '/userdata': () => [200, { user: ben }],
    });
    // The promise of this second `restoreCache` call is never resolved, yet login is awaited here,
    // so a sign-in must settle without waiting for the cache.
    await act(() => result.current.login('ben@college.test', 'pw'));
    expect(restoreCache).toHaveBeenLastCalledWith(8);
    expect(restoreCache).toHaveBeenCalledTimes(2);
  });

  // A null in a row means that entry is not written. The last row has valid JSON and a complete
  // user, and fails only because its id is a string.
  it.each([
    ['a token without a user', 'tok', null],
    ['a user without a token', null, JSON.stringify(USER)],
    ['an unreadable user', 'tok', '{not json'],
    ['a stored user without a numeric id', 'tok', JSON.stringify({ ...USER, user_id: 'seven' })],
  ])('stays signed out with %s', async (_case, token, stored) => {
    if (token) await SecureStore.setItemAsync('chat_token', token);
    if (stored) await AsyncStorage.setItem('chat_user', stored);

    const { result } = await renderSession();

    expect(result.current.user).toBeNull();
    // Half a session is not tried out on the server either: no refresh is sent.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('sign-out and expiry', () => {
  it('withdraws push while the token is still held, then forgets everything', async () => {
    await saveToken('tok-live');
    await AsyncStorage.setItem('chat_user', JSON.stringify(USER));
    // Data of the user who is leaving; it goes when sign-out calls the wrapper's `clearCache`.
    queryClient.setQueryData(['conversations'], { conversations: [{ id: '1' }] });
    let tokenDuringWithdrawal = '';
    withdrawPush.mockImplementationOnce(async () => {
      // Read while logout is waiting for the withdrawal; once logout has ended, the token would be
      // gone.
      tokenDuringWithdrawal = getCachedToken();
    });
    serve({ '/userdata': () => [200, { user: USER }] });
    const { result } = await renderSession();

    await act(() => result.current.logout());

    expect(tokenDuringWithdrawal).toBe('tok-live');
    expect(result.current.user).toBeNull();
    expect(await SecureStore.getItemAsync('chat_token')).toBeNull();
    expect(await AsyncStorage.getItem('chat_user')).toBeNull();
    expect(queryClient.getQueryData(['conversations'])).toBeUndefined();
  });

  it('ends the server session after the push withdrawal, as the last use of the token', async () => {
    await saveToken('tok-live');
    await AsyncStorage.setItem('chat_user', JSON.stringify(USER));
    // Each entry joins the step's name with the token held at that moment, so a single comparison
    // checks both the order and that the token was still there.
    const steps: string[] = [];
    withdrawPush.mockImplementationOnce(async () => void steps.push(`push ${getCachedToken()}`));
    endServerSession.mockImplementationOnce(
      async () => void steps.push(`server ${getCachedToken()}`),
    );
    serve({ '/userdata': () => [200, { user: USER }] });
    const { result } = await renderSession();

    await act(() => result.current.logout());

    expect(steps).toEqual(['push tok-live', 'server tok-live']);
    expect(getCachedToken()).toBe('');
    expect(result.current.user).toBeNull();
  });

  it('signs out all the same when ending the server session fails', async () => {
    await saveToken('tok-live');
    await AsyncStorage.setItem('chat_user', JSON.stringify(USER));
    // Rejects for one call only, after which the resolving default is back.
    endServerSession.mockRejectedValueOnce(new Error('no network'));
    serve({ '/userdata': () => [200, { user: USER }] });
    const { result } = await renderSession();

    await act(() => result.current.logout());

    expect(result.current.user).toBeNull();
    expect(await SecureStore.getItemAsync('chat_token')).toBeNull();
    expect(await AsyncStorage.getItem('chat_user')).toBeNull();
  });

  it('does not read a refusal after the server ended the session as an expiry', async () => {
    await saveToken('tok-live');
    await AsyncStorage.setItem('chat_user', JSON.stringify(USER));
    // Switches the route midway: the refresh at the start gets the user with a 200, while the
    // request made during the end of the session gets a 401.
    let refused = false;
    serve({
      '/userdata': () => (refused ? [401, { error: 'Session ended' }] : [200, { user: USER }]),
    });
    // The mock registers its handler with this real module, so a 401 met through this `api`
    // reaches the provider's handler.
    const { api } = jest.requireActual<typeof import('@/net/api')>('@/net/api');
    endServerSession.mockImplementationOnce(async () => {
      // The server has let the token go; something else of the app still asks with it.
      refused = true;
      // Caught here, so that `endServerSession` itself succeeds; its failure is the case of the
      // test above.
      await api('/userdata').catch(() => {});
    });
    const { result } = await renderSession();

    await act(() => result.current.logout());
    await refusalsHandled();

    // The handler did run, so the missing alert is its own doing and not the result of a refusal
    // that never reached it.
    expect(mockRefusalRuns).toHaveLength(1);
    expect(showAlert).not.toHaveBeenCalled();
    // A second withdrawal would mean that the refusal had started another sign-out inside the
    // first.
    expect(withdrawPush).toHaveBeenCalledTimes(1);
    expect(result.current.user).toBeNull();
  });

  // Each `end` is given both ways to settle the cleanup and uses one of them; resolved or
  // rejected, sign-out must come to the same end.
  it.each([
    ['ends', (finish: () => void) => finish()],
    ['fails', (_: () => void, fail: (error: Error) => void) => fail(new Error('storage broke'))],
  ])("completes only once the shell's cleanup %s, and then without the user", async (_, end) => {
    await saveToken('tok-live');
    await AsyncStorage.setItem('chat_user', JSON.stringify(USER));
    serve({ '/userdata': () => [200, { user: USER }] });
    // These do nothing until `clearCache` runs and puts the promise's own functions in their
    // place, which is why the test waits for that call before it uses them.
    let finish = () => {};
    let fail = (_error: Error) => {};
    const clearCache = jest.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          finish = resolve;
          fail = reject;
        }),
    );
    const { result } = renderHook(() => useAuth(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <AuthProvider withdrawPush={withdrawPush} clearCache={clearCache}>
          {children}
        </AuthProvider>
      ),
    });
    await waitFor(() => expect(result.current.user).toEqual(USER));

    let completed = false;
    let signingOut!: Promise<void>;
    // Not awaited: logout cannot settle before the cleanup does, and the test still has to look at
    // the state in between.
    act(() => {
      signingOut = result.current.logout().then(() => {
        completed = true;
      });
    });
    await waitFor(() => expect(clearCache).toHaveBeenCalledTimes(1));
    // The token and the stored user are gone by then; the user is still there meanwhile.
    expect(getCachedToken()).toBe('');
    expect(await AsyncStorage.getItem('chat_user')).toBeNull();
    expect(completed).toBe(false);
    expect(result.current.user).toEqual(USER);

    await act(async () => {
      end(finish, fail);
      await signingOut;
    });
    expect(completed).toBe(true);
    expect(result.current.user).toBeNull();
  });

  it('shows one "Session expired" alert however many requests are rejected', async () => {
    await SecureStore.setItemAsync('chat_token', 'tok-dead');
    await AsyncStorage.setItem('chat_user', JSON.stringify(USER));
    serve({
      '/userdata': () => [401, { error: 'Session ended' }],
      '/chat/search/convertations': () => [401, {}],
    });
    const { result } = await renderSession();
    const { api } = jest.requireActual<typeof import('@/net/api')>('@/net/api');

    // These come on top of the refresh at the start, which is refused too, so several refusals
    // have to end in one alert. `allSettled` keeps their rejections from failing the test.
    await Promise.allSettled([
      api('/chat/search/convertations'),
      api('/chat/search/convertations'),
    ]);
    await waitFor(() => expect(result.current.user).toBeNull());
    // The user being gone is not enough to go by: a later run of the handler could still bring a
    // second alert.
    await refusalsHandled();

    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Session expired', 'Please log in again to continue.');
    expect(await SecureStore.getItemAsync('chat_token')).toBeNull();
    // The server has already let the token go: there is no session left to end.
    expect(endServerSession).not.toHaveBeenCalled();
  });
});

describe('late answers', () => {
  const OTHER_USER = { ...USER, user_id: 8, name: 'Ben Ode', email: 'ben@college.test' };

  // The held answer carries the first user under a changed name. Taken in blindly, it would sign
  // that user back in after the sign-out, or replace the person who has signed in since.
  it.each([
    ['after sign-out', false],
    ['after someone else signed in', true],
  ])('a user refresh answering %s changes nothing', async (_case, signInAgain) => {
    await SecureStore.setItemAsync('chat_token', 'tok-ana');
    await AsyncStorage.setItem('chat_user', JSON.stringify(USER));
    let answerLate = () => {};
    const late = watchedAnswer(200, { user: { ...USER, name: 'Ana (late)' } });
    // The two sessions are told apart by their token: the refresh sent with "tok-ana" is held
    // until `answerLate` is called, and any other token gets the second user at once.
    serve({
      '/userdata': (init) =>
        (init.headers as Record<string, string>).Authorization === 'Bearer tok-ana'
          ? new Promise((resolve) => (answerLate = () => resolve(late.response)))
          : [200, { user: OTHER_USER }],
      '/login': () => [200, { token: 'tok-ben' }],
    });
    const { result } = await renderSession();
    // `answerLate` does nothing until the route has run, so the refresh must be out before the
    // test goes on.
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));

    await act(() => result.current.logout());
    if (signInAgain) await act(() => result.current.login('ben@college.test', 'pw'));
    await act(async () => answerLate());
    // Without this wait the checks could pass simply because the app had not read the late answer
    // yet.
    await late.takenIn();

    // One value serves for both memory and storage: after a sign-out the stored entry is missing,
    // and the 'null' fallback is parsed to null.
    const expected = signInAgain ? OTHER_USER : null;
    expect(result.current.user).toEqual(expected);
    expect(JSON.parse((await AsyncStorage.getItem('chat_user')) ?? 'null')).toEqual(expected);
    expect(getCachedToken()).toBe(signInAgain ? 'tok-ben' : '');
  });
});

it('merges profile changes into the stored user', async () => {
  await SecureStore.setItemAsync('chat_token', 'tok');
  await AsyncStorage.setItem('chat_user', JSON.stringify(USER));
  // With the refresh failing, `updateUser` is the only thing that can change the user here.
  serve({ '/userdata': () => new TypeError('offline') });
  const { result } = await renderSession();

  await act(() => result.current.updateUser({ profile: 'https://chat.college.test/p.png' }));

  // The fields that were not named keep their values, in the hook's user as well as in the stored
  // copy.
  expect(result.current.user).toEqual({ ...USER, profile: 'https://chat.college.test/p.png' });
  expect(JSON.parse((await AsyncStorage.getItem('chat_user'))!).profile).toBe(
    'https://chat.college.test/p.png',
  );
});

it('refuses to be used outside its provider', () => {
  // React reports an error thrown while rendering through `console.error`; this keeps the expected
  // one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // There is no wrapper here, so the hook finds no provider above it and throws during the render.
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used inside AuthProvider');
});
