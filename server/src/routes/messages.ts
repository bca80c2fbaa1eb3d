import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { authenticate } from '../http/auth.js';
import { parseId } from '../chat/access.js';
import { deleteMessage, historyPage, type DeleteType } from '../chat/messages.js';
import { badRequest } from '../errors.js';

export const DEFAULT_PAGE = 40;

export function messageRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(
    '/chat/messages',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['conversation_id'],
          properties: {
            conversation_id: { type: 'string', maxLength: 20 },
            limit: { type: 'string', pattern: '^[0-9]{1,6}$' },
            before: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request) => {
      const me = authenticate(ctx, request);
      const query = request.query as { conversation_id: string; limit?: string; before?: string };
      const limit = query.limit === undefined ? DEFAULT_PAGE : Number(query.limit);
      if (limit < 1) throw badRequest('limit must be at least 1');
      const before = query.before === undefined || query.before === '' ? undefined : parseId(query.before, 'cursor');
      return historyPage(
        ctx,
        me.id,
        parseId(query.conversation_id, 'conversation'),
        Math.min(limit, ctx.limits.historyPage),
        before,
      );
    },
  );

  app.delete(
    '/chat/messages/:id',
    {
      schema: {
        body: {
          type: 'object',
          required: ['delete_type'],
          properties: { delete_type: { type: 'string', enum: ['me', 'everyone'] } },
        },
      },
    },
    async (request) => {
      const me = authenticate(ctx, request);
      const messageId = parseId((request.params as { id: string }).id, 'message');
      const { delete_type } = request.body as { delete_type: DeleteType };
      const result = await deleteMessage(ctx, me.id, messageId, delete_type);
      if (result.announce && result.members) {
        ctx.hub.toUsers(result.members, 'chat:message_deleted', {
          message_id: messageId,
          conversation_id: String(result.conversationId),
        });
      }
      return { ok: true, message_id: messageId, delete_type };
    },
  );
}
