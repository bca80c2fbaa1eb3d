/*
 * Runs the request function, the token copy and the address rewrite against a mocked `fetch` and
 * the secure storage module. Cases queue server answers with `answer`, call `api`, then look at
 * the result, the error or the arguments `fetch` received. The token and the unauthorized handler
 * live in module variables of the code under test, so both are reset before each case.
 */
import * as SecureStore from 'expo-secure-store';
import * as v from 'valibot';

import {
  ApiError,
  api,
  authHeaders,
  clearToken,
  getCachedToken,
  getToken,
  saveToken,
  setUnauthorizedHandler,
  toDeviceUrl,
} from '@/net/api';

const API_URL = 'https://chat.college.test';
const fetchMock = jest.fn();
// `api` looks up the global `fetch` when it is called, so setting it after the import is early
// enough.
global.fetch = fetchMock;

/**
 * Queues one answer; several are used up in the order of the calls. `Response` throws when a 204
 * is given a body, even an empty string, hence the null.
 */
function answer(status: number, body: string) {
  fetchMock.mockResolvedValueOnce(new Response(status === 204 ? null : body, { status }));
}

beforeEach(async () => {
  // A reset, not just a clear, also drops answers a case queued but never used.
  fetchMock.mockReset();
  setUnauthorizedHandler(null);
  await clearToken();
});

