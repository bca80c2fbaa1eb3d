import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
// A second export folder lets several browser runs share one checkout.
export const WEB_DIR = resolve(ROOT, process.env.KORA_WEB_DIR || 'dist');
const READY = /KORA server listening on (http:\/\/\S+)/;

export interface FixtureUser {
  email: string;
  password: string;
  name: string;
  role: 'student' | 'teacher';
  section: string;
  [field: string]: unknown;
}

export interface Fixture {
  users: FixtureUser[];
  conversations: {
    type: 'group' | 'direct';
    name?: string;
    members: string[];
    admins?: string[];
    /** E-mail → how many of the newest messages from others that member has not read. */
    unread?: Record<string, number>;
    messages?: { from: string; text: string; at: string }[];
  }[];
}

export interface DevServer {
  url: string;
  port: number;
  /** Stops the process; the same port and data folder can be started again with `start`. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Ends every session of a user on the server, as an administrator would. */
  revoke(email: string): Promise<void>;
  pushLog(): Promise<unknown[]>;
  /** The acknowledgements of the next `count` "chat:message" sends are lost; the messages are still stored and delivered. */
  dropAcks(count?: number): Promise<void>;
  /** Acknowledgements arrive `ms` late: the next `count` of them, or all until `clearFaults`. */
  delayAcks(ms: number, count?: number): Promise<void>;
  /** The next `count` storage PUTs are refused with 503. */
  refuseUploads(count?: number): Promise<void>;
  /** Closes every realtime connection at once, as a network drop would; clients reconnect by themselves. */
  dropConnections(): Promise<void>;
  clearFaults(): Promise<void>;
  dispose(): Promise<void>;
}

function waitForReady(child: ChildProcess): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    let output = '';
    let timer: NodeJS.Timeout;
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      // A pending timer would keep the test process alive for nothing.
      clearTimeout(timer);
      reject(new Error(`dev server exited (${code}):\n${output}`));
    });
    timer = setTimeout(
      () => reject(new Error(`dev server did not start in time:\n${output}`)),
      30_000,
    );
  });
}

/**
 * Starts the development chat server with the test's own fixture, serving the web export.
 * Data lives in a throw-away folder so that a stop and start keeps it (reconnect tests).
 */
export interface DevServerOptions {
  /** The server's `--features`: which extensions of the interface it offers ("none", or a list). */
  features?: string;
}

/**
 * The extensions the server offers: the file's own choice, else `KORA_SERVER_FEATURES` (so the
 * whole suite can be run against a server that offers none), else all of them.
 */
function featureArgs(options: DevServerOptions): string[] {
  const features = options.features ?? process.env.KORA_SERVER_FEATURES;
  return features ? ['--features', features] : [];
}

export async function startDevServer(
  fixture: Fixture,
  options: DevServerOptions = {},
): Promise<DevServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kora-e2e-'));
  const fixtureFile = join(dir, 'fixture.json');
  writeFileSync(fixtureFile, JSON.stringify(fixture));
  let child: ChildProcess | null = null;
  let port = 0;
  let url = '';

  const start = async () => {
    child = spawn(
      join(ROOT, 'node_modules/.bin/tsx'),
      [
        join(ROOT, 'server/src/main.ts'),
        '--port',
        String(port),
        '--fixture',
        fixtureFile,
        '--data',
        join(dir, 'data'),
        '--web',
        WEB_DIR,
        '--test-control',
        ...featureArgs(options),
      ],
      { cwd: join(ROOT, 'server'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const started = child;
    let log = '';
    started.stdout?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-20_000)));
    started.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-20_000)));
    started.once('exit', (code, signal) => {
      // Only a stop asked for by the test clears `child` first; anything else is a crash.
      if (child === started) console.error(`dev server died (${code ?? signal}):\n${log}`);
    });
    try {
      url = await waitForReady(started);
    } catch (error) {
      // A server that did not come up in time may still be running: it must not outlive this.
      child = null;
      if (started.exitCode === null) started.kill('SIGKILL');
      throw error;
    }
    port = Number(new URL(url).port);
  };

  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((done) => {
      running.once('exit', () => done());
      running.kill('SIGTERM');
    });
  };

  const fault = async (body: Record<string, unknown>) => {
    const response = await fetch(`${url}/__test/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(
        `fault ${String(body.fault)} failed: ${response.status} ${await response.text()}`,
      );
  };

  try {
    await start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const server: DevServer = {
    get url() {
      return url;
    },
    get port() {
      return port;
    },
    start,
    stop,
    async revoke(email) {
      const response = await fetch(`${url}/__test/revoke`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      if (!response.ok) throw new Error(`revoke failed: ${response.status}`);
    },
    async pushLog() {
      const response = await fetch(`${url}/__test/push-log`);
      return ((await response.json()) as { notifications: unknown[] }).notifications;
    },
    dropAcks: (count = 1) => fault({ fault: 'drop-acks', count }),
    delayAcks: (ms, count) =>
      fault({ fault: 'delay-acks', ms, ...(count === undefined ? {} : { count }) }),
    refuseUploads: (count = 1) => fault({ fault: 'refuse-uploads', count }),
    dropConnections: () => fault({ fault: 'drop-connections' }),
    clearFaults: () => fault({ fault: 'clear' }),
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
