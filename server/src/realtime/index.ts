import type { Server, Socket } from 'socket.io';
import { sql, type Db } from '../db/index.js';
import type { Context } from '../context.js';
import { bearerToken, sessionForToken, type UserRow } from '../auth/sessions.js';
import { AppError, badRequest, forbidden } from '../errors.js';
import { isBlocked, memberIds, parseId, requireMember } from '../chat/access.js';
import { ackEntry, sendMessage } from '../chat/messages.js';
import { markRead } from '../chat/read-marks.js';
import { announceRead } from './read-ticks.js';
import { Spacing, TokenBucket } from './budgets.js';
import { isoAt, wireTime } from '../time.js';

const room = (userId: number) => `user:${userId}`;

/** People who share at least one conversation with the user: the ones who see their presence. */
function contactsOf(db: Db, userId: number): number[] {
  return sql(
    db,
    `SELECT DISTINCT b.user_id FROM members a JOIN members b ON b.conversation_id = a.conversation_id
     WHERE a.user_id = ? AND b.user_id <> ?`,
  )
    .pluck()
    .all(userId, userId) as number[];
}

function conversationIdOf(payload: unknown): number {
  if (typeof payload !== 'object' || payload === null)
    throw badRequest('Payload must be an object with conversation_id');
  return parseId((payload as Record<string, unknown>).conversation_id, 'conversation');
}

type Ack = (answer: Record<string, unknown>) => void;

/**
 * Runs one client event. Every event may carry an acknowledgement; it gets
 * {status: "ok", ...} or {status: "error", error}. A handler never throws out
 * of here: a bad payload must not take the connection, or the server, down.
 */
function on(
  socket: Socket,
  event: string,
  handler: (payload: unknown) => Record<string, unknown> | void,
  answer: (ack: Ack, reply: Record<string, unknown>) => void = (ack, reply) => ack(reply),
) {
  socket.on(event, (...args: unknown[]) => {
    const last = args[args.length - 1];
    const ack = typeof last === 'function' ? (last as Ack) : undefined;
    const payload = ack ? (args.length > 1 ? args[0] : undefined) : args[0];
    let reply: Record<string, unknown>;
    try {
      reply = { status: 'ok', ...(handler(payload) ?? {}) };
    } catch (error) {
      if (error instanceof AppError) {
        reply = { status: 'error', error: error.message };
      } else {
        console.error(`realtime ${event} failed:`, error);
        reply = { status: 'error', error: 'Something went wrong on the server' };
      }
    }
    if (ack) answer(ack, reply);
  });
}

/** Acknowledgements of sends go through the test faults: lost, or late. */
function faultyAnswer(ctx: Context) {
  return (ack: Ack, reply: Record<string, unknown>) => {
    const fate = ctx.faults.nextAck();
    if (fate === 'drop') return;
    if (fate > 0) setTimeout(() => ack(reply), fate);
    else ack(reply);
  };
}

