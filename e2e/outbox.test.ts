/*
 * Follows one message written while Ana's page has no connection, from the Waiting mark through a
 * reload to its delivery. A switch cuts and restores the page's connection, while Ben listens as a
 * peer from the test process. The message must end up once on both sides, as a single bubble for
 * Ana and a single arrival for Ben, so the counts come last, after the peer has caught up.
 */
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { connectionSwitch } from './connection-switch';
import { openSignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben } from './fixtures';
import { connectPeer, inbox } from './peer';
import { chatConnected, OFFLINE_LINE, row, setUpWorld } from './world';

function outboxCollege(): Fixture {
  return {
    users: [ana, ben].map((user) => ({ ...user })),
    conversations: [
      {
        type: 'direct',
        members: [ana.email, ben.email],
        messages: [{ from: ben.email, text: 'Are you coming?', at: new Date().toISOString() }],
      },
    ],
  } as Fixture;
}

const world = setUpWorld(outboxCollege);

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const bubble = (page: Page, text: string) =>
  page.getByRole('article', { name: new RegExp(`^${text}, `) });

describe('writing without a connection', () => {
  it('shows "Waiting", keeps it across a reload, and it reaches the peer once when back online', async () => {
    const peer = await connectPeer(world.server, ben);
    const arrived = inbox(peer);
    const { page } = await openSignedIn(world.browser, world.server, ana);
    const network = await connectionSwitch(page, world.server);
    await row(page, ben.name).click();
    // Starts from a live connection, so the offline line that follows is the effect of the switch
    // and not of a chat still connecting.
    await chatConnected(page);

    await network.off();
    await expect.visible(page.getByText(OFFLINE_LINE), 15_000);
    // The composer stays usable offline.
    await expect.visible(page.getByRole('textbox', { name: 'Message' }));
    await composer(page).fill('Written on the bus');
    await composer(page).press('Enter');
    await expect.visible(bubble(page, 'Written on the bus'));
    await expect.visible(
      bubble(page, 'Written on the bus').getByRole('img', { name: 'Waiting', exact: true }),
    );

    // The reload throws away everything the page held in memory while the connection is still off,
    // so the bubble can come back only from what the browser has stored.
    await page.reload();
    await expect.visible(page.getByText(OFFLINE_LINE), 15_000);
    await expect.visible(
      bubble(page, 'Written on the bus').getByRole('img', { name: 'Waiting', exact: true }),
    );

    network.on();
    // The client tries again by itself (an attempt that got no answer gives up after its 20 s
    // limit); the message goes as soon as it is connected.
    await expect.hidden(page.getByText(OFFLINE_LINE), 45_000);
    await expect.visible(
      bubble(page, 'Written on the bus').getByRole('img', { name: 'Sent', exact: true }),
    );
    // Everything the server sent the peer before this answer has arrived by now.
    await peer.caughtUp(await peer.conversationWith(ana.name));
    // The bubble restored from storage and the message as the server has it must be shown as one,
    // not side by side.
    await expect.count(page.getByRole('article', { name: /^Written on the bus, / }), 1);
    const copies = arrived.filter((message) => message.text === 'Written on the bus');
    if (copies.length !== 1) throw new Error(`the peer got ${copies.length} copies`);
  });
});
