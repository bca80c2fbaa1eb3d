/*
 * Checks the one-line preview of a conversation row at two levels: tables of inputs and results
 * for the functions that choose the words, then renders of the component that gives those words
 * their colours and icons. Both levels are fed from one default record whose fields a case can
 * override. Together the cases fix an order of precedence: typing, then a draft, then the last
 * message, then an invitation or member count. The component is rendered with nothing around it,
 * so the expected colours hold only while the theme resolves to the dark palette.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Conversation } from '@/data/records';
import type { PreviewContent } from '@/list/preview-line';
import { PreviewLine, draftLine, firstName, previewContent } from '@/list/preview-line';
import { darkColors } from '@/ui/palettes';

/**
 * The reader's own id. It differs from the default sender, 12, so a message is somebody else's
 * until a case sets `last_message_sender_id` to this.
 */
const ME = 7;

/**
 * A direct chat whose last message is a text from user 12. The overrides are spread last, so an
 * explicit null or undefined replaces a default too: `{ last_message_at: undefined }` really gives
 * a chat without a time.
 */
function conversation(fields: Partial<Conversation> = {}): Conversation {
  return {
    id: 'c1',
    name: 'Ana Souza',
    type: 'direct',
    avatar_url: null,
    other_user_id: 12,
    last_message_at: '2024-03-07 14:05:09',
    last_message_preview: 'See you at the lab',
    lastmessage_content_type: 'text',
    last_message_sender_id: 12,
    last_message_sender_name: 'Ana Souza',
    ...fields,
  };
}

/**
 * Keeps the sender defaults, so a bare `group()` has a last message from Ana Souza and its prefix
 * is "Ana". It sets no `participant_count`, which the "0 members" case relies on.
 */
const group = (fields: Partial<Conversation> = {}) =>
  conversation({ type: 'group', name: 'Physics 101 - Dr Rao - B', other_user_id: null, ...fields });

