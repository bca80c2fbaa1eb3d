import type { Server, Socket } from 'socket.io';
import type { Queries } from '../db/index.js';
import type { Context } from '../context.js';
import { bearerToken, sessionForToken, type UserRow } from '../auth/sessions.js';
import { AppError, badRequest, forbidden } from '../errors.js';
import { memberIds, parseId, requireMember } from '../chat/access.js';
import { ackEntry, sendMessage } from '../chat/messages.js';
import { markRead } from '../chat/read-marks.js';
import { announceRead } from './read-ticks.js';
import { Spacing, TokenBucket } from './budgets.js';
import { isoAt, wireTime } from '../time.js';

const room = (userId: number) => `user:${userId}`;

/** People who share at least one conversation with the user: the ones who see their presence. */
function contactsOf(db: Queries, userId: number): Promise<number[]> {
  return db.column<number>(
    `SELECT DISTINCT b.user_id FROM members a JOIN members b ON b.conversation_id = a.conversation_id
     WHERE a.user_id = ? AND b.user_id <> ?`,
    [userId, userId],
  );
}

function conversationIdOf(payload: unknown): number {
  if (typeof payload !== 'object' || payload === null)
    throw badRequest('Payload must be an object with conversation_id');
  return parseId((payload as Record<string, unknown>).conversation_id, 'conversation');
}

type Ack = (answer: Record<string, unknown>) => void;
type Handler = (payload: unknown) => Promise<Record<string, unknown> | void>;

/**
 * Runs one client event. Every event may carry an acknowledgement; it gets
 * {status: "ok", ...} or {status: "error", error}. A handler never throws out
 * of here: a bad payload must not take the connection, or the server, down.
 * A connection's events are handled one after another, in the order they came:
 * what a client did first reaches the others first.
 */
