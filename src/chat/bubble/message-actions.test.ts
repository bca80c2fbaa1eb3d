/*
 * Checks what a message's long-press menu offers, what its buttons call, and what a delete does to
 * the cached data. The menu tests mock the alert dialog, so an opened menu is simply the last
 * recorded `showAlert` call, and a button is pressed by running its `onPress`. The deletion tests
 * fill a real QueryClient by hand and mock only the network and the dialog, so the cache helpers
 * do their real work. Mock calls, upload progress and reply drafts live outside any single test,
 * so they have to be cleared between tests.
 */
import { QueryClient } from '@tanstack/react-query';
import type { InfiniteData } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';

import { deleteMessage, messageActions, openMessageActions } from '@/chat/bubble/message-actions';
import { conversationsKey } from '@/data/conversations';
import { forgetDrafts, readReplyDraft, writeReply } from '@/data/drafts';
import { messageSearchKey } from '@/data/message-search';
import type { SearchPage } from '@/data/message-search';
import { messagesKey } from '@/data/messages';
import { applyMessageDeleted } from '@/data/realtime-events';
import { normalizeMessage } from '@/data/records';
import type { Message, MessagePage, MessagePages, ReplyTo } from '@/data/records';
import { clearUploadProgress, setUploadProgress } from '@/data/upload-progress';
import { ApiError, api } from '@/net/api';
import { showAlert } from '@/ui/alert-dialog';
import type { DialogButton } from '@/ui/alert-dialog';

// Only `api` is replaced. `ApiError` stays the real class, because the tests throw it and
// `deleteMessage` takes the alert's text from an Error's message.
jest.mock('@/net/api', () => ({ ...jest.requireActual('@/net/api'), api: jest.fn() }));
jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
// Resolves like the real call, since `copyText` awaits it.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const mockApi = api as jest.MockedFunction<typeof api>;
const mockAlert = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * Without fields this is a text by someone else that is already on the server: it has no `_local`
 * and no `status`. The fields are spread last, so a test can override any default, even with
 * undefined.
 */
function message(fields: Partial<Message> = {}): Message {
  return {
    id: 11,
    sender: 'them',
    sender_id: 3,
    sender_name: 'Ben Okafor',
    text: 'See you at the lab',
    date: '2024-03-07T10:00:00.000Z',
    content_type: 'text',
    is_deleted: false,
    attachments: [],
    ...fields,
  };
}

const photo = {
  id: 5,
  file_name: 'board.png',
  file_type: 'image/png',
  file_size: 10,
  file_url: 'http://x/5',
};

