import { io as connectSocket, type Socket } from 'socket.io-client';
import { startServer, type Fixture, type RunningServer, type StartOptions } from '../src/server.js';
import type { FixtureConversation, FixtureUser } from '../src/fixture.js';
import { freshDatabase, onPostgres, type TestDatabase } from './databases.js';

export type { Socket };

/** A fixture user whose password is "<handle>-pass" and e-mail "<handle>@college.example". */
export function person(
  handle: string,
  role: 'student' | 'teacher' = 'student',
  extra: Partial<FixtureUser> = {},
): FixtureUser {
  return {
    email: `${handle}@college.example`,
    password: `${handle}-pass`,
    name: `${handle[0]!.toUpperCase()}${handle.slice(1)} Tester`,
    role,
    ...extra,
  };
}

export const email = (handle: string) => `${handle}@college.example`;

export function group(
  name: string,
  members: string[],
  admins: string[],
  extra: Partial<FixtureConversation> = {},
): FixtureConversation {
  return { type: 'group', name, members: members.map(email), admins: admins.map(email), ...extra };
}

export function direct(a: string, b: string, extra: Partial<FixtureConversation> = {}): FixtureConversation {
  return { type: 'direct', members: [email(a), email(b)], ...extra };
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface Client {
  token: string;
  userId: number;
  request<T = any>(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer<T>>;
  get<T = any>(path: string): Promise<Answer<T>>;
  post<T = any>(path: string, body?: unknown): Promise<Answer<T>>;
  /** A connected realtime client; closed with the world. */
  connect(): Promise<Socket>;
}

export interface World {
  server: RunningServer;
  url: string;
  /** The PostgreSQL database the server runs on (null on SQLite). */
  database: string | null;
  /** Signs in "<handle>" with the fixture password. */
  as(handle: string): Promise<Client>;
  /** Signs in several people at once, in order. */
  team<const T extends readonly string[]>(...handles: T): Promise<{ -readonly [K in keyof T]: Client }>;
  request<T = any>(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer<T>>;
  close(): Promise<void>;
}

async function call(
  url: string,
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Answer> {
  const response = await fetch(url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

export function openSocket(url: string, token: string | undefined): Socket {
  return connectSocket(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: token === undefined ? {} : { token },
  });
}

export function connected(socket: Socket): Promise<Socket> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Starts an in-memory server with the given world (on a database of its own when the suite runs on
 * PostgreSQL); remember to close it. A fixture of null starts a server on an existing database.
 */
export async function world(fixture: Fixture | null, options: StartOptions = {}): Promise<World> {
  let database: TestDatabase | null = null;
  if (onPostgres && options.database === undefined) database = await freshDatabase();
  let server: RunningServer;
  try {
    server = await startServer({
      dataDir: null,
      testControl: true,
      ...(database ? { database: database.url } : {}),
      ...options,
      // Typing events are the tests' markers (`caughtUp`), many a second; the spacing has its own tests.
      limits: { typingIntervalMs: 0, ...options.limits },
      ...(fixture ? { fixture } : {}),
    });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  const sockets: Socket[] = [];
  const request = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    call(server.url, method, path, body, headers);
  const as = async (handle: string): Promise<Client> => {
    const login = await request('POST', '/login', {
      email: email(handle),
      password: `${handle}-pass`,
      client: 'mobile',
    });
    if (login.status !== 200)
      throw new Error(`login as ${handle} failed: ${login.status} ${JSON.stringify(login.body)}`);
    const token = login.body.token as string;
    const auth = { Authorization: `Bearer ${token}` };
    return {
      token,
      userId: login.body.user.user_id,
      request: (method, path, body, headers = {}) => request(method, path, body, { ...auth, ...headers }),
      get: (path) => request('GET', path, undefined, auth),
      post: (path, body) => request('POST', path, body ?? {}, auth),
      connect: async () => {
        const socket = openSocket(server.url, token);
        sockets.push(socket);
        return connected(socket);
      },
    };
  };
  return {
    server,
    url: server.url,
    database: database?.url ?? options.database ?? null,
    request,
    as,
    team(...handles) {
      return Promise.all(handles.map((handle) => as(handle))) as any;
    },
    async close() {
      for (const socket of sockets) socket.close();
      await server.close();
      await database?.drop();
    },
  };
}

/** The next `event` on the socket that passes `test`; fails after `ms`. */
export function nextEvent<T = any>(
  socket: Socket,
  event: string,
  test: (payload: T) => boolean = () => true,
  ms = 2000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, listener);
      reject(new Error(`no "${event}" within ${ms} ms`));
    }, ms);
    const listener = (payload: T) => {
      if (!test(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
}

/** Collects every `event` the socket receives, for checking that something did not arrive. */
export function record<T = any>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

export function emitAck<T = any>(socket: Socket, event: string, payload: unknown): Promise<T> {
  return socket.timeout(2000).emitWithAck(event, payload);
}

/**
 * Sends a marker from `from` in a chat it shares with `to` (a typing event, or a message where
 * typing is what is being counted) and resolves once `to` has it. A connection gets what the server
 * sent it in order, and the server handles one connection's events in order, so by then `to` has
 * everything it was sent before, for what `from` did before included: a check that something did
 * not arrive can follow.
 */
export async function caughtUp(
  from: Socket,
  to: Socket,
  conversationId: string,
  marker: 'chat:typing' | 'chat:message' = 'chat:typing',
): Promise<void> {
  const body = `marker ${Math.random()}`;
  const arrived = nextEvent(to, marker, (payload) =>
    marker === 'chat:typing' ? payload.conversation_id === conversationId : payload.text === body,
  );
  const payload =
    marker === 'chat:typing' ? { conversation_id: conversationId } : { conversation_id: conversationId, body };
  const ack = await emitAck(from, marker, payload);
  if (ack.status !== 'ok') throw new Error(`marker ${marker} refused: ${ack.error}`);
  await arrived;
}

/**
 * Resolves once the server has handled the socket's disconnection. Nothing reaches other clients
 * when a user's second connection goes, so this watches the server's presence, which the
 * disconnect handler tells first.
 */
export function serverLetGo(w: World, socket: Socket): Promise<void> {
  const { presence } = w.server.ctx;
  const id = socket.id;
  if (!id) throw new Error('the socket is not connected');
  const disconnect = presence.disconnect;
  return new Promise((resolve) => {
    presence.disconnect = async function (userId, socketId) {
      const last = await disconnect.call(this, userId, socketId);
      if (socketId === id) {
        presence.disconnect = disconnect;
        resolve();
      }
      return last;
    };
  });
}

/** Uploads bytes through the presign and PUT steps; resolves to the storage key. */
export async function upload(
  client: Client,
  conversationId: string,
  fileName: string,
  contentType: string,
  bytes: Buffer,
): Promise<string> {
  const presign = await client.post('/chat/uploads/presign', {
    fileName,
    contentType,
    fileSize: bytes.length,
    conversation_id: conversationId,
  });
  if (presign.status !== 200) throw new Error(`presign failed: ${presign.status} ${JSON.stringify(presign.body)}`);
  const put = await fetch(presign.body.uploadUrl, {
    method: 'PUT',
    headers: { 'Content-Type': contentType },
    body: bytes,
  });
  if (put.status !== 200) throw new Error(`upload failed: ${put.status} ${await put.text()}`);
  return presign.body.key;
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.parse('2026-03-12T12:00:00Z')) {
  let now = start;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

/** Resolves once `test` does, polling a state of the servers; fails after `ms`, naming `what`. */
export async function until(test: () => Promise<boolean> | boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
