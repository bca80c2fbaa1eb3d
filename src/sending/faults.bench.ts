// Nothing lost, nothing twice: a soak of sending and the realtime channel under faults. Not part
// of the unit tests (jest collects only *.test.* files); run it with
//
//   npx jest --testMatch '**/faults.bench.ts' --testPathIgnorePatterns /node_modules/
//
// It starts the development server on 127.0.0.1 with its test control, signs two users in and
// gives each a client made of the app's own modules: the cache, the realtime connection (the
// real socket.io-client over WebSocket), the history query as the chat screen keeps it, and
// sending with its pending records. The two exchange 500 messages (every tenth with a file)
// while the server drops one acknowledgement in ten, refuses some storage uploads, drops every
// connection three times and is restarted once. Like a user, each client taps its failed
// messages again while it is connected, a bounded number of times. At the end it reads the whole
// history back at both ends and from the server and prints the figures; it fails when a message
// was lost or shown twice.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { InfiniteQueryObserver, QueryClient } from '@tanstack/react-query';

import type { Message, MessagePage, MessagePages, PendingMessage } from '@/data/records';

const MESSAGES = 500;
/** One acknowledgement in this many is dropped (retries included, as the server counts them). */
const ACK_DROP_EVERY = 10;
const FILE_EVERY = 10;
/** Of the file messages, one in this many finds its storage upload refused. */
const REFUSE_UPLOAD_EVERY = 5;
const DROP_CONNECTIONS_AT = [110, 230, 420];
const RESTART_AT = 300;
// One user's connection is down for these messages: what they write waits and goes by itself.
const OFFLINE_FROM = 150;
const OFFLINE_UNTIL = 190;
/** Between two messages of the conversation, from either side. */
const STEP_MS = 25;
/** How often a user looks at the chat for "Not sent · tap to retry". */
const RETRY_LOOK_MS = 1500;
const MAX_TAPS_PER_MESSAGE = 10;
/** Everything, faults and retries included, must settle within this. */
const DEADLINE_MS = 240_000;
const HISTORY_PAGE_LIMIT = 100;

const ROOT = resolve(__dirname, '../..');
const READY = /KORA server listening on (http:\/\/\S+)/;

// The app reads its server address at build time; here it is the soak's own server.
let mockBaseUrl = '';
jest.mock('@/net/config', () => ({
  ...jest.requireActual('@/net/config'),
  get API_URL() {
    return mockBaseUrl;
  },
}));

// Picked files stand in as addresses whose bytes are their own text: the upload path from the
// presign to the storage PUT is the app's, only the reading of a phone's file is not.
jest.mock('@/files/read-file', () => ({
  readFileBytes: async (uri: string) => new TextEncoder().encode(`bytes of ${uri}`).buffer,
}));

jest.setTimeout(DEADLINE_MS + 60_000);

// The test preset puts the phone's fetch in place, which has no native half here; Node's own is
// reached through a function of the outer realm (Buffer is Node's). Node has no WebSocket and no
// XMLHttpRequest either: socket.io-client takes the one from `ws`, storage PUTs a stand-in on
// fetch. Everything goes over real loopback sockets.
const nodeFetch = (
  Buffer as unknown as { constructor: (code: string) => () => typeof fetch }
).constructor('return fetch')();
Object.defineProperty(globalThis, 'fetch', {
  value: nodeFetch,
  configurable: true,
  writable: true,
});
(globalThis as { WebSocket?: unknown }).WebSocket = jest.requireActual('ws');

