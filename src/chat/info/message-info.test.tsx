/*
 * Renders the message info sheet against a stubbed `fetch` and checks what the reader sees, then
 * checks `summariseReads` on its own. `serve` sets the body for the reads request and answers
 * other URLs with a member list; `draw` mounts the sheet under a new query client. `serve` has to
 * come before `draw`, because mounting starts the requests.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, within } from '@testing-library/react-native';

import { MessageInfo } from '@/chat/info/message-info';
import { summariseReads } from '@/data/message-reads';
import { normalizeMessage } from '@/data/records';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const fetchMock = jest.fn();
global.fetch = fetchMock;

/**
 * Already newest first: Cara at 10:05, Ben at 10:02. The null time puts Dev among the unread,
 * which gives "2 of 3".
 */
const READS = [
  { user_id: 3, name: 'Cara Diaz', read_at: '2025-03-01T10:05:00.000Z' },
  { user_id: 2, name: 'Ben Okafor', read_at: '2025-03-01T10:02:00.000Z' },
  { user_id: 4, name: 'Dev Patel', read_at: null },
];

function serve(reads: unknown) {
  fetchMock.mockImplementation((url: string) => {
    const body = url.includes('/reads')
      ? reads
      : { participants: [{ user_id: 3, name: 'Cara Diaz', avatar_url: null }] };
    // A new `Response` for each call, since a response body can be read only once.
    return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
  });
}

const own = normalizeMessage({ id: 51, sender_id: 1, text: 'Room change: B12' }, 1);

function draw() {
  // Without retries a failed request shows as an error at once, and an infinite `gcTime` leaves no
  // clean-up timer running after the test.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  render(
    <QueryClientProvider client={client}>
      <MessageInfo conversationId="g1" message={own} onClose={() => {}} />
    </QueryClientProvider>,
  );
}

describe('Message info', () => {
  it('lists who read it (newest first, with a time) and who has not yet', async () => {
    serve({ reads: READS });
    draw();
    expect(await screen.findByText('Read by 2 of 3')).toBeTruthy();
    // The sheet sets up the reads query before the member query, so the reads request is the first
    // call.
    expect(fetchMock.mock.calls[0]?.[0]).toContain('/chat/messages/51/reads');
    const read = screen.getByLabelText('Read by');
    expect(
      within(read)
        .getAllByText(/Cara Diaz|Ben Okafor/)
        .map((n) => n.props.children),
    ).toEqual(['Cara Diaz', 'Ben Okafor']);
    expect(within(screen.getByLabelText('Not read yet')).getByText('Dev Patel')).toBeTruthy();
  });

  it('reads an odd answer as far as it can: entries without a user are left out', async () => {
    // The entry without `user_id` is dropped and the numeric `read_at` counts as not read, so one
    // of the two entries is left: "0 of 1".
    serve({
      reads: [
        { name: 'nobody', read_at: null },
        { ...READS[2], read_at: 5 },
      ],
    });
    draw();
    expect(await screen.findByText('Read by 0 of 1')).toBeTruthy();
    expect(screen.queryByLabelText('Read by')).toBeNull();
  });
});

describe('summariseReads', () => {
  it.each<[string, typeof READS, string, number]>([
    ['some read', READS, 'Read by 2 of 3', 2],
    ['nobody yet', [READS[2]!], 'Read by 0 of 1', 0],
    ['a group of one', [], 'Read by 0 of 0', 0],
  ])('%s', (_case, reads, title, readCount) => {
    const summary = summariseReads(reads);
    expect(summary.title).toBe(title);
    expect(summary.read).toHaveLength(readCount);
    // Read and unread together account for the whole input: for `READS`, 3 - 2 leaves 1 unread.
    expect(summary.unread).toHaveLength(reads.length - readCount);
  });
});
