import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { createServer } from 'http';
import type { AddressInfo } from 'net';
import type { ReactNode } from 'react';
import { Server } from 'socket.io';
import type { Socket as ServerSocket } from 'socket.io';

import { setActiveConversation } from '@/data/active-conversation';
import { conversationsKey } from '@/data/conversations';
import { messagesKey } from '@/data/messages';
import type { ConversationList, MessagePages } from '@/data/records';
import {
  IdleSocketProvider,
  SocketProvider,
  usePresence,
  useSocket,
  useSocketConnection,
  useTyping,
} from '@/data/socket-provider';
import { checkSession, clearToken, getToken, saveToken } from '@/net/api';
import { drawAtLoad } from '@/test-support/draw-at-load';

let mockUrl = '';
jest.mock('@/net/config', () => ({
  get API_URL() {
    return mockUrl;
  },
  PUSH_PROJECT_ID: '',
}));

// Who is signed in, as the protected layout hands it to the provider.
const mockAuth = { user: { user_id: 7 } as { user_id: number } | null };

jest.mock('@/net/api', () => {
  const actual = jest.requireActual<typeof import('@/net/api')>('@/net/api');
  return {
    ...actual,
    checkSession: jest.fn(async () => {}),
    // The real lookup, watched: its answer is what the connection waits on before anything else.
    getToken: jest.fn(() => actual.getToken()),
  };
});
const checkSessionMock = checkSession as jest.Mock;
const getTokenMock = getToken as jest.MockedFunction<typeof getToken>;

const ME = 7;
const OTHER = 9;

/** A small chat server: it records what clients send and can refuse them. */
interface TestServer {
  io: Server;
  /** Connections that passed the handshake, newest last. */
  sockets: ServerSocket[];
  handshakes: { auth: unknown; transport: string }[];
  /** Client events as [event, payload]. */
  received: [string, unknown][];
  refuseWith: string | null;
  close(): Promise<void>;
}

