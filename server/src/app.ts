import Fastify, { type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createAdapter } from '@socket.io/postgres-adapter';
import { openDatabase, type Store } from './db/index.js';
import { defaultLimits, type Context, type Limits } from './context.js';
import { DatabaseFailureLog, LoginThrottle, type SignInLimits } from './auth/throttle.js';
import { HashGate, defaultHashGateLimits, type HashGateLimits } from './auth/hash-gate.js';
import { pruneExpiredSessions } from './auth/sessions.js';
import { MemoryPresence, type Presence } from './realtime/presence.js';
import { SharedPresence } from './realtime/shared-presence.js';
import { attachRealtime } from './realtime/index.js';
import { batchBroadcasts } from './realtime/batched-broadcasts.js';
import { DiskStore, MemoryStore, type BlobStore } from './storage/blobs.js';
import { UploadSigner } from './storage/signing.js';
import { startUploadSweep } from './storage/sweep.js';
import { LogSender, createPushService, type PushSender } from './push.js';
import { installPlumbing } from './http/plumbing.js';
import { installCompression } from './http/compression.js';
import { addSecurityHeaders, installSecurityHeaders } from './http/security-headers.js';
import { authRoutes } from './routes/auth.js';
import { conversationRoutes } from './routes/conversations.js';
import { messageRoutes } from './routes/messages.js';
import { userRoutes } from './routes/users.js';
import { uploadRoutes } from './routes/uploads.js';
import { storageRoutes } from './routes/storage.js';
import { fileRoutes } from './routes/files.js';
import { pushRoutes } from './routes/push.js';
import { testControlRoutes } from './routes/testControl.js';
import { webRoutes } from './routes/web.js';
import { systemClock, type Clock } from './time.js';
import { Faults } from './faults.js';
import { allFeatures, type Feature } from './features.js';
import { capabilityRoutes } from './routes/capabilities.js';

/** The web export sits next to the server folder, where `npm run export:web` writes it. */
export const DEFAULT_WEB_DIR = fileURLToPath(new URL('../../dist', import.meta.url));

export interface AppOptions {
  /** Folder for the database and stored files; null keeps everything in memory. */
  dataDir: string | null;
  /**
   * A postgres:// address: the data lives there instead, and any number of processes may serve it
   * together. Files then go to `filesDir` (or `dataDir`/files), which all of them must share.
   */
  database?: string;
  /** Where stored files go, instead of `dataDir`/files. */
  filesDir?: string;
  /** Connections each process keeps to PostgreSQL. */
  poolSize?: number;
  webDir?: string;
  testControl?: boolean;
  pushLogFile?: string;
  pushSender?: PushSender;
  clock?: Clock;
  /** Signs upload addresses; random per run unless given. */
  storageSecret?: string;
  logRequests?: boolean;
  limits?: Partial<Limits>;
  /** Sign-in slowing and the bound on password hashes at once (defaults in their modules). */
  signIn?: Partial<SignInLimits & HashGateLimits>;
  /** Extensions to offer (default: all). */
  features?: readonly Feature[];
}

export interface BuiltApp {
  app: FastifyInstance;
  io: SocketServer;
  ctx: Context;
  /** Tells the URL builders where the server ended up listening. */
  setAddress(host: string, port: number): void;
  /** Releases what the app holds besides its HTTP server: the database, and the links to other processes. */
  release(): Promise<void>;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);
