/*
 * Renders message bubbles and checks what they show, how they are labelled for assistive
 * technology, and which callback a tap, hold or swipe reaches. `draw` renders a bubble by itself,
 * while `drawWithin` wraps it in the two contexts that replies need: one to answer a message, one
 * to jump to the quoted one. Opening files, the alert and the audio player are mocked, and
 * `formatClock` is wrapped so that its calls count the bubble's draws. Upload progress comes from
 * a store outside the component, keyed by message id, so tests that set it must clear it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { I18nManager, Linking, StyleSheet } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { categoryOf, imageHeight } from '@/chat/bubble/attachment-kind';
import { fileMeta } from '@/chat/bubble/file-card';
import { MessageBubble, type MessageBubbleProps } from '@/chat/bubble/message-bubble';
import { openAttachment } from '@/chat/bubble/open-attachment';
import { ReplyActionProvider, type ReplyAction } from '@/chat/bubble/reply-action';
import { GoToMessageProvider } from '@/chat/screen/go-to-message';
import type { Attachment, Message } from '@/data/records';
import { clearUploadProgress, setUploadProgress } from '@/data/upload-progress';
import { showAlert } from '@/ui/alert-dialog';
import { formatClock } from '@/ui/format';
import { replyQuote } from '@/test-support/sample-records';

jest.mock('@/chat/bubble/open-attachment', () => ({ openAttachment: jest.fn() }));
// The player has its own tests; here it is enough to see what it was handed.
jest.mock('@/chat/voice/audio-attachment', () => {
  // A mock factory runs before the file's imports are ready and may not use variables from outside
  // itself, so `Text` is required here.
  const { Text } = jest.requireActual('react-native');
  return {
    // Writes the props it receives into one line of text, so a test can check them with a plain
    // text query.
    AudioAttachment: ({
      att,
      mine,
      uploading,
    }: {
      att: Attachment;
      mine: boolean;
      uploading?: boolean;
    }) => <Text>{`player ${att.file_name} mine=${mine} uploading=${!!uploading}`}</Text>,
  };
});
jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
// Counting clock texts counts the bubble's own draws.
jest.mock('@/ui/format', () => {
  const actual = jest.requireActual('@/ui/format');
  // Still calls the real formatter, so the bubble shows a true clock time while its calls are
  // recorded.
  return { ...actual, formatClock: jest.fn(actual.formatClock) };
});

/**
 * 1,048,576 bytes are exactly 1024 × 1024, which the card shows as "1.0 MB".
 */
const pdf: Attachment = {
  id: 7,
  file_name: 'Syllabus.pdf',
  file_type: 'application/pdf',
  file_size: 1_048_576,
  file_url: 'https://chat.college.test/files/7',
};
/**
 * Three times as tall as wide, so its drawn height runs into the upper limit: 240 wide would give
 * 720, and it is cut to 320.
 */
const photo: Attachment = {
  id: 8,
  file_name: 'board.jpg',
  file_type: 'image/jpeg',
  file_size: 2048,
  file_url: 'https://chat.college.test/files/8',
  width: 1000,
  height: 3000,
};

/**
 * The default is my own sent text without attachments; fields are spread last and override it.
 */
function message(fields: Partial<Message> = {}): Message {
  return {
    id: 1,
    sender: 'me',
    sender_id: 5,
    sender_name: 'Ada Lovelace',
    text: 'See you at nine',
    date: '2024-03-07T14:05:09Z',
    status: 'sent',
    content_type: 'text',
    is_deleted: false,
    attachments: [],
    ...fields,
  };
}

const handlers = () => ({ onLongPress: jest.fn(), onImagePress: jest.fn(), onRetry: jest.fn() });

/**
 * `props` comes after the handlers, so a test can replace `showName` or a callback. The message is
 * returned as well, so a test can check that a callback got it.
 */
