import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openSignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben, tara } from './fixtures';
import { connectPeer } from './peer';
import { HISTORY_PLACE, untilStill } from './still';
import { chatConnected, row, setUpWorld } from './world';

/** Ten messages read long ago, then fifty of Ben's Ana has not read: two pages of 40. */
const READ = 10;
const UNREAD = 50;
/** Tara's chat is read to the end, and longer than a screen. */
const LONG = 60;

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

function unreadCollege(): Fixture {
  const total = READ + UNREAD;
  return {
    users: [ana, ben, tara].map((user) => ({ ...user })),
    conversations: [
      {
        type: 'direct',
        members: [ana.email, ben.email],
        unread: { [ana.email]: UNREAD },
        messages: Array.from({ length: total }, (_, i) => ({
          from: i < READ && i % 2 ? ana.email : ben.email,
          text: i < READ ? `Earlier ${i + 1}` : `Unread ${i - READ + 1}`,
          at: minutesAgo((total - i) * 2),
        })),
      },
      {
        type: 'direct',
        members: [ana.email, tara.email],
        messages: Array.from({ length: LONG }, (_, i) => ({
          from: i % 2 ? ana.email : tara.email,
          text: `Trip ${i + 1}`,
          at: minutesAgo((LONG - i) * 3),
        })),
      },
    ],
  };
}

const world = setUpWorld(unreadCollege);

const LIST = '[role="region"][aria-label="Messages"]';
const DIVIDER = `${UNREAD} unread messages`;

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Where `locator` stands against the message list's view: its top and bottom from the view's top. */
async function placeInView(page: Page, locator: Locator) {
  const list = await page.locator(LIST).boundingBox();
  const box = await locator.first().boundingBox();
  assert.ok(list && box, `${locator} or the list is not drawn`);
  return { top: box.y - list.y, bottom: box.y + box.height - list.y, height: list.height };
}

async function assertInView(page: Page, locator: Locator) {
  const place = await placeInView(page, locator);
  assert.ok(
    place.top >= 0 && place.bottom <= place.height,
    `${locator} is not in the view: ${JSON.stringify(place)}`,
  );
  return place;
}

async function openChat(title: string) {
  const { page } = await openSignedIn(world.browser, world.server, ana);
  await row(page, title).click();
  await expect.url(page, (url) => url.pathname.startsWith('/chat/'));
  await chatConnected(page);
  return page;
}

describe('unread messages', () => {
  it('opens at "50 unread messages" above the first of them, fetching the page it is on, and it is gone next time', async () => {
    const page = await openChat(ben.name);
    const divider = shown(page, DIVIDER);
    await expect.visible(divider);
    await untilStill(page, HISTORY_PLACE, 'the history as opened');

    const line = await assertInView(page, divider);
    const first = await assertInView(page, shown(page, 'Unread 1'));
    assert.ok(line.top < line.height / 3, `the line is not near the top: ${JSON.stringify(line)}`);
    assert.ok(line.bottom <= first.top, 'the line is not above the first unread message');
    // The message before it was read: it is above the line, on the same side as ever.
    const before = await placeInView(page, shown(page, `Earlier ${READ}`));
    assert.ok(before.bottom <= line.top, 'a read message is below the line');

    // More than a screen above the newest message, the way back is offered at once.
    await expect.visible(page.getByRole('button', { name: 'Jump to latest' }));

    // Opened again, the messages were read: no line, and the chat opens at the newest.
    await page.getByRole('button', { name: 'Back' }).click();
    await row(page, ben.name).click();
    await chatConnected(page);
    await expect.visible(shown(page, 'Unread 50'));
    await untilStill(page, HISTORY_PLACE, 'the history opened again');
    await assertInView(page, shown(page, 'Unread 50'));
    await expect.count(page.getByText(DIVIDER, { exact: true }), 0);
  });
});

describe('Jump to latest', () => {
  it('shows above the newest screen, counts a new message and brings the reader back to it', async () => {
    const page = await openChat(tara.name);
    const newest = shown(page, `Trip ${LONG}`);
    await expect.visible(newest);
    await untilStill(page, HISTORY_PLACE, 'the history as opened');
    const jump = page.getByRole('button', { name: /^Jump to latest/ });
    await expect.count(jump, 0);

    await page.evaluate((list) => {
      document.querySelector(list)!.scrollTop = 0;
    }, LIST);
    await expect.visible(page.getByRole('button', { name: 'Jump to latest', exact: true }));

    const peer = await connectPeer(world.server, tara);
    try {
      await peer.send(await peer.conversationWith(ana.name), 'Are you still there?');
    } finally {
      peer.close();
    }
    const counted = page.getByRole('button', { name: 'Jump to latest, 1 new', exact: true });
    await expect.visible(counted);

    await counted.click();
    const arrived = shown(page, 'Are you still there?');
    await expect.visible(arrived);
    await expect.count(jump, 0);
    await untilStill(page, HISTORY_PLACE, 'the history after the jump');
    await assertInView(page, arrived);
    await assertInView(page, newest);
  });
});
