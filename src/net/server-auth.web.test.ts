/**
 * The web build made without a server address is served by the chat server itself: the page's
 * own origin is the one that gets the token.
 */
const PAGE = 'http://kora.test:8081';

describe('the web build without a configured server', () => {
  const configured = process.env.EXPO_PUBLIC_API_URL;
  const page = window as unknown as { location?: unknown };
  const location = page.location;

  beforeAll(() => {
    process.env.EXPO_PUBLIC_API_URL = '';
    page.location = { origin: PAGE };
  });

  afterAll(() => {
    process.env.EXPO_PUBLIC_API_URL = configured;
    page.location = location;
  });

  it.each([
    ['the page itself', `${PAGE}/files/k/a.png`, true],
    ['the server naming itself localhost', 'http://127.0.0.1:4000/files/a', true],
    ['the page on another port', 'http://kora.test:4000/files/a', false],
    ['the host configured for the phones', 'https://chat.college.test/files/a', false],
  ])('%s', async (_case, url, sent) => {
    let auth!: typeof import('@/net/server-auth');
    let api!: typeof import('@/net/api');
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is only had
         through require; its own copy of Platform says web for the modules read here alone */
      Object.defineProperty(require('react-native').Platform, 'OS', { value: 'web' });
      api = require('@/net/api');
      auth = require('@/net/server-auth');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    await api.saveToken('w3b');
    expect(await auth.authHeadersFor(url)).toEqual(sent ? { Authorization: 'Bearer w3b' } : {});
  });
});
