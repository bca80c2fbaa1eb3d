/*
 * Drives an outgoing chat message through sending, failure, retry, reply and restart, and checks
 * what the cached history shows and what the device keeps. A test sends through the real sending
 * and storage modules, waits until the message is emitted on the fake socket, then plays the
 * server by calling the acknowledgement callback recorded with that emit. The query client, socket
 * and fake storage are shared variables rebuilt before each test. A restart is imitated by
 * replacing only the client, so whatever comes back afterwards must have been read from the device
 * storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';

import {
  pendingStorageKey,
  restoreAllPending,
  restorePending,
  forgetPendingMessages,
} from '@/sending/pending-storage';
import {
  ACK_TIMEOUT_MS,
  removeFailedMessage,
  retryMessage,
  sendPayload,
  sendWaiting,
} from '@/sending/sending';
import type { SendTarget } from '@/sending/sending';
import { conversationsKey } from '@/data/conversations';
import { messagesKey } from '@/data/messages';
import { readPending } from '@/data/pending-messages';
import { keepHistories } from '@/data/query-client';
import { normalizeMessage } from '@/data/records';
import type {
  ConversationList,
  Message,
  MessagePage,
  MessagePages,
  PickedFile,
  ServerMessage,
} from '@/data/records';
import { saveToken } from '@/net/api';
import { deliver } from '@/test-support/fake-socket';
import type { FakeSocket } from '@/test-support/fake-socket';
import { openConnected, tick, until } from '@/test-support/fake-connection';
import { bytes, installFakeStorage } from '@/test-support/fake-storage';
import type { FakeStorage } from '@/test-support/fake-storage';
import { replyQuote } from '@/test-support/sample-records';

// Jest lifts this call above the imports, so the factory cannot use imported names and has to load
// the fake module itself.
jest.mock(
  'socket.io-client',
  () => jest.requireActual('@/test-support/fake-socket').fakeSocketModule,
);
jest.mock(
  'expo-file-system',
  () => jest.requireActual('@/test-support/fake-storage').fakeFileSystemModule,
);

/**
 * User 7 is the sender throughout and user 9 the other person. The id and CHAT form the device key
 * that the tests read directly: 'chat_pending:7:c1'.
 */
const ME = { user_id: 7, name: 'Ada Lovelace' };
const CHAT = 'c1';

/**
 * Reassigned rather than constant: the set-up replaces all four, and the restart tests put a new
 * client in place in mid-test.
 */
let client: QueryClient;
let socket: FakeSocket;
let storage: FakeStorage;
let teardown: () => void;

beforeEach(async () => {
  // Timeouts and dates run on a clock that stands still until it is advanced, so the
  // acknowledgement limit can be crossed at an exact millisecond. setImmediate and nextTick stay
  // real so that asynchronous work can still make progress meanwhile.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  storage = installFakeStorage();
  // The tests use the same user and conversation, so a message saved by an earlier one would
  // otherwise be read back into the next.
  await AsyncStorage.clear();
  await saveToken('t0k');
  client = newClient();
  // The parentheses are required: without them the opening brace would start a block instead of
  // assigning to the outer variables.
  ({ socket, teardown } = await openConnected(client, ME.user_id));
});

afterEach(() => {
  teardown();
  // Clears whichever client is current; a test that restarts has already cleared the one it
  // replaced.
  client.clear();
  jest.useRealTimers();
});

/** A cache set up as the app's is: fetched histories keep the pending messages. */
function newClient(): QueryClient {
  // By default a failed query is tried again after a delay, which would not pass on the halted
  // clock; here the failure surfaces at once.
  const created = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Has to be applied to every client, including the one made after a restart, because merging
  // pending messages into a fetched history is set up per client.
  keepHistories(created);
  return created;
}

/**
 * A function, so that client and socket are read at the moment of the call. A constant would keep
 * pointing at the old client after a restart.
 */
const target = (): SendTarget => ({ queryClient: client, conversationId: CHAT, user: ME, socket });

/** The history as a fetch brings it, which is how a screen's first load lands in the cache. */
async function loadHistory(
  messages: ServerMessage[] = [{ id: 1, sender_id: 9, text: 'hi' }],
): Promise<void> {
  // Goes through a real fetch instead of writing to the cache, since the fetch is where pending
  // messages are joined to the history. Calling it again replaces what the server is said to hold.
  await client.fetchInfiniteQuery({
    queryKey: messagesKey(CHAT),
    queryFn: async (): Promise<MessagePage> => ({
      messages: messages.map((message) => normalizeMessage(message, ME.user_id)),
      hasMore: false,
    }),
    initialPageParam: undefined,
  });
}

/**
 * The conversation under test starts second with two unread messages, so a successful send can be
 * seen both to move it to the top and to clear the count.
 */
function listConversations(): void {
  client.setQueryData<ConversationList>(conversationsKey, {
    conversations: [
      { id: 'c0', name: 'Other', type: 'direct', avatar_url: null, other_user_id: 3 },
      {
        id: CHAT,
        name: 'Grace',
        type: 'direct',
        avatar_url: null,
        other_user_id: 9,
        unread_count: 2,
      },
    ],
  });
}

