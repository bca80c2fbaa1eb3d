/** Who is connected, and which conversation each connection has open. */
export interface Presence {
  /** True when this is the user's first open connection (on any process). */
  connect(userId: number, socketId: string, address: string): Promise<boolean>;
  /** True when this was the user's last open connection (on any process). */
  disconnect(userId: number, socketId: string): Promise<boolean>;
  isOnline(userId: number): Promise<boolean>;
  /** Those of the users who are online. */
  online(userIds: number[]): Promise<Set<number>>;
  /** A connection shows one conversation at a time; entering another replaces it. */
  enter(userId: number, socketId: string, conversationId: number): Promise<void>;
  /** Closes the connection's conversation, if it is still the one given. */
  leave(socketId: string, conversationId: number): Promise<void>;
  /** True while some connection of the user has the conversation open. */
  hasEntered(userId: number, conversationId: number): Promise<boolean>;
  /** Those of the users with the conversation open on some connection. */
  entered(userIds: number[], conversationId: number): Promise<Set<number>>;
  /** Open connections of one user, or from one client address. */
  count(of: { userId: number } | { address: string }): Promise<number>;
  /** Told of users whose last connection went without a disconnect here (its process stopped). */
  onGone: (userIds: number[]) => Promise<void>;
  close(): Promise<void>;
}

/** One process's own view: after a restart nobody is connected anyway. */
export class MemoryPresence implements Presence {
  private socketsByUser = new Map<number, Set<string>>();
  private enteredBySocket = new Map<string, { userId: number; conversationId: number }>();
  private addressBySocket = new Map<string, string>();
  // A single process sees every disconnection itself.
  onGone = async () => undefined;

  async connect(userId: number, socketId: string, address: string): Promise<boolean> {
    let sockets = this.socketsByUser.get(userId);
    if (!sockets) {
      sockets = new Set();
      this.socketsByUser.set(userId, sockets);
    }
    sockets.add(socketId);
    this.addressBySocket.set(socketId, address);
    return sockets.size === 1;
  }

  async disconnect(userId: number, socketId: string): Promise<boolean> {
    this.enteredBySocket.delete(socketId);
    this.addressBySocket.delete(socketId);
    const sockets = this.socketsByUser.get(userId);
    if (!sockets?.delete(socketId)) return false;
    if (sockets.size > 0) return false;
    this.socketsByUser.delete(userId);
    return true;
  }

  async isOnline(userId: number): Promise<boolean> {
    return this.socketsByUser.has(userId);
  }

  async online(userIds: number[]): Promise<Set<number>> {
    return new Set(userIds.filter((id) => this.socketsByUser.has(id)));
  }

  async enter(userId: number, socketId: string, conversationId: number): Promise<void> {
    this.enteredBySocket.set(socketId, { userId, conversationId });
  }

  async leave(socketId: string, conversationId: number): Promise<void> {
    if (this.enteredBySocket.get(socketId)?.conversationId === conversationId) this.enteredBySocket.delete(socketId);
  }

  async hasEntered(userId: number, conversationId: number): Promise<boolean> {
    for (const socketId of this.socketsByUser.get(userId) ?? []) {
      if (this.enteredBySocket.get(socketId)?.conversationId === conversationId) return true;
    }
    return false;
  }

  async entered(userIds: number[], conversationId: number): Promise<Set<number>> {
    const found = new Set<number>();
    for (const userId of userIds) if (await this.hasEntered(userId, conversationId)) found.add(userId);
    return found;
  }

  async count(of: { userId: number } | { address: string }): Promise<number> {
    if ('userId' in of) return this.socketsByUser.get(of.userId)?.size ?? 0;
    let count = 0;
    for (const address of this.addressBySocket.values()) if (address === of.address) count++;
    return count;
  }

  async close(): Promise<void> {}
}
