import { randomUUID } from 'node:crypto';
import type { Queries } from '../db/index.js';
import type { Presence } from './presence.js';

export interface SharedPresenceOptions {
  /** How often this process tells the others it is alive. */
  heartbeatMs: number;
  /** A process silent this long is gone: its connections no longer count. */
  timeoutMs: number;
}

/**
 * Presence shared by every process on one PostgreSQL database: a user is online while any
 * process holds a connection of theirs. Each process keeps a heartbeat row; connections of a
 * process that stopped beating (it crashed, or lost the database) are removed by whichever
 * process notices first, and `onGone` hears who went offline with them. Liveness runs on the
 * wall clock, not the server's clock, which tests move by hand.
 */
export class SharedPresence implements Presence {
  readonly serverId = randomUUID();
  /** Told, once, of users whose last connection went with a process that stopped. */
  onGone: (userIds: number[]) => Promise<void> = async () => undefined;
  private timer: NodeJS.Timeout | null = null;
  private beating: Promise<void> = Promise.resolve();

  private constructor(
    private db: Queries,
    private options: SharedPresenceOptions,
  ) {}

  static async start(db: Queries, options: SharedPresenceOptions): Promise<SharedPresence> {
    const presence = new SharedPresence(db, options);
    await presence.register();
    presence.timer = setInterval(() => {
      presence.beating = presence.beat().catch((error: unknown) => {
        console.error('presence heartbeat failed:', (error as Error).message);
      });
    }, options.heartbeatMs);
    presence.timer.unref();
    return presence;
  }

  private alive(): number {
    return Date.now() - this.options.timeoutMs;
  }

  private async register(): Promise<void> {
    await this.db.run(
      'INSERT INTO servers (id, seen_at) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at',
      [this.serverId, Date.now()],
    );
  }

  /** Says this process is alive, then clears away the processes that are not. */
  async beat(): Promise<void> {
    await this.register();
    const gone = await this.db.transaction(async (tx) => {
      const users = await tx.column<number>(
        `DELETE FROM connections WHERE server_id IN (SELECT id FROM servers WHERE seen_at < ?) RETURNING user_id`,
        [this.alive()],
      );
      await tx.run('DELETE FROM servers WHERE seen_at < ?', [this.alive()]);
      return [...new Set(users)];
    });
    if (gone.length === 0) return;
    const still = await this.online(gone);
    const offline = gone.filter((id) => !still.has(id));
    if (offline.length > 0) await this.onGone(offline);
  }

  // A user's connections are counted under a lock of their own, so two connections opening (or
  // closing) at once on two processes cannot both think they are (or are not) the only one.
  private lockUser(tx: Queries, userId: number) {
    return tx.query('SELECT pg_advisory_xact_lock(?, ?)', [0x6b6f7261, userId]);
  }

  private liveCount(tx: Queries, userId: number) {
    return tx.value<number>(
      `SELECT COUNT(*) FROM connections c JOIN servers s ON s.id = c.server_id WHERE c.user_id = ? AND s.seen_at > ?`,
      [userId, this.alive()],
    );
  }

  connect(userId: number, socketId: string, address: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      await this.lockUser(tx, userId);
      await tx.run('INSERT INTO connections (socket_id, server_id, user_id, address) VALUES (?, ?, ?, ?)', [
        socketId,
        this.serverId,
        userId,
        address,
      ]);
      return (await this.liveCount(tx, userId)) === 1;
    });
  }

  disconnect(userId: number, socketId: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      await this.lockUser(tx, userId);
      if ((await tx.run('DELETE FROM connections WHERE socket_id = ?', [socketId])) === 0) return false;
      return (await this.liveCount(tx, userId)) === 0;
    });
  }

  async isOnline(userId: number): Promise<boolean> {
    return (await this.online([userId])).has(userId);
  }

  async online(userIds: number[]): Promise<Set<number>> {
    if (userIds.length === 0) return new Set();
    const ids = await this.db.column<number>(
      `SELECT DISTINCT c.user_id FROM connections c JOIN servers s ON s.id = c.server_id
       WHERE c.user_id = ANY(?) AND s.seen_at > ?`,
      [userIds, this.alive()],
    );
    return new Set(ids);
  }

  async enter(_userId: number, socketId: string, conversationId: number): Promise<void> {
    await this.db.run('UPDATE connections SET conversation_id = ? WHERE socket_id = ?', [conversationId, socketId]);
  }

  async leave(socketId: string, conversationId: number): Promise<void> {
    await this.db.run('UPDATE connections SET conversation_id = NULL WHERE socket_id = ? AND conversation_id = ?', [
      socketId,
      conversationId,
    ]);
  }

  async hasEntered(userId: number, conversationId: number): Promise<boolean> {
    return (await this.entered([userId], conversationId)).has(userId);
  }

  async entered(userIds: number[], conversationId: number): Promise<Set<number>> {
    if (userIds.length === 0) return new Set();
    const ids = await this.db.column<number>(
      `SELECT DISTINCT c.user_id FROM connections c JOIN servers s ON s.id = c.server_id
       WHERE c.user_id = ANY(?) AND c.conversation_id = ? AND s.seen_at > ?`,
      [userIds, conversationId, this.alive()],
    );
    return new Set(ids);
  }

  async count(of: { userId: number } | { address: string }): Promise<number> {
    const [column, value] = 'userId' in of ? ['user_id', of.userId] : ['address', of.address];
    return (await this.db.value<number>(
      `SELECT COUNT(*) FROM connections c JOIN servers s ON s.id = c.server_id WHERE c.${column} = ? AND s.seen_at > ?`,
      [value, this.alive()],
    ))!;
  }

  /** This process stops: its connections go with it (their users' last_seen is the disconnect handler's). */
  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.beating;
    await this.db.run('DELETE FROM servers WHERE id = ?', [this.serverId]);
  }
}
