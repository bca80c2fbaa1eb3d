/*
 * Drives the upload stage of a send against a fake socket and fake storage: the progress a message
 * reports while its files go up, and what a cancel does at different moments of it. A fresh query
 * client with an open connection and a one-message history is set up before each test. The tests
 * start a send, then play the server by hand through the entries of `held` and the acknowledgement
 * callback found in `sends()`. The outcome is read from the message list, the pending records, the
 * progress store and AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';

import { pendingStorageKey } from '@/sending/pending-storage';
import { cancelUpload, removeFailedMessage, sendPayload } from '@/sending/sending';
import type { SendTarget } from '@/sending/sending';
import { STALL_LIMIT_MS } from '@/files/uploads';
import { messagesKey } from '@/data/messages';
import { readPending } from '@/data/pending-messages';
import { keepHistories } from '@/data/query-client';
import { normalizeMessage } from '@/data/records';
import type { Message, MessagePage, MessagePages, PickedFile } from '@/data/records';
import { readUploadProgress } from '@/data/upload-progress';
import { saveToken } from '@/net/api';
import type { FakeSocket } from '@/test-support/fake-socket';
import { openConnected, tick, until } from '@/test-support/fake-connection';
import { bytes, installFakeStorage } from '@/test-support/fake-storage';
import type { FakeStorage } from '@/test-support/fake-storage';
import { holdUploads } from '@/test-support/held-uploads';
import type { HeldPut } from '@/test-support/held-uploads';

jest.mock(
  'socket.io-client',
  () => jest.requireActual('@/test-support/fake-socket').fakeSocketModule,
);
jest.mock(
  'expo-file-system',
  () => jest.requireActual('@/test-support/fake-storage').fakeFileSystemModule,
);

const ME = { user_id: 7, name: 'Ada Lovelace' };
const CHAT = 'c1';

let client: QueryClient;
let socket: FakeSocket;
let storage: FakeStorage;
let held: HeldPut[];
let teardown: () => void;

beforeEach(async () => {
  // The faked clock lets the stall limit pass in an instant. setImmediate and nextTick stay real,
  // so work scheduled through them still runs while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  storage = installFakeStorage();
  held = holdUploads();
  await AsyncStorage.clear();
  await saveToken('t0k');
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  keepHistories(client);
  ({ socket, teardown } = await openConnected(client, ME.user_id));
  // The list has to exist before anything is sent, and `[1]` is what it must come back to after a
  // cancel.
  await client.fetchInfiniteQuery({
    queryKey: messagesKey(CHAT),
    queryFn: async (): Promise<MessagePage> => ({
      messages: [normalizeMessage({ id: 1, sender_id: 9, text: 'hi' }, ME.user_id)],
      hasMore: false,
    }),
    initialPageParam: undefined,
  });
});

afterEach(() => {
  teardown();
  client.clear();
  jest.useRealTimers();
});

const target = (): SendTarget => ({ queryClient: client, conversationId: CHAT, user: ME, socket });

/**
 * Pages are joined in reverse, so the messages of the first page end up last and `at(-1)` is the
 * one just sent. Without a cached history the answer is an empty list.
 */
function shown(): Message[] {
  const pages = client.getQueryData<MessagePages>(messagesKey(CHAT))?.pages ?? [];
  return [...pages].reverse().flatMap((page) => page.messages);
}

/**
 * Each entry is [event, payload, acknowledgement callback], which is why the tests answer through
 * `sends()[0][2]`.
 */
const sends = () => socket.emit.mock.calls.filter(([event]) => event === 'chat:message');

function file(name: string): PickedFile {
  const uri = `file:///cache/${name}`;
  storage.files.set(uri, bytes(10));
  return { uri, name, mimeType: 'application/pdf', size: 10 };
}

/** A message with the given files, sent and waited on until its first PUT is out. */
async function uploading(files: PickedFile[]) {
  const sent = sendPayload({ ...target(), text: 'notes', files });
  // Waits for exactly one held PUT, so this helper suits only the first upload of a test.
  await until(() => held.length === 1);
  // Looked up again at each call: a change of status puts a new record in the list, and an older
  // reference would keep the old status.
  const message = () => shown().find((entry) => entry.id === sent.id)!;
  return { ...sent, message };
}

const statusOf = (id: string) => shown().find((entry) => entry.id === id)?.status;

