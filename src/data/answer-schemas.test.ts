/*
 * Runs made-up server answers through the real request function and checks what the conversation
 * list, history page and participants schemas make of them. A mocked fetch supplies one response
 * per call, so each case covers the whole path from body text to parsed value or error. The rule
 * throughout has three levels: an answer of the wrong overall shape is rejected, a record without
 * a usable id is dropped, and an odd field inside a good record reads as absent.
 */
import type * as v from 'valibot';

import { conversationListSchema } from '@/data/conversation-list';
import { messagePageSchema } from '@/data/messages';
import { participantsAnswerSchema } from '@/data/participants';
import { ApiError, api } from '@/net/api';
import { replyQuote } from '@/test-support/sample-records';

const UNREADABLE = "The server sent an answer this app can't read.";
const fetchMock = jest.fn();
// Imports run before this assignment, so the mock takes effect only as long as the request code
// looks fetch up at the time of the call.
global.fetch = fetchMock;

/** The answer as the app sees it after the request function has checked it. */
async function receive<TSchema extends v.GenericSchema>(schema: TSchema, body: unknown) {
  // A string goes out as the raw body, which lets a case send broken or bare JSON; anything else
  // is serialized first, and serializing leaves out keys whose value is undefined. The response is
  // queued for one call only, so nothing carries over to the next case.
  fetchMock.mockResolvedValueOnce(
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 }),
  );
  return api('/answer', { schema });
}

/**
 * Turns the outcome round: the error becomes the value, and an answer that was accepted gives
 * null. The matchers then fail on that null, so a schema that grows too lenient cannot pass
 * unnoticed.
 */
async function rejection(schema: v.GenericSchema, body: unknown): Promise<unknown> {
  return receive(schema, body).then(
    () => null,
    (error: unknown) => error,
  );
}

/**
 * These are JSON texts, not values to be serialized. The inner quotes of the third one matter:
 * without them the body would not parse, and the case would test broken JSON instead of a valid
 * text of the wrong shape.
 */
const notAnObject: [string, unknown][] = [
  ['a list', '[]'],
  ['a number', '42'],
  ['a text', '"conversations"'],
  ['null', 'null'],
];

describe('conversation list answer', () => {
  const conversation = { id: 'c1', name: 'Ana', type: 'direct', unread_count: 2 };

  it.each<[string, unknown]>([
    ...notAnObject,
    ['an empty body', ''],
    ['no list', { total: 3 }],
    ['a list that is no list', { conversations: { c1: conversation } }],
  ])('is unreadable as %s', async (_case, body) => {
    const error = await rejection(conversationListSchema, body);
    expect(error).toBeInstanceOf(ApiError);
    // The status stays 200 because the request itself succeeded; only the content was refused.
    expect(error).toMatchObject({ message: UNREADABLE, status: 200 });
  });

  // Conversation ids have to be non-empty strings, so the number 5 is dropped rather than
  // converted. A valid record wrapped in a list does not count as a record either.
  it.each<[string, unknown[], string[]]>([
    ['without an id', [conversation, { name: 'no id' }], ['c1']],
    ['with a numeric id', [{ id: 5, name: 'five' }, conversation], ['c1']],
    ['with an empty id', [{ id: '' }, conversation], ['c1']],
    ['that are not objects', [null, 'c2', 7, [conversation], conversation], ['c1']],
  ])('drops records %s and keeps the rest in order', async (_case, conversations, ids) => {
    const answer = await receive(conversationListSchema, { conversations, total: 9 });
    expect(answer.conversations.map((c) => c.id)).toEqual(ids);
    // The total is the server's own figure and is not lowered to match the records that were
    // dropped.
    expect(answer.total).toBe(9);
  });

  // Absent takes the form each field has: an empty string for name and type, null for the avatar
  // and the other user, undefined for the preview and the mute flag. The unread count is the
  // exception and comes through as the text "3", so code using it cannot count on a number.
  // Unknown keys such as custom survive.
  it('reads fields of the wrong type as absent, keeping the record and its other fields', async () => {
    const answer = await receive(conversationListSchema, {
      conversations: [
        {
          id: 'c1',
          name: 42,
          type: null,
          avatar_url: 7,
          other_user_id: '31',
          unread_count: '3',
          last_message_preview: ['hi'],
          is_muted: 'yes',
          participant_count: 12,
          custom: { kept: true },
        },
      ],
    });
    expect(answer.conversations[0]).toMatchObject({
      id: 'c1',
      name: '',
      type: '',
      avatar_url: null,
      other_user_id: null,
      unread_count: '3',
      participant_count: 12,
      custom: { kept: true },
    });
    // Checked apart from the object match above, since toBeUndefined accepts a missing key as well
    // as one set to undefined.
    expect(answer.conversations[0]?.last_message_preview).toBeUndefined();
    expect(answer.conversations[0]?.is_muted).toBeUndefined();
  });
});