/** Wires the handlers; answers what stops the timers, for the server's close. */
export function attachRealtime(io: Server, ctx: Context): () => void {
  const { db } = ctx;

  ctx.hub = {
    toUsers(userIds, event, payload, exceptSocketId) {
      if (userIds.length === 0) return;
      const target = io.to(userIds.map(room));
      (exceptSocketId ? target.except(exceptSocketId) : target).emit(event, payload);
    },
    dropUser(userId) {
      for (const socket of io.of('/').sockets.values()) {
        if ((socket.data.user as UserRow | undefined)?.id === userId) socket.conn.close();
      }
    },
    dropSession(sessionId) {
      let closed = 0;
      for (const socket of io.of('/').sockets.values()) {
        if (socket.data.sessionId !== sessionId) continue;
        // Signed out on purpose: a disconnect packet tells the client not to come back.
        socket.disconnect(true);
        closed++;
      }
      return closed;
    },
    dropAll() {
      const sockets = [...io.of('/').sockets.values()];
      for (const socket of sockets) socket.conn.close();
      return sockets.length;
    },
  };

  io.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : bearerToken(socket.handshake.headers.authorization);
    if (!token) return next(new Error('Authentication required: no token was sent'));
    // Checked before the token, so a flood of handshakes costs no database lookups. The refusals
    // name neither "token" nor "authentication": a client must not sign out over them.
    const address = socket.handshake.address;
    const open = [...io.of('/').sockets.values()];
    if (open.filter((other) => other.handshake.address === address).length >= ctx.limits.connectionsPerAddress)
      return next(new Error(`Too many connections from this address (at most ${ctx.limits.connectionsPerAddress})`));
    const session = sessionForToken(db, ctx.clock, token);
    if (!session) return next(new Error('Invalid or expired token'));
    const userId = session.user.id;
    if (open.filter((other) => (other.data.user as UserRow).id === userId).length >= ctx.limits.connectionsPerUser)
      return next(new Error(`Too many connections for this account (at most ${ctx.limits.connectionsPerUser})`));
    socket.data.user = session.user;
    socket.data.sessionId = session.id;
    socket.data.sessionExpiresAt = session.expiresAt;
    next();
  });

  // A connection outlives the check at its handshake; once its session has run out it is closed at
  // the transport, so the client comes back, is refused for its token and signs out.
  const sweep = setInterval(() => {
    const now = ctx.clock();
    for (const socket of io.of('/').sockets.values()) {
      if ((socket.data.sessionExpiresAt as number) <= now) socket.conn.close();
    }
  }, ctx.limits.sessionSweepMs);
  sweep.unref();

  io.on('connection', (socket) => {
    const user = socket.data.user as UserRow;
    socket.join(room(user.id));
    const contacts = contactsOf(db, user.id);
    if (ctx.presence.connect(user.id, socket.id)) {
      ctx.hub.toUsers(contacts, 'presence', { userId: user.id, status: 'online' });
    }
    socket.emit('presence:init', {
      online: contacts.filter((id) => ctx.presence.isOnline(id)).map((id) => ({ userId: id })),
    });

    on(socket, 'conversation:enter', (payload) => {
      const conversationId = conversationIdOf(payload);
      requireMember(db, conversationId, user.id);
      ctx.presence.enter(user.id, socket.id, conversationId);
    });

    // Only the conversation still current here is closed: after a quick switch, the next
    // chat's "conversation:enter" may arrive before the previous chat's leave.
    on(socket, 'conversation:leave', (payload) => {
      ctx.presence.leave(socket.id, conversationIdOf(payload));
    });

    on(socket, 'conversation:read', (payload) => {
      const conversationId = conversationIdOf(payload);
      announceRead(ctx, conversationId, markRead(ctx, user.id, conversationId));
    });

    const typing = new Spacing(ctx.clock, ctx.limits.typingIntervalMs);
    const sends = new TokenBucket(ctx.clock, ctx.limits.messageBurst, ctx.limits.messagesPerSecond);

    // A typing event only keeps an indicator lit for a few seconds: extra ones carry nothing.
    on(socket, 'chat:typing', (payload) => {
      const conversationId = conversationIdOf(payload);
      requireMember(db, conversationId, user.id);
      if (!typing.allow(conversationId)) return;
      if (isBlocked(db, conversationId, user.id)) throw forbidden("You can't send messages in this chat.");
      const others = memberIds(db, conversationId).filter((id) => id !== user.id);
      ctx.hub.toUsers(others, 'chat:typing', {
        userId: user.id,
        name: user.name,
        conversation_id: String(conversationId),
      });
    });

    on(
      socket,
      'chat:message',
      (payload) => {
        // Refused, not dropped: the sender keeps the message and tries again.
        if (!sends.take()) throw new AppError(429, 'Slow down: too many messages at once');
        const sent = sendMessage(ctx, user, payload);
        // A resend of a stored message only needs its answer: everyone else has it already.
        if (sent.repeated) return { messages: [ackEntry(sent.record)] };
        // Stored is stored: a failure to fan out must not make the sender retry and duplicate it.
        try {
          // The sending connection has its answer in the acknowledgement; everyone else, the sender's other devices included, gets the event.
          ctx.hub.toUsers(sent.members, 'chat:message', sent.record, socket.id);
          // A reply passes the sender's read mark over what others wrote before it.
          announceRead(ctx, sent.conversation.id, sent.read);
          ctx.push.messageSent(sent);
        } catch (error) {
          console.error('delivering a stored message failed:', error);
        }
        return { messages: [ackEntry(sent.record)] };
      },
      faultyAnswer(ctx),
    );

    socket.on('disconnect', () => {
      if (!ctx.presence.disconnect(user.id, socket.id)) return;
      try {
        const now = isoAt(ctx.clock());
        sql(db, 'UPDATE users SET last_seen = ? WHERE id = ?').run(now, user.id);
        ctx.hub.toUsers(contactsOf(db, user.id), 'presence', {
          userId: user.id,
          status: 'offline',
          last_seen: wireTime(now),
        });
      } catch (error) {
        // Only during shutdown, when the database may already be closed.
        if (db.open) console.error('presence update failed:', error);
      }
    });
  });

  return () => clearInterval(sweep);
}
