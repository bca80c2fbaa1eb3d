import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn, type SignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben, leo, tara } from './fixtures';
import { connectPeer, type Peer } from './peer';
import { row, setUpWorld } from './world';

const HISTORY = 60;
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const BLOCKED_GROUP = 'Robotics Club - Dr. Singh - CS-2A';
const BLOCKED_TITLE = 'Robotics Club · CS-2A';

/**
 * Each journey has a conversation of its own, so they can run in any order: Ana and Ben share a
 * long history, Ana and Tara exchange files, Ana and Leo delete and resend, and Tara has blocked
 * Ana in a club group.
 */
function chatCollege(): Fixture {
  return {
    users: [ana, ben, tara, leo].map((user) => ({ ...user })),
    conversations: [
      {
        type: 'direct',
        members: [ana.email, ben.email],
        messages: Array.from({ length: HISTORY }, (_, i) => ({
          from: i % 2 ? ana.email : ben.email,
          text: `History ${i + 1}`,
          at: minutesAgo((HISTORY - i) * 3),
        })),
      },
      {
        type: 'direct',
        members: [ana.email, tara.email],
        messages: [{ from: tara.email, text: 'Send me your report, please.', at: minutesAgo(30) }],
      },
      {
        type: 'direct',
        members: [ana.email, leo.email],
        messages: [{ from: leo.email, text: 'Hi Ana!', at: minutesAgo(20) }],
      },
      {
        type: 'group',
        name: BLOCKED_GROUP,
        members: [ana.email, ben.email, tara.email],
        admins: [tara.email],
        blocked: [{ user: ana.email, by: tara.email }],
        messages: [{ from: tara.email, text: 'Club meets on Monday.', at: minutesAgo(60) }],
      },
    ],
  } as Fixture;
}

const world = setUpWorld(chatCollege);