function draw(fields: Partial<Message> = {}, props: Partial<MessageBubbleProps> = {}) {
  const h = handlers();
  const m = message(fields);
  render(<MessageBubble message={m} showName={false} {...h} {...props} />);
  return { ...h, m };
}

const bubble = () => screen.getByTestId('message-bubble');

// Also sets the count of `formatClock` calls back to zero, which the redraw test relies on. The
// wrapped formatter itself survives.
beforeEach(() => jest.clearAllMocks());

describe('attachment kinds and sizes', () => {
  // Matching is case-sensitive, so "VIDEO/MP4" ends up as a plain file, just like an empty or
  // missing type.
  it.each([
    ['image/png', 'image'],
    ['video/mp4', 'video'],
    ['audio/webm', 'audio'],
    ['application/pdf', 'file'],
    ['VIDEO/MP4', 'file'],
    ['', 'file'],
    [undefined, 'file'],
  ])('%p is drawn as %p', (type, category) => {
    expect(categoryOf(type)).toBe(category);
  });

  // The height follows from a width of 240 and is kept between 120 and 320. 1080 × 1920 would give
  // about 427 and becomes 320; 4000 × 1000 would give 60 and becomes 120. A missing or zero size
  // falls back to 180, the height of a 4:3 picture.
  it.each([
    [undefined, undefined, 180],
    [0, 600, 180],
    [800, 600, 180],
    [500, 500, 240],
    [1080, 1920, 320],
    [1000, 3000, 320],
    [4000, 1000, 120],
  ])('an image of %p × %p is %p high', (w, h, height) => {
    expect(imageHeight(w, h)).toBe(height);
  });

  // The word comes from the category passed in, not from the file's own type: the last row is a
  // PDF labelled as video. Without a size the separator goes too.
  it.each([
    [{ ...pdf }, 'file', '1.0 MB · FILE'],
    [{ ...pdf, file_size: null }, 'file', 'FILE'],
    [{ ...pdf, file_size: 2_516_582 }, 'video', '2.4 MB · VIDEO'],
  ] as const)('file meta of %p as %p is %p', (att, category, text) => {
    expect(fileMeta(att, category)).toBe(text);
  });
});

