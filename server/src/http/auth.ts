import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { bearerToken, userForToken, type UserRow } from '../auth/sessions.js';
import { unauthorized } from '../errors.js';

/** The signed-in caller, or a 401 (the only status that makes the app end its session). */
export function authenticate(ctx: Context, request: FastifyRequest): UserRow {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthorized('Sign in required: no bearer token');
  const user = userForToken(ctx.db, ctx.clock, token);
  if (!user) throw unauthorized('Your session has expired. Please sign in again.');
  return user;
}