function eventsOf(socket: Socket, first: Promise<unknown>) {
  let queue: Promise<unknown> = first;
  return (
    event: string,
    handler: Handler,
    answer: (ack: Ack, reply: Record<string, unknown>) => void = (ack, reply) => ack(reply),
  ) => {
    socket.on(event, (...args: unknown[]) => {
      const last = args[args.length - 1];
      const ack = typeof last === 'function' ? (last as Ack) : undefined;
      const payload = ack ? (args.length > 1 ? args[0] : undefined) : args[0];
      queue = queue.then(async () => {
        let reply: Record<string, unknown>;
        try {
          reply = { status: 'ok', ...((await handler(payload)) ?? {}) };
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
    });
  };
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

export interface RealtimeOptions {
  /** Other processes serve the same database: orders to drop connections are passed on to them. */
  shared: boolean;
}

/**
 * Wires the handlers; answers what stops the timers, for the server's close, and what settles once
 * the disconnections under way are handled (their users' contacts told), before the database goes.
 */
export function attachRealtime(
  io: Server,
  ctx: Context,
  options: RealtimeOptions = { shared: false },
): { stop: () => void; settled: () => Promise<void> } {
  const leaving = new Set<Promise<void>>();
  const { db } = ctx;
  const local = () => [...io.of('/').sockets.values()];
  const closeUser = (userId: number) => {
    for (const socket of local()) if ((socket.data.user as UserRow | undefined)?.id === userId) socket.conn.close();
  };
  const closeSession = (sessionId: string) => {
    let closed = 0;
    for (const socket of local()) {
      if (socket.data.sessionId !== sessionId) continue;
      // Signed out on purpose: a disconnect packet tells the client not to come back.
      socket.disconnect(true);
      closed++;
    }
    return closed;
  };

  if (options.shared) {
    io.on('kora:drop-user', (userId: number) => closeUser(userId));
    io.on('kora:drop-session', (sessionId: string, reply?: (closed: number) => void) =>
      reply?.(closeSession(sessionId)),
    );
  }

  ctx.hub = {
    toUsers(userIds, event, payload, exceptSocketId) {
      if (userIds.length === 0) return;
      const target = io.to(userIds.map(room));
      (exceptSocketId ? target.except(exceptSocketId) : target).emit(event, payload);
    },
    async dropUser(userId) {
      closeUser(userId);
      if (options.shared) io.serverSideEmit('kora:drop-user', userId);
    },
    async dropSession(sessionId) {
      let closed = closeSession(sessionId);
      if (!options.shared) return closed;
      try {
        const elsewhere = (await io.serverSideEmitWithAck('kora:drop-session', sessionId)) as number[];
        for (const count of elsewhere) closed += count;
      } catch (error) {
        // A process that did not answer in time still closes its connections when the order comes.
        console.error('asking the other processes to end a session failed:', (error as Error).message);
      }
      return closed;
    },
    dropAll() {
      const sockets = local();
      for (const socket of sockets) socket.conn.close();
      return sockets.length;
    },
    servers: () => io.of('/').adapter.serverCount(),
  };

  const announceOffline = async (userId: number) => {
    const now = isoAt(ctx.clock());
    await db.run('UPDATE users SET last_seen = ? WHERE id = ?', [now, userId]);
    ctx.hub.toUsers(await contactsOf(db, userId), 'presence', {
      userId,
      status: 'offline',
      last_seen: wireTime(now),
    });
  };
  // Connections of a process that stopped are gone without a disconnect anyone handled.
  ctx.presence.onGone = async (userIds) => {
    for (const userId of userIds) await announceOffline(userId);
  };

  io.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : bearerToken(socket.handshake.headers.authorization);
    if (!token) return next(new Error('Authentication required: no token was sent'));
    void (async () => {
      // Checked before the token, so a flood of handshakes costs no session lookups. The refusals
      // name neither "token" nor "authentication": a client must not sign out over them.
      const address = socket.handshake.address;
      if ((await ctx.presence.count({ address })) >= ctx.limits.connectionsPerAddress)
        return next(new Error(`Too many connections from this address (at most ${ctx.limits.connectionsPerAddress})`));
      const session = await sessionForToken(db, ctx.clock, token);
      if (!session) return next(new Error('Invalid or expired token'));
      if ((await ctx.presence.count({ userId: session.user.id })) >= ctx.limits.connectionsPerUser)
        return next(new Error(`Too many connections for this account (at most ${ctx.limits.connectionsPerUser})`));
      socket.data.user = session.user;
      socket.data.sessionId = session.id;
      socket.data.sessionExpiresAt = session.expiresAt;
      // Counted before the client hears it is connected, so the next handshake sees it.
      socket.data.firstConnection = await ctx.presence.connect(session.user.id, socket.id, address);
      next();
      // A client gone while this ran never connects, so it never disconnects either: uncount it.
      setImmediate(() => {
        if (!socket.connected) ctx.presence.disconnect(session.user.id, socket.id).catch(() => undefined);
      });
    })().catch((error: unknown) => {
      console.error('realtime handshake failed:', error);
      next(new Error('The server could not take the connection; try again'));
    });
  });

  // A connection outlives the check at its handshake; once its session has run out it is closed at
  // the transport, so the client comes back, is refused for its token and signs out.
  const sweep = setInterval(() => {
    const now = ctx.clock();
    for (const socket of local()) {
      if ((socket.data.sessionExpiresAt as number) <= now) socket.conn.close();
    }
  }, ctx.limits.sessionSweepMs);
  sweep.unref();

  io.on('connection', (socket) => {
    const user = socket.data.user as UserRow;
    socket.join(room(user.id));
    // Every handler is in place before the first wait, or events sent right after connecting
    // would find none; they run once the connection is counted.
    const ready = (async () => {
      const contacts = await contactsOf(db, user.id);
      if (socket.data.firstConnection === true) {
        ctx.hub.toUsers(contacts, 'presence', { userId: user.id, status: 'online' });
      }
      const online = await ctx.presence.online(contacts);
      socket.emit('presence:init', { online: contacts.filter((id) => online.has(id)).map((id) => ({ userId: id })) });
    })().catch((error: unknown) => console.error('counting a connection failed:', error));
    const on = eventsOf(socket, ready);

    on('conversation:enter', async (payload) => {
      const conversationId = conversationIdOf(payload);
      await requireMember(db, conversationId, user.id);
      await ctx.presence.enter(user.id, socket.id, conversationId);
    });

    // Only the conversation still current here is closed: after a quick switch, the next
    // chat's "conversation:enter" may arrive before the previous chat's leave.
    on('conversation:leave', async (payload) => {
      await ctx.presence.leave(socket.id, conversationIdOf(payload));
    });

    on('conversation:read', async (payload) => {
      const conversationId = conversationIdOf(payload);
      announceRead(ctx, conversationId, await markRead(ctx, user.id, conversationId));
    });

    const typing = new Spacing(ctx.clock, ctx.limits.typingIntervalMs);
    const sends = new TokenBucket(ctx.clock, ctx.limits.messageBurst, ctx.limits.messagesPerSecond);

    // A typing event only keeps an indicator lit for a few seconds: extra ones carry nothing.
    on('chat:typing', async (payload) => {
      const conversationId = conversationIdOf(payload);
      const { blocked } = await requireMember(db, conversationId, user.id);
      if (!typing.allow(conversationId)) return;
      if (blocked) throw forbidden("You can't send messages in this chat.");
      const others = (await memberIds(db, conversationId)).filter((id) => id !== user.id);
      ctx.hub.toUsers(others, 'chat:typing', {
        userId: user.id,
        name: user.name,
        conversation_id: String(conversationId),
      });
    });

    on(
      'chat:message',
      async (payload) => {
        // Refused, not dropped: the sender keeps the message and tries again.
        if (!sends.take()) throw new AppError(429, 'Slow down: too many messages at once');
        const sent = await sendMessage(ctx, user, payload);
        // A resend of a stored message only needs its answer: everyone else has it already.
        if (sent.repeated) return { messages: [ackEntry(sent.record)] };
        // Stored is stored: a failure to fan out must not make the sender retry and duplicate it.
        try {
          // The sending connection has its answer in the acknowledgement; everyone else, the sender's other devices included, gets the event.
          ctx.hub.toUsers(sent.members, 'chat:message', sent.record, socket.id);
          // A reply passes the sender's read mark over what others wrote before it.
          const [read] = await Promise.all([sent.read(), ctx.push.messageSent(sent)]);
          announceRead(ctx, sent.conversation.id, read);
        } catch (error) {
          console.error('delivering a stored message failed:', error);
        }
        return { messages: [ackEntry(sent.record)] };
      },
      faultyAnswer(ctx),
    );

    socket.on('disconnect', () => {
      const left = (async () => {
        await ready;
        if (!(await ctx.presence.disconnect(user.id, socket.id))) return;
        await announceOffline(user.id);
      })().catch((error: unknown) => {
        // Only during shutdown, when the database may already be closed.
        if (db.open) console.error('presence update failed:', error);
      });
      leaving.add(left);
      void left.finally(() => leaving.delete(left));
    });
  });

  return {
    stop: () => clearInterval(sweep),
    settled: async () => {
      await Promise.all([...leaving]);
    },
  };
}