describe('MessageBubble', () => {
  // The mark is exposed as an image with a label. The last row shows that a status without a mark
  // of its own is drawn as "Sent".
  it.each([
    ['sending', 'Sending'],
    ['sent', 'Sent'],
    ['read', 'Read'],
    ['failed', 'Not sent'],
    ['delivered', 'Sent'],
  ] as const)('an own message with status %p is marked %p', (status, label) => {
    draw({ status: status as Message['status'] });
    expect(screen.getByRole('image', { name: label })).toBeTruthy();
  });

  it('shows a deleted message as such, with its time but none of its content or status', () => {
    // The record still carries its text and files, so the test proves that the deleted flag alone
    // hides them.
    draw({ is_deleted: true, text: 'secret', attachments: [pdf, photo], content_type: 'deleted' });
    expect(screen.getByText('This message was deleted')).toBeTruthy();
    // Matches only the shape of the time, because the hour depends on the time zone of the
    // machine.
    expect(screen.getByText(/\d{1,2}:\d{2} [AP]M/)).toBeTruthy();
    expect(screen.queryByText('secret')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Syllabus.pdf' })).toBeNull();
    expect(screen.queryByRole('image', { name: 'board.jpg' })).toBeNull();
    expect(screen.queryByRole('image', { name: 'Sent' })).toBeNull();
  });

  it('keeps a failed message unfaded, offers retry on a tap and the menu on a hold', () => {
    const { onRetry, onLongPress, m } = draw({ status: 'failed' });
    // Fading the bubble took its "Not sent" line below a readable contrast.
    expect(StyleSheet.flatten(bubble().props.style).opacity).toBeUndefined();

    // The press on this line travels up to the nearest handler, so tapping the hint retries the
    // message.
    fireEvent.press(screen.getByText('Not sent · tap to retry'));
    expect(onRetry).toHaveBeenCalledWith(m);
    fireEvent(bubble(), 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(m);
  });

  it('does nothing on a tap of a message that has not failed', () => {
    const { onRetry } = draw();
    fireEvent.press(bubble());
    expect(onRetry).not.toHaveBeenCalled();
    expect(screen.queryByText('Not sent · tap to retry')).toBeNull();
  });

  it('draws files first, then the text; a hold on a file opens the message menu', () => {
    // The second photo has an empty name, to check that its label falls back to "Photo".
    const { onLongPress, onImagePress, m } = draw({
      attachments: [photo, { ...photo, id: 9, file_name: '' }, pdf],
    });
    // The status mark has the image role too, so it is filtered out to leave just the pictures.
    const images = screen
      .getAllByRole('image')
      .filter((node) => node.props.accessibilityLabel !== 'Sent');
    expect(images.map((node) => node.props.accessibilityLabel)).toEqual(['board.jpg', 'Photo']);
    const first = screen.getByRole('image', { name: 'board.jpg' });
    expect(StyleSheet.flatten(first.props.style)).toMatchObject({ width: 240, height: 320 });

    fireEvent.press(first);
    expect(onImagePress).toHaveBeenCalledWith(photo);
    // A card handles its own taps, so it has to pass a hold on to the message's menu.
    fireEvent(screen.getByRole('button', { name: 'Syllabus.pdf' }), 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(m);
    expect(screen.getByText('1.0 MB · FILE')).toBeTruthy();
  });

  it('hands audio to the player, with the sending state', () => {
    draw({
      status: 'sending',
      attachments: [{ ...pdf, file_name: 'voice-1.webm', file_type: 'audio/webm' }],
    });
    expect(screen.getByText('player voice-1.webm mine=true uploading=true')).toBeTruthy();
  });

  it('while sending, veils images and cards and ignores taps on them', () => {
    const { onImagePress } = draw({ status: 'sending', attachments: [photo, pdf] });
    // Both attachments can still be found by role and name while sending; only their presses are
    // without effect.
    fireEvent.press(screen.getByRole('image', { name: 'board.jpg' }));
    fireEvent.press(screen.getByRole('button', { name: 'Syllabus.pdf' }));
    expect(onImagePress).not.toHaveBeenCalled();
    expect(openAttachment).not.toHaveBeenCalled();
    expect(screen.getByTestId('image-uploading')).toBeTruthy();
    expect(screen.getByText('Uploading…')).toBeTruthy();
  });

  it('opens a file card once however often it is tapped, and reports a failure', async () => {
    let fail!: (error: Error) => void;
    // The promise stays open until `fail` is called, which keeps the card in its opening state.
    // Its executor runs at once, so `fail` is set before the first press.
    (openAttachment as jest.Mock).mockReturnValue(new Promise((_, reject) => (fail = reject)));
    // With an empty file name the card is labelled "File".
    draw({ sender: 'them', status: undefined, attachments: [{ ...pdf, file_name: '' }] });

    const card = screen.getByRole('button', { name: 'File' });
    fireEvent.press(card);
    fireEvent.press(card);
    expect(openAttachment).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('file-card-spinner')).toBeTruthy();

    // The async `act` lets the rejection and the state change that follows it finish before the
    // checks.
    await act(async () => fail(new Error("Couldn't download the file.")));
    expect(showAlert).toHaveBeenCalledWith("Couldn't open file", "Couldn't download the file.");
    expect(screen.queryByTestId('file-card-spinner')).toBeNull();
  });

  // The name needs both a sender other than me and `showName`; my own messages never show it.
  it.each([
    ['them', true, true],
    ['them', false, false],
    ['me', true, false],
  ] as const)(
    'a message from %p with showName %p shows the name: %p',
    (sender, showName, shown) => {
      draw({ sender }, { showName });
      expect(!!screen.queryByText('Ada Lovelace')).toBe(shown);
    },
  );

  // The cache keeps the record of an unchanged message, so the record's identity is what counts.
  it('is not drawn again for the same record, and is for a changed one', () => {
    // The handlers are made once and shared by the renders below. New functions on every render
    // would count as changed props and force a redraw.
    const h = handlers();
    const draws = formatClock as jest.Mock;
    const tree = (m: Message) => <MessageBubble message={m} showName={false} {...h} />;
    const record = message({ attachments: [pdf] });
    const { rerender } = render(tree(record));
    rerender(tree(record));
    expect(draws).toHaveBeenCalledTimes(1);
    // The spread makes a new record, as the cache does for a changed message, so this time the
    // bubble has to be drawn again.
    rerender(tree({ ...record, status: 'read' }));
    expect(draws).toHaveBeenCalledTimes(2);
  });
});

describe('the progress of an upload', () => {
  const LOCAL = 'local-1-abcde';
  const notes: Attachment = {
    file_name: 'notes.pdf',
    file_type: 'application/pdf',
    file_size: 10,
    file_url: 'file:///cache/notes.pdf',
  };
  // A message of mine that exists only on this device: its id, `_local` and `_retry` mark it as
  // not yet stored by the server.
  const pending = (fields: Partial<Message> = {}): Partial<Message> => ({
    id: LOCAL,
    _local: true,
    _retry: { text: '', files: [] },
    status: 'sending',
    text: '',
    content_type: 'file',
    attachments: [notes],
    ...fields,
  });
  const bar = () => screen.queryByRole('progressbar');

  // The bubble may still be mounted and listening to the store, so the update it causes has to run
  // inside `act`.
  afterEach(() => act(() => clearUploadProgress(LOCAL)));

  it('shows the file going up by name and percent, follows it without redrawing the bubble, and goes when it ends', () => {
    // The store holds a fraction from 0 to 1 while the bar reports whole percent, so 0.4 is
    // announced as 40.
    setUploadProgress(LOCAL, 'notes.pdf', 0.4);
    draw(pending());
    expect(
      screen.getByRole('progressbar', { name: 'Uploading notes.pdf', value: { now: 40 } }).props,
    ).toMatchObject({ 'aria-valuemin': 0, 'aria-valuemax': 100 });
    // Remembers the number of draws so far, so the check below concerns only what the progress
    // update adds.
    const draws = (formatClock as jest.Mock).mock.calls.length;

    // 75.6 percent is rounded to 76, not cut to 75.
    act(() => setUploadProgress(LOCAL, 'notes.pdf', 0.756));
    expect(screen.getByRole('progressbar', { name: 'Uploading notes.pdf', value: { now: 76 } }));
    expect(formatClock).toHaveBeenCalledTimes(draws);

    act(() => clearUploadProgress(LOCAL));
    expect(bar()).toBeNull();
  });

  it.each<[string, Partial<Message>]>([
    ['a message that failed', { status: 'failed' }],
    ['a message waiting for the network', { status: 'waiting' }],
    ['a sent message', { id: 9, _local: undefined, _retry: undefined, status: 'sent' }],
  ])('shows no bar on %s', (_case, fields) => {
    setUploadProgress(LOCAL, 'notes.pdf', 0.4);
    // The sent row has the id 9, so it gets progress under its own key too. The missing bar is
    // then due to the status, not to an empty store.
    setUploadProgress('9', 'notes.pdf', 0.4);
    try {
      draw(pending(fields));
      expect(bar()).toBeNull();
    } finally {
      // The shared `afterEach` clears only the local id, so this entry has to go here.
      clearUploadProgress('9');
    }
  });

  it('shows none while its files are up and the message itself is on its way', () => {
    // No progress is set for this id, so the "sending" status alone must not bring up a bar.
    draw(pending());
    expect(bar()).toBeNull();
  });
});

describe('the text of a message', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  // Keeps a pressed link from reaching the real `openURL`. The outer `beforeEach` clears the
  // recorded calls but leaves the spy in place.
  beforeEach(() => openURL.mockResolvedValue(true));

  // The full stop and the exclamation mark after an address stay outside the link. A phone number
  // is shown as written, but its `tel:` address drops the spaces and keeps the plus sign.
  it.each([
    [
      'Slides at https://uni.example.edu/cs3b.',
      'https://uni.example.edu/cs3b',
      'https://uni.example.edu/cs3b',
    ],
    ['Write to ana@example.com', 'ana@example.com', 'mailto:ana@example.com'],
    ['Ring +44 20 7946 0958!', '+44 20 7946 0958', 'tel:+442079460958'],
  ])('%p links %p, opened with %p', (text, address, href) => {
    draw({ text, sender: 'them' });
    const link = screen.getByRole('link');
    expect(link).toHaveTextContent(address);
    expect(StyleSheet.flatten(link.props.style)).toMatchObject({ textDecorationLine: 'underline' });
    fireEvent.press(link);
    expect(openURL).toHaveBeenCalledWith(href);
  });

  it('opens the message menu on a hold of a link, not the link', () => {
    // An address without a scheme is linked as well. The hold lands on the link inside the text
    // and must still reach the message.
    const { onLongPress, m } = draw({ text: 'www.example.com' });
    fireEvent(screen.getByRole('link'), 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(m);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('links nothing in a text without addresses, nor a javascript: one', () => {
    draw({ text: 'javascript:alert(1) and nothing else' });
    expect(screen.queryByRole('link')).toBeNull();
    // The text is found as one piece, so it is shown in full and merely not linked.
    expect(screen.getByText('javascript:alert(1) and nothing else')).toBeTruthy();
  });

  it.each([
    ['mine', 'me'],
    ['theirs', 'them'],
  ] as const)(
    'draws a few emoji alone (%s) three times larger, with no bubble behind',
    (_, sender) => {
      // Two emoji, the first with a skin-tone modifier, which must not stop the text from counting
      // as emoji only.
      draw({ text: '👍🏽🎉', sender });
      const emoji = StyleSheet.flatten(screen.getByText('👍🏽🎉').props.style);
      // Three times the normal text size of 15, which the next test checks.
      expect(emoji.fontSize).toBe(45);
      expect(StyleSheet.flatten(bubble().props.style).backgroundColor).toBe('transparent');
    },
  );

  it('keeps the bubble and text size for emoji with words', () => {
    draw({ text: 'great 🎉' });
    expect(StyleSheet.flatten(screen.getByText('great 🎉').props.style).fontSize).toBe(15);
    expect(StyleSheet.flatten(bubble().props.style).backgroundColor).not.toBe('transparent');
  });
});

describe('a reply', () => {
  const quote = replyQuote();

  // By default no reply action is available, so only tests that pass one can get the swipe. `goTo`
  // is a new mock on every call.
  function drawWithin(
    fields: Partial<Message>,
    { reply = null as ReplyAction | null, goTo = jest.fn() } = {},
  ) {
    const h = handlers();
    const m = message(fields);
    render(
      <GoToMessageProvider value={goTo}>
        <ReplyActionProvider value={reply}>
          <MessageBubble message={m} showName={false} {...h} />
        </ReplyActionProvider>
      </GoToMessageProvider>,
    );
    return { ...h, m, goTo };
  }

  it('draws who wrote the answered message and its first line above its own content; a tap goes there', () => {
    const { goTo, onLongPress, m } = drawWithin({ sender: 'them', reply_to: quote, text: 'B12' });
    const shown = screen.getByTestId('reply-quote');
    // The name and the line are separate texts, and the matcher joins them without a space.
    expect(shown).toHaveTextContent('Ben OseiRoom change?');
    expect(screen.getByLabelText('In reply to Ben Osei: Room change?')).toBeTruthy();
    // The bubble as a whole is read with what it answers first.
    expect(screen.getByLabelText(/^In reply to Ben Osei: Room change\?, B12, \d/)).toBe(bubble());

    fireEvent.press(shown);
    // 40 is the id of the quoted message, not of the bubble that was tapped, whose id is 1.
    expect(goTo).toHaveBeenCalledWith(40);
    fireEvent(shown, 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(m);
  });

  // The last column is the line expected below the quoted name, or null where no quote may be
  // drawn.
  it.each<[string, Partial<Message>, string | null]>([
    [
      'a deleted original says so',
      { reply_to: { ...quote, text: null, content_type: 'deleted', deleted: true } },
      'This message was deleted',
    ],
    [
      'a photo without a caption is named',
      { reply_to: { ...quote, text: '', content_type: 'image' } },
      'Photo',
    ],
    [
      'a reply deleted itself shows no quote',
      { reply_to: quote, is_deleted: true, text: '', content_type: 'deleted' },
      null,
    ],
    ['a message answering nothing shows none', {}, null],
  ])('%s', (_case, fields, line) => {
    drawWithin(fields);
    if (line === null) expect(screen.queryByTestId('reply-quote')).toBeNull();
    else expect(screen.getByTestId('reply-quote')).toHaveTextContent(`Ben Osei${line}`);
  });

  it('is never drawn bare, even when it is only an emoji', () => {
    // This text alone would be drawn large and without a bubble, but the quote needs the bubble
    // around it.
    drawWithin({ text: '👍', reply_to: quote });
    expect(screen.queryByTestId('big-emoji')).toBeNull();
  });

  describe('by a swipe on the phone', () => {
    // Fetches the swipe component itself, so a test can read its props and call its callback
    // instead of imitating the gesture.
    const swipe = () => screen.UNSAFE_getByType(ReanimatedSwipeable);
    afterEach(() => {
      // The layout direction is a global setting, so leaving it on would mirror the tests that
      // follow.
      I18nManager.isRTL = false;
    });

    it('to the right answers the message', () => {
      const reply = jest.fn();
      const { m } = drawWithin({ sender: 'them' }, { reply });
      // A swipe to the right uncovers the left side, so that is the only side that gets an action.
      expect(swipe().props.renderLeftActions).toBeDefined();
      expect(swipe().props.renderRightActions).toBeUndefined();
      // Calls the handler as the swipe component does when its left side is about to open.
      act(() => swipe().props.onSwipeableWillOpen('left'));
      expect(reply).toHaveBeenCalledWith(m);
    });

    it('goes the other way in a right-to-left layout', () => {
      // Has to be set before rendering, because the bubble picks the side while it draws.
      I18nManager.isRTL = true;
      drawWithin({}, { reply: jest.fn() });
      expect(swipe().props.renderRightActions).toBeDefined();
      expect(swipe().props.renderLeftActions).toBeUndefined();
    });

    // Each row breaks one condition for the swipe. The last two do pass a reply action, so there
    // it is the message that rules it out.
    it.each<[string, Partial<Message>, ReplyAction | null]>([
      ['where the server takes no replies', {}, null],
      ['on a deleted message', { is_deleted: true, text: '', content_type: 'deleted' }, jest.fn()],
      [
        'on a message not yet on the server',
        { id: 'local-1-abcde', _local: true, status: 'sending' },
        jest.fn(),
      ],
    ])('is not offered %s', (_case, fields, reply) => {
      drawWithin(fields, { reply });
      expect(screen.UNSAFE_queryAllByType(ReanimatedSwipeable)).toHaveLength(0);
      // Without the swipe wrapper the bubble itself must still be drawn.
      expect(bubble()).toBeTruthy();
    });
  });
});
