import { after, afterEach, before, beforeEach } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openSignedIn, type SignedIn } from './app';
import { launchBrowser } from './browser';
import {
  startDevServer,
  type DevServer,
  type DevServerOptions,
  type Fixture,
  type FixtureUser,
} from './dev-server';
import { expect } from './expect';
import { openPeers, type Peer } from './peer';

export interface World {
  readonly server: DevServer;
  readonly browser: Browser;
}

/** Runs every step, also after one failed, and then reports the first failure. */
async function allOf(steps: (() => Promise<unknown>)[]): Promise<void> {
  const results = await Promise.allSettled(steps.map((step) => step()));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * One development server with the file's own fixture and one Chromium, for a whole test file.
 * Nothing it starts outlives a failure: if either fails to start, the other is stopped; browser
 * contexts and peers a test opens are closed when the test ends, passed or failed (the ones a
 * `before` hook opens, when the file ends).
 */
export function setUpWorld(fixture: () => Fixture, options: DevServerOptions = {}): World {
  let server: DevServer | undefined;
  let browser: Browser | undefined;

  before(async () => {
    // Both at once, for speed; but a browser that cannot start must not leave the server running.
    const [started, launched] = await Promise.allSettled([
      startDevServer(fixture(), options),
      launchBrowser(),
    ]);
    if (started.status === 'fulfilled') server = started.value;
    if (launched.status === 'fulfilled') browser = launched.value;
    if (started.status === 'rejected' || launched.status === 'rejected') {
      await allOf([async () => browser?.close(), async () => server?.dispose()]);
      server = undefined;
      browser = undefined;
      throw started.status === 'rejected'
        ? started.reason
        : (launched as PromiseRejectedResult).reason;
    }
  });

  let contextsBefore = new Set<BrowserContext>();
  let peersBefore = new Set<Peer>();
  beforeEach(() => {
    contextsBefore = new Set(browser?.contexts() ?? []);
    peersBefore = new Set(openPeers());
  });
  afterEach(async () => {
    for (const peer of [...openPeers()]) if (!peersBefore.has(peer)) peer.close();
    const opened = (browser?.contexts() ?? []).filter((context) => !contextsBefore.has(context));
    await allOf(opened.map((context) => () => context.close()));
  });

  after(async () => {
    for (const peer of [...openPeers()]) peer.close();
    await allOf([async () => browser?.close(), async () => server?.dispose()]);
  });

  return {
    get server() {
      if (!server) throw new Error('the dev server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A conversation or person row, found by the title the user reads on it: its name starts with
 * the title, and goes on with the time, preview and unread count after a comma.
 */
export const row = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}(,|$)`) });

/** The line above a chat's composer while the live connection is down. */
export const OFFLINE_LINE = "Waiting for network. Messages will be sent when you're back online.";

/**
 * Waits until the open chat's live connection is up: the composer is drawn, without the line that
 * says it is waiting for the network. What is sent before then waits and goes by itself.
 */
export async function chatConnected(page: Page, timeout?: number): Promise<void> {
  await expect.visible(page.getByRole('textbox', { name: 'Message' }));
  await expect.hidden(page.getByText(OFFLINE_LINE), timeout);
}

/** The chats header's status once the live connection is up (it says "Connecting…" before). */
export const CONNECTED = /unread messages?$|You're all caught up/;

/** A chat opened from the user's list in a browser profile of their own, once it is connected. */
export async function openChat(
  world: World,
  user: Pick<FixtureUser, 'email' | 'password'>,
  title: string,
): Promise<SignedIn> {
  const session = await openSignedIn(world.browser, world.server, user);
  await row(session.page, title).click();
  await expect.url(session.page, (url) => url.pathname.startsWith('/chat/'));
  await chatConnected(session.page);
  return session;
}
