/*
 * Runs the app against a server started with features set to 'none' and checks that messaging
 * still works while search, reply and message info are not offered. A count of zero also holds for
 * a screen that has not been drawn yet. The tests for missing controls therefore first wait for a
 * sign that drawing is done, such as the answer from /capabilities or a neighbouring button in the
 * same menu, and only then count.
 */
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben, minutesAgo } from './fixtures';
import { openChat, setUpWorld } from './world';

const GROUP = 'Physics Lab - Dr. Singh - CS-2A';
/**
 * The group is stored under the name above but opened by this title, which leaves out the middle
 * part and joins the rest with a dot.
 */
const GROUP_TITLE = 'Physics Lab · CS-2A';

function plainCollege(): Fixture {
  return {
    users: [ana, ben].map((user) => ({ ...user })),
    conversations: [
      {
        type: 'direct',
        members: [ana.email, ben.email],
        messages: [{ from: ben.email, text: 'Lunch at noon?', at: minutesAgo(30) }],
      },
      {
        type: 'group',
        name: GROUP,
        members: [ana.email, ben.email],
        admins: [ben.email],
        messages: [{ from: ben.email, text: 'Bring your lab coats.', at: minutesAgo(60) }],
      },
    ],
  };
}

// A server that offers none of the optional extensions: the app works as without them.
const world = setUpWorld(plainCollege, { features: 'none' });

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const bubbleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
/** The answer about extensions is in: whatever it offers is drawn by now. */
const extensionsAnswered = (page: Page) =>
  expect.until(
    () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => new URL(entry.name).pathname === '/capabilities'),
      ),
    'the answer about extensions',
  );

describe('a server without extensions', () => {
  it('still carries a conversation both ways, with sent marks', async () => {
    const first = await openChat(world, ana, ben.name);
    const second = await openChat(world, ben, ana.name);
    await composer(first.page).fill('Yes, at the lab');
    await first.page.getByRole('button', { name: 'Send' }).click();
    await expect.visible(bubbleText(second.page, 'Yes, at the lab'));
    // Ben has the same chat open, so the mark may already have moved from Sent to Read when this
    // looks. Either one shows that the server took the message.
    await expect.visible(
      first.page.getByRole('article', { name: /^Yes, at the lab, .*, (Sent|Read)$/ }),
    );
    await composer(second.page).fill('See you there');
    await second.page.getByRole('button', { name: 'Send' }).click();
    await expect.visible(bubbleText(first.page, 'See you there'));
  });

  it('offers no "Search in conversation" in a chat', async () => {
    const { page } = await openChat(world, ana, ben.name);
    await extensionsAnswered(page);
    await expect.visible(bubbleText(page, 'Lunch at noon?'));
    // Shows that the chat's own buttons are drawn, so the missing search button is not merely
    // late.
    await expect.visible(page.getByRole('button', { name: 'Conversation info' }));
    await expect.count(page.getByRole('button', { name: 'Search in conversation' }), 0);
  });

  it('offers no "Reply": not in the menu, not beside a message pointed at', async () => {
    const { page } = await openChat(world, ana, ben.name);
    await extensionsAnswered(page);
    const lunch = bubbleText(page, 'Lunch at noon?');
    await lunch.click({ button: 'right' });
    const menu = page.getByRole('alert');
    // Proves the menu is open and filled before the absence of "Reply" is checked in it.
    await expect.visible(menu.getByRole('button', { name: 'Delete for me' }));
    await expect.count(menu.getByRole('button', { name: 'Reply', exact: true }), 0);
    await menu.getByRole('button', { name: 'Cancel' }).click();
    // The menu has to be gone before the hover, or it could cover the message, and the page-wide
    // count below would no longer be about the hover alone.
    await expect.count(page.getByRole('alert'), 0);
    await lunch.hover();
    await expect.count(page.getByRole('button', { name: 'Reply', exact: true }), 0);
  });

  it('offers no "Message info" on a group message', async () => {
    const { page } = await openChat(world, ana, GROUP_TITLE);
    // The seeded group message is Ben's, so Ana writes one of her own to open the menu as its
    // sender.
    await composer(page).fill('Is the lab open?');
    await page.getByRole('button', { name: 'Send' }).click();
    // Waits for Sent, so the menu is opened on a message the server has accepted and not on one
    // still under way.
    await expect.visible(page.getByRole('article', { name: /^Is the lab open\?, .*, Sent$/ }));
    await bubbleText(page, 'Is the lab open?').click({ button: 'right' });
    const menu = page.getByRole('alert');
    await expect.visible(menu.getByRole('button', { name: 'Delete for everyone' }));
    await expect.count(menu.getByRole('button', { name: 'Message info' }), 0);
  });
});
