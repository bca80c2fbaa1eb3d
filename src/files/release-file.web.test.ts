/*
 * Checks that releasing a file revokes a blob: address exactly once, with that same address, and
 * leaves data: and idb: addresses alone.
 */
import { releaseFile } from '@/files/release-file.web';

describe('releaseFile in the browser', () => {
  it.each([
    ['an object address', 'blob:http://localhost/1', true],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['a stored file', 'idb:local-1-aaaaa/0', false],
  ])('%s: revoked %p', (_case, uri, revoked) => {
    const revoke = jest.fn();
    URL.revokeObjectURL = revoke;
    releaseFile({ uri });
    expect(revoke.mock.calls).toEqual(revoked ? [[uri]] : []);
  });
});
