/*
 * Answers GET /capabilities with the list made from ctx.features, once authenticate has accepted
 * the request; a rejected caller gets no list.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { listFeatures } from '../features.js';
import { authenticate } from '../http/auth.js';

export function capabilityRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/capabilities', async (request) => {
    await authenticate(ctx, request);
    return { features: listFeatures(ctx.features) };
  });
}