describe('the menu of a message', () => {
  // The lists are compared in order, because the order of the actions is the order of the buttons.
  // "Copy" depends on the text alone: the photo row has an empty text and loses it, although it
  // has an attachment.
  it.each<[string, Partial<Message>, string[]]>([
    ["someone else's text", {}, ['copy', 'delete-me', 'cancel']],
    [
      'my own text',
      { sender: 'me', status: 'read' },
      ['copy', 'delete-everyone', 'delete-me', 'cancel'],
    ],
    [
      'my own photo without text',
      { sender: 'me', text: '', content_type: 'image', attachments: [photo] },
      ['delete-everyone', 'delete-me', 'cancel'],
    ],
    [
      'my own deleted message',
      { sender: 'me', text: '', is_deleted: true, content_type: 'deleted' },
      ['delete-me', 'cancel'],
    ],
    [
      "someone else's deleted message",
      { text: '', is_deleted: true, content_type: 'deleted' },
      ['delete-me', 'cancel'],
    ],
  ])('%s', (_name, fields, expected) => {
    // Both optional flags stay at their default of false, so "info" and "reply" cannot turn up
    // here; they have their own tests below.
    expect(messageActions(message(fields))).toEqual(expected);
  });

  // Leaves out `showMessageInfo` and `reply` on purpose: the menu takes a missing handler to mean
  // that the screen or server lacks the feature.
  const handlers = () => ({
    deleteMessage: jest.fn(),
    retryMessage: jest.fn(),
    removeFailedMessage: jest.fn(),
    cancelUpload: jest.fn(),
  });
  // If no dialog was shown, all three values are undefined in spite of the cast, so a test that
  // expects no menu has to check the mock itself.
  const lastDialog = () => {
    const [title, text, buttons] = mockAlert.mock.calls.at(-1) ?? [];
    return { title, text, buttons: buttons as DialogButton[] };
  };
  // A label that is not in the menu throws here and fails the test, while a button without
  // `onPress`, such as Cancel, does nothing.
  const press = (buttons: DialogButton[], label: string) =>
    buttons.find((b) => b.text === label)!.onPress?.();

  // Without this, `lastDialog` could return a menu opened by an earlier test. Clearing drops the
  // recorded calls but keeps the mocks' implementations.
  beforeEach(() => jest.clearAllMocks());

  it('titles the menu "Message" with at most 120 UTF-16 units of the preview, and wires each button', () => {
    const long = '😀'.repeat(70); // 140 code units
    const target = message({ sender: 'me', status: 'sent', text: long });
    const h = handlers();
    openMessageActions(target, h);
    const { title, text, buttons } = lastDialog();
    expect(title).toBe('Message');
    // One 😀 takes two code units, so 70 of them make 140 and the cut at 120 leaves 60 whole emoji.
    expect(text).toHaveLength(120);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Copy text', undefined],
      ['Delete for everyone', 'destructive'],
      ['Delete for me', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    press(buttons, 'Copy text');
    // The clipboard gets the full text of 140 units, not the shortened preview that the dialog
    // shows.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(long);
    // The mocked dialog does not close, so several buttons of the same menu can be pressed one
    // after another.
    press(buttons, 'Delete for everyone');
    press(buttons, 'Delete for me');
    expect(h.deleteMessage.mock.calls).toEqual([
      [target, 'everyone'],
      [target, 'me'],
    ]);
  });

  // After the name come the message's fields, whether the screen passes a handler, and whether the
  // entry is expected.
  it.each<[string, Partial<Message>, boolean, boolean]>([
    ['an own message where the screen can show it', { sender: 'me' }, true, true],
    ['an own message where it cannot', { sender: 'me' }, false, false],
    ["someone else's message", { sender: 'them' }, true, false],
    ['a deleted own message', { sender: 'me', is_deleted: true }, true, false],
  ])('offers "Message info" for %s: %p, %p', (_case, fields, available, offered) => {
    // A key set to undefined counts as missing, since the menu only tests whether the handler is
    // truthy.
    const h = { ...handlers(), showMessageInfo: available ? jest.fn() : undefined };
    const shown = message(fields);
    openMessageActions(shown, h);
    const { buttons } = lastDialog();
    // "Message info" goes in before any other action, so looking at the first button checks both
    // that it is there and where it stands.
    expect(buttons[0]?.text === 'Message info').toBe(offered);
    if (offered) {
      press(buttons, 'Message info');
      expect(h.showMessageInfo).toHaveBeenCalledWith(shown);
    }
  });

  // The full label lists pin down the place of "Reply": after "Copy text" where there is one, and
  // before the deletions.
  it.each<[string, Partial<Message>, boolean, string[]]>([
    [
      "someone else's text, after its copy",
      { sender: 'them' },
      true,
      ['Copy text', 'Reply', 'Delete for me', 'Cancel'],
    ],
    [
      'my own photo, first',
      { sender: 'me', text: '', content_type: 'image', attachments: [photo] },
      true,
      ['Reply', 'Delete for everyone', 'Delete for me', 'Cancel'],
    ],
    [
      'a deleted message: never',
      { text: '', is_deleted: true, content_type: 'deleted' },
      true,
      ['Delete for me', 'Cancel'],
    ],
    [
      'a server without replies: never',
      { sender: 'them' },
      false,
      ['Copy text', 'Delete for me', 'Cancel'],
    ],
  ])('offers "Reply" for %s', (_case, fields, available, expected) => {
    const h = { ...handlers(), reply: available ? jest.fn() : undefined };
    const shown = message(fields);
    openMessageActions(shown, h);
    const { buttons } = lastDialog();
    expect(buttons.map((b) => b.text)).toEqual(expected);
    if (expected.includes('Reply')) {
      press(buttons, 'Reply');
      expect(h.reply).toHaveBeenCalledWith(shown);
    }
  });

  it('offers no "Reply" for a message of mine that failed or is still on its way', () => {
    const reply = jest.fn();
    // `_local` sends the message down a separate branch that never asks `messageActions`, so even
    // a given `reply` handler adds no button.
    openMessageActions(
      message({ sender: 'me', id: 'local-1-abcde', _local: true, status: 'failed' }),
      { ...handlers(), reply },
    );
    expect(lastDialog().buttons.map((b) => b.text)).toEqual(['Retry', 'Remove', 'Cancel']);
  });

  it('names what an attachment-only message holds', () => {
    openMessageActions(
      message({ text: '', content_type: 'image', attachments: [photo] }),
      handlers(),
    );
    // With an empty text the preview is made from the content type instead, so the menu still says
    // what it is about.
    expect(lastDialog().text).toBe('📷 Photo');
  });

  it('offers retry or removal for a failed message of mine, and nothing while it is still sending', () => {
    const local = {
      _local: true as const,
      _retry: { text: 'hi', files: [] },
      id: 'local-1-abcde',
      sender: 'me' as const,
    };
    const h = handlers();
    // No upload progress is recorded for this id, so a "sending" message gets no dialog at all:
    // its files are up and the server may already be storing it.
    openMessageActions(message({ ...local, status: 'sending' }), h);
    expect(mockAlert).not.toHaveBeenCalled();

    // There is no `_error` on this message, so the dialog falls back to the general advice.
    const failed = message({ ...local, status: 'failed' });
    openMessageActions(failed, h);
    const { title, text, buttons } = lastDialog();
    expect([title, text]).toEqual(['Message not sent', 'Try sending it again, or remove it.']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Retry', undefined],
      ['Remove', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    press(buttons, 'Retry');
    press(buttons, 'Remove');
    expect(h.retryMessage).toHaveBeenCalledWith(failed);
    expect(h.removeFailedMessage).toHaveBeenCalledWith(failed);
  });

  type Handlers = ReturnType<typeof handlers>;
  // The columns after the fields are: whether an upload is running, the dialog's title, its text,
  // its labels, the destructive label, and the handler that label must reach.
  it.each<[string, object, boolean, string, string, string[], string, keyof Handlers]>([
    [
      'a refused message says the reason',
      { status: 'failed', _error: "You can't send messages in this chat." },
      false,
      'Message not sent',
      "You can't send messages in this chat.",
      ['Retry', 'Remove', 'Cancel'],
      'Remove',
      'removeFailedMessage',
    ],
    [
      'a waiting message can only be removed',
      { status: 'waiting' },
      false,
      'Waiting for network',
      'It will be sent when you’re back online.',
      ['Remove', 'Cancel'],
      'Remove',
      'removeFailedMessage',
    ],
    [
      'a message whose file is still uploading can have its upload cancelled',
      { status: 'sending' },
      true,
      'Sending',
      'The file is still uploading.',
      ['Cancel upload', 'Cancel'],
      'Cancel upload',
      'cancelUpload',
    ],
  ])('%s', (_case, fields, uploading, title, text, buttons, destructive, handler) => {
    const h = handlers();
    const shown = message({
      _local: true,
      _retry: { text: 'hi', files: [] },
      id: 'local-2-abcde',
      sender: 'me',
      ...fields,
    });
    // Progress is stored by message id outside the message, and the menu reads it once, on
    // opening. It can therefore be cleared before a button is pressed, and the `finally` clears it
    // even if opening throws.
    if (uploading) setUploadProgress('local-2-abcde', 'notes.pdf', 0.4);
    try {
      openMessageActions(shown, h);
    } finally {
      clearUploadProgress('local-2-abcde');
    }
    const dialog = lastDialog();
    expect([dialog.title, dialog.text]).toEqual([title, text]);
    expect(dialog.buttons.map((b) => b.text)).toEqual(buttons);
    expect(dialog.buttons.find((b) => b.text === destructive)?.style).toBe('destructive');
    press(dialog.buttons, destructive);
    expect(h[handler]).toHaveBeenCalledWith(shown);
    // Removing a message and cancelling its upload are different operations, so the one not chosen
    // must stay untouched.
    for (const other of ['removeFailedMessage', 'cancelUpload'] as const) {
      if (other !== handler) expect(h[other]).not.toHaveBeenCalled();
    }
  });
});

describe('deleting', () => {
  const C = 'c1';
  // Both records are normalized with 7, which is the `sender_id` of this one and not of the other.
  const own = {
    id: 21,
    sender_id: 7,
    text: 'Wrong chat',
    date: '2024-03-07T10:00:00.000Z',
    attachments: [photo],
  };
  const theirs = { id: 22, sender_id: 3, text: 'Ok', date: '2024-03-07T10:01:00.000Z' };

  // Fills the three places a delete can touch: the conversation's messages, a search within it,
  // and the conversation list.
  function cached(): QueryClient {
    // Nothing observes these queries, so a finite `gcTime` would start a timer that could outlive
    // the test.
    const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    const pages: MessagePage[] = [
      {
        messages: [normalizeMessage(own, 7), normalizeMessage(theirs, 7)],
        hasMore: false,
        nextCursor: null,
      },
    ];
    client.setQueryData<MessagePages>(messagesKey(C), { pages, pageParams: [undefined] });
    client.setQueryData<InfiniteData<SearchPage>>(messageSearchKey(C, 'hello'), {
      pages: [{ messages: [...pages[0]!.messages].reverse(), nextCursor: null }],
      pageParams: [undefined],
    });
    client.setQueryData(conversationsKey, {
      conversations: [{ id: C, name: 'Ben', type: 'direct' }],
    });
    return client;
  }
  const entries = (client: QueryClient): Message[] =>
    client.getQueryData<MessagePages>(messagesKey(C))!.pages.flatMap((p) => p.messages);
  // Invalidating a query that nothing observes fetches nothing, so the flag stays set and can be
  // read afterwards.
  const listStale = (client: QueryClient) => client.getQueryState(conversationsKey)?.isInvalidated;
  // Runs the realtime deletion directly, through the same function `deleteMessage` uses for
  // "everyone".
  const lateEvent = (client: QueryClient) =>
    applyMessageDeleted(client, { message_id: 21, conversation_id: C });

  beforeEach(() => {
    jest.clearAllMocks();
    // Clearing mocks does not undo a rejection set by an earlier test, so the accepting answer has
    // to be set again before each one.
    mockApi.mockResolvedValue({ ok: true });
  });

  it('for me: asks the server, then drops the message; a late deletion event changes nothing', async () => {
    const client = cached();
    // Only the id links this message to the cached one; its other fields come from the defaults
    // and differ.
    await deleteMessage(client, C, message({ id: 21, sender: 'me' }), 'me');
    expect(mockApi).toHaveBeenCalledWith('/chat/messages/21', {
      method: 'DELETE',
      body: { delete_type: 'me' },
    });
    expect(entries(client)).toEqual([normalizeMessage(theirs, 7)]);
    expect(listStale(client)).toBe(true);
    // A search of the conversation finds it no more, and the results shown say so.
    expect(
      client
        .getQueryData<InfiniteData<SearchPage>>(messageSearchKey(C, 'hello'))!
        .pages.flatMap((page) => page.messages),
    ).toEqual([normalizeMessage(theirs, 7)]);

    // Taken after the delete and before the event, so the comparison below shows what the event
    // alone did.
    const before = client.getQueryData(messagesKey(C));
    lateEvent(client);
    expect(entries(client)).toEqual([normalizeMessage(theirs, 7)]);
    expect(client.getQueryData<MessagePages>(messagesKey(C))!.pages).toEqual(
      (before as MessagePages).pages,
    );
  });

  it.each([
    ['answer first', false],
    ['deletion event first', true],
  ])(
    'for everyone: the same deleted copy whichever comes first (%s)',
    async (_name, eventFirst) => {
      const client = cached();
      // In this order the entry is already marked deleted when the server answers, so applying the
      // deletion a second time must give the same result.
      if (eventFirst) lateEvent(client);
      await deleteMessage(client, C, message({ id: 21, sender: 'me' }), 'everyone');
      if (!eventFirst) lateEvent(client);
      // The entry keeps its place, id and date and loses only its content, while the message after
      // it stays as it was.
      expect(entries(client)).toEqual([
        {
          ...normalizeMessage(own, 7),
          is_deleted: true,
          text: '',
          attachments: [],
          content_type: 'deleted',
        },
        normalizeMessage(theirs, 7),
      ]);
      expect(listStale(client)).toBe(true);
    },
  );

  it('changes nothing and says why when the server refuses', async () => {
    const client = cached();
    mockApi.mockRejectedValue(
      new ApiError('You can only delete your own messages for everyone', 403),
    );
    // The refusal is handled inside `deleteMessage`, which resolves normally, so nothing needs
    // catching here.
    await deleteMessage(client, C, message({ id: 21, sender: 'me' }), 'everyone');
    expect(entries(client)).toEqual([normalizeMessage(own, 7), normalizeMessage(theirs, 7)]);
    expect(mockAlert).toHaveBeenCalledWith(
      "Couldn't delete",
      'You can only delete your own messages for everyone',
    );
    // The function returns right after the alert, before any cache change, so the list is not
    // fetched again for nothing.
    expect(listStale(client)).toBe(false);
  });

  it('puts the id into the address safely', async () => {
    // Unescaped, the slash would add a path segment and the question mark would start a query
    // string.
    await deleteMessage(cached(), C, message({ id: 'a/b?c' }), 'me');
    expect(mockApi.mock.calls[0]?.[0]).toBe('/chat/messages/a%2Fb%3Fc');
  });

  describe("the composer's reply", () => {
    const quote = (id: number): ReplyTo => ({
      id,
      sender_id: 7,
      sender_name: 'Ana Ruiz',
      text: 'Wrong chat',
      content_type: 'text',
      deleted: false,
    });
    // Drafts are not part of the QueryClient, so a new client does not remove them.
    afterEach(() => forgetDrafts());

    // The server takes no reply to a message hidden for the sender, so a draft answering it
    // could never be sent; one deleted for everyone is still answered, as a deleted quote.
    it.each<[string, number, 'me' | 'everyone', boolean, boolean]>([
      ['to the message deleted for me: cancelled', 21, 'me', true, false],
      ['to another message: kept', 22, 'me', true, true],
      ['to the message deleted for everyone: kept', 21, 'everyone', true, true],
      ['to the message the server refused to delete: kept', 21, 'me', false, true],
    ])('%s', async (_case, repliedTo, deleteType, accepted, kept) => {
      const client = cached();
      writeReply(7, C, quote(repliedTo));
      // A draft in a second conversation that answers the same id, to show that dropping a reply
      // looks at the conversation as well.
      writeReply(7, 'c2', quote(21));
      if (!accepted) mockApi.mockRejectedValue(new ApiError('Message not found', 404));
      await deleteMessage(client, C, message({ id: 21, sender: 'me' }), deleteType);
      // `deleteMessage` waits for the draft to be dropped before it resolves, so it can be read
      // straight away.
      expect(await readReplyDraft(7, C)).toEqual(kept ? quote(repliedTo) : undefined);
      // Another conversation's message of the same id is another message.
      expect(await readReplyDraft(7, 'c2')).toEqual(quote(21));
    });
  });
});
