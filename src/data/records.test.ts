/*
 * Pins down the four pure helpers that turn server data into what screens show: chat titles,
 * previews, message records and unread counts. Most cases sit in tables, where each row holds the
 * inputs and the expected result, led by a label where the inputs alone would not explain it. The
 * message tests share one base message and a frozen clock, and each row changes only the fields it
 * is about. Partial matching covers single fields, while separate tests check which keys exist and
 * that a second pass changes nothing.
 */
import {
  chatTitle,
  normalizeMessage,
  previewText,
  unreadOf,
  type Message,
  type ServerMessage,
} from '@/data/records';

describe('chatTitle', () => {
  // The name is split on " - " and the second part is kept only for the role "teacher", so an
  // unknown role sees what a student sees. "Maths - Dr Obi - 2B" gives ["Maths", "Dr Obi", "2B"]
  // and a student reads "Maths · 2B". For " - Dr Obi" the first part is empty and the second is
  // withheld, so nothing is left to join and the raw name returns.
  it.each([
    ['a direct chat keeps " - " in the name', 'Ann - Lee', 'direct', 'student', 'Ann - Lee'],
    ['a direct chat without a name', undefined, 'direct', 'student', ''],
    ['any type but "group" counts as direct', 'A - B - C', 'class', 'teacher', 'A - B - C'],
    ['a group without a name', '', 'group', 'student', ''],
    ['a group with a null name', null, 'group', 'teacher', ''],
    ['three parts, to a student', 'Maths - Dr Obi - 2B', 'group', 'student', 'Maths · 2B'],
    ['three parts, to a teacher', 'Maths - Dr Obi - 2B', 'group', 'teacher', 'Maths · Dr Obi · 2B'],
    ['three parts, role unknown', 'Maths - Dr Obi - 2B', 'group', undefined, 'Maths · 2B'],
    ['two parts, to a student', 'Maths - Dr Obi', 'group', 'student', 'Maths'],
    ['two parts, to a teacher', 'Maths - Dr Obi', 'group', 'teacher', 'Maths · Dr Obi'],
    ['parts past the third are dropped', 'A - B - C - D', 'group', 'teacher', 'A · B · C'],
    ['a hyphen without spaces is no separator', 'Year-2 Maths', 'group', 'student', 'Year-2 Maths'],
    ['only empty parts fall back to the name', ' - Dr Obi', 'group', 'student', ' - Dr Obi'],
    ['an empty first part is skipped', ' - Dr Obi - 2B', 'group', 'student', '2B'],
  ])('%s', (_, name, type, role, expected) => {
    expect(chatTitle(name, type, role)).toBe(expected);
  });
});

describe('previewText', () => {
  // Text wins over the type whenever it is not empty. Types without a label, such as "sticker" or
  // undefined, give an empty string and never undefined.
  it.each([
    ['Hello', 'image', 'Hello'],
    ['', 'image', '📷 Photo'],
    [null, 'video', '🎥 Video'],
    [undefined, 'audio', '🎵 Audio'],
    ['', 'file', '📎 File'],
    ['', 'deleted', 'This message was deleted'],
    ['', 'text', ''],
    ['', undefined, ''],
    ['', 'sticker', ''],
    ['', 'constructor', ''],
  ])('text %p of type %p gives %p', (text, contentType, expected) => {
    expect(previewText(text, contentType)).toBe(expected);
  });
});

