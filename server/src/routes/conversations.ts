/*
 * Registers the conversation routes: list and search, starting a direct chat, participants, shared
 * media, message search and blocking. Each handler authenticates first and passes the caller's id
 * on to the chat functions along with ids checked by parseId or the schema. The handlers
 * themselves mostly settle defaults, limits and status codes. Message search exists only when its
 * feature is on at registration.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Context } from '../context.js';
import { authenticate } from '../http/auth.js';
import { parseId } from '../chat/access.js';
import { listConversations, startDirectChat } from '../chat/conversations.js';
import { participants, searchPeople } from '../chat/people.js';
import { toggleBlock } from '../chat/blocks.js';
import { sharedMedia } from '../chat/messages.js';
import { searchMessages } from '../chat/search.js';
import { badRequest } from '../errors.js';
import { IdValue, OneOf, typed } from '../http/typebox.js';

/**
 * Digits only, so Number() on a matching text gives a whole number from 0 to 999999, never NaN or
 * a negative. Zero still gets through and is refused in the handler.
 */
const countText = Type.String({ pattern: '^[0-9]{1,6}$' });
const userId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const idParams = Type.Object({ id: Type.String() });

export function conversationRoutes(app: FastifyInstance, ctx: Context): void {
  const routes = typed(app);
  routes.get(
    '/chat/search/convertations',
    { schema: { querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }) } },
    async (request) => {
      const me = await authenticate(ctx, request);
      const query = (request.query.q ?? '').trim();
      const conversations = await listConversations(ctx, me.id);
      // A missing or blank q returns the full list and no users field at all, so clients must not
      // count on that field.
      if (!query) return { conversations };
      const needle = query.toLowerCase();
      // Conversations are matched here by a case-insensitive substring of the name, while people
      // are looked up with the query in its original case.
      return {
        conversations: conversations.filter((c) => c.name.toLowerCase().includes(needle)),
        users: await searchPeople(ctx, me.id, query),
      };
    },
  );

  routes.post('/chat/conversations', { schema: { body: Type.Object({ user_id: userId }) } }, async (request, reply) => {
    const me = await authenticate(ctx, request);
    const { user_id } = request.body;
    const result = await startDirectChat(ctx, me.id, user_id);
    // 201 when this call created the chat, 200 when startDirectChat reports that it did not; the
    // body has the same form either way.
    reply.code(result.created ? 201 : 200);
    return result;
  });

  routes.get('/chat/conversations/:id/participants', { schema: { params: idParams } }, async (request) => {
    const me = await authenticate(ctx, request);
    return participants(ctx, me.id, parseId(request.params.id, 'conversation'));
  });

  routes.get(
    '/chat/conversations/:id/media',
    {
      schema: {
        params: idParams,
        querystring: Type.Object({ type: Type.Optional(OneOf(['image', 'file'])), limit: Type.Optional(countText) }),
      },
    },
    async (request) => {
      const me = await authenticate(ctx, request);
      const conversationId = parseId(request.params.id, 'conversation');
      const query = request.query;
      const limit = query.limit === undefined ? ctx.limits.mediaPage : Number(query.limit);
      if (limit < 1) throw badRequest('limit must be at least 1');
      // mediaPage is both the default and the ceiling: if it were 50, limit=200 would give 50 and
      // limit=10 would give 10. Without a type, images are listed.
      return sharedMedia(ctx, me.id, conversationId, query.type ?? 'image', Math.min(limit, ctx.limits.mediaPage));
    },
  );

  if (ctx.features.has('search')) {
    routes.get(
      '/chat/conversations/:id/search',
      {
        schema: {
          params: idParams,
          querystring: Type.Object({
            q: Type.Optional(Type.String()),
            before: Type.Optional(Type.String({ maxLength: 20 })),
          }),
        },
      },
      async (request) => {
        const me = await authenticate(ctx, request);
        const conversationId = parseId(request.params.id, 'conversation');
        const { q, before } = request.query;
        // An empty before counts as absent, so a client may send the parameter with no value for
        // the first page; parseId sees only a real text.
        const cursor = before === undefined || before === '' ? undefined : parseId(before, 'cursor');
        return searchMessages(ctx, me.id, conversationId, q ?? '', cursor);
      },
    );
  }

  routes.post(
    '/chat/block',
    {
      schema: {
        body: Type.Object({
          user_id: userId,
          convertation_id: Type.Optional(IdValue),
          conversation_id: Type.Optional(IdValue),
        }),
      },
    },
    async (request) => {
      const me = await authenticate(ctx, request);
      const body = request.body;
      // Both spellings are optional in the schema, so the handler itself must insist on one. If
      // both are sent, convertation_id wins.
      const conversation = body.convertation_id ?? body.conversation_id;
      if (conversation === undefined) throw badRequest('convertation_id is required');
      const conversationId = parseId(conversation, 'conversation');
      // This flips the state rather than setting it, so a repeated request is not harmless. The
      // event and the response both carry the state the call reports.
      const result = await toggleBlock(ctx, me.id, body.user_id, conversationId);
      // Only the person concerned: their composer opens or closes at once, on every device.
      if (ctx.features.has('conversation:blocked'))
        ctx.hub.toUsers([body.user_id], 'conversation:blocked', {
          conversation_id: String(conversationId),
          blocked: result.blocked,
        });
      return result;
    },
  );
}