/** What the history shows, oldest first. */
function shown(): Message[] {
  // Yields an empty list when no history is cached. The pages are copied before reversing because
  // reverse works in place and would reorder the cached array itself.
  const pages = client.getQueryData<MessagePages>(messagesKey(CHAT))?.pages ?? [];
  return [...pages].reverse().flatMap((page) => page.messages);
}

/**
 * Counts only message emits, so other socket events do not shift the indexes used by the tests. It
 * is evaluated afresh on each call.
 */
const sends = () => socket.emit.mock.calls.filter(([event]) => event === 'chat:message');

/**
 * The third argument of the emit is its acknowledgement callback. It exists only once the message
 * has been emitted, hence the wait for the right number of sends before calling this.
 */
function ack(index: number, answer: unknown): void {
  sends()[index][2](answer);
}

/**
 * One message as the acknowledgement lists it, with its id under messageId rather than id. The
 * given fields are spread last and so replace the defaults.
 */
const stored = (messageId: number, fields: Record<string, unknown> = {}) => ({
  messageId,
  text: 'hello',
  content_type: 'text',
  attachments: [],
  date: '2025-03-01T10:00:00.000Z',
  ...fields,
});

/** A message the server refused, which is how a message fails while connected. */
async function refusedMessage(text: string, files: PickedFile[] = []): Promise<Message> {
  // The count before sending is also the index of the new emit, so the helper works after earlier
  // sends: with one already made, it waits for two and answers index 1.
  const before = sends().length;
  const { id, delivery } = sendPayload({ ...target(), text, files });
  await until(() => sends().length === before + 1);
  ack(before, { status: 'error', error: "You can't send messages in this chat." });
  // Delivery resolves even though the server refused; the failure is visible only in the record's
  // status.
  await delivery;
  // Looked up in the pending store rather than the history, so the helper can also be used before
  // any history has loaded.
  return readPending(client, CHAT).records.find((record) => record.id === id)!;
}

/**
 * Puts ten bytes at the address as well as describing them, so the file can really be read and the
 * stated size agrees with its content.
 */
function file(name: string, mimeType = 'application/pdf'): PickedFile {
  const uri = `file:///cache/${name}`;
  storage.files.set(uri, bytes(10));
  return { uri, name, mimeType, size: 10 };
}

describe('sendPayload', () => {
  it('shows a pending text at once, emits it with its id, and puts the stored message in its place', async () => {
    await loadHistory();
    listConversations();
    const { id, delivery } = sendPayload({ ...target(), text: 'hello', files: [] });

    expect(id).toMatch(/^local-\d+-[0-9a-z]{5}$/);
    // Nothing has been awaited since the send, so this shows the record is in the history before
    // any upload or server answer.
    expect(shown().at(-1)).toMatchObject({
      id,
      sender: 'me',
      sender_id: 7,
      text: 'hello',
      status: 'sending',
      content_type: 'text',
      attachments: [],
      _local: true,
      _retry: { text: 'hello', files: [] },
    });
    // A round trip through Date leaves only the full ISO form unchanged; an unparsable date would
    // make toISOString throw.
    expect(new Date(shown().at(-1)!.date).toISOString()).toBe(shown().at(-1)!.date);

    await until(() => sends().length === 1);
    // The temporary id travels as client_id. It is the same id that is saved on the device, which
    // lets a later resend be recognised.
    expect(sends()[0][1]).toEqual({
      conversation_id: CHAT,
      body: 'hello',
      attachments: [],
      client_id: id,
    });
    ack(0, { status: 'ok', messages: [stored(50)] });
    await delivery;

    // The stored message takes the place of the pending one instead of joining it: 50 stands where
    // the local id was, and the local marker is gone.
    expect(shown().map((m) => [m.id, m.status, m._local])).toEqual([
      [1, undefined, undefined],
      [50, 'sent', undefined],
    ]);
    const list = client.getQueryData<ConversationList>(conversationsKey)!.conversations;
    // The conversation was second with two unread; it is now first, with none, and its preview
    // comes from the stored message, including the server's date.
    expect(list[0]).toMatchObject({
      id: CHAT,
      last_message_preview: 'hello',
      lastmessage_content_type: 'text',
      last_message_at: '2025-03-01T10:00:00.000Z',
      last_message_sender_id: 7,
      last_message_sender_name: 'Ada Lovelace',
      unread_count: 0,
    });
  });

  it('describes picked files on the pending record and uploads them before the emit', async () => {
    await loadHistory();
    const voice: PickedFile = { ...file('voice.webm', 'audio/webm'), duration: 3.4 };
    sendPayload({ ...target(), text: '', files: [voice] });

    expect(shown().at(-1)).toMatchObject({
      content_type: 'file',
      attachments: [
        {
          file_name: 'voice.webm',
          file_type: 'audio/webm',
          file_size: 10,
          duration_seconds: 3.4,
          local_uri: voice.uri,
        },
      ],
    });
    await until(() => sends().length === 1);
    // The upload is already complete at the moment the emit is first seen, which fixes their
    // order.
    expect(storage.puts).toHaveLength(1);
    // The payload carries whole seconds: 3.4 leaves as 3, while the pending record above keeps
    // 3.4. This value does not tell rounding from cutting off.
    expect(sends()[0][1].attachments).toEqual([
      expect.objectContaining({ file_url: 'chat/0/voice.webm', duration_seconds: 3 }),
    ]);
  });
});