describe('the progress of a message’s files', () => {
  it('follows the file going up now, one after the other, and is gone once they are up', async () => {
    const { id, delivery } = await uploading([file('a.pdf'), file('b.pdf')]);
    expect(readUploadProgress(id)).toEqual({ fileName: 'a.pdf', fraction: 0 });
    held[0]!.progress(0.5);
    expect(readUploadProgress(id)).toEqual({ fileName: 'a.pdf', fraction: 0.5 });
    held[0]!.answer(200);

    await until(() => held.length === 2);
    expect(readUploadProgress(id)).toEqual({ fileName: 'b.pdf', fraction: 0 });
    held[1]!.progress(1);
    held[1]!.answer(200);

    // Waiting for the acknowledgement is no longer uploading.
    await until(() => sends().length === 1);
    expect(readUploadProgress(id)).toBeUndefined();
    // An "ok" with no messages still settles the delivery: the pending message is removed and
    // nothing takes its place.
    sends()[0][2]({ status: 'ok', messages: [] });
    await delivery;
  });

  // Both rows end the first PUT, one with a 500 and one by silence until the limit has passed. The
  // error leaves the loop in `uploadFiles`, so of the two files only one PUT ever goes out.
  it.each<[string, (put: HeldPut) => void]>([
    ['storage refuses the bytes', (put) => put.answer(500)],
    ['the upload stalls for 30 s', () => jest.advanceTimersByTime(STALL_LIMIT_MS)],
  ])('is gone, and the message "failed", when %s', async (_case, end) => {
    const { id, delivery } = await uploading([file('a.pdf'), file('b.pdf')]);
    held[0]!.progress(0.3);
    end(held[0]!);
    await delivery;
    expect(readUploadProgress(id)).toBeUndefined();
    expect(shown().at(-1)).toMatchObject({ id, status: 'failed' });
    // Only the server's refusal has a reason worth telling; this one offers the retry.
    expect(shown().at(-1)).not.toHaveProperty('_error');
    expect(held).toHaveLength(1);
    expect(sends()).toHaveLength(0);
  });
});

describe('cancelUpload', () => {
  it.each<[string, boolean]>([
    ['while its first file is read', false],
    ['while the bytes of its first file go up', true],
  ])(
    'stops a message %s, sends nothing, and takes it away without marking it failed',
    async (_case, putOut) => {
      const { id, delivery } = sendPayload({
        ...target(),
        text: 'notes',
        files: [file('a.pdf'), file('b.pdf')],
      });
      // Found without waiting, because `sendPayload` runs up to the first upload in the same turn:
      // by now the record is listed, its controller registered and its progress set to 0.
      const message = shown().find((entry) => entry.id === id)!;
      // The menu offers the cancel from the moment the first file starts.
      expect(readUploadProgress(id)).toEqual({ fileName: 'a.pdf', fraction: 0 });
      if (putOut) {
        await until(() => held.length === 1);
        held[0]!.progress(0.4);
        await tick();
        // The record must be on the device at this point, or finding null there at the end would
        // prove nothing about its removal.
        expect(await AsyncStorage.getItem(pendingStorageKey(ME.user_id, CHAT))).toContain(id);
      }

      expect(cancelUpload(target(), message)).toBe(true);
      // With no PUT out, `held` is empty and `every` is true by itself; the check has weight only
      // in the second row.
      expect(held.every((put) => put.aborted)).toBe(true);
      expect(shown().map((entry) => entry.id)).toEqual([1]);
      expect(readUploadProgress(id)).toBeUndefined();

      await delivery;
      // Past the stall limit, nothing came back and nothing more went out.
      jest.advanceTimersByTime(STALL_LIMIT_MS);
      await tick();
      expect(shown().map((entry) => entry.id)).toEqual([1]);
      expect(readPending(client, CHAT).records).toEqual([]);
      // Cancelled during the read, the send has made no presign and no PUT; cancelled during the
      // PUT, it has made one of each, both for the first file.
      expect(held).toHaveLength(putOut ? 1 : 0);
      expect(storage.presigns).toHaveLength(putOut ? 1 : 0);
      expect(sends()).toHaveLength(0);
      expect(await AsyncStorage.getItem(pendingStorageKey(ME.user_id, CHAT))).toBeNull();
    },
  );

  it('sends nothing for a cancel that comes just as the last file has gone up', async () => {
    const { delivery, message } = await uploading([file('a.pdf')]);
    held[0]!.answer(200);
    // The storage has answered, but the delivery has not resumed yet, so its controller is still
    // registered and the cancel is accepted.
    expect(cancelUpload(target(), message())).toBe(true);
    await delivery;
    await tick();
    expect(sends()).toHaveLength(0);
    expect(shown().map((entry) => entry.id)).toEqual([1]);
  });

  it('leaves a message whose files are all up alone: it goes on to be sent', async () => {
    const { id, delivery, message } = await uploading([file('a.pdf')]);
    held[0]!.answer(200);
    await until(() => sends().length === 1);

    // By the time the emit is out, `deliverMessage` has taken the controller out of the
    // `uploading` map, so there is nothing left to abort.
    expect(cancelUpload(target(), message())).toBe(false);
    expect(statusOf(id)).toBe('sending');
    sends()[0][2]({
      status: 'ok',
      messages: [{ messageId: 50, text: 'notes', date: '2025-03-01T10:00:00.000Z' }],
    });
    await delivery;
    expect(shown().map((entry) => [entry.id, entry.status])).toEqual([
      [1, undefined],
      [50, 'sent'],
    ]);
  });

  it('is not the removal of a message on its way: that one keeps sending', async () => {
    const { id, message } = await uploading([file('a.pdf')]);
    // Returns at once for a message that is "sending", so neither the record nor its upload is
    // touched.
    removeFailedMessage(target(), message());
    expect(statusOf(id)).toBe('sending');
    expect(held[0]!.aborted).toBe(false);
  });
});
