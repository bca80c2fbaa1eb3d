import Fastify, { type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db/index.js';
import { defaultLimits, type Context, type Limits } from './context.js';
import { LoginThrottle, type SignInLimits } from './auth/throttle.js';
import { HashGate, defaultHashGateLimits, type HashGateLimits } from './auth/hash-gate.js';
import { pruneExpiredSessions } from './auth/sessions.js';
import { Presence } from './realtime/presence.js';
import { attachRealtime } from './realtime/index.js';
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
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);
const HOST_HEADER = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

export function buildApp(options: AppOptions): BuiltApp {
  const clock = options.clock ?? systemClock;
  let host = '127.0.0.1';
  let port = 0;
  const origin = (name: string) => `http://${name.includes(':') ? `[${name}]` : name}:${port}`;

  let database: string | null = null;
  let store: BlobStore;
  if (options.dataDir) {
    mkdirSync(path.join(options.dataDir, 'files'), { recursive: true });
    database = path.join(options.dataDir, 'kora.sqlite');
    const disk = new DiskStore(path.join(options.dataDir, 'files'));
    disk.removePartials();
    store = disk;
  } else {
    store = new MemoryStore();
  }
  const db = openDatabase(database);
  pruneExpiredSessions(db, clock);

  const presence = new Presence();
  const ctx: Context = {
    db,
    clock,
    store,
    signer: new UploadSigner(options.storageSecret),
    presence,
    push: createPushService({ db, clock, presence }, options.pushSender ?? new LogSender(options.pushLogFile)),
    hub: { toUsers() {}, dropUser() {}, dropSession: () => 0, dropAll: () => 0 },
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
    throttle: new LoginThrottle(clock, options.signIn),
    hashGate: new HashGate({ ...defaultHashGateLimits, ...options.signIn }),
    limits: { ...defaultLimits, ...options.limits },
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
  io.engine.on('initial_headers', addSecurityHeaders);
  io.engine.on('headers', addSecurityHeaders);
  const stopRealtime = attachRealtime(io, ctx);
  app.addHook('onClose', async () => stopRealtime());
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
  };
}
