import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Fixture, StartOptions } from '../src/server.js';
import { freshDatabase } from './databases.js';
import { until, world, type World } from './helpers.js';

/** Processes on one database hear each other quickly in tests, and a silent one is gone in 1.5 s. */
export const QUICK_HEARTBEATS = { heartbeatMs: 250, heartbeatTimeoutMs: 1500 };

/** Until every server behind `urls` counts all of them (their broadcasts reach each other). */
export function hearEachOther(urls: string[]): Promise<void> {
  return until(async () => {
    for (const url of urls) {
      const answer = (await (await fetch(`${url}/__test/servers`)).json()) as { servers: number };
      if (answer.servers !== urls.length) return false;
    }
    return true;
  }, `${urls.length} servers hear each other`);
}

export interface Twins {
  /** The server that loaded the fixture, and a second one on the same database and files. */
  a: World;
  b: World;
  close(): Promise<void>;
}

/** Two servers in this process, sharing nothing but one PostgreSQL database and a files folder. */
export async function twins(fixture: Fixture, options: StartOptions = {}): Promise<Twins> {
  const files = await mkdtemp(path.join(tmpdir(), 'kora-shared-files-'));
  const database = await freshDatabase();
  const shared = {
    ...options,
    database: database.url,
    filesDir: files,
    limits: { ...QUICK_HEARTBEATS, ...options.limits },
  };
  const a = await world(fixture, shared);
  const b = await world(null, shared);
  await hearEachOther([a.url, b.url]);
  return {
    a,
    b,
    async close() {
      await Promise.all([a.close(), b.close()]);
      await database.drop();
      await rm(files, { recursive: true, force: true });
    },
  };
}

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Ends it at once, as a crash would: no handler runs. */
  kill(): Promise<void>;
}

/** A server in a process of its own, as `npm run server` starts it. */
export async function serverProcess(args: string[]): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', '--test-control', ...args], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATABASE_URL: '' },
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const listen = (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on('data', listen);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url,
    child,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/**
 * What a reverse proxy does in front of several processes: each new connection goes to the first
 * backend that takes it, so once one process is gone its clients come back to the next.
 */
export async function failoverProxy(backends: string[]): Promise<{ url: string; close(): Promise<void> }> {
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    const attempt = (index: number) => {
      const target = new URL(backends[index]!);
      const upstream = net.connect(Number(target.port), target.hostname);
      let connected = false;
      upstream.once('connect', () => {
        connected = true;
        open.add(upstream);
        upstream.once('close', () => client.destroy());
        client.once('close', () => upstream.destroy());
        client.pipe(upstream).pipe(client);
      });
      upstream.on('error', () => {
        if (connected) return;
        if (index + 1 < backends.length) attempt(index + 1);
        else client.destroy();
      });
    };
    attempt(0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