async function startServer(): Promise<TestServer> {
  const http = createServer();
  const io = new Server(http);
  const server: TestServer = {
    io,
    sockets: [],
    handshakes: [],
    received: [],
    refuseWith: null,
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
  io.use((socket, next) => {
    server.handshakes.push({ auth: socket.handshake.auth, transport: socket.conn.transport.name });
    next(server.refuseWith === null ? undefined : new Error(server.refuseWith));
  });
  io.on('connection', (socket) => {
    server.sockets.push(socket);
    socket.onAny((event, payload, ack) => {
      server.received.push([event, payload]);
      if (typeof ack === 'function') ack();
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  mockUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return server;
}

/** Lets the network and the client run until `condition` holds; works under fake timers too. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what}`);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

let server: TestServer;
let cache: QueryClient;

function wrapper({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={cache}>
      <SocketProvider userId={mockAuth.user?.user_id}>{children}</SocketProvider>
    </QueryClientProvider>
  );
}

function seedList() {
  cache.setQueryData<ConversationList>(conversationsKey, {
    conversations: [
      {
        id: 'c1',
        name: 'Ana',
        type: 'direct',
        avatar_url: null,
        other_user_id: 3,
        unread_count: 0,
      },
      {
        id: 'c2',
        name: 'Ben',
        type: 'direct',
        avatar_url: null,
        other_user_id: OTHER,
        unread_count: 2,
      },
    ],
  });
  cache.setQueryData<MessagePages>(messagesKey('c2'), {
    pages: [{ messages: [], hasMore: false }],
    pageParams: [undefined],
  });
}

// Nobody signed in: the owners and the drawing are loaded, and nothing connects.
drawAtLoad(
  <QueryClientProvider client={new QueryClient()}>
    <SocketProvider userId={null}>{null}</SocketProvider>
  </QueryClientProvider>,
);

async function connectedHook<T>(hook: () => T, read: (value: T) => boolean) {
  const rendered = renderHook(hook, { wrapper });
  await until(() => read(rendered.result.current) && server.sockets.length > 0, 'the connection');
  return rendered;
}

/**
 * Everything the server sent before this has been through the client's handlers once the probe
 * arrives: one connection keeps its events in order.
 */
async function delivered(
  peer: ServerSocket,
  client: { once(event: string, fn: () => void): void },
) {
  const marker = `probe-back-${server.received.length}`;
  let arrived = false;
  client.once(marker, () => (arrived = true));
  peer.emit(marker);
  await until(() => arrived, 'the probe back');
}

/** Everything the client sent before this is on the server once the probe arrives. */
async function roundTrip(send: (event: string) => void) {
  const marker = `probe-${server.received.length}`;
  send(marker);
  await until(() => server.received.some(([event]) => event === marker), 'the probe');
}

beforeEach(async () => {
  jest.clearAllMocks();
  await clearToken();
  await saveToken('tok-7');
  mockAuth.user = { user_id: ME };
  setActiveConversation(null);
  cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  server = await startServer();
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
  cache.clear();
});

describe('the connection', () => {
  it('connects over WebSocket alone with the token and refreshes the list on every connect', async () => {
    seedList();
    const { result } = await connectedHook(
      () => useSocket(),
      (state) => state.connected,
    );

    expect(server.handshakes).toEqual([{ auth: { token: 'tok-7' }, transport: 'websocket' }]);
    expect(result.current.socket).not.toBeNull();
    expect(cache.getQueryState(conversationsKey)?.isInvalidated).toBe(true);
  });

  it('comes back by itself after a dropped connection, where the records and the server tell presence again', async () => {
    const { result } = await connectedHook(
      () => ({
        state: useSocket(),
        left: usePresence(OTHER, { online: false }),
        stayed: usePresence(3, { online: false }),
      }),
      (hook) => hook.state.connected,
    );
    server.sockets[0]!.emit('presence', { userId: OTHER, status: 'online', last_seen: 'T1' });
    server.sockets[0]!.emit('presence', { userId: 3, status: 'online' });
    await until(() => result.current.left.online && result.current.stayed.online, 'presence');
    seedList();

    cache.setQueryData(messagesKey('c1'), { pages: [], pageParams: [] });

    server.sockets[0]!.conn.close();
    await until(() => !result.current.state.connected, 'the drop');
    // Whoever left while we were away sends nothing; the refetched record (offline) counts.
    expect(result.current.left).toEqual({ online: false, last_seen: 'T1' });
    expect(result.current.stayed).toEqual({ online: false, last_seen: null });
    expect(cache.getQueryState(conversationsKey)?.isInvalidated).toBe(false);

    await until(() => result.current.state.connected, 'the reconnection');
    expect(server.handshakes).toHaveLength(2);
    expect(cache.getQueryState(conversationsKey)?.isInvalidated).toBe(true);
    // A history cached but not on screen is fetched again when it is next opened.
    expect(cache.getQueryState(messagesKey('c1'))?.isInvalidated).toBe(true);
    expect(checkSessionMock).not.toHaveBeenCalled();

    server.sockets[1]!.emit('presence:init', { online: [{ userId: 3 }] });
    await until(() => result.current.stayed.online, 'presence:init');
    expect(result.current.left).toEqual({ online: false, last_seen: 'T1' });
  });

  it('does not connect without a token', async () => {
    await clearToken();
    const { result } = renderHook(() => useSocket(), { wrapper });
    // The connection awaited this lookup first, so it has gone on from it when the test does;
    // a client it made would be published at once, before any handshake.
    expect(getTokenMock).toHaveBeenCalledTimes(1);
    await act(() => getTokenMock.mock.results[0]!.value);

    expect(result.current.socket).toBeNull();
    expect(server.handshakes).toHaveLength(0);
  });

  it('reads as nothing where nobody is signed in', () => {
    const { result } = renderHook(
      () => ({ state: useSocket(), presence: usePresence(OTHER, { online: true }) }),
      {
        wrapper: IdleSocketProvider,
      },
    );

    expect(result.current.state).toEqual({
      socket: null,
      connected: false,
      presence: new Map(),
      typing: new Map(),
    });
    expect(result.current.presence).toEqual({ online: true, last_seen: null });
  });

  it.each<[string, () => unknown]>([
    ['useSocket', () => useSocket()],
    ['useSocketConnection', () => useSocketConnection()],
    ['usePresence', () => usePresence(OTHER)],
    ['useTyping', () => useTyping('c1')],
  ])('%s refuses to be used outside its provider', (name, hook) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const bare = jest.requireActual<typeof import('@testing-library/react-native')>(
      '@testing-library/react-native',
    );
    expect(() => bare.renderHook(hook)).toThrow(`${name} must be used inside SocketProvider`);
  });
});

describe('refusals', () => {
  beforeEach(() => {
    // Only the app's timers are faked; the network and the client's own scheduling run for real.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'],
    });
  });

  async function refusedHook() {
    const rendered = renderHook(() => useSocketConnection(), { wrapper });
    await until(() => server.handshakes.length === 1, 'the handshake');
    // The client gives up on its own once it has the refusal.
    await until(() => rendered.result.current.socket?.active === false, 'the refusal');
    await act(async () => {});
    return rendered;
  }

  it.each<[string, string, boolean]>([
    ['for the token', 'Invalid token', true],
    ['for authentication, in capitals', 'AUTHENTICATION REQUIRED', true],
    ['for another reason', 'Server is full', false],
  ])(
    '%s probes the session only if it was about the session, then retries after 3000 ms',
    async (_case, reason, probes) => {
      server.refuseWith = reason;
      const { result } = await refusedHook();
      expect(checkSessionMock).toHaveBeenCalledTimes(probes ? 1 : 0);

      await act(() => jest.advanceTimersByTimeAsync(2999));
      // A retry started by now would show on the client at once, well before its handshake.
      expect(result.current.socket?.active).toBe(false);
      expect(server.handshakes).toHaveLength(1);

      server.refuseWith = null;
      await act(() => jest.advanceTimersByTimeAsync(1));
      await until(() => result.current.connected, 'the second attempt');
      expect(server.handshakes).toHaveLength(2);
    },
  );

  it('keeps retrying every 3000 ms while the server refuses', async () => {
    server.refuseWith = 'Server is full';
    const { result } = await refusedHook();

    await act(() => jest.advanceTimersByTimeAsync(3000));
    await until(
      () => server.handshakes.length === 2 && result.current.socket?.active === false,
      'attempt 2',
    );
    await act(async () => {});
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await until(() => server.handshakes.length === 3, 'attempt 3');
  });

  it('asks again 3000 ms after the server closed the connection on purpose', async () => {
    const rendered = renderHook(() => useSocketConnection(), { wrapper });
    await until(() => rendered.result.current.connected, 'the connection');

    // What the server does when an administrator ends the user's sessions.
    server.sockets[0]!.disconnect(true);
    await until(() => !rendered.result.current.connected, 'the disconnect');
    await act(() => jest.advanceTimersByTimeAsync(2999));
    expect(rendered.result.current.socket?.active).toBe(false);
    expect(server.handshakes).toHaveLength(1);

    await act(() => jest.advanceTimersByTimeAsync(1));
    await until(() => rendered.result.current.connected, 'the new attempt');
    expect(server.handshakes).toHaveLength(2);
  });

  it('never connects again after sign-out with a retry pending', async () => {
    server.refuseWith = 'Server is full';
    const { result, unmount } = await refusedHook();
    const socket = result.current.socket!;
    server.refuseWith = null;

    unmount();
    await act(() => jest.advanceTimersByTimeAsync(10_000));

    // The client asks to connect the moment a retry runs; the server hears of it only later.
    expect(socket.active).toBe(false);
    expect(server.handshakes).toHaveLength(1);
  });

  it('starts no retry when sign-out comes while the session probe runs', async () => {
    let finishProbe = () => {};
    checkSessionMock.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishProbe = resolve)),
    );
    server.refuseWith = 'Invalid token';
    const { result, unmount } = await refusedHook();
    const socket = result.current.socket!;
    expect(checkSessionMock).toHaveBeenCalledTimes(1);
    server.refuseWith = null;

    unmount();
    await act(async () => finishProbe());
    await act(() => jest.advanceTimersByTimeAsync(10_000));

    expect(socket.active).toBe(false);
    expect(server.handshakes).toHaveLength(1);
  });
});