describe('deliverMessage', () => {
  // The server's broadcast of the user's own message. It carries no client_id, so it cannot be
  // matched to the pending record by itself; only the acknowledgement ties id 50 to the local id.
  const echo = (id: number) =>
    deliver('chat:message', {
      id,
      conversation_id: CHAT,
      sender_id: 7,
      text: 'hello',
      date: '2025-03-01T10:00:00.000Z',
    });

  // The broadcast and the acknowledgement may arrive in either order, and both must end with a
  // single message 50.
  it.each([
    ['echo before the acknowledgement', true],
    ['echo after the acknowledgement', false],
  ])('keeps one copy with the %s', async (_case, echoFirst) => {
    await loadHistory([]);
    const { id, delivery } = sendPayload({ ...target(), text: 'hello', files: [] });
    await until(() => sends().length === 1);
    if (echoFirst) {
      echo(50);
      // Until the acknowledgement, the server's copy shows beside the pending one.
      expect(shown().map((m) => m.id)).toEqual([id, 50]);
    }
    ack(0, { status: 'ok', messages: [stored(50)] });
    await delivery;
    // By now 50 is already in the history, so the late broadcast has to be recognised by its id.
    if (!echoFirst) echo(50);
    expect(shown().map((m) => m.id)).toEqual([50]);
  });

  it('appends every message of one acknowledgement in order; the preview is the last', async () => {
    await loadHistory([]);
    listConversations();
    const { delivery } = sendPayload({ ...target(), text: 'look', files: [file('a.pdf')] });
    await until(() => sends().length === 1);
    // One send with a text and a file is answered by two stored messages, so a single pending
    // record is replaced by 51 and 52.
    ack(0, {
      status: 'ok',
      messages: [
        stored(51, { text: 'look' }),
        stored(52, {
          text: '',
          content_type: 'file',
          attachments: [{ id: 5, file_name: 'a.pdf' }],
        }),
      ],
    });
    await delivery;
    expect(shown().map((m) => [m.id, m.text, m.content_type])).toEqual([
      [51, 'look', 'text'],
      [52, '', 'file'],
    ]);
    // The preview follows message 52, the file, whose text is empty, and not the text 'look' of
    // message 51.
    expect(client.getQueryData<ConversationList>(conversationsKey)!.conversations[0]).toMatchObject(
      {
        id: CHAT,
        last_message_preview: '',
        lastmessage_content_type: 'file',
      },
    );
  });

  // The server accepted the message but named nothing usable to put in its place. That still
  // counts as confirmed, so the pending record must not linger or turn into a failure.
  it.each([
    ['an empty list', { status: 'ok', messages: [] }],
    ['no list at all', { status: 'ok' }],
    ['only items without an id', { status: 'ok', messages: [{ text: 'x' }, null] }],
  ])(
    'with %s of messages, drops the pending record and leaves the list alone',
    async (_case, answer) => {
      await loadHistory();
      listConversations();
      const before = client.getQueryData(conversationsKey);
      const { delivery } = sendPayload({ ...target(), text: 'hello', files: [] });
      await until(() => sends().length === 1);
      ack(0, answer);
      await delivery;
      expect(shown().map((m) => m.id)).toEqual([1]);
      // Compares by identity: the list must not have been rewritten at all, even with equal
      // content.
      expect(client.getQueryData(conversationsKey)).toBe(before);
    },
  );

  it('invalidates the conversation list when the conversation is not in it', async () => {
    await loadHistory([]);
    // A cached but empty list differs from no list: there is something to mark stale, but no entry
    // to update.
    client.setQueryData<ConversationList>(conversationsKey, { conversations: [] });
    const { delivery } = sendPayload({ ...target(), text: 'hello', files: [] });
    await until(() => sends().length === 1);
    ack(0, { status: 'ok', messages: [stored(50)] });
    await delivery;
    // Nothing is observing this query, so invalidation does not start a refetch and the mark stays
    // to be seen.
    expect(client.getQueryState(conversationsKey)?.isInvalidated).toBe(true);
  });

  it.each<[string, (id: string) => void | Promise<void>]>([
    ['the acknowledgement says so', () => ack(0, { status: 'error', error: 'Blocked' })],
    ['the acknowledgement is empty', () => ack(0, undefined)],
    [
      'no acknowledgement comes within the limit, and a late one is ignored',
      async () => {
        // Tests the limit from both sides: one millisecond short of it the message is still being
        // sent, and the next millisecond ends the wait.
        jest.advanceTimersByTime(ACK_TIMEOUT_MS - 1);
        expect(shown().at(-1)!.status).toBe('sending');
        jest.advanceTimersByTime(1);
        await tick();
        // Comes after the timeout has been handled. Were it accepted, message 50 would appear as
        // sent instead of the local id as failed.
        ack(0, { status: 'ok', messages: [stored(50)] });
      },
    ],
  ])('marks the message failed when %s', async (_case, answer) => {
    await loadHistory();
    listConversations();
    const before = client.getQueryData(conversationsKey);
    const { id, delivery } = sendPayload({ ...target(), text: 'hello', files: [] });
    await until(() => sends().length === 1);
    await answer(id);
    await delivery;
    // Gives a late acknowledgement the chance to change something before the history is checked.
    await tick();
    expect(shown().map((m) => [m.id, m.status])).toEqual([
      [1, undefined],
      [id, 'failed'],
    ]);
    expect(client.getQueryData(conversationsKey)).toBe(before);
  });

  it('waits, without uploading, while the connection is down, and goes by itself in order once it is back', async () => {
    await loadHistory();
    socket.connected = false;
    const first = sendPayload({ ...target(), text: 'one', files: [file('a.pdf')] });
    const second = sendPayload({ ...target(), text: 'two', files: [] });
    // Delivery also resolves for a message that is left waiting, so callers are not held up until
    // the connection returns.
    await Promise.all([first.delivery, second.delivery]);
    expect(shown().map((m) => [m.text, m.status])).toEqual([
      ['hi', undefined],
      ['one', 'waiting'],
      ['two', 'waiting'],
    ]);
    // No upload address was even requested: files are dealt with when the message is really sent,
    // not when it is queued.
    expect(storage.presigns).toHaveLength(0);
    expect(sends()).toHaveLength(0);

    socket.connected = true;
    // Not awaited here, because the run cannot finish before the loop below has answered its
    // messages.
    const run = sendWaiting(target());
    // Connected again, a new message still queues behind the waiting ones.
    const third = sendPayload({ ...target(), text: 'three', files: [] });
    // Each message is answered before the next is looked for, so the order is checked one step at
    // a time: the first id becomes 50, the second 51 and the third 52.
    for (const [index, id] of [first.id, second.id, third.id].entries()) {
      await until(() => sends().length === index + 1);
      expect(sends()[index][1]).toMatchObject({ client_id: id });
      ack(index, { status: 'ok', messages: [stored(50 + index, { text: `m${index}` })] });
    }
    await Promise.all([run, third.delivery]);
    expect(shown().map((m) => [m.id, m.status])).toEqual([
      [1, undefined],
      [50, 'sent'],
      [51, 'sent'],
      [52, 'sent'],
    ]);
  });

  it('stops at the second of three uploads; a retry uploads all three again under the same id', async () => {
    await loadHistory();
    const files = [file('1.pdf'), file('2.pdf'), file('3.pdf')];
    // The index counts uploads from zero, so 1 is the second file. Its error ends the attempt: two
    // uploads were tried, the third file never was, and nothing was emitted.
    storage.putOutcome = (index) => (index === 1 ? 500 : 200);
    const { id, delivery } = sendPayload({ ...target(), text: 'three', files });
    await delivery;
    expect(storage.puts).toHaveLength(2);
    expect(sends()).toHaveLength(0);
    const failed = shown().at(-1)!;
    expect([failed.id, failed.status]).toEqual([id, 'failed']);

    storage.putOutcome = () => 200;
    // The retry is left running, since it ends only with the acknowledgement given further down.
    const retry = retryMessage(target(), failed);
    // Same record, same place, sending again.
    expect(shown().map((m) => [m.id, m.status])).toEqual([
      [1, undefined],
      [id, 'sending'],
    ]);
    await until(() => sends().length === 1);
    // The failed attempt asked for two upload addresses, one per file it reached. Skipping those
    // leaves the three of the retry, which starts again from the first file.
    expect(storage.presigns.slice(2).map((p) => p.body.fileName)).toEqual([
      '1.pdf',
      '2.pdf',
      '3.pdf',
    ]);
    expect(sends()[0][1]).toMatchObject({ client_id: id, body: 'three' });
    expect(sends()[0][1].attachments).toHaveLength(3);
    ack(0, { status: 'ok', messages: [stored(60, { text: 'three' })] });
    await retry;
    expect(shown().map((m) => m.id)).toEqual([1, 60]);
  });

  it("keeps the server's reason for a refusal, and a timeout gives none", async () => {
    await loadHistory();
    expect(await refusedMessage('no')).toMatchObject({
      status: 'failed',
      _error: "You can't send messages in this chat.",
    });
    const { id, delivery } = sendPayload({ ...target(), text: 'late', files: [] });
    await until(() => sends().length === 2);
    jest.advanceTimersByTime(ACK_TIMEOUT_MS);
    await delivery;
    expect(shown().find((m) => m.id === id)).toMatchObject({ status: 'failed' });
    // The property must be missing altogether; a timeout has no reason from the server to show.
    expect(shown().find((m) => m.id === id)).not.toHaveProperty('_error');
  });

  it('starts one delivery for two taps on a failed message', async () => {
    await loadHistory();
    const failed = await refusedMessage('hi');
    void retryMessage(target(), failed);
    // Both calls pass the same record, still marked failed in this copy, so the status of the
    // argument alone cannot stop the second delivery.
    void retryMessage(target(), failed);
    // Waits for at least two so that a wrongly started third send does not leave the wait hanging.
    // After one more turn the exact count is checked: the refused send plus a single retry.
    await until(() => sends().length >= 2);
    await tick();
    expect(sends()).toHaveLength(2);
  });
});

