import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { openSignedIn, type SignedIn } from './app';
import type { Fixture, FixtureUser } from './dev-server';
import { expect } from './expect';
import { ana, ben, leo, tara } from './fixtures';
import { connectPeer, inbox, type Peer } from './peer';
import { row, setUpWorld } from './world';

/** Past the app's 20 s acknowledgement limit, with room for a slow machine. */
const ACK_LIMIT = 30_000;
const mia = {
  email: 'mia@college.test',
  password: 'mia-pass-1',
  name: 'Mia Chen',
  role: 'student',
  section: 'CS-2A',
} as const;
const sam = {
  email: 'sam@college.test',
  password: 'sam-pass-1',
  name: 'Sam Patel',
  role: 'student',
  section: 'CS-2A',
} as const;
const STUDY_GROUP = 'Study Group - Dr. Singh - CS-2A';
const STUDY_TITLE = 'Study Group · CS-2A';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/** One conversation of Ana's per fault, so each journey starts from a history of its own. */
function faultCollege(): Fixture {
  const direct = (other: string, text: string, minutes: number) => ({
    type: 'direct' as const,
    members: [ana.email, other],
    messages: [{ from: other, text, at: minutesAgo(minutes) }],
  });
  return {
    users: [ana, ben, tara, leo, mia, sam].map((user) => ({ ...user })),
    conversations: [
      direct(ben.email, 'Did you finish the lab?', 50),
      direct(tara.email, 'Upload your timetable here.', 40),
      direct(leo.email, 'Are we meeting Friday?', 30),
      direct(mia.email, 'Quick question about the quiz', 20),
      direct(sam.email, 'Hey Ana', 10),
      {
        type: 'group',
        name: STUDY_GROUP,
        members: [ana.email, ben.email, tara.email],
        admins: [tara.email],
        messages: [{ from: ben.email, text: 'Who has the notes?', at: minutesAgo(60) }],
      },
    ],
  };
}

const world = setUpWorld(faultCollege);

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
// The chats screen stays mounted under the chat, with the same texts in its previews.
const bubbleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const notSent = (page: Page) => bubbleText(page, 'Not sent · tap to retry');
/** The delivery mark of the newest own message: the list keeps rows in reading order. */
const lastStatus = (page: Page) =>
  page
    .getByRole('img', { name: /^(Sending|Sent|Read|Not sent)$/ })
    .filter({ visible: true })
    .last();

async function statusBecomes(page: Page, status: string, timeout?: number) {
  await expect.until(
    async () => (await lastStatus(page).getAttribute('aria-label')) === status,
    `"${status}"`,
    timeout,
  );
}

async function openChat(
  user: Pick<FixtureUser, 'email' | 'password'>,
  title: string,
): Promise<SignedIn> {
  const session = await openSignedIn(world.browser, world.server, user);
  await row(session.page, title).click();
  await expect.url(session.page, (url) => url.pathname.startsWith('/chat/'));
  await expect.visible(composer(session.page));
  return session;
}

async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.visible(bubbleText(page, text));
}

/** How many stored copies of `text` the server holds in the peer's conversation. */
async function storedCopies(peer: Peer, conversationId: string, text: string): Promise<number> {
  const response = await fetch(
    `${world.server.url}/chat/messages?conversation_id=${conversationId}&limit=100`,
    {
      headers: { Authorization: `Bearer ${peer.token}` },
    },
  );
  const { messages } = (await response.json()) as { messages: { text: string }[] };
  return messages.filter((message) => message.text === text).length;
}

/** Lets late echoes and acknowledgements arrive before counting copies. */
const settle = (page: Page) => page.waitForTimeout(1000);

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

async function attachDocument(page: Page, name: string) {
  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Document', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: PDF });
  await expect.visible(page.getByRole('button', { name: `Remove ${name}` }));
}

