/*
 * Sends a photo whose upload the server refuses, reloads the page, and checks that the failed
 * message comes back with its picture and goes out on one tap. Ana acts in a browser page while
 * Tara is a peer on the same server, so the outcome is checked on both sides. The order carries
 * the test: the refusal is armed before Send, the reload waits for the failure to show, and the
 * stored bytes are compared once the message has arrived.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, tara } from './fixtures';
import { connectPeer, inbox } from './peer';
import { noisyPng } from './png';
import { row, setUpWorld } from './world';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

function photoCollege(): Fixture {
  return {
    users: [ana, tara].map((user) => ({ ...user })),
    conversations: [
      {
        type: 'direct',
        members: [ana.email, tara.email],
        messages: [{ from: tara.email, text: 'Send me the whiteboard.', at: minutesAgo(5) }],
      },
    ],
  };
}

const world = setUpWorld(photoCollege);

/**
 * The raw pixels take (1 + 500 * 3) * 480 = 720,480 bytes, and noise hardly shrinks, so the file
 * stays above the 716,800 bytes the test asks for. A smaller size or a flat image would fail that
 * check.
 */
const PHOTO = { name: 'whiteboard.png', mimeType: 'image/png', buffer: noisyPng(500, 480) };

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const notSent = (page: Page) =>
  page.getByText('Not sent · tap to retry', { exact: true }).filter({ visible: true });
const photo = (page: Page) =>
  page.getByRole('img', { name: PHOTO.name, exact: true }).filter({ visible: true });
/**
 * Takes the last status icon in page order; the test reads its label to learn how the latest send
 * went.
 */
const lastStatus = (page: Page) =>
  page
    .getByRole('img', { name: /^(Sending|Sent|Read|Not sent)$/ })
    .filter({ visible: true })
    .last();

/** Whether the photo's picture has loaded and has the photo's size: its bytes are on the page. */
const drawn = (page: Page) =>
  photo(page)
    .first()
    .evaluate((frame) => {
      const picture = frame.querySelector('img');
      // `complete` is also true for a picture that failed to load, so the width of 500 is what
      // proves the bytes were decoded.
      return !!picture && picture.complete && picture.naturalWidth === 500;
    });

describe('a failed photo across a reload', () => {
  it('is still there, whole, after the page is reloaded, and one tap sends it', async () => {
    assert.ok(PHOTO.buffer.length > 700 * 1024, `a photo of ${PHOTO.buffer.length} bytes`);
    const peer = await connectPeer(world.server, tara);
    const received = inbox(peer);
    const conversationId = await peer.conversationWith(ana.name);
    const { page } = await openSignedIn(world.browser, world.server, ana);
    await row(page, tara.name).click();
    await expect.visible(composer(page));

    await world.server.refuseUploads(1);
    await page.getByRole('button', { name: 'Attach' }).click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Image', exact: true }).click();
    await (await chooser).setFiles(PHOTO);
    await expect.visible(page.getByRole('button', { name: `Remove ${PHOTO.name}` }));
    // The photo alone, no text: nothing else would bring the message back.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.visible(notSent(page));

    await page.reload();
    await expect.visible(composer(page), 20_000);
    await expect.visible(notSent(page));
    await expect.count(photo(page), 1);
    await expect.until(() => drawn(page), 'the photo drawn from its kept bytes');

    await notSent(page).click();
    await expect.until(
      async () => (await lastStatus(page).getAttribute('aria-label')) === 'Sent',
      '"Sent"',
    );
    await expect.until(async () => received.length === 1, 'the photo at the peer');
    // Anything the server sent the peer before this answer, a second copy included, is in.
    await peer.caughtUp(conversationId);
    assert.equal(received.length, 1, 'exactly one copy');
    const [attachment] = received[0]?.attachments ?? [];
    assert.equal(attachment?.file_name, PHOTO.name);
    const stored = await fetch(attachment!.file_url, {
      headers: { Authorization: `Bearer ${peer.token}` },
    });
    assert.equal(stored.status, 200);
    // Compares the stored file with the original byte for byte, so a cut or re-encoded upload
    // fails even though its name matches.
    assert.ok(Buffer.from(await stored.arrayBuffer()).equals(PHOTO.buffer), 'the same bytes');
    assert.equal(await notSent(page).count(), 0);
    assert.equal(await photo(page).count(), 1);
  });
});
