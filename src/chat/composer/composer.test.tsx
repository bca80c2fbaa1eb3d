/*
 * Renders the composer inside a query client and checks, through the screen, onSend and
 * AsyncStorage, how drafts, the length limit and replies behave. The draft store outlives a
 * component, so text or a reply left by one render turns up in the next, and several tests unmount
 * and render again to show it. Alerts, recorder, connection and user are mocked, while the drafts
 * and the message cache are real. Each test starts with a new client, empty drafts and user 7.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Composer } from '@/chat/composer/composer';
import { useStartReply } from '@/chat/composer/use-composer-draft';
import {
  draftStorageKey,
  flushDrafts,
  forgetDrafts,
  readDraft,
  readReplyDraft,
  replyStorageKey,
} from '@/data/drafts';
import { messagesKey, removeMessages } from '@/data/messages';
import { applyMessageDeleted } from '@/data/realtime-events';
import type { Message, MessagePages } from '@/data/records';
import { showAlert } from '@/ui/alert-dialog';
import { replyQuote } from '@/test-support/sample-records';

jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
// The audio library needs its native half; the recorder is not what is tested here.
jest.mock('@/chat/voice/voice-recorder', () => ({ VoiceRecorder: () => null }));
// Connected, so that sending is open whatever the composer does while offline.
jest.mock('@/data/socket-provider', () => ({
  ...jest.requireActual('@/data/socket-provider'),
  useSocketConnection: () => ({ socket: null, connected: true }),
}));
/**
 * Jest lifts mock factories above the imports and lets them name only outside variables that begin
 * with "mock". The hook reads this one at each render, so a test switches user by assigning it and
 * rendering again.
 */
let mockUserId = 7;
jest.mock('@/session/auth-provider', () => ({
  useAuth: () => ({ user: { user_id: mockUserId, name: 'Ana Ruiz', role: 'student' } }),
}));

const TOO_LONG = 'Messages can be at most 4,000 characters.';
const onSend = jest.fn();
// The app's cache, where the composer finds the messages its reply quotes; empty unless a test
// puts a conversation's history in it. Never collected, so no timer outlives the tests.
const newClient = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
let client = newClient();

/**
 * The tray is always empty, so onSend gets [] for its files and the action button reads Send only
 * while the field holds more than blanks. Replies are off unless asked for, as in the component
 * itself.
 */
function composer(conversationId = 'c1', withReplies = false) {
  return (
    <QueryClientProvider client={client}>
      <Composer
        conversationId={conversationId}
        withReplies={withReplies}
        bottomPadding={0}
        onSend={onSend}
        onAttach={() => {}}
        tray={[]}
        onTrayChange={() => {}}
      />
    </QueryClientProvider>
  );
}

const field = () => screen.getByLabelText('Message');
const shown = () => field().props.value as string;
/**
 * Hands the whole new text to the change handler in one call. The field's maxLength is not applied
 * on this way, so a test can pass a text of any length.
 */
const type = (text: string) => fireEvent.changeText(field(), text);

beforeEach(async () => {
  jest.clearAllMocks();
  client = newClient();
  mockUserId = 7;
  // Drafts are held in memory beyond any component, so clearing the device alone would let one
  // test's text show up in the next.
  await forgetDrafts();
  await AsyncStorage.clear();
});