// Whatever a journey opened is closed after it, also when it fails: an open peer would keep
// the test process waiting.
const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const thing of opened.splice(0)) await thing.close();
});
async function peerOf(user: typeof ben): Promise<Peer> {
  const peer = await connectPeer(world.server, user);
  opened.push(peer);
  return peer;
}
async function signedIn(user: typeof ana, path?: string): Promise<SignedIn> {
  const session = await openSignedIn(world.browser, world.server, user, path);
  opened.push(session.context);
  return session;
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
// The chats screen stays mounted under the chat, with the same texts in its previews.
const bubbleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/** The delivery mark of the newest own message: the list keeps rows in reading order. */
const lastStatus = (page: Page) =>
  page.getByRole('img', { name: /^(Sending|Sent|Read|Not sent)$/ }).filter({ visible: true }).last();

/** Ana's chat with someone, opened from her list once the live connection is up. */
async function openChatWith(title: string): Promise<SignedIn> {
  const session = await signedIn(ana);
  await row(session.page, title).click();
  await expect.url(session.page, (url) => url.pathname.startsWith('/chat/'));
  await expect.visible(composer(session.page));
  return session;
}

/** Every "chat:message" the peer receives, in order. */
function inbox(peer: Peer): { text?: string; attachments?: { file_name: string; file_type: string }[] }[] {
  const received: { text?: string }[] = [];
  peer.socket.on('chat:message', (message: { text?: string }) => received.push(message));
  return received;
}

/** Whether `locator` is inside the list's visible area. */
async function onScreen(page: Page, text: string): Promise<boolean> {
  const box = await bubbleText(page, text).boundingBox();
  const viewport = page.viewportSize();
  return !!box && !!viewport && box.y >= 0 && box.y + box.height <= viewport.height;
}

describe('the history', () => {
  it('opens at the newest message and loads the older page when scrolled up', async () => {
    const { page } = await openChatWith(ben.name);
    await expect.visible(bubbleText(page, `History ${HISTORY}`));
    await expect.until(() => onScreen(page, `History ${HISTORY}`), 'the newest message on screen');
    assert.equal(await bubbleText(page, 'History 1').count(), 0, 'the oldest page is not loaded yet');

    const older = page.waitForRequest((request) => new URL(request.url()).searchParams.has('before'));
    for (let i = 0; i < 30 && (await bubbleText(page, 'History 1').count()) === 0; i++) {
      await page.mouse.move(200, 300);
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(100);
    }
    await older;
    await expect.visible(bubbleText(page, 'History 1'));
  });
});

describe('talking to someone', () => {
  it('sends text that reaches the other side, "Sending" then "Sent"', async () => {
    const peer = await peerOf(ben);
    const received = inbox(peer);
    const { page } = await openChatWith(ben.name);

    // The acknowledgement is held back long enough to see the message on its way.
    await world.server.delayAcks(800, 1);
    await composer(page).fill('  See you at the lab  ');
    await page.getByRole('button', { name: 'Send' }).click();
    const mine = bubbleText(page, 'See you at the lab');
    await expect.visible(mine);
    assert.equal(await composer(page).inputValue(), '');
    await expect.until(async () => (await lastStatus(page).getAttribute('aria-label')) === 'Sending', '"Sending"');
    await expect.until(async () => (await lastStatus(page).getAttribute('aria-label')) === 'Sent', '"Sent"');

    await expect.until(async () => received.some((m) => m.text === 'See you at the lab'), 'the peer to get it');
    await expect.until(() => onScreen(page, 'See you at the lab'), 'the sent message on screen');
  });

  it('shows the other side typing and their message, and Enter sends while Shift+Enter breaks the line', async () => {
    const { page } = await openChatWith(ben.name);
    const peer = await peerOf(ben);
    const conversationId = await peer.conversationWith(ana.name);
    const received = inbox(peer);

    peer.typing(conversationId);
    await expect.visible(bubbleText(page, 'typing'));
    await peer.send(conversationId, 'Running late, 5 min');
    await expect.visible(bubbleText(page, 'Running late, 5 min'));
    await expect.hidden(bubbleText(page, 'typing'));

    await composer(page).click();
    await page.keyboard.type('No problem');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('take your time');
    await page.keyboard.press('Enter');
    await expect.until(
      async () => received.some((m) => m.text === 'No problem\ntake your time'),
      'the two-line message at the peer',
    );
    assert.equal(await composer(page).inputValue(), '');
  });
});

describe('deleting', () => {
  it('turns a message deleted for everyone into "This message was deleted" at both ends', async () => {
    const { page } = await openChatWith(leo.name);
    const other = await signedIn(leo);
    await row(other.page, ana.name).click();
    await expect.visible(composer(other.page));

    await composer(page).fill('Wrong chat, sorry');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.visible(bubbleText(other.page, 'Wrong chat, sorry'));
    await expect.until(async () => (await lastStatus(page).getAttribute('aria-label')) === 'Sent', '"Sent"');

    await bubbleText(page, 'Wrong chat, sorry').click({ button: 'right' });
    const menu = page.getByRole('alert');
    await expect.visible(menu.getByText('Wrong chat, sorry'));
    assert.deepEqual(
      await menu.getByRole('button').allInnerTexts(),
      ['Copy text', 'Delete for everyone', 'Delete for me', 'Cancel'],
    );
    await menu.getByRole('button', { name: 'Delete for everyone' }).click();

    await expect.visible(bubbleText(page, 'This message was deleted'));
    await expect.visible(bubbleText(other.page, 'This message was deleted'));
    assert.equal(await bubbleText(other.page, 'Wrong chat, sorry').count(), 0);
  });
});

describe('a blocked member', () => {
  it('reads the history but has no composer', async () => {
    const { page } = await signedIn(ana);
    await row(page, BLOCKED_TITLE).click();
    await expect.visible(bubbleText(page, 'Club meets on Monday.'));
    await expect.visible(page.getByText("You can't send messages in this chat."));
    assert.equal(await composer(page).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Attach' }).count(), 0);
  });
});

describe('a chat opened by its address', () => {
  it('shows its name once the list is in, and "Back" leads to the list', async () => {
    const peer = await peerOf(tara);
    const conversationId = await peer.conversationWith(ana.name);

    const { page } = await signedIn(ana, `/chat/${conversationId}`);
    await expect.visible(bubbleText(page, tara.name));
    await expect.visible(bubbleText(page, 'Send me your report, please.'));
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.url(page, (url) => url.pathname === '/');
    await expect.visible(row(page, tara.name));
  });
});
