import type { IncomingMessage } from '@/data/realtime-events';
import type { ReplyTo } from '@/data/records';

// Records as the server sends them, whole and valid, so that a test names only the fields it is
// about and every test of one record starts from the same one.

/** Ben's two-line question, as a reply quotes it. */
export const replyQuote = (fields: Partial<ReplyTo> = {}): ReplyTo => ({
  id: 40,
  sender_id: 3,
  sender_name: 'Ben Osei',
  text: 'Room change?\nSee the board',
  content_type: 'text',
  deleted: false,
  ...fields,
});

/** Tara's (user 9) message into conversation "5", as the realtime channel delivers it. */
export const incomingMessage = (fields: Partial<IncomingMessage> = {}): IncomingMessage => ({
  id: 101,
  conversation_id: '5',
  sender_id: 9,
  sender_name: 'Tara Nguyen',
  text: 'See you at 3?',
  created_at: '2026-12-24T10:00:00.000Z',
  content_type: 'text',
  ...fields,
});
