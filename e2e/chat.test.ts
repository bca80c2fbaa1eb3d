/*
 * Drives the chat screen in a real browser as Ana and checks what the person at the other end
 * receives. A journey usually signs Ana in, opens a chat from her list, acts on the page and
 * compares it with a second party: a peer connection whose messages gather in an inbox, or a
 * second browser profile. The server is told to delay answers or refuse uploads just before the
 * step that needs it. Counts and positions are read at once and do not wait, so they come after a
 * step that has waited for the screen to settle.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn, type SignedIn } from './app';
import type { Fixture, FixtureUser } from './dev-server';
import { expect } from './expect';
import { ana, ben, leo, tara } from './fixtures';
import { connectPeer, inbox, type Peer } from './peer';
import { flatPng } from './png';
import { HISTORY_PLACE, untilStill } from './still';
import { chatConnected, row, setUpWorld } from './world';

/**
 * Must stay larger than the first page of history the app loads: the tests below rely on "History
 * 1" being absent at first and arriving through a request with a `before` parameter.
 */
const HISTORY = 60;
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const BLOCKED_GROUP = 'Robotics Club - Dr. Singh - CS-2A';
/**
 * The title the list shows for the group above: the middle part of the stored name is left out, so
 * rows are looked up by this text and not by the stored name.
 */
const BLOCKED_TITLE = 'Robotics Club · CS-2A';

/**
 * Each journey has a conversation of its own, so they can run in any order: Ana and Ben share a
 * long history, Ana and Tara exchange files, Ana and Leo delete and resend, and Tara has blocked
 * Ana in a club group.
 */