describe('server events', () => {
  it('applies an incoming message to the open conversation and marks it read once', async () => {
    seedList();
    setActiveConversation('c2');
    const { result } = await connectedHook(
      () => useSocket(),
      (state) => state.connected,
    );
    const peer = server.sockets[0]!;
    const send = (event: string) => result.current.socket!.emit(event, {});

    peer.emit('chat:typing', { userId: OTHER, name: 'Ben Ode', conversation_id: 'c2' });
    await until(() => result.current.typing.has('c2'), 'typing');
    peer.emit('chat:message', {
      id: 1,
      conversation_id: 'c2',
      sender_id: OTHER,
      sender_name: 'Ben Ode',
      text: 'hi',
      date: 'T1',
    });
    await until(() => !result.current.typing.has('c2'), 'the message');
    // The user's own echo is neither unread nor a reason to mark anything read.
    peer.emit('chat:message', {
      id: 2,
      conversation_id: 'c2',
      sender_id: ME,
      text: 'hey',
      date: 'T2',
    });
    await until(
      () => cache.getQueryData<MessagePages>(messagesKey('c2'))!.pages[0]!.messages.length === 2,
      'the echo',
    );
    await roundTrip(send);

    expect(cache.getQueryData<ConversationList>(conversationsKey)!.conversations[0]).toMatchObject({
      id: 'c2',
      unread_count: 0,
      last_message_preview: 'hey',
    });
    expect(server.received.filter(([event]) => event === 'conversation:read')).toEqual([
      ['conversation:read', { conversation_id: 'c2' }],
    ]);
  });

  it('redraws a row only for its own conversation and person', async () => {
    let renders = 0;
    const { result } = await connectedHook(
      () => {
        renders += 1;
        return {
          connection: useSocketConnection(),
          typing: useTyping('c1'),
          presence: usePresence(3, { online: false, last_seen: 'T0' }),
        };
      },
      (row) => row.connection.connected,
    );
    const peer = server.sockets[0]!;
    const settled = renders;

    peer.emit('chat:typing', { userId: OTHER, name: 'Ben Ode', conversation_id: 'c2' });
    peer.emit('presence', { userId: OTHER, status: 'online' });
    peer.emit('presence:init', { online: [{ userId: 11 }] });
    await delivered(peer, result.current.connection.socket!);
    expect(renders).toBe(settled);

    peer.emit('chat:typing', { userId: 3, name: 'Ana', conversation_id: 'c1' });
    peer.emit('presence', { userId: 3, status: 'online' });
    await until(
      () => result.current.typing !== null && result.current.presence.online,
      'the row events',
    );
    expect(result.current.typing).toEqual({ userId: 3, name: 'Ana' });
    expect(result.current.presence).toEqual({ online: true, last_seen: 'T0' });
  });

  it('ignores the user typing on another device', async () => {
    const { result } = await connectedHook(
      () => useSocket(),
      (state) => state.connected,
    );
    const peer = server.sockets[0]!;

    peer.emit('chat:typing', { userId: ME, name: 'Me', conversation_id: 'c1' });
    peer.emit('presence', { userId: OTHER, status: 'online' });
    await until(() => result.current.presence.has(OTHER), 'the event after it');

    expect(result.current.typing.size).toBe(0);
  });

  it('forgets presence and typing when the user signs out', async () => {
    const { result, rerender } = await connectedHook(
      () => useSocket(),
      (state) => state.connected,
    );
    const peer = server.sockets[0]!;
    peer.emit('presence', { userId: OTHER, status: 'online' });
    peer.emit('chat:typing', { userId: OTHER, conversation_id: 'c1' });
    await until(
      () => result.current.typing.size === 1 && result.current.presence.size === 1,
      'events',
    );

    mockAuth.user = null;
    rerender({});
    await until(() => peer.disconnected, 'the server to see the client go');

    expect(result.current).toEqual({
      socket: null,
      connected: false,
      presence: new Map(),
      typing: new Map(),
    });
  });
});