describe('removeFailedMessage', () => {
  it('takes the message away at once without a request', async () => {
    await loadHistory();
    // Being offline leaves the message waiting rather than failed, so this covers the removal of
    // one that was never tried.
    socket.connected = false;
    const { delivery } = sendPayload({ ...target(), text: 'hi', files: [] });
    await delivery;
    // Forgets the requests made so far, so that only those caused by the removal count.
    storage.fetch.mockClear();
    removeFailedMessage(target(), shown().at(-1)!);
    expect(shown().map((m) => m.id)).toEqual([1]);
    expect(storage.fetch).not.toHaveBeenCalled();
    expect(socket.emit).not.toHaveBeenCalledWith(
      'chat:message',
      expect.anything(),
      expect.anything(),
    );
  });
});

describe('a send before the history has loaded', () => {
  it('shows the message once the history arrives, even when the history was read before it was stored', async () => {
    const { delivery } = sendPayload({ ...target(), text: 'early', files: [] });
    // The message is held as pending, but there is no cached history to show it in.
    expect(shown()).toEqual([]);
    await until(() => sends().length === 1);
    ack(0, { status: 'ok', messages: [stored(50, { text: 'early' })] });
    await delivery;

    // The fetched page deliberately lacks message 50, as if the server had read it just before
    // storing. The confirmed message must still be added.
    await loadHistory([{ id: 1, sender_id: 9, text: 'hi' }]);
    expect(shown().map((m) => [m.id, m.text, m.status])).toEqual([
      [1, 'hi', undefined],
      [50, 'early', 'sent'],
    ]);
    // The server's own copy on a later fetch is not doubled.
    await loadHistory([
      { id: 1, sender_id: 9, text: 'hi' },
      { id: 50, sender_id: 7, text: 'early' },
    ]);
    expect(shown().map((m) => m.id)).toEqual([1, 50]);
  });

  it('shows it failed once the history arrives, and keeps it failed through a refetch', async () => {
    const { id } = await refusedMessage('early');
    await loadHistory();
    expect(shown().map((m) => [m.id, m.status])).toEqual([
      [1, undefined],
      [id, 'failed'],
    ]);
    await loadHistory([
      { id: 1, sender_id: 9, text: 'hi' },
      { id: 2, sender_id: 9, text: 'more' },
    ]);
    // The failed message stays last, behind message 2, which only the second fetch brought.
    expect(shown().map((m) => [m.id, m.status])).toEqual([
      [1, undefined],
      [2, undefined],
      [id, 'failed'],
    ]);
  });
});

