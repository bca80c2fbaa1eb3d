import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Context } from '../context.js';
import { authenticate } from '../http/auth.js';
import { parseId } from '../chat/access.js';
import { profileCard } from '../chat/people.js';
import { typed } from '../http/typebox.js';

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  // Any signed-in member of the college may see anyone's card, as in the staff directory.
  typed(app).get(
    '/chat/users/:id/profile-card',
    { schema: { params: Type.Object({ id: Type.String() }) } },
    async (request) => {
      await authenticate(ctx, request);
      return profileCard(ctx, parseId(request.params.id, 'user'));
    },
  );
}
