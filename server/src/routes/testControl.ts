import type { FastifyInstance } from 'fastify';
import { sql } from '../db/index.js';
import type { Context } from '../context.js';
import { revokeSessions } from '../auth/sessions.js';
import { LogSender } from '../push.js';
import { notFound } from '../errors.js';

/** Hooks for end-to-end tests. Only mounted with --test-control; never on a real deployment. */
export function testControlRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(
    '/__test/revoke',
    { schema: { body: { type: 'object', required: ['email'], properties: { email: { type: 'string', minLength: 1 } } } } },
    async (request) => {
      const { email } = request.body as { email: string };
      const userId = sql(ctx.db, 'SELECT id FROM users WHERE email = ?').pluck().get(email.trim()) as number | undefined;
      if (userId === undefined) throw notFound('No user with that e-mail');
      const revoked = revokeSessions(ctx.db, userId);
      // Open connections were authenticated with the old token: make them reconnect and be refused.
      ctx.hub.dropUser(userId);
      return { ok: true, revoked };
    },
  );

  app.get('/__test/push-log', async () => ({
    notifications: ctx.push.sender instanceof LogSender ? ctx.push.sender.sent : [],
  }));
}