describe('a history that shows the message stored', () => {
  it('confirms a message whose acknowledgement was lost: one copy, never failed afterwards', async () => {
    await loadHistory();
    const { id, delivery } = sendPayload({ ...target(), text: 'mid-restart', files: [] });
    // The acknowledgement is withheld on purpose; the fetched history is the only confirmation.
    // Its client_id links message 60 to the pending record, as the two ids have nothing in common.
    await until(() => sends().length === 1);
    // The server stored it and went down before answering; the reconnect fetches the history.
    await loadHistory([
      { id: 1, sender_id: 9, text: 'hi' },
      { id: 60, sender_id: 7, text: 'mid-restart', client_id: id } as ServerMessage,
    ]);
    expect(shown().map((m) => [m.id, m.status])).toEqual([
      [1, undefined],
      [60, 'sent'],
    ]);

    // The timeout of the original send is still running when the history confirms the message.
    // Reaching it must not turn the sent message into a failed one.
    jest.advanceTimersByTime(ACK_TIMEOUT_MS);
    await delivery;
    expect(shown().map((m) => [m.id, m.status])).toEqual([
      [1, undefined],
      [60, 'sent'],
    ]);
  });

  it('after a restart, lets go of a saved message it shows, and keeps the ones it does not', async () => {
    socket.connected = false;
    const first = sendPayload({ ...target(), text: 'stored before the crash', files: [] });
    const second = sendPayload({ ...target(), text: 'never stored', files: [] });
    await Promise.all([first.delivery, second.delivery]);
    // Saving runs in the background and reads the pending messages when the write runs, so it has
    // to finish before the cache is cleared.
    await tick();

    client.clear();
    client = newClient();
    // Restored before any history exists, so the fetch that follows has to reconcile the two: the
    // first message is matched by its client_id, while the second, unknown to the server, goes on
    // waiting.
    await restorePending(client, ME.user_id, CHAT);
    await loadHistory([
      {
        id: 61,
        sender_id: 7,
        text: 'stored before the crash',
        client_id: first.id,
      } as ServerMessage,
    ]);
    expect(shown().map((m) => [m.text, m.status])).toEqual([
      ['stored before the crash', 'sent'],
      ['never stored', 'waiting'],
    ]);
  });
});

