import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { authenticate } from '../http/auth.js';
import { parseId } from '../chat/access.js';
import { profileCard } from '../chat/people.js';

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  // Any signed-in member of the college may see anyone's card, as in the staff directory.
  app.get('/chat/users/:id/profile-card', async (request) => {
    authenticate(ctx, request);
    return profileCard(ctx, parseId((request.params as { id: string }).id, 'user'));
  });
}
