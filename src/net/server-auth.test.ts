/*
 * Pins down which addresses are sent the bearer token. The two tables run through the address
 * check and both header builders, the awaited one and the one that reads memory only, so the three
 * must agree. Further down, the origin comparison and the parsing beneath it are tried without a
 * token.
 */
import { clearToken, saveToken } from '@/net/api';
import {
  authHeadersFor,
  cachedAuthHeadersFor,
  isOnOrigin,
  isServerAddress,
  originOf,
} from '@/net/server-auth';

// The configured server in the test set-up.
const SERVER = 'https://chat.college.test';
const TOKEN = { Authorization: 'Bearer t0k' };

afterEach(async () => {
  await clearToken();
});

const OURS: [string, string][] = [
  ['the bare origin', SERVER],
  ['a path', `${SERVER}/files/k/a.png`],
  ['a path and a query', `${SERVER}/files/k/a.pdf?v=2&x=%2F#top`],
  ['another spelling of the host', 'HTTPS://Chat.College.TEST/files/a'],
  ['the default port written out', 'https://chat.college.test:443/files/a'],
  ['the server naming itself localhost', 'http://localhost:4000/files/k/a.png'],
  ['the server naming itself 127.0.0.1', 'http://127.0.0.1/files/k/a.png'],
];

const FOREIGN: [string, string][] = [
  ['another host', 'https://cdn.college.test/files/a.png'],
  ['a host that merely starts like ours', 'https://chat.college.test.evil.example/a'],
  ['our host as the user part of another', 'https://chat.college.test@evil.example/a'],
  ['our host behind a backslash', 'https://evil.example\\@chat.college.test/a'],
  ['another port', 'https://chat.college.test:8443/files/a'],
  ['another scheme', 'http://chat.college.test/files/a'],
  ['a protocol-relative address', '//chat.college.test/files/a'],
  ['a relative address', 'files/a.png'],
  ['a rooted path', '/files/a.png'],
  ['a local name that is not ours', 'http://localhost.evil.example/files/a'],
  ['javascript:', 'javascript:fetch("https://chat.college.test")'],
  ['data:', 'data:text/plain;base64,aGk='],
  ['blob:', `blob:${SERVER}/0b1c`],
  ['a leading space', ` ${SERVER}/files/a`],
  ['a tab in the host', 'https://chat.college.te\tst/files/a'],
  ['an empty address', ''],
];

describe('which addresses get the token', () => {
  it.each(OURS)('ours: %s', async (_case, url) => {
    await saveToken('t0k');
    expect(isServerAddress(url)).toBe(true);
    expect(await authHeadersFor(url)).toEqual(TOKEN);
    // Works without a storage read because `saveToken` fills the copy in memory.
    expect(cachedAuthHeadersFor(url)).toEqual(TOKEN);
  });

  it.each(FOREIGN)('not ours: %s', async (_case, url) => {
    await saveToken('t0k');
    expect(isServerAddress(url)).toBe(false);
    expect(await authHeadersFor(url)).toEqual({});
    expect(cachedAuthHeadersFor(url)).toEqual({});
  });

  it.each([[null], [undefined]])('sends nothing for a missing address (%p)', async (url) => {
    await saveToken('t0k');
    expect(await authHeadersFor(url)).toEqual({});
  });

  // The address passes the check here; the headers are empty because there is no token, so no bare
  // "Bearer " goes out.
  it('sends no header to our own server while signed out', async () => {
    expect(await authHeadersFor(`${SERVER}/files/a`)).toEqual({});
    expect(cachedAuthHeadersFor(`${SERVER}/files/a`)).toEqual({});
  });
});

describe('isOnOrigin', () => {
  // A path on the configured server plays no part, only its origin does. With no server configured
  // the answer is false for any address, so two unparsable addresses never count as equal.
  it.each([
    ['a server with a port', 'http://10.0.2.2:4000', 'http://10.0.2.2:4000/files/a', true],
    ['a server with a port, the port left out', 'http://10.0.2.2:4000', 'http://10.0.2.2/a', false],
    ['a server under a path', 'https://host.test/kora', 'https://host.test/files/a', true],
    ['the default http port', 'http://host.test', 'http://host.test:80/a', true],
    ['an IPv6 server', 'http://[::1]:4000', 'http://[::1]:4000/a', true],
    ['no server configured', '', 'https://chat.college.test/a', false],
  ])('%s', (_case, server, url, expected) => {
    expect(isOnOrigin(url, server)).toBe(expected);
  });
});

describe('originOf', () => {
  // Port "0443" loses its leading zero, becomes 443 and is dropped as the https default. An empty
  // port is dropped as well, while an address with a port but no host gives null.
  it.each([
    ['https://Chat.College.test:0443/a?b', 'https://chat.college.test'],
    ['http://host.test:/a', 'http://host.test'],
    ['http://host.test:8080#x', 'http://host.test:8080'],
    ['https://:443/a', null],
    ['ftp://host.test/a', null],
    ['mailto:a@host.test', null],
  ])('%s → %p', (url, expected) => {
    expect(originOf(url)).toBe(expected);
  });
});
