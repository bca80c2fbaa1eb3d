import * as v from 'valibot';

import { flag, listOf, serverMessageSchema } from '@/data/record-schemas';
import type { MessagePage } from '@/data/records';

/**
 * One page of a conversation's history as "/chat/messages" answers it. A page without its
 * message list is unreadable; messages without their id are left out of it. A cursor of another
 * type reads as none, which ends the paging rather than asking for a page that cannot exist.
 */
export const messagePageSchema = v.looseObject({
  messages: listOf(serverMessageSchema),
  hasMore: flag,
  nextCursor: v.fallback(v.nullable(v.union([v.pipe(v.string(), v.nonEmpty()), v.number()])), null),
}) satisfies v.GenericSchema<unknown, MessagePage>;