describe('api', () => {
  it('sends JSON headers on every request, a body only when given', async () => {
    await saveToken('t0k');
    answer(200, '{"ok":true}');
    answer(200, '{}');
    answer(200, '{}');

    await expect(api('/userdata')).resolves.toEqual({ ok: true });
    // A null body is still a body and goes out as the JSON text "null"; only undefined leaves it
    // out.
    await api('/login', { method: 'POST', body: null, headers: { 'X-Extra': '1' } });
    await api('/x', { headers: { Authorization: 'Bearer other' } });

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${API_URL}/userdata`);
    expect(init).toEqual({
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0k' },
    });
    expect(fetchMock.mock.calls[1][1]).toMatchObject({ method: 'POST', body: 'null' });
    expect(fetchMock.mock.calls[1][1].headers['X-Extra']).toBe('1');
    // Caller headers win over the stored token.
    expect(fetchMock.mock.calls[2][1].headers.Authorization).toBe('Bearer other');
  });

  // Without a schema, a successful answer that is empty or not JSON becomes an empty object rather
  // than a failure.
  it.each([
    ['empty 204', 204, '', {}],
    ['empty 200', 200, '', {}],
    ['non-JSON 200', 200, 'hello', {}],
    ['JSON 200', 200, '{"user":{"user_id":1}}', { user: { user_id: 1 } }],
  ])('resolves a %s answer', async (_case, status, body, expected) => {
    answer(status, body);
    await expect(api('/x')).resolves.toEqual(expected);
  });

  // Only a non-empty string counts as the server's text, so an empty `error` falls through to
  // `message`. A list is treated as an object without fields and gets the general text.
  it.each([
    ['the error field', 400, '{"error":"Bad e-mail","message":"ignored"}', 'Bad e-mail'],
    ['the message field', 403, '{"message":"Not a member"}', 'Not a member'],
    ['an empty error field', 409, '{"error":"","message":"Taken"}', 'Taken'],
    ['an HTML page', 500, '<html>oops</html>', 'Something went wrong.'],
    ['an empty body', 502, '', 'Something went wrong.'],
    ['a JSON array', 400, '["x"]', 'Something went wrong.'],
  ])('turns %s into an ApiError', async (_case, status, body, message) => {
    answer(status, body);
    // Catching the error as a value lets one request, and so one queued answer, serve both checks.
    const failure = await api('/x').catch((error) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status });
  });

  it('reports a request without an answer with status 0', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(api('/x')).rejects.toMatchObject({
      message: "Couldn't reach the server. Check your internet connection.",
      status: 0,
    });
  });

  it('calls the unauthorized handler once for a rejected token, never for a login', async () => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);

    // No token is stored yet, so the request carries no Authorization from the store. That, not
    // the path "/login", is what keeps the handler from being called.
    answer(401, '{"error":"Wrong password"}');
    await expect(api('/login', { method: 'POST', body: {} })).rejects.toMatchObject({
      message: 'Wrong password',
      status: 401,
    });
    expect(handler).not.toHaveBeenCalled();

    await saveToken('expired');
    answer(401, '{"error":"Session ended"}');
    await expect(api('/userdata')).rejects.toMatchObject({ message: 'Session ended', status: 401 });
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('token', () => {
  it('reads storage once, then serves the copy; clearing empties both at once', async () => {
    const getItem = SecureStore.getItemAsync as jest.Mock;
    // Written straight to storage, past `saveToken`, so the copy in memory is still empty and the
    // first `getToken` has to read.
    await SecureStore.setItemAsync('chat_token', 'stored');
    // Forgets reads made by earlier cases, which would spoil the count below; the mock's behaviour
    // stays.
    getItem.mockClear();

    expect(getCachedToken()).toBe('');
    expect(await getToken()).toBe('stored');
    expect(await getToken()).toBe('stored');
    expect(getItem).toHaveBeenCalledTimes(1);
    expect(await authHeaders()).toEqual({ Authorization: 'Bearer stored' });

    // Not awaited on purpose: the copy must be empty as soon as the call returns, while the
    // storage delete may still be running.
    const clearing = clearToken();
    expect(getCachedToken()).toBe('');
    await clearing;
    expect(await authHeaders()).toEqual({});
    expect(await SecureStore.getItemAsync('chat_token')).toBeNull();
  });

  it('lets a storage failure reach the caller of api', async () => {
    // The token is read before the `try` around `fetch`, so this error arrives as it is instead of
    // as an `ApiError` with status 0, and no request is sent.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(api('/x')).rejects.toThrow('keystore locked');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('toDeviceUrl', () => {
  // Only scheme, host and port are replaced; path and query stay. The name must end right after
  // "localhost", so "localhost.example.org" is left alone.
  it.each([
    ['HTTP://LOCALHOST:3000/f.png', `${API_URL}/f.png`],
    ['http://127.0.0.1/x', `${API_URL}/x`],
    ['https://localhost:8443/files/a.pdf?v=2', `${API_URL}/files/a.pdf?v=2`],
    ['http://localhost', API_URL],
    ['https://cdn.college.test/f.png', 'https://cdn.college.test/f.png'],
    ['http://localhost.example.org/f.png', 'http://localhost.example.org/f.png'],
    ['uploads/abc/f.png', 'uploads/abc/f.png'],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(toDeviceUrl(input)).toBe(expected);
  });

  it('passes a missing address through', () => {
    expect(toDeviceUrl(null)).toBeNull();
    expect(toDeviceUrl(undefined)).toBeUndefined();
  });
});

describe('api with a schema', () => {
  // Loose objects keep fields the schema doesn't name; a plain `v.object` would strip `name` and
  // `extra` from the output.
  const schema = v.looseObject({ user: v.looseObject({ user_id: v.number() }) });

  it('hands back the checked answer, unknown fields kept', async () => {
    answer(200, '{"user":{"user_id":1,"name":"Ana"},"extra":true}');
    const checked = await api('/userdata', { schema });
    expect(checked.user.user_id).toBe(1);
    expect(checked).toEqual({ user: { user_id: 1, name: 'Ana' }, extra: true });
  });

  // The empty body is checked as an empty object and fails for want of `user`. The list is turned
  // down before the schema sees it.
  it.each([
    ['a missing field', '{}'],
    ['a field of the wrong type', '{"user":{"user_id":"1"}}'],
    ['a list', '[{"user":{"user_id":1}}]'],
    ['an empty body', ''],
  ])('fails on %s with a readable text and the status', async (_case, body) => {
    answer(200, body);
    await expect(api('/userdata', { schema })).rejects.toMatchObject({
      name: 'ApiError',
      message: "The server sent an answer this app can't read.",
      status: 200,
    });
  });

  // The status is looked at before the schema, so an error body need not fit the expected shape.
  it("keeps the server's own text for an error answer", async () => {
    answer(403, '{"message":"Not a member"}');
    await expect(api('/userdata', { schema })).rejects.toMatchObject({
      message: 'Not a member',
      status: 403,
    });
  });
});
