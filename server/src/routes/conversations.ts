import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { authenticate } from '../http/auth.js';
import { parseId } from '../chat/access.js';
import { listConversations, startDirectChat } from '../chat/conversations.js';
import { participants, searchPeople } from '../chat/people.js';
import { toggleBlock } from '../chat/blocks.js';
import { sharedMedia } from '../chat/messages.js';
import { badRequest } from '../errors.js';

const idParam = { type: ['string', 'integer'] } as const;
const countText = { type: 'string', pattern: '^[0-9]{1,6}$' } as const;

export function conversationRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(
    '/chat/search/convertations',
    { schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 100 } } } } },
    async (request) => {
      const me = authenticate(ctx, request);
      const query = ((request.query as { q?: string }).q ?? '').trim();
      const conversations = listConversations(ctx, me.id);
      if (!query) return { conversations };
      const needle = query.toLowerCase();
      return {
        conversations: conversations.filter((c) => c.name.toLowerCase().includes(needle)),
        users: searchPeople(ctx, me.id, query),
      };
    },
  );

  app.post(
    '/chat/conversations',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id'],
          properties: { user_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
        },
      },
    },
    async (request, reply) => {
      const me = authenticate(ctx, request);
      const { user_id } = request.body as { user_id: number };
      const result = startDirectChat(ctx, me.id, user_id);
      reply.code(result.created ? 201 : 200);
      return result;
    },
  );

  app.get('/chat/conversations/:id/participants', async (request) => {
    const me = authenticate(ctx, request);
    return participants(ctx, me.id, parseId((request.params as { id: string }).id, 'conversation'));
  });

  app.get(
    '/chat/conversations/:id/media',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { type: { type: 'string', enum: ['image', 'file'] }, limit: countText },
        },
      },
    },
    async (request) => {
      const me = authenticate(ctx, request);
      const conversationId = parseId((request.params as { id: string }).id, 'conversation');
      const query = request.query as { type?: 'image' | 'file'; limit?: string };
      const limit = query.limit === undefined ? ctx.limits.mediaPage : Number(query.limit);
      if (limit < 1) throw badRequest('limit must be at least 1');
      return sharedMedia(ctx, me.id, conversationId, query.type ?? 'image', Math.min(limit, ctx.limits.mediaPage));
    },
  );

  app.post(
    '/chat/block',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id'],
          properties: {
            user_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            convertation_id: idParam,
            conversation_id: idParam,
          },
        },
      },
    },
    async (request) => {
      const me = authenticate(ctx, request);
      const body = request.body as { user_id: number; convertation_id?: string | number; conversation_id?: string | number };
      const conversation = body.convertation_id ?? body.conversation_id;
      if (conversation === undefined) throw badRequest('convertation_id is required');
      return toggleBlock(ctx, me.id, body.user_id, parseId(conversation, 'conversation'));
    },
  );
}
