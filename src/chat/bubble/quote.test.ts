/*
 * Checks the three helpers behind a reply's quote: `quoteOf` builds the quote from a message,
 * `quoteLine` turns a quote into one line of text, and `replyingTo` names the person being
 * answered. Two builders supply a complete quote or message from sender 3, and a test overrides
 * just the fields it is about. Since `ME` is 7, the default sender is somebody else unless a test
 * says otherwise.
 */
import { QUOTE_LENGTH, quoteLine, quoteOf, replyingTo } from '@/chat/bubble/quote';
import type { Attachment, Message, ReplyTo } from '@/data/records';

const ME = 7;

const quote = (fields: Partial<ReplyTo>): ReplyTo => ({
  id: 40,
  sender_id: 3,
  sender_name: 'Ana Diaz',
  text: '',
  content_type: 'text',
  deleted: false,
  ...fields,
});

const att = (file_name: string, file_type: string): Attachment => ({
  file_name,
  file_type,
  file_size: 10,
});

/**
 * The id, sender and name match those of the `quote` builder, and `fields` is spread last so that
 * an override wins over its default.
 */
function message(fields: Partial<Message>): Message {
  return {
    id: 40,
    sender: 'them',
    sender_id: 3,
    sender_name: 'Ana Diaz',
    text: '',
    date: '2025-03-01T10:00:00Z',
    content_type: 'text',
    is_deleted: false,
    attachments: [],
    ...fields,
  };
}

describe('quoteLine', () => {
  // Columns are the case name, the overrides and the expected line. The rows also fix precedence:
  // a caption wins over the kind of file, and a deletion, told by the flag or by the kind, wins
  // over text still held. Both sound rows with a file name have the kind `audio`, so the name is
  // what separates `voice-1709.m4a`, shown as a voice message, from `song.mp3`, shown by its name.
  it.each<[string, Partial<ReplyTo>, string]>([
    ['a text', { text: 'Room change?' }, 'Room change?'],
    ['only the first line of a longer text', { text: 'Room change\nto B12\nat 10' }, 'Room change'],
    ['the first line with words, past blank ones', { text: '\n  \n  to B12  \nx' }, 'to B12'],
    ['a caption before the file it came with', { text: 'Plan', content_type: 'image' }, 'Plan'],
    ['a photo', { content_type: 'image', file_name: 'IMG_1.jpg' }, 'Photo'],
    ['a voice message', { content_type: 'audio', file_name: 'voice-1709.m4a' }, 'Voice message'],
    ['a sound file, by its name', { content_type: 'audio', file_name: 'song.mp3' }, 'song.mp3'],
    ['a sound without a name', { content_type: 'audio' }, 'Audio'],
    ['a video, by its name', { content_type: 'video', file_name: 'lab.mp4' }, 'lab.mp4'],
    ['a video without a name', { content_type: 'video' }, 'Video'],
    ['a document, by its name', { content_type: 'file', file_name: 'plan.pdf' }, 'plan.pdf'],
    ['a document without a name', { content_type: 'file' }, 'File'],
    ['a kind this app does not know', { content_type: 'poll' }, 'Message'],
    [
      'a deleted original',
      { deleted: true, text: null, content_type: 'deleted' },
      'This message was deleted',
    ],
    [
      'an original deleted, still with its old text',
      { deleted: true, text: 'old' },
      'This message was deleted',
    ],
    [
      'a deleted kind without the flag',
      { text: null, content_type: 'deleted' },
      'This message was deleted',
    ],
  ])('%s', (_case, fields, expected) => {
    expect(quoteLine(quote(fields))).toBe(expected);
  });
});

describe('quoteOf', () => {
  // Of the two attachments, the first one's name goes into the quote.
  it('describes a message of someone else as the server would', () => {
    expect(
      quoteOf(
        message({
          text: 'See the plan',
          content_type: 'file',
          attachments: [att('plan.pdf', 'application/pdf'), att('b.pdf', 'application/pdf')],
        }),
        'Me Myself',
      ),
    ).toEqual({
      id: 40,
      sender_id: 3,
      sender_name: 'Ana Diaz',
      text: 'See the plan',
      content_type: 'file',
      deleted: false,
      file_name: 'plan.pdf',
    });
  });

  // The second argument of `quoteOf` is the user's own name, used here because the message's
  // `sender_name` is null.
  it('names the user on their own message, which carries no name of its own', () => {
    const own = message({ sender: 'me', sender_id: ME, sender_name: null, text: 'Hi' });
    expect(quoteOf(own, 'Me Myself')).toMatchObject({ sender_id: ME, sender_name: 'Me Myself' });
  });

  // A thumbs-up is one code point but two UTF-16 units, so `.length` would count it twice and a
  // cut by units could split one in half. Spreading the string walks it by code points, which
  // makes the count equal `QUOTE_LENGTH`.
  it('cuts a long text to as many code points as the server keeps, emoji whole', () => {
    const long = '👍'.repeat(QUOTE_LENGTH + 5);
    const { text } = quoteOf(message({ text: long }), null);
    expect([...(text ?? '')]).toHaveLength(QUOTE_LENGTH);
    expect(text).toBe('👍'.repeat(QUOTE_LENGTH));
  });
});

describe('replyingTo', () => {
  // The third column is the signed-in user's id. With sender 7, an id of 7 gives "yourself",
  // whereas null matches nobody and the sender's name is shown instead.
  it.each<[string, Partial<ReplyTo>, number | null, string]>([
    ['someone else, by name', {}, ME, 'Ana Diaz'],
    ['the user', { sender_id: ME, sender_name: 'Me Myself' }, ME, 'yourself'],
    ['nobody signed in', { sender_id: ME, sender_name: 'Me Myself' }, null, 'Me Myself'],
    ['a sender without a name', { sender_name: null }, ME, 'Unknown'],
  ])('%s', (_case, fields, myId, expected) => {
    expect(replyingTo(quote(fields), myId)).toBe(expected);
  });
});