describe('a lost acknowledgement', () => {
  it('shows "Not sent · tap to retry" after the limit; a tap makes it "Sent", one copy at both ends', async () => {
    const mine = await openChat(ana, ben.name);
    const theirs = await openChat(ben, ana.name);
    const text = 'Did you get my notes?';

    await world.server.dropAcks(1);
    await send(mine.page, text);
    // The server stored and delivered it; only the answer to the sender was lost.
    await expect.visible(bubbleText(theirs.page, text));
    assert.equal(await lastStatus(mine.page).getAttribute('aria-label'), 'Sending');

    await expect.visible(notSent(mine.page), ACK_LIMIT);
    assert.equal(await lastStatus(mine.page).getAttribute('aria-label'), 'Not sent');
    await notSent(mine.page).click();
    await statusBecomes(mine.page, 'Sent');
    await expect.hidden(notSent(mine.page));

    await settle(mine.page);
    assert.equal(await bubbleText(mine.page, text).count(), 1, 'one copy at the sender');
    assert.equal(await bubbleText(theirs.page, text).count(), 1, 'one copy at the peer');
  });
});

describe('a refused upload', () => {
  it('fails the message; a tap sends it again and the peer gets the file once', async () => {
    const mine = await openChat(ana, tara.name);
    const theirs = await openChat(tara, ana.name);

    await world.server.refuseUploads(1);
    await attachDocument(mine.page, 'Timetable.pdf');
    await mine.page.getByRole('button', { name: 'Send' }).click();
    await expect.visible(notSent(mine.page));
    assert.equal(await theirs.page.getByRole('button', { name: 'Timetable.pdf' }).count(), 0);

    await notSent(mine.page).click();
    await statusBecomes(mine.page, 'Sent');
    const file = theirs.page
      .getByRole('button', { name: 'Timetable.pdf' })
      .filter({ visible: true });
    await expect.visible(file);
    await settle(theirs.page);
    assert.equal(await file.count(), 1, 'one file at the peer');
    assert.equal(
      await mine.page
        .getByRole('button', { name: 'Timetable.pdf' })
        .filter({ visible: true })
        .count(),
      1,
    );
  });
});

describe('a server restart in the middle of a send', () => {
  it('ends "Sent" or "Not sent", never both, and a tap leaves exactly one stored copy', async () => {
    const peer = await connectPeer(world.server, leo);
    const conversationId = await peer.conversationWith(ana.name);
    const received = inbox(peer);
    const { page } = await openChat(ana, leo.name);
    const text = 'Still on for Friday?';

    // The server stores the message and holds its answer; it goes down before answering.
    await world.server.delayAcks(5000, 1);
    await send(page, text);
    await expect.until(
      async () => received.some((message) => message.text === text),
      'the peer to get it',
    );
    await world.server.stop();
    await world.server.start();
    await expect.visible(composer(page), 20_000);

    // Until the limit has passed, every look shows one copy: sending, then sent or failed.
    const deadline = Date.now() + 22_000;
    while (Date.now() < deadline) {
      assert.ok(
        (await bubbleText(page, text).count()) <= 1,
        'never a sent and a failed copy at once',
      );
      await page.waitForTimeout(250);
    }
    if ((await lastStatus(page).getAttribute('aria-label')) === 'Not sent')
      await notSent(page).click();
    await statusBecomes(page, 'Sent');

    await settle(page);
    assert.equal(await bubbleText(page, text).count(), 1, 'one copy at the sender');
    assert.equal(await storedCopies(peer, conversationId, text), 1, 'one stored copy');
    assert.equal(received.filter((message) => message.text === text).length, 1, 'delivered once');
  });
});

