import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { authenticate } from '../http/auth.js';

const tokenBody = {
  type: 'object',
  required: ['token'],
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 512 },
    platform: { type: 'string', maxLength: 20 },
  },
} as const;

export function pushRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/push/register', { schema: { body: tokenBody } }, async (request) => {
    const me = authenticate(ctx, request);
    const { token, platform } = request.body as { token: string; platform?: string };
    ctx.push.register(me.id, token, platform ?? null);
    return { ok: true, message: 'Device registered' };
  });

  app.post('/push/unregister', { schema: { body: tokenBody } }, async (request) => {
    const me = authenticate(ctx, request);
    ctx.push.unregister(me.id, (request.body as { token: string }).token);
    return { ok: true, message: 'Device unregistered' };
  });
}
