import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { bearerToken, sessionForToken, type Session, type UserRow } from '../auth/sessions.js';
import { unauthorized } from '../errors.js';

/** The signed-in caller, or a 401 (the only status that makes the app end its session). */
export async function authenticate(ctx: Context, request: FastifyRequest): Promise<UserRow> {
  return (await authenticateSession(ctx, request)).user;
}

/** The caller's session, for the routes that act on the session itself. */
export async function authenticateSession(ctx: Context, request: FastifyRequest): Promise<Session> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthorized('Sign in required: no bearer token');
  const session = await sessionForToken(ctx.db, ctx.clock, token);
  if (!session) throw unauthorized('Your session has expired. Please sign in again.');
  return session;
}
