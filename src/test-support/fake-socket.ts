// A stand-in for the realtime client under test: the real connection code registers its
// handlers on it, and a test plays the server by calling `deliver`.
type Handler = (payload?: unknown) => void;

export interface FakeSocket {
  handlers: Map<string, Set<Handler>>;
  connected: boolean;
  active: boolean;
  emit: jest.Mock;
  /** Socket.IO's acknowledged emit with a limit, answered through the callback `emit` gets. */
  timeout(ms: number): { emitWithAck(event: string, ...args: unknown[]): Promise<unknown> };
  on(event: string, handler: Handler): FakeSocket;
  off(event: string, handler: Handler): FakeSocket;
  connect(): void;
  disconnect(): void;
}

/** Every client the stand-in module made, newest last; tests empty it between cases. */
export const fakeSockets: FakeSocket[] = [];

/** Takes the place of `socket.io-client`: `jest.mock('socket.io-client', () => fakeSocketModule)`. */
export const fakeSocketModule = {
  io: () => {
    const socket: FakeSocket = {
      handlers: new Map(),
      connected: false,
      active: true,
      emit: jest.fn(),
      timeout: (ms) => ({
        emitWithAck: (event, ...args) =>
          new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('operation has timed out')), ms);
            socket.emit(event, ...args, (answer: unknown) => {
              clearTimeout(timer);
              resolve(answer);
            });
          }),
      }),
      on(event, handler) {
        if (!socket.handlers.has(event)) socket.handlers.set(event, new Set());
        socket.handlers.get(event)!.add(handler);
        return socket;
      },
      off(event, handler) {
        socket.handlers.get(event)?.delete(handler);
        return socket;
      },
      connect() {},
      disconnect() {
        socket.connected = false;
      },
    };
    fakeSockets.push(socket);
    return socket;
  },
};

/** Hands a server event to the newest client's handlers. */
export function deliver(event: string, payload?: unknown): void {
  fakeSockets[fakeSockets.length - 1]?.handlers.get(event)?.forEach((handler) => handler(payload));
}
