import { QueryClient } from '@tanstack/react-query';
import { createServer } from 'http';
import type { AddressInfo } from 'net';
import { Server } from 'socket.io';
import type { Socket as ServerSocket } from 'socket.io';

import { conversationsKey } from '@/data/conversations';
import type { ConversationList } from '@/data/records';
import { createRealtimeStore } from '@/data/realtime-store';
import type { RealtimeStore } from '@/data/realtime-store';
import { clearToken, saveToken } from '@/net/api';

let mockUrl = '';
jest.mock('@/net/config', () => ({
  get API_URL() {
    return mockUrl;
  },
  PUSH_PROJECT_ID: '',
}));
jest.mock('@/net/api', () => ({
  ...jest.requireActual('@/net/api'),
  checkSession: jest.fn(async () => {}),
}));

// The page's network events, as a browser fires them. Put in place before the realtime client's
// modules load, so that the client's own handling of "offline" (it closes connections to other
// hosts than localhost) runs too, as it does in a browser.
const page = new EventTarget();
Object.assign(globalThis, {
  addEventListener: page.addEventListener.bind(page),
  removeEventListener: page.removeEventListener.bind(page),
});
const { openRealtimeConnection } = jest.requireActual<typeof import('@/data/realtime-connection')>(
  '@/data/realtime-connection',
);

const fire = (event: 'offline' | 'online') => page.dispatchEvent(new Event(event));

interface TestServer {
  sockets: ServerSocket[];
  port: number;
  handshakes: number;
  /** Connections the server has seen end. */
  closed: number;
  close(): Promise<void>;
}

async function startServer(): Promise<TestServer> {
  const http = createServer();
  const io = new Server(http);
  const server: TestServer = {
    sockets: [],
    port: 0,
    handshakes: 0,
    closed: 0,
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
  io.use((_socket, next) => {
    server.handshakes += 1;
    next();
  });
  io.on('connection', (socket) => {
    server.sockets.push(socket);
    socket.on('disconnect', () => (server.closed += 1));
    socket.on('probe', (ack: () => void) => ack());
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  server.port = (http.address() as AddressInfo).port;
  mockUrl = `http://127.0.0.1:${server.port}`;
  return server;
}

/** Lets the network and the client run until `condition` holds; works under fake timers too. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

let server: TestServer;
let cache: QueryClient;
let store: RealtimeStore;
let teardown: () => void;

const connected = () => store.connection.get().connected;
const client = () => {
  const { socket } = store.connection.get();
  if (!socket) throw new Error('no client yet');
  return socket;
};

async function open() {
  teardown = openRealtimeConnection({ userId: 7, queryClient: cache, store });
  await until(connected, 'the connection');
  // Only a reconnection's catch-up shows from here on.
  cache.setQueryData<ConversationList>(conversationsKey, { conversations: [] });
}

/** Everything the client sent before this has reached the server once the answer is back. */
const roundTrip = () => client().timeout(5000).emitWithAck('probe');

beforeEach(async () => {
  // Only timers are faked, the app's and the client's own retry delays alike; the network and
  // the client's scheduling of its reads run for real.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'],
  });
  await saveToken('tok-7');
  cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  store = createRealtimeStore();
  server = await startServer();
});

afterEach(async () => {
  teardown();
  jest.useRealTimers();
  await server.close();
  cache.clear();
  await clearToken();
});

describe('the browser going offline and online', () => {
  // The client closes its connections on "offline" by itself, but not those to "localhost".
  it.each(['127.0.0.1', 'localhost'])(
    'with the server at %s: reads as not connected at once, asks nothing while offline, and connects at once when back',
    async (host) => {
      mockUrl = `http://${host}:${server.port}`;
      await open();
      store.presence.set(9, { online: true });

      fire('offline');
      expect(connected()).toBe(false);
      // Nobody's live state is known once the connection is gone.
      expect(store.presence.get(9)).toBeUndefined();
      await until(() => server.closed === 1, 'the server to see the connection end');

      // Longer than every retry delay of the client's and of ours: a retry would be running now.
      await jest.advanceTimersByTimeAsync(30_000);
      expect(client().active).toBe(false);
      expect(server.handshakes).toBe(1);

      fire('online');
      await until(connected, 'the reconnection');
      expect(server.handshakes).toBe(2);
      // What was missed meanwhile is fetched again.
      expect(cache.getQueryState(conversationsKey)?.isInvalidated).toBe(true);
    },
  );

  it('"online" ends the wait for a retry the client had already planned', async () => {
    await open();
    // A dropped connection, without the page having said "offline": the client plans its
    // retry after a delay that these fake timers never let pass.
    server.sockets[0]!.conn.close();
    await until(() => !connected(), 'the drop');
    expect(client().active).toBe(true);

    fire('online');
    await until(connected, 'the reconnection');
    expect(server.handshakes).toBe(2);
  });

  it('holds back our own retry after the server closed the connection, until "online"', async () => {
    await open();
    // What the server does when an administrator ends the user's sessions.
    server.sockets[0]!.disconnect(true);
    await until(() => !connected(), 'the disconnect');

    fire('offline');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(client().active).toBe(false);
    expect(server.handshakes).toBe(1);

    fire('online');
    await until(connected, 'the reconnection');
    expect(server.handshakes).toBe(2);
  });

  it('leaves a live connection alone when "online" comes without "offline" before it', async () => {
    await open();
    const socket = client();

    fire('online');
    // Closing the socket would show at once, before any handshake.
    expect(socket.connected).toBe(true);
    await roundTrip();
    expect(connected()).toBe(true);
    expect(server.handshakes).toBe(1);
    expect(server.closed).toBe(0);
  });

  it('stops listening at sign-out', async () => {
    await open();
    const socket = client();
    teardown();
    await until(() => server.closed === 1, 'the server to see the connection end');

    fire('online');
    expect(socket.active).toBe(false);
    fire('offline');
    expect(store.connection.get()).toEqual({ socket: null, connected: false });
  });
});
