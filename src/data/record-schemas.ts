import * as v from 'valibot';

import type { Attachment, Conversation, ReplyTo, ServerMessage } from '@/data/records';

/**
 * The shapes the server's records are checked against where they enter the app. The rule is the
 * same for every record: without its id a record is not there at all (a list drops it); any
 * other field that is missing or of another type reads as absent, so one odd field never costs
 * the user a message or a conversation.
 */

/** A field read as `schema`; missing, null or of another type, it is left out. */
export const maybe = <T>(schema: v.GenericSchema<unknown, T>) =>
  v.fallback(v.optional(schema), undefined);

/** A field read as `schema`; missing, null or of another type, it is null. */
export const orNull = <T>(schema: v.GenericSchema<unknown, T>) =>
  v.fallback(v.nullable(schema), null);

/** A text field; anything else reads as "". */
export const text = v.fallback(v.string(), '');

/** A yes/no field; anything else reads as no. */
export const flag = v.fallback(v.boolean(), false);

const nonEmptyText = v.pipe(v.string(), v.nonEmpty());
/** A number that is one: NaN and the infinities are not. */
export const finiteNumber = v.pipe(v.number(), v.finite());

/** Conversation ids are texts. */
export const conversationIdSchema = nonEmptyText;
/** User ids are numbers. */
export const userIdSchema = finiteNumber;
/** Message and attachment ids are whatever the server uses, text or number. */
export const messageIdSchema = v.union([nonEmptyText, finiteNumber]);

/**
 * A list of records: the ones that fit `item` are kept in order, the others dropped. A value
 * that is not a list at all fails, which makes the answer holding it unreadable.
 */
export function listOf<T>(item: v.GenericSchema<unknown, T>) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((entries): T[] => {
      const kept: T[] = [];
      for (const entry of entries) {
        const checked = v.safeParse(item, entry);
        if (checked.success) kept.push(checked.output);
      }
      return kept;
    }),
  );
}

/** A list field that may be missing (or null), which counts as empty; anything else fails. */
export const listOrEmpty = <T>(item: v.GenericSchema<unknown, T>) => v.nullish(listOf(item), []);

export const attachmentSchema = v.looseObject({
  id: messageIdSchema,
  file_name: text,
  file_type: text,
  file_size: orNull(finiteNumber),
  file_url: maybe(v.string()),
  thumbnail_url: v.fallback(v.optional(v.null()), undefined),
  width: orNull(finiteNumber),
  height: orNull(finiteNumber),
  duration_seconds: orNull(finiteNumber),
  created_at: maybe(v.string()),
}) satisfies v.GenericSchema<unknown, Attachment>;

/**
 * The quoted message inside a reply. Without its id the quote leads nowhere and is dropped; the
 * reply itself is still shown, as a plain message.
 */
export const replyToSchema = v.object({
  id: messageIdSchema,
  sender_id: orNull(finiteNumber),
  sender_name: orNull(v.string()),
  text: orNull(v.string()),
  content_type: text,
  deleted: flag,
  file_name: maybe(v.string()),
}) satisfies v.GenericSchema<unknown, ReplyTo>;

/** A message as history pages, realtime events and acknowledgements carry it. */
export const serverMessageSchema = v.looseObject({
  id: messageIdSchema,
  sender: maybe(v.string()),
  // A sender id sent as text is not a user id: the message counts as somebody else's.
  sender_id: maybe(finiteNumber),
  sender_name: maybe(v.string()),
  text: maybe(v.string()),
  date: maybe(v.string()),
  created_at: maybe(v.string()),
  // A stored message is sent or read; a state it cannot be in reads as sent.
  status: maybe(v.picklist(['sent', 'read'])),
  content_type: maybe(v.string()),
  is_deleted: v.optional(v.unknown()),
  // A message is worth showing without its files; an odd attachment list does not hide it.
  attachments: v.fallback(listOf(attachmentSchema), []),
  client_id: maybe(v.string()),
  reply_to: maybe(replyToSchema),
  conversation_id: maybe(nonEmptyText),
}) satisfies v.GenericSchema<unknown, ServerMessage>;

export const conversationSchema = v.looseObject({
  id: conversationIdSchema,
  name: text,
  type: text,
  avatar_url: orNull(v.string()),
  other_user_id: orNull(finiteNumber),
  // Some servers send the count as numeric text; `unreadOf` reads both.
  unread_count: maybe(v.union([finiteNumber, v.string()])),
  last_message_preview: maybe(v.string()),
  lastmessage_content_type: maybe(v.string()),
  last_message_at: orNull(v.string()),
  last_message_sender_id: orNull(finiteNumber),
  last_message_sender_name: orNull(v.string()),
  is_muted: maybe(v.boolean()),
  participant_count: maybe(finiteNumber),
  is_blocked: maybe(v.boolean()),
  online: maybe(v.boolean()),
  last_seen: orNull(v.string()),
}) satisfies v.GenericSchema<unknown, Conversation>;