describe('the draft', () => {
  it('is the one kept for this user and conversation, once the kept ones are read', async () => {
    await AsyncStorage.multiSet([
      [draftStorageKey(7, 'c1'), 'Ana in c1'],
      [draftStorageKey(7, 'c2'), 'Ana in c2'],
      [draftStorageKey(8, 'c1'), 'Ben in c1'],
    ]);
    const { rerender } = render(composer('c1'));
    await waitFor(() => expect(shown()).toBe('Ana in c1'));

    // No waiting here: the first read has to bring in the user's other drafts along with c1's for
    // c2 to show at once.
    rerender(composer('c2'));
    expect(shown()).toBe('Ana in c2');
    mockUserId = 8;
    rerender(composer('c1'));
    await waitFor(() => expect(shown()).toBe('Ben in c1'));
    rerender(composer('c2'));
    expect(shown()).toBe('');
  });

  it('is written when the composer goes away, before the next write would come', async () => {
    // The clock is never moved on in this test, so a write put off by a timer cannot run, and the
    // stored text has to come from the unmount.
    jest.useFakeTimers();
    try {
      const { unmount } = render(composer());
      type('half a thought');
      unmount();
      expect(await AsyncStorage.getItem(draftStorageKey(7, 'c1'))).toBe('half a thought');

      render(composer());
      expect(shown()).toBe('half a thought');
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['sending', () => fireEvent.press(screen.getByLabelText('Send'))],
    ['emptying the field', () => type('')],
  ])('is removed by %s, also from the device', async (_, drop) => {
    const { unmount } = render(composer());
    type('See you at 5');
    drop();

    expect(shown()).toBe('');
    expect(await readDraft(7, 'c1')).toBeUndefined();
    expect(await AsyncStorage.getItem(draftStorageKey(7, 'c1'))).toBeNull();
    unmount();
    render(composer());
    expect(shown()).toBe('');
  });

  it('is sent as typed, trimmed', () => {
    render(composer());
    type('  See you at 5 ');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(onSend).toHaveBeenCalledWith('See you at 5', []);
  });
});

describe('the length limit', () => {
  // 3,799 and 3,800 are the two sides of where the counter appears, and 4,000 is still within the
  // limit, so it raises no alert.
  it.each([
    [3799, null],
    [3800, '3,800 / 4,000'],
    [3812, '3,812 / 4,000'],
    [4000, '4,000 / 4,000'],
  ])('a text of %i characters shows the counter %p and no alert', (length, counter) => {
    render(composer());
    type('a'.repeat(length));
    expect(shown()).toHaveLength(length);
    if (counter) expect(screen.getByText(counter)).toBeTruthy();
    else expect(screen.queryByText(/ \/ 4,000$/)).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('keeps the first 4,000 characters of a longer paste, and says why', async () => {
    render(composer());
    // The ten digits fill places 3,991 to 4,000, so the kept text ends in 9 and none of the y's
    // survive; a cut one place off would show.
    const pasted = `${'x'.repeat(3990)}0123456789${'y'.repeat(1000)}`;
    type(pasted);

    expect(shown()).toBe(pasted.slice(0, 4000));
    expect(screen.getByText('4,000 / 4,000')).toBeTruthy();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('', TOO_LONG);
    expect(await readDraft(7, 'c1')).toBe(pasted.slice(0, 4000));
  });

  it('leaves the platform room to hand over a text just past the limit', () => {
    render(composer());
    // At exactly 4,000 the field would cut a paste silently, and the user would not learn why.
    expect(field().props.maxLength).toBe(4001);
  });
});

describe('a reply', () => {
  const question: Message = {
    id: 40,
    sender: 'them',
    sender_id: 3,
    sender_name: 'Ben Osei',
    text: 'Room change?\nSee the board',
    date: '2025-03-01T10:00:00Z',
    content_type: 'text',
    is_deleted: false,
    attachments: [],
  };
  // Sent by the mocked user, so the bar says "yourself"; with no text to quote, its line names the
  // content instead, Photo.
  const ownPhoto: Message = {
    ...question,
    id: 41,
    sender: 'me',
    sender_id: 7,
    sender_name: null,
    text: '',
    content_type: 'image',
    attachments: [{ id: 1, file_name: 'IMG_1.jpg', file_type: 'image/jpeg', file_size: 9 }],
  };

  // What a bubble's "Reply" calls, for the conversation open beside the composer.
  let startReply: (message: Message) => void = () => {};
  // A hook runs only inside a component, so this one renders nothing and passes the function out
  // on each render. It gives the composer beside it no props: the reply reaches the bar through
  // the shared drafts, matched by conversation id.
  function Replier({ conversationId = 'c1' }: { conversationId?: string }) {
    startReply = useStartReply(conversationId);
    return null;
  }

  function chat(conversationId = 'c1', withReplies = true) {
    return (
      <>
        <Replier conversationId={conversationId} />
        {composer(conversationId, withReplies)}
      </>
    );
  }

  const bar = () => screen.queryByTestId('reply-bar');

  it.each<[string, Message, string, string]>([
    ['someone else’s text, by its first line', question, 'Replying to Ben Osei', 'Room change?'],
    ['the user’s own photo', ownPhoto, 'Replying to yourself', 'Photo'],
  ])('to %s shows whom and what it answers above the field', (_case, message, to, line) => {
    render(chat());
    act(() => startReply(message));
    expect(screen.getByText(to)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByLabelText('Cancel reply')).toBeTruthy();
  });

  it('is not started for a deleted message or one not yet on the server', () => {
    render(chat());
    act(() => startReply({ ...question, is_deleted: true }));
    act(() => startReply({ ...question, id: 'local-1-abcde', _local: true }));
    expect(bar()).toBeNull();
  });

  it('to another message takes the place of the first', () => {
    render(chat());
    act(() => startReply(question));
    act(() => startReply(ownPhoto));
    expect(screen.queryByText('Replying to Ben Osei')).toBeNull();
    expect(screen.getByText('Replying to yourself')).toBeTruthy();
  });

  it('is cancelled by "Cancel reply", from the device too, and the text stays', async () => {
    render(chat());
    act(() => startReply(question));
    type('Yes');
    fireEvent.press(screen.getByLabelText('Cancel reply'));

    expect(bar()).toBeNull();
    expect(shown()).toBe('Yes');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(onSend).toHaveBeenCalledWith('Yes', []);
    // Writes out what is still pending, so the null below shows a reply that was removed and not
    // one whose write had yet to come.
    await flushDrafts();
    expect(await AsyncStorage.getItem(replyStorageKey(7, 'c1'))).toBeNull();
  });

  it('goes with the message sent, and is over once it is sent', async () => {
    render(chat());
    act(() => startReply(question));
    type('  B12 ');
    fireEvent.press(screen.getByLabelText('Send'));

    // The question's own quote: its id, sender and whole text.
    expect(onSend).toHaveBeenCalledWith('B12', [], replyQuote());
    expect(bar()).toBeNull();
    expect(await readReplyDraft(7, 'c1')).toBeUndefined();
    // A second message shows that the reply went only once: the composer clears it before calling
    // onSend, so this call has no third argument.
    type('Next one');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(onSend).toHaveBeenLastCalledWith('Next one', []);
  });

  it('stays while a voice message is recorded, nothing sent yet', () => {
    render(chat());
    act(() => startReply(question));
    // With the field blank and no files, the action button records instead of sending. The bar is
    // drawn apart from the row that the recorder replaces, so it stays, and the reply waits for
    // the voice message.
    fireEvent.press(screen.getByLabelText('Record voice message'));
    expect(onSend).not.toHaveBeenCalled();
    expect(bar()).not.toBeNull();
  });

  it('is kept in the draft of its own conversation, across leaving the chat and a restart', async () => {
    const { unmount } = render(chat('c1'));
    act(() => startReply(question));
    type('Yes, at');
    unmount();

    const stored = await AsyncStorage.getItem(replyStorageKey(7, 'c1'));
    expect(JSON.parse(stored!)).toMatchObject({ id: 40, sender_name: 'Ben Osei' });

    const other = render(chat('c2'));
    expect(bar()).toBeNull();
    other.unmount();

    // A restart: memory is gone, the device still holds the draft and its reply.
    const kept = await AsyncStorage.multiGet([draftStorageKey(7, 'c1'), replyStorageKey(7, 'c1')]);
    // The values are read before forgetting and put back after, so the device ends up as it was
    // while memory is empty. multiGet can give null for a key, and multiSet takes strings only.
    await forgetDrafts();
    await AsyncStorage.multiSet(kept.map(([key, value]) => [key, value ?? '']));
    render(chat('c1'));
    await waitFor(() => expect(screen.getByText('Replying to Ben Osei')).toBeTruthy());
    expect(screen.getByText('Room change?')).toBeTruthy();
    expect(shown()).toBe('Yes, at');
  });

  describe("whose original is in the conversation's history", () => {
    const history = (messages: Message[]): MessagePages => ({
      pages: [{ messages, hasMore: false, nextCursor: null }],
      pageParams: [undefined],
    });
    // Runs after the outer beforeEach, which has made a new client, so the history goes into the
    // one that this test will render.
    beforeEach(() => client.setQueryData(messagesKey('c1'), history([question, ownPhoto])));

    it('says the original was deleted once it is, and is sent so', () => {
      render(chat());
      act(() => startReply(question));
      expect(screen.getByText('Room change?')).toBeTruthy();

      // The bar keeps the name but swaps the text, since the quote follows the cached original,
      // and id 40 in c1 is now marked as deleted there.
      act(() => applyMessageDeleted(client, { conversation_id: 'c1', message_id: 40 }));
      expect(screen.getByText('Replying to Ben Osei')).toBeTruthy();
      expect(screen.getByText('This message was deleted')).toBeTruthy();
      expect(screen.queryByText('Room change?')).toBeNull();

      type('What was it?');
      fireEvent.press(screen.getByLabelText('Send'));
      expect(onSend).toHaveBeenCalledWith('What was it?', [], {
        ...replyQuote(),
        text: null,
        content_type: 'deleted',
        deleted: true,
      });
    });

    // In the second case the original can no longer be found in the cache. A missing message must
    // not count as a deleted one, so the quote taken when the reply was started stands.
    it.each<[string, () => void]>([
      [
        'another message is deleted',
        () => applyMessageDeleted(client, { conversation_id: 'c1', message_id: 41 }),
      ],
      // Deleted for this user only: the others still see it, and so does the server's quote.
      [
        'the original is removed from this device',
        () => removeMessages(client, 'c1', (m) => m.id === 40),
      ],
      [
        'a message of that id is deleted in another chat',
        () => applyMessageDeleted(client, { conversation_id: 'c2', message_id: 40 }),
      ],
    ])('keeps the quote as it was when %s', (_case, change) => {
      // Id 40 is put in c2 as well, so the last case has a message to delete, and only a lookup by
      // conversation can tell the two apart.
      client.setQueryData(messagesKey('c2'), history([question]));
      render(chat());
      act(() => startReply(question));
      act(change);
      expect(screen.getByText('Room change?')).toBeTruthy();
      expect(screen.queryByText('This message was deleted')).toBeNull();
    });
  });

  it('kept from before is neither shown nor sent where the server takes no replies', async () => {
    const first = render(chat('c1'));
    act(() => startReply(question));
    first.unmount();

    // The reply was kept when the first composer went away, but with replies off this one treats
    // it as none: no bar, and onSend gets two arguments.
    render(chat('c1', false));
    expect(bar()).toBeNull();
    type('Plain');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(onSend).toHaveBeenCalledWith('Plain', []);
  });
});