describe('failed messages after a restart', () => {
  /** The same device after the app was closed: a fresh cache, the storage kept. */
  function restart(): void {
    // Drops only what was in memory. The new client carries no mark of having restored the
    // conversation, so its first restore reads the device again.
    client.clear();
    client = newClient();
  }

  it('come back failed under their id, and a retry sends them once with that id', async () => {
    const files = [file('a.pdf')];
    const { id } = await refusedMessage('survive', files);
    await tick();
    expect(await AsyncStorage.getItem(pendingStorageKey(7, CHAT))).toContain(id);

    restart();
    // The system emptied its cache meanwhile, where the picker had left the file.
    storage.files.delete(files[0]!.uri);
    socket.connected = true;
    await loadHistory();
    // Here the history is already cached, so the restore itself has to merge the message into it,
    // the reverse of the order in which a fetch picks it up.
    await restorePending(client, ME.user_id, CHAT);
    const back = shown().at(-1)!;
    // Everything about the file is unchanged except its address, which now points at the copy kept
    // in the documents folder. That copy is what makes the retry possible after the picked file is
    // gone.
    expect(back).toMatchObject({
      id,
      status: 'failed',
      text: 'survive',
      _retry: {
        text: 'survive',
        files: [{ ...files[0], uri: expect.stringMatching(/^file:\/\/\/documents\/.+\.pdf$/) }],
      },
    });

    const retry = retryMessage(target(), back);
    // The first emit was the refused one before the restart, so the retry is the second.
    await until(() => sends().length === 2);
    expect(sends()[1][1]).toMatchObject({ client_id: id, body: 'survive' });
    ack(1, { status: 'ok', messages: [stored(70, { text: 'survive' })] });
    await retry;
    await tick();
    expect(shown().map((m) => m.id)).toEqual([1, 70]);
    // With no pending messages left, saving removes the key instead of writing an empty list.
    expect(await AsyncStorage.getItem(pendingStorageKey(7, CHAT))).toBeNull();
  });

  it('come back waiting when written offline, and go by themselves once with their id', async () => {
    socket.connected = false;
    const { id } = sendPayload({ ...target(), text: 'offline', files: [] });
    await tick();

    restart();
    // The conversation is found from its storage key alone, with no history loaded, which is why
    // the result is read from the pending store.
    await restoreAllPending(client, ME.user_id);
    expect(readPending(client, CHAT).records.map((r) => [r.id, r.status])).toEqual([
      [id, 'waiting'],
    ]);
    socket.connected = true;
    const run = sendWaiting(target());
    await until(() => sends().length === 1);
    ack(0, { status: 'ok', messages: [stored(80, { text: 'offline' })] });
    await run;
    await tick();
    expect(sends().map(([, payload]) => payload.client_id)).toEqual([id]);
    expect(await AsyncStorage.getItem(pendingStorageKey(7, CHAT))).toBeNull();
  });

  it('brings back a message the app closed on while sending as waiting; a new send keeps it', async () => {
    // Never answered, so the message is still being sent when it is saved. Saving records that
    // state as waiting, and that is how it returns.
    sendPayload({ ...target(), text: 'in flight', files: [] });
    await until(() => sends().length === 1);
    await tick();

    restart();
    socket.connected = false;
    // Sent right after the restart, before anything read the device's storage.
    const { delivery } = sendPayload({ ...target(), text: 'next', files: [] });
    await delivery;
    await loadHistory();
    expect(shown().map((m) => [m.text, m.status])).toEqual([
      ['hi', undefined],
      ['in flight', 'waiting'],
      ['next', 'waiting'],
    ]);
    await tick();
    // Had the new message been written without reading the old list first, only one entry would be
    // left here.
    expect(
      JSON.parse((await AsyncStorage.getItem(pendingStorageKey(7, CHAT)))!).messages,
    ).toHaveLength(2);
  });

  it('keep on the device whether each one waits or failed', async () => {
    await loadHistory();
    const failed = await refusedMessage('refused');
    socket.connected = false;
    const waiting = sendPayload({ ...target(), text: 'offline', files: [] });
    await tick();
    const saved = JSON.parse((await AsyncStorage.getItem(pendingStorageKey(7, CHAT)))!).messages;
    // Only waiting messages carry the flag in storage; a failed one has no such field, so it reads
    // as undefined here and comes back as failed.
    expect(saved.map((m: { id: string; waiting?: true }) => [m.id, m.waiting])).toEqual([
      [failed.id, undefined],
      [waiting.id, true],
    ]);
  });

  it('are kept per user and forgotten at sign-out', async () => {
    socket.connected = false;
    await sendPayload({ ...target(), text: 'mine', files: [] }).delivery;
    await tick();
    restart();
    await loadHistory();
    // User 8 reads 'chat_pending:8:c1', where nothing was saved, so the message of user 7 does not
    // show in the same conversation.
    await restorePending(client, 8, CHAT);
    expect(shown().map((m) => m.id)).toEqual([1]);

    // Works by the prefix shared by all users' keys, so it clears the messages of user 7 without
    // being told who is signed in.
    await forgetPendingMessages();
    expect(await AsyncStorage.getItem(pendingStorageKey(7, CHAT))).toBeNull();
  });
});

