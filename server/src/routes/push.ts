/*
 * Lets a signed-in user add or remove a device's push token. Both routes pass the caller's id with
 * the token to ctx.push and share one body schema.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Context } from '../context.js';
import { authenticate } from '../http/auth.js';
import { typed } from '../http/typebox.js';

const tokenBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 512 }),
  platform: Type.Optional(Type.String({ maxLength: 20 })),
});

export function pushRoutes(app: FastifyInstance, ctx: Context): void {
  const routes = typed(app);
  routes.post('/push/register', { schema: { body: tokenBody } }, async (request) => {
    const me = await authenticate(ctx, request);
    const { token, platform } = request.body;
    // A missing platform is handed on as null, not undefined.
    await ctx.push.register(me.id, token, platform ?? null);
    return { ok: true, message: 'Device registered' };
  });

  routes.post('/push/unregister', { schema: { body: tokenBody } }, async (request) => {
    const me = await authenticate(ctx, request);
    // The shared schema accepts a platform here too, but it is not used.
    await ctx.push.unregister(me.id, request.body.token);
    return { ok: true, message: 'Device unregistered' };
  });
}
