/*
 * Checks which image requests carry the bearer token and when a mounted picture swaps one request
 * for another. The cases share the token that saveToken puts in memory, so the order of saving and
 * asking decides what authSource returns. The expected addresses take the chat host, over https on
 * its default port, as the configured server.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { clearToken, saveToken } from '@/net/api';
import { AuthImage, authSource } from '@/ui/auth-image';

afterEach(async () => {
  // The token in memory outlives a case. Left there, it would add a header to the first request in
  // the AuthImage case that expects none.
  await clearToken();
});

describe('authSource', () => {
  it.each([[undefined], [null], ['']])('asks for nothing without an address (%p)', (url) => {
    expect(authSource(url)).toBeNull();
  });

  it('goes without the header until the stored token is in memory', () => {
    expect(authSource('https://chat.college.test/a.png')).toEqual({
      uri: 'https://chat.college.test/a.png',
    });
  });

  it.each([
    // The server names its own host as localhost; the phone reaches it at the configured address.
    ['http://localhost:8080/files/a.png', 'https://chat.college.test/files/a.png'],
    ['http://127.0.0.1/files/b.jpg', 'https://chat.college.test/files/b.jpg'],
    ['https://chat.college.test/files/c.png', 'https://chat.college.test/files/c.png'],
  ])('sends the token for %s to %s', async (url, uri) => {
    await saveToken('t0k3n');
    expect(authSource(url)).toEqual({ uri, headers: { Authorization: 'Bearer t0k3n' } });
  });

  it.each([
    ['another host', 'https://files.college.test/c.png'],
    ['another port', 'https://chat.college.test:8443/c.png'],
    ['another scheme', 'http://chat.college.test/c.png'],
  ])('keeps the token from %s', async (_case, url) => {
    await saveToken('t0k3n');
    // A matching host name is not enough: scheme, host and port must agree before the header is
    // added, and the address itself stays unchanged.
    expect(authSource(url)).toEqual({ uri: url });
  });
});

describe('AuthImage', () => {
  it('keeps the request it was first given while the address stays the same', async () => {
    const { rerender } = render(<AuthImage url="https://chat.college.test/a.png" testID="img" />);
    const first = screen.UNSAFE_getByType(Image).props.source;
    expect(first.headers).toBeUndefined();

    await saveToken('later');
    rerender(<AuthImage url="https://chat.college.test/a.png" testID="img" />);
    // toBe compares identity. The memo is keyed on the address, so the token saved in between does
    // not replace the object.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(first);

    rerender(<AuthImage url="https://chat.college.test/b.png" testID="img" />);
    // A new address recomputes the memo, which now finds the saved token in memory.
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'https://chat.college.test/b.png',
      headers: { Authorization: 'Bearer later' },
    });
  });

  it('caches in memory and on disk and covers its box unless told otherwise', () => {
    render(<AuthImage url="https://chat.college.test/a.png" />);
    expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
      cachePolicy: 'memory-disk',
      contentFit: 'cover',
    });
  });
});