describe('a reply', () => {
  const quote = replyQuote({ sender_id: 9, sender_name: 'Grace Hopper', text: 'Room change?' });
  // Differs from the local quote only in its text, which makes it visible which of the two the
  // history ends up with.
  const fromServer = { ...quote, text: 'Room change? (as stored)' };

  it('shows its quote at once, sends the quoted id, and takes the server’s quote with the stored message', async () => {
    await loadHistory();
    const { delivery } = sendPayload({ ...target(), text: 'B12', files: [], replyTo: quote });
    // The quote is held twice: on the message for display, and in the retry data, from which it is
    // saved and sent again.
    expect(shown().at(-1)).toMatchObject({ reply_to: quote, _retry: { reply_to: quote } });

    await until(() => sends().length === 1);
    // Only the id of the quoted message goes to the server, 40 for this sample, not the quote
    // itself.
    expect(sends()[0][1]).toMatchObject({ body: 'B12', reply_to: 40 });
    ack(0, { status: 'ok', messages: [stored(50, { text: 'B12', reply_to: fromServer })] });
    await delivery;
    expect(shown().at(-1)).toMatchObject({ id: 50, reply_to: fromServer });
  });

  it('keeps the quote as drawn when the acknowledgement describes none, and sends none without a reply', async () => {
    await loadHistory();
    const reply = sendPayload({ ...target(), text: 'B12', files: [], replyTo: quote });
    await until(() => sends().length === 1);
    // A quote without an id cannot be used, so the one already drawn stays on the stored message.
    ack(0, { status: 'ok', messages: [stored(50, { text: 'B12', reply_to: { text: 'no id' } })] });
    await reply.delivery;
    expect(shown().at(-1)).toMatchObject({ id: 50, reply_to: quote });

    const plain = sendPayload({ ...target(), text: 'plain', files: [] });
    await until(() => sends().length === 2);
    // Sent straight after a reply in the same conversation, so this also shows that the previous
    // quote does not carry over.
    expect(sends()[1][1]).not.toHaveProperty('reply_to');
    ack(1, { status: 'ok', messages: [stored(51, { text: 'plain' })] });
    await plain.delivery;
    expect(shown().at(-1)).not.toHaveProperty('reply_to');
  });

  it('sent offline keeps its reply through a restart, and goes by itself as a reply', async () => {
    socket.connected = false;
    sendPayload({ ...target(), text: 'offline answer', files: [], replyTo: quote });
    await tick();
    // The whole quote is saved, not just its id, so it can be drawn again without looking up the
    // quoted message.
    expect(
      JSON.parse((await AsyncStorage.getItem(pendingStorageKey(7, CHAT)))!).messages[0],
    ).toMatchObject({ reply_to: quote, waiting: true });

    client.clear();
    client = newClient();
    await loadHistory();
    await restoreAllPending(client, ME.user_id);
    expect(shown().at(-1)).toMatchObject({ status: 'waiting', reply_to: quote });

    socket.connected = true;
    const run = sendWaiting(target());
    await until(() => sends().length === 1);
    expect(sends()[0][1]).toMatchObject({ body: 'offline answer', reply_to: 40 });
    ack(0, { status: 'ok', messages: [stored(80, { text: 'offline answer' })] });
    await run;
    // The acknowledgement described no quote, so the one shown is the copy that came back from the
    // device.
    expect(shown().at(-1)).toMatchObject({ id: 80, reply_to: quote });
  });

  it('refused keeps its quote, and a retry sends it as a reply again', async () => {
    await loadHistory();
    const { id, delivery } = sendPayload({ ...target(), text: 'B12', files: [], replyTo: quote });
    await until(() => sends().length === 1);
    ack(0, { status: 'error', error: 'reply_to is not a message of this conversation' });
    await delivery;
    const failed = shown().at(-1)!;
    // The refusal concerns the reply itself, yet the quote is not stripped: the retry below sends
    // the same reply_to again.
    expect(failed).toMatchObject({ id, status: 'failed', reply_to: quote });

    const retry = retryMessage(target(), failed);
    await until(() => sends().length === 2);
    expect(sends()[1][1]).toMatchObject({ client_id: id, reply_to: 40 });
    ack(1, { status: 'ok', messages: [stored(60, { text: 'B12' })] });
    await retry;
  });

  it('saved with a quote that no longer reads comes back as a plain message', async () => {
    // Written straight to storage to get a quote whose id is null. The message's own id starts
    // with 'local-' and its date is not empty, as the saved format demands, so only the quote is
    // unreadable. Without a waiting flag it comes back as failed.
    await AsyncStorage.setItem(
      pendingStorageKey(7, CHAT),
      JSON.stringify({
        messages: [
          {
            id: 'local-1-abcde',
            date: '2025-03-01T10:00:00.000Z',
            text: 'kept',
            files: [],
            reply_to: { id: null },
          },
        ],
      }),
    );
    await loadHistory();
    await restorePending(client, ME.user_id, CHAT);
    expect(shown().at(-1)).toMatchObject({ id: 'local-1-abcde', text: 'kept', status: 'failed' });
    expect(shown().at(-1)).not.toHaveProperty('reply_to');
  });
});

