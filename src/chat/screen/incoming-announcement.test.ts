/*
 * Checks which rows count as new since the newest one seen, and the sentence read out for them.
 * The cases feed hand-built rows straight to the two pure functions, so neither the hook nor a
 * screen reader takes part.
 */
import type { HistoryRow } from '@/chat/screen/history-rows';
import { EMPTY, incomingSince, incomingText } from '@/chat/screen/incoming-announcement';
import type { Message } from '@/data/records';

/**
 * The key doubles as the message id, so expected results can be listed as keys. The cast lets the
 * fixture leave out other fields.
 */
function row(key: string, message: Partial<Message> = {}): HistoryRow {
  return {
    key,
    dayChip: false,
    showName: false,
    message: {
      id: key,
      sender: 'them',
      sender_name: 'Ben Carter',
      text: `text ${key}`,
      is_deleted: false,
      attachments: [],
      ...message,
    } as Message,
  };
}

const opened = [row('1'), row('2', { sender: 'me' }), row('3')];

describe('incomingSince', () => {
  // With '3' seen, an older row above only shifts its index, and nothing follows it. A missing '9'
  // yields nothing, while `EMPTY` skips the search and takes the rows from the first on.
  it.each([
    ['nothing before the history has loaded', undefined, opened, []],
    ['nothing when the newest row is the one seen', '3', opened, []],
    ['a message from the other side', '3', [...opened, row('4')], ['4']],
    ['not one of my own', '3', [...opened, row('4', { sender: 'me' })], []],
    ['not a message deleted already', '3', [...opened, row('4', { is_deleted: true })], []],
    ['several at once, oldest first', '3', [...opened, row('4'), row('5')], ['4', '5']],
    ['not an older page loaded above', '3', [row('0'), ...opened], []],
    ['nothing when the row seen is gone (a refetch)', '9', [...opened, row('4')], []],
    ['everything after an empty history', EMPTY, [row('1'), row('2', { sender: 'me' })], ['1']],
  ])('%s', (_, lastSeen, rows, expected) => {
    expect(incomingSince(lastSeen, rows).map((m) => m.id)).toEqual(expected);
  });
});

describe('incomingText', () => {
  it('names the writer, or the chat when the message carries no name, and what it holds', () => {
    // The null name falls back to 'Ben', and with empty text the label comes from the attachment,
    // its 7 seconds read as 0:07.
    const voice = row('5', {
      sender_name: null,
      text: '',
      attachments: [
        {
          file_url: 'u',
          file_name: 'voice-1.m4a',
          file_type: 'audio/mp4',
          duration_seconds: 7,
        },
      ],
    } as Partial<Message>).message;
    expect(incomingText([row('4').message, voice], 'Ben')).toBe(
      'Ben Carter: text 4. Ben: Voice message, 0:07',
    );
  });
});
