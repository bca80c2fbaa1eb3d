/*
 * Registers reading a conversation's history, deleting a message and, with its feature on, listing
 * who read a message. History takes at most one cursor, and that cursor picks which of three page
 * functions answers. Deletion reports back whom to tell, and the route passes that on through the
 * hub. Each handler authenticates before it parses ids or touches messages.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Context } from '../context.js';
import { authenticate } from '../http/auth.js';
import { parseId } from '../chat/access.js';
import { deleteMessage, historyAfter, historyAround, historyPage } from '../chat/messages.js';
import { readersOf } from '../chat/read-marks.js';
import { AppError, badRequest, notFound } from '../errors.js';
import { OneOf, typed } from '../http/typebox.js';

/**
 * Page size when the client names none; it is still capped by limits.historyPage.
 */
export const DEFAULT_PAGE = 40;

export function messageRoutes(app: FastifyInstance, ctx: Context): void {
  const routes = typed(app);
  routes.get(
    '/chat/messages',
    {
      schema: {
        querystring: Type.Object({
          conversation_id: Type.String({ maxLength: 20 }),
          limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
          before: Type.Optional(Type.String({ maxLength: 20 })),
          around: Type.Optional(Type.String({ maxLength: 20 })),
          after: Type.Optional(Type.String({ maxLength: 20 })),
        }),
      },
    },
    async (request) => {
      const me = await authenticate(ctx, request);
      const query = request.query;
      const limit = query.limit === undefined ? DEFAULT_PAGE : Number(query.limit);
      // The schema's pattern lets 0 through, so it is refused here.
      if (limit < 1) throw badRequest('limit must be at least 1');
      const before = query.before === undefined || query.before === '' ? undefined : parseId(query.before, 'cursor');
      const conversationId = parseId(query.conversation_id, 'conversation');
      // A large limit is lowered without an error: if historyPage were 100, limit=500 would give
      // 100 messages. Clients should not take a shorter page than they asked for as the end of the
      // history.
      const size = Math.min(limit, ctx.limits.historyPage);
      // A server without pages around a message answers the newest page, as it always did.
      if (ctx.features.has('around')) {
        // Empty cursors count as absent, as with before, so they do not trip the check for more
        // than one. With the feature off, around and after are neither parsed nor refused.
        const around = query.around === undefined || query.around === '' ? undefined : parseId(query.around, 'message');
        const after = query.after === undefined || query.after === '' ? undefined : parseId(query.after, 'cursor');
        if ([before, around, after].filter((cursor) => cursor !== undefined).length > 1)
          throw badRequest('Ask for one of before, after and around');
        if (around !== undefined) return historyAround(ctx, me.id, conversationId, size, around);
        if (after !== undefined) return historyAfter(ctx, me.id, conversationId, size, after);
      }
      // Reached with a before cursor or with none; undefined is passed on when the client gave no
      // position.
      return historyPage(ctx, me.id, conversationId, size, before);
    },
  );

  routes.delete(
    '/chat/messages/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String() }),
        body: Type.Object({ delete_type: OneOf(['me', 'everyone']) }),
      },
    },
    async (request) => {
      const me = await authenticate(ctx, request);
      const messageId = parseId(request.params.id, 'message');
      const { delete_type } = request.body;
      const result = await deleteMessage(ctx, me.id, messageId, delete_type);
      // Other users hear of the deletion only when deleteMessage asks for it and names the
      // members; otherwise just the caller gets an answer.
      if (result.announce && result.members) {
        // In the event message_id is a number but conversation_id is text; clients that compare
        // ids depend on this.
        ctx.hub.toUsers(result.members, 'chat:message_deleted', {
          message_id: messageId,
          conversation_id: String(result.conversationId),
        });
      }
      return { ok: true, message_id: messageId, delete_type };
    },
  );

  if (ctx.features.has('message_reads')) {
    routes.get(
      '/chat/messages/:id/reads',
      { schema: { params: Type.Object({ id: Type.String() }) } },
      async (request) => {
        const me = await authenticate(ctx, request);
        return readersOf(ctx, me.id, messageIdOrNotFound(request.params.id));
      },
    );
  }
}

/** In a path, an id that cannot be a message names no message: 404, as an unknown one does. */
function messageIdOrNotFound(text: string): number {
  try {
    return parseId(text, 'message');
  } catch (error) {
    // Only AppError, the refusal of a malformed id, becomes a 404; other errors pass through
    // unchanged so that a real failure is not hidden as a missing message.
    if (error instanceof AppError) throw notFound('Message not found');
    throw error;
  }
}
