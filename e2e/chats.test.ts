/*
 * Drives a real browser against a running server to check the conversation list: its order,
 * previews, badges, tabs and search, then its reaction to a peer's message and to a server outage.
 * The tests share one world built from smallCollege, but each opens its own browser session
 * through signedInAsAna and closes that context as its last step. What is on screen is read back
 * with rowText and rowOrder, which take a single snapshot, so a test first waits with expect for
 * the change it is about to read.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn, type SignedIn } from './app';
import { expect } from './expect';
import { GROUP_TITLE, ana, ben, leo, smallCollege, tara } from './fixtures';
import { connectPeer } from './peer';
import { CONNECTED, row, setUpWorld } from './world';

const world = setUpWorld(smallCollege);

/** A row's visible text on one line, as a person reads it. */
async function rowText(page: Page, title: string): Promise<string> {
  // innerText breaks lines where the layout does, so title, time and preview can come on separate
  // lines. Folding each run of whitespace into one space lets a pattern such as /You: Sure!/ match
  // across them.
  return (await row(page, title).innerText()).replace(/\s+/g, ' ');
}

/** The given titles that are on screen, top to bottom. */
async function rowOrder(page: Page, titles: string[]): Promise<string[]> {
  const placed = await Promise.all(
    titles.map(async (title) => {
      const locator = row(page, title);
      // boundingBox would wait for a missing row until its timeout, so the count is asked first.
      // An absent or undrawn row gets y = -1 and is filtered out below: with only the group at y =
      // 200, the result is the group's title alone.
      const box = (await locator.count()) ? await locator.boundingBox() : null;
      return { title, y: box?.y ?? -1 };
    }),
  );
  return placed
    .filter((entry) => entry.y >= 0)
    .sort((a, b) => a.y - b.y)
    .map((entry) => entry.title);
}

async function signedInAsAna(): Promise<SignedIn> {
  const session = await openSignedIn(world.browser, world.server, ana);
  await expect.visible(row(session.page, tara.name));
  // The header leaves "Connecting…" once the live connection is up; events sent before that
  // would never reach this page.
  await expect.visible(session.page.getByText(CONNECTED));
  return session;
}

describe('the conversation list', () => {
  it('shows every conversation newest first, with previews, times and unread badges', async () => {
    const { page, context } = await signedInAsAna();
    assert.deepEqual(await rowOrder(page, [tara.name, ben.name, GROUP_TITLE]), [
      tara.name,
      ben.name,
      GROUP_TITLE,
    ]);

    const taraRow = await rowText(page, tara.name);
    assert.match(taraRow, /Please see me after class\./);
    assert.match(taraRow, /\d{1,2}:\d{2}/, 'a message from today shows its clock time');
    assert.match(taraRow, /\b1\b/);
    assert.match(await rowText(page, ben.name), /You: Sure!/);
    const groupRow = await rowText(page, GROUP_TITLE);
    assert.match(groupRow, /Ben: Can we use Python\?/);
    assert.match(groupRow, /\b2\b/);

    // This line sums messages, not conversations: Tara's 1 and the group's 2 make 3.
    await expect.visible(page.getByText('3 unread messages'));
    await context.close();
  });

  it('filters by tab and counts unread conversations on the "Unread" tab', async () => {
    const { page, context } = await signedInAsAna();
    const unreadTab = page.getByRole('tab', { name: 'Unread' });
    // Here conversations are counted: Tara's and the group's, so 2, although they hold 3 unread
    // messages.
    assert.match(await unreadTab.innerText(), /2/);

    const cases: [string, string[]][] = [
      ['Unread', [tara.name, GROUP_TITLE]],
      ['Groups', [GROUP_TITLE]],
      ['Direct', [tara.name, ben.name]],
      ['All', [tara.name, ben.name, GROUP_TITLE]],
    ];
    for (const [tab, shown] of cases) {
      await page.getByRole('tab', { name: tab }).click();
      // The list redraws some time after the click, so the order is polled. Comparing the JSON
      // strings checks both which rows are shown and their order.
      await expect.until(
        async () =>
          JSON.stringify(await rowOrder(page, [tara.name, ben.name, GROUP_TITLE])) ===
          JSON.stringify(shown),
        `${tab} to show ${shown.join(', ')}`,
      );
    }
    await context.close();
  });

  it('finds people and chats, and a tap on a person opens a chat and clears the search', async () => {
    const { page, context } = await signedInAsAna();
    const search = page.getByRole('textbox', { name: 'Search people or chats' });

    // The padding and the lower case are deliberate input: the query must still find the group.
    await search.fill('  data  ');
    await expect.visible(page.getByText('Chats', { exact: true }).last());
    await expect.visible(row(page, GROUP_TITLE));
    await expect.hidden(page.getByRole('tab', { name: 'Groups' }));

    await search.fill('leo');
    await expect.visible(page.getByText('People', { exact: true }));
    await row(page, leo.name).click();
    await expect.url(page, (url) => url.pathname.startsWith('/chat/'));
    assert.equal(new URL(page.url()).searchParams.get('name'), leo.name);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.url(page, (url) => url.pathname === '/');
    assert.equal(await search.inputValue(), '');
    await expect.visible(page.getByRole('tab', { name: 'Groups' }));
    await context.close();
  });
});

describe('live updates', () => {
  it('moves a conversation to the top with the new preview, a raised badge and typing', async () => {
    const { page, context } = await signedInAsAna();
    const peer = await connectPeer(world.server, ben);
    const conversationId = await peer.conversationWith(ana.name);

    peer.typing(conversationId);
    await expect.text(row(page, ben.name), /typing…/);

    await peer.send(conversationId, 'Are you coming to the lab?');
    await expect.text(row(page, ben.name), /Are you coming to the lab\?/);
    // Ben starts second, below Tara, so being first shows that the message moved his row. His
    // badge goes from none to 1 and the total from 3 to 4.
    assert.deepEqual((await rowOrder(page, [tara.name, ben.name, GROUP_TITLE]))[0], ben.name);
    assert.doesNotMatch(await rowText(page, ben.name), /typing…/);
    assert.match(await rowText(page, ben.name), /\b1\b/);
    await expect.visible(page.getByText('4 unread messages'));

    peer.close();
    await context.close();
  });

  it('says "Connecting…" while the server is down and refetches the list once it is back', async () => {
    const { page, context } = await signedInAsAna();
    const listRequests: string[] = [];
    // Listening starts after signedInAsAna has loaded the list, so that first request is not
    // counted and an entry means a later fetch.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/chat/search/convertations')
        listRequests.push(request.url());
    });

    // The line is a live region, so a screen reader hears the change too.
    const status = page.getByRole('status');
    await world.server.stop();
    await expect.visible(status.filter({ hasText: 'Connecting…' }));

    await world.server.start();
    // Which of the two texts appears depends on the unread count, so either will do. The longer
    // limit leaves room for the client's delay between attempts to reconnect.
    await expect.visible(status.filter({ hasText: /unread message|caught up/ }), 20_000);
    await expect.until(async () => listRequests.length > 0, 'the list to be fetched again');
    await context.close();
  });
});
