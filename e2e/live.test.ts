/*
 * Plays two sides of a chat against one server and checks that what one side does shows up on the
 * other side's screen without a reload. Ana is watched in a browser page, while the other side is
 * either a second page or a peer whose token goes into plain HTTP requests. Timed checks note the
 * moment right after the triggering step and pass what is left of one second to the expectations
 * that follow, so those share a single allowance. Blocking is a toggle on the server, so the tests
 * that block Ana also unblock her before they end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { connectionSwitch } from './connection-switch';
import { openSignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben, leo, tara } from './fixtures';
import { connectPeer, type Peer } from './peer';
import { chatConnected, openChat, row, setUpWorld } from './world';

/**
 * Counts back from the moment of the call, so a larger number is an older message: 30 is half an
 * hour before now, 28 two minutes later than that.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
/**
 * The full name is what the fixture stores and what a peer looks the conversation up by.
 */
const LAB_GROUP = 'Physics Lab - Dr. Singh - CS-2A';
/**
 * The same group as the app's screens title it, without the middle part, so lookups in a page need
 * this form and not `LAB_GROUP`.
 */
const LAB_TITLE = 'Physics Lab · CS-2A';
/**
 * Expected both in place of the composer and as the reason in a refused message's menu. The
 * refusal test also spells it out inside a regular expression, so a new wording has to be changed
 * there too.
 */
const BLOCKED_NOTICE = "You can't send messages in this chat.";
/** How soon a change told live must be on the other screen. */
const LIVE_MS = 1000;

/**
 * Ana's two newest messages to Ben are not read yet; in the lab group Tara, its admin, can
 * block Ana.
 */
function liveCollege(): Fixture {
  // The unread count of 2 covers the last two messages of the direct chat, both Ana's, which is
  // why the read-tick test expects exactly those two to start as "Sent".
  return {
    users: [ana, ben, tara, leo].map((user) => ({ ...user })),
    conversations: [
      {
        type: 'direct',
        members: [ana.email, ben.email],
        unread: { [ben.email]: 2 },
        messages: [
          { from: ben.email, text: 'Lunch at noon?', at: minutesAgo(30) },
          { from: ana.email, text: 'Sure!', at: minutesAgo(29) },
          { from: ana.email, text: 'Where shall we meet?', at: minutesAgo(28) },
        ],
      },
      {
        type: 'group',
        name: LAB_GROUP,
        members: [ana.email, ben.email, tara.email],
        admins: [tara.email],
        messages: [{ from: tara.email, text: 'Bring your lab coats.', at: minutesAgo(60) }],
      },
    ],
  };
}

// These journeys are the extensions' own, whatever the rest of the suite runs against.
const world = setUpWorld(liveCollege, { features: 'all' });

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
/**
 * The exact match keeps a longer text that merely contains this one from counting, and the filter
 * drops copies that are in the document but not shown.
 */
const bubbleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Without this, the question mark in "Where shall we meet?" would make the "t" optional and the
 * literal mark would not match. `$&` puts the matched character back behind a backslash.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An own message as a screen reader reads it, ending on its delivery mark. */
const ownMessage = (page: Page, text: string, mark: 'Sent' | 'Read') =>
  page
    .getByRole('article', { name: new RegExp(`^${escapeRegExp(text)}, (.+, )?${mark}$`) })
    .filter({ visible: true });

/** What is left of the live limit counted from `since`; never 0, which would mean no limit. */
const within = (since: number) => Math.max(1, since + LIVE_MS - Date.now());

/**
 * Turns a display name into the numeric id that `toggleBlock` needs, by asking for the
 * participants with the peer's own token. The first member with that name wins, and a missing one
 * throws here instead of sending an undefined id later.
 */
async function memberId(peer: Peer, conversationId: string, name: string): Promise<number> {
  const response = await fetch(
    `${world.server.url}/chat/conversations/${conversationId}/participants`,
    { headers: { Authorization: `Bearer ${peer.token}` } },
  );
  const { participants } = (await response.json()) as {
    participants: { user_id: number; name: string }[];
  };
  const found = participants.find((member) => member.name === name);
  if (!found) throw new Error(`${name} is not a member of ${conversationId}`);
  return found.user_id;
}