describe('changes while the history is being fetched again', () => {
  /** A refetch the test answers when it likes, as a slow reconnection fetch would. */
  function refetchHeldBack() {
    let answer!: (messages: ServerMessage[]) => void;
    // Stale time zero makes this a real fetch although a history is already cached.
    const fetched = client.fetchInfiniteQuery({
      queryKey: messagesKey(CHAT),
      queryFn: () =>
        new Promise<MessagePage>((resolve) => {
          // Handed out while the fetch starts, and needed as soon as the helper returns, since one
          // test answers at once. Until it is called the promise stays open and the fetch counts
          // as under way.
          answer = (messages) =>
            resolve({
              messages: messages.map((message) => normalizeMessage(message, ME.user_id)),
              hasMore: false,
            });
        }),
      initialPageParam: undefined,
      staleTime: 0,
    });
    // The comma expression first answers the request and then returns the fetch's own promise, so
    // awaiting it also waits until the result is in the cache.
    return { answer: (messages: ServerMessage[]) => (answer(messages), fetched) };
  }

  const peer = { id: 2, sender_id: 9, text: 'while fetching', date: '2025-03-01T10:01:00.000Z' };

  // Each row gives a name, the change made while the fetch is open, what the fetch then returns,
  // and the id and text expected for each message. The fetched page may be older than the change,
  // so taking it as it is would undo the change.
  it.each<[string, () => Promise<unknown>, ServerMessage[], [unknown, unknown][]]>([
    [
      "a peer's message, which the fetch did not see",
      async () => deliver('chat:message', { ...peer, conversation_id: CHAT }),
      [{ id: 1, sender_id: 9, text: 'hi' }],
      [
        [1, 'hi'],
        [2, 'while fetching'],
      ],
    ],
    [
      "a peer's message, which the fetch saw too: once",
      async () => deliver('chat:message', { ...peer, conversation_id: CHAT }),
      [{ id: 1, sender_id: 9, text: 'hi' }, peer],
      [
        [1, 'hi'],
        [2, 'while fetching'],
      ],
    ],
    [
      'an own message acknowledged',
      async () => {
        const { delivery } = sendPayload({ ...target(), text: 'hello', files: [] });
        await until(() => sends().length === 1);
        ack(0, { status: 'ok', messages: [stored(50)] });
        await delivery;
      },
      [{ id: 1, sender_id: 9, text: 'hi' }],
      [
        [1, 'hi'],
        [50, 'hello'],
      ],
    ],
    [
      'a deletion of a message the fetch brings back',
      async () => deliver('chat:message_deleted', { message_id: 1, conversation_id: CHAT }),
      [{ id: 1, sender_id: 9, text: 'hi' }],
      [[1, '']],
    ],
  ])('keeps %s', async (_case, during, fetched, expected) => {
    await loadHistory();
    // Has to be opened before the change is made; a fetch begun afterwards would count as newer
    // than the change.
    const refetch = refetchHeldBack();
    await during();
    await refetch.answer(fetched);
    // In the deletion row message 1 keeps its place with an empty text, although the fetch
    // returned it with 'hi'.
    expect(shown().map((m) => [m.id, m.text])).toEqual(expected);
  });

  it('makes nothing again after a later fetch', async () => {
    await loadHistory();
    const first = refetchHeldBack();
    deliver('chat:message', { ...peer, conversation_id: CHAT });
    // This fetch was already open when message 2 arrived, so its answer without that message does
    // not remove it.
    await first.answer([{ id: 1, sender_id: 9, text: 'hi' }]);
    // The server has since lost the message (deleted for the user elsewhere): the next fetch wins.
    await refetchHeldBack().answer([{ id: 1, sender_id: 9, text: 'hi' }]);
    // The second fetch began after message 2 had arrived, so its absence there is taken as the
    // truth. Changes are carried over only into a fetch that was under way when they happened.
    expect(shown().map((m) => m.id)).toEqual([1]);
  });
});