describe('normalizeMessage', () => {
  const ME = 7;
  const NOW = new Date('2024-03-07T12:00:00.000Z');

  // The clock stands still, so the fallback to the current time can be compared exactly with NOW.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  // Sender 9 is not ME, so the base counts as someone else's. It has no created_at, which is why
  // clearing the date alone leaves a row without any time.
  const base: ServerMessage = {
    id: 101,
    sender_id: 9,
    sender_name: 'Dana Fox',
    text: 'Hi',
    date: '2024-03-06T10:00:00.000Z',
    content_type: 'text',
    attachments: [],
  };

  // A message is own when sender is "me" or when sender_id strictly equals a known user id.
  // Without the check for a known id, a null sender_id and a null user would match each other. A
  // missing sender_id is filled from the user id on own messages only, and 0 is kept because the
  // test is for null, not for falsy values.
  it.each<[string, ServerMessage, number | null | undefined, Partial<Message>]>([
    ['another user', base, ME, { sender: 'them', sender_id: 9 }],
    [
      'own by sender_id',
      { ...base, sender_id: ME },
      ME,
      { sender: 'me', sender_id: ME, status: 'sent' },
    ],
    [
      'own by sender "me"',
      { ...base, sender: 'me', sender_id: null },
      ME,
      { sender: 'me', sender_id: ME },
    ],
    [
      'own by sender "me", user unknown',
      { ...base, sender: 'me', sender_id: undefined },
      undefined,
      { sender: 'me', sender_id: null },
    ],
    [
      'own, keeping sender_id 0',
      { ...base, sender: 'me', sender_id: 0 },
      ME,
      { sender: 'me', sender_id: 0 },
    ],
    [
      'sender_id as text never matches',
      { ...base, sender_id: '7' as unknown as number },
      ME,
      { sender: 'them', sender_id: '7' as unknown as number },
    ],
    [
      'no sender_id and no user is not own',
      { ...base, sender_id: null },
      null,
      { sender: 'them', sender_id: null },
    ],
    [
      'no sender_id, user undefined',
      { ...base, sender_id: undefined },
      undefined,
      { sender: 'them', sender_id: null },
    ],
    [
      'own keeps a reported status',
      { ...base, sender_id: ME, status: 'read' },
      ME,
      { status: 'read' },
    ],
    [
      'own without a status is sent',
      { ...base, sender_id: ME, status: null },
      ME,
      { status: 'sent' },
    ],
    [
      'empty texts become null or ""',
      { ...base, sender_name: '', text: null },
      ME,
      { sender_name: null, text: '' },
    ],
    [
      'date falls back to created_at',
      { ...base, date: null, created_at: '2024-03-01T08:00:00Z' },
      ME,
      { date: '2024-03-01T08:00:00Z' },
    ],
    [
      'no time at all takes now',
      { ...base, date: undefined, created_at: '' },
      ME,
      { date: NOW.toISOString() },
    ],
    ['empty content type is text', { ...base, content_type: '' }, ME, { content_type: 'text' }],
    ['is_deleted is read as truthy', { ...base, is_deleted: 1 }, ME, { is_deleted: true }],
    ['missing is_deleted is false', { ...base, is_deleted: undefined }, ME, { is_deleted: false }],
    ['missing attachments become empty', { ...base, attachments: null }, ME, { attachments: [] }],
  ])('%s', (_, message, myId, expected) => {
    // Only the fields named in the row are compared, so an unexpected extra field would pass here.
    expect(normalizeMessage(message, myId)).toMatchObject(expected);
  });

  it('gives no status to messages of others, even when the server sends one', () => {
    // The key itself has to be absent, not merely undefined.
    expect(normalizeMessage({ ...base, status: 'read' }, ME)).not.toHaveProperty('status');
  });

  it('keeps the client id the server hands back to the sender', () => {
    expect(
      normalizeMessage({ ...base, sender_id: ME, client_id: 'local-1-abcde' }, ME),
    ).toMatchObject({ client_id: 'local-1-abcde', status: 'sent' });
  });

  it('keeps the quote of a reply, and gives none to a message without one', () => {
    const quote = {
      id: 4,
      sender_id: ME,
      sender_name: 'Me',
      text: 'Hi',
      content_type: 'text',
      deleted: false,
    };
    expect(normalizeMessage({ ...base, reply_to: quote }, ME).reply_to).toEqual(quote);
    // A null reply_to is left out, so the key's presence alone tells that a message is a reply.
    expect(normalizeMessage({ ...base, reply_to: null }, ME)).not.toHaveProperty('reply_to');
  });

  it('carries over only the record fields', () => {
    // The cast lets through fields that the server type does not declare, such as _local and
    // _retry.
    const local = {
      ...base,
      conversation_id: '12',
      extra: 'x',
      _local: true,
      _retry: { text: 'Hi', files: [] },
    } as ServerMessage;
    // Sorting makes the check independent of the order in which keys are set. There is no status
    // in the list because the base message is someone else's.
    expect(Object.keys(normalizeMessage(local, ME)).sort()).toEqual([
      'attachments',
      'content_type',
      'date',
      'id',
      'is_deleted',
      'sender',
      'sender_id',
      'sender_name',
      'text',
    ]);
  });

  // Each row has something the first pass fills in or moves. With sender "me" and no sender_id,
  // the first pass writes 7 and the second finds it there. A created_at time ends up in date, and
  // a missing time is stamped once and then kept.
  it.each<[string, ServerMessage, number | undefined]>([
    ['another user', base, ME],
    ['own', { ...base, sender_id: ME, status: 'read' }, ME],
    ['own by sender "me" only', { ...base, sender: 'me', sender_id: undefined }, ME],
    [
      'a deleted one',
      { id: 5, content_type: 'deleted', is_deleted: true, created_at: '2024-01-01T00:00:00Z' },
      ME,
    ],
    ['one without a time', { id: 6 }, undefined],
  ])('gives the same record when normalising again: %s', (_, message, myId) => {
    const once = normalizeMessage(message, myId);
    // The cast is needed because a record's status type also allows states the server never
    // reports, such as "waiting".
    expect(normalizeMessage(once as ServerMessage, myId)).toEqual(once);
  });
});

describe('unreadOf', () => {
  // Number() ignores the spaces around " 12 ", while "many" becomes NaN and is caught by the
  // finite check. A null conversation is accepted too.
  it.each([
    [{ unread_count: 3 }, 3],
    [{ unread_count: '3' }, 3],
    [{ unread_count: ' 12 ' }, 12],
    [{ unread_count: 'many' }, 0],
    [{ unread_count: '' }, 0],
    [{ unread_count: Number.NaN }, 0],
    [{}, 0],
    [null, 0],
  ])('%p counts %p', (conversation, expected) => {
    expect(unreadOf(conversation)).toBe(expected);
  });
});
