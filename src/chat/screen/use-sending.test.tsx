import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider, useInfiniteQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { pendingFiles } from '@/sending/pending-files';
import { pendingStorageKey } from '@/sending/pending-storage';
import { useSending } from '@/chat/screen/use-sending';
import { messagesKey } from '@/data/messages';
import { keepHistories } from '@/data/query-client';
import { normalizeMessage } from '@/data/records';
import type { MessagePage } from '@/data/records';
import { showAlert } from '@/ui/alert-dialog';

jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
jest.mock('@/session/auth-provider', () => ({
  useAuth: () => ({ user: { user_id: 7, name: 'Ada' } }),
}));

let client: QueryClient;

function setup() {
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  keepHistories(client);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  let answer!: (page: MessagePage) => void;
  const view = renderHook(
    () => {
      // The chat screen's history, reduced to its fetch.
      const history = useInfiniteQuery({
        queryKey: messagesKey('c1'),
        queryFn: () => new Promise<MessagePage>((resolve) => (answer = resolve)),
        initialPageParam: undefined as string | undefined,
        getNextPageParam: () => undefined,
      });
      const rows = (history.data?.pages ?? []).flatMap((page) => page.messages);
      return { sending: useSending('c1'), rows };
    },
    { wrapper },
  );
  return { view, answer: (page: MessagePage) => act(() => answer(page)) };
}

beforeEach(() => AsyncStorage.clear());
afterEach(() => client.clear());

it('brings back the conversation’s saved failures when the history arrives', async () => {
  await AsyncStorage.setItem(
    pendingStorageKey(7, 'c1'),
    JSON.stringify({
      messages: [
        { id: 'local-1-aaaaa', date: '2025-03-01T10:00:00.000Z', text: 'kept', files: [] },
      ],
    }),
  );
  const { view, answer } = setup();
  await answer({
    messages: [normalizeMessage({ id: 1, sender_id: 9, text: 'hi' }, 7)],
    hasMore: false,
  });
  await waitFor(() =>
    expect(view.result.current.rows.map((m) => [m.text, m.status])).toEqual([
      ['hi', undefined],
      ['kept', 'failed'],
    ]),
  );
});

it('keeps a message sent while the history and the connection are not there yet', async () => {
  const { view, answer } = setup();
  act(() => view.result.current.sending.sendPayload('early', []));
  await answer({ messages: [], hasMore: false });
  await waitFor(() =>
    expect(view.result.current.rows.map((m) => [m.text, m.status])).toEqual([['early', 'waiting']]),
  );
});

it('says so when a file of a message still unsent could not be kept on the device', async () => {
  const photo = { uri: 'file:///cache/big.jpg', name: 'big.jpg', mimeType: 'image/jpeg' };
  jest.spyOn(pendingFiles, 'keep').mockResolvedValue({ files: [], notKept: [photo] });
  const { view } = setup();
  // Offline: the message waits, and nothing else will keep the photo for it.
  act(() => view.result.current.sending.sendPayload('look', [photo]));
  await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
  expect(jest.mocked(showAlert).mock.calls[0]?.[0]).toBe("Couldn't keep the file");
  expect(jest.mocked(showAlert).mock.calls[0]?.[1]).toContain('big.jpg');
});
