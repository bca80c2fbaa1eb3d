/*
 * Runs the browser's player source against a faked fetch and faked object addresses. Each test
 * sets the answer, opens a source and awaits `ready`, then reads what was fetched, created or
 * revoked. The mocks and the two address lists are shared by all tests, so they are emptied before
 * each one, and a token is saved for the requests to carry.
 */
import { openPlayerSource } from '@/chat/voice/player-source.web';
import type { Attachment } from '@/data/records';
import { checkSession, saveToken } from '@/net/api';

// Only the session probe is replaced; the token store and the address rewriting stay real, because
// the tests check their effect on the request.
jest.mock('@/net/api', () => ({
  ...jest.requireActual('@/net/api'),
  checkSession: jest.fn(async () => {}),
}));

const SERVER_FILE: Attachment = {
  id: 1,
  file_name: 'voice-1.webm',
  file_type: 'audio/webm',
  file_size: 100,
  file_url: 'http://localhost:4000/files/k/voice-1.webm',
};

const fetchMock = jest.fn();
const created: string[] = [];
const revoked: string[] = [];

beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
  Object.assign(URL, {
    createObjectURL: jest.fn(() => {
      // Numbered by how many were made since the last reset, so a test's first address is
      // blob:page/1.
      created.push(`blob:page/${created.length + 1}`);
      return created[created.length - 1];
    }),
    revokeObjectURL: jest.fn((url: string) => revoked.push(url)),
  });
});

beforeEach(async () => {
  fetchMock.mockReset();
  // Emptied in place, since the URL mocks hold on to these same arrays.
  created.length = 0;
  revoked.length = 0;
  // Forgets the calls but keeps the resolving implementation.
  jest.mocked(checkSession).mockClear();
  await saveToken('tok-9');
});

/**
 * Just the three parts of a response that the source reads.
 */
const answer = (status: number) => ({
  ok: status >= 200 && status < 300,
  status,
  blob: async () => ({ size: 3 }),
});

describe('playing a server file in the browser', () => {
  it('fetches it with the token, plays it from an object address and revokes that on release', async () => {
    fetchMock.mockResolvedValue(answer(200));
    const source = openPlayerSource(SERVER_FILE);
    expect(await source.ready).toBe('blob:page/1');
    const [url, init] = fetchMock.mock.calls[0];
    // The server's own host name is rewritten to the address this device reaches it on.
    expect(url).toBe('https://chat.college.test/files/k/voice-1.webm');
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-9' });
    source.release();
    expect(revoked).toEqual(['blob:page/1']);
  });

  it('fetches a file on another host without the token', async () => {
    fetchMock.mockResolvedValue(answer(200));
    const url = 'https://cdn.college.test/files/k/voice-1.webm';
    expect(await openPlayerSource({ ...SERVER_FILE, file_url: url }).ready).toBe('blob:page/1');
    expect(fetchMock.mock.calls[0]).toEqual([url, { headers: {} }]);
  });

  it('makes no object address when the view went away during the download', async () => {
    let arrive!: (value: unknown) => void;
    fetchMock.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    const source = openPlayerSource(SERVER_FILE);
    // Released while the fetch is still open, so there is no address to revoke yet; the source has
    // to notice after the download.
    source.release();
    arrive(answer(200));
    expect(await source.ready).toBeNull();
    expect(created).toEqual([]);
  });

  // The probe needs both a 401 and a token that was sent, so a 404 gives null without one.
  it.each([
    ['a refused token, which is checked as an ended session', 401, true],
    ['a missing file', 404, false],
  ])('gives nothing for %s', async (_name, status, probes) => {
    fetchMock.mockResolvedValue(answer(status));
    expect(await openPlayerSource(SERVER_FILE).ready).toBeNull();
    expect(jest.mocked(checkSession).mock.calls.length > 0).toBe(probes);
    expect(created).toEqual([]);
  });

  it('gives nothing when the network is down', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await openPlayerSource(SERVER_FILE).ready).toBeNull();
  });

  it('plays a recording still in the page as it is, without fetching', async () => {
    const source = openPlayerSource({
      ...SERVER_FILE,
      file_url: undefined,
      local_uri: 'blob:page/rec',
    });
    expect(await source.ready).toBe('blob:page/rec');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
