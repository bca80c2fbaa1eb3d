import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { openSignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben } from './fixtures';
import { connectPeer } from './peer';
import { chatConnected, row, setUpWorld } from './world';

function raceCollege(): Fixture {
  return {
    users: [ana, ben].map((user) => ({ ...user })),
    conversations: [
      {
        type: 'direct',
        members: [ana.email, ben.email],
        messages: [{ from: ben.email, text: 'Notes are up.', at: new Date().toISOString() }],
      },
    ],
  };
}

const world = setUpWorld(raceCollege);

const bubbleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Holds back the next answer to the history request: the server answers at once (so the answer
 * is what it had then), and the page gets that answer only when the test lets it through.
 */
async function holdNextHistoryAnswer(page: Page) {
  let asked!: () => void;
  let letThrough!: () => void;
  const answered = new Promise<void>((resolve) => (asked = resolve));
  const released = new Promise<void>((resolve) => (letThrough = resolve));
  let first = true;
  const handler = async (route: Route) => {
    if (!first) return route.continue();
    first = false;
    const response = await route.fetch();
    asked();
    await released;
    await route.fulfill({ response });
  };
  await page.route('**/chat/messages?*', handler);
  // The page has the whole answer once its request is finished.
  const landed = page.waitForEvent('requestfinished', {
    predicate: (request) => new URL(request.url()).pathname === '/chat/messages',
    timeout: 30_000,
  });
  return { answered, release: () => letThrough(), landed };
}

describe('a history fetched again after a reconnection', () => {
  it("keeps the peer's message that arrived while the fetch was on its way", async () => {
    const peer = await connectPeer(world.server, ben);
    const conversationId = await peer.conversationWith(ana.name);
    const { page } = await openSignedIn(world.browser, world.server, ana);
    await row(page, ben.name).click();
    await chatConnected(page);
    await expect.visible(bubbleText(page, 'Notes are up.'));

    const held = await holdNextHistoryAnswer(page);
    await world.server.dropConnections();
    // The reconnection fetches the history again; the server has answered without the message.
    await held.answered;
    await chatConnected(page, 20_000);
    await peer.send(conversationId, 'Sent during the fetch');
    await expect.visible(bubbleText(page, 'Sent during the fetch'));

    held.release();
    await held.landed;
    // A later message proves the fetched pages are on screen by now.
    await peer.send(conversationId, 'After the fetch');
    await expect.visible(bubbleText(page, 'After the fetch'));
    await expect.count(bubbleText(page, 'Sent during the fetch'), 1);
  });
});