/** Blocks or unblocks, as the same request does both; answers which way it went. */
async function toggleBlock(peer: Peer, userId: number, conversationId: string): Promise<boolean> {
  // The body does not say which way to go: a first call blocks and a second one unblocks, so
  // callers compare the answer with the direction they meant.
  const response = await fetch(`${world.server.url}/chat/block`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${peer.token}` },
    body: JSON.stringify({ user_id: userId, convertation_id: conversationId }),
  });
  // A response body can be read once. The failure text is built even when the status is 200, so it
  // comes from a clone and leaves the original for `json()` below.
  assert.equal(response.status, 200, await response.clone().text());
  return ((await response.json()) as { blocked: boolean }).blocked;
}

describe('read ticks', () => {
  it('turn to "Read" within a second of the reader opening the chat, and of each message read while it is open', async () => {
    const { page } = await openChat(world, ana, ben.name);
    for (const text of ['Sure!', 'Where shall we meet?']) {
      await expect.visible(ownMessage(page, text, 'Sent'));
    }

    const reader = await openChat(world, ben, ana.name);
    // Taken after `openChat` has returned, so the time Ben's page needs to sign in and load is not
    // charged to the live limit.
    const opened = Date.now();
    for (const text of ['Sure!', 'Where shall we meet?']) {
      // Both messages draw on the same second: if the first tick took 400 ms to turn, the second
      // has about 600 ms left.
      await expect.visible(ownMessage(page, text, 'Read'), within(opened));
    }

    for (const text of ['At the lab?', 'Room 204']) {
      await composer(page).fill(text);
      await page.getByRole('button', { name: 'Send' }).click();
      // Waiting for the bubble on Ben's page first leaves delivery out of the measurement; the
      // second then covers just the way back of the read mark.
      await expect.visible(bubbleText(reader.page, text));
      const seen = Date.now();
      await expect.visible(ownMessage(page, text, 'Read'), within(seen));
    }
    // Looks at the marks themselves, so a message not named above that still showed "Sent" would
    // fail the test as well.
    await expect.count(page.getByRole('img', { name: 'Sent' }).filter({ visible: true }), 0);
  });
});

describe('being blocked', () => {
  it('takes the composer away within a second, and brings it back on unblock with the half-typed text', async () => {
    const admin = await connectPeer(world.server, tara);
    const groupId = await admin.conversationWith(LAB_GROUP);
    const anaId = await memberId(admin, groupId, ana.name);
    const { page } = await openChat(world, ana, LAB_TITLE);

    await composer(page).click();
    await page.keyboard.type('The results are in, the');
    // Confirms the starting state, so the notice seen below must come from the block.
    await expect.hidden(page.getByText(BLOCKED_NOTICE));

    // Expecting `true` also proves that Ana was not blocked before; otherwise the toggle would
    // have lifted the block and the checks below would fail for a misleading reason.
    assert.equal(await toggleBlock(admin, anaId, groupId), true);
    const blocked = Date.now();
    await expect.visible(page.getByText(BLOCKED_NOTICE), within(blocked));
    await expect.hidden(composer(page), within(blocked));
    await expect.hidden(page.getByRole('button', { name: 'Attach' }), within(blocked));

    assert.equal(await toggleBlock(admin, anaId, groupId), false);
    const lifted = Date.now();
    await expect.visible(composer(page), within(lifted));
    await expect.hidden(page.getByText(BLOCKED_NOTICE), within(lifted));
    // The field was gone in between, so the text has to have been kept somewhere other than in the
    // field itself.
    assert.equal(await composer(page).inputValue(), 'The results are in, the');

    // Typing goes on where it stopped, and the message goes.
    await composer(page).focus();
    // Focus alone does not promise where the caret lands, and typing in the middle of the draft
    // would break the sentence expected below.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' best yet');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.visible(bubbleText(page, 'The results are in, the best yet'));
  });
});

describe('a refused message', () => {
  it("says the server's reason in its menu", async () => {
    const admin = await connectPeer(world.server, tara);
    const groupId = await admin.conversationWith(LAB_GROUP);
    const anaId = await memberId(admin, groupId, ana.name);
    const session = await openSignedIn(world.browser, world.server, ana);
    // Put in place before the chat is opened, and the connection is awaited before it is cut, so
    // the page goes from online to offline with the chat already loaded.
    const network = await connectionSwitch(session.page, world.server);
    const { page } = session;
    await row(page, LAB_TITLE).click();
    await chatConnected(page);

    // Written offline, and blocked before it could go: the server refuses it on the way back.
    await network.off();
    await composer(page).fill('Can I still post here?');
    await composer(page).press('Enter');
    // This request leaves from the test process and not from the page, so it reaches the server
    // while Ana's page is offline.
    assert.equal(await toggleBlock(admin, anaId, groupId), true);
    network.on();

    // Far longer than `LIVE_MS`, because the page has to reconnect and try the message again
    // before it can be refused.
    await expect.visible(bubbleText(page, 'Not sent · tap to retry'), 45_000);
    await expect.visible(
      page.getByRole('article', {
        name: /^Can I still post here\?, .*, Not sent: You can't send messages in this chat\.$/,
      }),
    );
    await bubbleText(page, 'Can I still post here?').click({ button: 'right' });
    const menu = page.getByRole('alert');
    await expect.visible(menu.getByText('Message not sent'));
    await expect.visible(menu.getByText(BLOCKED_NOTICE));
    // Leaves Ana unblocked, as the test found her; `false` confirms that the block was still in
    // force until now.
    assert.equal(await toggleBlock(admin, anaId, groupId), false);
  });
});

describe('message info', () => {
  it('lists the member who read a group message under "Read by" with a time, and the others under "Not read yet"', async () => {
    const { page } = await openChat(world, ana, LAB_TITLE);
    await composer(page).fill('Room change: B12');
    await page.getByRole('button', { name: 'Send' }).click();
    // The "Sent" mark shows that the message got through before Ben opens the group, so his
    // opening can count as reading it.
    await expect.visible(ownMessage(page, 'Room change: B12', 'Sent'));

    const reader = await openChat(world, ben, LAB_TITLE);
    await expect.visible(bubbleText(reader.page, 'Room change: B12'));

    await bubbleText(page, 'Room change: B12').click({ button: 'right' });
    await page.getByRole('alert').getByRole('button', { name: 'Message info' }).click();
    const info = page.getByRole('dialog', { name: 'Message info' });
    // The group has three members and the sender is not counted, which leaves two possible
    // readers, of whom Ben is one.
    await expect.visible(info.getByText('Read by 1 of 2'));
    const readBy = info.getByRole('list', { name: 'Read by' });
    await expect.visible(readBy.getByText(ben.name));
    // Anchored at the start alone, so "9:05" and "14:30" pass and so does a time with something
    // after it, such as "9:05 AM".
    await expect.visible(readBy.getByText(/^\d{1,2}:\d{2}/));
    // Tara opens no page in this test, so she has to stay in the unread list.
    await expect.visible(info.getByRole('list', { name: 'Not read yet' }).getByText(tara.name));
  });
});
