/*
 * Registers sign-in, the caller's own record and, with the logout feature on, sign-out. A login
 * runs through the throttle check, any delay, the user lookup and the password check in that
 * order, and a session is created only after all of them pass. The outcome is reported back to the
 * throttle under the same trimmed, lower-cased address it was asked about.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Context } from '../context.js';
import { USER_COLUMNS, createSession, endSession, type UserRow } from '../auth/sessions.js';
import { decoyHash, verifyPassword } from '../auth/passwords.js';
import { setTimeout as sleep } from 'node:timers/promises';
import { AppError, unauthorized } from '../errors.js';
import { authenticate, authenticateSession } from '../http/auth.js';
import { selfRecord } from '../chat/people.js';
import { typed } from '../http/typebox.js';

const loginSchema = {
  body: Type.Object({
    email: Type.String({ minLength: 1, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
    client: Type.Optional(Type.String({ maxLength: 40 })),
  }),
};

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  typed(app).post('/login', { schema: loginSchema }, async (request) => {
    const body = request.body;
    const address = body.email.trim().toLowerCase();
    const verdict = await ctx.throttle.check(address, request.ip);
    if ('refuseForSeconds' in verdict) {
      // Rounded up so the text never promises too little: 61 seconds reads as 2 minutes, while
      // Retry-After keeps the exact seconds.
      const minutes = Math.ceil(verdict.refuseForSeconds / 60);
      throw new AppError(
        429,
        `Too many failed sign-in attempts from this network. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        { 'Retry-After': String(verdict.refuseForSeconds) },
      );
    }
    // Waited before the hash, so a slowed attempt holds no hashing slot.
    if (verdict.delayMs > 0) await sleep(verdict.delayMs);
    const user = await ctx.db.one<UserRow & { password_hash: string }>(
      `SELECT ${USER_COLUMNS}, u.password_hash FROM users u WHERE u.email = ?`,
      [address],
    );
    // An unknown address is checked against decoyHash, so it costs a password verification just as
    // a known one does and the answer's timing tells little. The test below still needs !user,
    // since a match with the decoy must not sign anyone in.
    const valid = await ctx.hashGate.run(() => verifyPassword(body.password, user?.password_hash ?? decoyHash));
    if (!user || !valid) {
      await ctx.throttle.fail(address, request.ip);
      throw unauthorized('Wrong e-mail or password.');
    }
    await ctx.throttle.succeed(address);
    const token = await createSession(ctx.db, ctx.clock, user.id, body.client ?? null);
    return { token, user: selfRecord(ctx, user) };
  });

  app.get('/userdata', async (request) => ({ user: selfRecord(ctx, await authenticate(ctx, request)) }));

  if (ctx.features.has('logout')) {
    // Only this device's session ends; the user's other devices stay signed in.
    app.post('/logout', async (request) => {
      const session = await authenticateSession(ctx, request);
      await endSession(ctx.db, session.id);
      const closed = await ctx.hub.dropSession(session.id);
      return { ok: true, closed };
    });
  }
}
