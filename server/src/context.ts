import type { HashGate } from './auth/hash-gate.js';
import type { LoginThrottle } from './auth/throttle.js';
import type { Faults } from './faults.js';
import type { Features } from './features.js';
import type { Store } from './db/index.js';
import type { PushService } from './push.js';
import type { Presence } from './realtime/presence.js';
import type { BlobStore } from './storage/blobs.js';
import type { UploadSigner } from './storage/signing.js';
import type { Clock } from './time.js';

/** Sends realtime events to every open connection of the given users. */
export interface Hub {
  toUsers(userIds: number[], event: string, payload: unknown, exceptSocketId?: string): void;
  /** Drops the user's connections at the transport (on every process), so clients come back and get refused. */
  dropUser(userId: number): Promise<void>;
  /** Closes the connections made with one session (signed out), on every process: answers how many. */
  dropSession(sessionId: string): Promise<number>;
  /** Drops every connection to this process at the transport, as a network failure would; answers how many. */
  dropAll(): number;
  /** How many processes serve the college, this one included, as far as this one knows. */
  servers(): Promise<number>;
}

export interface Urls {
  /** Where a stored file is fetched (always on host "localhost"). */
  file(key: string): string;
  /** Where a presigned upload is sent. */
  upload(key: string, query: string, requestHost?: string): string;
}

export interface Limits {
  messageLength: number;
  attachmentsPerMessage: number;
  chatFileBytes: number;
  profilePhotoBytes: number;
  uploadTtlSeconds: number;
  historyPage: number;
  mediaPage: number;
  /** How often open realtime connections are checked against their session's expiry. */
  sessionSweepMs: number;
  /** "chat:typing" per connection and conversation: one every this many ms, the rest dropped. */
  typingIntervalMs: number;
  /** "chat:message" per connection: a burst, then so many a second; the rest are refused. */
  messageBurst: number;
  messagesPerSecond: number;
  /** Open realtime connections per user and per client address; the next handshake is refused. */
  connectionsPerUser: number;
  connectionsPerAddress: number;
  /** Bytes of chat uploads one user may hold that no message carries yet (presigned ones count in full). */
  pendingUploadBytes: number;
  /** A storage PUT that sends no byte for this long is ended and what it wrote is removed. */
  uploadIdleMs: number;
  /** Uploads no message carries (and profile photos nobody shows) are deleted once this old. */
  staleUploadMs: number;
  /** How often such uploads are looked for. */
  uploadSweepMs: number;
  /** With PostgreSQL: how often a process tells the others it is alive… */
  heartbeatMs: number;
  /** …and how long one may be silent before its connections no longer count (it crashed). */
  heartbeatTimeoutMs: number;
}

export const defaultLimits: Limits = {
  messageLength: 4000,
  attachmentsPerMessage: 10,
  chatFileBytes: 25 * 1024 * 1024,
  profilePhotoBytes: 5 * 1024 * 1024,
  uploadTtlSeconds: 15 * 60,
  historyPage: 100,
  mediaPage: 60,
  sessionSweepMs: 60_000,
  typingIntervalMs: 2000,
  messageBurst: 30,
  messagesPerSecond: 5,
  connectionsPerUser: 20,
  connectionsPerAddress: 200,
  pendingUploadBytes: 200 * 1024 * 1024,
  uploadIdleMs: 30_000,
  staleUploadMs: 24 * 60 * 60 * 1000,
  uploadSweepMs: 15 * 60 * 1000,
  heartbeatMs: 5000,
  heartbeatTimeoutMs: 15_000,
};

/** Everything a route or event handler needs, built once per server. */
export interface Context {
  db: Store;
  clock: Clock;
  store: BlobStore;
  signer: UploadSigner;
  presence: Presence;
  push: PushService;
  hub: Hub;
  urls: Urls;
  throttle: LoginThrottle;
  hashGate: HashGate;
  limits: Limits;
  faults: Faults;
  /** Extensions switched on; one that is off emits nothing and serves no route. */
  features: Features;
}
