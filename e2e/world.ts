import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startDevServer, type DevServer, type Fixture } from './dev-server';

export interface World {
  readonly server: DevServer;
  readonly browser: Browser;
}

/** One development server with the file's own fixture and one Chromium, for a whole test file. */
export function setUpWorld(fixture: () => Fixture): World {
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    [server, browser] = await Promise.all([startDevServer(fixture()), launchBrowser()]);
  });
  after(async () => {
    await browser?.close();
    await server?.dispose();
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

/** A conversation or person row, found by the title the user reads on it. */
export const row = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

/** The chats header's status once the live connection is up (it says "Connecting…" before). */
export const CONNECTED = /unread messages?$|You're all caught up/;