describe('history page answer', () => {
  const message = { id: 51, sender_id: 9, text: 'hello', date: '2025-03-01T10:00:00Z' };

  it.each<[string, unknown]>([
    ...notAnObject,
    ['no message list', { hasMore: false }],
    ['a message list that is no list', { messages: 'none', hasMore: false }],
  ])('is unreadable as %s', async (_case, body) => {
    expect(await rejection(messagePageSchema, body)).toMatchObject({ message: UNREADABLE });
  });

  // Message ids may be numbers or strings, unlike conversation ids, so both 51 and "m-52" stay.
  it('drops messages without their id and keeps the rest in order', async () => {
    const page = await receive(messagePageSchema, {
      messages: [{ text: 'no id' }, message, { id: null }, { ...message, id: 'm-52' }, 'stray'],
      hasMore: true,
      nextCursor: '51',
    });
    expect(page.messages.map((m) => m.id)).toEqual([51, 'm-52']);
    expect(page).toMatchObject({ hasMore: true, nextCursor: '51' });
  });

  // The two paging fields are read independently: an empty cursor becomes null while hasMore
  // remains true, so callers can meet a page that promises more without saying where. The text
  // "yes" is not taken as true.
  it.each<[string, object, boolean, string | number | null]>([
    ['missing paging fields', {}, false, null],
    ['paging fields of the wrong type', { hasMore: 'yes', nextCursor: { id: 1 } }, false, null],
    ['an empty cursor', { hasMore: true, nextCursor: '' }, true, null],
    ['a numeric cursor', { hasMore: true, nextCursor: 40 }, true, 40],
  ])('reads %s', async (_case, paging, hasMore, nextCursor) => {
    const page = await receive(messagePageSchema, { messages: [message], ...paging });
    expect(page.hasMore).toBe(hasMore);
    expect(page.nextCursor).toBe(nextCursor);
  });

  it('keeps a message whose attachments are odd, without the odd ones', async () => {
    const page = await receive(messagePageSchema, {
      messages: [
        {
          ...message,
          attachments: [
            { id: 3, file_name: 'a.png', file_type: 'image/png', file_size: 'big' },
            { file_name: 'no id' },
          ],
        },
        { ...message, id: 52, attachments: 'none' },
      ],
    });
    // The list must hold exactly one attachment, but objectContaining leaves room for further
    // fields on it. The unreadable size costs only the size, not the attachment.
    expect(page.messages[0]?.attachments).toEqual([
      expect.objectContaining({
        id: 3,
        file_name: 'a.png',
        file_type: 'image/png',
        file_size: null,
      }),
    ]);
    expect(page.messages[1]?.attachments).toEqual([]);
  });

  describe('the quoted message of a reply', () => {
    const quote = replyQuote();

    // Quotes are stricter than conversations about unknown keys: extra is gone from the result,
    // and toEqual would fail if it stayed.
    it('keeps a whole quote as it came, without fields it does not know', async () => {
      const page = await receive(messagePageSchema, {
        messages: [{ ...message, reply_to: { ...quote, file_name: 'plan.pdf', extra: 1 } }],
      });
      expect(page.messages[0]?.reply_to).toEqual({ ...quote, file_name: 'plan.pdf' });
    });

    // In the first row the undefined quote vanishes when the body is serialized, so it tests a
    // missing key, while the second row sends a real null. Both end as undefined.
    it.each<[string, unknown, object | undefined]>([
      ['no quote at all', undefined, undefined],
      ['a null quote', null, undefined],
      ['a quote that is no object', 'quote', undefined],
      ['a quote without its id', { ...quote, id: null }, undefined],
      [
        'odd fields of a deleted original, read as absent',
        { id: 40, sender_id: '3', sender_name: 5, text: null, content_type: 7, deleted: 'yes' },
        {
          id: 40,
          sender_id: null,
          sender_name: null,
          text: null,
          content_type: '',
          deleted: false,
        },
      ],
    ])('reads %s, keeping the reply itself', async (_case, replyTo, expected) => {
      const page = await receive(messagePageSchema, {
        messages: [{ ...message, reply_to: replyTo }],
      });
      expect(page.messages.map((m) => m.id)).toEqual([51]);
      if (expected === undefined) expect(page.messages[0]?.reply_to).toBeUndefined();
      else expect(page.messages[0]?.reply_to).toMatchObject(expected);
    });
  });
});

describe('participants answer', () => {
  const member = { user_id: 9, name: 'Ben Ode', role: 'admin', online: true, you_blocked: false };

  it.each<[string, unknown]>([
    ...notAnObject,
    ['a member list that is no list', { participants: { 9: member } }],
  ])('is unreadable as %s', async (_case, body) => {
    expect(await rejection(participantsAnswerSchema, body)).toMatchObject({ message: UNREADABLE });
  });

  // Only this answer tolerates a missing list; the other two schemas reject an answer without
  // theirs.
  it.each<[string, unknown]>([
    ['missing', {}],
    ['null', { participants: null }],
  ])('counts a member list that is %s as empty', async (_case, body) => {
    const answer = await receive(participantsAnswerSchema, body);
    expect(answer.participants).toEqual([]);
    expect(answer.is_blocked).toBe(false);
  });

  // User ids must be numbers already: "10" is dropped, not converted. Of the four entries sent, 9
  // and 11 remain.
  it('drops members without a numeric user id and reads odd fields as absent', async () => {
    const answer = await receive(participantsAnswerSchema, {
      participants: [
        member,
        { name: 'no id' },
        { user_id: '10', name: 'id as text' },
        { user_id: 11, name: null, online: 'yes', role: 3, email: 'lee@college.test' },
      ],
      participant_count: 4,
      is_blocked: true,
    });
    expect(answer.participants.map((p) => p.user_id)).toEqual([9, 11]);
    expect(answer.participants[1]).toMatchObject({
      name: '',
      online: false,
      role: '',
      you_blocked: false,
      email: 'lee@college.test',
    });
    expect(answer).toMatchObject({ participant_count: 4, is_blocked: true });
  });
});
