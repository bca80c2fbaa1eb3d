/*
 * Checks what signed-in pages show when connections change: a person coming online or leaving, a
 * server restart, and a session revoked on the server. Each test opens real browser sessions
 * against one shared `world` and changes something outside the page being watched. The page must
 * then follow by itself, so the checks wait for text, dots or a new address and do not reload.
 */
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn } from './app';
import { expect } from './expect';
import { ana, smallCollege, tara } from './fixtures';
import { CONNECTED, row, setUpWorld } from './world';

const world = setUpWorld(smallCollege);

/** The row of `title` while it shows the online dot, which its name ends on. */
const onlineDot = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}, .*, online$`) });

/**
 * Returns a live array that the listener keeps filling. Requests made before the call are not in
 * it, so the moment of calling decides what counts as fetched again.
 */
function listFetches(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/chat/search/convertations') seen.push(request.url());
  });
  return seen;
}

describe('two people online', () => {
  it('shows each other as online while signed in, and offline once one leaves', async () => {
    const first = await openSignedIn(world.browser, world.server, ana);
    await expect.visible(row(first.page, tara.name));
    // Tara has no open session yet; seeing her row without the dot first gives the later
    // appearance of the dot its meaning.
    await expect.hidden(onlineDot(first.page, tara.name));

    const second = await openSignedIn(world.browser, world.server, tara);
    await expect.visible(onlineDot(first.page, tara.name));
    await expect.visible(onlineDot(second.page, ana.name));

    await second.context.close();
    await expect.hidden(onlineDot(first.page, tara.name));
    await first.context.close();
  });

  it('both reconnect on their own after a server restart and fetch their lists again', async () => {
    const users = await Promise.all([
      openSignedIn(world.browser, world.server, ana),
      openSignedIn(world.browser, world.server, tara),
    ]);
    for (const { page } of users) await expect.visible(page.getByText(CONNECTED));
    // Recording starts once both pages show they are connected, which leaves the list requests
    // made before that out of the count.
    const fetches = users.map(({ page }) => listFetches(page));

    await world.server.stop();
    // Both pages must notice the loss before the server returns; otherwise the wait for
    // "Connecting…" to vanish could pass at once.
    for (const { page } of users) await expect.visible(page.getByText('Connecting…'));
    await world.server.start();

    for (const { page } of users) await expect.hidden(page.getByText('Connecting…'), 20_000);
    // The text can vanish before the list request goes out, so this polls until each page has made
    // at least one.
    await expect.until(
      async () => fetches.every((seen) => seen.length > 0),
      'both lists to be fetched again',
    );
    await expect.visible(onlineDot(users[0].page, tara.name));
    await Promise.all(users.map(({ context }) => context.close()));
  });
});

describe('a session ended on the server', () => {
  it('signs the user out with one "Session expired" alert, without any action of theirs', async () => {
    const { page, context } = await openSignedIn(world.browser, world.server, ana);
    await expect.visible(page.getByText(CONNECTED));

    await world.server.revoke(ana.email);

    await expect.url(page, (url) => url.pathname === '/login', 15_000);
    // The count is exactly one, so a second alert raised for the same ended session would fail the
    // test.
    await expect.count(page.getByText('Session expired', { exact: true }), 1);
    await context.close();
  });
});
