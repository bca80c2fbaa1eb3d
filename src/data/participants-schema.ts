import * as v from 'valibot';

import { flag, listOrEmpty, maybe, orNull, text, userIdSchema } from '@/data/record-schemas';

/** One member of a conversation, as "/chat/conversations/{id}/participants" lists them. */
export const participantSchema = v.looseObject({
  user_id: userIdSchema,
  name: text,
  avatar_url: orNull(v.string()),
  online: flag,
  last_seen: orNull(v.string()),
  email: text,
  /** "admin" marks a group admin. */
  role: text,
  you_blocked: flag,
});

/** The participants answer; a missing member list counts as empty, one that is no list is unreadable. */
export const participantsAnswerSchema = v.looseObject({
  participants: listOrEmpty(participantSchema),
  participant_count: maybe(v.pipe(v.number(), v.finite())),
  is_blocked: flag,
});

export type Participant = v.InferOutput<typeof participantSchema>;
export type ParticipantsAnswer = v.InferOutput<typeof participantsAnswerSchema>;
