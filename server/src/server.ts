import { buildApp, type AppOptions } from './app.js';
import {
  FixtureError,
  checkFixture,
  isEmpty,
  loadFixture,
  readFixture,
  type Fixture,
  type LoadedFixture,
} from './fixture.js';
import type { Context } from './context.js';
import type { AddressInfo } from 'node:net';
import { TEST_CONTROL_HOST_ERROR, isLoopbackHost } from './loopback.js';

export interface StartOptions extends Partial<AppOptions> {
  port?: number;
  host?: string;
  /** A fixture file, or the fixture itself. Loaded only into an empty database. */
  fixture?: string | Fixture;
}

export interface RunningServer {
  /** http://127.0.0.1:PORT (or the given host) */
  url: string;
  port: number;
  host: string;
  ctx: Context;
  /** What the fixture put in, or null when the database already held data. */
  loaded: LoadedFixture | null;
  close(): Promise<void>;
}

/**
 * Starts a complete server (HTTP, realtime, storage) and resolves once it
 * accepts connections. Tests and harnesses use this in-process, with
 * `dataDir: null` for a throwaway in-memory world.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  if (options.testControl && !isLoopbackHost(host)) throw new Error(TEST_CONTROL_HOST_ERROR(host));
  const built = await buildApp({ dataDir: null, ...options });
  const { app, io, ctx } = built;
  try {
    let loaded: LoadedFixture | null = null;
    if (options.fixture !== undefined && (await isEmpty(ctx.db))) {
      const fixture =
        typeof options.fixture === 'string' ? await readFixture(options.fixture) : checkFixture(options.fixture);
      loaded = await loadFixture(ctx.db, ctx.store, ctx.clock, fixture);
    }
    await app.listen({ port: options.port ?? 0, host });
    const port = (app.server.address() as AddressInfo).port;
    built.setAddress(host, port);
    let closing: Promise<void> | null = null;
    // Bound to every interface, the loopback address is the one that surely answers.
    const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    return {
      url: `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`,
      port,
      host,
      ctx,
      loaded,
      close() {
        closing ??= (async () => {
          // Dropping the transports, without a goodbye packet, is what a crash or a deploy looks
          // like to clients: they reconnect on their own once a server is back.
          io.engine.close();
          await app.close();
          await built.release();
        })();
        return closing;
      },
    };
  } catch (error) {
    await app.close().catch(() => undefined);
    await built.release().catch(() => undefined);
    throw error;
  }
}

export { FixtureError };
export type { Fixture };
