/*
 * Browser tests for the message field: what happens to text typed but not sent, and how the
 * 4,000-character limit is applied. Ana uses the page while a peer connection for Ben or Tara
 * collects what reaches them, so a test can compare what the field shows with what was delivered.
 * The small helpers move between list and chat and wait for each screen to be ready before the
 * next step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn, type SignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben, tara } from './fixtures';
import { connectPeer, inbox } from './peer';
import { CONNECTED, row, setUpWorld } from './world';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const TOO_LONG = 'Messages can be at most 4,000 characters.';

/** Ana has a chat with Ben and one with Tara, one message each. */
function twoChats(): Fixture {
  return {
    users: [ana, ben, tara].map((user) => ({ ...user })),
    conversations: [
      {
        type: 'direct',
        members: [ana.email, ben.email],
        messages: [{ from: ben.email, text: 'Are you at the lab?', at: minutesAgo(10) }],
      },
      {
        type: 'direct',
        members: [ana.email, tara.email],
        messages: [{ from: tara.email, text: 'Report due Friday.', at: minutesAgo(20) }],
      },
    ],
  };
}

const world = setUpWorld(twoChats);

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
/** A row's visible text on one line, as a person reads it. */
const rowText = async (page: Page, title: string) =>
  (await row(page, title).innerText()).replace(/\s+/g, ' ');

/**
 * Polls, because the list may redraw some time after the action that changed it. The pattern is
 * tested against the flattened text, so a line break in the row counts as a single space.
 */
const rowShows = (page: Page, title: string, text: RegExp) =>
  expect.until(async () => text.test(await rowText(page, title)), `${title}'s row to show ${text}`);

/**
 * Waits for both the list and the connection notice, so that a test does not start typing or
 * sending while the page is still loading.
 */
async function signedInAsAna(): Promise<SignedIn> {
  const session = await openSignedIn(world.browser, world.server, ana);
  await expect.visible(row(session.page, ben.name));
  await expect.visible(session.page.getByText(CONNECTED));
  return session;
}

async function openChat(page: Page, title: string) {
  await row(page, title).click();
  await expect.url(page, (url) => url.pathname.startsWith('/chat/'));
  await expect.visible(composer(page));
}