const HOST_HEADER = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const clock = options.clock ?? systemClock;
  let host = '127.0.0.1';
  let port = 0;
  const origin = (name: string) => `http://${name.includes(':') ? `[${name}]` : name}:${port}`;

  const postgres = options.database ?? null;
  const limits: Limits = { ...defaultLimits, ...options.limits };
  const filesDir = options.filesDir ?? (options.dataDir ? path.join(options.dataDir, 'files') : null);
  let store: BlobStore;
  if (filesDir) {
    mkdirSync(filesDir, { recursive: true });
    const disk = new DiskStore(filesDir);
    // Another process may be writing into a shared folder right now: its partial files are its own.
    disk.removePartials(postgres ? 2 * limits.uploadIdleMs : 0);
    store = disk;
  } else {
    store = new MemoryStore();
  }
  const db: Store = await openDatabase(
    postgres
      ? { postgres, pool: { poolSize: options.poolSize } }
      : { sqlite: options.dataDir ? path.join(options.dataDir, 'kora.sqlite') : null },
  );
  let presence: Presence;
  let adapterPool: pg.Pool | null = null;
  try {
    await pruneExpiredSessions(db, clock);
    presence = postgres
      ? await SharedPresence.start(db, { heartbeatMs: limits.heartbeatMs, timeoutMs: limits.heartbeatTimeoutMs })
      : new MemoryPresence();
    // Broadcasts between processes ride on their own connections, so a busy query pool never holds them up.
    if (postgres) {
      adapterPool = new pg.Pool({ connectionString: postgres, max: 4 });
      adapterPool.on('error', (error) => console.error('PostgreSQL (broadcasts) failed:', error.message));
    }
  } catch (error) {
    await db.close();
    throw error;
  }

  const ctx: Context = {
    db,
    clock,
    store,
    signer: new UploadSigner(options.storageSecret),
    presence,
    push: createPushService({ db, clock, presence }, options.pushSender ?? new LogSender(options.pushLogFile)),
    hub: {
      toUsers() {},
      dropUser: async () => undefined,
      dropSession: async () => 0,
      dropAll: () => 0,
      servers: async () => 1,
    },
    urls: {
      // Always "localhost": clients rewrite local addresses to the server they talk to.
      file: (key) => `${origin('localhost')}/files/${key}`,
      upload: (key, query, requestHost) => {
        // Bound to every interface, only the address the client used is known to reach us.
        const base =
          WILDCARD_HOSTS.has(host) && requestHost && HOST_HEADER.test(requestHost)
            ? `http://${requestHost}`
            : origin(WILDCARD_HOSTS.has(host) ? '127.0.0.1' : host);
        return `${base}/storage/${key}?${query}`;
      },
    },
    throttle: new LoginThrottle(clock, options.signIn, postgres ? new DatabaseFailureLog(db) : undefined),
    hashGate: new HashGate({ ...defaultHashGateLimits, ...options.signIn }),
    limits,
    faults: new Faults(),
    features: options.features ? new Set(options.features) : allFeatures(),
  };

  const app = Fastify({
    logger: options.logRequests ?? false,
    bodyLimit: 256 * 1024,
    // Wrong-typed JSON fields are refused rather than coerced ("5" is not a user id).
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    forceCloseConnections: true,
  });
  // First, so that answers given early in a hook (preflights, the web app) carry them too.
  installSecurityHeaders(app);
  installPlumbing(app);
  installCompression(app);
  app.register(async (scope) => storageRoutes(scope, ctx));
  webRoutes(app, options.webDir ?? DEFAULT_WEB_DIR);
  authRoutes(app, ctx);
  conversationRoutes(app, ctx);
  messageRoutes(app, ctx);
  userRoutes(app, ctx);
  uploadRoutes(app, ctx);
  fileRoutes(app, ctx);
  pushRoutes(app, ctx);
  capabilityRoutes(app, ctx);
  if (options.testControl) testControlRoutes(app, ctx);

  const io = new SocketServer(app.server, {
    cors: { origin: '*', allowedHeaders: ['Authorization'] },
    serveClient: false,
    // A packet over this size closes the connection without an answer, so it stays far above the
    // longest text a person might paste (a million characters, several bytes each): such a body
    // reaches the length check and gets its error acknowledgement. Files go over HTTP, not here.
    maxHttpBufferSize: 5 * 1024 * 1024,
  });
  if (adapterPool) {
    io.adapter(
      // The adapter names its own copy of pg's types; the pool is the same class.
      createAdapter(adapterPool as never, {
        heartbeatInterval: limits.heartbeatMs,
        heartbeatTimeout: limits.heartbeatTimeoutMs,
      }),
    );
    batchBroadcasts(io.of('/').adapter);
    // Socket.IO 4.8 never starts an adapter it is given later: without this no heartbeat goes out,
    // the others never count this process, and asking them for answers (ended sessions) waits for none.
    void io.of('/').adapter.init();
  }
  io.engine.on('initial_headers', addSecurityHeaders);
  io.engine.on('headers', addSecurityHeaders);
  const realtime = attachRealtime(io, ctx, { shared: postgres !== null });
  app.addHook('onClose', async () => realtime.stop());
  const stopUploadSweep = startUploadSweep(ctx);
  app.addHook('onClose', async () => stopUploadSweep());

  return {
    app,
    io,
    ctx,
    setAddress(boundHost, boundPort) {
      host = boundHost;
      port = boundPort;
    },
    async release() {
      await realtime.settled();
      io.of('/').adapter.close();
      await presence.close().catch(() => undefined);
      await adapterPool?.end();
      await db.close();
    },
  };
}
