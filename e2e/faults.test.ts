import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import type { SignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben, tara } from './fixtures';
import { connectPeer, inbox, type ArrivedMessage, type Peer } from './peer';
import { chatConnected, OFFLINE_LINE, openChat, row, setUpWorld } from './world';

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

/**
 * One conversation of Ana's per fault, so each journey starts from a history of its own; the
 * restart and the lost answer put right by a tap share Ana's chat with Ben (see below).
 */
function faultCollege(): Fixture {
  const direct = (other: string, text: string, minutes: number) => ({
    type: 'direct' as const,
    members: [ana.email, other],
    messages: [{ from: other, text, at: minutesAgo(minutes) }],
  });
  return {
    users: [ana, ben, tara, mia, sam].map((user) => ({ ...user })),
    conversations: [
      direct(ben.email, 'Are we meeting Friday?', 50),
      direct(tara.email, 'Upload your timetable here.', 40),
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
const STATUS = { name: /^(Waiting|Sending|Sent|Read|Not sent)$/ } as const;
/** Stored and on its way to the peer, or read there already: a peer that writes reads the chat. */
const DELIVERED = /^(Sent|Read)$/;
/** The delivery mark of the newest own message: the list keeps rows in reading order. */
const lastStatus = (page: Page) => page.getByRole('img', STATUS).filter({ visible: true }).last();
/** The bubble of one message, which holds its delivery mark and its failure line. */
const bubble = (page: Page, text: string) =>
  page
    .getByRole('article')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ visible: true });
const statusOf = (page: Page, text: string) => bubble(page, text).getByRole('img', STATUS);
/** The delivery marks of every bubble showing `text`: one, unless a copy shows twice. */
const statusesOf = async (page: Page, text: string) =>
  Promise.all((await statusOf(page, text).all()).map((mark) => mark.getAttribute('aria-label')));
const notSentOf = (page: Page, text: string) =>
  bubble(page, text).getByText('Not sent · tap to retry', { exact: true });

async function statusBecomes(mark: Locator, status: string | RegExp, timeout?: number) {
  await expect.until(
    async () => {
      const label = (await mark.getAttribute('aria-label')) ?? '';
      return typeof status === 'string' ? label === status : status.test(label);
    },
    `"${status}"`,
    timeout,
  );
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

/**
 * From now on, counts at every frame the page draws the bubbles that show `text`; `most()` stops
 * and tells the highest count seen. Plain source text, so the test runner's compiler adds no
 * helpers of its own to what runs in the browser.
 */
async function watchCopies(page: Page, text: string) {
  const key = JSON.stringify(text);
  await page.evaluate(`(() => {
    const shown = () => [...document.querySelectorAll('[role="article"]')].filter(
      (article) => article.checkVisibility() && [...article.querySelectorAll('*')].some(
        (element) => element.childElementCount === 0 && element.textContent === ${key},
      ),
    ).length;
    const watch = { most: shown(), frames: 0, done: false };
    (window.__copies ??= {})[${key}] = watch;
    const frame = () => {
      if (watch.done) return;
      watch.most = Math.max(watch.most, shown());
      watch.frames += 1;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  return {
    async most(): Promise<number> {
      const { most, frames } = (await page.evaluate(`(() => {
        const watch = window.__copies[${key}];
        watch.done = true;
        return { most: watch.most, frames: watch.frames };
      })()`)) as { most: number; frames: number };
      assert.ok(frames > 0, 'the page drew frames while watched');
      return most;
    },
  };
}

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

async function attachDocument(page: Page, name: string) {
  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Document', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: PDF });
  await expect.visible(page.getByRole('button', { name: `Remove ${name}` }));
}

describe('sends whose acknowledgement never comes', () => {
  // Each of these has to outlast the app's 20 s limit for an acknowledgement, the slowest thing
  // in the suite, so they wait it out together, once. A server restart while the answer to a
  // send is held, and a lost answer put right by a tap, share Ana's page with Ben: the tap's
  // message is sent after the restarted one, so its limit running out in that same page says
  // the restarted one's has too. A lost answer found stored by a reload is in the study group.
  const RESTARTED = 'Still on for Friday?';
  const RETRIED = 'Did you get my notes?';
  const RELOADED = 'Meet at the library at six';

  let mine: SignedIn;
  let group: SignedIn;
  let theirs: SignedIn;
  /** Ben's other device, on a raw connection: everything the server delivers to Ben. */
  let peer: Peer;
  let received: ArrivedMessage[];
  let direct: string;
  let study: string;
  let retriedBeforeLimit: string | null;
  let restartedCopies: number;
  const copiesAtPeer = (text: string) => received.filter((message) => message.text === text).length;

  before(async () => {
    [mine, group, peer] = await Promise.all([
      openChat(world, ana, ben.name),
      openChat(world, ana, STUDY_TITLE),
      connectPeer(world.server, ben),
    ]);
    [direct, study] = await Promise.all([
      peer.conversationWith(ana.name),
      peer.conversationWith(STUDY_GROUP),
    ]);
    received = inbox(peer);
    const copies = await watchCopies(mine.page, RESTARTED);

    // The server stores the message and holds its answer; it goes down before answering.
    await world.server.delayAcks(5000, 1);
    await send(mine.page, RESTARTED);
    await expect.until(async () => copiesAtPeer(RESTARTED) > 0, 'Ben to get it');
    await world.server.stop();
    const away = (page: Page) => page.getByText(OFFLINE_LINE);
    await Promise.all([expect.visible(away(mine.page)), expect.visible(away(group.page))]);
    await expect.until(async () => !peer.socket.connected, "Ben's connection to drop");
    await world.server.start();
    await Promise.all([
      chatConnected(mine.page, 20_000),
      chatConnected(group.page, 20_000),
      expect.until(async () => peer.socket.connected, "Ben's connection back", 20_000),
    ]);
    // The history fetched again on reconnecting shows it stored, or else the limit fails it.
    // Ben opens the chat only then: his reading it would make that history say "Read".
    await expect.until(
      async () => {
        const marks = await statusesOf(mine.page, RESTARTED);
        return marks.length > 0 && !marks.includes('Sending');
      },
      'the restarted send to end',
      ACK_LIMIT,
    );
    theirs = await openChat(world, ben, ana.name);

    // Both answers are lost; the server still stores and delivers the messages.
    await world.server.dropAcks(2);
    await send(mine.page, RETRIED);
    await send(group.page, RELOADED);
    await expect.visible(bubbleText(theirs.page, RETRIED));
    await expect.until(async () => copiesAtPeer(RETRIED) === 1, 'Ben to get it');
    retriedBeforeLimit = await statusOf(mine.page, RETRIED).getAttribute('aria-label');
    await Promise.all([
      expect.visible(notSentOf(mine.page, RETRIED), ACK_LIMIT),
      expect.visible(notSentOf(group.page, RELOADED), ACK_LIMIT),
    ]);
    restartedCopies = await copies.most();
  });
  // Closed before the next journeys start rather than with the file, for a lighter machine.
  after(async () => {
    peer?.close();
    await Promise.all([mine, group, theirs].map((session) => session?.context.close()));
  });

  it('a restart in the middle of a send ends it "Sent" or "Not sent", never both; a tap leaves one stored copy', async () => {
    const { page } = mine;
    assert.equal(restartedCopies, 1, 'never a sent and a failed copy at once');
    if ((await statusOf(page, RESTARTED).getAttribute('aria-label')) === 'Not sent')
      await notSentOf(page, RESTARTED).click();
    await statusBecomes(statusOf(page, RESTARTED), DELIVERED);

    await peer.caughtUp(direct);
    assert.equal(await bubbleText(page, RESTARTED).count(), 1, 'one copy at the sender');
    assert.equal(await storedCopies(peer, direct, RESTARTED), 1, 'one stored copy');
    assert.equal(copiesAtPeer(RESTARTED), 1, 'delivered once');
  });

  it('a lost acknowledgement shows "Not sent · tap to retry" after the limit; a tap makes it "Sent", one copy at both ends', async () => {
    const { page } = mine;
    assert.equal(retriedBeforeLimit, 'Sending');
    assert.equal(await statusOf(page, RETRIED).getAttribute('aria-label'), 'Not sent');

    await notSentOf(page, RETRIED).click();
    await statusBecomes(statusOf(page, RETRIED), DELIVERED);
    await expect.hidden(notSentOf(page, RETRIED));

    // Ben's reply reaches every end after anything the server sent there before it.
    await peer.send(direct, 'Yes, thanks!');
    await expect.visible(bubbleText(page, 'Yes, thanks!'));
    await expect.visible(bubbleText(theirs.page, 'Yes, thanks!'));
    assert.equal(copiesAtPeer(RETRIED), 1, 'the resend delivered nothing again');
    assert.equal(await bubbleText(page, RETRIED).count(), 1, 'one copy at the sender');
    assert.equal(await bubbleText(theirs.page, RETRIED).count(), 1, 'one copy at the peer');

    // A fresh look at the history agrees: one stored copy.
    await page.reload();
    await expect.visible(bubbleText(page, RETRIED));
    await expect.count(bubbleText(page, RETRIED), 1);
  });

  it('a reload after a lost acknowledgement finds the message stored: one copy, nothing to retry', async () => {
    const { page } = group;
    await page.reload();
    await expect.visible(composer(page), 20_000);
    await expect.visible(bubbleText(page, RELOADED));
    // The messages saved on the device are read back as the chat opens, before it is connected;
    // Ben's next message comes after that, and after anything the server sent before it.
    await peer.send(study, 'Great, see you there');
    await expect.visible(bubbleText(page, 'Great, see you there'));
    assert.equal(await bubbleText(page, RELOADED).count(), 1, 'one copy at the sender');
    assert.equal(await notSent(page).count(), 0, 'the stored message is not offered again');
    await statusBecomes(statusOf(page, RELOADED), DELIVERED);
    assert.equal(copiesAtPeer(RELOADED), 1, 'delivered once');
    assert.equal(await storedCopies(peer, study, RELOADED), 1, 'stored once');
  });
});

describe('a refused upload', () => {
  it('fails the message; a tap sends it again and the peer gets the file once', async () => {
    const mine = await openChat(world, ana, tara.name);
    const theirs = await openChat(world, tara, ana.name);

    await world.server.refuseUploads(1);
    await attachDocument(mine.page, 'Timetable.pdf');
    await mine.page.getByRole('button', { name: 'Send' }).click();
    await expect.visible(notSent(mine.page));
    assert.equal(await theirs.page.getByRole('button', { name: 'Timetable.pdf' }).count(), 0);

    await notSent(mine.page).click();
    await statusBecomes(lastStatus(mine.page), DELIVERED);
    const file = theirs.page
      .getByRole('button', { name: 'Timetable.pdf' })
      .filter({ visible: true });
    await expect.visible(file);
    // Ana's next message reaches Tara after anything the server sent her for the file.
    await send(mine.page, 'That is the new one');
    await expect.visible(bubbleText(theirs.page, 'That is the new one'));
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
    const { page, context } = await openChat(world, ana, mia.name);

    await goOffline(context, true);
    await world.server.dropConnections();
    await expect.visible(page.getByText(OFFLINE_LINE));
    // The peers reconnect by themselves and write on while Ana is away.
    const meanwhile = ['Is it open book?', 'Also, which chapters?', 'Thanks!'];
    for (const text of meanwhile) await fromMia.send(miaChat, text);
    await fromSam.send(samChat, 'Lunch later?');
    await fromSam.send(samChat, 'At the usual place');
    assert.equal(await page.getByText(OFFLINE_LINE).count(), 1, 'all of it while Ana was away');
    await goOffline(context, false);

    await chatConnected(page, 20_000);
    for (const text of meanwhile) await expect.visible(bubbleText(page, text));
    // Mia going offline is told to Ana after anything the server sent her for what came meanwhile.
    await expect.visible(bubbleText(page, 'Online'));
    fromMia.socket.disconnect();
    await expect.visible(page.getByText(/^last seen /).filter({ visible: true }));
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
    const { page } = await openChat(world, ana, STUDY_TITLE);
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
    await statusBecomes(lastStatus(page), DELIVERED);
    await expect.until(
      async () => received.some((message) => message.text === text),
      'the peer to get it',
    );
    await peer.caughtUp(conversationId);
    assert.equal(received.filter((message) => message.text === text).length, 1, 'delivered once');
    assert.equal(
      received.find((message) => message.text === text)?.attachments?.[0]?.file_name,
      'Notes week 3.pdf',
    );
    assert.equal(await storedCopies(peer, conversationId, text), 1);
    assert.equal(await bubbleText(page, text).count(), 1);
  });
});

/** The browser's network goes away (or comes back), as on a phone that lost its signal. */
async function goOffline(context: BrowserContext, offline: boolean) {
  await context.setOffline(offline);
}