function chatCollege(): Fixture {
  // The long history alternates between the two, oldest first and three minutes apart: i = 0 is
  // "History 1" from Ben, 180 minutes ago, and i = 59 is "History 60" from Ana, 3 minutes ago.
  // Users are copied, so a change to this fixture's user records does not reach the shared
  // constants.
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

type Person = Pick<FixtureUser, 'email' | 'password'>;

// Peers and browser profiles a journey opens are closed by the harness after it.
const peerOf = (user: Person): Promise<Peer> => connectPeer(world.server, user);
/**
 * Leaving `path` out passes undefined on, which makes `openSignedIn` use its own default, the
 * chats list at "/".
 */
const signedIn = (user: Person, path?: string): Promise<SignedIn> =>
  openSignedIn(world.browser, world.server, user, path);

/**
 * A locator is looked up anew at each use, so the same helper serves to fill the field, to read it
 * after sending and to show that it does not exist.
 */
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
// The chats screen stays mounted under the chat, with the same texts in its previews.
const bubbleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
/** The delivery mark of the newest own message: the list keeps rows in reading order. */
const lastStatus = (page: Page) =>
  page
    .getByRole('img', { name: /^(Waiting|Sending|Sent|Read|Not sent)$/ })
    .filter({ visible: true })
    .last();

/** Ana's chat with someone, opened from her list once the live connection is up. */
async function openChatWith(title: string): Promise<SignedIn> {
  // The row click only starts the navigation. Waiting for the address first means `chatConnected`
  // is asked about a page that is already on the chat's route.
  const session = await signedIn(ana);
  await row(session.page, title).click();
  await expect.url(session.page, (url) => url.pathname.startsWith('/chat/'));
  await chatConnected(session.page);
  return session;
}

/** Whether `locator` is inside the list's visible area. */
async function onScreen(page: Page, text: string): Promise<boolean> {
  // Needed besides `bubbleText`, whose visible filter also accepts a bubble scrolled out of view.
  // The whole bubble has to fit between the top and bottom of the browser's viewport: in one 860
  // px high, a bubble at y = 830 that is 40 px high ends at 870 and counts as off screen.
  const box = await bubbleText(page, text).boundingBox();
  const viewport = page.viewportSize();
  return !!box && !!viewport && box.y >= 0 && box.y + box.height <= viewport.height;
}

/** The first message whose top is inside the list, and where it stands on screen. */
function firstShown(page: Page): Promise<{ name: string; top: number } | null> {
  // The function runs inside the page, so it can use nothing from this module and returns plain
  // data. A message cut off by the list's upper edge is passed over: with the list's top at 60 and
  // articles at 20 and 75, the second is returned. Without a list or a matching article the result
  // is null, which callers must rule out before comparing positions.
  return page.evaluate(() => {
    const list = document.querySelector('[role="region"][aria-label="Messages"]');
    const top = list?.getBoundingClientRect().top ?? 0;
    const shown = [...(list?.querySelectorAll('[role="article"]') ?? [])]
      .map((article) => ({
        name: article.getAttribute('aria-label') ?? '',
        top: article.getBoundingClientRect().top,
      }))
      .find((article) => article.top >= top);
    return shown ?? null;
  });
}

describe('the history', () => {
  it('opens at the newest message and loads the older page when scrolled up', async () => {
    const { page } = await openChatWith(ben.name);
    await expect.visible(bubbleText(page, `History ${HISTORY}`));
    await expect.until(() => onScreen(page, `History ${HISTORY}`), 'the newest message on screen');
    assert.equal(
      await bubbleText(page, 'History 1').count(),
      0,
      'the oldest page is not loaded yet',
    );

    // Listening starts before the scroll, since a request made earlier than the listener would be
    // missed. It is awaited after the loop, and shows that the old messages came from a second
    // fetch.
    const older = page.waitForRequest((request) =>
      new URL(request.url()).searchParams.has('before'),
    );
    // The wheel turns again on every poll, because one turn may not reach the top of the list. The
    // pointer is moved first, as wheel events go to whatever lies under it.
    await expect.until(async () => {
      await page.mouse.move(200, 300);
      await page.mouse.wheel(0, -1500);
      return (await bubbleText(page, 'History 1').count()) > 0;
    }, 'the oldest message after scrolling up');
    await older;
    await expect.visible(bubbleText(page, 'History 1'));
  });

  it('keeps the messages on screen in place when the older page arrives above them', async () => {
    const { page } = await openChatWith(ben.name);
    await expect.visible(bubbleText(page, `History ${HISTORY}`));

    // The older page is held back until the reader has stopped scrolling.
    let asked = false;
    let release = () => {};
    // The promise's function runs at once, so `release` is already the real resolver when the
    // route below is set up. Calling it later lets the held request go on to the server.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.searchParams.has('before'),
      async (route) => {
        // Set before the wait: the scrolling loop stops on this flag, and the request is not
        // released until after that loop.
        asked = true;
        await held;
        await route.continue();
      },
    );
    await expect.until(async () => {
      await page.mouse.move(200, 300);
      await page.mouse.wheel(0, -400);
      return asked;
    }, 'scrolling up to ask for the older page');
    await untilStill(page, HISTORY_PLACE, 'the history after scrolling');

    // Measured only once the list is at rest and while the older page is still held, so any later
    // shift comes from the rows added above and not from leftover scrolling.
    const before = await firstShown(page);
    assert.ok(before, 'a message is on screen');
    assert.equal(
      await onScreen(page, `History ${HISTORY}`),
      false,
      'the reader is up in the history',
    );
    release();
    await expect.visible(bubbleText(page, 'History 1'));
    const article = page.getByRole('article', { name: before.name, exact: true });
    const inPlace = async (moment: string) => {
      // A missing box becomes NaN, and NaN <= 3 is false, so a message that has vanished fails the
      // check. Otherwise 3 px of rounding is allowed: from 212 to 214 passes, to 216 fails.
      const after = (await article.boundingBox())?.y ?? NaN;
      assert.ok(
        Math.abs(after - before.top) <= 3,
        `"${before.name}" moved from ${before.top} to ${after} (${moment})`,
      );
    };
    // At once, and once the rows above have been drawn and the list has stopped moving.
    await inPlace('at once');
    await untilStill(page, HISTORY_PLACE, 'the history');
    await inPlace('at rest');
  });

  it('follows a new message at the bottom, and not while the reader is further up', async () => {
    const { page } = await openChatWith(ben.name);
    const peer = await peerOf(ben);
    const conversationId = await peer.conversationWith(ana.name);
    await peer.send(conversationId, 'Seen at the bottom');
    await expect.until(() => onScreen(page, 'Seen at the bottom'), 'the new message on screen');

    // Three short turns, each left to finish, take the reader away from the bottom. The peer's
    // next message must not arrive during a scroll, or the position read below would not be a
    // resting one.
    for (let i = 0; i < 3; i++) {
      await page.mouse.move(200, 300);
      await page.mouse.wheel(0, -300);
      await untilStill(page, HISTORY_PLACE, 'the history after a scroll');
    }
    const before = await firstShown(page);
    assert.ok(before, 'a message is on screen');
    await peer.send(conversationId, 'Sent while reading');
    // Being attached is enough here: the new row is expected below the visible area, and the next
    // steps check that it stays there.
    await bubbleText(page, 'Sent while reading').waitFor({ state: 'attached' });
    // Following it would be a scroll made as the row is laid out: done once the list is at rest.
    await untilStill(page, HISTORY_PLACE, 'the history with the new message');
    assert.equal(
      await onScreen(page, 'Sent while reading'),
      false,
      'the list stayed where the reader was',
    );
    const after =
      (await page.getByRole('article', { name: before.name, exact: true }).boundingBox())?.y ?? NaN;
    assert.ok(
      Math.abs(after - before.top) <= 3,
      `"${before.name}" moved from ${before.top} to ${after}`,
    );
  });
});

