import * as v from 'valibot';

import { text } from '@/data/record-schemas';
import { api } from '@/net/api';

/** What the server did: `blocked` says which way the same request went this time. */
export interface BlockAnswer {
  blocked: boolean;
  message: string;
}

// An answer that does not say which way it went is unreadable, not an unblock.
const blockAnswerSchema = v.object({
  blocked: v.boolean(),
  message: text,
}) satisfies v.GenericSchema<unknown, BlockAnswer>;

/** Blocks or unblocks one member of a conversation; the server flips the state. */
export function toggleBlock(userId: number, conversationId: string): Promise<BlockAnswer> {
  return api('/chat/block', {
    method: 'POST',
    // The server spells the conversation key this way.
    body: { user_id: userId, convertation_id: conversationId },
    schema: blockAnswerSchema,
  });
}
