/*
 * Checks the sentence a screen reader gets for a whole bubble by comparing complete strings. Each
 * row of one table overrides a few fields of a default incoming message and says whether the
 * sender's name is shown. The time is handed in as a ready "10:00", so the message's own date
 * plays no part in the result. Because the whole string is compared, a row also fixes the order of
 * the parts and proves that nothing else is read.
 */
import { bubbleLabel } from '@/chat/bubble/bubble-label';
import type { Attachment, Message } from '@/data/records';

/**
 * The default type falls into the "file" category, and a null size adds no part to the label, so a
 * row sets just the fields it is about.
 */
const att = (fields: Partial<Attachment>): Attachment => ({
  file_name: 'x',
  file_type: 'application/octet-stream',
  file_size: null,
  ...fields,
});

/**
 * The default message comes from someone else and carries no status. The row's fields are spread
 * last and replace whole values: a row that gives attachments or reply_to gives all of it.
 */
function message(fields: Partial<Message>): Message {
  return {
    id: 1,
    sender: 'them',
    sender_id: 2,
    sender_name: 'Ada Lovelace',
    text: '',
    date: '2024-05-01T10:00:00Z',
    content_type: 'text',
    is_deleted: false,
    attachments: [],
    ...fields,
  };
}

describe('bubbleLabel', () => {
  // Each row holds its title, the overridden fields, showName and the expected label. Parts that
  // are unknown vanish together with their comma: 7 seconds reads "Voice message, 0:07", a null
  // duration just "Voice message", and a video without a size ends on its file name.
  it.each<[string, Partial<Message>, boolean, string]>([
    ['a group message names its sender', { text: 'Hi' }, true, 'Ada Lovelace, Hi, 10:00'],
    ['a direct message does not', { text: 'Hi' }, false, 'Hi, 10:00'],
    [
      'an own message never names the user, and ends on its status',
      { sender: 'me', text: 'Hi', status: 'read' },
      true,
      'Hi, 10:00, Read',
    ],
    [
      'an own message on its way',
      { sender: 'me', text: 'Hi', status: 'sending' },
      false,
      'Hi, 10:00, Sending',
    ],
    [
      'a failed own message',
      { sender: 'me', text: 'Hi', status: 'failed' },
      false,
      'Hi, 10:00, Not sent',
    ],
    [
      'a refused own message says why',
      { sender: 'me', text: 'Hi', status: 'failed', _error: 'Blocked.' },
      false,
      'Hi, 10:00, Not sent: Blocked.',
    ],
    [
      'an own message written offline',
      { sender: 'me', text: 'Hi', status: 'waiting' },
      false,
      'Hi, 10:00, Waiting',
    ],
    // Whatever a server writes as the status, the message reached it.
    [
      'an unknown status',
      { sender: 'me', text: 'Hi', status: 'weird' as never },
      false,
      'Hi, 10:00, Sent',
    ],
    [
      'a reply says what it answers after the sender',
      {
        text: 'B12',
        reply_to: {
          id: 4,
          sender_id: 3,
          sender_name: 'Ben Osei',
          text: 'Room?\nAt ten',
          content_type: 'text',
          deleted: false,
        },
      },
      true,
      'Ada Lovelace, In reply to Ben Osei: Room?, B12, 10:00',
    ],
    [
      'a deleted reply answers nothing any more',
      {
        is_deleted: true,
        reply_to: {
          id: 4,
          sender_id: 3,
          sender_name: 'Ben Osei',
          text: 'Room?',
          content_type: 'text',
          deleted: false,
        },
      },
      false,
      'This message was deleted, 10:00',
    ],
    [
      'a photo with a caption',
      { attachments: [att({ file_name: 'board.jpg', file_type: 'image/jpeg' })], text: 'Look' },
      false,
      'Photo, Look, 10:00',
    ],
    [
      'a voice message reads its length, not its file name',
      {
        attachments: [
          att({ file_name: 'voice-1700.webm', file_type: 'audio/webm', duration_seconds: 7 }),
        ],
      },
      false,
      'Voice message, 0:07, 10:00',
    ],
    [
      'a voice message of unknown length',
      {
        attachments: [
          att({ file_name: 'voice-1700.webm', file_type: 'audio/webm', duration_seconds: null }),
        ],
      },
      false,
      'Voice message, 10:00',
    ],
    [
      'an audio file',
      {
        attachments: [
          att({ file_name: 'talk.mp3', file_type: 'audio/mpeg', duration_seconds: 65 }),
        ],
      },
      false,
      'Audio, talk.mp3, 1:05, 10:00',
    ],
    [
      'a document with its size, and a video',
      {
        attachments: [
          att({ file_name: 'Notes.pdf', file_type: 'application/pdf', file_size: 2048 }),
          att({ file_name: 'lab.mp4', file_type: 'video/mp4' }),
        ],
      },
      false,
      'File, Notes.pdf, 2 KB, Video, lab.mp4, 10:00',
    ],
    [
      'a deleted message says so and nothing of what it held, nor a status',
      {
        sender: 'me',
        is_deleted: true,
        text: 'secret',
        attachments: [att({ file_name: 'a.pdf' })],
        status: 'read',
      },
      true,
      'This message was deleted, 10:00',
    ],
  ])('%s', (_case, fields, showName, expected) => {
    // Exact equality is what makes the deletion rows meaningful: text, attachments, quote and
    // status must all be absent, though the message still carries them.
    expect(bubbleLabel(message(fields), showName, '10:00')).toBe(expected);
  });
});