describe('talking to someone', () => {
  it('sends text that reaches the other side, "Sending" then "Sent"', async () => {
    const peer = await peerOf(ben);
    // The inbox is opened before anything is sent, so the message cannot arrive unrecorded.
    const received = inbox(peer);
    const { page } = await openChatWith(ben.name);

    // The acknowledgement is held back long enough to see the message on its way.
    await world.server.delayAcks(800, 1);
    await composer(page).fill('  See you at the lab  ');
    await page.getByRole('button', { name: 'Send' }).click();
    const mine = bubbleText(page, 'See you at the lab');
    await expect.visible(mine);
    assert.equal(await composer(page).inputValue(), '');
    await expect.until(
      async () => (await lastStatus(page).getAttribute('aria-label')) === 'Sending',
      '"Sending"',
    );
    await expect.until(
      async () => (await lastStatus(page).getAttribute('aria-label')) === 'Sent',
      '"Sent"',
    );

    // This is the check that proves the surrounding spaces were trimmed: the text match on the
    // page ignores differences in outer whitespace, while this comparison is exact.
    await expect.until(
      async () => received.some((m) => m.text === 'See you at the lab'),
      'the peer to get it',
    );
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
    // Read out as it arrives, and only the new message: the history was there before.
    const announced = page.getByRole('status').filter({ hasText: 'Running late' });
    assert.equal(await announced.textContent(), `${ben.name}: Running late, 5 min`);

    // Typed key by key, since filling the field would set its value without the Enter and
    // Shift+Enter presses under test.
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

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/** Picks files through one option of the attach sheet, the way a browser user would. */
async function attach(
  page: Page,
  option: 'Image' | 'Document',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByRole('button', { name: 'Attach' }).click();
  // The wait for the file chooser is set up before the click that opens it, then awaited. The
  // remove button marks the moment the composer holds the file, so callers can press "Send"
  // straight away.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: option, exact: true }).click();
  await (await chooser).setFiles(file);
  await expect.visible(page.getByRole('button', { name: `Remove ${file.name}` }));
}

describe('files', () => {
  it('sends a photo and a PDF through the attach sheet; the photo opens in the viewer and downloads', async () => {
    const peer = await peerOf(tara);
    const received = inbox(peer);
    const { page } = await openChatWith(tara.name);

    await attach(page, 'Image', {
      name: 'whiteboard.png',
      mimeType: 'image/png',
      buffer: flatPng(40, 30),
    });
    await attach(page, 'Document', {
      name: 'Lab report.pdf',
      mimeType: 'application/pdf',
      buffer: PDF,
    });
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.hidden(page.getByRole('button', { name: 'Remove whiteboard.png' }));

    // Attachments are gathered across all received messages, so the check holds whether the two
    // files travel in one message or in two.
    await expect.until(async () => {
      const types = received
        .flatMap((m) => m.attachments ?? [])
        .map((a) => `${a.file_name} ${a.file_type}`);
      return (
        types.includes('whiteboard.png image/png') &&
        types.includes('Lab report.pdf application/pdf')
      );
    }, 'the photo and the PDF at the peer');
    await expect.until(
      async () => (await lastStatus(page).getAttribute('aria-label')) === 'Sent',
      '"Sent"',
    );
    await expect.visible(
      page.getByRole('button', { name: 'Lab report.pdf' }).filter({ visible: true }),
    );

    await page.getByRole('img', { name: 'whiteboard.png' }).filter({ visible: true }).click();
    await expect.visible(page.getByRole('button', { name: 'Download' }));
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();
    assert.match((await download).suggestedFilename(), /whiteboard\.png$/);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.hidden(page.getByRole('button', { name: 'Download' }));
  });

  it('marks a failed upload "Not sent · tap to retry", and one tap sends it once', async () => {
    const peer = await peerOf(tara);
    const received = inbox(peer);
    const { page } = await openChatWith(tara.name);

    // Only one upload is refused, so the first try fails and the tap on the failed message can
    // succeed without resetting the server.
    await world.server.refuseUploads(1);
    await attach(page, 'Document', { name: 'Notes.pdf', mimeType: 'application/pdf', buffer: PDF });
    await page.getByRole('button', { name: 'Send' }).click();
    const failed = bubbleText(page, 'Not sent · tap to retry');
    await expect.visible(failed);
    assert.equal(await lastStatus(page).getAttribute('aria-label'), 'Not sent');
    assert.equal(received.length, 0, 'nothing reaches the peer before the upload');

    await failed.click();
    await expect.hidden(failed);
    await expect.until(
      async () => (await lastStatus(page).getAttribute('aria-label')) === 'Sent',
      '"Sent"',
    );
    await expect.until(async () => received.length === 1, 'the message at the peer');
    // Anything the server sent the peer before this answer, a second copy included, is in.
    await peer.caughtUp(await peer.conversationWith(ana.name));
    assert.equal(received.length, 1, 'exactly one copy');
    assert.equal(received[0]?.attachments?.[0]?.file_name, 'Notes.pdf');
  });
});

describe('deleting', () => {
  it('turns a message deleted for everyone into "This message was deleted" at both ends', async () => {
    const { page } = await openChatWith(leo.name);
    // Leo gets a browser of his own and not a peer connection, because the test is about what his
    // open chat displays after the deletion.
    const other = await signedIn(leo);
    await row(other.page, ana.name).click();
    await chatConnected(other.page);

    await composer(page).fill('Wrong chat, sorry');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.visible(bubbleText(other.page, 'Wrong chat, sorry'));
    // Leo has the chat open, so it is read at once.
    await expect.until(
      async () => /^(Sent|Read)$/.test((await lastStatus(page).getAttribute('aria-label')) ?? ''),
      '"Sent" or "Read"',
    );

    await bubbleText(page, 'Wrong chat, sorry').click({ button: 'right' });
    const menu = page.getByRole('alert');
    await expect.visible(menu.getByText('Wrong chat, sorry'));
    // The server takes replies, so an own message that is still there can be answered too.
    assert.deepEqual(await menu.getByRole('button').allInnerTexts(), [
      'Copy text',
      'Reply',
      'Delete for everyone',
      'Delete for me',
      'Cancel',
    ]);
    await menu.getByRole('button', { name: 'Delete for everyone' }).click();

    await expect.visible(bubbleText(page, 'This message was deleted'));
    await expect.visible(bubbleText(other.page, 'This message was deleted'));
    // Counted only after the replacement text has appeared at Leo's end, as a count does not wait
    // for the screen to change.
    assert.equal(await bubbleText(other.page, 'Wrong chat, sorry').count(), 0);
  });
});

describe('a blocked member', () => {
  it('reads the history but has no composer', async () => {
    // Opened without `openChatWith`, so this journey does not depend on the chat's live
    // connection; it waits for the history and the notice instead. Those waits also give the two
    // zero counts their meaning, since on a screen not yet drawn they would pass too.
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
    // The peer serves only to learn the conversation's id, which the address needs. Tara's side
    // finds it under Ana's name.
    const peer = await peerOf(tara);
    const conversationId = await peer.conversationWith(ana.name);

    // The page starts directly on the chat, with no visit to the list before it, so "Back" has no
    // earlier screen of the app to return to and must still end at "/".
    const { page } = await signedIn(ana, `/chat/${conversationId}`);
    await expect.visible(bubbleText(page, tara.name));
    await expect.visible(bubbleText(page, 'Send me your report, please.'));
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.url(page, (url) => url.pathname === '/');
    await expect.visible(row(page, tara.name));
  });
});
