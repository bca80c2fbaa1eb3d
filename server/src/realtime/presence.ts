/**
 * Who is connected, and which conversation each connection has open. Kept in
 * memory only: after a restart nobody is connected anyway.
 */
export class Presence {
  private socketsByUser = new Map<number, Set<string>>();
  private enteredBySocket = new Map<string, { userId: number; conversationId: number }>();

  /** True when this is the user's first open connection. */
  connect(userId: number, socketId: string): boolean {
    let sockets = this.socketsByUser.get(userId);
    if (!sockets) {
      sockets = new Set();
      this.socketsByUser.set(userId, sockets);
    }
    sockets.add(socketId);
    return sockets.size === 1;
  }

  /** True when this was the user's last open connection. */
  disconnect(userId: number, socketId: string): boolean {
    this.enteredBySocket.delete(socketId);
    const sockets = this.socketsByUser.get(userId);
    if (!sockets?.delete(socketId)) return false;
    if (sockets.size > 0) return false;
    this.socketsByUser.delete(userId);
    return true;
  }

  isOnline(userId: number): boolean {
    return this.socketsByUser.has(userId);
  }

  /** A connection shows one conversation at a time; entering another replaces it. */
  enter(userId: number, socketId: string, conversationId: number): void {
    this.enteredBySocket.set(socketId, { userId, conversationId });
  }

  /** Closes the connection's conversation, if it is still the one given. */
  leave(socketId: string, conversationId: number): void {
    if (this.enteredBySocket.get(socketId)?.conversationId === conversationId) this.enteredBySocket.delete(socketId);
  }

  /** True while some connection of the user has the conversation open. */
  hasEntered(userId: number, conversationId: number): boolean {
    for (const socketId of this.socketsByUser.get(userId) ?? []) {
      if (this.enteredBySocket.get(socketId)?.conversationId === conversationId) return true;
    }
    return false;
  }
}