/**
 * Ben's row is the sign that the list is drawn, whichever chat was left, since the fixture gives
 * Ana a chat with him.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.url(page, (url) => url.pathname === '/');
  await expect.visible(row(page, ben.name));
}

const composerHolds = (page: Page, text: string, moment: string) =>
  expect.until(async () => (await composer(page).inputValue()) === text, `${moment}: "${text}"`);

describe('a draft', () => {
  it('survives Back, another chat and a reload, shows in the list, and is gone once sent', async () => {
    const peer = await connectPeer(world.server, ben);
    // Set up before the page sends anything, so the message cannot arrive unobserved.
    const received = inbox(peer);
    const { page } = await signedInAsAna();

    await openChat(page, ben.name);
    await composer(page).fill('Running late\nstart without me');
    await back(page);
    await rowShows(page, ben.name, /Draft: Running late/);
    // The row shows just the first line of the draft, and the draft takes the place of Ben's last
    // message.
    assert.doesNotMatch(await rowText(page, ben.name), /start without me|Are you at the lab\?/);
    // The label may end after the draft or go on with a comma; either way the second line must not
    // run into it.
    assert.match(
      (await row(page, ben.name).getAttribute('aria-label')) ?? '',
      /, Draft: Running late(,|$)/,
    );
    // Only the chat typed in has one.
    assert.doesNotMatch(await rowText(page, tara.name), /Draft/);

    await openChat(page, tara.name);
    assert.equal(await composer(page).inputValue(), '', 'the other chat has its own field');
    await back(page);
    await openChat(page, ben.name);
    await composerHolds(page, 'Running late\nstart without me', 'opened again');

    // Reloaded at once after typing, before a timed write could have stored it.
    await composer(page).fill('Running late, 10 min');
    await page.reload();
    await expect.visible(composer(page));
    await composerHolds(page, 'Running late, 10 min', 'after the reload');
    await back(page);
    await rowShows(page, ben.name, /Draft: Running late, 10 min/);

    await openChat(page, ben.name);
    await composerHolds(page, 'Running late, 10 min', 'opened after the reload');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.until(
      async () => received.some((message) => message.text === 'Running late, 10 min'),
      'the message at Ben',
    );
    assert.equal(await composer(page).inputValue(), '');
    await back(page);
    await rowShows(page, ben.name, /You: Running late, 10 min/);
    assert.doesNotMatch(await rowText(page, ben.name), /Draft/);

    // Nor is it stored: a reload brings neither the row's draft nor the field's text back.
    await page.reload();
    // Waiting for the sent text first means the check for no draft runs on a filled row, not on
    // one still loading.
    await rowShows(page, ben.name, /You: Running late, 10 min/);
    assert.doesNotMatch(await rowText(page, ben.name), /Draft/);
    await openChat(page, ben.name);
    assert.equal(await composer(page).inputValue(), '');
  });
});

describe('a long text', () => {
  it('keeps the first 4,000 characters of a 5,000-character paste, says why, and still sends', async () => {
    const peer = await connectPeer(world.server, tara);
    const received = inbox(peer);
    const { page, context } = await signedInAsAna();
    // The page's clipboard calls need these permissions, granted for the server's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: world.server.url,
    });
    await openChat(page, tara.name);

    // 3,990 + 10 + 1,000 = 5,000 characters. The digits fill places 3,991 to 4,000, so a correct
    // cut ends in 9 and drops exactly the run of z; a cut one place off would lose the 9 or let in
    // a z.
    const pasted = `${'a'.repeat(3990)}0123456789${'z'.repeat(1000)}`;
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await composer(page).click();
    await page.keyboard.press('ControlOrMeta+V');

    const dialog = page.getByRole('alert', { name: TOO_LONG });
    await expect.visible(dialog);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.hidden(dialog);
    assert.equal(await composer(page).inputValue(), pasted.slice(0, 4000));
    await expect.visible(page.getByText('4,000 / 4,000', { exact: true }));

    // The longest message goes through as it is, and the connection carries on after it.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.until(
      async () => received.some((message) => message.text === pasted.slice(0, 4000)),
      'the 4,000 characters at Tara',
    );
    await expect.hidden(page.getByText(/ \/ 4,000$/));
    await composer(page).fill('Still here');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.until(
      async () => received.some((message) => message.text === 'Still here'),
      'the next message at Tara',
    );
    // Counted after the later message has come in, which gives a repeated send of the long one
    // time to show up.
    assert.equal(
      received.filter((message) => message.text === pasted.slice(0, 4000)).length,
      1,
      'the long message arrived once',
    );
  });

  it('shows the counter from 3,800 characters on', async () => {
    const { page } = await signedInAsAna();
    await openChat(page, tara.name);

    // One character below the threshold, so that the single b typed next reaches it: 3,799 + 1 =
    // 3,800.
    await composer(page).fill('b'.repeat(3799));
    assert.equal((await composer(page).inputValue()).length, 3799);
    assert.equal(await page.getByText(/ \/ 4,000$/).count(), 0, 'no counter before 3,800');
    await composer(page).press('End');
    await page.keyboard.type('b');
    await expect.visible(page.getByText('3,800 / 4,000', { exact: true }));
    // Twelve characters take 3,800 to 3,812, and one Backspace then gives 3,811, so the counter
    // must follow the length both ways.
    await page.keyboard.type('123456789012');
    await expect.visible(page.getByText('3,812 / 4,000', { exact: true }));
    await page.keyboard.press('Backspace');
    await expect.visible(page.getByText('3,811 / 4,000', { exact: true }));
  });
});