class FetchXhr {
  status = 0;
  upload = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }

  send(body: ArrayBuffer) {
    fetch(this.url, { method: this.method, headers: this.headers, body })
      .then(async (response) => {
        this.status = response.status;
        await response.arrayBuffer();
        this.onload?.();
      })
      .catch(() => this.onerror?.());
  }
}
(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FetchXhr;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// ---------------------------------------------------------------------------------------------
// The development server, started and restarted on one port with one data folder.

const ana = {
  email: 'ana@college.test',
  password: 'ana-pass-1',
  name: 'Ana Ruiz',
  role: 'student',
  section: 'CS-2A',
};
const ben = {
  email: 'ben@college.test',
  password: 'ben-pass-1',
  name: 'Ben Okafor',
  role: 'student',
  section: 'CS-2A',
};

class SoakServer {
  private child: ChildProcess | null = null;
  private port = 0;
  readonly dir = mkdtempSync(join(tmpdir(), 'kora-soak-'));
  url = '';

  constructor() {
    writeFileSync(
      join(this.dir, 'fixture.json'),
      JSON.stringify({
        users: [ana, ben],
        conversations: [
          {
            type: 'direct',
            members: [ana.email, ben.email],
            messages: [
              {
                from: ben.email,
                text: 'Ready when you are.',
                at: new Date(Date.now() - 60_000).toISOString(),
              },
            ],
          },
        ],
      }),
    );
    mkdirSync(join(this.dir, 'web'));
  }

  async start(): Promise<void> {
    const child = spawn(
      join(ROOT, 'node_modules/.bin/tsx'),
      [
        join(ROOT, 'server/src/main.ts'),
        '--port',
        String(this.port),
        '--fixture',
        join(this.dir, 'fixture.json'),
        '--data',
        join(this.dir, 'data'),
        '--web',
        join(this.dir, 'web'),
        '--test-control',
      ],
      { cwd: join(ROOT, 'server'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    this.url = await new Promise<string>((ready, fail) => {
      let output = '';
      const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30_000);
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = READY.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          ready(match[1]);
        }
      });
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => fail(new Error(`server exited (${code}):\n${output}`)));
    });
    this.port = Number(new URL(this.url).port);
  }

  async stop(): Promise<void> {
    const running = this.child;
    this.child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((done) => {
      running.once('exit', () => done());
      running.kill('SIGTERM');
    });
  }

  /** Switches a fault on; false when the server could not be asked (it is restarting). */
  async fault(body: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    try {
      const response = await fetch(`${this.url}/__test/fault`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return response.ok ? ((await response.json()) as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// One signed-in user's app: its own copy of every module, so tokens and caches are not shared.

interface AppModules {
  reactQuery: typeof import('@tanstack/react-query');
  api: typeof import('@/net/api');
  cache: typeof import('@/data/query-client');
  connection: typeof import('@/data/realtime-connection');
  realtimeStore: typeof import('@/data/realtime-store');
  active: typeof import('@/data/active-conversation');
  messages: typeof import('@/data/messages');
  records: typeof import('@/data/records');
  history: typeof import('@/chat/screen/history-rows');
  sending: typeof import('@/sending/sending');
  pending: typeof import('@/data/pending-messages');
}

function loadApp(): AppModules {
  let modules: AppModules | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- only require inside isolateModules
       gives each user a copy of their own */
    modules = {
      reactQuery: require('@tanstack/react-query'),
      api: require('@/net/api'),
      cache: require('@/data/query-client'),
      connection: require('@/data/realtime-connection'),
      realtimeStore: require('@/data/realtime-store'),
      active: require('@/data/active-conversation'),
      messages: require('@/data/messages'),
      records: require('@/data/records'),
      history: require('@/chat/screen/history-rows'),
      sending: require('@/sending/sending'),
      pending: require('@/data/pending-messages'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules!;
}

interface Seen {
  /** Bench text → the server ids it was shown under, over the whole run. */
  serverIds: Map<string, Set<string>>;
  /** Bench texts that were on screen twice at one moment (a stored copy beside an unconfirmed one, say). */
  shownTwice: Set<string>;
}

class SoakClient {
  readonly app = loadApp();
  readonly queryClient: QueryClient = this.app.cache.queryClient;
  readonly store = this.app.realtimeStore.createRealtimeStore();
  readonly seen: Seen = { serverIds: new Map(), shownTwice: new Set() };
  readonly inFlight = new Set<Promise<void>>();
  /** Local id → how many times the user tapped it. */
  readonly taps = new Map<string, number>();
  user!: { user_id: number; name: string };
  conversationId = '';
  token = '';
  private teardown: (() => void) | null = null;
  private history!: InfiniteQueryObserver<MessagePage, Error, MessagePages>;
  private unsubscribers: (() => void)[] = [];

  constructor(readonly label: string) {}

  async signIn(
    server: SoakServer,
    credentials: { email: string; password: string },
  ): Promise<void> {
    const login = await fetch(`${server.url}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: credentials.email,
        password: credentials.password,
        client: 'mobile',
      }),
    });
    this.token = ((await login.json()) as { token: string }).token;
    await this.app.api.saveToken(this.token);
    const data = (await this.app.api.api('/userdata')) as {
      user: { user_id: number; name: string };
    };
    this.user = data.user;
    const list = (await this.app.api.api('/chat/search/convertations')) as {
      conversations: { id: string }[];
    };
    const only = list.conversations[0];
    if (!only) throw new Error(`${this.label} has no conversation`);
    this.conversationId = String(only.id);
  }

  /** The chat screen opened on the conversation: connection, history, and the open-chat rules. */
  async openChat(): Promise<void> {
    const { reactQuery, messages, connection, active } = this.app;
    const id = this.conversationId;
    this.teardown = connection.openRealtimeConnection({
      userId: this.user.user_id,
      queryClient: this.queryClient,
      store: this.store,
    });
    active.setActiveConversation(id);

    // The chat screen's history query.
    this.history = new reactQuery.InfiniteQueryObserver(
      this.queryClient,
      messages.historyQuery(id, this.user.user_id),
    ) as unknown as InfiniteQueryObserver<MessagePage, Error, MessagePages>;
    this.unsubscribers.push(this.history.subscribe(() => {}));
    this.app.pending.installPendingMerge(this.queryClient);

    // On every connection the screen says it is in the chat, and the outbox sends what waited;
    // the connection itself fetches the history again, since events sent meanwhile never came.
    let wasConnected = false;
    this.unsubscribers.push(
      this.store.connection.subscribe(() => {
        const { socket, connected } = this.store.connection.get();
        if (connected && socket && !wasConnected) {
          socket.emit('conversation:enter', { conversation_id: id });
          socket.emit('conversation:read', { conversation_id: id });
          this.track(this.app.sending.sendWaiting(this.target()));
        }
        wasConnected = connected;
      }),
    );

    // Whatever the history shows, at any moment, is what the user saw.
    this.unsubscribers.push(
      this.queryClient.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.query.queryKey[0] === 'messages') this.look();
      }),
    );

    const deadline = Date.now() + 15_000;
    while (!(this.connected && this.visible().length > 0)) {
      if (Date.now() > deadline) throw new Error(`${this.label} did not open the chat`);
      await sleep(50);
    }
  }

  get connected(): boolean {
    return this.store.connection.get().connected;
  }

  /** The history as the list draws it, oldest first, one row per id. */
  visible(): Message[] {
    const data = this.queryClient.getQueryData<MessagePages>(
      this.app.messages.messagesKey(this.conversationId),
    );
    if (!data) return [];
    const rows = this.app.history.historyRows(data.pages, false);
    return rows.map((row) => row.message);
  }

  private look(): void {
    const onScreen = new Set<string>();
    for (const message of this.visible()) {
      if (!message.text.startsWith('soak ')) continue;
      if (onScreen.has(message.text)) this.seen.shownTwice.add(message.text);
      onScreen.add(message.text);
      if (message._local) continue;
      let ids = this.seen.serverIds.get(message.text);
      if (!ids) this.seen.serverIds.set(message.text, (ids = new Set()));
      ids.add(String(message.id));
    }
  }

  private target() {
    return {
      queryClient: this.queryClient,
      conversationId: this.conversationId,
      user: this.user,
      // Read at the moment of the action, as the screen does: after a reconnect it is the live one.
      socket: this.store.connection.get().socket,
    };
  }

  private track(delivery: Promise<void>): void {
    this.inFlight.add(delivery);
    void delivery.finally(() => this.inFlight.delete(delivery));
  }

  send(text: string, withFile: boolean): void {
    const files = withFile
      ? [
          {
            uri: `soak-file://${encodeURIComponent(text)}`,
            name: `${text.replace(/\W+/g, '-')}.txt`,
            mimeType: 'text/plain',
          },
        ]
      : [];
    const { delivery } = this.app.sending.sendPayload({ ...this.target(), text, files });
    this.track(delivery);
  }

  /** The phone loses its network: the connection goes and stays down until `goOnline`. */
  goOffline(): void {
    this.store.connection.get().socket?.disconnect();
  }

  goOnline(): void {
    this.store.connection.get().socket?.connect();
  }

  /** What a user does on seeing "Not sent · tap to retry": taps each one, while connected. */
  tapFailed(): number {
    if (!this.connected) return 0;
    let tapped = 0;
    for (const message of this.visible()) {
      if (!message._local || message.status !== 'failed') continue;
      const id = String(message.id);
      const taps = this.taps.get(id) ?? 0;
      if (taps >= MAX_TAPS_PER_MESSAGE) continue;
      this.taps.set(id, taps + 1);
      this.track(this.app.sending.retryMessage(this.target(), message));
      tapped += 1;
    }
    return tapped;
  }

  /** Unconfirmed messages: waiting, sending or failed. */
  pendingRecords(): PendingMessage[] {
    return this.app.pending.readPending(this.queryClient, this.conversationId).records;
  }

  gaveUp(): boolean {
    return this.pendingRecords().every(
      (record) =>
        record.status === 'failed' &&
        (this.taps.get(String(record.id)) ?? 0) >= MAX_TAPS_PER_MESSAGE,
    );
  }

  /** Scrolls all the way up, so the whole conversation is loaded as the user would read it. */
  async readWholeHistory(): Promise<Message[]> {
    await this.history.refetch();
    for (let page = 0; page < 50 && this.history.getCurrentResult().hasNextPage; page++) {
      await this.history.fetchNextPage();
    }
    return this.visible();
  }

  close(): void {
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
    this.teardown?.();
    this.queryClient.clear();
  }
}

/** The conversation as the server stored it, oldest first. */
async function storedMessages(
  server: SoakServer,
  token: string,
  conversationId: string,
): Promise<{ text: string }[]> {
  const all: { text: string }[] = [];
  let before: string | number | undefined;
  for (let page = 0; page < 100; page++) {
    const query = `conversation_id=${encodeURIComponent(conversationId)}&limit=${HISTORY_PAGE_LIMIT}${
      before === undefined ? '' : `&before=${encodeURIComponent(String(before))}`
    }`;
    const response = await fetch(`${server.url}/chat/messages?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as {
      messages: { text?: string }[];
      hasMore: boolean;
      nextCursor?: string | number;
    };
    all.unshift(...body.messages.map((message) => ({ text: message.text ?? '' })));
    if (!body.hasMore || body.nextCursor == null) break;
    before = body.nextCursor;
  }
  return all;
}

function countBy(texts: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return counts;
}

const server = new SoakServer();
const clients: SoakClient[] = [];

afterAll(async () => {
  clients.forEach((client) => client.close());
  await server.dispose();
});

it('exchanges 500 messages under faults with none lost and none twice', async () => {
  const started = performance.now();
  await server.start();
  mockBaseUrl = server.url;

  const [first, second] = [new SoakClient('Ana'), new SoakClient('Ben')];
  clients.push(first, second);
  await first.signIn(server, ana);
  await second.signIn(server, ben);
  await Promise.all([first.openChat(), second.openChat()]);

  const faults = {
    ackDropsAsked: 0,
    ackDropsLeft: 0,
    uploadsRefused: 0,
    connectionDrops: 0,
    restarts: 0,
    unasked: 0,
  };
  const sent: { text: string; by: SoakClient; to: SoakClient }[] = [];
  let restart: Promise<void> = Promise.resolve();
  let taps = 0;
  let offlineWritten = 0;
  const tapper = setInterval(() => {
    for (const client of clients) taps += client.tapFailed();
  }, RETRY_LOOK_MS);

  const askFault = async (body: Record<string, unknown>) => {
    const answer = await server.fault(body);
    if (!answer) faults.unasked += 1;
    return answer;
  };

  try {
    for (let k = 0; k < MESSAGES; k++) {
      if (k % ACK_DROP_EVERY === 3) {
        // A new drop replaces what is left of the last one; what was left was never used.
        const answer = await askFault({ fault: 'drop-acks', count: 1 });
        if (answer) faults.ackDropsAsked += 1;
      }
      const withFile = k % FILE_EVERY === 7;
      if (withFile && Math.floor(k / FILE_EVERY) % REFUSE_UPLOAD_EVERY === 2) {
        if (await askFault({ fault: 'refuse-uploads', count: 1 })) faults.uploadsRefused += 1;
      }
      if (DROP_CONNECTIONS_AT.includes(k)) {
        if (await askFault({ fault: 'drop-connections' })) faults.connectionDrops += 1;
      }
      if (k === OFFLINE_FROM) first.goOffline();
      if (k === OFFLINE_UNTIL) first.goOnline();
      if (k === RESTART_AT) {
        faults.restarts += 1;
        // The users keep writing while the server is away; those sends fail and are tapped later.
        restart = server.stop().then(() => server.start());
      }

      const by = k % 2 === 0 ? first : second;
      const to = by === first ? second : first;
      const text = `soak ${by.label} #${k}`;
      if (!by.connected) offlineWritten += 1;
      by.send(text, withFile);
      sent.push({ text, by, to });
      await sleep(STEP_MS);
    }
    await restart;

    // The users keep tapping until nothing is left unconfirmed, or they have given up on all of it.
    const deadline = Date.now() + DEADLINE_MS;
    while (Date.now() < deadline) {
      const busy = clients.some((client) => client.inFlight.size > 0);
      const pending = clients.some((client) => client.pendingRecords().length > 0);
      if (!busy && (!pending || clients.every((client) => client.gaveUp()))) break;
      await sleep(250);
    }
  } finally {
    clearInterval(tapper);
  }
  // Echoes of the last sends may still be on their way.
  await sleep(1000);

  await server.fault({ fault: 'clear' });
  const stored = countBy(
    (await storedMessages(server, first.token, first.conversationId))
      .map((message) => message.text)
      .filter((text) => text.startsWith('soak ')),
  );

  const finalViews = new Map<SoakClient, Map<string, number>>();
  for (const client of clients) {
    const rows = await client.readWholeHistory();
    finalViews.set(
      client,
      countBy(rows.map((message) => message.text).filter((text) => text.startsWith('soak '))),
    );
  }

  let storedOnce = 0;
  let storedTwice = 0;
  let deliveredLive = 0;
  let deliveredAtEnd = 0;
  let lost = 0;
  const lostTexts: string[] = [];
  const duplicates = new Map<SoakClient, number>(clients.map((client) => [client, 0]));
  const momentary = new Map<SoakClient, number>(clients.map((client) => [client, 0]));
  for (const { text, by, to } of sent) {
    const times = stored.get(text) ?? 0;
    if (times >= 1) storedOnce += 1;
    if (times > 1) storedTwice += 1;
    if (to.seen.serverIds.has(text)) deliveredLive += 1;
    if ((finalViews.get(to)?.get(text) ?? 0) >= 1) deliveredAtEnd += 1;
    for (const client of [by, to]) {
      // Shown twice: two rows at once at any moment of the run or at the end, or two server copies.
      const rowsAtEnd = finalViews.get(client)?.get(text) ?? 0;
      const copies = client.seen.serverIds.get(text)?.size ?? 0;
      const twice = client.seen.shownTwice.has(text);
      if (rowsAtEnd > 1 || copies > 1 || twice)
        duplicates.set(client, (duplicates.get(client) ?? 0) + 1);
      if (twice && rowsAtEnd <= 1 && copies <= 1)
        momentary.set(client, (momentary.get(client) ?? 0) + 1);
    }
    const atSender = finalViews.get(by)?.get(text) ?? 0;
    const atPeer = finalViews.get(to)?.get(text) ?? 0;
    if (times === 0 || atSender === 0 || atPeer === 0) {
      lost += 1;
      lostTexts.push(text);
    }
  }
  const stillPending = clients.reduce((sum, client) => sum + client.pendingRecords().length, 0);
  const seconds = (performance.now() - started) / 1000;

  const lines = [
    '',
    'Fault soak: two clients, one conversation, against the development server',
    `  faults:    ${faults.ackDropsAsked} acknowledgement drops, ${faults.uploadsRefused} uploads refused, ` +
      `${faults.connectionDrops} connection drops, ${faults.restarts} restart, ` +
      `${OFFLINE_UNTIL - OFFLINE_FROM} messages with one user offline; ${offlineWritten} written while the writer's connection was down` +
      (faults.unasked ? ` (${faults.unasked} fault requests missed the restarting server)` : ''),
    `  retries:   ${taps} taps on "Not sent"`,
    `  sent:      ${sent.length}`,
    `  stored:    ${storedOnce} (${storedTwice} stored more than once)`,
    `  delivered to the peer: ${deliveredLive} live, ${deliveredAtEnd} in the peer's history at the end`,
    `  duplicates: ${duplicates.get(first)} at ${first.label}, ${duplicates.get(second)} at ${second.label}` +
      ` (of which only for a while: ${momentary.get(first)} and ${momentary.get(second)})`,
    `  lost:      ${lost}${lostTexts.length ? ` (${lostTexts.slice(0, 10).join(', ')}${lostTexts.length > 10 ? ', …' : ''})` : ''}`,
    `  unconfirmed at the end: ${stillPending}`,
    `  time:      ${seconds.toFixed(1)} s`,
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');

  expect({ lost, storedTwice, duplicates: [...duplicates.values()] }).toEqual({
    lost: 0,
    storedTwice: 0,
    duplicates: [0, 0],
  });
});