describe('dropped connections while others keep writing', () => {
  it('brings every message sent meanwhile into the open chat and the list, each once', async () => {
    const [fromMia, fromSam] = await Promise.all([
      connectPeer(world.server, mia),
      connectPeer(world.server, sam),
    ]);
    const [miaChat, samChat] = await Promise.all([
      fromMia.conversationWith(ana.name),
      fromSam.conversationWith(ana.name),
    ]);
    const { page, context } = await openChat(ana, mia.name);

    await goOffline(context, true);
    await world.server.dropConnections();
    await expect.visible(page.getByRole('textbox', { name: 'Connecting…' }));
    // The peers reconnect by themselves and write on while Ana is away.
    const meanwhile = ['Is it open book?', 'Also, which chapters?', 'Thanks!'];
    for (const text of meanwhile) await fromMia.send(miaChat, text);
    await fromSam.send(samChat, 'Lunch later?');
    await fromSam.send(samChat, 'At the usual place');
    assert.equal(
      await page.getByRole('textbox', { name: 'Connecting…' }).count(),
      1,
      'all of it while Ana was away',
    );
    await goOffline(context, false);

    await expect.visible(composer(page), 20_000);
    for (const text of meanwhile) await expect.visible(bubbleText(page, text));
    await settle(page);
    for (const text of meanwhile)
      assert.equal(await bubbleText(page, text).count(), 1, `one "${text}"`);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.text(row(page, sam.name), /At the usual place/);
    assert.match(await row(page, sam.name).innerText(), /\b2\b/, 'two unread from Sam, not four');
    assert.match(await row(page, mia.name).innerText(), /Thanks!/);
  });
});

describe('a reload while a message is failed', () => {
  it('shows it failed again; a tap sends it and the peer gets it once', async () => {
    const peer = await connectPeer(world.server, ben);
    const conversationId = await peer.conversationWith(STUDY_GROUP);
    const received = inbox(peer);
    const { page } = await openChat(ana, STUDY_TITLE);
    const text = 'I have the notes, sending them now';

    await world.server.refuseUploads(1);
    await attachDocument(page, 'Notes week 3.pdf');
    await send(page, text);
    await expect.visible(notSent(page));

    await page.reload();
    await expect.visible(composer(page), 20_000);
    await expect.visible(notSent(page));
    assert.equal(await bubbleText(page, text).count(), 1);
    await expect.visible(
      page.getByRole('button', { name: 'Notes week 3.pdf' }).filter({ visible: true }),
    );

    await notSent(page).click();
    await statusBecomes(page, 'Sent');
    await expect.until(
      async () => received.some((message) => message.text === text),
      'the peer to get it',
    );
    await settle(page);
    assert.equal(received.filter((message) => message.text === text).length, 1, 'delivered once');
    assert.equal(
      received.find((message) => message.text === text)?.attachments?.[0]?.file_name,
      'Notes week 3.pdf',
    );
    assert.equal(await storedCopies(peer, conversationId, text), 1);
    assert.equal(await bubbleText(page, text).count(), 1);
  });

  it('after a lost acknowledgement, the reload finds the message stored: one copy, nothing to retry', async () => {
    const peer = await connectPeer(world.server, ben);
    const conversationId = await peer.conversationWith(STUDY_GROUP);
    const received = inbox(peer);
    const { page } = await openChat(ana, STUDY_TITLE);
    const text = 'Meet at the library at six';

    await world.server.dropAcks(1);
    await send(page, text);
    await expect.visible(notSent(page), ACK_LIMIT);

    await page.reload();
    await expect.visible(composer(page), 20_000);
    await expect.visible(bubbleText(page, text));
    await settle(page);
    assert.equal(await bubbleText(page, text).count(), 1, 'one copy at the sender');
    assert.equal(await notSent(page).count(), 0, 'the stored message is not offered again');
    await statusBecomes(page, 'Sent');
    assert.equal(received.filter((message) => message.text === text).length, 1, 'delivered once');
    assert.equal(await storedCopies(peer, conversationId, text), 1, 'stored once');
  });
});

/** The browser's network goes away (or comes back), as on a phone that lost its signal. */
async function goOffline(context: BrowserContext, offline: boolean) {
  await context.setOffline(offline);
}