describe('firstName', () => {
  // Outer spaces must not produce an empty first word, and a value that is not text, such as 42,
  // is turned into text instead of throwing. `%p` prints quotes, which keeps '' and null apart in
  // the test names.
  it.each([
    ['Ana Souza', 'Ana'],
    ['  Ana   Maria Souza ', 'Ana'],
    ['Cher', 'Cher'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%p gives %p', (name, expected) => {
    expect(firstName(name)).toBe(expected);
  });
});

describe('draftLine', () => {
  // The result is the first line with something on it, trimmed. In the fourth row three blank
  // lines are passed over before "second line", and a Windows line end must leave no carriage
  // return behind.
  it.each([
    ['hello', 'hello'],
    ['  hello there  ', 'hello there'],
    ['first\nsecond', 'first'],
    ['\n  \n\r\n  second line\nthird', 'second line'],
    ['first\r\nsecond', 'first'],
    ['   \n\t', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (draft, expected) => {
    expect(draftLine(draft)).toBe(expected);
  });
});

describe('previewContent', () => {
  // The row type checks each expected object against `PreviewContent` and lets a column hold null
  // in one row and text in another. A draft of only spaces and line breaks has no first line to
  // show, so it counts as no draft.
  it.each<[string, Conversation, string | null, string | null, PreviewContent]>([
    // Typing is live, so it wins over the draft; the draft wins over everything else.
    [
      'typing and a draft',
      group(),
      'Ravi Kumar',
      'hello',
      { kind: 'typing', text: 'Ravi is typing…' },
    ],
    [
      'a draft over the last message',
      conversation(),
      null,
      'hello',
      { kind: 'draft', text: 'hello' },
    ],
    [
      'a draft over my own last message in a group',
      group({ last_message_sender_id: ME }),
      null,
      'see you\nat 5',
      { kind: 'draft', text: 'see you' },
    ],
    [
      'a draft in a chat without messages',
      conversation({ last_message_at: null }),
      null,
      'Hi Ana!',
      { kind: 'draft', text: 'Hi Ana!' },
    ],
    [
      'a blank draft leaves the last message',
      conversation(),
      null,
      '  \n ',
      {
        kind: 'message',
        prefix: null,
        icon: null,
        text: 'See you at the lab',
        deleted: false,
      },
    ],
    [
      'a blank draft leaves the invitation',
      conversation({ last_message_at: null }),
      null,
      ' ',
      { kind: 'empty', text: 'Say hello 👋' },
    ],
  ])('%s', (_, c, typingName, draft, expected) => {
    expect(previewContent(c, ME, typingName, draft)).toEqual(expected);
  });

  // A group names the typer by first name, a direct chat does not. An empty name still means that
  // someone is typing, unlike null, so a plain truthiness test on the name would break the second
  // row.
  it.each([
    // Typing comes before everything else, messages or not.
    ['someone typing in a group', group(), 'Ravi Kumar', 'Ravi is typing…'],
    ['a typer without a name in a group', group(), '', 'typing…'],
    ['the other person typing in a direct chat', conversation(), 'Ana Souza', 'typing…'],
    [
      'typing in a group without messages',
      group({ last_message_at: null }),
      'Ravi',
      'Ravi is typing…',
    ],
  ])('%s', (_, c, typingName, text) => {
    // The draft argument is left out here, which must work the same as having no draft.
    expect(previewContent(c, ME, typingName)).toEqual({ kind: 'typing', text });
  });

  // Undefined, null and '' all count as no time. The last row shows that a time alone is not
  // enough either: without preview text and type the chat still gets the invitation.
  it.each([
    [
      'a direct chat without messages',
      conversation({ last_message_at: undefined }),
      'Say hello 👋',
    ],
    [
      'a group without messages',
      group({ last_message_at: '', participant_count: 31 }),
      '31 members',
    ],
    ['a group without a member count', group({ last_message_at: null }), '0 members'],
    // The time is what says a message exists; a preview alone is not enough.
    ['a preview without a time', conversation({ last_message_at: null }), 'Say hello 👋'],
    [
      'a time with neither preview nor type',
      conversation({ last_message_preview: '', lastmessage_content_type: undefined }),
      'Say hello 👋',
    ],
  ])('%s', (_, c, text) => {
    expect(previewContent(c, ME, undefined)).toEqual({ kind: 'empty', text });
  });

  // The columns after the chat are prefix, icon, text and deleted. A caption wins over the kind's
  // own word, so "Whiteboard" keeps the image icon but replaces "Photo". An unknown type is still
  // a message, with empty text and no icon. The `toString` row guards the lookup by type: reading
  // that key from a plain object would find an inherited function instead of nothing.
  it.each([
    ['a plain text', conversation(), null, null, 'See you at the lab', false],
    [
      'my own text in a direct chat',
      conversation({ last_message_sender_id: ME }),
      'You',
      null,
      'See you at the lab',
      false,
    ],
    [
      'my own text in a group',
      group({ last_message_sender_id: ME }),
      'You',
      null,
      'See you at the lab',
      false,
    ],
    [
      'a member in a group',
      group({ last_message_sender_name: 'Ravi  Kumar' }),
      'Ravi',
      null,
      'See you at the lab',
      false,
    ],
    [
      'a group message without a sender name',
      group({ last_message_sender_name: null }),
      null,
      null,
      'See you at the lab',
      false,
    ],
    // Ids are compared by type too: the text "7" is somebody else.
    [
      'a sender id given as text',
      conversation({ last_message_sender_id: '7' as unknown as number }),
      null,
      null,
      'See you at the lab',
      false,
    ],
    [
      'a photo without a caption',
      conversation({ last_message_preview: '', lastmessage_content_type: 'image' }),
      null,
      'image-outline',
      'Photo',
      false,
    ],
    [
      'a photo with a caption',
      conversation({ last_message_preview: 'Whiteboard', lastmessage_content_type: 'image' }),
      null,
      'image-outline',
      'Whiteboard',
      false,
    ],
    [
      'a video',
      conversation({ last_message_preview: '', lastmessage_content_type: 'video' }),
      null,
      'film-outline',
      'Video',
      false,
    ],
    [
      'an audio file',
      conversation({ last_message_preview: '', lastmessage_content_type: 'audio' }),
      null,
      'musical-note-outline',
      'Audio',
      false,
    ],
    [
      'a document',
      conversation({ last_message_preview: '', lastmessage_content_type: 'file' }),
      null,
      'document-text-outline',
      'File',
      false,
    ],
    [
      'a deleted message',
      conversation({ last_message_preview: '', lastmessage_content_type: 'deleted' }),
      null,
      'ban-outline',
      'This message was deleted',
      true,
    ],
    [
      'an unknown type',
      group({ last_message_preview: '', lastmessage_content_type: 'sticker' }),
      'Ana',
      null,
      '',
      false,
    ],
    [
      'an inherited property name as type',
      conversation({ last_message_preview: '', lastmessage_content_type: 'toString' }),
      null,
      null,
      '',
      false,
    ],
  ])('%s', (_, c, prefix, icon, text, deleted) => {
    const content = previewContent(c, ME, null);
    // The table gives the prefix as bare text, widened here: 'You' becomes `{ text: 'You', mine:
    // true }`, 'Ravi' gets `mine: false`, and null stays null.
    expect(content).toEqual({
      kind: 'message',
      prefix: prefix ? { text: prefix, mine: prefix === 'You' } : null,
      icon,
      text,
      deleted,
    });
  });
});

describe('PreviewLine', () => {
  // The component passes arrays of styles, some with a `false` entry. Flattening merges them with
  // later entries winning, so a test reads the value that takes effect.
  const flat = (element: { props: { style?: unknown } }) =>
    StyleSheet.flatten(element.props.style as object) as Record<string, unknown>;
  // `getByText` throws unless exactly one element matches, so each lookup also checks that the
  // text is drawn once.
  const colorOf = (text: string) => flat(screen.getByText(text));

  it.each([
    [true, darkColors.textSoft, '500'],
    [false, darkColors.preview, '400'],
  ])('with unread %p draws the text in %s at weight %s', (unread, color, fontWeight) => {
    render(<PreviewLine c={conversation()} myId={ME} typingName={undefined} unread={unread} />);
    expect(colorOf('See you at the lab')).toMatchObject({ color, fontWeight });
  });

  it('colours "You" quietly and a sender\'s name brightly', () => {
    const { rerender } = render(
      <PreviewLine
        c={group({ last_message_sender_id: ME })}
        myId={ME}
        typingName={null}
        unread={false}
      />,
    );
    expect(colorOf('You: ').color).toBe(darkColors.preview);
    // The default sender is not the reader, so the prefix changes from "You" to "Ana" and takes
    // the highlight colour.
    rerender(<PreviewLine c={group()} myId={ME} typingName={null} unread={false} />);
    expect(colorOf('Ana: ').color).toBe(darkColors.highlight);
  });

  it('draws typing in italics and a deleted message in italics', () => {
    const { rerender } = render(
      <PreviewLine c={group()} myId={ME} typingName="Ravi" unread={false} />,
    );
    expect(colorOf('Ravi is typing…')).toMatchObject({
      fontStyle: 'italic',
      color: darkColors.highlight,
    });
    // `typingName` has to go back to null here, since typing would hide the deleted message.
    rerender(
      <PreviewLine
        c={conversation({ last_message_preview: '', lastmessage_content_type: 'deleted' })}
        myId={ME}
        typingName={null}
        unread={false}
      />,
    );
    expect(colorOf('This message was deleted').fontStyle).toBe('italic');
  });

  it('draws "Draft: " in the accent, then the draft\'s first line in the preview colour', () => {
    // The chat is unread on purpose: a draft keeps the preview colour, because only the last
    // message is drawn differently when unread.
    render(
      <PreviewLine
        c={conversation()}
        myId={ME}
        typingName={null}
        unread
        draft={'Lunch?\nor not'}
      />,
    );
    expect(colorOf('Draft: ').color).toBe(darkColors.accentSoft);
    // "Draft: " is nested inside the line's own `Text`, so the outer element reads as both
    // together, and its style is the one that colours the draft.
    const line = screen.getByText('Draft: Lunch?');
    expect(flat(line).color).toBe(darkColors.preview);
    expect(line.props.numberOfLines).toBe(1);
    expect(screen.queryByText('See you at the lab')).toBeNull();
  });

  it('draws the kind icon in the text colour, and no icon for text', () => {
    const photo = conversation({ last_message_preview: '', lastmessage_content_type: 'image' });
    const { rerender } = render(<PreviewLine c={photo} myId={ME} typingName={null} unread />);
    // `PreviewLine` sets no test id itself. The lookup relies on the icon being drawn under
    // "icon-" plus its name, with its colour in the style.
    expect(flat(screen.getByTestId('icon-image-outline')).color).toBe(darkColors.textSoft);
    rerender(<PreviewLine c={conversation()} myId={ME} typingName={null} unread />);
    // The pattern rules out every icon, where a full name would rule out just one.
    expect(screen.queryByTestId(/^icon-/)).toBeNull();
  });
});
